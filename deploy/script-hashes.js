// Written by the build (scripts/deploy-files.ts): the hashes of the inline scripts of
// index.html, which the Content-Security-Policy allows. Don't edit; build again.
export const inlineScriptHashes = [
  'sha256-NMsDmDu+v9GqCPb0ZLIzV/jOqGQ5zp1xr0AEWN4otZ4=',
  'sha256-V0jeSLNdkzZnTGwu0SbEY5C2YXVcBzHVaHWymd5av+w=',
];

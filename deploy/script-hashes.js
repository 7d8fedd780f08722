// Written by the build (scripts/script-hashes.ts): the hashes of the inline scripts of
// index.html, which the Content-Security-Policy allows. Don't edit; build again.
export const inlineScriptHashes = [
  'sha256-4wAJHy5SbZzXqt2EBZmiMSHk3vb1wSufdDPHnRlMpec=',
  'sha256-KKVU284A5kDAZWpkFnqA1E9PrgZBahDWV/jTaV607TM=',
];

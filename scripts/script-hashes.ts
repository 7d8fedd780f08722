// The hashes of the page's inline scripts, kept in deploy/ beside the header table that puts them
// into the Content-Security-Policy: nginx's checked-in configuration and the Node server read the
// same ones. The build writes them when the script changes (in CI it fails instead: a
// configuration out of step with the page would block its script).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { format, resolveConfig } from 'prettier';

export const scriptHashesFile = 'deploy/script-hashes.js';

/** The module's text for `hashes`, formatted as the repository's files are. */
export async function scriptHashesModule(path: string, hashes: readonly string[]): Promise<string> {
  const source = [
    '// Written by the build (scripts/script-hashes.ts): the hashes of the inline scripts of',
    "// index.html, which the Content-Security-Policy allows. Don't edit; build again.",
    `export const inlineScriptHashes = ${JSON.stringify(hashes)};`,
    '',
  ].join('\n');
  return format(source, { ...(await resolveConfig(path)), filepath: path });
}

/**
 * Makes `deploy/script-hashes.js` (and nginx's configuration rendered from it) name `hashes`.
 * Returns whether it had to change them.
 */
export async function keepScriptHashes(root: string, hashes: readonly string[]): Promise<boolean> {
  const path = join(root, scriptHashesFile);
  const wanted = await scriptHashesModule(path, hashes);
  if (existsSync(path) && readFileSync(path, 'utf8') === wanted) return false;
  if (process.env.CI)
    throw new Error(
      `The page's inline script changed, and ${scriptHashesFile} names another: run \`npm run build\` and commit ${scriptHashesFile} and deploy/varnovi.conf`,
    );
  writeFileSync(path, wanted);
  const rendered = spawnSync(process.execPath, [join(root, 'deploy/nginx-config.js')], {
    stdio: 'inherit',
  });
  if (rendered.status !== 0) throw new Error('deploy/varnovi.conf could not be written again');
  console.warn(
    `The inline script's hash changed: commit ${scriptHashesFile} and deploy/varnovi.conf`,
  );
  return true;
}

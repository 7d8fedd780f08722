// Files the build keeps in deploy/ beside the header table, which nginx's checked-in
// configuration and the Node server read: the hashes of the page's inline scripts (the
// Content-Security-Policy names them) and the pages of the language screen a start is served.
// The build writes one when it changes (in CI it fails instead: a configuration out of step with
// the build would block the page's scripts or serve a page that is not there).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { format, resolveConfig } from 'prettier';

export const scriptHashesFile = 'deploy/script-hashes.js';
export const startPagesFile = 'deploy/first-screen-pages.js';

/** A module exporting `value` as `name` under `comment`, formatted as the repository's files are. */
async function deployModule(path: string, comment: string[], name: string, value: unknown) {
  const source = [
    ...comment.map((line) => `// ${line}`),
    `export const ${name} = ${JSON.stringify(value)};`,
    '',
  ].join('\n');
  return format(source, { ...(await resolveConfig(path)), filepath: path });
}

/** The text of deploy/script-hashes.js for `hashes`. */
export const scriptHashesModule = (path: string, hashes: readonly string[]) =>
  deployModule(
    path,
    [
      'Written by the build (scripts/deploy-files.ts): the hashes of the inline scripts of',
      "index.html, which the Content-Security-Policy allows. Don't edit; build again.",
    ],
    'inlineScriptHashes',
    hashes,
  );

/** Which page a start is served, by the stored language and else the device's. */
export interface StartPages {
  readonly stored: Readonly<Record<string, string>>;
  readonly device: Readonly<Record<string, string>>;
}

/** The text of deploy/first-screen-pages.js for `pages`. */
export const startPagesModule = (path: string, pages: StartPages) =>
  deployModule(
    path,
    [
      'Written by the build (scripts/deploy-files.ts): which page of the language screen a start is',
      'served, by the language the user stored (sent in the "lang" cookie) and else the device\'s (the',
      'first of Accept-Language). A start none of them names gets index.html, whose first script picks',
      "the look in the browser. Don't edit; build again.",
    ],
    'firstScreenPages',
    pages,
  );

/**
 * Makes `file` under `root` read `wanted` (and renders nginx's configuration again). Returns
 * whether it had to change it; in CI, fails instead, saying `what` changed.
 */
async function keepDeployFile(root: string, file: string, wanted: string, what: string) {
  const path = join(root, file);
  if (existsSync(path) && readFileSync(path, 'utf8') === wanted) return false;
  if (process.env.CI)
    throw new Error(
      `${what} changed, and ${file} names another: run \`npm run build\` and commit ${file} and deploy/varnovi.conf`,
    );
  writeFileSync(path, wanted);
  const rendered = spawnSync(process.execPath, [join(root, 'deploy/nginx-config.js')], {
    stdio: 'inherit',
  });
  if (rendered.status !== 0) throw new Error('deploy/varnovi.conf could not be written again');
  console.warn(`${what} changed: commit ${file} and deploy/varnovi.conf`);
  return true;
}

/** Makes deploy/script-hashes.js name `hashes`. */
export const keepScriptHashes = async (root: string, hashes: readonly string[]) =>
  keepDeployFile(
    root,
    scriptHashesFile,
    await scriptHashesModule(join(root, scriptHashesFile), hashes),
    "The page's inline script",
  );

/** Makes deploy/first-screen-pages.js name `pages`. */
export const keepStartPages = async (root: string, pages: StartPages) =>
  keepDeployFile(
    root,
    startPagesFile,
    await startPagesModule(join(root, startPagesFile), pages),
    'The pages of the language screen',
  );

#!/usr/bin/env node
// Builds the app when the build is missing or older than the sources, then serves it on localhost
// with the headers nginx sends (deploy/headers.js), no nginx needed.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { newestMtime } from './newest-mtime.js';

const root = new URL('..', import.meta.url).pathname;
const inputs = [
  'src',
  'packages/kovra/src',
  'public',
  'index.html',
  'vite.config.ts',
  'package.json',
];

const built = join(root, 'dist', 'index.html');
const stale =
  !existsSync(built) ||
  inputs.some(
    (input) =>
      existsSync(join(root, input)) && newestMtime(join(root, input)) > statSync(built).mtimeMs,
  );

if (stale) {
  console.log('Building the app…');
  const result = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

// Only now: the build may have written the page's script hash into the header table.
const { startStaticServer } = await import('./static-server.js');
const server = await startStaticServer({
  root: join(root, 'dist'),
  port: Number(process.env.PORT ?? 4173),
});
console.log(`Varnovi: ${server.url}`);
for (const signal of ['SIGINT', 'SIGTERM'])
  process.on(signal, () => void server.close().then(() => process.exit(0)));

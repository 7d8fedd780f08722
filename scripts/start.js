#!/usr/bin/env node
// Builds the app when the build is missing or older than the sources, then serves it on localhost.
import { spawnSync, spawn } from 'node:child_process';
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

const port = process.env.PORT ?? '4173';
const server = spawn(
  'npx',
  ['vite', 'preview', '--port', port, '--strictPort', '--host', 'localhost'],
  {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  },
);
server.stdout.pipe(process.stdout);
server.on('exit', (code) => process.exit(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));

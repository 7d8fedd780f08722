#!/usr/bin/env node
// Builds the package into dist/: one ES module per public entry (shared code in chunks beside
// them), the OPFS worker as a module of its own, the `kovra` command, the declarations, and the
// fault-matrix tools (dist/tools/, not published).
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'rolldown';

const root = fileURLToPath(new URL('..', import.meta.url));
const dist = join(root, 'dist');
const external = [/^node:/, 'fs-ext', 'vitest'];

// The worker is its own file in dist/, so a consumer's bundler finds it beside the entry.
const workerInDist = {
  name: 'kovra-worker-url',
  // Either quote: rolldown prints string literals with double quotes.
  renderChunk: (code) => code.replace(/(["'])\.\/opfs\.worker\.ts\1/g, '$1./opfs.worker.js$1'),
};

rmSync(dist, { recursive: true, force: true });

const builds = [
  {
    input: {
      index: 'src/index.ts',
      browser: 'src/browser.ts',
      testing: 'src/testing.ts',
      'opfs.worker': 'src/fs/opfs/opfs.worker.ts',
    },
    platform: 'neutral',
    output: { dir: dist, chunkFileNames: 'chunks/[name]-[hash].js' },
  },
  {
    input: { cli: 'src/cli/main.ts' },
    platform: 'node',
    output: { dir: dist, chunkFileNames: 'chunks/cli-[hash].js' },
  },
  {
    input: {
      'fault-matrix': 'src/testing/matrices/fault-matrix-main.ts',
      'kill-loop-child': 'src/testing/matrices/kill-loop-child.ts',
    },
    platform: 'node',
    output: { dir: join(dist, 'tools') },
  },
];

for (const { input, platform, output } of builds) {
  await build({
    cwd: root,
    input,
    platform,
    external,
    plugins: [workerInDist],
    output: { format: 'esm', entryFileNames: '[name].js', ...output },
    logLevel: 'warn',
  });
}

const tsc = spawnSync(
  process.execPath,
  [
    fileURLToPath(import.meta.resolve('typescript/bin/tsc')),
    '-p',
    join(root, 'tsconfig.build.json'),
  ],
  { stdio: 'inherit' },
);
if (tsc.status !== 0) process.exit(tsc.status ?? 1);

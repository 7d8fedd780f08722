// Shared by the benchmarks: bench/'s own install, and for run.js and profile.js the worker bundle
// and running it.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const benchDir = dirname(fileURLToPath(import.meta.url));
export const peers = ['lmdb', 'classic-level', 'better-sqlite3'];
const cacheDir = join(benchDir, 'node_modules', '.cache', 'kovra-bench');
export const workerBundle = join(cacheDir, 'worker.mjs');

/** Installs bench/'s own packages on first use: when any of `names` is missing. */
export function installPeers(names = peers) {
  if (names.every((name) => existsSync(join(benchDir, 'node_modules', name)))) return;
  console.error(
    'Installing the benchmark packages into bench/ (better-sqlite3 compiles SQLite, about a minute)...',
  );
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const install = spawnSync(npm, ['install', '--prefix', benchDir, '--no-audit', '--no-fund'], {
    stdio: 'inherit',
  });
  if (install.status !== 0) throw new Error('npm install of the benchmark packages failed');
}

export async function bundleWorker() {
  const { build } = await import('rolldown');
  mkdirSync(cacheDir, { recursive: true });
  await build({
    input: join(benchDir, 'worker.js'),
    platform: 'node',
    // The store's sources, as the app builds it.
    resolve: { conditionNames: ['@varnovi/source', 'import', 'node', 'default'] },
    external: [/^node:/, ...peers, 'fs-ext'],
    output: { file: workerBundle, format: 'esm' },
    logLevel: 'warn',
  });
}

export function runWorker(args, nodeOptions = []) {
  const child = spawnSync(
    process.execPath,
    ['--expose-gc', ...nodeOptions, workerBundle, ...args],
    {
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  if (child.status !== 0)
    throw new Error(`${args.slice(0, 2).join(' ')} failed (exit ${child.status})`);
  return JSON.parse(child.stdout.trim().split('\n').at(-1));
}

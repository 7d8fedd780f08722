// npm run bench [-- W1 W3 ...]: installs the peers into bench/ on first use, bundles Kovra's
// TypeScript source with rolldown, runs each workload of each subject in its own process, and
// prints a table of figures and of the ratios to the targets.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { report } from './report.js';
import { workloads } from './workloads.js';

const benchDir = dirname(fileURLToPath(import.meta.url));
const peers = ['lmdb', 'classic-level', 'better-sqlite3'];
const cacheDir = join(benchDir, 'node_modules', '.cache', 'kovra-bench');
const workerBundle = join(cacheDir, 'worker.mjs');

function installPeers() {
  if (peers.every((peer) => existsSync(join(benchDir, 'node_modules', peer)))) return;
  console.error(
    'Installing the benchmark peers into bench/ (better-sqlite3 compiles SQLite, about a minute)...',
  );
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const install = spawnSync(npm, ['install', '--prefix', benchDir, '--no-audit', '--no-fund'], {
    stdio: 'inherit',
  });
  if (install.status !== 0) throw new Error('npm install of the benchmark peers failed');
}

async function bundleWorker() {
  const { build } = await import('rolldown');
  mkdirSync(cacheDir, { recursive: true });
  await build({
    input: join(benchDir, 'worker.js'),
    platform: 'node',
    external: [/^node:/, ...peers, 'fs-ext'],
    output: { file: workerBundle, format: 'esm' },
    logLevel: 'warn',
  });
}

function runWorker(args) {
  const child = spawnSync(process.execPath, ['--expose-gc', workerBundle, ...args], {
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  if (child.status !== 0)
    throw new Error(`${args.slice(0, 2).join(' ')} failed (exit ${child.status})`);
  return JSON.parse(child.stdout.trim().split('\n').at(-1));
}

installPeers();
await bundleWorker();

const chosen = process.argv.slice(2);
const results = [];
for (const workload of workloads.filter(({ id }) => chosen.length === 0 || chosen.includes(id))) {
  for (const subject of workload.subjects) {
    const dir = mkdtempSync(join(tmpdir(), `kovra-bench-${workload.id}-`));
    try {
      console.error(`${workload.id} ${subject}...`);
      if (runWorker([subject, workload.name, dir, 'prepare']).missing) continue;
      results.push({
        workload: workload.id,
        subject,
        ...runWorker([subject, workload.name, dir, 'run']),
      });
    } catch (error) {
      console.error(error.message);
      results.push({ workload: workload.id, subject, error: error.message });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
}

const text = report(workloads, results);
console.log(text);
mkdirSync(join(benchDir, 'results'), { recursive: true });
writeFileSync(join(benchDir, 'results', 'latest.json'), JSON.stringify(results, null, 2));
writeFileSync(join(benchDir, 'results', 'latest.txt'), text);

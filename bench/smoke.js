// npm run bench:smoke: every workload of the three benchmarks at a tiny scale (one round, the
// smallest counts, Lighthouse once), side by side, so that none of them rots unseen. Each must
// exit 0 and write a record whose every row holds a number and whose every target holds a ratio
// that its printout shows; the Node benchmark must also have measured every subject of every
// workload and every size of every growth series. The figures themselves mean nothing at this
// scale. Records go to a directory of their own, never over bench/results/.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installPeers } from './harness.js';

const here = import.meta.dirname;
const resultsDir = mkdtempSync(join(tmpdir(), 'kovra-bench-smoke-'));
const nodeScale = '0.002';
// The Node benchmark's workloads and growth sizes as they are at its scale.
process.env.KOVRA_BENCH_SCALE = nodeScale;
const { atScale, growth, workloads } = await import('./workloads.js');

const benches = [
  { name: 'node', script: 'run.js', args: ['--rounds', '1'], scale: nodeScale, measure: 'ms' },
  {
    name: 'browser',
    script: 'run-browser.js',
    args: ['--rounds', '1', '--reopens', '1', '--handovers', '3'],
    scale: '0.01',
    measure: 'value',
  },
  {
    name: 'app',
    script: 'run-app.js',
    args: ['--runs', '1', '--lighthouse-runs', '1'],
    measure: 'value',
  },
];

/** Runs one benchmark; answers its exit code and what it printed. */
function runBench({ script, args, scale }) {
  const env = { ...process.env, KOVRA_BENCH_RESULTS: resultsDir };
  if (scale) env.KOVRA_BENCH_SCALE = scale;
  else delete env.KOVRA_BENCH_SCALE;
  const child = spawn(process.execPath, [join(here, script), ...args], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += chunk));
  child.stderr.on('data', (chunk) => (stderr += chunk));
  return new Promise((done) => child.on('close', (code) => done({ code, stdout, stderr })));
}

/** What is wrong with one benchmark's run: its exit, its record, its printout. */
function problemsOf(bench, { code, stdout }) {
  const problems = [];
  if (code !== 0) problems.push(`exited with ${code}`);
  const file = join(resultsDir, `${bench.name}.json`);
  if (!existsSync(file)) return [...problems, 'wrote no record'];
  const record = JSON.parse(readFileSync(file, 'utf8'));
  if (!record.rows?.length) problems.push('recorded no rows');
  if (!record.targets?.length) problems.push('recorded no targets');
  // W8's rows carry their figures by name.
  const figures = (row) =>
    row.workload === atScale.id
      ? ['writeMs', 'openMs', 'getsMs', 'rssTotalBytes']
      : [bench.measure];
  for (const row of record.rows ?? []) {
    if (row.error || figures(row).some((figure) => !Number.isFinite(row[figure])))
      problems.push(`row "${row.label}" has no figure${row.error ? `: ${row.error}` : ''}`);
  }
  for (const target of record.targets ?? []) {
    if (!Number.isFinite(target.value)) problems.push(`target "${target.label}" has no ratio`);
    if (!stdout.includes(target.label)) problems.push(`target "${target.label}" is not printed`);
  }
  if (bench.name !== 'node') {
    if (!record.versions?.chromium) problems.push('recorded no Chromium version');
    return problems;
  }
  const labels = new Set(record.rows?.map((row) => row.label));
  for (const workload of workloads) {
    for (const subject of workload.subjects) {
      if (!labels.has(`${workload.id} ${subject}`))
        problems.push(`${workload.id} has no row of ${subject}`);
    }
    if (!record.targets?.some((target) => target.workload === workload.id))
      problems.push(`${workload.id} has no target`);
    if (!stdout.includes(`${workload.id}  ${workload.title}`))
      problems.push(`${workload.id}'s table is not printed`);
  }
  for (const size of atScale.sizes) {
    for (const subject of atScale.subjects) {
      if (!labels.has(`${atScale.id} ${subject} ${size}`))
        problems.push(`${atScale.id} has no row of ${subject} at ${size}`);
    }
  }
  if (!record.targets?.some((target) => target.workload === atScale.id))
    problems.push(`${atScale.id} has no target`);
  for (const series of growth.series) {
    for (const size of series.sizes) {
      if (!labels.has(`growth ${series.name} ${size}`))
        problems.push(`growth ${series.name} has no row of size ${size}`);
    }
  }
  return problems;
}

// The peers first, once: the benchmarks run side by side and would race to install them.
installPeers(['lmdb', 'classic-level', 'better-sqlite3', 'lighthouse']);
const started = performance.now();
const runs = await Promise.all(benches.map(runBench));
let failed = false;
for (const [index, bench] of benches.entries()) {
  const run = runs[index];
  const problems = problemsOf(bench, run);
  console.log(
    `\n=== bench:smoke ${bench.name} (node bench/${bench.script} ${bench.args.join(' ')})`,
  );
  console.log(run.stdout.trimEnd());
  if (problems.length === 0) {
    console.log(`--- ${bench.name}: every row and target printed and recorded`);
    continue;
  }
  failed = true;
  console.log(run.stderr.trimEnd().split('\n').slice(-20).join('\n'));
  console.log(`--- ${bench.name} FAILED:\n  ${problems.join('\n  ')}`);
}
console.log(
  `\nbench:smoke ${failed ? 'FAILED' : 'passed'} in ${((performance.now() - started) / 1000).toFixed(0)} s`,
);
rmSync(resultsDir, { recursive: true, force: true });
if (failed) process.exitCode = 1;

// node bench/profile.js W4 [subject] [top] [N]: runs one workload (Kovra by default; W8 at N
// entries) under the V8 CPU profiler and prints the functions with the most self time, to show
// where the time goes.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bundleWorker, installPeers, runWorker, workerBundle } from './harness.js';
import { atScale, workloads } from './workloads.js';

const [id = 'W1', subject = 'kovra', top = '25', size = String(atScale.sizes[0])] =
  process.argv.slice(2);
const workload = [...workloads, atScale].find((candidate) => candidate.id === id);
const sized = workload === atScale ? [size] : [];
if (!workload)
  throw new Error(`No workload ${id}; there are ${workloads.map((w) => w.id).join(', ')}`);

installPeers();
await bundleWorker();
const dir = mkdtempSync(join(tmpdir(), `kovra-profile-${id}-`));
const profiles = mkdtempSync(join(tmpdir(), 'kovra-cpu-'));
try {
  runWorker([subject, workload.name, dir, 'prepare', ...sized]);
  const result = runWorker(
    [subject, workload.name, dir, 'run', ...sized],
    ['--cpu-prof', '--cpu-prof-interval=100', `--cpu-prof-dir=${profiles}`],
  );
  const profile = JSON.parse(readFileSync(join(profiles, readdirSync(profiles)[0]), 'utf8'));
  const timed = result.ms ?? result.openMs;
  console.log(`${id} ${subject}: ${timed.toFixed(1)} ms timed${sized.length ? ' (open)' : ''}`);
  console.log(summarize(profile, Number(top), moduleOfLine()));
} finally {
  rmSync(dir, { recursive: true, force: true });
  rmSync(profiles, { recursive: true, force: true });
}

/** The bundle marks each module's start with a "// path" line; maps a bundle line to its module. */
function moduleOfLine() {
  const starts = [];
  readFileSync(workerBundle, 'utf8')
    .split('\n')
    .forEach((line, index) => {
      if (/^\/\/ (packages|src|bench)\/\S+$/.test(line))
        starts.push([index, line.slice(3).replace(/^packages\/kovra\//, '')]);
    });
  return (line) => starts.findLast(([start]) => start <= line)?.[1];
}

/** Self time per function (name, module), from the profile's samples. */
function summarize({ nodes, samples, timeDeltas }, count, moduleOf) {
  const byId = new Map(nodes.map((node) => [node.id, node]));
  const self = new Map();
  let total = 0;
  samples.forEach((id, i) => {
    const { functionName, url, lineNumber } = byId.get(id).callFrame;
    const file = url.endsWith('worker.mjs') ? moduleOf(lineNumber) : url.replace(/^.*\//, '');
    const name = `${functionName || '(anonymous)'}  ${file ?? ''}`;
    self.set(name, (self.get(name) ?? 0) + timeDeltas[i]);
    total += timeDeltas[i];
  });
  return [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(
      ([name, micros]) =>
        `${(micros / 1000).toFixed(0).padStart(7)} ms ${((100 * micros) / total).toFixed(1).padStart(5)}%  ${name}`,
    )
    .join('\n');
}

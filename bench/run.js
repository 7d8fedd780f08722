// npm run bench [-- W1 W3 growth ...]: installs the peers into bench/ on first use, bundles
// Kovra's TypeScript source with rolldown, runs each workload of each subject in its own
// process, and prints a table of figures and of the ratios to the targets, then the table of
// how Kovra's cost grows with the box.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { benchDir, bundleWorker, installPeers, runWorker } from './harness.js';
import { growthReport, report } from './report.js';
import { growth, workloads } from './workloads.js';

installPeers();
await bundleWorker();

const chosen = process.argv.slice(2);
const isChosen = (id) => chosen.length === 0 || chosen.includes(id);

/** One measurement in a fresh directory: the prepare phase, then the timed run. */
function measure(label, args) {
  const dir = mkdtempSync(join(tmpdir(), `kovra-bench-${label}-`));
  try {
    console.error(`${label}...`);
    const [subject, workload, ...rest] = args;
    if (runWorker([subject, workload, dir, 'prepare', ...rest]).missing) return undefined;
    return runWorker([subject, workload, dir, 'run', ...rest]);
  } catch (error) {
    console.error(error.message);
    return { error: error.message };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const results = [];
for (const workload of workloads.filter(({ id }) => isChosen(id))) {
  for (const subject of workload.subjects) {
    const result = measure(`${workload.id}-${subject}`, [subject, workload.name]);
    if (result) results.push({ workload: workload.id, subject, ...result });
  }
}
const growthResults = [];
if (isChosen(growth.id)) {
  for (const series of growth.series) {
    for (const size of series.sizes) {
      const result = measure(`${series.name}-${size}`, [growth.subject, series.name, String(size)]);
      growthResults.push({ series: series.name, size, ...result });
    }
  }
}

const text = [
  results.length > 0 ? report(workloads, results) : '',
  growthResults.length > 0 ? growthReport(growth, growthResults) : '',
].join('\n');
console.log(text);
mkdirSync(join(benchDir, 'results'), { recursive: true });
writeFileSync(
  join(benchDir, 'results', 'latest.json'),
  JSON.stringify({ results, growth: growthResults }, null, 2),
);
writeFileSync(join(benchDir, 'results', 'latest.txt'), text);

// npm run bench [-- W1 W3 growth ...]: installs the peers into bench/ on first use, bundles
// Kovra's TypeScript source with rolldown, runs each workload of each subject in its own
// process, and prints a table of figures and of the ratios to the targets, then the table of
// how Kovra's cost grows with the box; writes the run's record (results/node.json). Exits with 1
// when a measurement failed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bundleWorker, installPeers, peers, runWorker } from './harness.js';
import { packageVersions, startRecord, writeRecord } from './record.js';
import {
  growthChecks,
  growthReport,
  growthRows,
  kovraFaster,
  report,
  targetChecks,
} from './report.js';
import { scale, sizes } from './data.js';
import { growth, workloads } from './workloads.js';

installPeers();
await bundleWorker();

const chosen = process.argv.slice(2);
const record = startRecord('node', {
  scale,
  sizes,
  workloads: chosen,
  titles: Object.fromEntries(workloads.map(({ id, title }) => [id, title])),
});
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

const growthMeasured = growthRows(growth, growthResults);
const checks = [...targetChecks(workloads, results), ...growthChecks(growth, growthMeasured)];
const text = [
  results.length > 0 ? report(workloads, results, checks) : '',
  growthMeasured.length > 0 ? growthReport(growth, growthMeasured, checks) : '',
].join('\n');
console.log(text);
const rows = [
  ...results.map((row) => ({
    ...row,
    label: `${row.workload} ${row.subject}`,
    kovraFaster: kovraFaster(results, row),
  })),
  ...growthMeasured.map((row) => ({ ...row, label: `growth ${row.series} ${row.size}` })),
];
console.log(
  `\nrecord: ${writeRecord(record, { rows, targets: checks, versions: packageVersions(peers) })}`,
);
if (rows.some((row) => row.error)) process.exitCode = 1;

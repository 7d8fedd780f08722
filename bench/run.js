// npm run bench [-- W1 W3 growth ... --rounds N]: installs the peers into bench/ on first use,
// bundles Kovra's TypeScript source with rolldown, runs each workload of each subject in its own
// process (a workload with rounds runs its subjects in turn that many times, and keeps each one's
// median; --rounds sets it for every workload), and prints a table of figures and of the ratios
// to the targets, then the table of how Kovra's cost grows with the box; writes the run's record
// (results/node.json), and W8, each subject at each N. Exits with 1 when a measurement failed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { bundleWorker, installPeers, peers, runWorker } from './harness.js';
import { packageVersions, startRecord, writeRecord } from './record.js';
import {
  growthChecks,
  growthReport,
  growthRows,
  kovraFaster,
  report,
  targetChecks,
  targetTable,
} from './report.js';
import { scale, sizes } from './data.js';
import { atScale, growth, workloads } from './workloads.js';
import { scaleChecks, scaleReport, scaleRows } from './at-scale.js';

installPeers();
await bundleWorker();

const { values: options, positionals: chosen } = parseArgs({
  allowPositionals: true,
  options: { rounds: { type: 'string' } },
});
const roundsOverride =
  options.rounds === undefined ? undefined : Math.max(1, Number(options.rounds));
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
    const { missing, ...prepared } = runWorker([subject, workload, dir, 'prepare', ...rest]);
    if (missing) return undefined;
    const result = runWorker([subject, workload, dir, 'run', ...rest]);
    // A prepare phase that timed itself wrote the store being measured (W8).
    return prepared.ms === undefined
      ? result
      : { ...result, writeMs: prepared.ms, fileBytes: prepared.fileBytes };
  } catch (error) {
    console.error(error.message);
    return { error: error.message };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * A workload's subjects, each measured in every round, the subjects taking turns, so that a
 * drift of the machine's load falls on all of them; each subject's run of median time (or its
 * failure) is its row.
 */
function measureWorkload(workload) {
  const runs = new Map(workload.subjects.map((subject) => [subject, []]));
  const rounds = roundsOverride ?? workload.rounds ?? 1;
  for (let round = 0; round < rounds; round++) {
    for (const subject of workload.subjects) {
      const result = measure(`${workload.id}-${subject}`, [subject, workload.name]);
      if (result) runs.get(subject).push(result);
    }
  }
  return [...runs]
    .filter(([, results]) => results.length > 0)
    .map(([subject, results]) => ({ workload: workload.id, subject, ...medianRun(results) }));
}

/** The run of median time, with every run's time; the first failure if one failed. */
function medianRun(results) {
  const failed = results.find((result) => result.error);
  if (failed) return failed;
  if (results.length === 1) return results[0];
  const sorted = [...results].sort((a, b) => a.ms - b.ms);
  return { ...sorted[(sorted.length - 1) >> 1], runsMs: results.map((result) => result.ms) };
}

const results = workloads.filter(({ id }) => isChosen(id)).flatMap(measureWorkload);
const growthResults = [];
if (isChosen(growth.id)) {
  for (const series of growth.series) {
    for (const size of series.sizes) {
      const result = measure(`${series.name}-${size}`, [growth.subject, series.name, String(size)]);
      growthResults.push({ series: series.name, size, ...result });
    }
  }
}

// W8's subjects take turns at each N, smallest first, each round in fresh directories.
const scaleMeasurements = [];
if (isChosen(atScale.id)) {
  for (const size of atScale.sizes) {
    for (let round = 0; round < (roundsOverride ?? 1); round++) {
      for (const subject of atScale.subjects) {
        const result = measure(`${atScale.id}-${subject}-${size}`, [
          subject,
          atScale.name,
          String(size),
        ]);
        if (result) scaleMeasurements.push({ subject, size, ...result });
      }
    }
  }
}

const growthMeasured = growthRows(growth, growthResults);
const scaleMeasured = scaleRows(atScale, scaleMeasurements);
const checks = [
  ...targetChecks(workloads, results),
  ...growthChecks(growth, growthMeasured),
  ...scaleChecks(atScale, scaleMeasured),
];
const text = [
  results.length > 0 ? report(workloads, results) : '',
  growthMeasured.length > 0 ? growthReport(growth, growthMeasured, checks) : '',
  scaleMeasured.length > 0 ? scaleReport(atScale, scaleMeasured) : '',
  `\nTargets (Kovra)\n${targetTable(checks)}`,
].join('\n');
console.log(text);
const rows = [
  ...results.map((row) => ({
    ...row,
    label: `${row.workload} ${row.subject}`,
    kovraFaster: kovraFaster(results, row),
  })),
  ...growthMeasured.map((row) => ({ ...row, label: `growth ${row.series} ${row.size}` })),
  ...scaleMeasured.map((row) => ({ ...row, label: `${row.workload} ${row.subject} ${row.size}` })),
];
console.log(
  `\nrecord: ${writeRecord(record, { rows, targets: checks, versions: packageVersions(peers) })}`,
);
if (rows.some((row) => row.error)) process.exitCode = 1;

// Each benchmark's run as data: when and where it ran, the load before and after, the share of
// the CPU time the host took from this virtual machine meanwhile, the versions measured, every row
// and every target. bench:chart draws from these records.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, release, totalmem } from 'node:os';
import { join } from 'node:path';

/** Where records go: bench/results/, or KOVRA_BENCH_RESULTS (the smoke run's own directory). */
export const resultsDir = process.env.KOVRA_BENCH_RESULTS ?? join(import.meta.dirname, 'results');

const load = () => loadavg().map((average) => Number(average.toFixed(2)));

/** The machine's CPU time so far and the part of it stolen by the host (Linux), else null. */
function cpuTime() {
  try {
    // cpu  user nice system idle iowait irq softirq steal ...
    const ticks = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).slice(1, 9);
    const counts = ticks.map(Number);
    return { total: counts.reduce((sum, count) => sum + count, 0), steal: counts[7] ?? 0 };
  } catch {
    return null; // no /proc/stat: not Linux
  }
}

/** The CPU time at each record's start. */
const cpuAtStart = new WeakMap();

/** The percentage of the CPU time between `start` and `end` that the host took, or null. */
function stealPercent(start, end) {
  if (!start || !end || end.total === start.total) return null;
  return Number(((100 * (end.steal - start.steal)) / (end.total - start.total)).toFixed(1));
}

/** The versions of installed packages, as `{ name: version }` (a missing one is left out). */
export function packageVersions(names, modulesDir = join(import.meta.dirname, 'node_modules')) {
  return Object.fromEntries(
    names
      .map((name) => [name, join(modulesDir, name, 'package.json')])
      .filter(([, file]) => existsSync(file))
      .map(([name, file]) => [name, JSON.parse(readFileSync(file, 'utf8')).version]),
  );
}

/** Starts the record of a run of `bench` (its file's name) with the settings it ran with. */
export function startRecord(bench, settings = {}) {
  const record = {
    bench,
    date: new Date().toISOString(),
    machine: {
      cpu: cpus()[0]?.model.trim(),
      cores: cpus().length,
      memoryGiB: Math.round(totalmem() / 2 ** 30),
      os: `${process.platform} ${release()}`,
    },
    settings,
    loadBefore: load(),
    versions: { node: process.version },
  };
  cpuAtStart.set(record, cpuTime());
  return record;
}

/**
 * Completes the record with the rows (each one measurement, with the `label` it is printed with),
 * the targets (`{ label, value, sense, goal, met }`) and further versions, and writes it as
 * `<bench>.json`; answers the file.
 */
export function writeRecord(record, { rows, targets, versions = {} }) {
  const file = join(resultsDir, `${record.bench}.json`);
  mkdirSync(resultsDir, { recursive: true });
  const finished = {
    ...record,
    loadAfter: load(),
    stealPercent: stealPercent(cpuAtStart.get(record), cpuTime()),
    versions: { ...record.versions, ...versions },
    rows,
    targets,
  };
  writeFileSync(file, `${JSON.stringify(finished, null, 2)}\n`);
  return file;
}

/** A target's verdict: whether `value` stands on the right side of `goal`. */
export const meets = (value, sense, goal) => (sense === '>=' ? value >= goal : value <= goal);

/** The version of the Chromium that shows `page` (its user agent gives only the major one). */
export async function chromiumVersion(page) {
  const session = await page.context().newCDPSession(page);
  const { product } = await session.send('Browser.getVersion');
  await session.detach();
  return product.split('/')[1];
}

// npm run bench [-- W1 W3 ...]: installs the peers into bench/ on first use, bundles Kovra's
// TypeScript source with rolldown, runs each workload of each subject in its own process, and
// prints a table of figures and of the ratios to the targets.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { benchDir, bundleWorker, installPeers, runWorker } from './harness.js';
import { report } from './report.js';
import { workloads } from './workloads.js';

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

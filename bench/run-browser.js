// The browser benchmark: Chromium through Playwright with a persistent profile (the default
// incognito context makes OPFS many times slower), on a cross-origin isolated page (COOP and
// COEP headers), Kovra on OPFS through both of its channels to the worker (shared memory, and
// the messages it falls back to elsewhere) against idb-keyval on IndexedDB and against
// localStorage in the same run, and the 100,000-entry reopen against the same reopen on Node.
// idb-keyval in Chromium commits with relaxed durability (no flush), as Kovra writes without
// one, so the comparison is like for like. Prints a table with the ratios and the targets.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, defaultClientConditions, preview, runnerImport } from 'vite';

const here = import.meta.dirname;
const root = resolve(here, '..');
const singles = 10_000;
const batched = 10_000;
const batch = 1_000;
const reopened = 100_000;
const reopens = 3;
const stepLimitMs = 120_000;

// The peers belong to the benchmark, not to the app: installed into bench/ on first run.
if (!existsSync(join(here, 'node_modules', 'idb-keyval'))) {
  execFileSync('npm', ['install', '--no-audit', '--no-fund'], { cwd: here, stdio: 'inherit' });
}

const { chromium } = await import('playwright-core');
const { chromiumPath, chromiumArgs } = (await runnerImport(join(root, 'scripts/chromium.ts')))
  .module;

const work = mkdtempSync(join(tmpdir(), 'kovra-bench-browser-'));
const outDir = join(work, 'dist');
await build({
  configFile: false,
  root: join(here, 'browser'),
  logLevel: 'warn',
  worker: { format: 'es' },
  // The store's sources, as the app builds it.
  resolve: { conditions: ['@varnovi/source', ...defaultClientConditions] },
  build: { outDir, emptyOutDir: true, target: 'es2022' },
});
const server = await preview({
  configFile: false,
  root: join(here, 'browser'),
  logLevel: 'warn',
  build: { outDir },
  preview: {
    host: '127.0.0.1',
    port: 0,
    headers: {
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
    },
  },
});
const url = server.resolvedUrls.local[0];
const context = await chromium.launchPersistentContext(join(work, 'profile'), {
  executablePath: chromiumPath(),
  args: chromiumArgs,
  headless: true,
});

try {
  const page = context.pages()[0] ?? (await context.newPage());
  const load = async () => {
    await page.goto(url);
    await page.waitForFunction(() => 'bench' in window);
  };
  // Each step is named on stderr and bounded, so that a stuck one says which it is.
  const run = (name, ...args) => {
    const step = `${name} ${args.join(' ')}`;
    console.error(`${step}...`);
    let timer;
    const stuck = new Promise((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`${step} did not finish in ${stepLimitMs} ms`)),
        stepLimitMs,
      );
    });
    const running = page.evaluate(([name, args]) => window.bench[name](...args), [name, args]);
    return Promise.race([running, stuck]).finally(() => clearTimeout(timer));
  };

  await load();
  if (!(await run('isolated'))) throw new Error('The page is not cross-origin isolated.');
  const stores = ['kovra', 'kovraMessage', 'idbKeyval', 'localStorage'];
  const channels = ['shared', 'message'];
  const results = { single: {}, batches: {}, reopen: {} };
  // A put of one of these keys and values is one frame of about this size.
  const frameBytes = 30;
  // The machine's load drifts: the single puts and their floors run in interleaved rounds.
  const rounds = 5;
  const hops = {};
  for (const channel of channels) hops[channel] = { bare: 0, append: 0, fileSystem: 0 };
  for (const store of stores) {
    await run('singlePuts', store, 1000); // warm-up
    results.single[store] = 0;
  }
  for (let round = 0; round < rounds; round++) {
    for (const channel of channels) {
      hops[channel].bare += await run('workerRoundTrips', singles / rounds, 0, channel);
      hops[channel].append += await run('workerRoundTrips', singles / rounds, frameBytes, channel);
      hops[channel].fileSystem += await run(
        'fileSystemWrites',
        singles / rounds,
        frameBytes,
        channel,
      );
    }
    for (const store of stores) {
      results.single[store] += await run('singlePuts', store, singles / rounds);
    }
  }
  // The batches too run in interleaved rounds; each reopen is the median of a few.
  for (const store of stores) results.batches[store] = 0;
  for (let round = 0; round < rounds; round++) {
    for (const store of stores) {
      results.batches[store] += (await run('batchPuts', store, batched, batch)) / rounds;
    }
  }
  const median = (values) => values.sort((a, b) => a - b)[values.length >> 1];
  for (const store of stores) {
    await run('fill', store, reopened);
    const times = [];
    for (let attempt = 0; attempt < reopens; attempt++) {
      await load(); // a fresh page, as an app start has
      times.push(await run('reopen', store));
    }
    results.reopen[store] = median(times);
  }

  const nodeDir = join(work, 'node');
  const node = (...args) =>
    execFileSync(process.execPath, [join(here, 'browser/node-reopen.js'), ...args], {
      cwd: root,
      encoding: 'utf8',
    });
  node('fill', nodeDir, String(reopened));
  const nodeReopen = median(
    Array.from({ length: reopens }, () => Number(node('reopen', nodeDir).trim())),
  );

  const ms = (value) => value.toFixed(1).padStart(9);
  const ratio = (value) => `${value.toFixed(2)}x`.padStart(8);
  const rows = [
    [`${singles} awaited single puts (${rounds} rounds)`, results.single],
    [`${batched} puts in batches of ${batch} (mean of ${rounds} rounds)`, results.batches],
    [`reopen ${reopened} entries, first get (median of ${reopens})`, results.reopen],
  ];
  console.log(
    `\n${'workload (ms)'.padEnd(52)}${'Kovra'.padStart(9)}${'K msg'.padStart(9)}${'idb-kv'.padStart(9)}` +
      `${'localSt'.padStart(9)}${'idb/Kovra'.padStart(11)}${'idb/K msg'.padStart(11)}${'lS/Kovra'.padStart(10)}`,
  );
  for (const [label, result] of rows) {
    console.log(
      `${label.padEnd(52)}${ms(result.kovra)}${ms(result.kovraMessage)}${ms(result.idbKeyval)}` +
        `${ms(result.localStorage)}  ${ratio(result.idbKeyval / result.kovra)}` +
        `   ${ratio(result.idbKeyval / result.kovraMessage)}  ${ratio(result.localStorage / result.kovra)}`,
    );
  }
  console.log(
    '(Kovra: the shared-memory channel; K msg: the message channel, as without isolation)',
  );
  const perCall = (value) => `${((value / singles) * 1000).toFixed(0)} µs`;
  console.log('\nthe floor in a bare worker, and one awaited Kovra put, per channel:');
  for (const [channel, store] of [
    ['shared', 'kovra'],
    ['message', 'kovraMessage'],
  ]) {
    console.log(
      `  ${channel.padEnd(8)} a round trip ${perCall(hops[channel].bare)}, with an OPFS append of ` +
        `${frameBytes} B ${perCall(hops[channel].append)}; a write through Kovra's file system ` +
        `${perCall(hops[channel].fileSystem)}; one awaited Kovra put ${perCall(results.single[store])}`,
    );
  }
  console.log(`  one idb-keyval set ${perCall(results.single.idbKeyval)}`);
  const checks = [
    ['single puts: idb-keyval/Kovra', results.single.idbKeyval / results.single.kovra, '>=', 10],
    ['batches: idb-keyval/Kovra', results.batches.idbKeyval / results.batches.kovra, '>=', 25],
    ['reopen: OPFS/Node', results.reopen.kovra / nodeReopen, '<=', 1.2],
  ];
  console.log(
    `\nreopen of ${reopened} entries: Kovra on OPFS ${ms(results.reopen.kovra).trim()} ms, ` +
      `on Node ${ms(nodeReopen).trim()} ms`,
  );
  console.log('\nTargets (Kovra, shared-memory channel)');
  for (const [label, value, sense, goal] of checks) {
    const met = sense === '>=' ? value >= goal : value <= goal;
    console.log(
      `  ${label.padEnd(32)}${ratio(value)}  ${sense} ${goal}  ${met ? 'met' : 'MISSED'}`,
    );
  }
} finally {
  await context.close();
  await new Promise((done) => server.httpServer.close(done));
  rmSync(work, { recursive: true, force: true });
}

// The browser benchmark: Chromium through Playwright with a persistent profile (the default
// incognito context makes OPFS many times slower), on a cross-origin isolated page (COOP and
// COEP headers), Kovra on OPFS through both of its channels to the worker (shared memory, and
// the messages it falls back to elsewhere) against idb-keyval on IndexedDB and against
// localStorage in the same run, and the 100,000-entry reopen against the same reopen on Node;
// durable puts and the flush alone; then a box shared by tabs: a follower's awaited put against
// the holder's (with the round trip between two tabs, its floor), and the handover from the
// holder's tab closing to a write acknowledged in another tab. idb-keyval in Chromium commits
// with relaxed durability (no flush), as Kovra's default box writes without one, so the
// comparison is like for like. Prints tables with the ratios and the targets.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, defaultClientConditions, preview, runnerImport } from 'vite';
import { benchIdbFileSystem } from './idb-file-system.js';

const here = import.meta.dirname;
const root = resolve(here, '..');
const singles = 10_000;
const batched = 10_000;
const batch = 1_000;
const reopened = 100_000;
const durableSingles = 2_000;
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
  // BENCH_PORT picks the port (a free one unless given).
  preview: {
    host: '127.0.0.1',
    port: Number(process.env.BENCH_PORT ?? 0),
    strictPort: true,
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

/** A new tab of the benchmark page with its part in the shared box open; answers the tab. */
async function sharedTab() {
  const tab = await context.newPage();
  await tab.goto(url);
  await tab.waitForFunction(() => 'sharedBench' in window);
  const holds = await tab.evaluate(() => window.sharedBench.open('shared_bench'));
  return { tab, holds };
}

const sharedCall = (tab, name, ...args) =>
  tab.evaluate(([name, args]) => window.sharedBench[name](...args), [name, args]);

async function benchSharedBox(page, ms, ratio) {
  await sharedCall(page, 'clear');
  const holder = await sharedTab();
  const follower = await sharedTab();
  if (!holder.holds || follower.holds) throw new Error('The first tab should hold the box.');
  const rounds = 5;
  const sharedPuts = 5_000;
  const puts = { plain: 0, holder: 0, follower: 0 };
  const floors = { channel: 0, port: 0 };
  await sharedCall(holder.tab, 'echo');
  for (const side of [holder, follower]) await sharedCall(side.tab, 'puts', 500); // warm-up
  for (let round = 0; round < rounds; round++) {
    puts.plain += await sharedCall(holder.tab, 'plainPuts', sharedPuts / rounds);
    puts.holder += await sharedCall(holder.tab, 'puts', sharedPuts / rounds);
    puts.follower += await sharedCall(follower.tab, 'puts', sharedPuts / rounds);
    floors.channel += await sharedCall(follower.tab, 'channelRoundTrips', sharedPuts / rounds);
    floors.port += await sharedCall(follower.tab, 'portRoundTrips', sharedPuts / rounds);
  }

  // Each sample closes the holder's tab; the follower's next write waits for it to take over.
  const samples = [];
  let [current, next] = [holder.tab, follower.tab];
  for (let i = 0; i < 21; i++) {
    const closing = performance.timeOrigin + performance.now();
    await current.close();
    samples.push((await sharedCall(next, 'put', i)) - closing);
    current = next;
    next = (await sharedTab()).tab;
  }
  await Promise.all([current.close(), next.close()]);
  samples.sort((a, b) => a - b);
  const at = (q) => samples[Math.min(samples.length - 1, Math.floor(q * samples.length))];

  console.log(
    `\n${'shared box (ms)'.padEnd(38)}${'own box'.padStart(9)}${'holder'.padStart(9)}` +
      `${'follower'.padStart(9)}${'hold/own'.padStart(11)}${'fol/hold'.padStart(10)}`,
  );
  console.log(
    `${`${sharedPuts} awaited puts (${rounds} rounds)`.padEnd(38)}${ms(puts.plain)}${ms(puts.holder)}` +
      `${ms(puts.follower)}  ${ratio(puts.holder / puts.plain)}  ${ratio(puts.follower / puts.holder)}` +
      ` (target fol/hold <= 1.5x)`,
  );
  const perPut = (value) => `${((value / sharedPuts) * 1000).toFixed(0)} µs`;
  console.log(
    `one put: into the holder tab's own box ${perPut(puts.plain)}, the holder's ${perPut(puts.holder)}, a follower's ${perPut(puts.follower)} (over a ` +
      `port); a round trip between two tabs, the floor of a follower's two hops: over a ` +
      `MessagePort ${perPut(floors.port)}, over a BroadcastChannel ${perPut(floors.channel)}`,
  );
  console.log(
    `handover, holder's tab closed to the next acknowledged write in another tab, ${samples.length} ` +
      `samples: median ${at(0.5).toFixed(1)} ms, p90 ${at(0.9).toFixed(1)} ms, ` +
      `min ${samples[0].toFixed(1)} ms, max ${samples.at(-1).toFixed(1)} ms (target median <= 100 ms)`,
  );
}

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
      hops[channel].bare += (await run('workerRoundTrips', singles / rounds, 0, channel)).ms;
      hops[channel].append += (
        await run('workerRoundTrips', singles / rounds, frameBytes, channel)
      ).ms;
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
  // Flushed puts: a durable box against the same puts unflushed, and the flush floor.
  const durable = { kovra: 0, kovraDurable: 0, roundTrip: 0, flush: 0 };
  await run('singlePuts', 'kovraDurable', 200); // warm-up
  for (let round = 0; round < rounds; round++) {
    const perRound = durableSingles / rounds;
    const floor = await run('workerRoundTrips', perRound, frameBytes, 'message', true);
    durable.roundTrip += floor.ms;
    durable.flush += floor.flushMs;
    durable.kovra += await run('singlePuts', 'kovra', perRound);
    durable.kovraDurable += await run('singlePuts', 'kovraDurable', perRound);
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

  const perDurable = (value) => `${((value / durableSingles) * 1000).toFixed(0)} µs`;
  console.log(
    `durable on OPFS (${durableSingles} awaited puts, ${rounds} rounds): one durable Kovra put ` +
      `${perDurable(durable.kovraDurable)}, one default put ${perDurable(durable.kovra)}; in a bare ` +
      `worker an append + flush() round trip ${perDurable(durable.roundTrip)}, the flush() alone ` +
      `${perDurable(durable.flush)}; durable/default ${ratio(durable.kovraDurable / durable.kovra).trim()}`,
  );

  await benchIdbFileSystem(run, load, { rounds, singles, batched, batch, reopened, reopens });
  await benchSharedBox(page, ms, ratio);
} finally {
  await context.close();
  await new Promise((done) => server.httpServer.close(done));
  rmSync(work, { recursive: true, force: true });
}

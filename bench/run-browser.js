// The browser benchmark: Chromium through Playwright with a persistent profile (the default
// incognito context makes OPFS many times slower), on a cross-origin isolated page (COOP and
// COEP headers), Kovra on OPFS through both of its channels to the worker (shared memory, and
// the messages it falls back to elsewhere) against idb-keyval on IndexedDB and against
// localStorage in the same run, and the 100,000-entry reopen against the same reopen on Node;
// durable puts and the flush alone; then a box shared by tabs: a follower's awaited put against
// the holder's (with the round trip between two tabs, its floor), and the handover from the
// holder's tab closing to a write acknowledged in another tab. idb-keyval in Chromium commits
// with relaxed durability (no flush), as Kovra's default box writes without one, so the
// comparison is like for like. Prints tables with the ratios and the targets, and writes the
// run's record (results/browser.json).
// Usage: npm run bench:browser [-- --rounds N --reopens N --handovers N --only stores|shared-box];
// KOVRA_BENCH_SCALE
// (e.g. 0.01) shrinks every count; KOVRA_BENCH_STORE names another checkout's packages/kovra
// whose sources the page bundles instead of this one's (two builds of the store, run in turn).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';
import { build, defaultClientConditions, preview, runnerImport } from 'vite';
import { scaled } from './data.js';
import { benchIdbFileSystem } from './idb-file-system.js';
import { chromiumVersion, meets, packageVersions, startRecord, writeRecord } from './record.js';

const here = import.meta.dirname;
const root = resolve(here, '..');
const { values: options } = parseArgs({
  options: {
    rounds: { type: 'string', default: '5' },
    reopens: { type: 'string', default: '3' },
    handovers: { type: 'string', default: '21' },
    only: { type: 'string' },
  },
});
/** One part alone (`stores` or `shared-box`), or both. */
const part = options.only;
if (part !== undefined && part !== 'stores' && part !== 'shared-box') {
  throw new Error(`--only takes stores or shared-box, not ${part}`);
}
// The machine's load drifts: each figure is the sum of interleaved rounds of its peers.
const rounds = Math.max(1, Number(options.rounds));
const reopens = Math.max(1, Number(options.reopens));
const handovers = Math.max(1, Number(options.handovers));
/** A count of calls split into `rounds` equal rounds: the calls of one round. */
const perRound = (count) => Math.max(1, Math.round(scaled(count) / rounds));
const singles = perRound(10_000) * rounds;
const batch = Math.min(1_000, scaled(10_000));
const batched = Math.max(1, Math.round(scaled(10_000) / batch)) * batch;
const reopened = scaled(100_000);
const durableSingles = perRound(2_000) * rounds;
const sharedPuts = perRound(5_000) * rounds;
const warmUp = (count) => scaled(count);
const stepLimitMs = 120_000;
const record = startRecord('browser', {
  rounds,
  reopens,
  handovers,
  only: part,
  singles,
  batched,
  batch,
  reopened,
  durableSingles,
  sharedPuts,
});
/** Every measurement of the run (`{ table, label, subject, value, unit }`) and every target. */
const rows = [];
const targets = [];
const measured = (table, label, subject, value, unit) =>
  rows.push({ table, label, subject, value, unit });
/** A target; `pair` (`{ workload, subject, versus }`) names the stores a ratio compares. */
const target = (label, value, sense, goal, pair = {}) =>
  targets.push({ ...pair, label, value, sense, goal, met: meets(value, sense, goal) });
const ms = (value) => value.toFixed(1).padStart(9);
const ratio = (value) => `${value.toFixed(2)}x`.padStart(8);

const { chromiumPath, chromiumArgs } = (
  await runnerImport(join(root, 'packages/kovra/src/testing/engines/chromium.ts'))
).module;

const work = mkdtempSync(join(tmpdir(), 'kovra-bench-browser-'));
const outDir = join(work, 'dist');
await build({
  configFile: false,
  root: join(here, 'browser'),
  logLevel: 'warn',
  worker: { format: 'es' },
  // The store's sources, as the app builds it.
  resolve: {
    conditions: ['@varnovi/source', ...defaultClientConditions],
    alias: process.env.KOVRA_BENCH_STORE
      ? [
          {
            find: /^@varnovi\/kovra\/browser$/,
            replacement: join(resolve(process.env.KOVRA_BENCH_STORE), 'src/browser.ts'),
          },
        ]
      : [],
  },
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

async function benchSharedBox(page) {
  await sharedCall(page, 'clear');
  const holder = await sharedTab();
  const follower = await sharedTab();
  if (!holder.holds || follower.holds) throw new Error('The first tab should hold the box.');
  const puts = { plain: 0, holder: 0, follower: 0 };
  const floors = { channel: 0, port: 0 };
  await sharedCall(holder.tab, 'echo');
  for (const side of [holder, follower]) await sharedCall(side.tab, 'puts', warmUp(500));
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
  for (let i = 0; i < handovers; i++) {
    const closing = performance.timeOrigin + performance.now();
    await current.close();
    samples.push((await sharedCall(next, 'put', i)) - closing);
    current = next;
    next = (await sharedTab()).tab;
  }
  await Promise.all([current.close(), next.close()]);
  samples.sort((a, b) => a - b);
  const at = (q) => samples[Math.min(samples.length - 1, Math.floor(q * samples.length))];

  const us = (value) => (value / sharedPuts) * 1000;
  const perPut = (value) => `${us(value).toFixed(0)} µs`;
  for (const [subject, value] of [
    ["put into the holder tab's own box", puts.plain],
    ["holder's put", puts.holder],
    ["follower's put", puts.follower],
    ['MessagePort round trip between tabs', floors.port],
    ['BroadcastChannel round trip between tabs', floors.channel],
  ])
    measured('shared box', `shared box: ${subject}`, subject, us(value), 'µs');
  for (const [subject, value] of [
    ['median', at(0.5)],
    ['p90', at(0.9)],
    ['min', samples[0]],
    ['max', samples.at(-1)],
  ])
    measured('handover', `handover ${subject}`, subject, value, 'ms');
  // A follower's put is the holder's put plus a round trip between the tabs, at best.
  const floor = puts.holder + 1.2 * floors.port;
  target('shared box: follower / (holder + 1.2 port round trips)', puts.follower / floor, '<=', 1);
  target('handover median (ms)', at(0.5), '<=', 100);
  target('handover p90 (ms)', at(0.9), '<=', 100);

  console.log(
    `\n${'shared box (ms)'.padEnd(38)}${'own box'.padStart(9)}${'holder'.padStart(9)}` +
      `${'follower'.padStart(9)}${'hold/own'.padStart(11)}${'fol/hold'.padStart(10)}`,
  );
  console.log(
    `${`${sharedPuts} awaited puts (${rounds} rounds)`.padEnd(38)}${ms(puts.plain)}${ms(puts.holder)}` +
      `${ms(puts.follower)}  ${ratio(puts.holder / puts.plain)}  ${ratio(puts.follower / puts.holder)}`,
  );
  console.log(
    `one put: into the holder tab's own box ${perPut(puts.plain)}, the holder's ${perPut(puts.holder)}, ` +
      `a follower's ${perPut(puts.follower)} (over a port); a round trip between two tabs: over a ` +
      `MessagePort ${perPut(floors.port)}, over a BroadcastChannel ${perPut(floors.channel)}; ` +
      `the follower's floor (holder + 1.2 port round trips) ${perPut(floor)}`,
  );
  console.log(
    `handover, holder's tab closed to the next acknowledged write in another tab, ${samples.length} ` +
      `samples: median ${at(0.5).toFixed(1)} ms, p90 ${at(0.9).toFixed(1)} ms, ` +
      `min ${samples[0].toFixed(1)} ms, max ${samples.at(-1).toFixed(1)} ms`,
  );
}

/** Kovra on OPFS against idb-keyval and localStorage, and the floors under its calls. */
async function benchStores(run, load) {
  const stores = ['kovra', 'kovraMessage', 'idbKeyval', 'localStorage'];
  const channels = ['shared', 'message'];
  const results = { single: {}, batches: {}, reopen: {} };
  // A put of one of these keys and values is one frame of about this size.
  const frameBytes = 30;
  const hops = {};
  for (const channel of channels) hops[channel] = { bare: 0, append: 0, fileSystem: 0 };
  for (const store of stores) {
    await run('singlePuts', store, warmUp(1000));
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
  await run('singlePuts', 'kovraDurable', warmUp(200));
  for (let round = 0; round < rounds; round++) {
    const calls = durableSingles / rounds;
    const floor = await run('workerRoundTrips', calls, frameBytes, 'message', true);
    durable.roundTrip += floor.ms;
    durable.flush += floor.flushMs;
    durable.kovra += await run('singlePuts', 'kovra', calls);
    durable.kovraDurable += await run('singlePuts', 'kovraDurable', calls);
  }
  const median = (values) => values.sort((a, b) => a - b)[values.length >> 1];
  // The reopen also of a lazy box, which reads the key index and no value but the one asked for.
  for (const store of [...stores, 'kovraLazy']) {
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

  const workloads = [
    ['single', `${singles} awaited single puts (${rounds} rounds)`],
    ['batches', `${batched} puts in batches of ${batch} (mean of ${rounds} rounds)`],
    ['reopen', `reopen ${reopened} entries, first get (median of ${reopens})`],
  ];
  console.log(
    `\n${'workload (ms)'.padEnd(52)}${'Kovra'.padStart(9)}${'K msg'.padStart(9)}${'idb-kv'.padStart(9)}` +
      `${'localSt'.padStart(9)}${'idb/Kovra'.padStart(11)}${'idb/K msg'.padStart(11)}${'lS/Kovra'.padStart(10)}`,
  );
  for (const [workload, label] of workloads) {
    const result = results[workload];
    for (const store of stores) measured(workload, label, store, result[store], 'ms');
    console.log(
      `${label.padEnd(52)}${ms(result.kovra)}${ms(result.kovraMessage)}${ms(result.idbKeyval)}` +
        `${ms(result.localStorage)}  ${ratio(result.idbKeyval / result.kovra)}` +
        `   ${ratio(result.idbKeyval / result.kovraMessage)}  ${ratio(result.localStorage / result.kovra)}`,
    );
  }
  measured('reopen', 'reopen on Node', 'node', nodeReopen, 'ms');
  measured('reopen', 'reopen of a lazy box on OPFS', 'kovraLazy', results.reopen.kovraLazy, 'ms');
  console.log(
    '(Kovra: the shared-memory channel; K msg: the message channel, as without isolation)',
  );
  const us = (value, count = singles) => (value / count) * 1000;
  const perCall = (value, count) => `${us(value, count).toFixed(0)} µs`;
  console.log('\nthe floor in a bare worker, and one awaited Kovra put, per channel:');
  for (const [channel, store] of [
    ['shared', 'kovra'],
    ['message', 'kovraMessage'],
  ]) {
    for (const [subject, value] of [
      ['round trip', hops[channel].bare],
      [`round trip with an OPFS append of ${frameBytes} B`, hops[channel].append],
      ["write through Kovra's file system", hops[channel].fileSystem],
      ['awaited Kovra put', results.single[store]],
    ])
      measured(
        'per call',
        `${channel} channel: ${subject}`,
        `${channel}: ${subject}`,
        us(value),
        'µs',
      );
    console.log(
      `  ${channel.padEnd(8)} a round trip ${perCall(hops[channel].bare)}, with an OPFS append of ` +
        `${frameBytes} B ${perCall(hops[channel].append)}; a write through Kovra's file system ` +
        `${perCall(hops[channel].fileSystem)}; one awaited Kovra put ${perCall(results.single[store])}`,
    );
  }
  measured('per call', 'idb-keyval set', 'idb-keyval set', us(results.single.idbKeyval), 'µs');
  console.log(`  one idb-keyval set ${perCall(results.single.idbKeyval)}`);
  console.log(
    `\nreopen of ${reopened} entries: Kovra on OPFS ${ms(results.reopen.kovra).trim()} ms ` +
      `(a lazy box ${ms(results.reopen.kovraLazy).trim()} ms), on Node ${ms(nodeReopen).trim()} ms`,
  );

  for (const [subject, value] of [
    ['durable Kovra put', durable.kovraDurable],
    ['default Kovra put', durable.kovra],
    ['append + flush() round trip', durable.roundTrip],
    ['flush() alone', durable.flush],
  ])
    measured('durable', `durable on OPFS: ${subject}`, subject, us(value, durableSingles), 'µs');
  console.log(
    `\ndurable on OPFS (${durableSingles} awaited puts, ${rounds} rounds): one durable Kovra put ` +
      `${perCall(durable.kovraDurable, durableSingles)}, one default put ${perCall(durable.kovra, durableSingles)}; ` +
      `in a bare worker an append + flush() round trip ${perCall(durable.roundTrip, durableSingles)}, ` +
      `the flush() alone ${perCall(durable.flush, durableSingles)}; durable/default ` +
      `${ratio(durable.kovraDurable / durable.kovra).trim()}`,
  );

  // A single put costs a round trip to the worker with its append, at best.
  target(
    'single put / round trip with an OPFS append',
    results.single.kovra / hops.shared.append,
    '<=',
    1.15,
  );
  target('batches: idb-keyval/Kovra', results.batches.idbKeyval / results.batches.kovra, '>=', 25, {
    workload: 'batches',
    subject: 'kovra',
    versus: 'idbKeyval',
  });
  target(
    'reopen on OPFS: Kovra lazy box/idb-keyval',
    results.reopen.kovraLazy / results.reopen.idbKeyval,
    '<=',
    5,
    {
      workload: 'reopen',
      subject: 'kovraLazy',
      versus: 'idbKeyval',
    },
  );
  target('reopen: OPFS/Node', results.reopen.kovra / nodeReopen, '<=', 1.2);
  target(
    'durable put / append + flush() round trip',
    durable.kovraDurable / durable.roundTrip,
    '<=',
    1.15,
  );

  const onIdb = await benchIdbFileSystem(run, load, {
    rounds,
    singles,
    batched,
    batch,
    reopened,
    reopens,
  });
  target(
    'reopen on IndexedDB: Kovra lazy box/idb-keyval',
    onIdb.reopen.kovraIdbLazy / onIdb.reopen.idbKeyval,
    '<=',
    5,
  );
  for (const [workload, label] of workloads) {
    for (const [store, value] of Object.entries(onIdb[workload])) {
      measured(`IndexedDB ${workload}`, `on IndexedDB: ${label}`, store, value, 'ms');
    }
  }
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
  if (part !== 'shared-box') await benchStores(run, load);
  if (part !== 'stores') await benchSharedBox(page);

  console.log('\nTargets (Kovra, shared-memory channel)');
  for (const { label, value, sense, goal, met } of targets) {
    console.log(
      `  ${label.padEnd(56)}${value.toFixed(2).padStart(8)}  ${sense} ${goal}  ${met ? 'met' : 'MISSED'}`,
    );
  }
  const versions = {
    chromium: await chromiumVersion(page),
    ...packageVersions(['idb-keyval'], join(root, 'node_modules')),
  };
  console.log(`\nrecord: ${writeRecord(record, { rows, targets, versions })}`);
} finally {
  await context.close();
  await new Promise((done) => server.httpServer.close(done));
  rmSync(work, { recursive: true, force: true });
}

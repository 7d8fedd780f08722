// Runs one workload of one subject in a process of its own, so that memory figures are its own,
// and prints the measurement as JSON on the last line.
import { classicLevel } from './subjects/classic-level.js';
import { betterSqlite3 } from './subjects/better-sqlite3.js';
import { kovra } from './subjects/kovra.js';
import { lmdb } from './subjects/lmdb.js';
import { rawFile } from './subjects/raw-file.js';

const subjects = {
  kovra: () => kovra(),
  lmdb: () => lmdb({ noSync: false }),
  'lmdb-nosync': () => lmdb({ noSync: true }),
  'classic-level': () => classicLevel(),
  'better-sqlite3': () => betterSqlite3(),
  'kovra-durable': () => kovra({ durable: true }),
  'kovra-lazy': () => kovra({ lazy: true }),
  'better-sqlite3-full': () => betterSqlite3({ synchronous: 'FULL' }),
  'better-sqlite3-defaults': () => betterSqlite3({ synchronous: 'FULL', journal: 'DELETE' }),
  'raw-file': () => rawFile(),
};

/** Heap and native buffers, after collecting garbage twice. */
function memory() {
  globalThis.gc();
  globalThis.gc();
  const { heapUsed, external, rss } = process.memoryUsage();
  return { js: heapUsed + external, rss };
}

// A sized workload (one of a growth series) is a function of its size.
const [subject, workload, dir, phase, size] = process.argv.slice(2);
const named = subjects[subject]()[workload];
const implementation = size === undefined || !named ? named : named(Number(size));
if (!implementation) {
  console.log(JSON.stringify({ missing: true }));
} else if (phase === 'prepare') {
  // A sized workload's prepare phase may time itself (W8's writes).
  console.log(JSON.stringify((await implementation.prepare?.(dir)) ?? {}));
} else {
  const run = implementation.run ?? implementation;
  const before = memory();
  const result = await run(dir);
  const after = memory();
  const measurement = {
    ms: result.ms,
    retainedBytes: after.js - before.js,
    rssBytes: after.rss - before.rss,
    fileBytes: result.fileBytes,
    liveBytes: result.liveBytes,
    compactions: result.compactions,
    flushes: result.flushes,
    openMs: result.openMs,
    getsMs: result.getsMs,
    heapBytes: after.js,
    rssTotalBytes: after.rss,
  };
  await result.close?.();
  console.log(JSON.stringify(measurement));
}

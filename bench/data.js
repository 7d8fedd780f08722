import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

// The workloads' keys and values: keys "k" + i, 100-byte values, the same for every subject.

export const valueSize = 100;
const distinctValues = 1000;

/** 100-byte values; value(i) carries i in its first bytes so that mix-ups show. */
const values = Array.from({ length: distinctValues }, (_, i) => {
  const bytes = new Uint8Array(valueSize).fill(i % 251);
  new DataView(bytes.buffer).setUint32(0, i, true);
  return bytes;
});

export const key = (i) => 'k' + i;
export const value = (i) => values[i % distinctValues];

/** Deterministic pseudo-random integers in [0, bound): the same sequence in every run. */
export function randomIndices(count, bound, seed = 42) {
  const result = new Uint32Array(count);
  let state = seed >>> 0;
  for (let i = 0; i < count; i++) {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    result[i] = (((t ^ (t >>> 14)) >>> 0) / 4294967296) * bound;
  }
  return result;
}

/** Operation counts; KOVRA_BENCH_SCALE (e.g. 0.1) shrinks them for a quick run. */
export const scale = Number(process.env.KOVRA_BENCH_SCALE ?? 1);
export const scaled = (count) => Math.max(1, Math.round(count * scale));

export const sizes = {
  singlePuts: scaled(100_000),
  /** Flushed puts cost a device flush each: fewer of them. */
  durablePuts: scaled(10_000),
  inFlightPuts: scaled(100_000),
  inFlight: 100,
  batchedPuts: scaled(100_000),
  batch: 1000,
  gets: scaled(100_000),
  reopenEntries: scaled(1_000_000),
  overwrites: scaled(1_000_000),
  overwrittenKeys: Math.min(10_000, scaled(1_000_000)),
  /** W6: range reads of `rangeLength` consecutive keys, from random starts in a box of `rangeEntries`. */
  rangeReads: scaled(10_000),
  rangeLength: 100,
  rangeEntries: scaled(100_000),
  /** W7: awaited single deletes of every key of a box of this many. */
  deletes: scaled(100_000),
};

/**
 * W8, a box at scale: N entries of 200-byte string values written in batches of 10,000, then a
 * fresh process opens the store, reads one key and then `scaleGets` random keys.
 */
export const scaleSizes = [1_000_000, 4_000_000, 8_000_000].map(scaled);
export const scaleBatch = 10_000;
export const scaleGets = 10_000;
const scaleValues = Array.from({ length: distinctValues }, (_, i) => `v${i}:`.padEnd(200, '.'));
export const scaleValue = (i) => scaleValues[i % distinctValues];

/** W6's start keys, and the check that a read gave what a read of that start must give. */
export const rangeStarts = () =>
  Array.from(randomIndices(sizes.rangeReads, sizes.rangeEntries), (i) => key(i));
export function checkRange(start, count, firstKey) {
  if (count === 0 || firstKey !== start) throw new Error(`range from ${start}: ${count} entries`);
}

/** Starts a clock; calling the result gives the milliseconds since. */
export function stopwatch() {
  const start = performance.now();
  return () => performance.now() - start;
}

/** The size of a file, or of every file under a directory. */
export function bytesOnDisk(path) {
  const stats = statSync(path);
  if (!stats.isDirectory()) return stats.size;
  return readdirSync(path).reduce((total, name) => total + bytesOnDisk(join(path, name)), 0);
}

// The workloads, the subjects each runs side by side, and the targets Kovra is held to. Every
// target is like for like: Kovra never flushes, so it is held to the peers that do not either
// (lmdb noSync, SQLite with synchronous=NORMAL, LevelDB's unsynced writes, the raw file).
import { scaleBatch, scaleGets, scaled, scaleSizes, sizes } from './data.js';

export const workloads = [
  {
    id: 'W1',
    name: 'singlePuts',
    title: `${sizes.singlePuts.toLocaleString('en')} awaited single puts`,
    operations: sizes.singlePuts,
    subjects: ['kovra', 'lmdb', 'lmdb-nosync', 'classic-level', 'better-sqlite3', 'raw-file'],
    targets: [
      { subject: 'kovra', versus: 'lmdb-nosync', speedAtLeast: 2 },
      { subject: 'kovra', versus: 'raw-file', speedAtLeast: 0.7 },
    ],
  },
  {
    id: 'W1d',
    name: 'durablePuts',
    title: `${sizes.durablePuts.toLocaleString('en')} awaited single puts, each flushed to the device`,
    operations: sizes.durablePuts,
    subjects: ['kovra-durable', 'lmdb', 'better-sqlite3-full', 'better-sqlite3-defaults'],
    targets: [
      { subject: 'kovra-durable', versus: 'lmdb', speedAtLeast: 1 },
      { subject: 'kovra-durable', versus: 'better-sqlite3-full', speedAtLeast: 1 },
      {
        subject: 'kovra-durable',
        versus: 'better-sqlite3-defaults',
        speedAtLeast: 1,
        informative: true,
      },
    ],
  },
  {
    id: 'W1f',
    name: 'inFlightPuts',
    title: `${sizes.inFlightPuts.toLocaleString('en')} flushed puts, ${sizes.inFlight} in flight at once`,
    operations: sizes.inFlightPuts,
    // About a second a run, in which one flush more or less on a busy device moves the ratio.
    rounds: 5,
    subjects: ['kovra-durable', 'lmdb'],
    targets: [{ subject: 'kovra-durable', versus: 'lmdb', speedAtLeast: 1 }],
  },
  {
    id: 'W2',
    name: 'batchedPuts',
    title: `${sizes.batchedPuts.toLocaleString('en')} puts in batches of ${sizes.batch}`,
    operations: sizes.batchedPuts,
    subjects: ['kovra', 'lmdb', 'lmdb-nosync', 'classic-level', 'better-sqlite3', 'raw-file'],
    targets: [
      { subject: 'kovra', versus: 'lmdb-nosync', speedAtLeast: 1.2 },
      { subject: 'kovra', versus: 'classic-level', speedAtLeast: 1.2 },
      { subject: 'kovra', versus: 'better-sqlite3', speedAtLeast: 1 },
      { subject: 'kovra', versus: 'raw-file', speedAtLeast: 0.8 },
    ],
  },
  {
    id: 'W3',
    name: 'gets',
    title: `${sizes.gets.toLocaleString('en')} random gets`,
    operations: sizes.gets,
    subjects: ['kovra', 'lmdb', 'classic-level', 'better-sqlite3', 'raw-file'],
    targets: [
      { subject: 'kovra', versus: 'lmdb', speedAtLeast: 2.5 },
      { subject: 'kovra', versus: 'raw-file', speedAtLeast: 0.9 },
    ],
  },
  {
    id: 'W4',
    name: 'reopen',
    title: `reopen ${sizes.reopenEntries.toLocaleString('en')} entries until the first get`,
    operations: 1,
    subjects: ['kovra', 'raw-file', 'lmdb', 'classic-level', 'better-sqlite3'],
    targets: [{ subject: 'kovra', versus: 'raw-file', speedAtLeast: 1, memoryAtMost: 1 }],
  },
  {
    id: 'W5',
    name: 'overwrites',
    title: `${sizes.overwrites.toLocaleString('en')} awaited overwrites of ${sizes.overwrittenKeys.toLocaleString('en')} keys`,
    operations: sizes.overwrites,
    // classic-level is left out here: a million awaited puts take it one to two minutes.
    subjects: ['kovra', 'better-sqlite3', 'lmdb-nosync', 'raw-file'],
    targets: [{ subject: 'kovra', versus: 'better-sqlite3', speedAtLeast: 1, fileAtMostLive: 1.5 }],
  },
  {
    id: 'W5b',
    name: 'batchedOverwrites',
    title: `${sizes.overwrites.toLocaleString('en')} overwrites of ${sizes.overwrittenKeys.toLocaleString('en')} keys in batches of ${sizes.batch}`,
    operations: sizes.overwrites,
    subjects: ['kovra', 'better-sqlite3', 'lmdb-nosync', 'raw-file'],
    targets: [
      { subject: 'kovra', versus: 'better-sqlite3', speedAtLeast: 1, fileAtMostLive: 1.5 },
      { subject: 'kovra', versus: 'lmdb-nosync', speedAtLeast: 0.6 },
    ],
  },

  {
    id: 'W6',
    name: 'rangeReads',
    title: `${sizes.rangeReads.toLocaleString('en')} reads of ${sizes.rangeLength} consecutive keys from random starts, in ${sizes.rangeEntries.toLocaleString('en')} keys`,
    operations: sizes.rangeReads,
    subjects: ['kovra', 'lmdb-nosync', 'classic-level', 'better-sqlite3'],
    targets: [
      { subject: 'kovra', versus: 'lmdb-nosync', speedAtLeast: 2 },
      { subject: 'kovra', versus: 'classic-level', speedAtLeast: 2 },
      { subject: 'kovra', versus: 'better-sqlite3', speedAtLeast: 2 },
    ],
  },

  {
    id: 'W7',
    name: 'singleDeletes',
    title: `${sizes.deletes.toLocaleString('en')} awaited single deletes, every key of the box`,
    operations: sizes.deletes,
    subjects: ['kovra', 'lmdb-nosync', 'classic-level', 'better-sqlite3'],
    targets: [
      { subject: 'kovra', versus: 'lmdb-nosync', speedAtLeast: 2 },
      { subject: 'kovra', versus: 'classic-level', speedAtLeast: 2 },
      { subject: 'kovra', versus: 'better-sqlite3', speedAtLeast: 2 },
    ],
  },
];

/**
 * How Kovra's cost grows with the box: each series runs one workload at several sizes, and the
 * cost per entry (per operation) at the largest size is held to at most `flatWithin` times the
 * cost at the smallest.
 */
export const growth = {
  id: 'growth',
  subject: 'kovra',
  flatWithin: 1.3,
  series: [
    {
      name: 'reopenSized',
      title: 'W4 reopen until the first get, per entry',
      sizes: [100_000, 1_000_000, 4_000_000].map(scaled),
      operations: (size) => size,
    },
    {
      name: 'singlePutsInto',
      title: `W1 ${sizes.singlePuts.toLocaleString('en')} awaited single puts into a box of N keys, per put`,
      sizes: [0, 100_000, 1_000_000].map((size) => (size === 0 ? 0 : scaled(size))),
      operations: () => sizes.singlePuts,
    },
  ],
};

/**
 * W8, a box at scale: each subject writes N entries, then a fresh process opens the store to its
 * first get and makes random gets; memory is taken after them. The targets hold at the largest N
 * (a `value` of the subject's row, or a `speedAtLeast` against a peer's); `flatWithin` holds
 * Kovra's write and open cost per entry from the smallest N to the largest.
 */
export const atScale = {
  id: 'W8',
  name: 'atScale',
  title: `N entries of 200-byte values written in batches of ${scaleBatch.toLocaleString('en')}; a fresh process opens the store to its first get, then ${scaleGets.toLocaleString('en')} random gets`,
  sizes: scaleSizes,
  subjects: ['kovra', 'kovra-lazy', 'lmdb-nosync', 'better-sqlite3'],
  flatWithin: {
    subjects: ['kovra', 'kovra-lazy'],
    figures: { writeMs: 'write', openMs: 'open' },
    goal: 1.3,
  },
  targets: [
    {
      subject: 'kovra-lazy',
      label: 'open to first get (s)',
      value: (row) => row.openMs / 1000,
      atMost: 1,
    },
    {
      subject: 'kovra-lazy',
      label: 'RSS / file',
      value: (row) => row.rssTotalBytes / row.fileBytes,
      atMost: 0.3,
    },
    {
      subject: 'kovra-lazy',
      versus: 'lmdb-nosync',
      figure: 'getsMs',
      name: 'random gets',
      speedAtLeast: 0.5,
    },
    {
      subject: 'kovra',
      label: 'open to first get (s)',
      value: (row) => row.openMs / 1000,
      atMost: 4,
    },
    {
      subject: 'kovra',
      label: 'RSS / file',
      value: (row) => row.rssTotalBytes / row.fileBytes,
      atMost: 1.5,
    },
    { subject: 'kovra', versus: 'lmdb-nosync', figure: 'writeMs', name: 'write', speedAtLeast: 1 },
    {
      subject: 'kovra',
      versus: 'lmdb-nosync',
      figure: 'getsMs',
      name: 'random gets',
      speedAtLeast: 2.5,
    },
  ],
};

// The workloads, the subjects each runs side by side, and the targets Kovra is held to.
import { sizes } from './data.js';

export const workloads = [
  {
    id: 'W1',
    name: 'singlePuts',
    title: `${sizes.singlePuts.toLocaleString('en')} awaited single puts`,
    operations: sizes.singlePuts,
    subjects: ['kovra', 'lmdb', 'lmdb-nosync', 'classic-level', 'better-sqlite3', 'raw-file'],
    targets: [
      { subject: 'kovra', versus: 'lmdb', speedAtLeast: 1 },
      { subject: 'kovra', versus: 'lmdb-nosync', speedAtLeast: 1, informative: true },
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
    title: `${sizes.durablePuts.toLocaleString('en')} flushed puts, ${sizes.inFlight} in flight at once`,
    operations: sizes.durablePuts,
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
      { subject: 'kovra', versus: 'lmdb', speedAtLeast: 1.2 },
      { subject: 'kovra', versus: 'lmdb-nosync', speedAtLeast: 1.2, informative: true },
    ],
  },
  {
    id: 'W3',
    name: 'gets',
    title: `${sizes.gets.toLocaleString('en')} random gets`,
    operations: sizes.gets,
    subjects: ['kovra', 'lmdb', 'classic-level', 'better-sqlite3', 'raw-file'],
    targets: [{ subject: 'kovra', versus: 'lmdb', speedAtLeast: 2 }],
  },
  {
    id: 'W4',
    name: 'reopen',
    title: `reopen ${sizes.reopenEntries.toLocaleString('en')} entries until the first get`,
    operations: 1,
    subjects: ['kovra', 'raw-file', 'lmdb', 'classic-level', 'better-sqlite3'],
    targets: [{ subject: 'kovra', versus: 'raw-file', speedAtLeast: 1, memoryAtMost: 1.2 }],
  },
  {
    id: 'W5',
    name: 'overwrites',
    title: `${sizes.overwrites.toLocaleString('en')} overwrites of ${sizes.overwrittenKeys.toLocaleString('en')} keys`,
    operations: sizes.overwrites,
    // classic-level is left out here: a million awaited puts take it one to two minutes.
    subjects: ['kovra', 'better-sqlite3', 'lmdb-nosync', 'raw-file'],
    targets: [{ subject: 'kovra', versus: 'better-sqlite3', speedAtLeast: 1, fileAtMostLive: 1.5 }],
  },
];

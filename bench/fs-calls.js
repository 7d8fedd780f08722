// Sync calls behind an async interface against fs/promises, for the calls the box store makes:
// small positioned appends (one per put), whole-file reads (open) and buffered reads (compaction).
import {
  closeSync,
  fdatasync,
  fdatasyncSync,
  mkdtempSync,
  openSync,
  readFileSync,
  readSync,
  renameSync,
  rmSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { open, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const dir = mkdtempSync(join(tmpdir(), 'kovra-fs-calls-'));
/**
 * The labels below spell out 130 B by hand, so a change of this length has to be carried over to
 * them.
 */
const frame = new Uint8Array(130).fill(7);
const writes = 100_000;

/**
 * The rate comes from the unrounded time: 100,000 calls in 400 ms give 250,000 per second.
 * Whatever run opens or closes inside its callback is timed too.
 */
async function time(label, unit, count, run) {
  const start = performance.now();
  await run();
  const ms = performance.now() - start;
  return { label, ms: Math.round(ms), rate: Math.round((count / ms) * 1000), unit };
}

/**
 * writeSync may take fewer bytes than offered, so the loop goes on from where it stopped: after
 * 100 of 130 bytes, the next call writes 30 at position + 100. Being async, it still costs its
 * caller a promise per call.
 */
const syncWrite = async (fd, bytes, position) => {
  let done = 0;
  while (done < bytes.length)
    done += writeSync(fd, bytes, done, bytes.length - done, position + done);
};

/**
 * The order of the pushes matters: the summary at the end reads neighbours as pairs, the sync
 * variant first.
 */
const results = [];
results.push(
  await time('append 130 B, sync behind async', 'writes/s', writes, async () => {
    const fd = openSync(join(dir, 'sync'), 'w');
    for (let i = 0; i < writes; i++) await syncWrite(fd, frame, i * frame.length);
    closeSync(fd);
  }),
);
results.push(
  await time('append 130 B, fs/promises', 'writes/s', writes, async () => {
    const handle = await open(join(dir, 'promises'), 'w');
    for (let i = 0; i < writes; i++) await handle.write(frame, 0, frame.length, i * frame.length);
    await handle.close();
  }),
);

/**
 * Reuses the path of the first measurement; opening with 'w' empties it. The file is filled before
 * any clock starts, and all four read measurements below use it.
 */
const big = join(dir, 'sync');
const size = 13_000_000;
const bigFd = openSync(big, 'w');
writeSync(bigFd, new Uint8Array(size), 0, size, 0);
closeSync(bigFd);
const readFiles = 20;
results.push(
  await time('read 13 MB file, sync behind async', 'files/s', readFiles, async () => {
    // The read is finished before the promise exists, so the await adds only a microtask.
    for (let i = 0; i < readFiles; i++) await Promise.resolve(readFileSync(big));
  }),
);
results.push(
  await time('read 13 MB file, fs/promises', 'files/s', readFiles, async () => {
    for (let i = 0; i < readFiles; i++) await readFile(big);
  }),
);
const chunk = new Uint8Array(64_000);
/**
 * Rounded down so that each read fills the chunk: 203 reads, with the last 8,000 bytes left
 * unread.
 */
const chunks = Math.floor(size / chunk.length);
results.push(
  await time('read 64 kB chunks, sync behind async', 'reads/s', chunks, async () => {
    const fd = openSync(big, 'r');
    for (let i = 0; i < chunks; i++)
      await Promise.resolve(readSync(fd, chunk, 0, chunk.length, i * chunk.length));
    closeSync(fd);
  }),
);
results.push(
  await time('read 64 kB chunks, fs/promises', 'reads/s', chunks, async () => {
    const handle = await open(big, 'r');
    for (let i = 0; i < chunks; i++) await handle.read(chunk, 0, chunk.length, i * chunk.length);
    await handle.close();
  }),
);

// A durable box flushes after its appends.
const flushes = 2_000;
/**
 * Returns the function to be timed, so that the two measurements differ in nothing but the flush
 * they pass in. Each run empties the file first and awaits the flush before the next append.
 */
const flushedAppends = (flush) => async () => {
  const fd = openSync(join(dir, 'flushed'), 'w');
  for (let i = 0; i < flushes; i++) {
    await syncWrite(fd, frame, i * frame.length);
    await flush(fd);
  }
  closeSync(fd);
};
results.push(
  await time(
    'append 130 B + fdatasync, sync behind async',
    'flushes/s',
    flushes,
    flushedAppends(async (fd) => fdatasyncSync(fd)),
  ),
);
results.push(
  await time(
    'append 130 B + fdatasync, thread pool',
    'flushes/s',
    flushes,
    flushedAppends((fd) => new Promise((done) => fdatasync(fd, done))),
  ),
);

// A compaction ends with renaming the new file onto the box file. ext4 writes the new file's
// data out when a rename replaces a file (auto_da_alloc), which makes that rename the dearer one.
const compacted = new Uint8Array(1_200_000).fill(3);
/**
 * The renames below call this inside their timed loops, so their figures include writing the 1.2
 * MB.
 */
const writeWhole = (path) => {
  const fd = openSync(path, 'w');
  writeSync(fd, compacted, 0, compacted.length, 0);
  closeSync(fd);
};
const renames = 200;
// Puts a target in place beforehand, so that even the first rename replaces a file.
writeWhole(join(dir, 'box'));
results.push(
  await time('rename 1.2 MB file onto an existing one', 'renames/s', renames, async () => {
    for (let i = 0; i < renames; i++) {
      writeWhole(join(dir, 'new'));
      renameSync(join(dir, 'new'), join(dir, 'box'));
    }
  }),
);
// Relies on the box file the previous measurement left behind; each round deletes it and renames a
// new one into its place, ready for the next unlink.
results.push(
  await time('rename 1.2 MB file after deleting the target', 'renames/s', renames, async () => {
    for (let i = 0; i < renames; i++) {
      writeWhole(join(dir, 'new'));
      unlinkSync(join(dir, 'box'));
      renameSync(join(dir, 'new'), join(dir, 'box'));
    }
  }),
);
rmSync(dir, { recursive: true, force: true });

console.table(
  results.map(({ label, ms, rate, unit }) => ({ call: label, ms, rate: `${rate} ${unit}` })),
);
// The first four pairs compare the two ways of calling; the last pair, two ways of renaming.
for (let i = 0; i < 8; i += 2) {
  // Both labels of a pair share the text before the comma. The factor is the second time over the
  // first: 600 ms against 200 ms prints 3.0x.
  const call = results[i].label.split(',')[0];
  console.log(`${call}: sync calls ${(results[i + 1].ms / results[i].ms).toFixed(1)}x as fast`);
}

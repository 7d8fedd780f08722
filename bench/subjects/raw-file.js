/*
 * Times the same kinds of workload on a bare file of frames, with no store around it. Writers go
 * through an appender, which encodes frames into a shared buffer and writes them at an offset it
 * tracks itself. Readers use no appender: they load the whole file, have scanFrames build a map
 * and look keys up in that. Prepare and run are joined only by the file at the path that `box`
 * gives.
 */
import { closeSync, openSync, readFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { encodeFrame, scanFrames } from '../raw-frames.js';
import { key, randomIndices, sizes, stopwatch, value } from '../data.js';

/**
 * The floor for an append-only log of the box file's frames: frames encoded by hand and written
 * with positioned writeSync calls (one per put, behind an awaited call, or one per batch); reads
 * from a Map of views into the file's bytes. No compaction.
 */
export function rawFile() {
  // One scratch buffer serves all appenders of this subject. It allows 200 bytes a frame, so a
  // full batch fits while its frames average no more than that. Reuse is sound because encoding
  // and writing happen with no await between them, and writeSync is done with the bytes when it
  // returns.
  const frames = new Uint8Array(sizes.batch * 200);
  const appender = (path) => {
    // The "w" flag empties an existing file, so an appender must not be made on a file that is
    // still to be read.
    const fd = openSync(path, 'w');
    // Both the position of the next write and the file's size so far, so it must grow by exactly
    // the bytes written.
    let offset = 0;
    return {
      // Takes indices, not keys. By default one index gives both key and value; overwrites passes
      // two to put a new value under an old key.
      put: async (k, v = k) => {
        const length = encodeFrame(frames, 0, key(k), value(v));
        writeSync(fd, frames, 0, length, offset);
        offset += length;
      },
      // With keys left at Infinity, i % keys is i itself, so all keys differ; with 1,000 keys, i =
      // 2,500 is written under key 500.
      putBatch: async (from, to, keys = Infinity) => {
        let length = 0;
        for (let i = from; i < to; i++)
          length += encodeFrame(frames, length, key(i % keys), value(i));
        // One write call for the whole batch, after `length` has summed its frames.
        writeSync(fd, frames, 0, length, offset);
        offset += length;
      },
      fill: async (count) => {
        for (let from = 0; from < count; from += sizes.batch) {
          let length = 0;
          for (let i = from; i < Math.min(count, from + sizes.batch); i++) {
            length += encodeFrame(frames, length, key(i), value(i));
          }
          writeSync(fd, frames, 0, length, offset);
          offset += length;
        }
      },
      size: () => offset,
      // Uses fd from the closure and not `this`, so the workloads can return file.close as a bare
      // function.
      close: async () => closeSync(fd),
    };
  };
  const box = (dir) => join(dir, 'raw.kovra');
  const filled = (count) => async (dir) => {
    const file = appender(box(dir));
    await file.fill(count);
    await file.close();
  };
  return {
    singlePuts: async (dir) => {
      const file = appender(box(dir));
      const elapsed = stopwatch();
      for (let i = 0; i < sizes.singlePuts; i++) await file.put(i);
      return { ms: elapsed(), close: file.close };
    },
    batchedPuts: async (dir) => {
      const file = appender(box(dir));
      const elapsed = stopwatch();
      for (let from = 0; from < sizes.batchedPuts; from += sizes.batch) {
        await file.putBatch(from, Math.min(sizes.batchedPuts, from + sizes.batch));
      }
      return { ms: elapsed(), close: file.close };
    },
    gets: {
      prepare: filled(sizes.gets),
      run: async (dir) => {
        // Loading and scanning come before the clock here, so only map lookups are timed; reopen
        // below times them too.
        const map = scanFrames(readFileSync(box(dir)));
        const indices = randomIndices(sizes.gets, sizes.gets);
        const elapsed = stopwatch();
        for (const i of indices)
          if (map.get(key(i)) === undefined) throw new Error(`lost ${key(i)}`);
        // Returning the map keeps it reachable while the caller measures memory; otherwise it
        // could be collected and the entries would seem to take no space. The file is already
        // closed, so there is no close function.
        return { ms: elapsed(), retained: map };
      },
    },
    reopen: {
      prepare: filled(sizes.reopenEntries),
      run: async (dir) => {
        const elapsed = stopwatch();
        const map = scanFrames(readFileSync(box(dir)));
        if (map.get(key(0)) === undefined) throw new Error('lost k0');
        return { ms: elapsed(), retained: map };
      },
    },
    batchedOverwrites: async (dir) => {
      const file = appender(box(dir));
      const elapsed = stopwatch();
      for (let from = 0; from < sizes.overwrites; from += sizes.batch) {
        await file.putBatch(from, from + sizes.batch, sizes.overwrittenKeys);
      }
      // Replaced frames stay in the file, so the size is that of all the overwrites and not of the
      // live keys.
      return { ms: elapsed(), fileBytes: file.size(), close: file.close };
    },
    overwrites: async (dir) => {
      const file = appender(box(dir));
      const elapsed = stopwatch();
      // The first argument picks the key and the second the value, so i = 2,500 with 1,000 keys
      // calls put(500, 2500).
      for (let i = 0; i < sizes.overwrites; i++) await file.put(i % sizes.overwrittenKeys, i);
      return { ms: elapsed(), fileBytes: file.size(), close: file.close };
    },
  };
}

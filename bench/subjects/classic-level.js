/*
 * Times key-value workloads on a LevelDB store in the subdirectory "level" of the directory each
 * one is given. Workloads with a prepare step fill the store and close it there, and run opens it
 * again; the others start by opening it themselves. Writes are awaited one by one or batch by
 * batch, so no two are in flight together. Each result holds the time and a close function that
 * the caller must await, as closing is asynchronous.
 */
import { join } from 'node:path';
import { ClassicLevel } from 'classic-level';
import {
  bytesOnDisk,
  checkRange,
  key,
  randomIndices,
  rangeStarts,
  sizes,
  stopwatch,
  value,
} from '../data.js';

/** LevelDB through classic-level: awaited puts and batches, synchronous gets (getSync). */
export function classicLevel() {
  const openDb = async (dir) => {
    // The "view" encoding takes and returns values as byte arrays, so v.length in the range reads
    // is a count of bytes.
    const db = new ClassicLevel(join(dir, 'level'), { valueEncoding: 'view' });
    // The library would otherwise open in the background at the first operation. Awaiting it keeps
    // that cost out of the timed loops and has the store ready for getSync, which cannot wait.
    await db.open();
    return db;
  };
  const fill = async (db, count) => {
    for (let from = 0; from < count; from += sizes.batch) {
      // A batch can't be used again once written, so each round makes a new one. Its puts only
      // gather in memory until write() applies them as one atomic step.
      const batch = db.batch();
      for (let i = from; i < Math.min(count, from + sizes.batch); i++) batch.put(key(i), value(i));
      await batch.write();
    }
  };
  const filled = (count) => async (dir) => {
    const db = await openDb(dir);
    await fill(db, count);
    // LevelDB locks its directory for a single opener, so the store must be fully closed before
    // run can open it.
    await db.close();
  };
  return {
    singlePuts: async (dir) => {
      const db = await openDb(dir);
      const elapsed = stopwatch();
      for (let i = 0; i < sizes.singlePuts; i++) await db.put(key(i), value(i));
      return { ms: elapsed(), close: () => db.close() };
    },
    batchedPuts: async (dir) => {
      const db = await openDb(dir);
      const elapsed = stopwatch();
      await fill(db, sizes.batchedPuts);
      return { ms: elapsed(), close: () => db.close() };
    },
    gets: {
      prepare: filled(sizes.gets),
      run: async (dir) => {
        const db = await openDb(dir);
        const indices = randomIndices(sizes.gets, sizes.gets);
        const elapsed = stopwatch();
        // There is no await in this loop, so the time holds lookups alone and no promise turns.
        for (const i of indices)
          if (db.getSync(key(i)) === undefined) throw new Error(`lost ${key(i)}`);
        return { ms: elapsed(), close: () => db.close() };
      },
    },
    reopen: {
      prepare: filled(sizes.reopenEntries),
      run: async (dir) => {
        // Started ahead of openDb, so the opening is part of the figure; the other runs start the
        // clock after it.
        const elapsed = stopwatch();
        const db = await openDb(dir);
        if ((await db.get(key(0))) === undefined) throw new Error('lost k0');
        return { ms: elapsed(), close: () => db.close() };
      },
    },

    singleDeletes: {
      prepare: filled(sizes.deletes),
      run: async (dir) => {
        const db = await openDb(dir);
        const elapsed = stopwatch();
        for (let i = 0; i < sizes.deletes; i++) await db.del(key(i));
        const ms = elapsed();
        // One remaining key is enough to prove a failed delete, so at most one is asked for, and
        // this comes after ms is taken.
        if ((await db.keys({ limit: 1 }).all()).length !== 0) throw new Error('keys left');
        return { ms, close: () => db.close() };
      },
    },

    /** An iterator per read, its entries taken in one call (`all`), the fastest way it offers. */
    rangeReads: {
      prepare: filled(sizes.rangeEntries),
      run: async (dir) => {
        const db = await openDb(dir);
        const starts = rangeStarts();
        const elapsed = stopwatch();
        for (const start of starts) {
          // The range begins at start itself if that key exists. Taking all the entries also
          // closes the iterator, so none stays open between reads.
          const entries = await db.iterator({ gte: start, limit: sizes.rangeLength }).all();
          let count = 0;
          for (const [, v] of entries) count += v.length > 0 ? 1 : 0;
          // With no entries the first key is passed as undefined instead of the index failing.
          checkRange(start, count, entries[0]?.[0]);
        }
        return { ms: elapsed(), close: () => db.close() };
      },
    },

    overwrites: async (dir) => {
      const db = await openDb(dir);
      const elapsed = stopwatch();
      for (let i = 0; i < sizes.overwrites; i++)
        await db.put(key(i % sizes.overwrittenKeys), value(i));
      const ms = elapsed();
      // The size is read with the store open and no compaction asked for, so old values of the
      // overwritten keys that are still on disk count too.
      return { ms, fileBytes: bytesOnDisk(join(dir, 'level')), close: () => db.close() };
    },
  };
}

/*
 * Runs lmdb through the benchmark's workloads, with one noSync setting for all the stores a
 * factory call opens. Single puts and deletes use the synchronous calls, batches run inside
 * transactionSync, and the in-flight workload alone waits on asynchronous puts. A prepare phase
 * awaits close, so that run opens a finished store from the same directory. A run hands its close
 * function back to the caller, so closing is not in its time.
 */
import { join } from 'node:path';
import { open } from 'lmdb';
import {
  bytesOnDisk,
  checkRange,
  key,
  randomIndices,
  rangeStarts,
  scaleBatch,
  scaleGets,
  scaleValue,
  sizes,
  stopwatch,
  value,
} from '../data.js';

/** lmdb with its defaults (each synchronous commit flushed), or with noSync like Kovra. */
export function lmdb({ noSync }) {
  // The binary encoding takes and returns values as raw bytes. A store has to be read with the
  // encoding it was written with, so prepare and run both open it through here.
  const openDb = (dir) => open({ path: join(dir, 'lmdb'), encoding: 'binary', noSync });
  const fill = (db, count) => {
    for (let from = 0; from < count; from += sizes.batch) {
      // A put inside transactionSync belongs to that transaction, which commits when the callback
      // returns, so what put answers needs no await.
      db.transactionSync(() => {
        for (let i = from; i < Math.min(count, from + sizes.batch); i++) db.put(key(i), value(i));
      });
    }
  };
  const awaitedPuts = (count) => async (dir) => {
    const db = openDb(dir);
    const elapsed = stopwatch();
    // putSync returns after its own commit, so one put is finished before the next begins.
    for (let i = 0; i < count; i++) db.putSync(key(i), value(i));
    return { ms: elapsed(), close: () => db.close() };
  };
  return {
    singlePuts: awaitedPuts(sizes.singlePuts),
    durablePuts: awaitedPuts(sizes.durablePuts),
    /** The asynchronous put: lmdb commits a turn's puts in one transaction, flushed by default. */
    inFlightPuts: async (dir) => {
      const db = openDb(dir);
      const elapsed = stopwatch();
      for (let from = 0; from < sizes.inFlightPuts; from += sizes.inFlight) {
        // Puts started in the same turn can share a commit, and waiting for the whole group keeps
        // at most sizes.inFlight of them pending.
        const puts = [];
        for (let i = from; i < Math.min(sizes.inFlightPuts, from + sizes.inFlight); i++)
          puts.push(db.put(key(i), value(i)));
        await Promise.all(puts);
      }
      return { ms: elapsed(), close: () => db.close() };
    },
    batchedPuts: async (dir) => {
      const db = openDb(dir);
      const elapsed = stopwatch();
      fill(db, sizes.batchedPuts);
      return { ms: elapsed(), close: () => db.close() };
    },
    gets: {
      prepare: async (dir) => {
        const db = openDb(dir);
        fill(db, sizes.gets);
        await db.close();
      },
      run: async (dir) => {
        const db = openDb(dir);
        const indices = randomIndices(sizes.gets, sizes.gets);
        const elapsed = stopwatch();
        // A missing key gives undefined here, where Kovra's get gives null.
        for (const i of indices)
          if (db.get(key(i)) === undefined) throw new Error(`lost ${key(i)}`);
        return { ms: elapsed(), close: () => db.close() };
      },
    },
    reopen: {
      prepare: async (dir) => {
        const db = openDb(dir);
        fill(db, sizes.reopenEntries);
        await db.close();
      },
      run: async (dir) => {
        // Started before the open, so the figure runs from opening the store to its first value
        // read.
        const elapsed = stopwatch();
        const db = openDb(dir);
        if (db.get(key(0)) === undefined) throw new Error('lost k0');
        return { ms: elapsed(), close: () => db.close() };
      },
    },

    singleDeletes: {
      prepare: async (dir) => {
        const db = openDb(dir);
        fill(db, sizes.deletes);
        await db.close();
      },
      run: async (dir) => {
        const db = openDb(dir);
        const elapsed = stopwatch();
        for (let i = 0; i < sizes.deletes; i++) db.removeSync(key(i));
        // Read here so that the count check below is not timed.
        const ms = elapsed();
        if (db.getCount() !== 0) throw new Error(`${db.getCount()} keys left`);
        return { ms, close: () => db.close() };
      },
    },

    rangeReads: {
      prepare: async (dir) => {
        const db = openDb(dir);
        fill(db, sizes.rangeEntries);
        await db.close();
      },
      run: async (dir) => {
        const db = openDb(dir);
        const starts = rangeStarts();
        const elapsed = stopwatch();
        for (const start of starts) {
          let count = 0;
          let first;
          // The range includes start itself, and entries are read as the loop asks for them, so
          // the reading falls inside the timed loop.
          for (const { key: k, value: v } of db.getRange({ start, limit: sizes.rangeLength })) {
            first ??= k;
            count += v.length > 0 ? 1 : 0;
          }
          checkRange(start, count, first);
        }
        return { ms: elapsed(), close: () => db.close() };
      },
    },

    atScale: (count) => {
      // W8 compares values with !==, which compares strings by content but buffers by identity,
      // hence a second opener with the string encoding.
      const openStrings = (dir) => open({ path: join(dir, 'lmdb'), encoding: 'string', noSync });
      return {
        prepare: async (dir) => {
          const elapsed = stopwatch();
          const db = openStrings(dir);
          for (let from = 0; from < count; from += scaleBatch) {
            db.transactionSync(() => {
              for (let i = from; i < Math.min(count, from + scaleBatch); i++)
                db.put(key(i), scaleValue(i));
            });
          }
          // The close counts in the write time, and awaiting it means the size below is that of a
          // closed store.
          await db.close();
          return { ms: elapsed(), fileBytes: bytesOnDisk(join(dir, 'lmdb')) };
        },
        run: async (dir) => {
          const elapsed = stopwatch();
          const db = openStrings(dir);
          if (db.get(key(0)) !== scaleValue(0)) throw new Error('lost k0');
          const openMs = elapsed();
          const indices = randomIndices(scaleGets, count);
          const gets = stopwatch();
          for (const i of indices)
            if (db.get(key(i)) !== scaleValue(i)) throw new Error(`lost ${key(i)}`);
          return { openMs, getsMs: gets(), close: () => db.close() };
        },
      };
    },

    batchedOverwrites: async (dir) => {
      const db = openDb(dir);
      const elapsed = stopwatch();
      for (let from = 0; from < sizes.overwrites; from += sizes.batch) {
        db.transactionSync(() => {
          // Each batch runs its full length, so sizes.overwrites should be a multiple of
          // sizes.batch for the writes to match it.
          for (let i = from; i < from + sizes.batch; i++)
            db.put(key(i % sizes.overwrittenKeys), value(i));
        });
      }
      const ms = elapsed();
      // LMDB reuses freed pages but does not shrink its file, so this size reflects the most room
      // the overwrites needed, not just the live data.
      return { ms, fileBytes: bytesOnDisk(join(dir, 'lmdb')), close: () => db.close() };
    },
    overwrites: async (dir) => {
      const db = openDb(dir);
      const elapsed = stopwatch();
      // The same keys in the same order as the batched workload, but with a commit per put, so the
      // two times show what batching saves.
      for (let i = 0; i < sizes.overwrites; i++)
        db.putSync(key(i % sizes.overwrittenKeys), value(i));
      const ms = elapsed();
      return { ms, fileBytes: bytesOnDisk(join(dir, 'lmdb')), close: () => db.close() };
    },
  };
}

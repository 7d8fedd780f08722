/*
 * Runs a SQLite key-value table through the benchmark's workloads. The factory fixes the journal
 * and flush settings, and every workload opens its database through openDb, so they share one
 * schema. A workload is a function of a directory, or a prepare and run pair where prepare fills
 * and closes the database that run opens again. The calls to SQLite are synchronous, so nothing
 * here is awaited. A run hands its close function back with its figures, which keeps closing out
 * of the time.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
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

/**
 * SQLite in WAL mode with synchronous=NORMAL (no flush per commit, the nearest to Kovra's
 * default writes) or FULL (the WAL flushed at each commit, as a durable box's writes are), or in
 * SQLite's own defaults (a rollback journal, FULL); a key-value table without rowid, prepared
 * statements, one transaction per call.
 */
export function betterSqlite3({ synchronous = 'NORMAL', journal = 'WAL' } = {}) {
  const openDb = (dir) => {
    const db = new Database(join(dir, 'kv.db'));
    db.pragma(`journal_mode = ${journal}`);
    db.pragma(`synchronous = ${synchronous}`);
    db.exec('CREATE TABLE IF NOT EXISTS kv (k TEXT PRIMARY KEY, v BLOB) WITHOUT ROWID');
    const put = db.prepare('INSERT OR REPLACE INTO kv (k, v) VALUES (?, ?)');
    // pluck makes get answer the bare v instead of a row object, and undefined when the key has no
    // row, which the lost-key checks rely on.
    const get = db.prepare('SELECT v FROM kv WHERE k = ?').pluck();
    const putBatch = db.transaction((from, to) => {
      for (let i = from; i < to; i++) put.run(key(i), value(i));
    });
    return { db, put, get, putBatch };
  };
  // The last batch is cut at count: a count of 2500 with a batch of 1000 gives transactions over 0
  // to 999, 1000 to 1999 and 2000 to 2499.
  const fill = ({ putBatch }, count) => {
    for (let from = 0; from < count; from += sizes.batch)
      putBatch(from, Math.min(count, from + sizes.batch));
  };
  const filled = (count) => async (dir) => {
    const store = openDb(dir);
    fill(store, count);
    store.db.close();
  };
  const awaitedPuts = (count) => async (dir) => {
    const { db, put } = openDb(dir);
    const elapsed = stopwatch();
    // Outside db.transaction each run commits by itself, so the time holds one commit per put.
    for (let i = 0; i < count; i++) put.run(key(i), value(i));
    return { ms: elapsed(), close: () => db.close() };
  };
  return {
    singlePuts: awaitedPuts(sizes.singlePuts),
    durablePuts: awaitedPuts(sizes.durablePuts),
    batchedPuts: async (dir) => {
      const store = openDb(dir);
      const elapsed = stopwatch();
      fill(store, sizes.batchedPuts);
      return { ms: elapsed(), close: () => store.db.close() };
    },
    gets: {
      prepare: filled(sizes.gets),
      run: async (dir) => {
        const { db, get } = openDb(dir);
        const indices = randomIndices(sizes.gets, sizes.gets);
        const elapsed = stopwatch();
        for (const i of indices)
          if (get.get(key(i)) === undefined) throw new Error(`lost ${key(i)}`);
        return { ms: elapsed(), close: () => db.close() };
      },
    },
    reopen: {
      prepare: filled(sizes.reopenEntries),
      run: async (dir) => {
        const elapsed = stopwatch();
        const { db, get } = openDb(dir);
        if (get.get(key(0)) === undefined) throw new Error('lost k0');
        return { ms: elapsed(), close: () => db.close() };
      },
    },

    singleDeletes: {
      prepare: filled(sizes.deletes),
      run: async (dir) => {
        const { db } = openDb(dir);
        const remove = db.prepare('DELETE FROM kv WHERE k = ?');
        const elapsed = stopwatch();
        for (let i = 0; i < sizes.deletes; i++) remove.run(key(i));
        // Read before the count query, so that checking for an empty table adds nothing to the
        // deletes' time.
        const ms = elapsed();
        const left = db.prepare('SELECT count(*) FROM kv').pluck().get();
        if (left !== 0) throw new Error(`${left} keys left`);
        return { ms, close: () => db.close() };
      },
    },

    rangeReads: {
      prepare: filled(sizes.rangeEntries),
      run: async (dir) => {
        const { db } = openDb(dir);
        // raw gives each row as an array, so rows[0]?.[0] below is the first key, or undefined
        // when the range is empty.
        const range = db.prepare('SELECT k, v FROM kv WHERE k >= ? ORDER BY k LIMIT ?').raw();
        const starts = rangeStarts();
        const elapsed = stopwatch();
        for (const start of starts) {
          const rows = range.all(start, sizes.rangeLength);
          let count = 0;
          for (const [, v] of rows) count += v.length > 0 ? 1 : 0;
          checkRange(start, count, rows[0]?.[0]);
        }
        return { ms: elapsed(), close: () => db.close() };
      },
    },

    atScale: (count) => ({
      prepare: async (dir) => {
        const elapsed = stopwatch();
        const { db, put } = openDb(dir);
        const putBatch = db.transaction((from) => {
          for (let i = from; i < Math.min(count, from + scaleBatch); i++)
            put.run(key(i), scaleValue(i));
        });
        for (let from = 0; from < count; from += scaleBatch) putBatch(from);
        db.close();
        return { ms: elapsed(), fileBytes: bytesOnDisk(dir) };
      },
      run: async (dir) => {
        const elapsed = stopwatch();
        const { db, get } = openDb(dir);
        // A BLOB column converts nothing it stores, so a string comes back as a string and !==
        // compares its contents.
        if (get.get(key(0)) !== scaleValue(0)) throw new Error('lost k0');
        const openMs = elapsed();
        const indices = randomIndices(scaleGets, count);
        const gets = stopwatch();
        for (const i of indices)
          if (get.get(key(i)) !== scaleValue(i)) throw new Error(`lost ${key(i)}`);
        return { openMs, getsMs: gets(), close: () => db.close() };
      },
    }),

    batchedOverwrites: async (dir) => {
      const { db, put } = openDb(dir);
      const putBatch = db.transaction((from) => {
        // The modulo goes round the same keys again and again: with 1000 overwritten keys, i =
        // 2500 replaces the value of key(500).
        for (let i = from; i < from + sizes.batch; i++)
          put.run(key(i % sizes.overwrittenKeys), value(i));
      });
      const elapsed = stopwatch();
      for (let i = 0; i < sizes.overwrites; i += sizes.batch) putBatch(i);
      const ms = elapsed();
      // In WAL mode this moves the log into the database file and cuts the log to zero bytes, so
      // fileBytes is not swollen by it. It comes after ms is read, so the time leaves it out.
      db.pragma('wal_checkpoint(TRUNCATE)');
      return { ms, fileBytes: bytesOnDisk(dir), close: () => db.close() };
    },
    overwrites: async (dir) => {
      const { db, put } = openDb(dir);
      const elapsed = stopwatch();
      for (let i = 0; i < sizes.overwrites; i++) put.run(key(i % sizes.overwrittenKeys), value(i));
      const ms = elapsed();
      db.pragma('wal_checkpoint(TRUNCATE)');
      return { ms, fileBytes: bytesOnDisk(dir), close: () => db.close() };
    },
  };
}

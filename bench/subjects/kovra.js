/*
 * Runs Kovra boxes through the benchmark's workloads and adds what a file system can observe of
 * them: flushes and compactions. The factory fixes durable and lazy for every box its workloads
 * open. openBox pairs each box with a counting file system of its own, and the workloads that
 * report counters read them after the timed work, while the box is still open. In a prepare and
 * run pair, prepare closes its box and run opens it again from the same directory.
 */
import { KovraImpl, NodeFileSystem } from '@varnovi/kovra';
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
 * The Node file system, counting compactions (each ends with a rename onto the box file) and
 * flushes of the box file.
 */
class CountingFileSystem extends NodeFileSystem {
  compactions = 0;
  flushes = 0;

  async rename(from, to) {
    await super.rename(from, to);
    // Counted after the rename resolves, so a rename that fails does not count as a compaction.
    if (to.endsWith('.kovra')) this.compactions++;
  }

  async open(path, mode) {
    const handle = await super.open(path, mode);
    // Bound to the handle because the wrapper below replaces the handle's own flush and calls this
    // one without a receiver.
    const flush = handle.flush.bind(handle);
    handle.flush = () => {
      // The arrow function keeps this as the file system, so the handles of all paths add to one
      // counter. A flush counts when it starts, whether or not it succeeds.
      this.flushes++;
      return flush();
    };
    return handle;
  }
}

const boxName = 'bench';

/** The bytes of the overwritten keys' last frames: length 4, key 2 + its bytes, value 1 + 4 + 100, checksum 4. */
function liveBytes() {
  let bytes = 0;
  // 15 is 4 + 2 + 1 + 4 + 4, the fixed parts of a frame, so a 2-byte key with a 100-byte value
  // makes 117. The values measured are those of the first indices, not the ones written last, so
  // the sum relies on value(i) keeping its length as i grows.
  for (let i = 0; i < sizes.overwrittenKeys; i++) bytes += 15 + key(i).length + value(i).length;
  return bytes;
}

/**
 * Kovra's boxes (default, durable or lazy) on the Node file system, through the public API only.
 * A lazy box's `get` answers a promise: only W8 runs it.
 */
export function kovra({ durable = false, lazy = false } = {}) {
  // A new file system per open starts both counters at zero before the box opens. Flushes made by
  // opening are therefore counted too, and the put workloads subtract them through flushesBefore.
  const openBox = async (dir) => {
    const fileSystem = new CountingFileSystem();
    const store = new KovraImpl();
    store.init(dir, fileSystem);
    return { box: await store.openBox(boxName, { durable, lazy }), fileSystem };
  };
  // A generator makes the pairs as putAll draws them, so building keys and values falls inside the
  // time of a batched workload.
  const entries = function* (from, to) {
    for (let i = from; i < to; i++) yield [key(i), value(i)];
  };
  const fill = async (box, count) => {
    for (let from = 0; from < count; from += sizes.batch) {
      await box.putAll(entries(from, Math.min(count, from + sizes.batch)));
    }
  };
  const filled = (count) => async (dir) => {
    const { box } = await openBox(dir);
    await fill(box, count);
    await box.close();
  };
  /** The reopen of a box of `count` entries until its first get. */
  const reopened = (count) => ({
    prepare: filled(count),
    run: async (dir) => {
      const elapsed = stopwatch();
      const { box } = await openBox(dir);
      // get answers null for an absent key. The promise of a lazy box would never equal null, so
      // this check has force only on a box that answers at once.
      if (box.get(key(0)) === null) throw new Error('lost k0');
      return { ms: elapsed(), close: () => box.close() };
    },
  });
  /** An overwrite workload's result: its time, the file against the live data, its compactions. */
  const overwritten = (dir, box, fileSystem, ms) => ({
    ms,
    fileBytes: bytesOnDisk(`${dir}/${boxName}.kovra`),
    liveBytes: liveBytes(),
    compactions: fileSystem.compactions,
    close: () => box.close(),
  });
  const awaitedPuts = (count) => async (dir) => {
    const { box, fileSystem } = await openBox(dir);
    const flushesBefore = fileSystem.flushes;
    const elapsed = stopwatch();
    for (let i = 0; i < count; i++) await box.put(key(i), value(i));
    const ms = elapsed();
    return { ms, flushes: fileSystem.flushes - flushesBefore, close: () => box.close() };
  };
  return {
    singlePuts: awaitedPuts(sizes.singlePuts),
    durablePuts: awaitedPuts(sizes.durablePuts),
    inFlightPuts: async (dir) => {
      const { box, fileSystem } = await openBox(dir);
      const flushesBefore = fileSystem.flushes;
      const elapsed = stopwatch();
      for (let from = 0; from < sizes.inFlightPuts; from += sizes.inFlight) {
        // The puts of one window start without waiting for one another, and the next window starts
        // when all of them have resolved: 1000 puts with 64 in flight make 15 full windows and one
        // of 40.
        const puts = [];
        for (let i = from; i < Math.min(sizes.inFlightPuts, from + sizes.inFlight); i++)
          puts.push(box.put(key(i), value(i)));
        await Promise.all(puts);
      }
      const ms = elapsed();
      return { ms, flushes: fileSystem.flushes - flushesBefore, close: () => box.close() };
    },
    batchedPuts: async (dir) => {
      const { box } = await openBox(dir);
      const elapsed = stopwatch();
      await fill(box, sizes.batchedPuts);
      return { ms: elapsed(), close: () => box.close() };
    },
    gets: {
      prepare: filled(sizes.gets),
      run: async (dir) => {
        const { box } = await openBox(dir);
        const indices = randomIndices(sizes.gets, sizes.gets);
        const elapsed = stopwatch();
        for (const i of indices) if (box.get(key(i)) === null) throw new Error(`lost ${key(i)}`);
        return { ms: elapsed(), close: () => box.close() };
      },
    },
    reopen: reopened(sizes.reopenEntries),

    singleDeletes: {
      prepare: filled(sizes.deletes),
      run: async (dir) => {
        const { box, fileSystem } = await openBox(dir);
        const elapsed = stopwatch();
        for (let i = 0; i < sizes.deletes; i++) await box.delete(key(i));
        const ms = elapsed();
        if (box.length !== 0) throw new Error(`${box.length} keys left`);
        return { ms, compactions: fileSystem.compactions, close: () => box.close() };
      },
    },

    rangeReads: {
      prepare: filled(sizes.rangeEntries),
      run: async (dir) => {
        const { box } = await openBox(dir);
        const starts = rangeStarts();
        const elapsed = stopwatch();
        for (const start of starts) {
          let count = 0;
          let first;
          for (const [k, v] of box.entries({ gte: start, limit: sizes.rangeLength })) {
            first ??= k;
            // An empty value is not counted, so it makes count fall short just as a missing entry
            // does.
            count += v.length > 0 ? 1 : 0;
          }
          checkRange(start, count, first);
        }
        return { ms: elapsed(), close: () => box.close() };
      },
    },

    batchedOverwrites: async (dir) => {
      const { box, fileSystem } = await openBox(dir);
      const batch = function* (from) {
        // The last batch is not cut: 2500 overwrites with a batch of 1000 would write 3000. The
        // total equals sizes.overwrites only when that is a multiple of sizes.batch.
        for (let i = from; i < from + sizes.batch; i++)
          yield [key(i % sizes.overwrittenKeys), value(i)];
      };
      const elapsed = stopwatch();
      for (let i = 0; i < sizes.overwrites; i += sizes.batch) await box.putAll(batch(i));
      // elapsed() is evaluated before overwritten is entered, so measuring the file and the live
      // bytes stays out of the time.
      return overwritten(dir, box, fileSystem, elapsed());
    },
    reopenSized: reopened,
    atScale: (count) => ({
      prepare: async (dir) => {
        // Opening, writing and closing all fall inside this time, which run.js reports as writeMs.
        const elapsed = stopwatch();
        const { box } = await openBox(dir);
        const batch = function* (from) {
          for (let i = from; i < Math.min(count, from + scaleBatch); i++)
            yield [key(i), scaleValue(i)];
        };
        for (let from = 0; from < count; from += scaleBatch) await box.putAll(batch(from));
        await box.close();
        // The box file alone: the key index beside it is a shortcut the open may read, not data.
        return { ms: elapsed(), fileBytes: bytesOnDisk(`${dir}/${boxName}.kovra`) };
      },
      run: async (dir) => {
        const elapsed = stopwatch();
        const { box } = await openBox(dir);
        if ((await box.get(key(0))) !== scaleValue(0)) throw new Error('lost k0');
        // The open figure ends with the first value read. The gets have a clock of their own, so
        // drawing the indices counts in neither.
        const openMs = elapsed();
        const indices = randomIndices(scaleGets, count);
        const gets = stopwatch();
        // The default box's gets are not awaited: awaiting a plain value costs a step each.
        if (lazy) {
          for (const i of indices)
            if ((await box.get(key(i))) !== scaleValue(i)) throw new Error(`lost ${key(i)}`);
        } else {
          for (const i of indices)
            if (box.get(key(i)) !== scaleValue(i)) throw new Error(`lost ${key(i)}`);
        }
        return { openMs, getsMs: gets(), close: () => box.close() };
      },
    }),
    singlePutsInto: (count) => ({
      prepare: filled(count),
      run: async (dir) => {
        const { box } = await openBox(dir);
        const elapsed = stopwatch();
        // Starts at count, so each key is new and the box keeps growing: after a prepare of 1000
        // entries the first put is key(1000).
        for (let i = count; i < count + sizes.singlePuts; i++) await box.put(key(i), value(i));
        return { ms: elapsed(), close: () => box.close() };
      },
    }),
    overwrites: async (dir) => {
      const { box, fileSystem } = await openBox(dir);
      const elapsed = stopwatch();
      for (let i = 0; i < sizes.overwrites; i++)
        await box.put(key(i % sizes.overwrittenKeys), value(i));
      return overwritten(dir, box, fileSystem, elapsed());
    },
  };
}

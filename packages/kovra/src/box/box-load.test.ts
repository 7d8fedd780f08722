// The key index beside a box file: written at close, read at open in place of the scan, and
// ignored in each of its bad forms, where the box opens exactly as a scan of its file opens it.
import { beforeEach, describe, expect, it } from 'vitest';
import { BinaryWriterImpl } from '../format/binary-writer.ts';
import { Frame } from '../format/frame.ts';
import { encodeKeyIndex, fingerprintOfBytes, decodeKeyIndex } from '../format/key-index.ts';
import type { BoxKey, BoxValue } from '../format/value-kinds.ts';
import { MemoryFileSystem } from '../fs/memory/memory-file-system.ts';
import { KovraImpl } from '../registry/kovra-impl.ts';
import { testRegistry } from '../testing/test-registry.ts';
import { loadBox } from './box-load.ts';
import type { Box } from './box.ts';
import { defaultKeyComparator } from './default-key-comparator.ts';
import { Keystore } from './keystore.ts';

/**
 * The box file and its index share a directory and a base name, so a test can damage or drop one
 * and leave the other as it was.
 */
const BOX = '/home/box.kovra';
const INDEX = '/home/box.kovrai';
const CORRUPT = '/home/box.kovra.corrupt';
/** Enough frames that the middle of the file lies outside the index's fingerprint. */
const FILLERS = 300;

/**
 * Some tests replace this with the file system that `fs.crash()` returns. The helpers take it as a
 * default argument, which is evaluated at each call, so they follow the replacement.
 */
let fs: MemoryFileSystem;

beforeEach(() => {
  fs = new MemoryFileSystem();
});

/**
 * Each call makes a fresh KovraImpl, so nothing held in memory by an earlier one carries over:
 * what the box contains has to come from the files.
 */
async function openBox(on = fs, name = 'box'): Promise<Box> {
  const kovra = new KovraImpl();
  kovra.init('/home', on);
  return kovra.openBox(name);
}

/**
 * Several tests put shorter bytes over a longer file, so they rely on the 'write' mode replacing
 * the whole content.
 */
async function writeFile(path: string, bytes: Uint8Array, on = fs): Promise<void> {
  const handle = await on.open(path, 'write');
  await handle.write(bytes);
  await handle.close();
}

const readFile = (path: string, on = fs) => on.readFile(path);

/** A box with dead frames, a deletion and fillers, closed: its file and the index of it. */
async function fixture(): Promise<{ box: Uint8Array; index: Uint8Array }> {
  const box = await openBox();
  await box.putAll([
    ['a', 1],
    ['b', 'two'],
    [3, Uint8Array.of(1, 2, 3)],
  ]);
  // These puts place the file's middle well away from both its ends; the flipped-byte case depends
  // on that.
  for (let i = 0; i < FILLERS; i++) await box.put(`filler${i}`, 'x'.repeat(40));
  // The second put of 'a' and the deletion of 'b' leave their first frames dead, so the index must
  // name the later frame of 'a' and no frame of 'b'. Live at the end are 'a', 3, 'z' and the 300
  // fillers: 303 keys.
  await box.put('a', 'one');
  await box.delete('b');
  await box.put('z', 'last');
  await box.close();
  // Both files are read only after the close, since the close is what writes the index.
  return { box: await readFile(BOX), index: await readFile(INDEX) };
}

interface Opened {
  entries: [BoxKey, BoxValue][];
  file: Uint8Array;
}

/** What opening the box file gives: its entries, and the box file after the open. */
async function opened(on = fs): Promise<Opened> {
  // Opening and closing has side effects: the open may cut a damaged tail, and the close may write
  // a new index. A test that asks about the files as they stand must call `indexUsed` and
  // `scanned` first.
  const box = await openBox(on);
  const entries = [...box.entries()];
  // Read before the close, so that it shows what the open alone did to the file.
  const file = await readFile(BOX, on);
  await box.close();
  return { entries, file };
}

/** The same box file opened with no index beside it: what a scan gives. */
async function scanned(): Promise<Opened> {
  // Works on a copy of the box file alone, so the files under test stay as they are and the load
  // has no index to take.
  const alone = new MemoryFileSystem();
  await alone.createDirectory('/home');
  await writeFile(BOX, await readFile(BOX), alone);
  return opened(alone);
}

/** Whether the load of the files as they stand takes its keys from the index. */
async function indexUsed(): Promise<boolean> {
  const index = (await fs.exists(INDEX)) ? await readFile(INDEX) : undefined;
  const keystore = new Keystore(defaultKeyComparator);
  // Calls the loader directly on the bytes, so nothing is written and the question can be asked
  // without disturbing the files. An `indexed` of -1 means that the whole file was scanned.
  return loadBox(await readFile(BOX), index, testRegistry(), keystore).indexed !== -1;
}

/** The index rewritten with each entry's frame taken from the entry before it. */
function shiftedOffsets(bytes: Uint8Array): Uint8Array {
  const registry = testRegistry();
  const index = decodeKeyIndex(bytes)!;
  // Entry i gets the value of entry i + 1, and the last wraps round to the first: [10, 20, 30]
  // becomes [20, 30, 10].
  const next = (values: ArrayLike<number>) =>
    Array.from(values, (_, i) => values[(i + 1) % values.length]);
  const offsets = next(index.offsets);
  // Lengths move together with offsets, so each entry still points at a whole frame of the stated
  // length. What no longer fits is the key in that frame.
  const lengths = next(index.lengths);
  const keys = Array.from({ length: index.count }, (_, i) => index.keyAt(i));
  // Encoding it anew gives an index that decodes, and the fingerprint and covered length are kept,
  // so it still matches the box file. The load can refuse it only while reading the frames.
  return encodeKeyIndex({ ...index, keys, offsets, lengths }, registry);
}

describe('the key index', () => {
  it('is written at close, and the next open reads it in place of the scan, with the same answers', async () => {
    await fixture();
    expect(await indexUsed()).toBe(true);
    expect(await opened()).toEqual(await scanned());
  });

  it('reads the frames written after it on top of it', async () => {
    await fixture();
    const box = await openBox();
    await box.put('a', 'after');
    await box.delete(3);
    await box.put('new', true);
    const crashed = fs.crash(); // no close: the index still covers the file before these writes
    fs = crashed;
    expect(await indexUsed()).toBe(true);
    const { entries } = await opened();
    expect(entries).toEqual(
      expect.arrayContaining([
        ['a', 'after'],
        ['new', true],
      ]),
    );
    // The index still names a frame for key 3. The deletion comes from the scan of the frames
    // after the indexed prefix, and must take away what the index put in.
    expect(entries.map(([key]) => key)).not.toContain(3);
    expect(await opened()).toEqual(await scanned());
  });

  it('is made at the first close of a box file written without one, which opens unchanged', async () => {
    const { box } = await fixture();
    await fs.deleteFile(INDEX);
    const before = await scanned();
    expect(await opened()).toEqual(before);
    expect(await readFile(BOX)).toEqual(box);
    // The index was deleted above, so the one used here was written by the close inside `opened`.
    expect(await indexUsed()).toBe(true);
    expect(await opened()).toEqual(before);
  });

  it('is written again at the close after a clear, though the file has come back to its length', async () => {
    const first = await openBox();
    await first.put('a', 1);
    await first.close();
    const box = await openBox(); // through the index, which covers the whole file
    // After the clear and the same put, the file is as long as the one the index covered at open.
    // A comparison of lengths alone would take that index as still current.
    await box.clear();
    await box.put('a', 1);
    await box.close();
    // `indexUsed` is false both for a missing index and for a refused one; this check tells the
    // two apart.
    expect(await fs.exists(INDEX)).toBe(true);
    expect(await indexUsed()).toBe(true);
  });

  it('is removed with the box by deleteBoxFromDisk', async () => {
    await fixture();
    const kovra = new KovraImpl();
    kovra.init('/home', fs);
    await kovra.deleteBoxFromDisk('box');
    expect(await fs.exists(INDEX)).toBe(false);
  });

  /** Each bad form: how the files are changed after the fixture was closed. */
  const badForms: [string, (files: { box: Uint8Array; index: Uint8Array }) => Promise<void>][] = [
    ['cut short by its last byte', ({ index }) => writeFile(INDEX, index.subarray(0, -1))],
    [
      'cut to its first half',
      ({ index }) => writeFile(INDEX, index.subarray(0, index.length >> 1)),
    ],
    ['empty', () => writeFile(INDEX, new Uint8Array(0))],
    [
      'half-written by a crash over an older one',
      async ({ index }) => {
        const box = await openBox();
        await box.put('a', 'newer');
        await box.close();
        const newer = await readFile(INDEX);
        // Keeps the older index's length and replaces its first half: of 100 bytes, 0 to 49 are
        // the newer ones and 50 to 99 the older.
        const torn = Uint8Array.from(index);
        torn.set(newer.subarray(0, index.length >> 1));
        await writeFile(INDEX, torn);
      },
    ],
    [
      'older than a compaction, the box file grown past it since',
      async ({ index }) => {
        const box = await openBox();
        await box.compact();
        // Compaction drops the few dead frames and so shortens the file. Twenty values of 40
        // characters more than make up for it, so the old index is not refused merely for covering
        // more than the file holds.
        for (let i = 0; i < 20; i++) await box.put(`later${i}`, 'y'.repeat(40));
        await box.close();
        await writeFile(INDEX, index);
      },
    ],
    [
      "another box's",
      async () => {
        // The other box has two small entries, so its index covers far less than this box's file.
        // Its length would pass for a prefix; its content does not fit.
        const other = await openBox(fs, 'other');
        await other.putAll([
          ['a', 'other'],
          ['q', 2],
        ]);
        await other.close();
        await writeFile(INDEX, await readFile('/home/other.kovrai'));
      },
    ],
    [
      'longer than its box file, cut back since',
      ({ box }) => writeFile(BOX, box.subarray(0, box.length - 20)),
    ],
    [
      'pointing each key at the frame of another',
      ({ index }) => writeFile(INDEX, shiftedOffsets(index)),
    ],
    [
      'matching a box file whose indexed frame has a flipped byte',
      async ({ box }) => {
        const flipped = Uint8Array.from(box);
        flipped[box.length >> 1] ^= 0x10;
        // Checks the premise of the case: the fingerprint does not see the flipped byte, so the
        // index still matches the file and only the check of the frame itself can find the damage.
        expect(fingerprintOfBytes(flipped, box.length)).toEqual(
          fingerprintOfBytes(box, box.length),
        );
        await writeFile(BOX, flipped);
      },
    ],
  ];

  // The order matters: `indexUsed` and `scanned` leave the files alone, while `opened` may cut the
  // box file and write a new index, so it comes last.
  it.each(badForms)('is ignored when %s: the box opens as a scan opens it', async (_, change) => {
    await change(await fixture());
    expect(await indexUsed()).toBe(false);
    const expected = await scanned();
    expect(await opened()).toEqual(expected);
  });

  it('is ignored beside another file whose frames lie where it says, with the keys it names', () => {
    const registry = testRegistry();
    const fileOf = (frames: Frame[]) => {
      const writer = new BinaryWriterImpl(registry);
      const lengths = frames.map((frame) => writer.writeFrame(frame));
      return { bytes: Uint8Array.from(writer.toBytes()), lengths };
    };
    // The same lengths at the same offsets; only the second file puts A again after its first.
    const older = fileOf([
      new Frame('A', 1),
      new Frame('Y', 1),
      new Frame('B', 1),
      Frame.deletion('Y'),
    ]);
    // A and B lie at the indexed offsets with the indexed lengths and keys, so every check of a
    // single frame passes. Only the fingerprint differs. Were the index accepted, A would answer 1
    // from its first frame instead of 9.
    const newer = fileOf([
      new Frame('A', 1),
      new Frame('A', 9),
      new Frame('B', 1),
      Frame.deletion('Z'),
    ]);
    const [a, y] = older.lengths;
    const index = encodeKeyIndex(
      {
        covered: older.bytes.length,
        dead: 1,
        units: 0,
        fingerprint: fingerprintOfBytes(older.bytes, older.bytes.length),
        keys: ['A', 'B'],
        offsets: [0, a + y],
        lengths: [a, older.lengths[2]],
      },
      registry,
    );
    const load = (indexBytes: Uint8Array | undefined) => {
      const keystore = new Keystore(defaultKeyComparator);
      const { indexed } = loadBox(newer.bytes, indexBytes, registry, keystore);
      return { indexed, entries: [...keystore.frames].map((frame) => [frame.key, frame.value]) };
    };
    // The load with the index must equal the load without it, and -1 states outright that it was a
    // scan.
    expect(load(index)).toEqual({ ...load(undefined), indexed: -1 });
    // Pins the scan's own answer, so that two equally wrong loads cannot agree.
    expect(load(undefined).entries).toEqual([
      ['A', 9],
      ['B', 1],
    ]);
  });

  it('is ignored with any one byte flipped', async () => {
    const { index } = await fixture();
    const used: number[] = [];
    // Collects the positions whose flip went unnoticed, so a failure shows where they are.
    for (let at = 0; at < index.length; at++) {
      const flipped = Uint8Array.from(index);
      flipped[at] ^= 0x01;
      await writeFile(INDEX, flipped);
      if (await indexUsed()) used.push(at);
    }
    expect(used).toEqual([]);
    // The index still on disk is the one with its last byte flipped.
    expect(await opened()).toEqual(await scanned());
  });

  /** The files as they stand, copied onto a file system of their own. */
  async function copyOfFiles(): Promise<MemoryFileSystem> {
    // Opening can change the files, so the lazy box gets its own copy and both boxes start from
    // the same bytes.
    const copy = new MemoryFileSystem();
    await copy.createDirectory('/home');
    for (const path of [BOX, INDEX])
      if (await fs.exists(path)) await writeFile(path, await readFile(path), copy);
    return copy;
  }

  /** What a lazy box opened on the files gives: its entries read back, its file, what it cut. */
  async function openedLazily(on: MemoryFileSystem): Promise<Opened & { corrupt?: Uint8Array }> {
    const kovra = new KovraImpl();
    kovra.init('/home', on);
    const box = await kovra.openBox('box', { lazy: true });
    const entries: [BoxKey, BoxValue][] = [];
    for await (const entry of box.entries()) entries.push(entry);
    await box.close();
    const corrupt = (await on.exists(CORRUPT)) ? await readFile(CORRUPT, on) : undefined;
    return { entries, file: await readFile(BOX, on), ...(corrupt && { corrupt }) };
  }

  // Opens the files in `fs` themselves, so a copy for comparison has to be taken before this runs.
  async function openedEagerly(): Promise<Opened & { corrupt?: Uint8Array }> {
    const { entries, file } = await opened();
    const corrupt = (await fs.exists(CORRUPT)) ? await readFile(CORRUPT) : undefined;
    return { entries, file, ...(corrupt && { corrupt }) };
  }

  /** Bad forms a lazy box finds only when it reads a value: the frames the index names. */
  const unreadForms = new Set([
    'pointing each key at the frame of another',
    'matching a box file whose indexed frame has a flipped byte',
  ]);

  const lazyCases: [string, (files: { box: Uint8Array; index: Uint8Array }) => Promise<void>][] = [
    ['it matches its box file', async () => undefined],
    [
      'frames were written after it, the last one torn',
      async ({ box }) => {
        const opened = await openBox();
        await opened.put('a', 'after');
        await opened.delete(3);
        await opened.put('new', true);
        fs = fs.crash();
        const file = await readFile(BOX);
        // A frame ends with a 4-byte checksum, so losing 3 bytes leaves the frame of 'new'
        // incomplete.
        await writeFile(BOX, file.subarray(0, file.length - 3));
        // The cut must fall after the part the index covers, or the index would no longer fit the
        // file.
        expect(file.length - 3).toBeGreaterThan(box.length);
      },
    ],
    ...badForms.filter(([name]) => !unreadForms.has(name)),
  ];

  it.each(lazyCases)(
    'gives a lazy box the keys a default box opens with when %s, its values read from the file',
    async (_, change) => {
      await change(await fixture());
      const lazily = await openedLazily(await copyOfFiles());
      expect(lazily).toEqual(await openedEagerly());
    },
  );

  it.each(badForms.filter(([name]) => unreadForms.has(name)))(
    'opens a lazy box through an index %s, and refuses each read it cannot trust: no wrong value',
    async (_, change) => {
      const files = await fixture();
      // Taken before the change, so these are the values of the undamaged box.
      const expected = new Map((await scanned()).entries);
      await change(files);
      const file = await readFile(BOX);
      const kovra = new KovraImpl();
      kovra.init('/home', fs);
      const lazy = await kovra.openBox('box', { lazy: true });
      const keys = [...lazy.keys()];
      // Some reads are meant to reject, so all are settled and then sorted by outcome.
      const reads = await Promise.allSettled(keys.map((key) => lazy.get(key)));
      const refused = reads.filter((read) => read.status === 'rejected');
      expect(refused.length).toBeGreaterThan(0);
      for (const read of refused) expect(read.reason).toMatchObject({ code: 'UNREADABLE' });
      reads.forEach((read, i) => {
        // A frame that the damage did not touch may still be read, but then its value must be the
        // right one.
        if (read.status === 'fulfilled') expect(read.value).toEqual(expected.get(keys[i]));
      });
      await lazy.close();
      // The refused reads must not make the box cut or rewrite its file.
      expect(await readFile(BOX)).toEqual(file);
    },
  );
});

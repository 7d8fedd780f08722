/*
 * Drives whole boxes, opened through the registry on an in-memory file system, and compares three
 * views of each change: the box in memory, the bytes in its file and the events its watchers get.
 * Before each test a fresh file system and registry are put into shared variables that the helpers
 * read; reopening swaps the registry but keeps the files, so what it shows comes from disk.
 * Failures come from write faults injected just before the call under test. Expected file contents
 * are built with the format's own writer, as plain frames or as one write unit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RECOVERING_NOTICE } from '../backend/box-file.ts';
import { NOT_ENOUGH_BYTES } from '../format/binary-reader.ts';
import { BinaryWriterImpl } from '../format/binary-writer.ts';
import { Frame, LazyBytesFrame } from '../format/frame.ts';
import { KovraError } from '../format/kovra-error.ts';
import type { BoxKey, BoxValue } from '../format/value-kinds.ts';
import { UNIT_HEADER_LENGTH, UNIT_OVERHEAD } from '../format/write-unit.ts';
import { MemoryFileSystem } from '../fs/memory/memory-file-system.ts';
import { KovraImpl } from '../registry/kovra-impl.ts';
import { concatBytes, rawFrame } from '../testing/golden-frames.ts';
import type { BoxImpl } from './box-impl.ts';
import { BOX_CLOSED } from './box-reader.ts';
import type { Box } from './box.ts';

const HOME = '/home';
/**
 * The file of the box that `openBox` opens. Tests read and write it directly, so it has to match
 * the path the registry derives from the name 'box'.
 */
const FILE = '/home/box.kovra';

let fs: MemoryFileSystem;
/**
 * Replaced by `reopen` in the middle of a test. `openBox` and the encoding helpers read the
 * variable when called, so they follow the current registry.
 */
let kovra: KovraImpl;

beforeEach(() => {
  fs = new MemoryFileSystem();
  kovra = new KovraImpl();
  kovra.init(HOME, fs);
});

/**
 * The cast gives tests the keystore, with its frames, offsets and dead count, which they compare
 * with the file.
 */
async function openBox(): Promise<BoxImpl> {
  return (await kovra.openBox('box')) as BoxImpl;
}

/** Reopens the box as after a restart: a new registry reading the same files. */
async function reopen(box: Box): Promise<BoxImpl> {
  await box.close();
  kovra = new KovraImpl();
  kovra.init(HOME, fs);
  return openBox();
}

/**
 * The array returned is live: it fills as events arrive, and holds nothing sent before the call.
 * Events come after the current step, so a test that expects none should let a step pass before
 * looking.
 */
function recordEvents(box: Box): [BoxKey, BoxValue][] {
  const seen: [BoxKey, BoxValue][] = [];
  box.watch().subscribe((event) => seen.push([event.key, event.value]));
  return seen;
}

async function fileLength(): Promise<number> {
  return (await fs.readFile(FILE)).length;
}

describe('reading and writing', () => {
  it('has no keys when new, and null for a key never put', async () => {
    const box = await openBox();
    expect([box.length, box.get('nothing'), box.get(1)]).toEqual([0, null, null]);
  });

  it('keeps an overwritten key once, counts the dead frame and sends one event', async () => {
    const box = await openBox();
    await box.put('a', 1);
    // Subscribed after the first put, so the overwrite's event is the one expected.
    const seen = recordEvents(box);
    await box.put('a', 2);
    // The frame with value 1 stays in the file but no key points to it: one live entry, one dead.
    expect([box.length, box.get('a'), box.keystore.deletedEntries]).toEqual([1, 2, 1]);
    expect(seen).toEqual([['a', 2]]);
  });

  it('keeps a key put with null, unlike a removal', async () => {
    const box = await openBox();
    await box.put('a', null);
    // `get` answers null for a missing key too, so the length is what shows that the key is there.
    expect([box.length, box.get('a')]).toEqual([1, null]);
    expect((await reopen(box)).length).toBe(1);
  });

  it('shows a put at once, before it completes, and its event after the current step', async () => {
    const box = await openBox();
    const seen = recordEvents(box);
    const put = box.put('a', true);
    expect(box.get('a')).toBe(true);
    expect(seen).toEqual([]);
    await Promise.resolve();
    expect(seen).toEqual([['a', true]]);
    await put;
  });

  it('writes a putAll as one append and reads it all back after a restart', async () => {
    const box = await openBox();
    // The counter includes earlier calls, so the test takes the difference from this baseline.
    const writes = fs.calls('write');
    await box.putAll(
      new Map<BoxKey, BoxValue>([
        ['b', 'x'],
        [10, [1, 2]],
        ['a', new Uint8Array([1])],
        [2, 2.5],
      ]),
    );
    expect(fs.calls('write') - writes).toBe(1);
    const again = await reopen(box);
    // Frames come back in key order, not in the order they were put (b, 10, a, 2): integers first,
    // by number, so 2 comes before 10, then strings.
    expect([...again.keystore.frames].map((f) => [f.key, f.value])).toEqual([
      [2, 2.5],
      [10, [1, 2]],
      ['a', new Uint8Array([1])],
      ['b', 'x'],
    ]);
  });

  // The limits are tried from just outside where that is possible: -1 against a lowest key of 0,
  // and 256 bytes against 255. `10n ** 300n` is a 1 followed by 300 zeros, which makes the 301
  // characters in its message.
  it.each<[string, BoxKey, BoxValue, string]>([
    [
      'an integer key out of range',
      -1,
      1,
      'Cannot use -1 as a key: integer keys are whole numbers from 0 to 4294967295.',
    ],
    [
      'a string key too long',
      'x'.repeat(256),
      1,
      'Cannot use a string key of 256 bytes: string keys are at most 255 bytes of UTF-8.',
    ],
    [
      'a value of no known kind',
      'k',
      { plain: true } as unknown as BoxValue,
      'Cannot write, unknown type: Object. Did you forget to register an adapter?',
    ],
    [
      'a big integer too long',
      'k',
      10n ** 300n,
      'Cannot write a big integer of 301 characters: its decimal text is at most 255 characters.',
    ],
  ])('refuses %s before anything changes', async (_, key, value, message) => {
    const box = await openBox();
    await box.put('kept', 1);
    const seen = recordEvents(box);
    const length = await fileLength();
    // The valid pair comes first, so an implementation that applied pairs one at a time would
    // leave 'other' behind. The box encodes all frames of a write before it touches the keystore,
    // which makes the refusal cover the whole call.
    await expect(
      box.putAll([
        ['other', 2],
        [key, value],
      ]),
    ).rejects.toMatchObject({
      name: 'KovraError',
      message,
      code: expect.stringMatching(/^INVALID_/),
    });
    // Gives an event time to arrive, so that an empty `seen` means none was sent.
    await Promise.resolve();
    expect([box.length, box.get('other'), seen, await fileLength()]).toEqual([1, null, [], length]);
  });
});

describe('failed appends', () => {
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('removes a new key again and tells the watchers', async () => {
    const box = await openBox();
    const seen = recordEvents(box);
    // Calls are counted from the injection on: `call: 1` is the next write, whatever was written
    // before.
    fs.injectFault({ operation: 'write', call: 1 });
    await expect(box.put('a', 1)).rejects.toMatchObject({ code: 'EIO' });
    expect([box.length, box.get('a')]).toEqual([0, null]);
    // The put shows in memory before its append is settled, so watchers have already heard of the
    // value when it fails. Undoing it takes a second event, with null because the key had no
    // earlier value.
    expect(seen).toEqual([
      ['a', 1],
      ['a', null],
    ]);
  });

  it.each([
    ['without an old value', false],
    ['with an old value', true],
  ])('of the first of two pending puts of a key leave the second value (%s)', async (_, hadOld) => {
    const box = await openBox();
    if (hadOld) await box.put('a', 'old');
    // Three bytes of the failed frame reach the file before the error. They must be gone before
    // the second append, or the reopen below would stop at a broken frame and miss 'second'.
    fs.injectFault({ operation: 'write', call: 1, writtenBytes: 3 });
    const first = box.put('a', 'first');
    // Not awaited, so both puts are pending when the first fails. Its undo must leave the newer
    // value alone and drop just its own claim on the key.
    const second = box.put('a', 'second');
    await expect(first).rejects.toMatchObject({ code: 'EIO' });
    await second;
    expect(box.get('a')).toBe('second');
    expect((await reopen(box)).get('a')).toBe('second');
  });

  it('of the second of two pending puts put the first value back', async () => {
    const box = await openBox();
    // Here the first append succeeds and the second fails, so the undo goes back to a value that
    // was itself still pending when it was overwritten.
    fs.injectFault({ operation: 'write', call: 2 });
    const first = box.put('a', 'first');
    const second = box.put('a', 'second');
    await first;
    await expect(second).rejects.toMatchObject({ code: 'EIO' });
    expect(box.get('a')).toBe('first');
    expect((await reopen(box)).get('a')).toBe('first');
  });

  it.each([
    ['a default box', false],
    ['a durable box', true],
  ])(
    'of one write for the puts queued behind another fail each of them and change nothing in the box or the file (%s)',
    async (_, durable) => {
      const box = (await kovra.openBox('box', { durable })) as BoxImpl;
      // Two frames in one write, hence the `encodeUnit` in the expected bytes below; the single
      // put of 'x' is a plain frame.
      await box.putAll([
        ['a', 'old'],
        ['b', 1],
      ]);
      const inFlight = box.put('x', 1);
      await Promise.resolve(); // its write has begun (a durable box's a step later): the next is theirs
      fs.injectFault({ operation: 'write', call: 1, writtenBytes: 20 });
      // These three calls wait behind the write of 'x' and go out together in one append, so one
      // fault has to reject three promises and undo four keys.
      const queued = [
        box.put('a', 'new'),
        box.putAll([
          ['c', true],
          ['x', 2],
        ]),
        box.put('b', null),
      ];
      await inFlight;
      for (const put of queued) await expect(put).rejects.toMatchObject({ code: 'EIO' });
      // Values of a, b, c and x. The last is 1 and not null: the undo of `x = 2` stops at the put
      // that was in flight and succeeded.
      const before = ['old', 1, null, 1];
      const values = (from: Box) => ['a', 'b', 'c', 'x'].map((key) => from.get(key));
      expect([box.length, ...values(box)]).toEqual([3, ...before]);
      const written = concatBytes(
        encodeUnit(new Frame('a', 'old'), new Frame('b', 1)),
        encodeFrames(new Frame('x', 1)),
      );
      // The 20 bytes the failed write left behind are cut off again, so the file ends where the
      // last good append ended.
      expect(await fs.readFile(FILE)).toEqual(written);
      await box.put('d', 4);
      // The next offset shows that the box's own idea of the file's end was put right too, not
      // just the file.
      expect(box.keystore.get('d')!.offset).toBe(written.length);
      const again = await reopen(box);
      expect([again.length, ...values(again), again.get('d')]).toEqual([4, ...before, 4]);
    },
  );
});

describe('compaction', () => {
  // The first write is one `putAll`, so the file starts with a write unit when there are several
  // keys. Each overwrite is then awaited by itself, adds one dead frame and gets its own chance to
  // set off a compaction.
  async function boxWithOverwrites(keys: number, overwrites: number): Promise<BoxImpl> {
    const box = await openBox();
    await box.putAll(Array.from({ length: keys }, (_, i): [BoxKey, BoxValue] => [i, 0]));
    for (let i = 0; i < overwrites; i++) await box.put(i % keys, i + 1);
    return box;
  }

  // Both limits meet here: 61 dead frames over 406 live keys is about 0.1502. With 407 keys the
  // ratio is about 0.1499, and the table below expects no compaction.
  it('runs after the 61st overwrite of a box of at most 406 keys', async () => {
    const box = await boxWithOverwrites(406, 60);
    const renames = fs.calls('rename');
    // A compaction that a put sets off is part of that put's promise, so the rename has happened
    // once this resolves.
    await box.put(0, 'last');
    expect(fs.calls('rename') - renames).toBe(1);
    expect(box.keystore.deletedEntries).toBe(0);
    const writer = new BinaryWriterImpl(kovra);
    // The keystore iterates by key; sorting by offset gives the order in which the frames lie in
    // the file.
    const inFileOrder = [...box.keystore.frames].sort((a, b) => a.offset - b.offset);
    expect(inFileOrder[0].offset).toBe(0);
    for (const frame of inFileOrder) writer.writeFrame(new Frame(frame.key, frame.value));
    // The file equals the live frames end to end, so the dead frames and the unit framing of the
    // first `putAll` are both gone.
    expect(await fs.readFile(FILE)).toEqual(writer.toBytes());
  });

  it.each([
    ['60 dead frames', 406, 60],
    ['a dead-to-live ratio of 0.15', 407, 61],
  ])('does not run with %s', async (_, keys, overwrites) => {
    const box = await boxWithOverwrites(keys, overwrites);
    expect(fs.calls('rename')).toBe(0);
    expect(box.keystore.deletedEntries).toBe(overwrites);
  });

  it('does nothing on demand without dead frames or write units', async () => {
    const box = await openBox();
    // Five different keys, each put alone: no dead frame and no unit, so `compact` returns before
    // it touches the file.
    for (let i = 0; i < 5; i++) await box.put(i, i);
    await box.compact();
    expect(fs.calls('rename')).toBe(0);
  });

  it('rewrites on demand a file whose write units hold no dead frame, as plain frames', async () => {
    const box = await boxWithOverwrites(3, 0);
    await box.putAll([['x', 1]]);
    await box.compact();
    const plain = encodeFrames(
      new Frame(0, 0),
      new Frame(1, 0),
      new Frame(2, 0),
      new Frame('x', 1),
    );
    expect(await fs.readFile(FILE)).toEqual(plain);
    await box.putAll([
      ['y', 1],
      ['z', 2],
    ]);
    // Not awaited, so the next `putAll` arrives while this runs. The box subtracts just the units
    // it counted when the compaction began, which leaves the later unit for the next one.
    const compaction = box.compact();
    await box.putAll([
      ['y', 3],
      ['z', 4],
    ]); // a unit written after the compaction began: the next compaction rewrites it
    await compaction;
    expect(fs.calls('rename')).toBe(2);
    await box.compact();
    expect(fs.calls('rename')).toBe(3);
    // Nothing dead and no unit is left by now, so this call must leave the rename count at 3.
    await box.compact();
    expect(fs.calls('rename')).toBe(3);
  });

  it('keeps a value that a failing write after it would restore', async () => {
    const box = await openBox();
    await box.put('a', 'old');
    await box.put('b', 1);
    // Makes a dead frame. Without it the compaction would have nothing to do and would not write,
    // and the fault's count of two would miss the put of 'new'.
    await box.put('b', 2);
    fs.injectFault({ operation: 'write', call: 2 }); // the append after the compaction's write
    const compaction = box.compact();
    // In memory 'new' has replaced 'old' by the time the compaction picks its frames. It must
    // still keep the frame of 'old', because the undo brings that frame back and needs its bytes
    // in the new file.
    const failing = box.put('a', 'new');
    await compaction;
    await expect(failing).rejects.toMatchObject({ code: 'EIO' });
    expect(box.get('a')).toBe('old');
    await box.put('c', 3);
    // A second compaction reads the restored frame from its new offset, so a wrong offset would
    // show after the reopen.
    await box.compact();
    const again = await reopen(box);
    expect([again.get('a'), again.get('b'), again.get('c')]).toEqual(['old', 2, 3]);
  });
});

describe('a closed box', () => {
  it.each<[string, (box: Box) => unknown]>([
    ['get', (box) => box.get('a')],
    ['length', (box) => box.length],
    ['watch', (box) => box.watch()],
  ])('refuses %s', async (_, action) => {
    const box = await openBox();
    await box.close();
    expect(() => action(box)).toThrow(new KovraError(BOX_CLOSED, 'BOX_CLOSED'));
  });

  // These methods return promises, so the refusal has to be a rejection; a plain throw would
  // escape `rejects` and fail the test.
  it.each<[string, (box: Box) => Promise<unknown>]>([
    ['put', (box) => box.put('a', 1)],
    ['putAll', (box) => box.putAll([['a', 1]])],
    ['compact', (box) => box.compact()],
  ])('refuses %s', async (_, action) => {
    const box = await openBox();
    await box.close();
    await expect(action(box)).rejects.toThrow(new KovraError(BOX_CLOSED, 'BOX_CLOSED'));
  });

  it('closes twice harmlessly and ends the event stream', async () => {
    const box = await openBox();
    const done = vi.fn();
    box.watch().subscribe(() => undefined, done);
    await box.close();
    // The second call returns at once because the box is no longer open, so the stream is not
    // ended twice.
    await box.close();
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe('listenable', () => {
  it('calls each listener once per change and follows the box only while it has listeners', async () => {
    const box = await openBox();
    const listenable = box.listenable();
    const first = vi.fn();
    // The check runs inside the listener: the new value must already be readable when listeners
    // are called.
    const second = vi.fn(() => expect(listenable.value.get('a')).toBe(1));
    listenable.addListener(first);
    listenable.addListener(second);
    expect(listenable.value).toBe(box);
    await box.put('a', 1);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
    listenable.removeListener(first);
    listenable.removeListener(second);
    await box.put('a', 2);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
    listenable.addListener(first);
    await box.put('a', 3);
    // One call from the first change and one from the third. The put made while nobody listened is
    // not delivered later.
    expect(first).toHaveBeenCalledTimes(2);
  });
});

describe('typed boxes', () => {
  it('refuses a value of another kind before anything changes', async () => {
    const { BoxValueKinds } = await import('./box-value-kind.ts');
    const box = await kovra.openBox('marks', BoxValueKinds.bool);
    // The cast gets the string past the compiler, so the check at run time has to refuse it.
    await expect(box.put('a', 'yes' as unknown as boolean)).rejects.toThrow(
      new KovraError('Cannot put a value of type string into Box<bool>.', 'INVALID_VALUE'),
    );
    expect(box.length).toBe(0);
  });
});

describe('the fast paths at their edges', () => {
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('writes nothing for an empty putAll, and sends nothing', async () => {
    const box = await openBox();
    await box.put('a', 1);
    const seen = recordEvents(box);
    const [writes, length] = [fs.calls('write'), await fileLength()];
    await box.putAll([]);
    await box.putAll(new Map<BoxKey, BoxValue>());
    expect([fs.calls('write') - writes, await fileLength(), box.length]).toEqual([0, length, 1]);
    await Promise.resolve();
    expect(seen).toEqual([]);
  });

  it('keeps the later value of a key that one putAll puts twice, and counts the earlier one dead', async () => {
    const box = await openBox();
    await box.putAll([
      ['k', 1],
      ['j', 0],
      ['k', 2],
    ]);
    // Three frames went into the file for two keys, so one is dead from the start. The reopened
    // box must reach the same count from the file alone.
    expect([box.get('k'), box.length, box.keystore.deletedEntries]).toEqual([2, 2, 1]);
    const again = await reopen(box);
    expect([again.get('k'), again.get('j'), again.keystore.deletedEntries]).toEqual([2, 0, 1]);
  });

  it.each<[string, (box: BoxImpl) => Promise<void> | undefined, BoxValue]>([
    ['no value', () => undefined, null],
    ['a written value', (box) => box.put('k', 'old'), 'old'],
    // Not awaited: still unwritten when the putAll begins, and not the putAll's own frame.
    ['a pending value', (box) => void box.put('k', 'pending'), 'pending'],
  ])(
    'undoes a failed putAll of one key twice to what the key held before (%s)',
    async (_, before, expected) => {
      const box = await openBox();
      const setup = before(box);
      // The pending case returns undefined, so it is not awaited here and its put is still
      // unfinished when the `putAll` starts.
      if (setup) await setup;
      fs.injectFault({ operation: 'write', call: 1 });
      const failing = box.putAll([
        ['k', 1],
        ['k', 2],
      ]);
      await expect(failing).rejects.toMatchObject({ code: 'EIO' });
      // The undo has to step back over both frames of the call. Stopping at the first would leave
      // `k` at 1, a value whose bytes never became part of the file.
      expect(box.get('k')).toBe(expected);
      expect((await reopen(box)).get('k')).toBe(expected);
    },
  );

  it('appends a put made while a compaction runs after the compacted frames', async () => {
    const box = await openBox();
    await box.putAll(Array.from({ length: 50 }, (_, i): [BoxKey, BoxValue] => [i, 0]));
    // 40 dead frames are too few to set off a compaction, so the one rename counted below belongs
    // to the explicit `compact`.
    for (let i = 0; i < 40; i++) await box.put(i, i + 1);
    const renames = fs.calls('rename');
    const compaction = box.compact();
    const during = [box.put(3, 'new'), box.put('added', true)];
    expect([box.get(3), box.get('added')]).toEqual(['new', true]);
    await Promise.all([compaction, ...during]);
    expect(fs.calls('rename') - renames).toBe(1);
    // The compaction kept key 3's old frame (the pending put could still have failed), so it is
    // the one dead frame; the two puts come after everything it wrote.
    const file = await fs.readFile(FILE);
    const inFileOrder = [...box.keystore.frames].sort((a, b) => a.offset - b.offset);
    expect(inFileOrder.slice(-2).map((frame) => frame.key)).toEqual([3, 'added']);
    expect(inFileOrder.at(-1)!.offset + inFileOrder.at(-1)!.length).toBe(file.length);
    // Reads each frame's recorded offset and length back from the file and compares the bytes with
    // a new encoding, which catches a frame that was moved without its offset, or the reverse.
    for (const frame of inFileOrder) {
      const writer = new BinaryWriterImpl(kovra);
      writer.writeFrame(new Frame(frame.key, frame.value));
      expect(file.subarray(frame.offset, frame.offset + frame.length)).toEqual(writer.toBytes());
    }
    const again = await reopen(box);
    // Key 39 was overwritten with 39 + 1, key 45 lies beyond the 40 overwrites and keeps 0.
    expect([again.get(3), again.get('added'), again.get(39), again.get(45)]).toEqual([
      'new',
      true,
      40,
      0,
    ]);
  });

  it('answers a byte array left in the bytes read at open after the file was compacted', async () => {
    // Elements wrap at 256, so `bytesOf(1010)` starts with 242 while `bytesOf(10)` starts with 10:
    // old and new values of a key differ.
    const bytesOf = (i: number) => Uint8Array.from({ length: 20 }, (_, j) => i + j);
    const box = await openBox();
    await box.putAll(Array.from({ length: 100 }, (_, i): [BoxKey, BoxValue] => [i, bytesOf(i)]));
    for (let i = 0; i < 50; i++) await box.put(i, bytesOf(1000 + i));
    const again = await reopen(box);
    // The value of key 99 has not been copied out yet; it still points into the bytes read at
    // open.
    expect(again.keystore.get(99)).toBeInstanceOf(LazyBytesFrame);
    await again.put(0, bytesOf(7));
    await again.compact();
    expect(again.keystore.deletedEntries).toBe(0);
    // The file has been replaced and the frame has a new offset, yet the value must come from the
    // bytes held in memory, where its old position still applies.
    expect(again.get(99)).toEqual(bytesOf(99));
    expect(again.get(10)).toEqual(bytesOf(1010));
    // The answer is the same at every get, and changing it changes no file.
    const answer = again.get(98) as Uint8Array;
    expect(again.get(98)).toBe(answer);
    // Changes the array that the box itself holds. The reopen shows that this never reaches the
    // file.
    answer.fill(0);
    const last = await reopen(again);
    expect([last.get(98), last.get(0), last.get(99)]).toEqual([
      bytesOf(98),
      bytesOf(7),
      bytesOf(99),
    ]);
  });
});

describe('its frames', () => {
  it("get consecutive offsets from the old length, write by write and within a putAll's unit", async () => {
    const old = encodeFrames(new Frame('a', 1));
    // A file that is not empty makes the expected offsets start above 0, so an offset counted from
    // the box's own writes would fail.
    await writeBoxFile(old);
    const box = await openBox();
    await Promise.all([
      box.put(0, 0),
      box.putAll([
        ['b', 'x'],
        [3, true],
      ]),
      box.put(1, 1),
    ]);
    const offsets = [0, 'b', 3, 1].map((key) => box.keystore.get(key)!.offset);
    const lengths = [0, 'b', 3, 1].map((key) => box.keystore.get(key)!.length);
    // The putAll's frames lie after its unit's header, and the next write after its checksum.
    const gaps = [0, UNIT_HEADER_LENGTH, UNIT_HEADER_LENGTH, UNIT_OVERHEAD];
    // Each gap is a total from the old end, not a step from the previous frame. Key 1 lies at the
    // old length, plus the lengths of 0, 'b' and 3, plus the whole unit overhead.
    expect(offsets).toEqual(lengths.map((_, i) => old.length + sum(lengths.slice(0, i)) + gaps[i]));
  });

  it('keep no offset when their append fails', async () => {
    const box = await openBox();
    await box.put('a', 'old');
    const old = box.keystore.get('a')!;
    fs.injectFault({ operation: 'write', call: 1 });
    const put = box.put('a', 'new');
    // Taken before the failure, since the undo removes this frame from the keystore. Its offset
    // stays -1, the mark of a frame without a place in the file.
    const failed = box.keystore.get('a')!;
    await expect(put).rejects.toMatchObject({ code: 'EIO' });
    expect([failed.offset, box.keystore.get('a')]).toEqual([-1, old]);
  });

  it('move to the offsets of the compacted file, in their old order from 0', async () => {
    const box = await openBox();
    // The 90,000 character value lies before all frames that stay live and is dead after the last
    // write, so each of them has to move far towards the start.
    for (const pairs of [
      [
        ['a', 1],
        ['b', 'big'.repeat(30000)],
      ],
      [['a', 2]],
      [['c', 3]],
      [['b', 4]],
    ]) {
      await box.putAll(pairs as [BoxKey, BoxValue][]);
    }
    await box.compact();
    const [a, b, c] = ['a', 'b', 'c'].map((key) => box.keystore.get(key)!);
    // File order is a, c, b because `b` was written last; in key order b and c would change
    // places.
    expect([a.offset, c.offset, b.offset]).toEqual([0, a.length, a.length + c.length]);
    expect(await fs.readFile(FILE)).toEqual(
      encodeFrames(new Frame('a', 2), new Frame('c', 3), new Frame('b', 4)),
    );
  });
});

describe('loading at open', () => {
  // The spy does more than silence the notice here: the first test below checks what it was called
  // with.
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  // Runs while the tests are collected, before `beforeEach` has set `kovra`. The values here must
  // therefore be of built-in kinds that need no registered adapter.
  const good = concatBytes(encodeFrames(new Frame('a', 1)), encodeFrames(new Frame('b', 2)));
  const last = encodeFrames(new Frame('c', 3));

  // Loading stops at the first frame that fails. In the second row a whole, valid frame follows
  // the corrupt one, and it is cut off with the rest.
  it.each<[string, Uint8Array, string]>([
    [
      'a last frame cut short',
      concatBytes(good, last.subarray(0, last.length - 3)),
      `frame length ${last.length} runs past the end of the file (${last.length - 3} bytes left)`,
    ],
    [
      'a corrupt frame in the middle',
      concatBytes(
        good,
        Uint8Array.from(last, (b, i) => (i === 6 ? b ^ 0xff : b)),
        last,
      ),
      'checksum mismatch',
    ],
    [
      'stray bytes',
      concatBytes(good, new Uint8Array([7, 7])),
      '2 stray bytes after the last whole frame',
    ],
  ])(
    'cuts a damaged tail off after %s, says why and how much, keeps it in the .corrupt file, and appends there next',
    async (_, file, reason) => {
      await writeBoxFile(file);
      const box = await openBox();
      expect(console.warn).toHaveBeenCalledWith(RECOVERING_NOTICE, {
        offset: good.length,
        reason: expect.stringContaining(reason),
        bytesCut: file.length - good.length,
      });
      expect([...box.keystore.frames].map((f) => [f.key, f.value])).toEqual([
        ['a', 1],
        ['b', 2],
      ]);
      // The side file holds everything from the first bad byte range to the old end, so nothing
      // that was cut is lost.
      expect(await fs.readFile(`${FILE}.corrupt`)).toEqual(file.subarray(good.length));
      await box.put('d', 4);
      expect(box.keystore.get('d')!.offset).toBe(good.length);
      expect(await fs.readFile(FILE)).toEqual(concatBytes(good, encodeFrames(new Frame('d', 4))));
    },
  );

  it.each<[string, string, Error]>([
    [
      'an unknown type',
      '010161 63',
      new KovraError(
        'Cannot read, unknown typeId: 99. Did you forget to register an adapter?',
        'UNREADABLE',
      ),
    ],
    // Byte arrays are copied out at their first get, not at open: this one must fail at once.
    [
      'a byte array longer than its frame',
      '010161 05 ff000000 01',
      new RangeError(NOT_ENOUGH_BYTES),
    ],
    [
      'a string claiming more bytes than it has',
      '010161 04 05000000 78',
      new RangeError(NOT_ENOUGH_BYTES),
    ],
  ])(
    'fails the open with UNREADABLE at a well-checksummed frame that does not decode (%s), changes nothing and lets the box go',
    async (_, body, decoderError) => {
      const bytes = concatBytes(good, rawFrame(body));
      await writeBoxFile(bytes);
      // Turns the rejection into a value so that several checks can look at it. If the open
      // succeeds, `error` is undefined and the next check fails.
      const error = await openBox().then(
        () => undefined,
        (reason: unknown) => reason,
      );
      expect(error).toBeInstanceOf(KovraError);
      expect(error).toMatchObject({ code: 'UNREADABLE', cause: decoderError });
      expect((error as KovraError).message).toContain(`offset ${good.length}`);
      expect(((error as KovraError).cause as Error).constructor).toBe(decoderError.constructor);
      // The checksum matches, so this is not treated as a damaged tail: the bytes stay, with no
      // cut and no side file.
      expect(await fs.readFile(FILE)).toEqual(bytes);
      expect(await fs.exists(`${FILE}.corrupt`)).toBe(false);
      // A failed open must not leave its lock behind, or the box would still look in use.
      expect(await fs.exists(`${HOME}/box.lock`)).toBe(false);
    },
  );
});

/**
 * Puts bytes in place without a box, so call it before `openBox`. The directory is made here
 * because nothing has been opened yet.
 */
async function writeBoxFile(bytes: Uint8Array): Promise<void> {
  await fs.createDirectory(HOME);
  const handle = await fs.open(FILE, 'write');
  await handle.write(bytes);
  await handle.close();
}

/**
 * Gives 0 for an empty list, which the first frame's expected offset relies on.
 */
function sum(values: number[]): number {
  return values.reduce((total, value) => total + value, 0);
}

function encodeFrames(...frames: Frame[]): Uint8Array {
  const writer = new BinaryWriterImpl(kovra);
  for (const frame of frames) writer.writeFrame(frame);
  // `slice` copies, so the result does not share memory with the writer.
  return writer.toBytes().slice();
}

/** The frames of one write, as the box writes them: one write unit. */
function encodeUnit(...frames: Frame[]): Uint8Array {
  const writer = new BinaryWriterImpl(kovra);
  const start = writer.beginUnit();
  // The arguments are evaluated before the call, so the frames are written after `beginUnit` and
  // before `endUnit` closes the unit over them.
  writer.endUnit(
    start,
    frames.map((frame) => writer.writeFrame(frame)),
  );
  return writer.toBytes().slice();
}

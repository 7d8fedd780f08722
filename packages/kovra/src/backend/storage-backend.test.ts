/*
 * Drives a storage backend over an in-memory file system and checks the exact bytes in the box
 * file, the offsets that frames receive and the file calls made. A test usually seeds files or
 * injects faults on the shared `fs`, then opens through `openBackend`, which selects a backend,
 * initializes it and returns it with the keystore it filled from the box file. Opening takes the
 * lock, so a test that opens the same home again closes the first backend beforehand. Expected
 * file contents come from `encode`, which writes frames back to back with the same registry the
 * backend gets. The durable tests also wrap the file system to record the order of flushes,
 * renames and directory syncs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Keystore } from '../box/keystore.ts';
import { defaultKeyComparator } from '../box/default-key-comparator.ts';
import { NOT_ENOUGH_BYTES } from '../format/binary-reader.ts';
import { BinaryWriterImpl } from '../format/binary-writer.ts';
import { concatBytes, rawFrame } from '../testing/golden-frames.ts';
import { Frame } from '../format/frame.ts';
import { KovraError } from '../format/kovra-error.ts';
import type { FileHandle, FileSystem } from '../fs/file-system.ts';
import { MemoryFileSystem } from '../fs/memory/memory-file-system.ts';
import { testRegistry } from '../testing/test-registry.ts';
import { BackendManager, RESTORING_NOTICE } from './backend-manager.ts';
import { RECOVERING_NOTICE, UNEXPECTED_EOF, type StorageBackendVm } from './storage-backend-vm.ts';

const registry = testRegistry();
const HOME = '/data/home';
const BOX = `${HOME}/box.kovra`;

/**
 * Writes the frames through one writer, so the result is what a box file holds after they were
 * appended in this order. The backend is given the same registry, which makes a byte-for-byte
 * comparison meaningful.
 */
function encode(...frames: Frame[]): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  for (const frame of frames) writer.writeFrame(frame);
  return writer.toBytes().slice();
}

/**
 * Puts a file in place before a backend opens. The home directory has to exist first, and creating
 * it again is harmless, so one test can seed several files.
 */
async function writeFile(fs: MemoryFileSystem, path: string, bytes: Uint8Array): Promise<void> {
  await fs.createDirectory(HOME);
  const handle = await fs.open(path, 'write');
  await handle.write(bytes);
  await handle.close();
}

/**
 * Replaced before each test, and again inside the durable cases. Helpers read the variable when
 * they are called, so they use whichever file system is current.
 */
let fs: MemoryFileSystem;
let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  fs = new MemoryFileSystem();
  // Keeps the notices out of the test output while recording them; tests use this to tell a quiet
  // open from one that restored or recovered something.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => warn.mockRestore());

/**
 * The default for `fileSystem` is evaluated at each call, so it picks up the current `fs`. The
 * backend is returned open and still holding its lock.
 */
async function openBackend(
  path = HOME,
  { durable = false, fileSystem = fs as FileSystem } = {},
): Promise<{ backend: StorageBackendVm; keystore: Keystore }> {
  // `open` does not take the lock yet; `initialize` does, and it also reads the box file into the
  // keystore. The test with two holders relies on this split.
  const backend = await BackendManager.select(fileSystem).open('box', path, { durable });
  const keystore = new Keystore(defaultKeyComparator);
  await backend.initialize(registry, keystore);
  return { backend, keystore };
}

/**
 * Lists entries in the keystore's order, which is by key and not by position in the file.
 */
function keysOf(keystore: Keystore): unknown[] {
  return [...keystore.frames].map((frame) => [frame.key, frame.value]);
}

describe('opening', () => {
  // A trailing slash must lead to the same paths as none, so both homes are checked against the
  // same `BOX` and lock file.
  it.each([HOME, HOME + '/'])(
    'creates the home directory, an empty box file and the lock file (home %s)',
    async (home) => {
      const { keystore } = await openBackend(home);
      expect(keystore.length).toBe(0);
      expect(await fs.readFile(BOX)).toEqual(new Uint8Array(0));
      expect(await fs.exists(`${HOME}/box.lock`)).toBe(true);
    },
  );

  it('fails without a home directory', async () => {
    await expect(BackendManager.select(fs).open('box', undefined)).rejects.toThrow(
      new KovraError(
        'You need to initialize Kovra or provide a path to store the box.',
        'NOT_INITIALIZED',
      ),
    );
  });

  // A compaction renames its file over the box file as its last step. Finding both files therefore
  // means the rename did not happen: the box file still counts, and `b` from the other file must
  // not appear.
  it('deletes a stale compaction file beside the box file and uses the box file', async () => {
    await writeFile(fs, BOX, encode(new Frame('a', 1)));
    await writeFile(fs, `${HOME}/box.kovrac`, encode(new Frame('b', 2)));
    const { keystore } = await openBackend();
    expect(keysOf(keystore)).toEqual([['a', 1]]);
    expect(await fs.exists(`${HOME}/box.kovrac`)).toBe(false);
    expect(warn).not.toHaveBeenCalled();
  });

  // Without a box file, the compaction file is the one copy of the data. It is renamed into place,
  // with a notice, so nothing is left under its old name.
  it('restores a compaction file without a box file', async () => {
    await writeFile(fs, `${HOME}/box.kovrac`, encode(new Frame('b', 2), new Frame('c', 3)));
    const { keystore } = await openBackend();
    expect(warn).toHaveBeenCalledWith(RESTORING_NOTICE);
    expect(keysOf(keystore)).toEqual([
      ['b', 2],
      ['c', 3],
    ]);
    expect(await fs.exists(`${HOME}/box.kovrac`)).toBe(false);
  });

  it('fails while another holder has the lock, and leaves its lock file alone', async () => {
    const first = await openBackend();
    // Opening the second backend succeeds; the refusal comes from its `initialize`.
    const second = await BackendManager.select(fs).open('box', HOME);
    await expect(
      second.initialize(registry, new Keystore(defaultKeyComparator)),
    ).rejects.toMatchObject({
      code: 'BOX_LOCKED',
      cause: expect.objectContaining({ code: 'EAGAIN' }),
    });
    // The second backend did not get the lock, so its close must not delete the lock file that the
    // first one still relies on. The file goes when the holder itself closes.
    await second.close();
    expect(await fs.exists(`${HOME}/box.lock`)).toBe(true);
    await first.backend.close();
    expect(await fs.exists(`${HOME}/box.lock`)).toBe(false);
  });
});

describe('a damaged tail', () => {
  const good = encode(new Frame('a', 1), new Frame('b', 2));
  const last = encode(new Frame('c', 3));

  // Three kinds of damage after two intact frames. The first drops the last 3 bytes of a frame.
  // The second inverts one byte, at index 6, and puts an intact copy of the frame behind it:
  // reading stops at the first bad frame, so that intact copy is cut off as well. The third adds
  // two bytes, too few to form a frame.
  it.each<[string, Uint8Array]>([
    ['a last frame cut short', concatBytes(good, last.subarray(0, last.length - 3))],
    [
      'a corrupt frame in the middle',
      concatBytes(
        good,
        Uint8Array.from(last, (b, i) => (i === 6 ? b ^ 0xff : b)),
        last,
      ),
    ],
    ['stray bytes', concatBytes(good, new Uint8Array([7, 7]))],
  ])(
    'is cut off after %s, kept in the .corrupt file, and the next write appends there',
    async (_, file) => {
      await writeFile(fs, BOX, file);
      const { backend, keystore } = await openBackend();
      expect(warn).toHaveBeenCalledWith(RECOVERING_NOTICE);
      expect(keysOf(keystore)).toEqual([
        ['a', 1],
        ['b', 2],
      ]);
      expect(await fs.readFile(BOX)).toEqual(good);
      // The cut loses nothing: the good part and the `.corrupt` file together make up the whole
      // original file.
      expect(await fs.readFile(`${BOX}.corrupt`)).toEqual(file.subarray(good.length));
      const frame = new Frame('d', 4);
      await backend.writeFrames([frame]);
      // The append position must follow the cut. Were it still the old file length, the new frame
      // would land behind a gap that the next open could not read.
      expect(frame.offset).toBe(good.length);
      expect(await fs.readFile(BOX)).toEqual(concatBytes(good, encode(new Frame('d', 4))));
    },
  );

  // The earlier file is 100 bytes long and the new tail is 1 byte. Writing over the start without
  // emptying the file first would leave 99 old bytes behind the new one.
  it('replaces the .corrupt file of an earlier cut', async () => {
    await writeFile(fs, `${BOX}.corrupt`, new Uint8Array(100));
    await writeFile(fs, BOX, concatBytes(good, new Uint8Array([1])));
    await openBackend();
    expect(await fs.readFile(`${BOX}.corrupt`)).toEqual(new Uint8Array([1]));
  });

  // In these frames the checksum matches but the content cannot be decoded, so they do not count
  // as a damaged tail. In the first, hex 63 is the 99 named in the message.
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
  ])(
    'fails the open when a well-checksummed frame does not decode (%s)',
    async (_, body, error) => {
      await writeFile(fs, BOX, concatBytes(good, rawFrame(body)));
      await expect(openBackend()).rejects.toThrow(error);
      // The file must stay whole. Cutting here would throw away a frame that may become readable
      // once its adapter is registered.
      expect(await fs.readFile(BOX)).toEqual(concatBytes(good, rawFrame(body)));
    },
  );
});

describe('writing', () => {
  it('gives a write of two frames consecutive offsets from the old length', async () => {
    await writeFile(fs, BOX, encode(new Frame('a', 1)));
    const { backend } = await openBackend();
    const frames = [new Frame('b', 'x'), new Frame(3, true)];
    // The counter covers everything since `fs` was created, including the seeding write, so the
    // test compares the difference.
    const calls = fs.calls('write');
    await backend.writeFrames(frames);
    expect(fs.calls('write') - calls).toBe(1);
    const oldLength = encode(new Frame('a', 1)).length;
    // Both frames go out in one write call, yet each gets its own offset: the first starts at the
    // old file length, the second directly behind the first.
    expect(frames.map((f) => f.offset)).toEqual([oldLength, oldLength + frames[0].length]);
  });

  // Five bytes of the failed frame reach the file. Its offset stays at -1, as for a frame that was
  // not written, and the next append starts at 0 again, so the file holds nothing but `b`.
  it('leaves offsets unchanged after a failed append, and the next one overwrites its part', async () => {
    const { backend } = await openBackend();
    const failed = new Frame('a', 'lost');
    // `call: 1` means the next call of that kind after the injection, not the first since the file
    // system was created.
    fs.injectFault({ operation: 'write', call: 1, writtenBytes: 5 });
    await expect(backend.writeFrames([failed])).rejects.toMatchObject({ code: 'EIO' });
    expect(failed.offset).toBe(-1);
    await backend.writeFrames([new Frame('b', 1)]);
    expect(await fs.readFile(BOX)).toEqual(encode(new Frame('b', 1)));
  });

  // 1000 is more than both frames take, so everything arrives although the write reports failure;
  // 30 ends inside the second frame.
  it.each([
    ['all of it', 1000],
    ['part of its second frame', 30],
  ])(
    'cuts off a failed append of which %s reached the file before a shorter one',
    async (_, writtenBytes) => {
      const { backend } = await openBackend();
      fs.injectFault({ operation: 'write', call: 1, writtenBytes });
      await expect(
        backend.writeFrames([new Frame('p', 1), new Frame('q', true)]),
      ).rejects.toMatchObject({ code: 'EIO' });
      // This frame is shorter than what the failed append left. Simply writing over the start
      // would leave old bytes behind it, which the reopening below would take for frames or for a
      // damaged tail with its notice.
      await backend.writeFrames([new Frame('q', false)]);
      await backend.close();
      const { keystore } = await openBackend();
      expect(keysOf(keystore)).toEqual([['q', false]]);
      expect(warn).not.toHaveBeenCalled();
    },
  );

  // Two faults in a row: the append fails, and so does the truncate meant to remove it. The
  // backend has to remember the pending cut and make it before the next append, or `p` and the old
  // `q` could survive in the file.
  it('cuts a failed append before the next one when the first cut fails too', async () => {
    const { backend } = await openBackend();
    fs.injectFault({ operation: 'write', call: 1, writtenBytes: 1000 });
    fs.injectFault({ operation: 'truncate', call: 1 });
    await expect(
      backend.writeFrames([new Frame('p', 1), new Frame('q', true)]),
    ).rejects.toMatchObject({ code: 'EIO' });
    await backend.writeFrames([new Frame('q', false)]);
    expect(await fs.readFile(BOX)).toEqual(encode(new Frame('q', false)));
  });

  // An error from a handle must not stop the rest of the close. If the lock stayed, the box could
  // not be opened again in this process, which the last line tries.
  it('releases the lock and deletes the lock file even when closing a handle fails', async () => {
    const { backend } = await openBackend();
    fs.injectFault({ operation: 'close', call: 1 });
    await expect(backend.close()).rejects.toMatchObject({ code: 'EIO' });
    expect(await fs.exists(`${HOME}/box.lock`)).toBe(false);
    await expect(openBackend()).resolves.toBeDefined();
  });

  it('runs appends in call order', async () => {
    const { backend } = await openBackend();
    const frames = Array.from({ length: 5 }, (_, i) => new Frame(i, i));
    await Promise.all(frames.map((frame) => backend.writeFrames([frame])));
    // A frame with an integer key and an integer value takes 22 bytes here, so the fifth starts at
    // 4 × 22 = 88. The calls are made without waiting for one another, so the offsets show that
    // they queue in call order.
    expect(frames.map((f) => f.offset)).toEqual([0, 22, 44, 66, 88]);
  });
});

describe('compaction', () => {
  it('leaves exactly the live frames in their old order, with offsets from 0', async () => {
    const { backend, keystore } = await openBackend();
    // Leaves dead frames in front of the live ones. The first append, with its value of 90,000
    // characters, is entirely outdated by the end; the live frames then lie in the file as a, c,
    // b.
    for (const frames of [
      [new Frame('a', 1), new Frame('b', 'big'.repeat(30000))],
      [new Frame('a', 2)],
      [new Frame('c', 3)],
      [new Frame('b', 4)],
    ]) {
      // The keystore learns of the frames before they are written and commits after, so that
      // `keystore.frames` names the live frames when the compaction starts.
      keystore.beginTransaction(frames);
      await backend.writeFrames(frames);
      keystore.commitTransaction();
    }
    await backend.compact(keystore.frames);
    const live = [...keystore.frames];
    expect(await fs.readFile(BOX)).toEqual(
      encode(new Frame('a', 2), new Frame('c', 3), new Frame('b', 4)),
    );
    // The keystore lists a, b, c but the file keeps a, c, b. So `b`, at index 1, starts behind the
    // lengths of `a` (index 0) and `c` (index 2).
    expect(live.map((f) => [f.key, f.offset])).toEqual([
      ['a', 0],
      ['b', live[0].length + live[2].length],
      ['c', live[0].length],
    ]);
    expect(await fs.exists(`${HOME}/box.kovrac`)).toBe(false);
    const next = new Frame('d', 5);
    // An append after the compaction must go to the new file at its new end. A handle or position
    // kept from the old file would show up here as a wrong offset.
    await backend.writeFrames([next]);
    expect(next.offset).toBe((await fs.readFile(BOX)).length - next.length);
  });

  // Both calls start before either finishes. A single rename shows that the second did not queue
  // another compaction.
  it('returns at once for a compaction requested while one is scheduled', async () => {
    const { backend, keystore } = await openBackend();
    const frames = [new Frame('a', 1)];
    await backend.writeFrames(frames);
    keystore.insert(frames[0]);
    const renames = fs.calls('rename');
    await Promise.all([backend.compact(keystore.frames), backend.compact(keystore.frames)]);
    expect(fs.calls('rename') - renames).toBe(1);
  });

  it('fails on an early end of the file and keeps the box file and its handles', async () => {
    const { backend } = await openBackend();
    const frame = new Frame('a', 1);
    await backend.writeFrames([frame]);
    // A frame that claims 20 bytes at offset 1000, far past the end of a file holding one small
    // frame, so the copy runs out of input.
    const ghost = Object.assign(new Frame('b', 2), { offset: 1000, length: 20 });
    await expect(backend.compact([frame, ghost])).rejects.toThrow(
      new KovraError(UNEXPECTED_EOF, 'UNREADABLE'),
    );
    // The failure comes before the rename, so the backend still has its handles on the old file,
    // and this append lands directly behind `a`.
    await backend.writeFrames([new Frame('c', 3)]);
    expect(await fs.readFile(BOX)).toEqual(encode(new Frame('a', 1), new Frame('c', 3)));
  });

  // A failed compaction must also clear the mark that one is scheduled. Otherwise the second
  // request would return at once and the file would keep its outdated frame.
  it('compacts again when asked after a failed compaction', async () => {
    const { backend } = await openBackend();
    const frame = new Frame('a', 1);
    await backend.writeFrames([frame, new Frame('a', 2)]);
    const ghost = Object.assign(new Frame('b', 2), { offset: 1000, length: 20 });
    await expect(backend.compact([ghost])).rejects.toThrow(
      new KovraError(UNEXPECTED_EOF, 'UNREADABLE'),
    );
    await backend.compact([frame]);
    expect(await fs.readFile(BOX)).toEqual(encode(new Frame('a', 1)));
  });
});

it('deletes the lock file on close', async () => {
  const { backend } = await openBackend();
  await backend.close();
  expect(await fs.exists(`${HOME}/box.lock`)).toBe(false);
});

describe('durable boxes', () => {
  /** The file system, noting each call with the paths it names (relative to the home directory). */
  function withCallLog(log: string[]): FileSystem {
    // Turns a call into one line of text. For example, a rename of `/data/home/box.kovrac` to
    // `/data/home/box.kovra` becomes `rename box.kovrac box.kovra`, while the home directory
    // itself keeps its full path.
    const note = (operation: PropertyKey, paths: string[]) =>
      log.push([String(operation), ...paths.map((path) => path.replace(`${HOME}/`, ''))].join(' '));
    // Wraps an object so that its method calls are noted before they run. The methods run on the
    // real object, not on the proxy, so calls it makes on itself stay out of the log.
    const logged = <T extends object>(target: T, paths: (args: unknown[]) => string[]): T =>
      new Proxy(target, {
        get(object, operation) {
          const value: unknown = Reflect.get(object, operation);
          if (typeof value !== 'function') return value;
          return (...args: unknown[]) => {
            note(operation, paths(args));
            const result = (value as (...a: unknown[]) => unknown).apply(object, args);
            // Handle methods such as `flush` take no path, so an opened handle is wrapped too and
            // its calls are noted with the path given to `open`.
            return operation === 'open'
              ? (result as Promise<FileHandle>).then((handle) =>
                  logged(handle, () => [args[0] as string]),
                )
              : result;
          };
        },
      });
    // An argument counts as a path if it is a string starting with a slash, which leaves out open
    // modes such as `write`.
    return logged(fs as FileSystem, (args) =>
      args.filter((arg): arg is string => typeof arg === 'string' && arg.startsWith('/')),
    );
  }

  // The calls that create, replace, cut or persist files. Reads, writes and opens are logged too
  // but not compared.
  const structural = new Set(['createFile', 'rename', 'truncate', 'flush', 'syncDirectory']);

  // Each row holds a name, an optional step that seeds files, the operation to run after the open,
  // and the calls expected of a durable box from open to close. The order is part of the check: in
  // a compaction, the new file is flushed before its rename and the directory synced after it.
  const cases: [
    string,
    (() => Promise<void>) | undefined,
    (backend: StorageBackendVm, keystore: Keystore) => Promise<unknown>,
    string[],
  ][] = [
    [
      'a first open',
      undefined,
      async () => undefined,
      [
        'syncDirectory /data',
        'syncDirectory /',
        'createFile box.kovra',
        'syncDirectory /data/home',
        'syncDirectory /data/home',
      ],
    ],
    [
      'an open restoring a compaction file',
      () => writeFile(fs, `${HOME}/box.kovrac`, encode(new Frame('b', 2))),
      async () => undefined,
      [
        'flush box.kovrac',
        'rename box.kovrac box.kovra',
        'syncDirectory /data/home',
        'syncDirectory /data/home',
      ],
    ],
    [
      'an open cutting a damaged tail',
      () => writeFile(fs, BOX, concatBytes(encode(new Frame('a', 1)), new Uint8Array([7]))),
      async () => undefined,
      [
        'syncDirectory /data/home',
        'flush box.kovra.corrupt',
        'syncDirectory /data/home',
        'truncate box.kovra',
        'flush box.kovra',
      ],
    ],
    [
      'a write',
      () => writeFile(fs, BOX, new Uint8Array(0)),
      (backend) => backend.writeFrames([new Frame('a', 1)]),
      ['syncDirectory /data/home', 'flush box.kovra'],
    ],
    [
      'a compaction',
      () => writeFile(fs, BOX, encode(new Frame('a', 1), new Frame('a', 2))),
      (backend, keystore) => backend.compact(keystore.frames),
      [
        'syncDirectory /data/home',
        'flush box.kovrac',
        'rename box.kovrac box.kovra',
        'syncDirectory /data/home',
      ],
    ],
  ];

  it.each(cases)(
    '%s: flushes files before they count and syncs their directory after; a default box neither',
    async (_, prepare, operation, durableCalls) => {
      for (const durable of [true, false]) {
        // The second pass needs an untouched file system. The seeding then runs before the logging
        // wrapper exists, so its own calls do not appear.
        fs = new MemoryFileSystem();
        await prepare?.();
        const log: string[] = [];
        const { backend, keystore } = await openBackend(HOME, {
          durable,
          fileSystem: withCallLog(log),
        });
        await operation(backend, keystore);
        await backend.close();
        // A default box must make the same structural changes in the same order, just without the
        // flushes and directory syncs.
        const expected = durable
          ? durableCalls
          : durableCalls.filter((call) => !/^(flush|syncDirectory) /.test(call));
        expect(log.filter((call) => structural.has(call.split(' ')[0]))).toEqual(expected);
      }
    },
  );

  it('shares one flush between writes in flight together', async () => {
    const { backend } = await openBackend(HOME, { durable: true });
    await Promise.all(Array.from({ length: 20 }, (_, i) => backend.writeFrames([new Frame(i, i)])));
    // Twenty writes need no more than two flushes: a flush under way cannot vouch for later
    // appends, but one more covers those that gathered meanwhile. A first open makes no flush of
    // its own, so the counter belongs to the writes.
    expect(fs.calls('flush')).toBeLessThanOrEqual(2);
    expect(backend.groupCommit?.flushes).toBe(fs.calls('flush'));
  });

  it('cuts off the writes of a failed flush, so that they do not come back, and goes on', async () => {
    const { backend } = await openBackend(HOME, { durable: true });
    await backend.writeFrames([new Frame('a', 1)]);
    const kept = await fs.readFile(BOX);
    fs.injectFault({ operation: 'flush', call: 1 });
    // The append itself worked and only the flush failed. The caller is told of a failure, so the
    // frame must leave the file again; otherwise it would return at the next open.
    await expect(backend.writeFrames([new Frame('b', 2)])).rejects.toMatchObject({ code: 'EIO' });
    expect(await fs.readFile(BOX)).toEqual(kept);
    const next = new Frame('c', 3);
    await backend.writeFrames([next]);
    expect(next.offset).toBe(kept.length);
    expect(await fs.readFile(BOX)).toEqual(encode(new Frame('a', 1), new Frame('c', 3)));
  });

  it('makes no flush for writes that a compaction between their append and their flush already flushed', async () => {
    const { backend, keystore } = await openBackend(HOME, { durable: true });
    const frames = [new Frame('a', 1)];
    // The transaction stays uncommitted, as during a real write, so the compaction sees the frame
    // in the keystore while its flush is still due.
    keystore.beginTransaction(frames);
    const written = backend.writeFrames(frames);
    const compacted = backend.compact(keystore.frames);
    await Promise.all([written, compacted]);
    // The one flush is that of the compaction file, which already contains the frame. The
    // power-cut image then shows that the write really is durable without a flush of its own.
    expect(fs.calls('flush')).toBe(1);
    expect(await fs.powerCut('dropped').readFile(BOX)).toEqual(encode(new Frame('a', 1)));
  });

  it('flushes a write still waiting when the box closes, and resolves it', async () => {
    const { backend } = await openBackend(HOME, { durable: true });
    const written = backend.writeFrames([new Frame('a', 1)]);
    // The close starts while the write still waits for its flush. It must make that flush before
    // closing, so that the write resolves and survives the power cut checked below.
    const closed = backend.close();
    await expect(written).resolves.toBeUndefined();
    await closed;
    expect(fs.calls('flush')).toBe(1);
    expect(await fs.powerCut('dropped').readFile(BOX)).toEqual(encode(new Frame('a', 1)));
  });

  // After both faults the refused frame is still in the file. The next write must cut it off
  // first, or `lost` would remain in front of or behind `c`.
  it('cuts them off before the next write when the cut after the failed flush fails too', async () => {
    const { backend } = await openBackend(HOME, { durable: true });
    fs.injectFault({ operation: 'flush', call: 1 });
    fs.injectFault({ operation: 'truncate', call: 1 });
    await expect(backend.writeFrames([new Frame('b', 'lost')])).rejects.toMatchObject({
      code: 'EIO',
    });
    await backend.writeFrames([new Frame('c', 3)]);
    expect(await fs.readFile(BOX)).toEqual(encode(new Frame('c', 3)));
  });
});

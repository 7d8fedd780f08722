/*
 * Drives box files over an in-memory file system and checks which bytes, files and locks remain
 * after each operation, including ones that are made to fail. The helpers build frames as raw
 * bytes, place files by hand and open the box through `BackendManager`, so the lock, recovery,
 * append and compaction steps run together. Proxies around the file system or its handles pause,
 * break or log single calls, which lets a test fix one exact interleaving. The `fs` variable is
 * shared state: it is replaced before each test, and the helpers read it at the moment they are
 * called. Call counts and the order of logged calls are part of what is promised, so a change that
 * only adds a write or a flush can fail here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BinaryWriterImpl } from '../format/binary-writer.ts';
import { Frame } from '../format/frame.ts';
import { KovraError } from '../format/kovra-error.ts';
import type { FileHandle, FileSystem } from '../fs/file-system.ts';
import { MemoryFileSystem } from '../fs/memory/memory-file-system.ts';
import { concatBytes } from '../testing/golden-frames.ts';
import { testRegistry } from '../testing/test-registry.ts';
import { BackendManager } from './backend-manager.ts';
import { RECOVERING_NOTICE, RESTORING_NOTICE, type BoxFile } from './box-file.ts';
import { UNEXPECTED_EOF, type FrameSpans } from './compaction.ts';

const registry = testRegistry();
/**
 * The tests read and place files at these paths directly, so they must match the names the backend
 * gives the files of a box called "box" in this directory.
 */
const HOME = '/data/home';
const BOX = `${HOME}/box.kovra`;
const LOCK = `${HOME}/box.lock`;
const COMPACTION = `${HOME}/box.kovrac`;

/**
 * Frames are written end to end by one writer, so the result equals the content of a box file
 * holding them in that order. The final `slice` copies the bytes, which keeps them independent of
 * the writer's buffer.
 */
function encode(...frames: Frame[]): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  for (const frame of frames) writer.writeFrame(frame);
  return writer.toBytes().slice();
}

/**
 * Puts a file in place without going through a box, so no lock is taken. It also runs when the
 * home directory already exists, so creating that directory must be harmless then.
 */
async function writeFile(fs: MemoryFileSystem, path: string, bytes: Uint8Array): Promise<void> {
  await fs.createDirectory(HOME);
  const handle = await fs.open(path, 'write');
  await handle.write(bytes);
  await handle.close();
}

/**
 * Replaced before each test, and once more inside the durable cases, so nothing may keep the old
 * instance across that point.
 */
let fs: MemoryFileSystem;
let warn: ReturnType<typeof vi.spyOn>;

// The spy keeps recovery notices out of the test output and records them, so a test can assert
// either the notice or its absence.
beforeEach(() => {
  fs = new MemoryFileSystem();
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => warn.mockRestore());

/**
 * Only prepares the home directory and names the files; the lock is taken later by `open`. The
 * default `fs` is evaluated at each call, so a file system assigned in the middle of a test is the
 * one used.
 */
function boxFile(
  path = HOME,
  { durable = false, fileSystem = fs as FileSystem } = {},
): Promise<BoxFile> {
  return BackendManager.select(fileSystem).boxFile('box', path, { durable });
}

/**
 * Opens the box as well, which takes the lock: a second call for the same box is refused until the
 * first file is closed.
 */
async function openFile(
  path = HOME,
  options: { durable?: boolean; fileSystem?: FileSystem } = {},
): Promise<{ file: BoxFile; bytes: Uint8Array }> {
  const file = await boxFile(path, options);
  return { file, bytes: await file.open() };
}

/** The live spans a compaction asks for, as a box answers them. */
function spans(offsets: number[], lengths: number[]): () => FrameSpans {
  // A function and not a plain value, because `compact` asks for the spans only when its turn
  // comes, after the tasks queued before it.
  return () => ({ offsets, lengths });
}

describe('opening', () => {
  // A trailing separator is stripped from the home path, so "/data/home/" and "/data/home" must
  // lead to the same three files.
  it.each([HOME, HOME + '/'])(
    'creates the home directory, an empty box file and the lock file (home %s)',
    async (home) => {
      const { bytes } = await openFile(home);
      expect(bytes).toEqual(new Uint8Array(0));
      expect(await fs.readFile(BOX)).toEqual(new Uint8Array(0));
      expect(await fs.exists(LOCK)).toBe(true);
    },
  );

  it('fails without a home directory', async () => {
    // The path is checked inside an async method, so the error arrives as a rejection and not as a
    // synchronous throw.
    await expect(BackendManager.select(fs).boxFile('box', undefined)).rejects.toThrow(
      new KovraError(
        'You need to initialize Kovra or provide a path to store the box.',
        'NOT_INITIALIZED',
      ),
    );
  });

  // When both files exist the box file wins. The two files hold different keys here, so the bytes
  // read show which one was used, and no notice is due because nothing had to be restored.
  it('deletes a stale compaction file beside the box file and reads the box file', async () => {
    await writeFile(fs, BOX, encode(new Frame('a', 1)));
    await writeFile(fs, COMPACTION, encode(new Frame('b', 2)));
    const { bytes } = await openFile();
    expect(bytes).toEqual(encode(new Frame('a', 1)));
    expect(await fs.exists(COMPACTION)).toBe(false);
    expect(warn).not.toHaveBeenCalled();
  });

  // With the box file gone, the compaction file is the only copy of the data. It becomes the box
  // file, so it must no longer exist under its own name afterwards.
  it('restores a compaction file without a box file', async () => {
    const compacted = encode(new Frame('b', 2), new Frame('c', 3));
    await writeFile(fs, COMPACTION, compacted);
    const { bytes } = await openFile();
    expect(warn).toHaveBeenCalledWith(RESTORING_NOTICE);
    expect(bytes).toEqual(compacted);
    expect(await fs.exists(COMPACTION)).toBe(false);
  });

  // The code differs from the BOX_LOCKED that a second `BoxFile` gets: here the same object
  // refuses to be opened again.
  it('is refused twice on one box file', async () => {
    const { file } = await openFile();
    await expect(file.open()).rejects.toMatchObject({ code: 'STORAGE' });
  });
});

describe('a second opener while the box is held', () => {
  it('fails with BOX_LOCKED and touches nothing: no lock file, no compaction file, no box file', async () => {
    const { file: holder } = await openFile();
    await holder.append(encode(new Frame('a', 1)));
    // The holder's compaction in progress, and a box file missing for a moment in its rename.
    await writeFile(fs, COMPACTION, encode(new Frame('a', 1)));
    // In this state an opener that looked at the files before the lock would take the compaction
    // file for the only copy and rename it, pulling it away from under the holder.
    await fs.deleteFile(BOX);
    // The setup above makes calls of its own, so the refused opener's share is measured as a
    // difference from here.
    const calls = fs.calls();
    await expect(openFile()).rejects.toMatchObject({
      code: 'BOX_LOCKED',
      cause: expect.objectContaining({ code: 'EAGAIN' }),
    });
    // Its only calls: the home directory's check, the lock file's open, lock and close.
    expect(fs.calls() - calls).toBe(4);
    expect(await fs.readFile(COMPACTION)).toEqual(encode(new Frame('a', 1)));
    expect(await fs.exists(BOX)).toBe(false);
    expect(await fs.exists(LOCK)).toBe(true);
  });

  it('leaves the holder undisturbed, and gets in once the holder has closed', async () => {
    const { file: holder } = await openFile();
    await expect(openFile()).rejects.toMatchObject({ code: 'BOX_LOCKED' });
    // Offset 0 shows that the refused opener added nothing to the still empty box file and that
    // the holder's handles still work.
    expect(await holder.append(encode(new Frame('a', 1)))).toBe(0);
    await holder.close();
    // The holder removes its lock file on closing, so the opener after it starts by creating a new
    // one.
    expect(await fs.exists(LOCK)).toBe(false);
    const { bytes } = await openFile();
    expect(bytes).toEqual(encode(new Frame('a', 1)));
  });
});

describe('the lock counts only on the file at the lock path', () => {
  /**
   * The memory file system, with the first lock() call of a handle held back until `release`
   * is called: an opener that has opened the lock file but not yet locked it.
   */
  function withPausedLock(): { fileSystem: FileSystem; paused: Promise<void>; release(): void } {
    let release!: () => void;
    const resume = new Promise<void>((resolve) => (release = resolve));
    let reached!: () => void;
    const paused = new Promise<void>((resolve) => (reached = resolve));
    // Only the first open of the lock file is held back. The retry after a lost lock opens the
    // path again and has to run through without pausing.
    let pausedOnce = false;
    const fileSystem = new Proxy(fs, {
      get(target, property) {
        // Everything but `open` goes straight to the shared `fs`, so the late opener sees the same
        // files and locks as the openers that use `fs` directly.
        if (property !== 'open') return Reflect.get(target, property) as unknown;
        return async (path: string, mode: 'read' | 'append' | 'write') => {
          const handle = await target.open(path, mode);
          if (path !== LOCK || pausedOnce) return handle;
          pausedOnce = true;
          // The original method is bound before it is replaced on the handle; looked up later, it
          // would be the replacement calling itself.
          const lock = handle.lock.bind(handle);
          handle.lock = async () => {
            // Tells the test that the lock file is open but not yet locked, the moment at which
            // the holder has to close.
            reached();
            await resume;
            return lock();
          };
          return handle;
        };
      },
    });
    return { fileSystem, paused, release };
  }

  it('takes the lock again on the new lock file when its holder deleted the one it locked', async () => {
    const { file: holder } = await openFile();
    const late = withPausedLock();
    const opening = openFile(HOME, { fileSystem: late.fileSystem });
    // Without this wait the holder could delete the lock file before the late opener opened it,
    // and the late opener would simply create a new one.
    await late.paused;
    await holder.close(); // deletes the lock file the late opener has open, then unlocks it
    // Must come before `release`, so that the late opener's second attempt meets a lock file that
    // is already locked.
    const third = await openFile(); // creates a new lock file and holds it
    late.release();
    // The late opener locks the deleted file, sees it is not the lock file, and tries again.
    await expect(opening).rejects.toMatchObject({ code: 'BOX_LOCKED' });
    // Once the third opener has closed, a fresh open succeeds only if the late opener left no lock
    // behind from either of its attempts.
    await third.file.close();
    await expect(openFile()).resolves.toBeDefined();
  });

  it('holds the box when nobody took the new lock file meanwhile', async () => {
    const { file: holder } = await openFile();
    const late = withPausedLock();
    const opening = openFile(HOME, { fileSystem: late.fileSystem });
    await late.paused;
    await holder.close();
    late.release();
    const { file } = await opening;
    // The first lock file was deleted by its holder, so a file at this path is one the late opener
    // created on its second attempt.
    expect(await fs.exists(LOCK)).toBe(true);
    // Shows that the lock is really held on the new file, where other openers look for it, and not
    // just on the deleted one.
    await expect(openFile()).rejects.toMatchObject({ code: 'BOX_LOCKED' });
    await file.close();
  });

  it.each([
    ['OPFS', () => new DOMException('The file is gone.', 'NotFoundError')],
    ['Node', () => Object.assign(new Error('ENOENT'), { code: 'ENOENT' })],
  ])(
    'opens a new lock file when the last holder deleted it as this opener opened it (%s), and gives up with BOX_LOCKED when it keeps going',
    async (_, missing) => {
      // The counter drops only when the lock path is opened. With 1, the first attempt throws and
      // the second gets through; `Infinity` stays `Infinity` when decremented, so each attempt
      // throws.
      const vanishing = (times: number) =>
        new Proxy(fs, {
          get(target, property) {
            if (property !== 'open') return Reflect.get(target, property) as unknown;
            return async (path: string, mode: 'read' | 'append' | 'write') => {
              if (path === LOCK && times-- > 0) throw missing();
              return target.open(path, mode);
            };
          },
        });
      const { file } = await openFile(HOME, { fileSystem: vanishing(1) });
      await file.close();
      // The retries are bounded: an opener that keeps finding the file gone ends with BOX_LOCKED
      // and carries the missing-file error as its cause, in the form its platform throws it.
      await expect(openFile(HOME, { fileSystem: vanishing(Infinity) })).rejects.toMatchObject({
        code: 'BOX_LOCKED',
        cause: missing(),
      });
      // A plain open right after shows that the attempts given up left nothing locked.
      await expect(openFile()).resolves.toBeDefined();
    },
  );

  it('gives up with BOX_LOCKED when the lock file is never the one locked', async () => {
    const replacing = new Proxy(fs, {
      get(target, property) {
        if (property !== 'open') return Reflect.get(target, property) as unknown;
        return async (path: string, mode: 'read' | 'append' | 'write') => {
          const handle = await target.open(path, mode);
          // Each attempt gets its lock and then learns that the locked file is not the one at the
          // path, so it has to let go and start again.
          if (path === LOCK) handle.isAtPath = async () => false;
          return handle;
        };
      },
    });
    await expect(openFile(HOME, { fileSystem: replacing })).rejects.toThrow(
      new KovraError(`The box file ${BOX} is open in another process or tab.`, 'BOX_LOCKED'),
    );
    // Each attempt above did lock a file, so this open succeeds only if those locks were released
    // on the way to giving up.
    await expect(openFile()).resolves.toBeDefined();
  });

  // The third column is the code `close` must reject with. An I/O error is passed on; a file found
  // open in another tab means the next opener already uses it, so `close` resolves.
  it.each([
    ['fails', Object.assign(new Error('EIO'), { code: 'EIO' }), 'EIO'],
    // OPFS: the next opener opened the lock file between this tab's handle closing and the removal
    [
      'finds the file open in another tab',
      new DOMException('The file is open elsewhere.', 'NoModificationAllowedError'),
      undefined,
    ],
  ])(
    'deletes the lock file while the lock is still held, and releases it also when the deletion %s',
    async (_, deletionError, closeError) => {
      const { file } = await openFile();
      const order: string[] = [];
      const deleteFile = fs.deleteFile.bind(fs);
      // Tries to open the box from inside the deletion. BOX_LOCKED at that moment shows that the
      // lock outlives the delete call; released earlier, it would let another opener lock a file
      // about to disappear.
      fs.deleteFile = async (path) => {
        order.push(`delete ${path.replace(`${HOME}/`, '')}`);
        await expect(openFile()).rejects.toMatchObject({ code: 'BOX_LOCKED' });
        throw deletionError;
      };
      // The promise is kept and not awaited at once, because the two rows expect different
      // outcomes from the same call.
      const closed = file.close();
      if (closeError === undefined) await closed;
      else await expect(closed).rejects.toMatchObject({ code: closeError });
      fs.deleteFile = deleteFile;
      expect(order).toEqual(['delete box.lock']);
      // The deletion failed, so the lock file is still there. The open succeeds all the same: what
      // keeps others out is the lock on the file, not the existence of the file.
      await expect(openFile()).resolves.toBeDefined();
    },
  );
});

describe('closing when the lock file is no longer the one locked', () => {
  it('leaves the file now at the lock path alone', async () => {
    const { file } = await openFile();
    await writeFile(fs, `${HOME}/other.lock`, Uint8Array.of(7));
    // The rename replaces the file at the lock path while the box still holds its lock on the
    // earlier one. Closing must notice this, or it would delete a file that is not its own.
    await fs.rename(`${HOME}/other.lock`, LOCK);
    await file.close();
    expect(await fs.readFile(LOCK)).toEqual(Uint8Array.of(7));
    await expect(openFile()).resolves.toBeDefined();
  });
});

describe('appending', () => {
  it('answers each append its offset, in call order, with one write each', async () => {
    await writeFile(fs, BOX, encode(new Frame('a', 1)));
    const { file, bytes } = await openFile();
    // Placing the box file above already cost one write, so the appends are counted from here.
    const writes = fs.calls('write');
    const appends = [encode(new Frame('b', 'x')), encode(new Frame(3, true), new Frame(4, null))];
    const offsets = await Promise.all(appends.map((append) => file.append(append)));
    // The first append goes out at once and the second waits behind it. As it waits alone it gets
    // a write of its own, hence two; a third append would have shared the second write.
    expect(fs.calls('write') - writes).toBe(2);
    expect(offsets).toEqual([bytes.length, bytes.length + appends[0].length]);
    expect(await fs.readFile(BOX)).toEqual(concatBytes(bytes, ...appends));
  });

  it('writes the appends queued behind the one in flight in one write, answering each its offset', async () => {
    const { file } = await openFile();
    const appends = [
      encode(new Frame('a', 1)),
      encode(new Frame('b', 'x')),
      encode(new Frame(3, true), new Frame(4, null)),
      encode(new Frame('c', 2)),
    ];
    const offsets = await Promise.all(appends.map((append) => file.append(append)));
    // Four appends take two writes: the first is in flight at once, and the other three are joined
    // behind it.
    expect(fs.calls('write')).toBe(2);
    // Each offset is the total length of the appends before it. With lengths of 10, 20 and 30 the
    // answers would be 0, 10 and 30, even though the last two share a write.
    expect(offsets).toEqual(appends.map((_, i) => concatBytes(...appends.slice(0, i)).length));
    expect(await fs.readFile(BOX)).toEqual(concatBytes(...appends));
  });

  // An append may join a waiting batch only while nothing else is queued after that batch. If c
  // joined b here, it would reach the file before the compaction, whose spans do not cover it, and
  // be dropped.
  it('starts a new write for the appends made after another task was queued', async () => {
    const { file } = await openFile();
    const [a, b, c] = [
      encode(new Frame('a', 1)),
      encode(new Frame('b', 2)),
      encode(new Frame('c', 3)),
    ];
    const first = [file.append(a), file.append(b)];
    let askedAfter: number | undefined;
    const compacted = file.compact(() => {
      askedAfter = fs.calls('write');
      return spans([0, a.length], [a.length, b.length])();
    });
    const after = file.append(c);
    // The compaction answers the new offsets of a and b, and c follows them, so its offset is the
    // length of the compacted file.
    expect(await Promise.all([...first, compacted, after])).toEqual([
      0,
      a.length,
      [0, a.length],
      a.length + b.length,
    ]);
    expect([askedAfter, fs.calls('write') - askedAfter!]).toEqual([2, 2]); // the compaction's own, then c
    expect(await fs.readFile(BOX)).toEqual(concatBytes(a, b, c));
  });

  // The number is how many bytes of the joined write land before the error: none, 40, which ends
  // inside the second append, or 1000, which is more than the whole batch holds.
  it.each([
    ['none of it', 0],
    ['part of its second append', 40],
    ['all of it', 1000],
  ])(
    'fails every append of a failed write together, of which %s reached the file, and cuts it off',
    async (_, writtenBytes) => {
      const { file } = await openFile();
      const kept = encode(new Frame('k', 1));
      const inFlight = file.append(kept); // written at once: the next write is the batch's
      // Call numbers count from the injection and not from the start of the test, so call 1 is the
      // next write made after this line.
      fs.injectFault({ operation: 'write', call: 1, writtenBytes });
      const failing = [
        encode(new Frame('p', 'x'.repeat(30))),
        encode(new Frame('q', 'y'.repeat(30))),
        encode(new Frame('r', true)),
      ].map((bytes) => file.append(bytes));
      // `allSettled` collects each outcome: the append already in flight succeeds, while the three
      // in the batch share one write and therefore one failure.
      const outcomes = await Promise.allSettled([inFlight, ...failing]);
      expect(outcomes.map((outcome) => outcome.status)).toEqual([
        'fulfilled',
        'rejected',
        'rejected',
        'rejected',
      ]);
      expect(fs.calls('write')).toBe(2);
      expect(await fs.readFile(BOX)).toEqual(kept);
      const next = encode(new Frame('s', 2));
      // The failed batch must not move the end of the file forward, so the next append begins
      // right after the last one that succeeded.
      expect(await file.append(next)).toBe(kept.length);
      await file.close();
      // Opening again reads the file from the start, which would reveal bytes of the failed batch
      // left behind the new append.
      expect((await openFile()).bytes).toEqual(concatBytes(kept, next));
    },
  );

  it('keeps the offset after a failed append, and the next one overwrites its part', async () => {
    const { file } = await openFile();
    fs.injectFault({ operation: 'write', call: 1, writtenBytes: 5 });
    await expect(file.append(encode(new Frame('a', 'lost')))).rejects.toMatchObject({
      code: 'EIO',
    });
    // The failed append left 5 bytes in the file but was never given an offset, so the box still
    // counts as empty and the next append begins at 0.
    expect(await file.append(encode(new Frame('b', 1)))).toBe(0);
    expect(await fs.readFile(BOX)).toEqual(encode(new Frame('b', 1)));
  });

  // Overwriting alone is not enough when the next append is shorter: the rest of the failed bytes
  // would stand behind it and be read at the next open. They have to be cut off.
  it.each([
    ['all of it', 1000],
    ['part of its second frame', 30],
  ])(
    'cuts off a failed append of which %s reached the file before a shorter one',
    async (_, writtenBytes) => {
      const { file } = await openFile();
      fs.injectFault({ operation: 'write', call: 1, writtenBytes });
      await expect(
        file.append(encode(new Frame('p', 1), new Frame('q', true))),
      ).rejects.toMatchObject({ code: 'EIO' });
      await file.append(encode(new Frame('q', false)));
      await file.close();
      expect((await openFile()).bytes).toEqual(encode(new Frame('q', false)));
    },
  );

  it('cuts a failed append before the next one when the first cut fails too', async () => {
    const { file } = await openFile();
    fs.injectFault({ operation: 'write', call: 1, writtenBytes: 1000 });
    // The cut after the failed write fails as well, so the leftover bytes stay in the file. The
    // box has to remember that and cut again before it writes.
    fs.injectFault({ operation: 'truncate', call: 1 });
    await expect(
      file.append(encode(new Frame('p', 1), new Frame('q', true))),
    ).rejects.toMatchObject({ code: 'EIO' });
    await file.append(encode(new Frame('q', false)));
    expect(await fs.readFile(BOX)).toEqual(encode(new Frame('q', false)));
  });
});

describe('a damaged tail', () => {
  it('is kept in the .corrupt file (replacing an earlier one) and cut off, and the next append goes there', async () => {
    const good = encode(new Frame('a', 1));
    // The earlier file is longer than the new tail, so bytes left over from it would show if it
    // were written over and not replaced.
    await writeFile(fs, `${BOX}.corrupt`, new Uint8Array(100));
    await writeFile(fs, BOX, concatBytes(good, new Uint8Array([7, 7])));
    const { file, bytes } = await openFile();
    // The box file does not judge frames itself: the caller passes the bytes it read and the
    // offset where the good ones end. The two bytes from there on are copied out and cut off.
    await file.cutDamagedTail(bytes, {
      offset: good.length,
      damage: { kind: 'stray bytes', left: 2 },
    });
    expect(warn).toHaveBeenCalledWith(RECOVERING_NOTICE, {
      offset: good.length,
      reason: '2 stray bytes after the last whole frame',
      bytesCut: 2,
    });
    expect(await fs.readFile(`${BOX}.corrupt`)).toEqual(new Uint8Array([7, 7]));
    expect(await file.append(encode(new Frame('d', 4)))).toBe(good.length);
    expect(await fs.readFile(BOX)).toEqual(encode(new Frame('a', 1), new Frame('d', 4)));
  });
});

describe('closing', () => {
  it('deletes the lock file', async () => {
    const { file } = await openFile();
    await file.close();
    expect(await fs.exists(LOCK)).toBe(false);
  });

  it('releases the lock and deletes the lock file even when closing a handle fails', async () => {
    const { file } = await openFile();
    // The first close after opening fails. The error must still reach the caller, but only after
    // the lock has been released and its file deleted.
    fs.injectFault({ operation: 'close', call: 1 });
    await expect(file.close()).rejects.toMatchObject({ code: 'EIO' });
    expect(await fs.exists(LOCK)).toBe(false);
    await expect(openFile()).resolves.toBeDefined();
  });

  it('releases the lock of an open that failed after taking it', async () => {
    await writeFile(fs, COMPACTION, encode(new Frame('a', 1)));
    // With only a compaction file present, `open` has to rename it. The rename comes after the
    // lock is taken, so the failure leaves an open that got halfway.
    fs.injectFault({ operation: 'rename', call: 1 });
    // `boxFile` is used instead of `openFile` because the object is needed after its `open` has
    // failed, to close it.
    const file = await boxFile();
    await expect(file.open()).rejects.toMatchObject({ code: 'EIO' });
    await file.close();
    expect(await fs.exists(LOCK)).toBe(false);
    // The failed rename left the compaction file in place, so the next open can still restore the
    // data from it.
    expect((await openFile()).bytes).toEqual(encode(new Frame('a', 1)));
  });
});

describe('compaction', () => {
  // Keys a and b are each written twice, so the first two frames are superseded. The large value,
  // 90,000 characters, makes the dropped part far bigger than what stays.
  const frames = [
    encode(new Frame('a', 1)),
    encode(new Frame('b', 'big'.repeat(30000))),
    encode(new Frame('a', 2)),
    encode(new Frame('c', 3)),
    encode(new Frame('b', 4)),
  ];
  // Offsets of parts laid end to end: parts of 10, 20 and 5 bytes begin at 0, 10 and 30.
  const offsetsOf = (parts: Uint8Array[]) =>
    parts.map((_, i) => concatBytes(...parts.slice(0, i)).length);

  it('leaves exactly the given spans in their order, and answers their offsets from 0', async () => {
    const { file } = await openFile();
    for (const bytes of frames) await file.append(bytes);
    const all = offsetsOf(frames);
    // Indices of the last frame of each key: a is 2, c is 3, b is 4.
    const live = [2, 3, 4];
    const moved = await file.compact(
      spans(
        live.map((i) => all[i]),
        live.map((i) => frames[i].length),
      ),
    );
    // The compacted file is written from its start, so the new offsets are counted from 0 and the
    // caller must replace its old ones with them.
    expect(moved).toEqual(offsetsOf(live.map((i) => frames[i])));
    expect(await fs.readFile(BOX)).toEqual(concatBytes(...live.map((i) => frames[i])));
    expect(await fs.exists(COMPACTION)).toBe(false);
    const next = encode(new Frame('d', 5));
    // The append has to go to the new file. Its offset is the file's length before it, which is
    // the final length less its own.
    expect(await file.append(next)).toBe((await fs.readFile(BOX)).length - next.length);
  });

  it('returns at once for a compaction requested while one is scheduled', async () => {
    const { file } = await openFile();
    await file.append(frames[0]);
    const renames = fs.calls('rename');
    const live = spans([0], [frames[0].length]);
    // The second request resolves with `undefined`, which tells the caller that no spans were
    // moved on its behalf. The single rename confirms that only one compaction ran.
    expect(await Promise.all([file.compact(live), file.compact(live)])).toEqual([[0], undefined]);
    expect(fs.calls('rename') - renames).toBe(1);
  });

  it('asks for the spans when it starts, after the appends before it', async () => {
    const { file } = await openFile();
    const appended = file.append(frames[0]);
    let askedAfter: number | undefined;
    const compacted = file.compact(() => {
      askedAfter = fs.calls('write');
      return { offsets: [0], lengths: [frames[0].length] };
    });
    await Promise.all([appended, compacted]);
    // One write had been made when the spans were asked for: that of the append queued first.
    // Spans taken at the call itself could miss that frame, and the compaction would drop it.
    expect(askedAfter).toBe(1);
  });

  it('fails on an early end of the file and keeps the box file and its handles', async () => {
    const { file } = await openFile();
    await file.append(frames[0]);
    // The first span is valid and the second begins far past the end of the file, so the whole
    // compaction must fail instead of keeping only what could be read.
    await expect(file.compact(spans([0, 1000], [frames[0].length, 20]))).rejects.toThrow(
      new KovraError(UNEXPECTED_EOF, 'UNREADABLE'),
    );
    // Appending after the failure shows that the box file's handles still work and that its
    // content was left alone.
    await file.append(frames[3]);
    expect(await fs.readFile(BOX)).toEqual(concatBytes(frames[0], frames[3]));
  });

  it('compacts again when asked after a failed compaction', async () => {
    const { file } = await openFile();
    await file.append(concatBytes(frames[0], frames[2]));
    await expect(file.compact(spans([1000], [20]))).rejects.toThrow(
      new KovraError(UNEXPECTED_EOF, 'UNREADABLE'),
    );
    // A failed compaction must also stop counting as scheduled, or this request would return at
    // once and leave the second frame in the file.
    await file.compact(spans([0], [frames[0].length]));
    expect(await fs.readFile(BOX)).toEqual(frames[0]);
  });
});

describe('durable boxes', () => {
  /** The file system, noting each call with the paths it names (relative to the home directory). */
  function withCallLog(log: string[]): FileSystem {
    // The home prefix is cut together with its slash, so files appear by name alone while the
    // directory itself keeps its full path: "rename box.kovrac box.kovra", but "syncDirectory
    // /data/home".
    const note = (operation: PropertyKey, paths: string[]) =>
      log.push([String(operation), ...paths.map((path) => path.replace(`${HOME}/`, ''))].join(' '));
    const logged = <T extends object>(target: T, paths: (args: unknown[]) => string[]): T =>
      new Proxy(target, {
        get(object, operation) {
          const value: unknown = Reflect.get(object, operation);
          if (typeof value !== 'function') return value;
          return (...args: unknown[]) => {
            note(operation, paths(args));
            // The method runs with the real object as `this`, so calls it makes on itself are not
            // logged. Handles from `open` are wrapped in turn and noted under the path they were
            // opened with.
            const result = (value as (...a: unknown[]) => unknown).apply(object, args);
            return operation === 'open'
              ? (result as Promise<FileHandle>).then((handle) =>
                  logged(handle, () => [args[0] as string]),
                )
              : result;
          };
        },
      });
    // Keeping only strings that begin with a slash drops the open mode, which is a string too.
    return logged(fs as FileSystem, (args) =>
      args.filter((arg): arg is string => typeof arg === 'string' && arg.startsWith('/')),
    );
  }

  // Only these calls are compared, so opens, writes, locks and deletions may change without
  // touching the expected lists.
  const structural = new Set(['createFile', 'rename', 'truncate', 'flush', 'syncDirectory']);
  const damaged = concatBytes(encode(new Frame('a', 1)), new Uint8Array([7]));

  // Each case holds its name, the files placed beforehand, the operation run after opening, and
  // the calls a durable box must make in order. In the compaction the flush comes before the
  // rename, so that the box's name never points at bytes a power cut could still lose; the
  // directory sync after it makes the rename itself last. In the first case the home directory is
  // new, so its parents are synced as well.
  const cases: [
    string,
    (() => Promise<void>) | undefined,
    (file: BoxFile, bytes: Uint8Array) => Promise<unknown>,
    string[],
  ][] = [
    [
      'a first open',
      undefined,
      async () => undefined,
      [
        'syncDirectory /data',
        'syncDirectory /',
        'syncDirectory /data/home',
        'createFile box.kovra',
        'syncDirectory /data/home',
      ],
    ],
    [
      'an open restoring a compaction file',
      () => writeFile(fs, COMPACTION, encode(new Frame('b', 2))),
      async () => undefined,
      [
        'syncDirectory /data/home',
        'flush box.kovrac',
        'rename box.kovrac box.kovra',
        'syncDirectory /data/home',
      ],
    ],
    [
      'an open cutting a damaged tail',
      () => writeFile(fs, BOX, damaged),
      (file, bytes) =>
        file.cutDamagedTail(bytes, {
          offset: bytes.length - 1,
          damage: { kind: 'stray bytes', left: 1 },
        }),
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
      (file) => file.durably(file.append(encode(new Frame('a', 1)))),
      ['syncDirectory /data/home', 'flush box.kovra'],
    ],
    [
      'a compaction',
      () => writeFile(fs, BOX, encode(new Frame('a', 1), new Frame('a', 2))),
      (file) => file.compact(spans([0], [encode(new Frame('a', 1)).length])),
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
        // Each round needs an empty file system of its own, assigned before `prepare` runs because
        // that writes through the shared variable.
        fs = new MemoryFileSystem();
        await prepare?.();
        const log: string[] = [];
        const { file, bytes } = await openFile(HOME, { durable, fileSystem: withCallLog(log) });
        await operation(file, bytes);
        await file.close();
        // A default box makes the same calls in the same order, less the flushes and directory
        // syncs: of the compaction's list only the rename remains.
        const expected = durable
          ? durableCalls
          : durableCalls.filter((call) => !/^(flush|syncDirectory) /.test(call));
        expect(log.filter((call) => structural.has(call.split(' ')[0]))).toEqual(expected);
      }
    },
  );

  /** A durable write as the box makes it: the append, then its share of a flush. */
  const write = (file: BoxFile, frame: Frame) => file.durably(file.append(encode(frame)));

  it('sends the writes made in one turn in one write, sharing one flush', async () => {
    const { file } = await openFile(HOME, { durable: true });
    const frames = Array.from({ length: 20 }, (_, i) => new Frame(i, i));
    await Promise.all(frames.map((frame) => write(file, frame)));
    // On a default box the first append goes out at once and the rest follow in a second write.
    // Here the first waits as well, so twenty writes cost one write and one flush.
    expect([fs.calls('write'), fs.calls('flush')]).toEqual([1, 1]);
    expect(await fs.powerCut('dropped').readFile(BOX)).toEqual(encode(...frames));
  });

  it('cuts off the writes of a failed flush, so that they do not come back, and goes on', async () => {
    const { file } = await openFile(HOME, { durable: true });
    await write(file, new Frame('a', 1));
    const kept = await fs.readFile(BOX);
    // The write itself succeeds and only its flush fails, so the bytes are already in the file
    // when the caller is told that the write failed.
    fs.injectFault({ operation: 'flush', call: 1 });
    await expect(write(file, new Frame('b', 2))).rejects.toMatchObject({ code: 'EIO' });
    // A write reported as failed must not be found at the next open, so its bytes are cut and the
    // file is back to what was acknowledged.
    expect(await fs.readFile(BOX)).toEqual(kept);
    expect(await file.append(encode(new Frame('c', 3)))).toBe(kept.length);
    expect(await fs.readFile(BOX)).toEqual(encode(new Frame('a', 1), new Frame('c', 3)));
  });

  it('flushes the writes waiting when a compaction begins before it closes the box file, once', async () => {
    const { file } = await openFile(HOME, { durable: true });
    const bytes = encode(new Frame('a', 1));
    const log: string[] = [];
    // Records how many renames had been made when the write was acknowledged; 0 means it was
    // flushed in the old box file, before the compacted one took its place.
    const written = write(file, new Frame('a', 1)).then(() =>
      log.push(`written ${fs.calls('rename')}`),
    );
    const compacted = file.compact(spans([0], [bytes.length]));
    await Promise.all([written, compacted]);
    // The box file's flush, before the rename, and the compaction file's; none after it.
    expect([log, fs.calls('flush')]).toEqual([['written 0'], 2]);
    expect(await fs.powerCut('dropped').readFile(BOX)).toEqual(bytes);
  });

  describe('a write waiting for its flush when a compaction fails and the box file does not open again', () => {
    // The rename fails, then opening the box file's handles again: the box file is left as it
    // was, and no handle could cut a write off it any more.
    const brokenCompaction = () => {
      fs.injectFault({ operation: 'rename', call: 1 });
      // The first open after this line goes through, since the compaction needs it for its own
      // file. From the second on each one fails, which leaves the box without handles.
      fs.injectFault({ operation: 'open', call: 2, repeat: 'always' });
    };

    it('is flushed before the handles close: acknowledged, it is in the file', async () => {
      const { file } = await openFile(HOME, { durable: true });
      const bytes = encode(new Frame('a', 1));
      const written = write(file, new Frame('a', 1));
      brokenCompaction();
      const compacted = file.compact(spans([0], [bytes.length]));
      // The write is acknowledged although the compaction around it fails, because its flush does
      // not depend on how the compaction ends.
      await expect(written).resolves.toBeUndefined();
      await expect(compacted).rejects.toBeDefined();
      expect(await fs.powerCut('dropped').readFile(BOX)).toEqual(bytes);
    });

    it('fails when that flush fails, and its bytes are off the file before it is reported', async () => {
      const { file } = await openFile(HOME, { durable: true });
      await write(file, new Frame('a', 1));
      const kept = await fs.readFile(BOX);
      const written = write(file, new Frame('b', 2));
      // Injected after the write was requested but before its flush, which the compaction is about
      // to make.
      fs.injectFault({ operation: 'flush', call: 1 });
      const compacted = file.compact(spans([0], [kept.length]));
      // Reads the file as soon as the failure is reported. Reading it after the compaction has
      // settled could hide a cut that came too late, and an acknowledged write would yield a
      // string that matches no bytes.
      const failed = written.then(
        () => 'acknowledged',
        async () => fs.readFile(BOX),
      );
      await expect(compacted).rejects.toMatchObject({ code: 'EIO' });
      expect(await failed).toEqual(kept);
      expect(await fs.exists(BOX)).toBe(true);
    });
  });

  it('flushes a write still waiting when the box closes, and resolves it', async () => {
    const { file } = await openFile(HOME, { durable: true });
    const written = write(file, new Frame('a', 1));
    // `close` is called while the write still waits for its flush; dropping that flush would leave
    // the caller's promise unanswered.
    const closed = file.close();
    await expect(written).resolves.toBeUndefined();
    await closed;
    expect(fs.calls('flush')).toBe(1);
    expect(await fs.powerCut('dropped').readFile(BOX)).toEqual(encode(new Frame('a', 1)));
  });

  describe('on a file system that writes and flushes in one call', () => {
    /** The file system whose handles also write and flush at once; notes the box file's calls. */
    function withWriteAndFlush(log: string[]): FileSystem {
      const handles = (handle: FileHandle): FileHandle =>
        new Proxy(handle, {
          get(object, operation) {
            // Handled before the lookup on the real handle, so the method is offered here whatever
            // the handle itself has.
            if (operation === 'writeAndFlush') {
              return async (bytes: Uint8Array) => {
                log.push('writeAndFlush');
                // Both steps run on the real handle and not on the proxy, so the log shows one
                // call, while a fault injected for `flush` still strikes.
                await object.write(bytes);
                await object.flush();
              };
            }
            const value: unknown = Reflect.get(object, operation);
            if (typeof value !== 'function') return value;
            return (...args: unknown[]) => {
              // Separate writes and flushes are logged too, so a box that ignored the joint call
              // would leave them in the log and fail the comparison.
              if (operation === 'write' || operation === 'flush') log.push(operation);
              return (value as (...a: unknown[]) => unknown).apply(object, args);
            };
          },
        });
      return new Proxy(fs as FileSystem, {
        get(object, operation) {
          const value: unknown = Reflect.get(object, operation);
          // Methods are bound to the real file system, so that they run on it and not on the
          // proxy.
          if (operation !== 'open') return typeof value === 'function' ? value.bind(object) : value;
          return async (...args: Parameters<FileSystem['open']>) =>
            handles(await object.open(...args));
        },
      });
    }

    it.each([
      ['an awaited write', 1, ['writeAndFlush']],
      ['three awaited writes', 3, ['writeAndFlush', 'writeAndFlush', 'writeAndFlush']],
    ])('sends %s with its flush, in one call each', async (_, count, calls) => {
      const log: string[] = [];
      const { file } = await openFile(HOME, { durable: true, fileSystem: withWriteAndFlush(log) });
      // Each write is awaited before the next is made, so none can share a call: three writes make
      // three calls.
      for (let i = 0; i < count; i++) await write(file, new Frame(i, i));
      expect(log).toEqual(calls);
      expect(await fs.powerCut('dropped').readFile(BOX)).toEqual(
        encode(...Array.from({ length: count }, (_, i) => new Frame(i, i))),
      );
    });

    it('sends the writes made in one turn in one call with their flush', async () => {
      const log: string[] = [];
      const { file } = await openFile(HOME, { durable: true, fileSystem: withWriteAndFlush(log) });
      const frames = Array.from({ length: 20 }, (_, i) => new Frame(i, i));
      await Promise.all(frames.map((frame) => write(file, frame)));
      // All twenty writes are made before the first goes out, so they are joined into one call
      // that flushes them as well.
      expect(log).toEqual(['writeAndFlush']);
      expect(await fs.powerCut('dropped').readFile(BOX)).toEqual(encode(...frames));
    });

    it('fails a write whose flush fails, cuts it off, and goes on', async () => {
      const { file } = await openFile(HOME, { durable: true, fileSystem: withWriteAndFlush([]) });
      await write(file, new Frame('a', 1));
      const kept = await fs.readFile(BOX);
      // The joint call writes first and flushes second, so this fault leaves the bytes in the file
      // and the box has to cut them off although it made only one call.
      fs.injectFault({ operation: 'flush', call: 1 });
      await expect(write(file, new Frame('b', 2))).rejects.toMatchObject({ code: 'EIO' });
      expect(await fs.readFile(BOX)).toEqual(kept);
      await write(file, new Frame('c', 3));
      expect(await fs.powerCut('dropped').readFile(BOX)).toEqual(
        encode(new Frame('a', 1), new Frame('c', 3)),
      );
    });
  });

  it('cuts them off before the next write when the cut after the failed flush fails too', async () => {
    const { file } = await openFile(HOME, { durable: true });
    fs.injectFault({ operation: 'flush', call: 1 });
    // With both faults the failed write's bytes outlast the first cut. The next write has to cut
    // them before adding its own, or c would stand behind a frame the caller was told had failed.
    fs.injectFault({ operation: 'truncate', call: 1 });
    await expect(write(file, new Frame('b', 'lost'))).rejects.toMatchObject({ code: 'EIO' });
    await write(file, new Frame('c', 3));
    expect(await fs.readFile(BOX)).toEqual(encode(new Frame('c', 3)));
  });
});

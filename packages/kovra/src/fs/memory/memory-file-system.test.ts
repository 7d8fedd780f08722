/*
 * Checks the in-memory file system first against the contract suite shared through
 * `fileSystemContract`, then for what it adds: Node-shaped errors, injected faults, a capacity
 * limit, crashes and power cuts. Most tests start from `setUp`, change "/f" through its appending
 * handle or through the file system, and then read the bytes or paths back. Crash and power-cut
 * tests read from a second file system, taken by `crash` or `powerCut` or left in `crashImage` by
 * a fault. Power-cut tests that compare contents or entries call `settle` first, since nothing
 * written by `setUp` is durable until then.
 */
import { describe, expect, it } from 'vitest';
import type { FileHandle } from '../file-system.ts';
import { fileSystemContract } from '../../testing/file-system-contract.ts';
import type { FileOperation } from './fault-injector.ts';
import { MemoryFileSystem } from './memory-file-system.ts';

fileSystemContract(
  'memory',
  async () => {
    const fileSystem = new MemoryFileSystem();
    // A new file system holds only "/", so the contract's root has to be created before it is
    // handed over.
    await fileSystem.createDirectory('/root');
    return { fileSystem, root: '/root', cleanup: async () => {} };
  },
  { nodeErrorCodes: true },
);

const bytes = (...values: number[]) => Uint8Array.from(values);

/** A file system holding "/f" = [1, 2, 3] and an appending handle on it. */
async function setUp(): Promise<{ fs: MemoryFileSystem; handle: FileHandle }> {
  const fs = new MemoryFileSystem();
  // Opening for append creates the missing file. After the write the handle stands at position 3,
  // which the expected bytes in the tests below depend on.
  const handle = await fs.open('/f', 'append');
  await handle.write(bytes(1, 2, 3));
  return { fs, handle };
}

describe('memory file system errors', () => {
  it('shapes errors like Node', async () => {
    const fs = new MemoryFileSystem();
    await expect(fs.open('/missing', 'read')).rejects.toMatchObject({
      message: "ENOENT: no such file or directory, open '/missing'",
      code: 'ENOENT',
      errno: -2,
      syscall: 'open',
      path: '/missing',
    });
  });

  // Each case runs against "/f" as a file and "/d" as an empty directory. The rename into "/no"
  // finds its source and fails on the target's parent, so ENOENT here is about the destination.
  it.each([
    [
      'a file where a directory is needed',
      (fs: MemoryFileSystem) => fs.createFile('/f/x'),
      'ENOTDIR',
    ],
    [
      'a directory over an existing file',
      (fs: MemoryFileSystem) => fs.createDirectory('/f'),
      'EEXIST',
    ],
    ['deleting a directory', (fs: MemoryFileSystem) => fs.deleteFile('/d'), 'EISDIR'],
    ['renaming onto a directory', (fs: MemoryFileSystem) => fs.rename('/f', '/d'), 'EISDIR'],
    [
      'renaming into a missing directory',
      (fs: MemoryFileSystem) => fs.rename('/f', '/no/f'),
      'ENOENT',
    ],
    ['opening a directory', (fs: MemoryFileSystem) => fs.open('/d', 'write'), 'EISDIR'],
  ])('refuses %s', async (_, operation, code) => {
    const { fs } = await setUp();
    await fs.createDirectory('/d');
    await expect(operation(fs)).rejects.toMatchObject({ code });
  });

  // Handles hold the file itself and not its path. After the rename "/g" names the file that was
  // "/f", so the 4 shows up there, while the 9 goes to the replaced file that no path reaches any
  // more.
  it('keeps open handles on a file through a rename, and on a replaced file', async () => {
    const { fs, handle } = await setUp();
    const replaced = await fs.open('/g', 'append');
    await fs.rename('/f', '/g');
    await handle.write(bytes(4));
    await replaced.write(bytes(9));
    expect(await fs.readFile('/g')).toEqual(bytes(1, 2, 3, 4));
  });
});

describe('memory file system faults', () => {
  /** One call of each operation, on the file system and the handle of `setUp`. */
  const calls: [FileOperation, (fs: MemoryFileSystem, handle: FileHandle) => Promise<unknown>][] = [
    ['exists', (fs) => fs.exists('/f')],
    ['createDirectory', (fs) => fs.createDirectory('/d')],
    ['createFile', (fs) => fs.createFile('/g')],
    ['deleteFile', async (fs) => (await fs.createFile('/g'), fs.deleteFile('/g'))],
    ['rename', async (fs) => (await fs.createFile('/g'), fs.rename('/g', '/h'))],
    ['readFile', (fs) => fs.readFile('/f')],
    ['open', (fs) => fs.open('/f', 'read')],
    ['length', (_, handle) => handle.length()],
    ['setPosition', (_, handle) => handle.setPosition(3)],
    ['write', (_, handle) => handle.write(bytes(4))],
    ['readInto', async (fs) => (await fs.open('/f', 'read')).readInto(new Uint8Array(1), 0)],
    ['truncate', (_, handle) => handle.truncate(3)],
    ['lock', (_, handle) => handle.lock()],
    ['flush', (_, handle) => handle.flush()],
    ['syncDirectory', (fs) => fs.syncDirectory('/')],
    ['close', async (fs) => (await fs.open('/f', 'read')).close()],
  ];

  // A fault's call number counts from when it is armed: `setUp` has already written once, yet with
  // `call: 2` the next write passes and the one after it fails. The third call shows that the
  // fault struck only once. Each entry in `calls` must therefore be repeatable, which is why the
  // `close` and `readInto` entries open a handle of their own.
  it.each(calls)('fails the chosen call of %s once', async (operation, call) => {
    const { fs, handle } = await setUp();
    fs.injectFault({ operation, call: 2 });
    await call(fs, handle);
    await expect(call(fs, handle)).rejects.toMatchObject({ code: 'EIO' });
    await call(fs, handle);
  });

  it.each(calls)('fails %s from the chosen call on', async (operation, call) => {
    const { fs, handle } = await setUp();
    fs.injectFault({ operation, call: 1, repeat: 'always', code: 'ENOSPC' });
    for (let i = 0; i < 3; i++)
      await expect(call(fs, handle)).rejects.toMatchObject({ code: 'ENOSPC' });
    // Without `repeat: 'always'` the second round would already pass; here only disarming the
    // fault lets the operation through again.
    fs.clearFaults();
    await call(fs, handle);
  });

  it('counts every operation for a fault on any of them', async () => {
    const { fs, handle } = await setUp();
    // Opening and writing in `setUp` were counted too, so the test compares against this starting
    // value instead of zero.
    const before = fs.calls();
    fs.injectFault({ operation: 'any', call: 3 });
    await handle.length();
    await fs.exists('/f');
    await expect(handle.setPosition(0)).rejects.toMatchObject({ syscall: 'lseek' });
    // The failed `setPosition` counts like the two calls that passed, because a call is recorded
    // before its fault is thrown.
    expect(fs.calls() - before).toBe(3);
    expect(fs.calls('setPosition')).toBe(1);
  });

  it('writes only the first bytes of a short write, then fails without moving the position', async () => {
    const { fs, handle } = await setUp();
    // The write starts at 3 and puts down 4 and 5, making the file 5 bytes long, then throws
    // before the position advances. The next write therefore starts at 3 again and replaces the 4,
    // leaving the 5 from the failed write behind it.
    fs.injectFault({ operation: 'write', call: 1, writtenBytes: 2 });
    await expect(handle.write(bytes(4, 5, 6))).rejects.toMatchObject({ code: 'EIO' });
    expect(await fs.readFile('/f')).toEqual(bytes(1, 2, 3, 4, 5));
    await handle.write(bytes(7));
    expect(await fs.readFile('/f')).toEqual(bytes(1, 2, 3, 7, 5));
  });

  it('still closes a handle and frees its lock when closing fails', async () => {
    const { fs, handle } = await setUp();
    await handle.lock();
    // `close` releases the handle in a `finally`, so the injected error still reaches the caller
    // while later calls get EBADF. The lock taken at the end comes from another handle and would
    // fail with EAGAIN if the first one still held it.
    fs.injectFault({ operation: 'close', call: 1 });
    await expect(handle.close()).rejects.toMatchObject({ code: 'EIO' });
    await expect(handle.length()).rejects.toMatchObject({ code: 'EBADF' });
    await (await fs.open('/f', 'read')).lock();
  });
});

describe('memory file system of limited capacity', () => {
  it('refuses a write that grows the files past it, writing nothing, and has room again once a file shrinks', async () => {
    const { fs, handle } = await setUp(); // "/f" holds 3 bytes
    // With 3 bytes in "/f" and 1 in "/g", two more would make 6, over the limit of 5. Once "/g" is
    // deleted the same write makes exactly 5, which is allowed.
    fs.capacity = 5;
    const other = await fs.open('/g', 'write');
    await other.write(bytes(9));
    await other.close();
    await expect(handle.write(bytes(4, 5))).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(await fs.readFile('/f')).toEqual(bytes(1, 2, 3));
    // The refused write left the position at 3, so the handle must go back to the start to
    // overwrite existing bytes.
    await handle.setPosition(0);
    await handle.write(bytes(7, 7, 7)); // overwrites in place: no growth
    await fs.deleteFile('/g');
    await handle.setPosition(3);
    await handle.write(bytes(4, 5));
    expect(await fs.readFile('/f')).toEqual(bytes(7, 7, 7, 4, 5));
  });
});

describe('memory file system crashes', () => {
  it('keeps what reached the files, without handles, locks or later writes', async () => {
    const { fs, handle } = await setUp();
    await handle.lock();
    // The image copies the bytes, so the write that follows changes only the original. Its "/f"
    // can be locked at once, while in the original the first handle still holds the lock against a
    // newly opened one.
    const image = fs.crash();
    await handle.write(bytes(4));
    expect(await image.readFile('/f')).toEqual(bytes(1, 2, 3));
    await (await image.open('/f', 'append')).lock();
    await expect((await fs.open('/f', 'read')).lock()).rejects.toMatchObject({ code: 'EAGAIN' });
  });

  // An image is built from the paths that exist, so a file kept alive only by an open handle has
  // no way into it.
  it('forgets a file deleted while it was open', async () => {
    const { fs } = await setUp();
    await fs.deleteFile('/f');
    expect(await fs.crash().exists('/f')).toBe(false);
  });

  it('dies at a crash fault with part of the write on disk', async () => {
    const { fs, handle } = await setUp();
    // The partial write is applied before the image is taken, so the image holds the 4 but not the
    // 5. From then on the original refuses each operation with EIO, even a plain `exists`, and
    // only `crashImage` can be read.
    fs.injectFault({ operation: 'write', call: 1, writtenBytes: 1, crash: true });
    await expect(handle.write(bytes(4, 5))).rejects.toMatchObject({ code: 'EIO' });
    await expect(fs.exists('/f')).rejects.toMatchObject({ code: 'EIO' });
    expect(await fs.crashImage?.readFile('/f')).toEqual(bytes(1, 2, 3, 4));
  });
});

describe('memory file system power cuts', () => {
  /** What "/f" (durable as [1, 2, 3]) holds after a power cut, as the changes since were flushed or not. */
  const contentCases: [
    string,
    (handle: FileHandle) => Promise<void>,
    { dropped: Uint8Array; kept: Uint8Array },
  ][] = [
    [
      'an unflushed write',
      (h) => h.write(bytes(4)),
      { dropped: bytes(1, 2, 3), kept: bytes(1, 2, 3, 4) },
    ],
    [
      'a flushed write',
      async (h) => (await h.write(bytes(4)), h.flush()),
      { dropped: bytes(1, 2, 3, 4), kept: bytes(1, 2, 3, 4) },
    ],
    ['an unflushed cut', (h) => h.truncate(1), { dropped: bytes(1, 2, 3), kept: bytes(1) }],
    [
      'a write after a flushed cut',
      async (h) => (await h.truncate(1), await h.flush(), h.write(bytes(9))),
      { dropped: bytes(1), kept: bytes(1, 0, 0, 9) },
    ],
  ];

  // In the last case the cut to 1 byte leaves the handle at position 3. Writing 9 there grows the
  // file to 4 bytes, and the gap reads as zeros instead of the old 2 and 3.
  it.each(contentCases)('keeps the flushed bytes of %s', async (_, change, expected) => {
    const { fs, handle } = await setUp();
    // Without this "/f" would not be in the durable entries, and a power cut would leave no such
    // file to read.
    fs.settle();
    await change(handle);
    // Both outcomes can be taken from one file system because `powerCut` builds a copy and leaves
    // its source unchanged.
    for (const unflushed of ['dropped', 'kept'] as const) {
      expect(await fs.powerCut(unflushed).readFile('/f')).toEqual(expected[unflushed]);
    }
  });

  /** Which paths exist after a power cut, as the directory was synced after the change or not. */
  const entryCases: [string, (fs: MemoryFileSystem) => Promise<void>, string[], string[]][] = [
    ['a created file', (fs) => fs.createFile('/g'), ['/f'], ['/f', '/g']],
    ['a rename', (fs) => fs.rename('/f', '/g'), ['/f'], ['/g']],
    ['a deletion', (fs) => fs.deleteFile('/f'), ['/f'], []],
    [
      'a file opened for writing',
      async (fs) => void (await fs.open('/g', 'write')),
      ['/f'],
      ['/f', '/g'],
    ],
    [
      'a file in a new directory',
      (fs) => fs.createDirectory('/d').then(() => fs.createFile('/d/x')),
      ['/f'],
      ['/d', '/f'],
    ],
  ];

  // Syncing "/" covers only its direct children. In the last case "/d" survives but "/d/x" does
  // not, since "/d" itself was never synced.
  it.each(entryCases)(
    'undoes %s unless its directory was synced',
    async (_, change, unsynced, synced) => {
      // Found paths keep this order, so the expected lists must be written in it too.
      const paths = ['/d', '/d/x', '/f', '/g'];
      const existing = async (image: MemoryFileSystem) => {
        const found: string[] = [];
        for (const path of paths) if (await image.exists(path)) found.push(path);
        return found;
      };
      const { fs } = await setUp();
      fs.settle();
      await change(fs);
      expect(await existing(fs.powerCut('kept'))).toEqual(unsynced);
      await fs.syncDirectory('/');
      expect(await existing(fs.powerCut('kept'))).toEqual(synced);
    },
  );

  // The durable entry "/f" and the new "/g" refer to the same file, so bytes flushed through the
  // handle survive under whichever name the power cut leaves.
  it('keeps a renamed file under its old name, with its flushed bytes, until the rename is synced', async () => {
    const { fs, handle } = await setUp();
    fs.settle();
    await handle.write(bytes(4));
    await handle.flush();
    await fs.rename('/f', '/g');
    expect(await fs.powerCut('dropped').readFile('/f')).toEqual(bytes(1, 2, 3, 4));
  });

  it.each([
    ['dropped', bytes(1, 2, 3)],
    ['kept', bytes(1, 2, 3, 4)],
  ] as const)('dies at a power-cut fault, the torn write %s', async (powerCut, expected) => {
    const { fs, handle } = await setUp();
    fs.settle();
    // One byte of the write lands before the power goes, so the file holds 1, 2, 3, 4 with only
    // the first three flushed. The `flush` afterwards must fail as well, or a dead file system
    // could still report data as durable.
    fs.injectFault({ operation: 'write', call: 1, writtenBytes: 1, powerCut });
    await expect(handle.write(bytes(4, 5))).rejects.toMatchObject({ code: 'EIO' });
    await expect(handle.flush()).rejects.toMatchObject({ code: 'EIO' });
    expect(await fs.crashImage?.readFile('/f')).toEqual(expected);
  });

  // "/f" exists, so the error is ENOTDIR; a path with no entry would give ENOENT.
  it('refuses to sync a directory that is a file', async () => {
    const { fs } = await setUp();
    await expect(fs.syncDirectory('/f')).rejects.toMatchObject({ code: 'ENOTDIR' });
  });
});

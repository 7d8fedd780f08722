/**
 * The behaviour every `FileSystem` implementation shares, as one suite each implementation runs
 * from its own test file. Platform-neutral: it imports nothing but the interface and vitest.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileHandle, FileSystem } from '../fs/file-system.ts';

/**
 * What one case works with: `createFixture` is awaited before each case, and every path the suite
 * uses is built under `root`. The cases reuse names such as 'file', so a directory with leftovers
 * from an earlier case would break them.
 */
export interface FileSystemFixture {
  fileSystem: FileSystem;
  /** An existing, empty directory to work in. */
  root: string;
  /**
   * Called once the case's tracked handles have been told to close; a rejection here fails the
   * case.
   */
  cleanup(): Promise<void>;
}

/**
 * Decides how strictly refusals are checked: with codes the error's `code` must match, without
 * them it is enough that the promise rejects with an error.
 */
export interface ContractOptions {
  /** Whether errors carry Node's codes ('ENOENT', 'EAGAIN', 'EBADF'); OPFS raises DOMExceptions. */
  nodeErrorCodes: boolean;
}

/**
 * With no arguments this is the empty array that an empty file's content is compared with.
 */
const bytes = (...values: number[]) => Uint8Array.from(values);

/** A large pattern, compared by `firstDifference` since deep equality is slow on megabytes. */
const pattern = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 7) % 251);

/** The first index where two byte arrays differ, or -1 when they are equal. */
function firstDifference(actual: Uint8Array, expected: Uint8Array): number {
  const common = Math.min(actual.length, expected.length);
  for (let i = 0; i < common; i++) if (actual[i] !== expected[i]) return i;
  // When one array is a prefix of the other, the shorter length is the answer: [1, 2] against [1,
  // 2, 3] gives 2.
  return actual.length === expected.length ? -1 : common;
}

/**
 * Only registers the cases, so it must be called while the test API is collecting. The nested
 * `describe` bodies run at that time too, before any fixture exists; whatever needs the fixture
 * has to wait until a case or hook runs.
 */
export function fileSystemContract(
  name: string,
  createFixture: () => Promise<FileSystemFixture>,
  { nodeErrorCodes }: ContractOptions,
): void {
  describe(`${name} file system`, () => {
    // These three are replaced before each case and shared by the helpers below through the
    // closure, which is why the helpers read them when called.
    let fixture: FileSystemFixture;
    let fs: FileSystem;
    let handles: FileHandle[];
    // Joins with the file system's own separator, so the suite assumes no path style: with root
    // '/root' and separator '/', at('a', 'b') is '/root/a/b'.
    const at = (...names: string[]) => [fixture.root, ...names].join(fs.separator);
    /** Opens a handle that is closed after the test, whatever happens. */
    const open = async (path: string, mode: 'read' | 'append' | 'write') => {
      const handle = await fs.open(path, mode);
      // Recorded only once the open has succeeded, so a refused open leaves nothing to close.
      handles.push(handle);
      return handle;
    };
    // Puts `content` at `path`, replacing what was there since 'write' empties the file. It closes
    // its own handle, so the case starts without a writer left over from the setup.
    const fileWith = async (path: string, content: Uint8Array) => {
      const handle = await fs.open(path, 'write');
      await handle.write(content);
      await handle.close();
    };
    // Expects a refusal as a rejected promise. The call is made before this helper runs, so an
    // implementation that throws synchronously would fail the case instead of matching.
    const rejectsWith = async (promise: Promise<unknown>, code: string) => {
      if (nodeErrorCodes) await expect(promise).rejects.toMatchObject({ code });
      else await expect(promise).rejects.toThrow();
    };

    beforeEach(async () => {
      fixture = await createFixture();
      fs = fixture.fileSystem;
      // A fresh list, so that handles of the previous case are not closed again.
      handles = [];
    });

    afterEach(async () => {
      // Some cases close a tracked file's handles or leave them locked, and a close may reject;
      // `allSettled` keeps that from skipping the cleanup. Handles go first so that the cleanup
      // does not have to remove files still in use.
      await Promise.allSettled(handles.map((handle) => handle.close()));
      await fixture.cleanup();
    });

    describe('paths', () => {
      it('tells files and directories from missing paths', async () => {
        await fs.createFile(at('file'));
        await fs.createDirectory(at('dir'));
        expect(await fs.exists(at('file'))).toBe(true);
        expect(await fs.exists(at('dir'))).toBe(true);
        expect(await fs.exists(at('missing'))).toBe(false);
        // A path that leads through a file must give false; rejecting because 'file' is no
        // directory would fail here.
        expect(await fs.exists(at('file', 'below'))).toBe(false);
      });

      it('creates a directory with its missing parents, and again without complaint', async () => {
        await fs.createDirectory(at('a', 'b', 'c'));
        await fs.createDirectory(at('a', 'b', 'c'));
        await fs.createFile(at('a', 'b', 'c', 'file'));
        expect(await fs.exists(at('a', 'b', 'c', 'file'))).toBe(true);
      });

      it('creates an empty file, and leaves an existing one as it is', async () => {
        await fs.createFile(at('new'));
        await fileWith(at('old'), bytes(1, 2));
        // Unlike opening with 'write', creating must not empty a file that is already there.
        await fs.createFile(at('old'));
        expect(await fs.readFile(at('new'))).toEqual(bytes());
        expect(await fs.readFile(at('old'))).toEqual(bytes(1, 2));
      });

      it('refuses to create a file in a missing directory', async () => {
        await rejectsWith(fs.createFile(at('missing', 'file')), 'ENOENT');
      });

      it('deletes a file, and refuses a missing one', async () => {
        await fs.createFile(at('file'));
        await fs.deleteFile(at('file'));
        expect(await fs.exists(at('file'))).toBe(false);
        await rejectsWith(fs.deleteFile(at('file')), 'ENOENT');
      });

      it('renames a file onto a new path', async () => {
        await fileWith(at('from'), bytes(1, 2, 3));
        await fs.rename(at('from'), at('to'));
        expect(await fs.exists(at('from'))).toBe(false);
        expect(await fs.readFile(at('to'))).toEqual(bytes(1, 2, 3));
      });

      it('renames a file onto an existing one, replacing it', async () => {
        await fileWith(at('from'), bytes(1));
        // The replaced file is longer than the new one, so copying over it without cutting the
        // tail would show as 1, 9, 9, 9.
        await fileWith(at('to'), bytes(9, 9, 9, 9));
        await fs.rename(at('from'), at('to'));
        expect(await fs.readFile(at('to'))).toEqual(bytes(1));
      });

      it('refuses to rename a missing file', async () => {
        await rejectsWith(fs.rename(at('missing'), at('to')), 'ENOENT');
      });

      it('reads a whole file, and refuses a missing one', async () => {
        const content = pattern(100_000);
        await fileWith(at('file'), content);
        expect(firstDifference(await fs.readFile(at('file')), content)).toBe(-1);
        await rejectsWith(fs.readFile(at('missing')), 'ENOENT');
      });
    });

    describe('opening', () => {
      it('refuses to open a missing file for reading', async () => {
        await rejectsWith(fs.open(at('missing'), 'read'), 'ENOENT');
        // The refused open must not have created the file as a side effect.
        expect(await fs.exists(at('missing'))).toBe(false);
      });

      it.each(['append', 'write'] as const)('creates a missing file for %s', async (mode) => {
        const handle = await open(at('file'), mode);
        expect(await handle.length()).toBe(0);
        expect(await fs.exists(at('file'))).toBe(true);
      });

      it('opens for appending without emptying, at the end', async () => {
        await fileWith(at('file'), bytes(1, 2));
        const handle = await open(at('file'), 'append');
        // No position is set first: the handle has to start at 2, the file's length, for the 3 to
        // land after the existing bytes.
        await handle.write(bytes(3));
        expect(await fs.readFile(at('file'))).toEqual(bytes(1, 2, 3));
      });

      it('writes an appending handle at its position, not always at the end', async () => {
        await fileWith(at('file'), bytes(1, 2, 3));
        const handle = await open(at('file'), 'append');
        // 7 goes to index 1 and 8 to index 2, each write advancing the position. A handle opened
        // with the system's own append flag may ignore the position and give 1, 2, 3, 7, 8.
        await handle.setPosition(1);
        await handle.write(bytes(7));
        await handle.write(bytes(8));
        expect(await fs.readFile(at('file'))).toEqual(bytes(1, 7, 8));
      });

      it('opens for writing by emptying the file', async () => {
        await fileWith(at('file'), bytes(1, 2, 3));
        const handle = await open(at('file'), 'write');
        expect(await handle.length()).toBe(0);
        await handle.write(bytes(4));
        expect(await fs.readFile(at('file'))).toEqual(bytes(4));
      });
    });

    describe('reading and writing', () => {
      it('reads from position 0 into the buffer from a start index, advancing', async () => {
        await fileWith(at('file'), bytes(1, 2, 3, 4, 5));
        const handle = await open(at('file'), 'read');
        const buffer = new Uint8Array(4);
        // The buffer holds 4 bytes and filling starts at index 1, so there is room for 3 and index
        // 0 stays 0. The next read continues at position 3, where only 4 and 5 are left.
        expect(await handle.readInto(buffer, 1)).toBe(3);
        expect(buffer).toEqual(bytes(0, 1, 2, 3));
        expect(await handle.readInto(buffer, 0)).toBe(2);
        expect(buffer.subarray(0, 2)).toEqual(bytes(4, 5));
      });

      it('reads fewer bytes at the end of the file, and none after it', async () => {
        await fileWith(at('file'), bytes(1, 2, 3));
        const handle = await open(at('file'), 'read');
        await handle.setPosition(2);
        expect(await handle.readInto(new Uint8Array(10), 0)).toBe(1);
        expect(await handle.readInto(new Uint8Array(10), 0)).toBe(0);
        // A position past the end is allowed; reading there gives 0 bytes instead of an error.
        await handle.setPosition(50);
        expect(await handle.readInto(new Uint8Array(10), 0)).toBe(0);
      });

      it('reads nothing into a buffer with no room from the start index', async () => {
        await fileWith(at('file'), bytes(1, 2, 3));
        const handle = await open(at('file'), 'read');
        // Here 0 means that the buffer has no room, not that the file has ended: the next read
        // still gets a byte.
        expect(await handle.readInto(new Uint8Array(2), 2)).toBe(0);
        expect(await handle.readInto(new Uint8Array(1), 0)).toBe(1);
      });

      it('keeps a position per handle', async () => {
        await fileWith(at('file'), bytes(1, 2, 3, 4));
        const first = await open(at('file'), 'read');
        const second = await open(at('file'), 'read');
        // Both handles read into this buffer in turn. The first stops at position 2, the second
        // puts byte 4 at index 0 from position 3, and the first must then go on with 3 and 4,
        // unmoved by the other.
        const buffer = new Uint8Array(2);
        await first.readInto(buffer, 0);
        await second.setPosition(3);
        await second.readInto(buffer, 0);
        expect(buffer[0]).toBe(4);
        await first.readInto(buffer, 0);
        expect(buffer).toEqual(bytes(3, 4));
      });

      it('lets a reading handle see what another handle wrote', async () => {
        // The writer is opened first because it creates the file, which a reading handle would
        // refuse to do.
        const writer = await open(at('file'), 'append');
        const reader = await open(at('file'), 'read');
        await writer.write(bytes(5, 6));
        const buffer = new Uint8Array(2);
        // The reader was opened while the file was empty, so a length or content remembered from
        // the open would give 0. The writer has neither flushed nor closed.
        expect(await reader.readInto(buffer, 0)).toBe(2);
        expect(buffer).toEqual(bytes(5, 6));
        expect(await reader.length()).toBe(2);
      });

      it('fills a gap left by writing past the end with zeros', async () => {
        const handle = await open(at('file'), 'write');
        // Moving past the end does not grow the file by itself here; the write at 3 makes it 4
        // bytes long, with indexes 0 to 2 read as zeros.
        await handle.setPosition(3);
        await handle.write(bytes(9));
        expect(await handle.length()).toBe(4);
        expect(await fs.readFile(at('file'))).toEqual(bytes(0, 0, 0, 9));
      });

      it('writes a large buffer whole', async () => {
        // Large enough that an implementation may need several chunks or partial writes. The
        // pattern repeats every 251 bytes, a prime, so a chunk misplaced by a power of two shows
        // as a difference.
        const content = pattern(3_000_000);
        const handle = await open(at('file'), 'append');
        await handle.write(content);
        expect(await handle.length()).toBe(content.length);
        expect(firstDifference(await fs.readFile(at('file')), content)).toBe(-1);
      });

      it('writes only the bytes of a view, not of its whole buffer', async () => {
        const handle = await open(at('file'), 'write');
        // The view covers 2 and 3 of a five-byte buffer; passing on its underlying `buffer`
        // without offset and length would write all five.
        await handle.write(bytes(1, 2, 3, 4, 5).subarray(1, 3));
        expect(await fs.readFile(at('file'))).toEqual(bytes(2, 3));
      });
    });

    describe('truncating', () => {
      it('cuts the file and keeps the position', async () => {
        await fileWith(at('file'), bytes(1, 2, 3, 4));
        const handle = await open(at('file'), 'append');
        // The handle starts at position 4 and stays there after the cut to 2. The write of 5
        // therefore lands at index 4, and the gap at 2 and 3 is filled with zeros.
        await handle.truncate(2);
        expect(await handle.length()).toBe(2);
        await handle.write(bytes(5));
        expect(await fs.readFile(at('file'))).toEqual(bytes(1, 2, 0, 0, 5));
      });

      it('extends the file with zeros', async () => {
        await fileWith(at('file'), bytes(1));
        const handle = await open(at('file'), 'append');
        await handle.truncate(3);
        expect(await fs.readFile(at('file'))).toEqual(bytes(1, 0, 0));
      });

      it('reads zeros where cut bytes were after the file grows again', async () => {
        await fileWith(at('file'), bytes(1, 2, 3));
        const handle = await open(at('file'), 'append');
        await handle.truncate(1);
        // Growing back to 3 must not bring back the old 2 and 3, which an implementation that only
        // changes a stored length could do.
        await handle.truncate(3);
        expect(await fs.readFile(at('file'))).toEqual(bytes(1, 0, 0));
      });
    });

    describe('locking', () => {
      it('refuses a second handle the lock at once', async () => {
        await fs.createFile(at('lock'));
        const holder = await open(at('lock'), 'write');
        const other = await open(at('lock'), 'write');
        await holder.lock();
        // The refusal has to come without waiting: `holder` keeps its lock until the hook after
        // the case, so a lock that waited would hang. It also holds between two handles of the
        // same program.
        await rejectsWith(other.lock(), 'EAGAIN');
      });

      it('releases the lock on close', async () => {
        // Opened directly rather than through `open`, since the case closes this handle itself.
        const holder = await fs.open(at('lock'), 'write');
        await holder.lock();
        await holder.close();
        const other = await open(at('lock'), 'write');
        await other.lock();
      });

      it('locks each file on its own', async () => {
        const first = await open(at('first'), 'write');
        const second = await open(at('second'), 'write');
        // There is no `expect` here: a refused lock rejects and fails the case by itself.
        await first.lock();
        await second.lock();
      });
    });

    describe('identity', () => {
      // Each entry is a label, a change to make while the handle is open, and the answer expected
      // afterwards. The changes are functions because `at` needs the fixture, which does not exist
      // when this table is built.
      const cases: [string, () => Promise<void>, boolean][] = [
        ['untouched', async () => undefined, true],
        ['after its path was deleted', () => fs.deleteFile(at('file')), false],
        ['after it was renamed away', () => fs.rename(at('file'), at('moved')), false],
        [
          'after another file was renamed onto its path',
          async () => {
            await fileWith(at('other'), bytes(2));
            // The path exists again but leads to another file, so checking only that something is
            // there would wrongly answer true.
            await fs.rename(at('other'), at('file'));
          },
          false,
        ],
      ];

      it.each(cases)('tells whether the file is still at its path: %s', async (_, change, kept) => {
        await fileWith(at('file'), bytes(1));
        const handle = await open(at('file'), 'append');
        await change();
        expect(await handle.isAtPath()).toBe(kept);
      });

      it('is at its path again for a handle opened after a replacement', async () => {
        await fileWith(at('file'), bytes(1));
        const old = await open(at('file'), 'append');
        await fs.deleteFile(at('file'));
        const created = await open(at('file'), 'append');
        // Both handles were opened with the same path, so the answer must depend on the file each
        // one holds, not on the path's name.
        expect([await old.isAtPath(), await created.isAtPath()]).toEqual([false, true]);
      });
    });

    describe('flushing', () => {
      it.each(['read', 'append', 'write'] as const)(
        'flushes through a %s handle, which stays usable',
        async (mode) => {
          await fileWith(at('file'), bytes(1, 2));
          const handle = await open(at('file'), mode);
          await handle.flush();
          // 'write' emptied the two bytes at the open, so the length is 0; the other modes leave
          // it at 2.
          expect(await handle.length()).toBe(mode === 'write' ? 0 : 2);
        },
      );

      it('flushes the bytes just written and the length just cut', async () => {
        const handle = await open(at('file'), 'append');
        await handle.write(bytes(1, 2, 3));
        await handle.flush();
        await handle.truncate(1);
        await handle.flush();
        expect(await fs.readFile(at('file'))).toEqual(bytes(1));
      });

      it('syncs a directory after a creation and a rename in it, leaving its entries as they are', async () => {
        await fs.createFile(at('created'));
        await fileWith(at('from'), bytes(7));
        await fs.rename(at('from'), at('to'));
        // Resolving and leaving the entries alone is what every implementation must do here;
        // refusing a missing directory is asked only of those with Node's codes, below.
        await fs.syncDirectory(fixture.root);
        expect(await fs.exists(at('created'))).toBe(true);
        expect(await fs.exists(at('from'))).toBe(false);
        expect(await fs.readFile(at('to'))).toEqual(bytes(7));
      });

      if (nodeErrorCodes) {
        it('refuses to sync a missing directory', async () => {
          await rejectsWith(fs.syncDirectory(at('missing')), 'ENOENT');
        });
      }
    });

    describe('closed handles', () => {
      // Each operation gets a handle that is already closed, and each must reject rather than
      // succeed quietly.
      const operations: [string, (handle: FileHandle) => Promise<unknown>][] = [
        ['length', (handle) => handle.length()],
        ['setPosition', (handle) => handle.setPosition(0)],
        ['write', (handle) => handle.write(bytes(1))],
        ['readInto', (handle) => handle.readInto(new Uint8Array(1), 0)],
        ['truncate', (handle) => handle.truncate(0)],
        ['lock', (handle) => handle.lock()],
        ['flush', (handle) => handle.flush()],
        ['isAtPath', (handle) => handle.isAtPath()],
      ];

      it.each(operations)('refuses %s', async (operationName, operation) => {
        await fileWith(at('file'), bytes(1));
        // Reading needs a reading handle: an appending one refuses `readInto` with EBADF even
        // while open, so the case would pass without testing the close.
        const mode = operationName === 'readInto' ? 'read' : 'append';
        const handle = await fs.open(at('file'), mode);
        await handle.close();
        await rejectsWith(operation(handle), 'EBADF');
      });
    });

    describe('modes', () => {
      it('refuses to write through a reading handle', async () => {
        await fileWith(at('file'), bytes(1));
        const handle = await open(at('file'), 'read');
        await rejectsWith(handle.write(bytes(2)), 'EBADF');
        // The refusal must also leave the content untouched.
        expect(await fs.readFile(at('file'))).toEqual(bytes(1));
      });

      // Both writing modes are write-only, so code that needs to read and write a file has to open
      // two handles.
      it.each(['append', 'write'] as const)('refuses to read through a %s handle', async (mode) => {
        await fileWith(at('file'), bytes(1));
        const handle = await open(at('file'), mode);
        await rejectsWith(handle.readInto(new Uint8Array(1), 0), 'EBADF');
      });
    });
  });
}

/*
 * Runs the shared file system contract against OPFS, then checks what the contract run leaves to
 * this platform: real directories, DOMException names, open handles during rename and delete,
 * exclusion between workers, and writes that fail halfway. Two bench.fileSystem() calls in one
 * test act as two independent users of the same storage. The bench ends them all and empties OPFS
 * after each test, so fixed paths such as /file can be reused.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fileSystemContract } from '../file-system-contract.ts';
import { OpfsTestBench } from './opfs-test-support.ts';

const bench = new OpfsTestBench();
const bytes = (...values: number[]) => Uint8Array.from(values);

fileSystemContract(
  'OPFS',
  async () => {
    const fileSystem = bench.fileSystem();
    await fileSystem.createDirectory('/contract');
    return { fileSystem, root: '/contract', cleanup: () => bench.cleanup() };
  },
  { nodeErrorCodes: false },
);

describe('OPFS file system', () => {
  afterEach(() => bench.cleanup());

  // The fault travels as the worker's name, which a worker can read from its global scope without
  // waiting for a message.
  const faultyWorker = (fault: 'short' | 'throw') =>
    new Worker(new URL('./opfs-fault.test-worker.ts', import.meta.url), {
      type: 'module',
      name: fault,
    });

  it('maps nested paths onto OPFS directories', async () => {
    const fs = bench.fileSystem();
    await fs.createDirectory('/boxes/app');
    await fs.createFile('/boxes/app/favorites_box.kovra');
    const root = await navigator.storage.getDirectory();
    const app = await (await root.getDirectoryHandle('boxes')).getDirectoryHandle('app');
    expect((await app.getFileHandle('favorites_box.kovra')).kind).toBe('file');
    // Doubled and trailing slashes do not matter, and a path leading through a file answers false
    // instead of rejecting.
    expect(await fs.exists('/boxes//app/')).toBe(true);
    expect(await fs.exists('/boxes/app/favorites_box.kovra/inner')).toBe(false);
  });

  it.each([
    ['reading a missing file', 'NotFoundError', (fs: FS) => fs.readFile('/missing')],
    ['opening in a missing directory', 'NotFoundError', (fs: FS) => fs.open('/no/file', 'append')],
    [
      'deleting a directory as a file',
      'TypeMismatchError',
      async (fs: FS) => {
        await fs.createDirectory('/dir');
        await fs.deleteFile('/dir');
      },
    ],
    [
      'writing through a reading handle',
      'InvalidAccessError',
      async (fs: FS) => {
        // The file is created first, so the failure comes from the handle's mode and not from a
        // missing file.
        await fs.createFile('/file');
        await (await fs.open('/file', 'read')).write(bytes(1));
      },
    ],
    [
      'using a closed handle',
      'InvalidStateError',
      async (fs: FS) => {
        const handle = await fs.open('/file', 'write');
        await handle.close();
        await handle.length();
      },
    ],
  ])('passes the DOMException of %s through by name', async (_case, name, operation) => {
    const error = await operation(bench.fileSystem()).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(DOMException);
    expect(error).toMatchObject({ name });
  });

  it('renames a file with open handles, which follow it', async () => {
    const fs = bench.fileSystem();
    const writer = await fs.open('/from', 'append');
    await writer.write(bytes(1, 2));
    // This handle is open on the file about to be replaced. After the rename, /to holds 1, 2 from
    // before and 3 written through the moved handle, while this one has lost its file and rejects.
    const target = await fs.open('/to', 'write');
    await fs.rename('/from', '/to');
    await writer.write(bytes(3));
    expect(await fs.readFile('/to')).toEqual(bytes(1, 2, 3));
    expect(await fs.exists('/from')).toBe(false);
    await expect(target.length()).rejects.toMatchObject({ name: 'InvalidStateError' });
  });

  it('deletes a file that is open here, leaving its handles without a file', async () => {
    const fs = bench.fileSystem();
    const handle = await fs.open('/file', 'write');
    await fs.deleteFile('/file');
    expect(await fs.exists('/file')).toBe(false);
    await expect(handle.write(bytes(1))).rejects.toMatchObject({ name: 'InvalidStateError' });
    // Closing must still succeed after the delete, so a caller can release its handles in the
    // usual way.
    await handle.close();
  });

  it('keeps a second worker off a file the first has open, until it closes', async () => {
    const first = bench.fileSystem();
    const second = bench.fileSystem();
    const holder = await first.open('/box.lock', 'write');
    await holder.lock();
    await expect(second.open('/box.lock', 'write')).rejects.toMatchObject({
      name: 'NoModificationAllowedError',
    });
    // Renaming needs the file as well, so it is refused just like opening while the first worker
    // holds it.
    await expect(second.rename('/box.lock', '/other')).rejects.toMatchObject({
      name: 'NoModificationAllowedError',
    });
    await holder.close();
    await (await second.open('/box.lock', 'write')).lock();
  });

  it('frees files and locks when the worker ends', async () => {
    const first = bench.fileSystem();
    await (await first.open('/box.lock', 'write')).lock();
    first.terminate();
    const second = bench.fileSystem();
    // Ending a worker does not wait for the browser to release its files, so the open is retried
    // for up to two seconds; a rejected try counts as not yet. Mapping to true makes success
    // independent of what lock resolves to.
    await expect
      .poll(async () => (await second.open('/box.lock', 'write')).lock().then(() => true), {
        timeout: 2000,
      })
      .toBe(true);
    // Calls on an ended file system must reject, since no worker is left to answer them.
    await expect(first.exists('/box.lock')).rejects.toMatchObject({ name: 'InvalidStateError' });
  });

  it.each([
    ['comes back short', 'short'],
    ['throws after part of it reached the file', 'throw'],
  ] as const)('fails a write that %s, cutting that part off', async (_case, fault) => {
    // A healthy worker writes the two starting bytes and closes, because a file held open there
    // could not be opened by the faulty one.
    const seeding = bench.fileSystem();
    const seed = await seeding.open('/file', 'write');
    await seed.write(bytes(1, 2));
    await seed.close();
    const fs = bench.fileSystem(faultyWorker(fault));
    const handle = await fs.open('/file', 'append');
    await expect(handle.write(bytes(3, 4, 5, 6))).rejects.toMatchObject({
      name: 'QuotaExceededError',
    });
    // Both faults end alike: the four-byte append is undone and the file is back at its two bytes.
    expect(await fs.readFile('/file')).toEqual(bytes(1, 2));
  });

  it('fails every call when the worker cannot start', async () => {
    const fs = bench.fileSystem(new Worker('/no-such-worker.js', { type: 'module' }));
    await expect(fs.exists('/file')).rejects.toThrow('The OPFS worker failed');
    // A second call, made after the failure is known, must reject too and not wait for a reply.
    await expect(fs.readFile('/file')).rejects.toThrow('The OPFS worker failed');
  });
});

type FS = ReturnType<OpfsTestBench['fileSystem']>;

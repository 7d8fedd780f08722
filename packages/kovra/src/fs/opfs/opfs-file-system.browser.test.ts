/*
 * Tests the OPFS file system with real workers, from its channels up to its files. The shared
 * contract runs once per channel; further tests cover large messages, refused operations, path
 * mapping, error names, open handles during a rename or delete, exclusion between workers, and
 * failed writes. Each file system from the bench stands for a separate tab, with a worker of its
 * own, so two of them compete for the same files. Tests share one directory and rely on the
 * cleanup after each to start from nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fileSystemContract } from '../../testing/file-system-contract.ts';
import { OpfsTestBench } from '../../testing/opfs-test-support.ts';
import { OpfsChannel, type OpfsTransport } from './opfs-channel.ts';
import type { OpfsOperation } from './opfs-protocol.ts';
import { SharedOpfsChannel } from './opfs-shared-channel.ts';

const bench = new OpfsTestBench('file-system-tests');
const dir = bench.path;
const bytes = (...values: number[]) => Uint8Array.from(values);

for (const channel of ['shared', 'message'] as const) {
  fileSystemContract(
    `OPFS through the ${channel} channel`,
    async () => {
      const fileSystem = bench.fileSystem(undefined, { channel });
      // The contract expects its root to exist, so it is made before the root is handed over.
      await fileSystem.createDirectory(dir);
      return { fileSystem, root: dir, cleanup: () => bench.cleanup() };
    },
    { nodeErrorCodes: false },
  );
}

describe('the shared channel', () => {
  afterEach(() => bench.cleanup());

  it('is the default on this cross-origin isolated page', () => {
    // Browsers offer `SharedArrayBuffer` only to cross-origin isolated pages. Checking this first
    // tells a test page served without isolation apart from a wrong default.
    expect(crossOriginIsolated).toBe(true);
    expect(bench.fileSystem().channelKind).toBe('shared');
  });

  it('carries requests and answers too large for its slot as messages, in call order', async () => {
    const fs = bench.fileSystem(undefined, { channel: 'shared' });
    await fs.createDirectory(dir);
    // 3 << 19 is 1,572,864 bytes, or 1.5 MiB.
    const large = new Uint8Array(3 << 19);
    // The pattern repeats every 251 bytes, which does not divide a power of two, so a misplaced
    // block shows up: data shifted by 65,536 bytes differs by 25 at each index, modulo 251.
    for (let i = 0; i < large.length; i++) large[i] = i % 251;
    // The first differing index, or -1: toEqual walks millions of bytes far too slowly.
    const mismatch = (a: Uint8Array, b: Uint8Array) =>
      a.length !== b.length ? -2 : a.findIndex((byte, i) => byte !== b[i]);
    const handle = await fs.open(`${dir}/file`, 'write');
    // Not awaited one by one: the small write must still land after the large one.
    const writes = [handle.write(large), handle.write(bytes(7)), handle.length()];
    // The length is asked for last and must count both writes: 1,572,864 + 1. Had it overtaken
    // them, it would be smaller.
    expect(await Promise.all(writes)).toEqual([undefined, undefined, large.length + 1]);
    const read = await fs.readFile(`${dir}/file`);
    expect(read.length).toBe(large.length + 1);
    expect(mismatch(read.subarray(0, large.length), large)).toBe(-1);
    expect(read[large.length]).toBe(7);
    const reader = await fs.open(`${dir}/file`, 'read');
    // Reading from index 9 leaves 1,572,865 places, exactly the file's size, so the whole file
    // fits and a shifted start would show in the comparison.
    const buffer = new Uint8Array(large.length + 10);
    expect(await reader.readInto(buffer, 9)).toBe(large.length + 1);
    expect(mismatch(buffer.subarray(9, 9 + large.length), large)).toBe(-1);
  });
});

describe.each([
  ['message', (worker: Worker): OpfsTransport => new OpfsChannel(worker)],
  ['shared', (worker: Worker): OpfsTransport => new SharedOpfsChannel(worker)],
])('the worker, through the %s channel', (_, transport) => {
  const channels: OpfsTransport[] = [];
  // `splice(0)` empties the list while returning it, so no channel is terminated again after a
  // later test.
  afterEach(() => channels.splice(0).forEach((channel) => channel.terminate()));

  // Its own methods and the object's are no operations; the worker still answers afterwards.
  it.each(['serve', 'answer', 'detach', 'constructor', '__proto__', 'format'])(
    'refuses a request for "%s"',
    async (op) => {
      const channel = transport(
        new Worker(new URL('./opfs.worker.ts', import.meta.url), { type: 'module' }),
      );
      channels.push(channel);
      // The casts get a name past the type checker that `OpfsOperation` does not allow, as the
      // check under test happens in the worker at run time.
      const refused = await channel
        .call(op as OpfsOperation, { path: dir } as never)
        .catch((error: unknown) => error);
      // The error is made in the worker, so this also shows that its class and message survive the
      // way back.
      expect(refused).toBeInstanceOf(TypeError);
      expect(refused).toMatchObject({ message: `The OPFS worker has no operation "${op}".` });
      await expect(channel.call('exists', { path: `${dir}/missing` })).resolves.toBe(false);
    },
  );
});

describe('OPFS file system', () => {
  // Runs first because several tests open files in `dir` without creating it themselves.
  beforeEach(() => bench.handle());
  afterEach(() => bench.cleanup());

  const faultyWorker = (fault: 'short' | 'throw') =>
    new Worker(new URL('./opfs-fault.test-worker.ts', import.meta.url), {
      type: 'module',
      name: fault,
    });

  it('maps nested paths onto OPFS directories', async () => {
    const fs = bench.fileSystem();
    await fs.createDirectory(`${dir}/boxes/app`);
    await fs.createFile(`${dir}/boxes/app/favorites_box.kovra`);
    const boxes = await (await bench.handle()).getDirectoryHandle('boxes');
    const app = await boxes.getDirectoryHandle('app');
    expect((await app.getFileHandle('favorites_box.kovra')).kind).toBe('file');
    // Doubled and trailing slashes add no path segment.
    expect(await fs.exists(`${dir}/boxes//app/`)).toBe(true);
    // A path that leads through a file is simply absent: the answer is false, not an error.
    expect(await fs.exists(`${dir}/boxes/app/favorites_box.kovra/inner`)).toBe(false);
  });

  it.each([
    ['reading a missing file', 'NotFoundError', (fs: FS) => fs.readFile(`${dir}/missing`)],
    [
      'opening in a missing directory',
      'NotFoundError',
      (fs: FS) => fs.open(`${dir}/no/file`, 'append'),
    ],
    [
      'deleting a directory as a file',
      'TypeMismatchError',
      async (fs: FS) => {
        await fs.createDirectory(`${dir}/dir`);
        await fs.deleteFile(`${dir}/dir`);
      },
    ],
    [
      'writing through a reading handle',
      'InvalidAccessError',
      async (fs: FS) => {
        await fs.createFile(`${dir}/file`);
        await (await fs.open(`${dir}/file`, 'read')).write(bytes(1));
      },
    ],
    [
      'using a closed handle',
      'InvalidStateError',
      async (fs: FS) => {
        const handle = await fs.open(`${dir}/file`, 'write');
        await handle.close();
        await handle.length();
      },
    ],
  ])('passes the DOMException of %s through by name', async (_case, name, operation) => {
    // An operation that wrongly succeeds yields no `DOMException`, so it fails the next check
    // instead of passing unnoticed.
    const error = await operation(bench.fileSystem()).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(DOMException);
    expect(error).toMatchObject({ name });
  });

  it('renames a file with open handles, which follow it', async () => {
    const fs = bench.fileSystem();
    const writer = await fs.open(`${dir}/from`, 'append');
    await writer.write(bytes(1, 2));
    const target = await fs.open(`${dir}/to`, 'write');
    await fs.rename(`${dir}/from`, `${dir}/to`);
    // The handle keeps its position across the rename: two bytes were written before, so this one
    // lands at index 2 of the file now named `to`.
    await writer.write(bytes(3));
    expect(await fs.readFile(`${dir}/to`)).toEqual(bytes(1, 2, 3));
    expect(await fs.exists(`${dir}/from`)).toBe(false);
    // This handle belonged to the file that the rename replaced, so it has no file left and must
    // not reach the new one.
    await expect(target.length()).rejects.toMatchObject({ name: 'InvalidStateError' });
  });

  it('deletes a file that is open here, leaving its handles without a file', async () => {
    const fs = bench.fileSystem();
    const handle = await fs.open(`${dir}/file`, 'write');
    await fs.deleteFile(`${dir}/file`);
    expect(await fs.exists(`${dir}/file`)).toBe(false);
    await expect(handle.write(bytes(1))).rejects.toMatchObject({ name: 'InvalidStateError' });
    // Closing must still work for a handle whose file is gone, so callers can clean up as usual.
    await handle.close();
  });

  it('keeps a second worker off a file the first has open, until it closes', async () => {
    const first = bench.fileSystem();
    const second = bench.fileSystem();
    const holder = await first.open(`${dir}/box.lock`, 'write');
    await holder.lock();
    // The second worker is already refused at `open`, before it could ask for the lock, and below
    // it cannot move the file away either.
    await expect(second.open(`${dir}/box.lock`, 'write')).rejects.toMatchObject({
      name: 'NoModificationAllowedError',
    });
    await expect(second.rename(`${dir}/box.lock`, `${dir}/other`)).rejects.toMatchObject({
      name: 'NoModificationAllowedError',
    });
    await holder.close();
    // Both steps must succeed now, which shows that closing gave back the file as well as the
    // lock.
    await (await second.open(`${dir}/box.lock`, 'write')).lock();
  });

  it('frees files and locks when the worker ends', async () => {
    const first = bench.fileSystem();
    await (await first.open(`${dir}/box.lock`, 'write')).lock();
    first.terminate();
    const second = bench.fileSystem();
    // The browser frees the ended worker's files a little later, so early attempts may be refused.
    // Polling repeats the open and the lock until both succeed or two seconds pass.
    await expect
      .poll(async () => (await second.open(`${dir}/box.lock`, 'write')).lock().then(() => true), {
        timeout: 2000,
      })
      .toBe(true);
    // Calls after the end are rejected at once and do not wait for an answer that cannot come.
    await expect(first.exists(`${dir}/box.lock`)).rejects.toMatchObject({
      name: 'InvalidStateError',
    });
  });

  it.each([
    ['comes back short', 'short'],
    ['throws after part of it reached the file', 'throw'],
  ] as const)('fails a write that %s, cutting that part off', async (_case, fault) => {
    // The first two bytes are written by a normal worker, since the faulty one would store only
    // half of them. Closing then frees the file for the second worker.
    const seeding = bench.fileSystem();
    const seed = await seeding.open(`${dir}/file`, 'write');
    await seed.write(bytes(1, 2));
    await seed.close();
    const fs = bench.fileSystem(faultyWorker(fault));
    const handle = await fs.open(`${dir}/file`, 'append');
    // Of these four bytes two reach the file, which makes it four bytes long until the failed
    // write is cut back to two. Both faults must end in the same error, although the short write
    // itself throws nothing.
    await expect(handle.write(bytes(3, 4, 5, 6))).rejects.toMatchObject({
      name: 'QuotaExceededError',
    });
    expect(await fs.readFile(`${dir}/file`)).toEqual(bytes(1, 2));
  });

  it('fails every call when the worker cannot start', async () => {
    const fs = bench.fileSystem(new Worker('/no-such-worker.js', { type: 'module' }));
    await expect(fs.exists(`${dir}/file`)).rejects.toThrow('The OPFS worker failed');
    // The first call may still be pending when the worker fails, while this one starts afterwards.
    // Neither may hang.
    await expect(fs.readFile(`${dir}/file`)).rejects.toThrow('The OPFS worker failed');
  });
});

/**
 * Taken from the bench's return type, so the operations in the error table accept just what
 * `bench.fileSystem()` gives.
 */
type FS = ReturnType<OpfsTestBench['fileSystem']>;

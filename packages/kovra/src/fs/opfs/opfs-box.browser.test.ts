// The box store end to end on OPFS: what the engine promises on every file system, here with
// real sync access handles, workers and Web Locks.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Box } from '../../box/box.ts';
import type { BoxKey, BoxValue } from '../../format/value-kinds.ts';
import { KovraImpl } from '../../registry/kovra-impl.ts';
import type { OpfsChannelKind } from './opfs-file-system.ts';
import {
  contentsAfter,
  contentsDifference,
  framesBefore,
  REFERENCE_BOX,
  referenceBoxFile,
  referenceChanges,
} from '../../testing/matrices/reference-box.ts';
import { OpfsTestBench } from '../../testing/opfs-test-support.ts';

const bench = new OpfsTestBench('box-tests');
const reference = referenceBoxFile();
const boxFile = `${REFERENCE_BOX}.kovra`;

/** A store on a file system (and worker) of its own, as a tab or worker of the app has. */
async function openStore(worker?: Worker, channel?: OpfsChannelKind): Promise<Box> {
  const kovra = new KovraImpl();
  kovra.init(bench.path, bench.fileSystem(worker, { channel }));
  return kovra.openBox(REFERENCE_BOX);
}

/** Writes a file into the store's directory past the store, as another program (or damage) would. */
async function writeRootFile(name: string, bytes: Uint8Array): Promise<void> {
  const root = await bench.handle();
  const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
  await writable.write(new Uint8Array(bytes));
  await writable.close();
}

async function rootFileSize(name: string): Promise<number> {
  const root = await bench.handle();
  return (await (await root.getFileHandle(name)).getFile()).size;
}

const puts = referenceChanges.filter(
  (change): change is readonly [BoxKey, BoxValue] => change.length === 2,
);

describe('Kovra on OPFS', () => {
  afterEach(async () => {
    vi.restoreAllMocks();
    await bench.cleanup();
  });

  it.each([
    ['shared', 'message'],
    ['message', 'shared'],
  ] as const)(
    'keeps every value kind across a reopen in a new worker, written through the %s channel and read through the %s one',
    async (writing, reading) => {
      const box = await openStore(undefined, writing);
      for (const [key, value] of puts) await box.put(key, value);
      await box.putAll(puts.slice(0, 3));
      await box.compact();
      await box.close();
      const reopened = await openStore(undefined, reading);
      expect(contentsDifference(reopened, new Map(puts))).toBeUndefined();
      await reopened.close();
    },
  );

  it('reads a box file written byte for byte past the store', async () => {
    await writeRootFile(boxFile, reference.bytes);
    const box = await openStore();
    expect(contentsDifference(box, contentsAfter(reference.frames))).toBeUndefined();
  });

  const middle = reference.frames[Math.floor(reference.frames.length / 2)];
  const last = reference.frames.at(-1)!;
  it.each([
    [
      'a last frame cut short',
      last.offset,
      reference.bytes.subarray(0, last.offset + last.length - 2),
    ],
    [
      'a flipped byte in a middle frame',
      middle.offset,
      reference.bytes.map((byte, i) =>
        i === middle.offset + middle.length - 1 ? byte ^ 0xff : byte,
      ),
    ],
  ])('cuts the tail at open after %s, and appends right there', async (_case, offset, bytes) => {
    await writeRootFile(boxFile, bytes);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const box = await openStore();
    expect(warn).toHaveBeenCalledWith('Recovering corrupted box.');
    expect(await rootFileSize(boxFile)).toBe(offset);
    expect(
      contentsDifference(box, contentsAfter(framesBefore(reference.frames, offset))),
    ).toBeUndefined();
    await box.put('after', 'the cut');
    await box.close();
    const reopened = await openStore();
    expect(reopened.get('after')).toBe('the cut');
    expect(
      contentsDifference(
        reopened,
        contentsAfter(framesBefore(reference.frames, offset)).set('after', 'the cut'),
      ),
    ).toBeUndefined();
  });

  it('compacts the file down to its live frames, through the compaction file and a rename', async () => {
    const box = await openStore();
    await box.put('kept', 'yes');
    for (let i = 0; i < 50; i++) await box.put('counter', i);
    const size = await rootFileSize(boxFile);
    await box.compact();
    await box.put('later', 'written after');
    await box.close();
    const compacted = await rootFileSize(boxFile);
    expect(compacted).toBeLessThan(size / 10);
    const root = await bench.handle();
    await expect(root.getFileHandle(`${REFERENCE_BOX}.kovrac`)).rejects.toMatchObject({
      name: 'NotFoundError',
    });
    const reopened = await openStore();
    expect(
      contentsDifference(
        reopened,
        new Map<BoxKey, BoxValue>([
          ['kept', 'yes'],
          ['counter', 49],
          ['later', 'written after'],
        ]),
      ),
    ).toBeUndefined();
  });

  it('flushes a durable box in the worker: one flush per awaited put, one for puts in flight, and its compaction file', async () => {
    const fileSystem = bench.fileSystem();
    const flushed: string[] = [];
    const open = fileSystem.open.bind(fileSystem);
    fileSystem.open = async (path, mode) => {
      const handle = await open(path, mode);
      const flush = handle.flush.bind(handle);
      handle.flush = () => (flushed.push(path.slice(path.lastIndexOf('/') + 1)), flush());
      return handle;
    };
    const kovra = new KovraImpl();
    kovra.init(bench.path, fileSystem);
    const box = await kovra.openBox(REFERENCE_BOX, { durable: true });
    for (let i = 0; i < 3; i++) await box.put('counter', i);
    expect(flushed).toEqual([boxFile, boxFile, boxFile]);
    await Promise.all(Array.from({ length: 20 }, (_, i) => box.put(`k${i}`, i)));
    expect(flushed.length).toBe(4);
    await box.compact();
    expect(flushed.at(-1)).toBe(`${REFERENCE_BOX}.kovrac`);
    await box.close();
    const reopened = await openStore();
    expect(reopened.get('counter')).toBe(2);
    expect(reopened.length).toBe(21);
  });

  it('refuses a second worker the open box at once; the first keeps working; then it opens', async () => {
    const first = await openStore();
    await first.put('news', 'yes');
    const sizeBefore = await rootFileSize(boxFile);
    await expect(openStore()).rejects.toMatchObject({
      code: 'BOX_LOCKED',
      cause: expect.objectContaining({ name: 'NoModificationAllowedError' }),
    });
    expect(await rootFileSize(boxFile)).toBe(sizeBefore);
    await first.put('sport', 'no');
    expect(first.get('news')).toBe('yes');
    await first.close();
    const second = await openStore();
    expect(second.get('sport')).toBe('no');
    expect(second.length).toBe(2);
  });

  it.each([
    ['comes back short', 'short'],
    ['throws after part of it reached the file', 'throw'],
  ] as const)(
    'undoes a put whose write %s, leaving no part of it in the file',
    async (_case, fault) => {
      const box = await openStore();
      await box.put('news', 'yes');
      await box.close();
      const size = await rootFileSize(boxFile);
      const faulty = await openStore(
        new Worker(new URL('./opfs-fault.test-worker.ts', import.meta.url), {
          type: 'module',
          name: fault,
        }),
      );
      await expect(
        faulty.putAll([
          ['news', 'no'],
          ['sport', 'yes'],
        ]),
      ).rejects.toMatchObject({
        code: 'STORAGE_FULL',
        cause: expect.objectContaining({ name: 'QuotaExceededError' }),
      });
      expect(faulty.get('news')).toBe('yes');
      expect(faulty.get('sport')).toBeNull();
      expect(await rootFileSize(boxFile)).toBe(size);
    },
  );
});

// The box store end to end on OPFS: the suite every browser file system runs, and what only
// OPFS has (its two channels, its worker), with real sync access handles, workers and Web Locks.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Box } from '../../box/box.ts';
import type { BoxKey, BoxValue } from '../../format/value-kinds.ts';
import { KovraImpl } from '../../registry/kovra-impl.ts';
import type { OpfsChannelKind } from './opfs-file-system.ts';
import { browserBoxSuite } from '../../testing/browser-box-suite.ts';
import {
  contentsDifference,
  REFERENCE_BOX,
  referenceChanges,
} from '../../testing/matrices/reference-box.ts';
import { OpfsTestBench } from '../../testing/opfs-test-support.ts';

const bench = new OpfsTestBench('box-tests');
const boxFile = `${REFERENCE_BOX}.kovra`;

/** A store on a file system (and worker) of its own, as a tab or worker of the app has. */
async function openStore(worker?: Worker, channel?: OpfsChannelKind): Promise<Box> {
  // Each call makes its own registry and file system, so two stores share nothing in memory and a
  // reopened box has to come from the file.
  const kovra = new KovraImpl();
  kovra.init(bench.path, bench.fileSystem(worker, { channel }));
  return kovra.openBox(REFERENCE_BOX);
}

async function rootFileSize(name: string): Promise<number | undefined> {
  // The size is read through the page's own directory handle, not through the worker under test.
  const root = await bench.handle();
  try {
    return (await (await root.getFileHandle(name)).getFile()).size;
  } catch (error) {
    // Only a missing file counts as "no size"; another failure is thrown on, so it cannot pass for
    // an absent file.
    if ((error as DOMException).name === 'NotFoundError') return undefined;
    throw error;
  }
}

/**
 * Keeps the changes that are a key with a value. The type guard lets them be passed to `put`,
 * `putAll` and `Map` without casts.
 */
const puts = referenceChanges.filter(
  (change): change is readonly [BoxKey, BoxValue] => change.length === 2,
);

browserBoxSuite('OPFS', {
  home: bench.path,
  fileSystem: () => bench.fileSystem(),
  async writeFile(name, bytes) {
    const root = await bench.handle();
    // What is written to this stream reaches the file only at `close()`, so the suite sees the
    // bytes only after that has been awaited.
    const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
    await writable.write(new Uint8Array(bytes));
    await writable.close();
  },
  fileSize: rootFileSize,
  cleanup: () => bench.cleanup(),
  lockedCause: { name: 'NoModificationAllowedError' },
});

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
      // These three puts repeat values already stored, so the expected contents stay those of `new
      // Map(puts)` while the box gets a batch as well as single puts.
      await box.putAll(puts.slice(0, 3));
      await box.compact();
      // The first store must let go of the file before a second worker can open it.
      await box.close();
      const reopened = await openStore(undefined, reading);
      expect(contentsDifference(reopened, new Map(puts))).toBeUndefined();
      await reopened.close();
    },
  );

  it.each([
    ['comes back short', 'short'],
    ['throws after part of it reached the file', 'throw'],
  ] as const)(
    'undoes a put whose write %s, leaving no part of it in the file',
    async (_case, fault) => {
      // Seeded through a normal worker, because the faulty one halves every write it makes.
      const box = await openStore();
      await box.put('news', 'yes');
      await box.close();
      // Taken after the close, this is the size the file must return to once the failed batch is
      // undone.
      const size = await rootFileSize(boxFile);
      // The worker's name picks its fault: the script reads it from `self.name`.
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
      // The memory and the file must agree: the old value is back, the new key is absent, and the
      // half-written bytes are gone from the file.
      expect(faulty.get('news')).toBe('yes');
      expect(faulty.get('sport')).toBeNull();
      expect(await rootFileSize(boxFile)).toBe(size);
    },
  );
});

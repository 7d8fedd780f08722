import { afterEach, describe, expect, it, vi } from 'vitest';
import { KovraError, KovraImpl, SharedBoxes } from '@varnovi/kovra/browser';
import { concatBytes, MemoryFileSystem, rawFrame } from '@varnovi/kovra/testing';
import { FavoritesBoxError, favoritesBoxName, openFavoritesBox } from './favorites-box.ts';
import {
  memoryBoxes,
  memoryDocuments,
  memoryLocator,
  openMemoryFavorites,
} from '../../test-support/memory-favorites-store.ts';

const boxFile = `${memoryDocuments}/${favoritesBoxName}.kovra`;
const lockFile = `${memoryDocuments}/${favoritesBoxName}.lock`;
const files = [
  boxFile,
  lockFile,
  `${boxFile}.corrupt`,
  `${memoryDocuments}/${favoritesBoxName}.kovrac`,
];

/** Every file the box may touch, with its bytes (or null when absent). */
async function filesOf(fileSystem: MemoryFileSystem) {
  return Promise.all(
    files.map(async (path) =>
      (await fileSystem.exists(path)) ? [path, await fileSystem.readFile(path)] : [path, null],
    ),
  );
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('openFavoritesBox', () => {
  it('opens "favorites_box" in the documents directory and leaves it open', async () => {
    const { store, box, fileSystem } = await openMemoryFavorites();
    expect(box.name).toBe(favoritesBoxName);
    expect(store.isBoxOpen(favoritesBoxName)).toBe(true);
    expect(store.box(favoritesBoxName)).toBe(box);
    expect(await fileSystem.exists(boxFile)).toBe(true);
  });

  it('opens in a second tab too, which shows and changes the same marks', async () => {
    const first = await openMemoryFavorites();
    await first.box.put(0, true);
    const second = await openMemoryFavorites(first.fileSystem, first.platform);
    expect(second.box.get(0)).toBe(true);
    await second.box.put(0, false);
    expect(first.box.get(0)).toBe(false);
  });

  it('finds what an earlier run stored', async () => {
    const first = await openMemoryFavorites();
    await first.box.put(0, true);
    const { box } = await openMemoryFavorites(first.fileSystem.crash());
    expect(box.get(0)).toBe(true);
  });

  it('keeps every tap through a power cut, with one flush per tap', async () => {
    const first = await openMemoryFavorites();
    const flushes = first.fileSystem.calls('flush');
    await first.box.put(0, true);
    await first.box.put(1, false);
    expect(first.fileSystem.calls('flush') - flushes).toBe(2);
    const { box } = await openMemoryFavorites(first.fileSystem.powerCut('dropped'));
    expect([box.get(0), box.get(1)]).toEqual([true, false]);
  });
});

describe('a failing start-up step', () => {
  const undecodable = concatBytes(rawFrame('010161 63'));

  it.each([
    {
      case: 'a browser without a documents directory',
      failure: 'noStorage',
      arrange: async () => {
        const fileSystem = new MemoryFileSystem();
        const locator = {
          fileSystem,
          documentsDirectory: () => Promise.reject(new KovraError('No OPFS here.', 'NO_STORAGE')),
        };
        return { fileSystem, open: () => openFavoritesBox(memoryBoxes(), locator) };
      },
    },
    {
      case: 'a browser without Web Locks or BroadcastChannel',
      failure: 'noStorage',
      arrange: async () => {
        const fileSystem = new MemoryFileSystem();
        const boxes = new SharedBoxes(new KovraImpl()); // jsdom has no navigator.locks
        return { fileSystem, open: () => openFavoritesBox(boxes, memoryLocator(fileSystem)) };
      },
    },
    {
      case: 'a box file whose frame does not decode',
      failure: 'unreadable',
      arrange: async () => {
        const fileSystem = new MemoryFileSystem();
        await fileSystem.createDirectory(memoryDocuments);
        const handle = await fileSystem.open(boxFile, 'write');
        await handle.write(undecodable);
        await handle.close();
        return {
          fileSystem,
          open: () => openFavoritesBox(memoryBoxes(), memoryLocator(fileSystem)),
        };
      },
    },
    {
      case: 'a file system that refuses to open the box file',
      failure: 'storageFailed',
      arrange: async () => {
        const { fileSystem, box } = await openMemoryFavorites();
        await box.put(0, true);
        await box.close();
        fileSystem.injectFault({ operation: 'open', call: 1, code: 'EIO' });
        return {
          fileSystem,
          open: () => openFavoritesBox(memoryBoxes(), memoryLocator(fileSystem)),
        };
      },
    },
  ] as const)('$case fails as $failure and changes no file', async ({ failure, arrange }) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { fileSystem, open } = await arrange();
    const before = await filesOf(fileSystem);
    const error = await open().then(
      () => undefined,
      (reason: unknown) => reason,
    );
    expect(error).toBeInstanceOf(FavoritesBoxError);
    expect(error).toMatchObject({ failure });
    expect((error as Error).cause).toBeInstanceOf(Error);
    // The half-opened box is closed in the background; its lock file goes with it.
    await vi.waitFor(async () => expect(await filesOf(fileSystem)).toEqual(before));
  });

  it('opens on a retry once the storage works again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const first = await openMemoryFavorites();
    await first.box.put(0, true);
    await first.box.close();
    first.fileSystem.injectFault({ operation: 'open', call: 1, code: 'EIO' });
    const boxes = memoryBoxes();
    const locator = memoryLocator(first.fileSystem);
    await expect(openFavoritesBox(boxes, locator)).rejects.toMatchObject({
      failure: 'storageFailed',
    });
    const box = await openFavoritesBox(boxes, locator);
    expect(box.get(0)).toBe(true);
  });
});

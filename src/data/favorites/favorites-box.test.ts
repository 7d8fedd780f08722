/*
 * Checks how the favourites box opens against in-memory file systems: the ordinary opening, the
 * fallback to a box in memory, and failures that must leave the files alone. Tests of what
 * survives on disk carry the first opening's file system, or what crash() or powerCut() gives for
 * it, into the second. Each table case builds its own registry and locator, so that one shared
 * body opens the box, inspects the outcome and compares the files through filesOf.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KovraError, KovraImpl, SharedBoxes } from '@varnovi/kovra/browser';
import { concatBytes, MemoryFileSystem, rawFrame } from '@varnovi/kovra/testing';
import {
  AppFavorites,
  FavoritesBoxError,
  favoritesBoxName,
  openFavoritesBox,
} from './favorites-box.ts';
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
  // Promise.all keeps the order of `files`, so two snapshots can be compared pair by pair; a file
  // outside that list would go unnoticed.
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
    // With the first box still open, the second opening gets the same file system and platform, as
    // a second tab would.
    const second = await openMemoryFavorites(first.fileSystem, first.platform);
    expect(second.box.get(0)).toBe(true);
    await second.box.put(0, false);
    // There is no wait here: the change must have reached the first box by the time the second
    // box's put resolves.
    expect(first.box.get(0)).toBe(false);
  });

  it('finds what an earlier run stored', async () => {
    const first = await openMemoryFavorites();
    await first.box.put(0, true);
    // The first box was never closed, so the mark has to survive without any help from close.
    const { box } = await openMemoryFavorites(first.fileSystem.crash());
    expect(box.get(0)).toBe(true);
  });

  it('keeps every tap through a power cut, with one flush per tap', async () => {
    const first = await openMemoryFavorites();
    // Counted after the opening, so that only the two puts add to the difference: two taps, two
    // flushes.
    const flushes = first.fileSystem.calls('flush');
    await first.box.put(0, true);
    await first.box.put(1, false);
    expect(first.fileSystem.calls('flush') - flushes).toBe(2);
    const { box } = await openMemoryFavorites(first.fileSystem.powerCut('dropped'));
    expect([box.get(0), box.get(1)]).toEqual([true, false]);
  });
});

describe('where the browser keeps no files', () => {
  it.each([
    {
      case: 'no documents directory (no OPFS, no IndexedDB, no workers)',
      open: (fileSystem: MemoryFileSystem) => {
        const locator = {
          fileSystem,
          // The NO_STORAGE code decides the outcome: AppFavorites.open answers it with
          // openForVisit, while another error from initForApp becomes a FavoritesBoxError with
          // `storageFailed`.
          documentsDirectory: () => Promise.reject(new KovraError('No OPFS here.', 'NO_STORAGE')),
        };
        const favorites = new AppFavorites(memoryBoxes());
        return { favorites, opened: openFavoritesBox(favorites, locator) };
      },
    },
    {
      case: 'no Web Locks or BroadcastChannel to share the box between tabs',
      open: (fileSystem: MemoryFileSystem) => {
        // jsdom has no navigator.locks
        const favorites = new AppFavorites(new SharedBoxes(new KovraImpl()));
        return { favorites, opened: openFavoritesBox(favorites, memoryLocator(fileSystem)) };
      },
    },
  ])('with $case, opens the box in memory for the visit', async ({ open }) => {
    // Silences the warning and counts it: openForVisit warns on each call, so exactly one means a
    // single fallback.
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const fileSystem = new MemoryFileSystem();
    const { favorites, opened } = open(fileSystem);
    const box = await opened;
    expect(favorites.kept).toBe(false);
    expect(favorites.box(favoritesBoxName)).toBe(box);
    await box.put(0, true);
    expect(favorites.box(favoritesBoxName).get(0)).toBe(true);
    expect(warned).toHaveBeenCalledOnce();
    // Every path must still be absent, since the fallback store writes to a MemoryFileSystem of
    // its own and not to this one.
    expect(await filesOf(fileSystem)).toEqual(files.map((path) => [path, null]));
  });

  it('keeps the marks of the visit when start-up runs again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const favorites = new AppFavorites(new SharedBoxes(new KovraImpl()));
    const locator = memoryLocator(new MemoryFileSystem());
    // Both openings use one AppFavorites, whose openForVisit creates the memory store only the
    // first time. A new store on the second run would have lost the mark.
    await (await openFavoritesBox(favorites, locator)).put(0, true);
    expect((await openFavoritesBox(favorites, locator)).get(0)).toBe(true);
  });

  it('is not the case where the box is shared: the marks are kept', async () => {
    const favorites = new AppFavorites(memoryBoxes());
    await openFavoritesBox(favorites, memoryLocator(new MemoryFileSystem()));
    expect(favorites.kept).toBe(true);
  });
});

describe('a failing start-up step', () => {
  const undecodable = concatBytes(rawFrame('010161 63'));

  it.each([
    {
      case: 'a documents directory the browser refuses to give',
      failure: 'storageFailed',
      // EACCES arrives as a plain Error rather than a KovraError with NO_STORAGE, so it is
      // reported as a failure and does not lead to the memory fallback.
      arrange: async () => {
        const fileSystem = new MemoryFileSystem();
        const locator = {
          fileSystem,
          documentsDirectory: () =>
            Promise.reject(
              Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' }),
            ),
        };
        // Opening is left to the test body, so that it can record the files first.
        return {
          fileSystem,
          open: () => openFavoritesBox(new AppFavorites(memoryBoxes()), locator),
        };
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
          open: () => openFavoritesBox(new AppFavorites(memoryBoxes()), memoryLocator(fileSystem)),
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
        // Injected after the setup has opened and closed the box, so that the fault meets the
        // opening under test.
        fileSystem.injectFault({ operation: 'open', call: 1, code: 'EIO' });
        return {
          fileSystem,
          open: () => openFavoritesBox(new AppFavorites(memoryBoxes()), memoryLocator(fileSystem)),
        };
      },
    },
  ] as const)('$case fails as $failure and changes no file', async ({ failure, arrange }) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { fileSystem, open } = await arrange();
    const before = await filesOf(fileSystem);
    // Turns a rejection into a value for several checks; an unexpected success gives undefined,
    // which fails the first of them.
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
    // The retry uses the same registry and locator, so the failed attempt must leave nothing
    // behind in them that blocks the second.
    const boxes = new AppFavorites(memoryBoxes());
    const locator = memoryLocator(first.fileSystem);
    await expect(openFavoritesBox(boxes, locator)).rejects.toMatchObject({
      failure: 'storageFailed',
    });
    const box = await openFavoritesBox(boxes, locator);
    expect(box.get(0)).toBe(true);
  });
});

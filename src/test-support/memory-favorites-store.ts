import { KovraImpl, SharedBoxes, type DocumentsDirectoryLocator } from '@varnovi/kovra/browser';
import { MemoryFileSystem, memorySharedPlatform } from '@varnovi/kovra/testing';
import { AppFavorites, openFavoritesBox } from '../data/favorites/favorites-box.ts';

export const memoryDocuments = '/documents';

/** A documents directory on a file system in memory, for tests. */
export function memoryLocator(fileSystem: MemoryFileSystem): DocumentsDirectoryLocator {
  return { fileSystem, documentsDirectory: async () => memoryDocuments };
}

/** A tab's shared boxes over a store of its own; tabs of one app share `platform`. */
export function memoryBoxes(platform = memorySharedPlatform()): SharedBoxes {
  return new SharedBoxes(new KovraImpl(), { platform });
}

/**
 * A tab's shared boxes with the favourites box open, as start-up leaves the app's, over files in
 * memory. Handing it the files of an earlier one (after a `crash()`) is a restart; handing it
 * the same files and platform as another is a second tab.
 */
export async function openMemoryFavorites(
  fileSystem = new MemoryFileSystem(),
  platform = memorySharedPlatform(),
) {
  const store = memoryBoxes(platform);
  const box = await openFavoritesBox(new AppFavorites(store), memoryLocator(fileSystem));
  return { store, box, fileSystem, platform };
}

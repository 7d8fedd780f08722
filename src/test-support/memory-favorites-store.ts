import { KovraImpl, type DocumentsDirectoryLocator } from '@varnovi/kovra/browser';
import { MemoryFileSystem } from '@varnovi/kovra/testing';
import { openFavoritesBox } from '../data/favorites/favorites-box.ts';

export const memoryDocuments = '/documents';

/** A documents directory on a file system in memory, for tests. */
export function memoryLocator(fileSystem: MemoryFileSystem): DocumentsDirectoryLocator {
  return { fileSystem, documentsDirectory: async () => memoryDocuments };
}

/**
 * A store registry of its own with the favourites box open, as start-up leaves the app's, over
 * files in memory. Handing it the files of an earlier one (after a `crash()`) is a restart.
 */
export async function openMemoryFavorites(fileSystem = new MemoryFileSystem()) {
  const store = new KovraImpl();
  const box = await openFavoritesBox(store, memoryLocator(fileSystem));
  return { store, box, fileSystem };
}

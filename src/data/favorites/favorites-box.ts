/**
 * The favourites box: its name, the start-up step that opens it, and the store the screens take
 * it from. Screens read the store from `BoxStoreContext`, so tests can hand them a registry of
 * their own (a `KovraImpl` over a `MemoryFileSystem`) instead of the global `Kovra`.
 */
import { createContext } from 'react';
import {
  Kovra,
  KovraError,
  opfsDocumentsLocator,
  type Box,
  type DocumentsDirectoryLocator,
  type KovraImpl,
} from '@varnovi/kovra/browser';

export const favoritesBoxName = 'favorites_box';

/**
 * Why the favourites box could not be opened, as the user can act on it:
 * - `noStorage`: this browser offers no place to keep files (no OPFS, no workers);
 * - `openElsewhere`: another tab or window holds the box;
 * - `unreadable`: the box file holds frames that do not decode;
 * - `storageFailed`: the file system refused an operation.
 */
export type FavoritesBoxFailure = 'noStorage' | 'openElsewhere' | 'unreadable' | 'storageFailed';

/** A failed opening of the favourites box; `cause` is the store's own error. */
export class FavoritesBoxError extends Error {
  override readonly name = 'FavoritesBoxError';

  constructor(
    readonly failure: FavoritesBoxFailure,
    cause: unknown,
  ) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
  }
}

// File systems fail as Node does (a `code`) or as the browser does (a DOMException's name).
const isFileSystemError = (error: unknown) =>
  error instanceof DOMException ||
  (error instanceof Error && typeof (error as { code?: unknown }).code === 'string');

function openingFailure(error: unknown): FavoritesBoxFailure {
  if (error instanceof KovraError) {
    if (error.code === 'BOX_LOCKED') return 'openElsewhere';
    return error.code === 'UNREADABLE' ? 'unreadable' : 'storageFailed';
  }
  return isFileSystemError(error) ? 'storageFailed' : 'unreadable';
}

/**
 * Initialises the store in the documents directory and opens the favourites box in it. A failure
 * leaves the files as they were, so the step can simply run again.
 */
export async function openFavoritesBox(
  store: KovraImpl = Kovra,
  locator: DocumentsDirectoryLocator = opfsDocumentsLocator,
): Promise<Box> {
  try {
    await store.initForApp(locator);
  } catch (error) {
    throw new FavoritesBoxError('noStorage', error);
  }
  try {
    return await store.openBox(favoritesBoxName, { durable: true });
  } catch (error) {
    throw new FavoritesBoxError(openingFailure(error), error);
  }
}

/** The store registry the screens look their boxes up in. */
export const BoxStoreContext = createContext<KovraImpl>(Kovra);

/**
 * The favourites box: its name, the start-up step that opens it, and the boxes the screens take
 * it from. The box is shared by every tab of the app (one tab holds its file, the others follow
 * it), so every tab works and shows the same marks. Screens read their boxes from
 * `BoxStoreContext`, so tests can hand them a registry of their own instead of the app's.
 */
import { createContext } from 'react';
import {
  Kovra,
  KovraError,
  opfsDocumentsLocator,
  SharedBoxes,
  type Box,
  type DocumentsDirectoryLocator,
} from '@varnovi/kovra/browser';

export const favoritesBoxName = 'favorites_box';

/**
 * Why the favourites box could not be opened, as the user can act on it:
 * - `noStorage`: this browser offers no place to keep files (no OPFS, no workers) or no way to
 *   share them between tabs (no Web Locks, no BroadcastChannel);
 * - `unreadable`: the box file holds frames that do not decode;
 * - `storageFailed`: the file system refused an operation.
 */
export type FavoritesBoxFailure = 'noStorage' | 'unreadable' | 'storageFailed';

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
    if (error.code === 'NO_STORAGE') return 'noStorage';
    return error.code === 'UNREADABLE' ? 'unreadable' : 'storageFailed';
  }
  return isFileSystemError(error) ? 'storageFailed' : 'unreadable';
}

/** The app's shared boxes, kept in the global store. */
export const appBoxes = new SharedBoxes(Kovra);

/**
 * Initialises the store in the documents directory and opens the favourites box in it, shared
 * with the app's other tabs. A failure leaves the files as they were, so the step can simply
 * run again.
 */
export async function openFavoritesBox(
  boxes: SharedBoxes = appBoxes,
  locator: DocumentsDirectoryLocator = opfsDocumentsLocator,
): Promise<Box> {
  try {
    await boxes.store.initForApp(locator);
  } catch (error) {
    throw new FavoritesBoxError('noStorage', error);
  }
  try {
    return await boxes.openBox(favoritesBoxName, { durable: true });
  } catch (error) {
    throw new FavoritesBoxError(openingFailure(error), error);
  }
}

/** What the screens need of a box registry: the open box by name. */
export interface BoxLookup {
  box(name: string): Box;
}

/** The box registry the screens look their boxes up in. */
export const BoxStoreContext = createContext<BoxLookup>(appBoxes);

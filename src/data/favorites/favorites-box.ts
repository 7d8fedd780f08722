/**
 * The favourites box: its name, the start-up step that opens it, and the boxes the screens take
 * it from. The box is shared by every tab of the app (one tab holds its file, the others follow
 * it), so every tab works and shows the same marks. Where the browser keeps no files at all, the
 * box lives in memory for the visit instead, and the screens say so. Screens read their boxes
 * from `BoxStoreContext`, so tests can hand them a registry of their own instead of the app's.
 */
import { createContext } from 'react';
import {
  Kovra,
  KovraError,
  KovraImpl,
  MemoryFileSystem,
  opfsDocumentsLocator,
  SharedBoxes,
  type Box,
  type DocumentsDirectoryLocator,
} from '@varnovi/kovra/browser';

export const favoritesBoxName = 'favorites_box';

/**
 * Why the favourites box could not be opened, as the user can act on it:
 * - `unreadable`: the box file holds frames that do not decode;
 * - `storageFailed`: the file system refused an operation.
 */
export type FavoritesBoxFailure = 'unreadable' | 'storageFailed';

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
  if (error instanceof KovraError)
    return error.code === 'UNREADABLE' ? 'unreadable' : 'storageFailed';
  return isFileSystemError(error) ? 'storageFailed' : 'unreadable';
}

/** The app's shared boxes, kept in the global store. */
const appBoxes = new SharedBoxes(Kovra);

/** What the screens need of a box registry: the open box by name. */
export interface BoxLookup {
  box(name: string): Box;
  /** False where the boxes last only for this visit; kept unless said. */
  readonly kept?: boolean;
}

// This browser keeps no files (no OPFS nor IndexedDB, no workers), or cannot share them between
// tabs (no Web Locks, no BroadcastChannel).
const isNoStorage = (error: unknown) => error instanceof KovraError && error.code === 'NO_STORAGE';

/**
 * The app's favourites: in the boxes its tabs share, or, once the browser turned out to keep no
 * files, in a store of their own in memory, for this visit.
 */
export class AppFavorites implements BoxLookup {
  private visitStore: KovraImpl | undefined;

  constructor(readonly shared: SharedBoxes = appBoxes) {}

  get kept(): boolean {
    return this.visitStore === undefined;
  }

  box(name: string): Box {
    return (this.visitStore ?? this.shared).box(name);
  }

  /**
   * Initialises the store in the documents directory and opens the favourites box in it, shared
   * with the app's other tabs; where there is no storage, opens it in memory instead. A failure
   * leaves the files as they were, so the step can simply run again.
   */
  async open(locator: DocumentsDirectoryLocator): Promise<Box> {
    try {
      await this.shared.store.initForApp(locator);
    } catch (error) {
      if (isNoStorage(error)) return this.openForVisit(error);
      throw new FavoritesBoxError('storageFailed', error);
    }
    try {
      return await this.shared.openBox(favoritesBoxName, { durable: true });
    } catch (error) {
      if (isNoStorage(error)) return this.openForVisit(error);
      throw new FavoritesBoxError(openingFailure(error), error);
    }
  }

  private openForVisit(reason: unknown): Promise<Box> {
    console.warn('The favourites last for this visit only:', (reason as Error).message);
    if (this.visitStore === undefined) {
      const store = new KovraImpl();
      store.init('/', new MemoryFileSystem());
      this.visitStore = store;
    }
    return this.visitStore.openBox(favoritesBoxName);
  }
}

/** The app's favourites, which start-up opens and the screens read. */
export const appFavorites = new AppFavorites();

/** The start-up step: opens the app's favourites box. */
export function openFavoritesBox(
  favorites: AppFavorites = appFavorites,
  locator: DocumentsDirectoryLocator = opfsDocumentsLocator,
): Promise<Box> {
  return favorites.open(locator);
}

/** The box registry the screens look their boxes up in. */
export const BoxStoreContext = createContext<BoxLookup>(appFavorites);

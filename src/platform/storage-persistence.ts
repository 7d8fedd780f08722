/** Asks the browser to spare the site's stored data when the device runs short of space. */
export interface StoragePersistencePort {
  /** Starts the request and returns at once; the answer is the browser's business. */
  requestPersistence(): void;
}

/**
 * Browser adapter: one `navigator.storage.persist()` per page, never awaited. A browser may
 * answer only after the user has answered a permission prompt, which may never happen; a
 * refusal or a failure changes nothing for the app, so it only ends in the log.
 */
export function createBrowserStoragePersistence(
  storage: Pick<StorageManager, 'persist'> | undefined = globalThis.navigator?.storage,
): StoragePersistencePort {
  let asked = false;
  return {
    requestPersistence() {
      if (asked || typeof storage?.persist !== 'function') return;
      asked = true;
      storage.persist().then(
        (granted) => {
          if (!granted) console.info('The browser may clear the stored favourites under pressure.');
        },
        (error: unknown) =>
          console.warn('Could not ask the browser to keep the favourites:', error),
      );
    },
  };
}

export const browserStoragePersistence: StoragePersistencePort = createBrowserStoragePersistence();

/** The preferences store: strings by key. */
export interface Preferences {
  getString(key: string): string | undefined;
  /** Completes when written; fails when the store refuses the write. */
  setString(key: string, value: string): Promise<void>;
}

class StoragePreferences implements Preferences {
  constructor(private readonly storage: Storage) {}

  getString(key: string): string | undefined {
    return this.storage.getItem(key) ?? undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    this.storage.setItem(key, value);
  }
}

/** The browser's preferences, at once: localStorage. Throws when the browser blocks storage. */
export function browserPreferences(): Preferences {
  return new StoragePreferences(window.localStorage);
}

/** The browser's preferences: localStorage. Fails when the browser blocks storage. */
export async function obtainBrowserPreferences(): Promise<Preferences> {
  return browserPreferences();
}

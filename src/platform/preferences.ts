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

/** A cookie's value in `doc`, if it has one. */
function cookieValue(doc: Document, name: string): string | undefined {
  for (const pair of doc.cookie.split(';')) {
    const [key, ...value] = pair.split('=');
    if (key.trim() === name) return decodeURIComponent(value.join('=').trim());
  }
  return undefined;
}

/** Keeps `value` in the cookie `name` of the whole site for as long as browsers allow. */
function writeCookie(doc: Document, name: string, value: string): void {
  const secure = doc.location.protocol === 'https:' ? '; Secure' : '';
  doc.cookie = `${name}=${encodeURIComponent(value)}; Path=/; Max-Age=34560000; SameSite=Lax${secure}`;
}

/**
 * Preferences whose keys in `copied` are copied into cookies of the same names, for the server,
 * which picks a start's page by them; a copy missing or out of date is written at once.
 */
class CookieCopies implements Preferences {
  constructor(
    private readonly preferences: Preferences,
    private readonly copied: ReadonlySet<string>,
    private readonly doc: Document,
  ) {
    for (const key of copied) {
      const value = preferences.getString(key);
      if (value !== undefined && cookieValue(doc, key) !== value) writeCookie(doc, key, value);
    }
  }

  getString(key: string): string | undefined {
    return this.preferences.getString(key);
  }

  async setString(key: string, value: string): Promise<void> {
    await this.preferences.setString(key, value);
    if (this.copied.has(key)) writeCookie(this.doc, key, value);
  }
}

/**
 * The browser's preferences: localStorage, the keys in `cookieCopies` copied into cookies too.
 * Fails when the browser blocks storage.
 */
export async function obtainBrowserPreferences(
  cookieCopies: readonly string[] = [],
): Promise<Preferences> {
  const preferences = browserPreferences();
  return cookieCopies.length === 0
    ? preferences
    : new CookieCopies(preferences, new Set(cookieCopies), document);
}

// What the Firefox and WebKit launchers share: a browser started headless on this machine's own
// binaries (nothing is downloaded), one tab in it, and the few calls tests make on that tab.

/** A tab of a launched browser. */
export interface EngineTab {
  /** Loads the URL and waits for its load event. */
  goto(url: string): Promise<void>;
  /** Reloads the page as the browser's reload button does, and waits for its load event. */
  reload(): Promise<void>;
  /**
   * Runs `script` in the page as the body of an async function, with `args` as `arguments`;
   * resolves with its JSON-serialisable result.
   */
  evaluate<T>(script: string, ...args: unknown[]): Promise<T>;
  /** Clicks the element `selector` finds as a user would: scrolled into view, real input. */
  click(selector: string): Promise<void>;
}

export interface LaunchedEngine {
  /** The engine's name, as tests print it. */
  readonly name: 'firefox' | 'webkit';
  /** The first tab, already showing the URL it was launched with. */
  readonly tab: EngineTab;
  /** The addresses shown by every tab and window of the browser, the first tab's first. */
  tabUrls(): Promise<string[]>;
  /** Ends the browser and every process started for it. */
  close(): Promise<void>;
}

export interface LaunchOptions {
  /** The window's size in CSS pixels; phone-sized unless told. */
  width?: number;
  height?: number;
}

export const phoneWindow = { width: 412, height: 915 };

/** Polls `read` until it gives a value other than undefined, or fails after `timeoutMs`. */
export async function pollFor<T>(
  read: () => Promise<T | undefined>,
  { timeoutMs = 30_000, intervalMs = 100, what = 'the page' } = {},
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (value !== undefined) return value;
    if (Date.now() > deadline)
      throw new Error(`Timed out after ${timeoutMs} ms waiting for ${what}.`);
    await new Promise((wait) => setTimeout(wait, intervalMs));
  }
}

// WebKit (WebKitGTK's MiniBrowser, Safari's engine), driven by webdriverio through Debian's
// WebKitWebDriver, which runs under a virtual X display (xvfb-run): no driver download.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { remote } from 'webdriverio';
import {
  phoneWindow,
  pollFor,
  type EngineTab,
  type LaunchedEngine,
  type LaunchOptions,
} from './engine.ts';

export const webkitDriverPath = process.env.WEBKIT_DRIVER_PATH ?? '/usr/bin/WebKitWebDriver';
export const miniBrowserPath =
  process.env.WEBKIT_BROWSER_PATH ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

export interface LaunchedWebKit extends LaunchedEngine {
  readonly browser: WebdriverIO.Browser;
}

/** Starts WebKitWebDriver and a MiniBrowser session, and opens `url` in it. */
export async function launchWebKit(
  url: string,
  { width = phoneWindow.width, height = phoneWindow.height }: LaunchOptions = {},
): Promise<LaunchedWebKit> {
  const port = await freePort();
  // Its own process group, so that closing ends xvfb-run, Xvfb, the driver and the browser.
  const driver = spawn('xvfb-run', ['-a', webkitDriverPath, `--port=${port}`], {
    detached: true,
    stdio: 'ignore',
  });
  const exited = new Promise<never>((_, reject) =>
    driver.once('exit', (code) => reject(new Error(`WebKitWebDriver exited with ${code}.`))),
  );
  exited.catch(() => {});
  try {
    await Promise.race([exited, waitForDriver(port)]);
    const browser = await remote({
      hostname: '127.0.0.1',
      port,
      // A failed script is an answer, not a lost connection: never run it again.
      connectionRetryCount: 0,
      logLevel: 'silent',
      capabilities: {
        'webkitgtk:browserOptions': { binary: miniBrowserPath, args: ['--automation'] },
      } as WebdriverIO.Capabilities,
    });
    await browser.setWindowSize(width, height).catch(() => {});
    const tab: EngineTab = {
      async goto(target) {
        await browser.url(target);
      },
      async reload() {
        await browser.refresh();
      },
      // WebDriver awaits a promise the script returns; a rejection fails the command.
      evaluate: (script, ...args) =>
        browser.execute(
          `return (async function () { ${script} }).apply(null, arguments);`,
          ...args,
        ) as never,
      async click(selector) {
        await (await browser.$(selector)).click();
      },
    };
    await tab.goto(url);
    return {
      name: 'webkit',
      browser,
      tab,
      async tabUrls() {
        const current = await browser.getWindowHandle();
        const urls: string[] = [];
        for (const handle of await browser.getWindowHandles()) {
          await browser.switchToWindow(handle);
          urls.push(await browser.getUrl());
        }
        await browser.switchToWindow(current);
        return urls;
      },
      async close() {
        await browser.deleteSession().catch(() => {});
        endGroup(driver);
      },
    };
  } catch (error) {
    endGroup(driver);
    throw error;
  }
}

function endGroup(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null) return;
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // already gone
  }
}

async function waitForDriver(port: number): Promise<void> {
  await pollFor(
    async () => {
      try {
        const response = await fetch(`http://127.0.0.1:${port}/status`);
        return response.ok ? true : undefined;
      } catch {
        return undefined;
      }
    },
    { timeoutMs: 20_000, what: 'WebKitWebDriver to listen' },
  );
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

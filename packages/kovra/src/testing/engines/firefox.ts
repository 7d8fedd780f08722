// Firefox (Debian's firefox-esr), headless, driven over WebDriver BiDi by puppeteer-core: no
// geckodriver and no browser download.
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { phoneWindow, type EngineTab, type LaunchedEngine, type LaunchOptions } from './engine.ts';

export const firefoxPath = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';

export interface LaunchedFirefox extends LaunchedEngine {
  readonly browser: Browser;
  readonly page: Page;
  /** Another tab of the same profile, showing `url`. */
  newTab(url: string): Promise<EngineTab & { readonly page: Page }>;
}

/** Starts Firefox with a fresh profile and opens `url` in its first tab. */
export async function launchFirefox(
  url: string,
  { width = phoneWindow.width, height = phoneWindow.height }: LaunchOptions = {},
): Promise<LaunchedFirefox> {
  // setViewport is not implemented over BiDi here: the window's size comes from its arguments.
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: firefoxPath,
    headless: true,
    protocol: 'webDriverBiDi',
    args: [`--width=${width}`, `--height=${height}`],
  });
  try {
    const [page = await browser.newPage()] = await browser.pages();
    const tab = tabOf(page);
    await tab.goto(url);
    return {
      name: 'firefox',
      browser,
      page,
      tab,
      tabUrls: async () => (await browser.pages()).map((each) => each.url()),
      async newTab(tabUrl) {
        const other = tabOf(await browser.newPage());
        await other.goto(tabUrl);
        return other;
      },
      close: () => browser.close(),
    };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

function tabOf(page: Page): EngineTab & { readonly page: Page } {
  return {
    page,
    async goto(url) {
      await page.goto(url, { waitUntil: 'load' });
    },
    async reload() {
      await page.reload({ waitUntil: 'load' });
    },
    evaluate: (script, ...args) =>
      page.evaluate(
        (body: string, values: unknown[]) =>
          new Function(`return (async function () { ${body} }).apply(null, arguments);`)(...values),
        script,
        args,
      ),
    click: (selector) => page.click(selector),
  };
}

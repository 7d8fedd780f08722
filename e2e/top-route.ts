import { expect, type Page } from '@playwright/test';

/**
 * The screen on top of the app's navigator: the one route element not hidden under another (the
 * language screen written into the page before the app runs does not count).
 */
export const topRoute = (page: Page) =>
  page.locator('#root > :not([data-first-screen]) [data-route]:not([aria-hidden])');

/** Waits until the app has replaced the language screen written into the page. */
export async function appRunning(page: Page) {
  await expect(page.locator('#root > [data-first-screen]')).toHaveCount(0);
}

/** Opens a route as typing it into the address bar's fragment does (no control opens some). */
export async function openTyped(page: Page, route: string) {
  await appRunning(page);
  await page.evaluate((fragment) => {
    location.hash = `#${fragment}`;
  }, route);
  await expect(topRoute(page)).toHaveAttribute('data-route', route);
}

/** Holds the app's script back until `release` is called; the page shows only what was written. */
export async function holdTheApp(page: Page) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/static\/index-[^/]*\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

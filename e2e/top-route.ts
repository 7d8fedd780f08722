import { expect, type Page } from '@playwright/test';

/** The screen on top of the navigator: the one route element not hidden under another. */
export const topRoute = (page: Page) => page.locator('[data-route]:not([aria-hidden])');

/** Opens a route as typing it into the address bar's fragment does (no control opens some). */
export async function openTyped(page: Page, route: string) {
  await page.evaluate((fragment) => {
    location.hash = `#${fragment}`;
  }, route);
  await expect(topRoute(page)).toHaveAttribute('data-route', route);
}

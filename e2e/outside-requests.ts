import type { BrowserContext, Page } from '@playwright/test';

/** Aborts every request beyond the app's own origin: it makes none, and offline one would hang. */
export async function abortOutsideRequests(target: Page | BrowserContext, baseURL: string) {
  await target.route(
    (url) => !url.href.startsWith(baseURL),
    (route) => route.abort(),
  );
}

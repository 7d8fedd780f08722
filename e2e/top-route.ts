import type { Page } from '@playwright/test';

/** The screen on top of the navigator: the one route element not hidden under another. */
export const topRoute = (page: Page) => page.locator('[data-route]:not([aria-hidden])');

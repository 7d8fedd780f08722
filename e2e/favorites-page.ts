import { expect, type Page } from '@playwright/test';
import { topRoute } from './top-route.ts';

/** The hearts of the favourites cards on the screen on top. */
export const hearts = (page: Page) => topRoute(page).getByRole('button', { name: 'Add Favorite' });

/** Starts the app and chooses English on the language screen, which opens the home screen. */
export async function startInEnglish(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'English' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/homePage');
}

/** Waits until all 94 hearts show the mark `pressed`. */
export async function expectEveryHeart(page: Page, pressed: boolean) {
  await expect(hearts(page)).toHaveCount(94);
  await expect(hearts(page).and(page.locator(`[aria-pressed="${!pressed}"]`))).toHaveCount(0);
}

/*
 * Drives the built app in a browser through its opening screens: the language choice, the switch
 * of direction and font, the history entries behind the back button, and the language screen's
 * scaling and accessibility. Tests begin with start, which returns once the running app has
 * replaced the screen written into the page. From there they press buttons, go back, reload or set
 * the fragment, then read the data-route of the top screen to see where the navigator stands.
 */
import { expect, test, type Page } from './fixtures.ts';
import { expectNoSeriousViolations } from './axe-check.ts';
import { abortOutsideRequests } from './outside-requests.ts';
import { appRunning, topRoute } from './top-route.ts';

// The block on outside requests has to be in place before the first goto, so it is set up ahead of
// each test body.
test.beforeEach(({ page, baseURL }) => abortOutsideRequests(page, baseURL!));

async function start(page: Page) {
  await page.goto('/');
  // The label is matched in either language. A visible button alone does not show that the app
  // runs, since the page is written with a language screen of its own; appRunning then waits for
  // that one to go, so that later clicks reach the app.
  await expect(page.getByRole('button', { name: /Arabic|العربية/ })).toBeVisible();
  await appRunning(page);
}

test('a fresh start shows the language screen in English', async ({ page }) => {
  await start(page);
  await expect(page.getByRole('heading', { name: 'Choose Language' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Arabic' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'English' })).toBeVisible();
  await expect(page).toHaveTitle('Varnovi');
  await expect(topRoute(page)).toHaveAttribute('data-route', '/language');
});

test('Arabic switches to right to left in Cairo and opens the home screen', async ({ page }) => {
  await start(page);
  await page.getByRole('button', { name: 'Arabic' }).click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
  await expect(topRoute(page)).toHaveAttribute('data-route', '/homePage');
  await expect(page).toHaveURL(/#\/homePage$/);
  const news = page.getByText('أخبار', { exact: true }).first();
  await expect(news).toBeVisible();
  // The computed family is the declared list, which would start with Cairo even if the font file
  // had failed to load; the check of document.fonts below covers that.
  expect(await news.evaluate((node) => getComputedStyle(node).fontFamily)).toMatch(/^Cairo\b/);

  await page.goBack();
  const title = page.getByRole('heading', { name: 'اختر اللغة' });
  await expect(title).toBeVisible();
  await expect(page.getByRole('button', { name: 'العربية' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'الانجليزية' })).toBeVisible();
  expect(await title.evaluate((node) => getComputedStyle(node).fontFamily)).toMatch(/^Cairo\b/);
  // A loaded Cairo face proves the bundled font is drawn, not a fallback.
  const loaded = await page.evaluate(async () => {
    // Faces load only when text needs them, so their status is read after pending loads settle.
    await document.fonts.ready;
    let found = false;
    document.fonts.forEach((face) => {
      // Weight and status must match on one and the same face, and ||= keeps an earlier match when
      // later faces differ.
      found ||= face.family === 'Cairo' && face.weight === '700' && face.status === 'loaded';
    });
    return found;
  });
  expect(loaded).toBe(true);
});

test('a reload starts again on the language screen, in the stored language', async ({ page }) => {
  await start(page);
  await page.getByRole('button', { name: 'Arabic' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/homePage');
  // The address ends in #/homePage at this point, yet the run must begin on /language; only the
  // language choice outlives the reload.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'اختر اللغة' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(topRoute(page)).toHaveAttribute('data-route', '/language');
});

test('back from the language screen right after start shows "Checking..."', async ({ page }) => {
  await start(page);
  // The app keeps a home entry under the language screen, so the first back stays inside the app
  // and shows a screen without buttons.
  await page.goBack();
  await expect(page.getByText('Checking...', { exact: true })).toBeVisible();
  await expect(page.getByRole('button')).toHaveCount(0);
});

test('English, the person button, then back shows the language screen', async ({ page }) => {
  await start(page);
  await page.getByRole('button', { name: 'English' }).click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await expect(topRoute(page)).toHaveAttribute('data-route', '/homePage');
  await page.getByRole('button', { name: 'Person' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/person');
  // One step back from /person lands on /language, not on /homePage: the home screen is not
  // waiting underneath.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Choose Language' })).toBeVisible();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/language');
});

test('the language screen passes the accessibility rules in both languages', async ({ page }) => {
  await start(page);
  await expectNoSeriousViolations(page, 'the language screen in English');
  await page.getByRole('button', { name: 'Arabic' }).click();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'اختر اللغة' })).toBeVisible();
  await expectNoSeriousViolations(page, 'the language screen in Arabic');
  await page.goBack();
  await expect(page.getByText('Checking...', { exact: true })).toBeVisible();
  await expectNoSeriousViolations(page, 'the home entry');
});

test('back from the home entry leaves the app, also past the entries of a run before a reload', async ({
  page,
}) => {
  // Gives the history a known entry before the app's own, so that leaving the app can be
  // recognised by its URL.
  await page.goto('about:blank');
  await start(page);
  await page.getByRole('button', { name: 'English' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/homePage');
  await page.reload();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/language');
  await page.goBack();
  await expect(page.getByText('Checking...', { exact: true })).toBeVisible();
  // The run before the reload had reached /homePage. Two steps back, language to home entry to
  // about:blank, must be enough, with no stop at an entry of that earlier run.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('a route typed into the fragment opens on top, and back closes it', async ({ page }) => {
  await start(page);
  await page.evaluate(() => (location.hash = '#/search'));
  await expect(topRoute(page)).toHaveAttribute('data-route', '/search');
  // An unknown route is refused and the address returns to #/search. The single back that follows
  // must reach /language, so the refused fragment may leave no extra step.
  await page.evaluate(() => (location.hash = '#/nowhere'));
  await expect(page).toHaveURL(/#\/search$/);
  await page.goBack();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/language');
});

test("the language screen follows the column's size in scaled units, also below the height floor", async ({
  page,
}) => {
  await start(page);
  const kaaba = page.getByRole('img', { name: 'Kaaba' });
  // 75 w-units by 75 h-units: w = column width / 360, h = max(height, 700) / 690. The column is
  // the window below 600 px, 412 px wide from there on.
  for (const [width, height, expected] of [
    [360, 690, [75, 76.09]],
    [560, 1380, [116.67, 150]],
    [720, 1380, [85.83, 150]],
    [412, 500, [85.83, 76.09]],
  ] as const) {
    // The page is resized without a reload, so the picture has to follow the live size. For 720 by
    // 1380 the width is 75 * 412 / 360 = 85.83 and the height 75 * 1380 / 690 = 150; at a height
    // of 500 the floor gives 75 * 700 / 690 = 76.09.
    await page.setViewportSize({ width, height });
    // Layout rounds to 1/64 px.
    await expect
      .poll(async () => {
        const box = (await kaaba.boundingBox())!;
        // Turns each length into a pass or fail, so the poll retries until both are within 0.05
        // px, which also covers the expected values being rounded to two decimals.
        return [box.width, box.height].map((length, i) => Math.abs(length - expected[i]) < 0.05);
      })
      .toEqual([true, true]);
  }
});

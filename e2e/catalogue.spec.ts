// The catalogue in the built app: home screen, category screens, site tiles opening sites in new
// tabs, the drawer's store link and the ad slot. Every request beyond the app's own origin is
// answered here with a stub page, so nothing leaves the machine.
import {
  devices,
  expect,
  test,
  type BrowserContext,
  type Locator,
  type Page,
  watchCspViolations,
  expectNoCspViolations,
} from './fixtures.ts';
import { chromiumArgs, chromiumPath } from '../packages/kovra/src/testing/engines/chromium.ts';
import { ArabicTranslation } from '../src/core/language/arabic-translation.ts';
import { EnglishTranslation } from '../src/core/language/english-translation.ts';
import { categoryByKey, type CategoryKey } from '../src/data/catalogue/catalogue.ts';
import { expectNoSeriousViolations } from './axe-check.ts';
import { topRoute } from './top-route.ts';

/**
 * The expected labels come from the app's own translation tables, so a reworded label changes the
 * tests along with the app.
 */
const en = EnglishTranslation.keys.en;
const ar = ArabicTranslation.keys.ar;

/**
 * Each number in `rows` is the count of tiles in one row, top to bottom. The rows of a category
 * must add up to its entries in the catalogue: `programing` has six rows of 3 and one of 2, so 20
 * sites. `openCategory` looks its screen up here, so a key missing from this list makes it throw.
 */
const categories: { key: CategoryKey; screen: string; rows: number[] }[] = [
  { key: 'socialMedia', screen: 'SocialMediaPage', rows: [3, 3, 3, 3] },
  { key: 'news', screen: 'News', rows: [3, 3, 3, 3, 3] },
  { key: 'sport', screen: 'Sports', rows: [3, 3, 3, 3] },
  { key: 'programing', screen: 'Programing', rows: [3, 3, 3, 3, 3, 3, 2] },
  { key: 'islamic', screen: 'Islamic', rows: [3, 3, 3, 3, 3, 3, 3] },
  { key: 'freelancer', screen: 'Freelancer', rows: [3, 3, 3, 3, 3, 2] },
];

// A service worker's own fetches would pass the routes by.
test.use({ serviceWorkers: 'block' });

interface OutsideRequest {
  url: string;
  referer: string | undefined;
}

/** Answers every request beyond the app with a stub page and records it. */
async function stubTheOutside(context: BrowserContext, baseURL: string): Promise<OutsideRequest[]> {
  const requests: OutsideRequest[] = [];
  // The route is set on the context, not on a page, so it also covers the tabs the app opens
  // during a test.
  await context.route(
    (url) => !url.href.startsWith(baseURL),
    async (route) => {
      const request = route.request();
      // A missing header reads as null; turning it into undefined lets a test compare the whole
      // record with `referer: undefined`.
      requests.push({
        url: request.url(),
        referer: (await request.headerValue('referer')) ?? undefined,
      });
      await route.fulfill({ contentType: 'text/html', body: '<title>Stub</title><p>Outside</p>' });
    },
  );
  // The caller gets the live array at once, still empty; the handler goes on filling it as
  // requests come in.
  return requests;
}

async function openHome(page: Page, language: 'English' | 'Arabic') {
  await page.goto('/');
  await page.getByRole('button', { name: language }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/homePage');
}

/**
 * `names` must be the table of the language given to `openHome`, since the card is found by its
 * visible name. The exact match keeps a name that is part of a longer one from matching both
 * buttons.
 */
async function openCategory(page: Page, key: CategoryKey, names = en) {
  await topRoute(page).getByRole('button', { name: names[key], exact: true }).click();
  const { screen } = categories.find((c) => c.key === key)!;
  await expect(topRoute(page)).toHaveAttribute('data-route', `/${screen}`);
  // The new page fades in; measure it once it has settled.
  await expect(topRoute(page)).toHaveCSS('opacity', '1');
}

/**
 * Playwright gives null for an element that is not visible, so callers wait for the element before
 * measuring it.
 */
const box = async (locator: Locator) => (await locator.boundingBox())!;

/** The scroll position of the scrolling list that holds `locator`. */
const listScrollTop = (locator: Locator) =>
  locator.evaluate((node) => {
    // Climbs from the element's parent to the nearest ancestor whose computed `overflow-y` is
    // `auto`. With no such ancestor the loop ends on null and reading `scrollTop` throws, which
    // fails the test.
    let list = node.parentElement;
    while (list && getComputedStyle(list).overflowY !== 'auto') list = list.parentElement;
    return list!.scrollTop;
  });

test.describe('with the outside stubbed', () => {
  let outside: OutsideRequest[];
  test.beforeEach(async ({ context, baseURL }) => {
    // Runs before each test loads the app, so the stub is in place for the first request and every
    // test starts with an empty record.
    outside = await stubTheOutside(context, baseURL!);
  });

  for (const { key, screen, rows } of categories) {
    test(`the ${key} card opens ${screen} with its sites in rows of ${rows.join(', ')}`, async ({
      page,
    }) => {
      await openHome(page, 'English');
      await openCategory(page, key);
      const top = topRoute(page);
      await expect(top.getByRole('heading', { level: 1 })).toHaveText(en[key]);

      const rowLists = top.getByRole('list');
      // Each row is a list of its own, so the number of lists is the number of rows.
      await expect(rowLists).toHaveCount(rows.length);
      const viewport = page.viewportSize()!;
      for (const [index, size] of rows.entries()) {
        const tiles = rowLists.nth(index).getByRole('listitem');
        // `tiles.all()` below does not wait for elements to appear, so the count has to be settled
        // first.
        await expect(tiles).toHaveCount(size);
        const boxes = await Promise.all((await tiles.all()).map(box));
        // One line, start to end, inside the screen, each tile wider than tall it is not.
        for (const [i, b] of boxes.entries()) {
          // With precision 0 the tops may differ by less than half a pixel, which leaves room for
          // fractional layout positions.
          expect(b.y).toBeCloseTo(boxes[0].y, 0);
          // Strictly greater, so neighbouring tiles need a gap between them; tiles that touch
          // would fail.
          if (i > 0) expect(b.x).toBeGreaterThan(boxes[i - 1].x + boxes[i - 1].width);
          expect(b.x).toBeGreaterThanOrEqual(0);
          expect(b.x + b.width).toBeLessThanOrEqual(viewport.width);
        }
      }

      const entries = categoryByKey(key).entries;
      // Keeps just the buttons that hold an image, which leaves out the other buttons of the
      // screen. They are compared by position, so the catalogue's order is checked as well as its
      // names.
      const logos = top.getByRole('button').filter({ has: page.getByRole('img') });
      await expect(logos).toHaveCount(entries.length);
      for (const [i, entry] of entries.entries()) {
        await expect(logos.nth(i)).toHaveAccessibleName(en[entry.key]);
        await expect(logos.nth(i).getByRole('img')).toHaveAttribute('alt', en[entry.key]);
      }

      await page.goBack();
      await expect(topRoute(page)).toHaveAttribute('data-route', '/homePage');
    });
  }

  test('a tapped logo opens its site in a new tab that cannot reach the app', async ({
    page,
    context,
  }) => {
    const failures: string[] = [];
    // Listens before the app loads, so an uncaught error at any point of the test is kept for the
    // last assertion.
    page.on('pageerror', (error) => failures.push(error.message));
    await openHome(page, 'English');
    await openCategory(page, 'programing');
    // The wait for the new tab starts before the tap; begun afterwards, it could miss a tab that
    // had already opened.
    const [tab] = await Promise.all([
      context.waitForEvent('page'),
      topRoute(page).getByRole('button', { name: en.github }).click(),
    ]);
    await tab.waitForURL('https://github.com/');
    await expect(tab.getByText('Outside')).toBeVisible();
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    // The undefined referer shows that the site is not told which page the visitor came from.
    expect(outside).toContainEqual({ url: 'https://github.com/', referer: undefined });
    // The app stays where it was, and the launch reported success.
    await expect(topRoute(page)).toHaveAttribute('data-route', '/Programing');
    expect(failures).toEqual([]);
  });

  test('back from a category returns to the home screen scrolled where it was', async ({
    page,
  }) => {
    await openHome(page, 'English');
    const card = topRoute(page).getByRole('button', { name: en.freelancer });
    await card.scrollIntoViewIfNeeded();
    const scrolled = await listScrollTop(card);
    // Without this check the test could pass on a list that never scrolled, as 0 would equal 0
    // after going back.
    expect(scrolled).toBeGreaterThan(0);

    await openCategory(page, 'freelancer');
    await page.goBack();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/homePage');
    await expect(card).toBeInViewport();
    // The locator is resolved anew on each use, so this reads the list of the home screen now on
    // top.
    expect(await listScrollTop(card)).toBe(scrolled);
  });

  test('the home button on a category screen replaces it with a second home screen', async ({
    page,
  }) => {
    await openHome(page, 'English');
    await openCategory(page, 'news');
    await topRoute(page).getByRole('button', { name: 'Home' }).click();
    const routes = page.locator('[data-route]');
    // Screens below the top one stay in the document, so the layers can be counted. The category's
    // layer is gone and a new home layer has taken its place, which keeps the count at four.
    await expect(routes).toHaveCount(4);
    await expect(topRoute(page)).toHaveAttribute('data-route', '/homePage');
    expect(await routes.evaluateAll((layers) => layers.map((l) => l.dataset.route))).toEqual([
      '/',
      '/language',
      '/homePage',
      '/homePage',
    ]);

    // Back removes the second home screen and uncovers the first, not the category that was
    // replaced.
    await page.goBack();
    await expect(routes).toHaveCount(3);
    await expect(topRoute(page)).toHaveAttribute('data-route', '/homePage');
    await expect(topRoute(page).getByRole('button', { name: en.news })).toBeVisible();
  });

  test('in Arabic the titles are Arabic and the tiles run right to left', async ({ page }) => {
    await openHome(page, 'Arabic');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(topRoute(page).getByRole('heading', { level: 1 })).toHaveText(ar.socialMedia);
    for (const { key } of categories) {
      await expect(
        topRoute(page).getByRole('button', { name: ar[key], exact: true }),
      ).toBeVisible();
    }

    await openCategory(page, 'sport', ar);
    const top = topRoute(page);
    await expect(top.getByRole('heading', { level: 1 })).toHaveText(ar.sport);
    const tiles = top.getByRole('list').first().getByRole('listitem');
    const entries = categoryByKey('sport').entries;
    // An array makes this check the number of tiles and their order as well as their texts.
    await expect(tiles).toHaveText(entries.slice(0, 3).map((e) => ar[e.key]));
    const [first, second, third] = await Promise.all((await tiles.all()).map(box));
    // The first entry of the catalogue stands furthest right, so x falls from tile to tile, the
    // reverse of the English rows.
    expect(first.x).toBeGreaterThan(second.x);
    expect(second.x).toBeGreaterThan(third.x);
  });

  test('the drawer opens the store page in a new tab and stays open', async ({ page, context }) => {
    await openHome(page, 'English');
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await expect(page.getByText(en.listOfServices)).toBeVisible();
    const [tab] = await Promise.all([
      context.waitForEvent('page'),
      page.getByRole('link', { name: en.googlePlay }).click(),
    ]);
    await tab.waitForURL(/^https:\/\/play\.google\.com\/store\/apps\/dev/);
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    await expect(page.getByRole('link', { name: en.googlePlay })).toBeVisible();
  });

  test('each ad slot logs "Unsupported platform" once and lets taps through its empty box', async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await openHome(page, 'English');
    await openCategory(page, 'islamic');
    // Two screens have opened by now, home and category, each with a slot, hence two messages.
    // Polling allows for a message that arrives after the screen has settled.
    await expect
      .poll(() => errors.filter((e) => e.includes('Unsupported platform')))
      .toHaveLength(2);

    const slot = topRoute(page).getByTestId('ad-slot');
    await expect(slot).toBeEmpty();
    const { x, y, width, height } = await box(slot);
    const viewport = page.viewportSize()!;
    expect([width, height]).toEqual([320, 50]);
    expect(x + width / 2).toBeCloseTo(viewport.width / 2, 0);
    // The slot is centred, with its bottom edge 70 pixels above the bottom of the viewport: in one
    // 800 pixels high it ends at 730.
    expect(y + height).toBeCloseTo(viewport.height - 70, 0);
    // `elementFromPoint` gives the element a tap at the slot's centre would hit. `closest` also
    // looks at its ancestors, so false means the tap lands outside the slot altogether.
    const hit = await page.evaluate(
      ([cx, cy]) => !!document.elementFromPoint(cx, cy)?.closest('[data-testid="ad-slot"]'),
      [x + width / 2, y + height / 2],
    );
    expect(hit).toBe(false);
  });

  test('home and category screens pass the accessibility checks', async ({ page }) => {
    await openHome(page, 'English');
    await expectNoSeriousViolations(page, 'the home screen');
    await openCategory(page, 'news');
    await expectNoSeriousViolations(page, 'the news screen');
  });

  for (const language of ['English', 'Arabic'] as const) {
    test(`screenshots of the home and sport screens in ${language}`, async ({ page }, testInfo) => {
      await openHome(page, language);
      // Waits for the fonts to load, so the picture does not show fallback letters.
      await page.evaluate(() => document.fonts.ready);
      await page.screenshot({ path: testInfo.outputPath(`home-${language}.png`) });
      await page.getByRole('button', { name: 'Open navigation menu' }).click();
      await expect(page.getByRole('link')).toBeInViewport();
      await page.screenshot({ path: testInfo.outputPath(`drawer-${language}.png`) });
      await page.keyboard.press('Escape');
      // The drawer's link must be gone before the next step, or the drawer could still cover the
      // card to be pressed.
      await expect(page.getByRole('link')).toHaveCount(0);
      await openCategory(page, 'sport', language === 'English' ? en : ar);
      await expect(topRoute(page).getByRole('img').last()).toHaveJSProperty('complete', true);
      await page.screenshot({ path: testInfo.outputPath(`sport-${language}.png`) });
    });
  }
});

// Playwright turns the browser's pop-up blocker off; this test runs a browser of its own with it on.
test('a blocked pop-up logs "Could not launch " and the URL; the screen stays', async ({
  playwright,
  baseURL,
}) => {
  // This browser is outside the fixtures and the group's `beforeEach`, so the device, base
  // address, service worker block, policy watch and stub are all set up by hand below.
  const browser = await playwright.chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs,
    ignoreDefaultArgs: ['--disable-popup-blocking'],
  });
  try {
    const context = await browser.newContext({
      ...devices['Pixel 7'],
      baseURL,
      serviceWorkers: 'block',
    });
    const violations = await watchCspViolations(context);
    await stubTheOutside(context, baseURL!);
    const page = await context.newPage();
    const failures: string[] = [];
    page.on('pageerror', (error) => failures.push(error.message));
    await openHome(page, 'English');
    await openCategory(page, 'socialMedia');

    // A tap grants the page a few seconds of user activation; a click after they have passed
    // has none, so the browser blocks the tab it tries to open.
    await page.evaluate(() =>
      setTimeout(
        () =>
          document
            .querySelector<HTMLButtonElement>(
              '[data-route="/SocialMediaPage"] [aria-label="Google"]',
            )!
            .click(),
        6000,
      ),
    );
    // The page-side timer is only started above, not waited for, so the limit of 10 seconds has to
    // outlast its 6.
    await expect
      .poll(() => failures, { timeout: 10_000 })
      .toEqual(['Could not launch https://www.google.com/']);
    expect(context.pages()).toHaveLength(1);
    await expect(topRoute(page)).toHaveAttribute('data-route', '/SocialMediaPage');
    expectNoCspViolations(violations);
  } finally {
    // Runs on failure too, since no fixture closes a browser launched by hand.
    await browser.close();
  }
});

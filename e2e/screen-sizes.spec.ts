// The app on every window size: on a phone it fills the window; on a wider window it lays out in
// a centred column of a phone's width, and everything it shows stays inside that column.
import { devices, expect, test, type Locator, type Page } from './fixtures.ts';
import { ArabicTranslation } from '../src/core/language/arabic-translation.ts';
import { EnglishTranslation } from '../src/core/language/english-translation.ts';
import { columnWidth, phoneColumnBreakpoint } from '../src/core/phone-column.ts';
import { expectNoSeriousViolations } from './axe-check.ts';
import { abortOutsideRequests } from './outside-requests.ts';
import { appRunning, holdTheApp, topRoute } from './top-route.ts';

test.beforeEach(({ page, baseURL }) => abortOutsideRequests(page, baseURL!));

const { userAgent } = devices['Desktop Chrome'];
/**
 * Replaces the project's phone settings, user agent included. The tablet below keeps the project's
 * user agent, and the phone size overrides nothing but the viewport.
 */
const desktop = { userAgent, isMobile: false, hasTouch: false, deviceScaleFactor: 1 };
const tablet = { isMobile: true, hasTouch: true, deviceScaleFactor: 2 };

const sizes = [
  { name: 'desktop', viewport: { width: 1366, height: 800 }, device: desktop },
  { name: 'small desktop', viewport: { width: 1024, height: 768 }, device: desktop },
  { name: 'tablet', viewport: { width: 768, height: 1024 }, device: tablet },
  // The project's own phone.
  { name: 'phone', viewport: { width: 412, height: 915 }, device: {} },
];

/**
 * `name` is also the label of the language's button on the first screen, where both labels are in
 * English, and it goes into the screenshot names.
 */
const languages = [
  { name: 'English', texts: EnglishTranslation.keys.en },
  { name: 'Arabic', texts: ArabicTranslation.keys.ar },
] as const;
type Texts = Readonly<Record<string, string>>;

/**
 * `boundingBox` gives null for an element that is not visible, and the `!` does not check for it,
 * so callers wait for the element first.
 */
const box = async (locator: Locator) => (await locator.boundingBox())!;
const column = (page: Page) => page.locator('[data-phone-column]');

/** The column's width in a window `width` wide. */
const columnWidthIn = (width: number) => columnWidth(width, width >= phoneColumnBreakpoint);

/** Where the column must be: centred and a phone's width, or the whole window on a phone. */
function expectedColumn(page: Page) {
  const { width, height } = page.viewportSize()!;
  // Computed with the app's own functions, so a new column width or breakpoint needs no change
  // here. Where the column fills the window, `x` comes out as 0.
  const inColumn = columnWidthIn(width);
  return { x: (width - inColumn) / 2, y: 0, width: inColumn, height };
}

async function expectInColumn(page: Page, what: Locator) {
  const expected = expectedColumn(page);
  const actual = await box(what);
  // Half a pixel of slack on each side allows for fractional positions: centring leaves a left
  // edge ending in .5 whenever the spare width is odd.
  expect(actual.x).toBeGreaterThanOrEqual(expected.x - 0.5);
  expect(actual.y).toBeGreaterThanOrEqual(-0.5);
  expect(actual.x + actual.width).toBeLessThanOrEqual(expected.x + expected.width + 0.5);
  expect(actual.y + actual.height).toBeLessThanOrEqual(expected.height + 0.5);
}

/** Waits until the screen on top has settled: entered, its bar still, pictures and fonts loaded. */
async function settled(page: Page) {
  // No hover left on a control under the pointer's last tap.
  await page.mouse.move(0, 0);
  await expect(topRoute(page)).toHaveCSS('opacity', '1');
  await page.waitForFunction(async () => {
    await document.fonts.ready;
    const pictures = Array.from(document.querySelectorAll('img'));
    // Endless animations are left out, as waiting for them would never finish. A picture that
    // failed to load also counts as `complete`, so an aborted request does not hold up the wait.
    const moving = document
      .getAnimations()
      .some(
        (motion) =>
          motion.playState === 'running' && motion.effect?.getTiming().iterations !== Infinity,
      );
    return !moving && pictures.every((picture) => picture.complete);
  });
}

/** The four screens, each reached from the one before; all but the first carry the ad slot. */
const screens: {
  /**
   * `reach` works only from the screen listed before it, so the order of the array is part of its
   * meaning. `texts` holds the labels in the language under test, and `language` is the button to
   * press on the first screen.
   */
  name: string;
  banner: boolean;
  reach: (page: Page, texts: Texts, language: string) => Promise<void>;
}[] = [
  {
    name: 'language',
    banner: false,
    reach: async (page) => {
      await page.goto('/');
      await appRunning(page);
    },
  },
  {
    name: 'home',
    banner: true,
    reach: async (page, _texts, language) => {
      await page.getByRole('button', { name: language }).click();
      await expect(topRoute(page)).toHaveAttribute('data-route', '/homePage');
    },
  },
  {
    name: 'category',
    banner: true,
    reach: async (page, texts) => {
      // Without `exact` the name would match as a part of longer ones, and a second matching
      // button would make the click fail.
      await topRoute(page).getByRole('button', { name: texts.sport, exact: true }).click();
      await expect(topRoute(page).getByRole('heading', { name: texts.sport })).toBeVisible();
    },
  },
  {
    name: 'favourites',
    banner: true,
    reach: async (page) => {
      // The button's accessible name is the same in both languages, so it is not looked up in
      // `texts`.
      await topRoute(page).getByRole('button', { name: 'Favorite' }).click();
      await expect(topRoute(page)).toHaveAttribute('data-route', '/favorite');
    },
  },
];

// Four sizes by two languages make eight tests. Each walks all four screens in one page, so a
// failure on one screen ends the walk for those after it.
for (const size of sizes) {
  test.describe(`${size.name}, ${size.viewport.width} × ${size.viewport.height}`, () => {
    test.use({ ...size.device, viewport: size.viewport });

    for (const language of languages) {
      test(`the four screens in ${language.name}, inside the column`, async ({
        page,
      }, testInfo) => {
        for (const screen of screens) {
          await screen.reach(page, language.texts, language.name);
          await settled(page);
          // Compared without slack, unlike `expectInColumn`: position, width and full window
          // height must match exactly.
          expect(await box(column(page))).toEqual(expectedColumn(page));
          await expectInColumn(page, topRoute(page));
          if (screen.banner) {
            const slot = await box(topRoute(page).getByTestId('ad-slot'));
            const { x, width } = expectedColumn(page);
            // Centres are compared, so the slot may be narrower than the column. With 0 digits
            // `toBeCloseTo` accepts a difference below 0.5 pixels.
            expect(slot.x + slot.width / 2).toBeCloseTo(x + width / 2, 0);
          }
          if (size.name === 'desktop') {
            await expectNoSeriousViolations(page, `the ${screen.name} screen in ${language.name}`);
          }
          const file = `${size.viewport.width}x${size.viewport.height}-${language.name}-${screen.name}.png`;
          await page.screenshot({ path: testInfo.outputPath(file) });
        }
      });
    }
  });
}

test.describe('desktop, the drawer and the written screen', () => {
  // Relies on the desktop being first in `sizes`; the screenshot name below spells out its
  // 1366x800.
  test.use({ ...desktop, viewport: sizes[0].viewport });

  for (const language of languages) {
    test(`in ${language.name} the drawer slides in from the column's start edge`, async ({
      page,
    }, testInfo) => {
      await screens[0].reach(page, language.texts, language.name);
      await screens[1].reach(page, language.texts, language.name);
      await page.getByRole('button', { name: 'Open navigation menu' }).click();
      const drawer = page.getByRole('navigation', { name: language.texts.listOfServices });
      await expect(drawer).toBeInViewport();
      // `toBeInViewport` passes as soon as a part of the drawer shows, while it may still be
      // sliding. Its edges are measured only once no animation is running.
      await page.waitForFunction(() =>
        document.getAnimations().every((animation) => animation.playState !== 'running'),
      );
      const { x, width } = expectedColumn(page);
      const sheet = await box(drawer);
      // The start edge is the left one in English and the right one in Arabic, so the Arabic sheet
      // is compared by `x + width`.
      if (language.name === 'English') expect(sheet.x).toBeCloseTo(x, 0);
      else expect(sheet.x + sheet.width).toBeCloseTo(x + width, 0);
      // The dimmed backdrop covers the column, not the window.
      expect(await box(page.locator('.MuiBackdrop-root'))).toEqual(expectedColumn(page));
      await page.screenshot({ path: testInfo.outputPath(`1366x800-${language.name}-drawer.png`) });
    });
  }

  test('the language screen written into the page sits in the column, where the app puts it', async ({
    page,
  }) => {
    // Has to be in place before the navigation, or the app could start and replace the written
    // screen before it is measured.
    const release = await holdTheApp(page);
    // `commit` returns once the response starts to arrive; waiting for the load event could hang
    // on the held app.
    await page.goto('/', { waitUntil: 'commit' });
    const buttons = page.getByRole('button');
    // Waits for both buttons to be parsed, because `all()` takes whatever is there at that moment.
    await expect(buttons).toHaveCount(2);
    expect(await box(column(page))).toEqual(expectedColumn(page));
    const written = await Promise.all((await buttons.all()).map(box));
    for (const button of await buttons.all()) await expectInColumn(page, button);

    release();
    await appRunning(page);
    // Exact equality: the buttons must not shift at all when the app takes over from the written
    // page.
    expect(await Promise.all((await buttons.all()).map(box))).toEqual(written);
  });
});

test('resizing across the breakpoint keeps the open screen and its scroll position', async ({
  page,
}) => {
  const { texts } = languages[0];
  await page.setViewportSize({ width: 560, height: 800 });
  await screens[0].reach(page, texts, 'English');
  await screens[1].reach(page, texts, 'English');
  await topRoute(page).getByRole('button', { name: texts.programing, exact: true }).click();
  await expect(topRoute(page).getByRole('heading', { name: texts.programing })).toBeVisible();
  const route = await topRoute(page).getAttribute('data-route');
  // The list's parent element is what scrolls, hence the step up from the list.
  const list = topRoute(page).getByRole('list').first().locator('xpath=..');
  await list.evaluate((element) => element.scrollTo({ top: 500 }));
  // A reload would forget this.
  await page.evaluate(() => Object.assign(window, { sameDocument: true }));
  // A locator is looked up anew at each use, so this measures the tile as laid out after each
  // resize.
  const tile = topRoute(page).getByRole('listitem').first();

  // Going wide, narrow and wide again crosses the breakpoint in both directions.
  for (const width of [1366, 560, 1024]) {
    await page.setViewportSize({ width, height: 800 });
    const expected = columnWidthIn(width);
    await expect.poll(async () => (await box(column(page))).width).toBe(expected);
    // Tiles scale with the column, at 110 pixels for every 360 of its width: a column of 720 would
    // give 220. Both widths are polled because the layout follows the resize a little later.
    await expect.poll(async () => (await box(tile)).width).toBeCloseTo((110 * expected) / 360, 1);
    await expect(topRoute(page)).toHaveAttribute('data-route', route!);
    // A precision of -1 allows a difference of less than 5, so the list has to stay between 495
    // and 505.
    expect(await list.evaluate((element) => element.scrollTop)).toBeCloseTo(500, -1);
    expect(await page.evaluate(() => 'sameDocument' in window)).toBe(true);
  }
});

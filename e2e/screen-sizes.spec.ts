// The app on every window size: on a phone it fills the window; on a wider window it lays out in
// a centred column of a phone's width, and everything it shows stays inside that column.
import { devices, expect, test, type Locator, type Page } from './fixtures.ts';
import { ArabicTranslation } from '../src/core/language/arabic-translation.ts';
import { EnglishTranslation } from '../src/core/language/english-translation.ts';
import { phoneColumnWidth } from '../src/core/phone-column.ts';
import { expectNoSeriousViolations } from './axe-check.ts';
import { abortOutsideRequests } from './outside-requests.ts';
import { appRunning, topRoute } from './top-route.ts';

test.beforeEach(({ page, baseURL }) => abortOutsideRequests(page, baseURL!));

const { userAgent } = devices['Desktop Chrome'];
const desktop = { userAgent, isMobile: false, hasTouch: false, deviceScaleFactor: 1 };
const tablet = { isMobile: true, hasTouch: true, deviceScaleFactor: 2 };

const sizes = [
  { name: 'desktop', viewport: { width: 1366, height: 800 }, device: desktop },
  { name: 'small desktop', viewport: { width: 1024, height: 768 }, device: desktop },
  { name: 'tablet', viewport: { width: 768, height: 1024 }, device: tablet },
  // The project's own phone.
  { name: 'phone', viewport: { width: 412, height: 915 }, device: {} },
];

const languages = [
  { name: 'English', texts: EnglishTranslation.keys.en },
  { name: 'Arabic', texts: ArabicTranslation.keys.ar },
] as const;
type Texts = Readonly<Record<string, string>>;

const box = async (locator: Locator) => (await locator.boundingBox())!;
const column = (page: Page) => page.locator('[data-phone-column]');

/** Where the column must be: centred and a phone's width, or the whole window on a phone. */
function expectedColumn(page: Page) {
  const { width, height } = page.viewportSize()!;
  const columnWidth = Math.min(width, phoneColumnWidth);
  return { x: (width - columnWidth) / 2, y: 0, width: columnWidth, height };
}

async function expectInColumn(page: Page, what: Locator) {
  const expected = expectedColumn(page);
  const actual = await box(what);
  expect(actual.x).toBeGreaterThanOrEqual(expected.x - 0.5);
  expect(actual.y).toBeGreaterThanOrEqual(-0.5);
  expect(actual.x + actual.width).toBeLessThanOrEqual(expected.x + expected.width + 0.5);
  expect(actual.y + actual.height).toBeLessThanOrEqual(expected.height + 0.5);
}

/** Waits until the screen on top has settled: entered, pictures decoded, fonts loaded. */
async function settled(page: Page) {
  await expect(topRoute(page)).toHaveCSS('opacity', '1');
  await page.waitForFunction(async () => {
    await document.fonts.ready;
    const pictures = Array.from(document.querySelectorAll('img'));
    return pictures.every((picture) => picture.complete);
  });
}

/** The four screens, each reached from the one before. */
const screens: {
  name: string;
  reach: (page: Page, texts: Texts, language: string) => Promise<void>;
}[] = [
  {
    name: 'language',
    reach: async (page) => {
      await page.goto('/');
      await appRunning(page);
    },
  },
  {
    name: 'home',
    reach: async (page, _texts, language) => {
      await page.getByRole('button', { name: language }).click();
      await expect(topRoute(page)).toHaveAttribute('data-route', '/homePage');
    },
  },
  {
    name: 'category',
    reach: async (page, texts) => {
      await topRoute(page).getByRole('button', { name: texts.sport, exact: true }).click();
      await expect(topRoute(page).getByRole('heading', { name: texts.sport })).toBeVisible();
    },
  },
  {
    name: 'favourites',
    reach: async (page) => {
      await topRoute(page).getByRole('button', { name: 'Favorite' }).click();
      await expect(topRoute(page)).toHaveAttribute('data-route', '/favorite');
    },
  },
];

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
          expect(await box(column(page))).toEqual(expectedColumn(page));
          await expectInColumn(page, topRoute(page));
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

import { expect, test, type Page } from './fixtures.ts';
import { ArabicTranslation } from '../src/core/language/arabic-translation.ts';
import { EnglishTranslation } from '../src/core/language/english-translation.ts';
import { expectNoSeriousViolations } from './axe-check.ts';
import { abortOutsideRequests } from './outside-requests.ts';
import { openTyped, topRoute } from './top-route.ts';

test.beforeEach(({ page, baseURL }) => abortOutsideRequests(page, baseURL!));

const languages = [
  { name: 'English', button: 'English', texts: EnglishTranslation.keys.en },
  { name: 'Arabic', button: 'Arabic', texts: ArabicTranslation.keys.ar },
];
type Texts = Readonly<Record<string, string>>;

async function expectTopRoute(page: Page, name: string) {
  await expect(topRoute(page)).toHaveAttribute('data-route', name);
}

async function openCategory(page: Page, texts: Texts, key: string) {
  await topRoute(page).getByRole('button', { name: texts[key], exact: true }).click();
  await expect(topRoute(page).getByRole('heading', { name: texts[key] })).toBeVisible();
}

const categories = ['socialMedia', 'news', 'sport', 'programing', 'islamic', 'freelancer'];

/** Every screen and open overlay, reached from the home screen in the language picked. */
const screens: { name: string; reach: (page: Page, texts: Texts) => Promise<void> }[] = [
  {
    name: 'language screen',
    reach: async (page, texts) => {
      await page.goBack();
      await expect(page.getByRole('heading', { name: texts.chooseLanguage })).toBeVisible();
    },
  },
  {
    name: 'home entry',
    reach: async (page) => {
      await page.goBack();
      await expectTopRoute(page, '/language');
      await page.goBack();
      await expect(page.getByText('Checking...')).toBeVisible();
    },
  },
  { name: 'home screen', reach: async () => {} },
  {
    name: 'home drawer',
    reach: async (page, texts) => {
      await page.getByRole('button', { name: 'Open navigation menu' }).click();
      await expect(page.getByText(texts.googlePlay)).toBeVisible();
    },
  },
  ...categories.map((key) => ({
    name: `${key} screen`,
    reach: (page: Page, texts: Texts) => openCategory(page, texts, key),
  })),
  ...['/favorite', '/add', '/search', '/person', '/socialMedia'].map((route) => ({
    name: `route ${route}`,
    reach: (page: Page) => openTyped(page, route),
  })),
  {
    name: 'search dropdown open',
    reach: async (page) => {
      await openTyped(page, '/search');
      await page.getByRole('combobox', { name: 'Favourites category' }).click();
      await expect(page.getByRole('option', { name: 'Favorite News' })).toBeVisible();
    },
  },
  {
    name: 'navigation demo',
    reach: async (page) => {
      await openTyped(page, '/search');
      await page.getByRole('button', { name: 'Open the navigation demo' }).click();
      await expect(page.getByRole('button', { name: 'Go To Page of index 1' })).toBeVisible();
    },
  },
];

for (const language of languages) {
  test.describe(`accessibility in ${language.name}`, () => {
    for (const screen of screens) {
      test(`${screen.name} has no serious or critical WCAG 2.1 AA violation`, async ({ page }) => {
        await page.goto('/');
        await page.getByRole('button', { name: language.button }).click();
        await expectTopRoute(page, '/homePage');
        await screen.reach(page, language.texts);
        // Let the route's entrance animation end: axe measures contrast as painted.
        await page.waitForFunction(() =>
          document.getAnimations().every((animation) => animation.playState !== 'running'),
        );
        await expectNoSeriousViolations(page, `${screen.name} in ${language.name}`);
      });
    }
  });
}

/** Whether the focused element shows it: an outline, or the toolkit's pulsing focus ripple. */
function focusShown() {
  const element = document.activeElement as HTMLElement | null;
  if (!element || element === document.body || !element.matches(':focus-visible')) return false;
  const style = getComputedStyle(element);
  const outlined = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
  return outlined || element.querySelector('.MuiTouchRipple-ripplePulsate') !== null;
}

/** Tabs through every control of the screen on top; each one must show its focus. */
async function expectEveryControlShowsFocus(page: Page) {
  const controls = await topRoute(page)
    .locator('button, a[href], input, select, [tabindex="0"]')
    .count();
  const unshown: string[] = [];
  for (let step = 0; step < controls; step++) {
    await page.keyboard.press('Tab');
    const shown = await page
      .waitForFunction(focusShown, undefined, { timeout: 1000 })
      .then(() => true)
      .catch(() => false);
    if (!shown) {
      unshown.push(
        await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 120) ?? ''),
      );
    }
  }
  expect(unshown, 'controls whose keyboard focus is not visible').toEqual([]);
}

test.describe('keyboard', () => {
  test('language, home and category screens: every control shows focus and works by keyboard', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'English' })).toBeVisible();
    await expectEveryControlShowsFocus(page);
    await page.getByRole('button', { name: 'English' }).focus();
    await page.keyboard.press('Enter');
    await expectTopRoute(page, '/homePage');

    await expectEveryControlShowsFocus(page);
    await topRoute(page).getByRole('button', { name: 'News', exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect(topRoute(page).getByRole('heading', { name: 'News' })).toBeVisible();
    await expectEveryControlShowsFocus(page);
  });
});

test.describe('reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the drawer, a new screen and the bottom bar appear without animation', async ({ page }) => {
    const longMotions = () =>
      document
        .getAnimations()
        .filter((animation) => Number(animation.effect?.getTiming().duration ?? 0) > 1).length;
    await page.goto('/');
    await page.getByRole('button', { name: 'English' }).click();
    await expectTopRoute(page, '/homePage');
    expect(await page.evaluate(longMotions)).toBe(0);

    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    expect(await page.evaluate(longMotions)).toBe(0);
    await page.keyboard.press('Escape');

    await topRoute(page).getByRole('button', { name: 'Person' }).click();
    await expectTopRoute(page, '/person');
    expect(await page.evaluate(longMotions)).toBe(0);
  });
});

import { expect, test, type Page } from '@playwright/test';
import { ArabicTranslation } from '../src/core/language/arabic-translation.ts';
import { EnglishTranslation } from '../src/core/language/english-translation.ts';
import { expectNoSeriousViolations } from './axe-check.ts';

// The app makes no requests beyond its own origin; anything else would hang offline.
test.beforeEach(async ({ page, baseURL }) => {
  await page.route(
    (url) => !url.href.startsWith(baseURL!),
    (route) => route.abort(),
  );
});

const languages = [
  { name: 'English', button: 'English', texts: EnglishTranslation.keys.en },
  { name: 'Arabic', button: 'Arabic', texts: ArabicTranslation.keys.ar },
];
type Texts = Readonly<Record<string, string>>;

const topScreen = (page: Page) => page.locator('[data-route]:not([aria-hidden])');

async function expectTopRoute(page: Page, name: string) {
  await expect(topScreen(page)).toHaveAttribute('data-route', name);
}

/** Opens a named route as typing its address would. */
async function openRoute(page: Page, name: string) {
  await page.evaluate((route) => {
    location.hash = `#${route}`;
  }, name);
  await expectTopRoute(page, name);
}

async function openCategory(page: Page, texts: Texts, key: string) {
  await topScreen(page).getByRole('button', { name: texts[key], exact: true }).click();
  await expect(topScreen(page).getByRole('heading', { name: texts[key] })).toBeVisible();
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
    reach: (page: Page) => openRoute(page, route),
  })),
  {
    name: 'search dropdown open',
    reach: async (page) => {
      await openRoute(page, '/search');
      await page.getByRole('combobox', { name: 'Favourites category' }).click();
      await expect(page.getByRole('option', { name: 'Favorite News' })).toBeVisible();
    },
  },
  {
    name: 'navigation demo',
    reach: async (page) => {
      await openRoute(page, '/search');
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

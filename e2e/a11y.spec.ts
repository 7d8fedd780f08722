/*
 * Drives the built pages in a browser to check accessibility: an axe scan of each listed screen in
 * both languages, keyboard walks, and reduced motion. The scans start from the language screen,
 * pick a language, and let a `reach` function go on from home to the screen under test. The
 * keyboard tests share helpers that press Tab and read the focused element back from the page,
 * since focus exists only there. Most steps wait for the route on top before going on, because
 * acting earlier could hit the screen being left.
 */
import { expect, test, type Locator, type Page } from './fixtures.ts';
import { ArabicTranslation } from '../src/core/language/arabic-translation.ts';
import { EnglishTranslation } from '../src/core/language/english-translation.ts';
import { categoryByKey } from '../src/data/catalogue/catalogue.ts';
import { expectNoSeriousViolations } from './axe-check.ts';
import { abortOutsideRequests } from './outside-requests.ts';
import { appRunning, holdTheApp, openTyped, topRoute } from './top-route.ts';

test.beforeEach(({ page, baseURL }) => abortOutsideRequests(page, baseURL!));

/**
 * `button` is the label on the language screen, which is in English for both languages; `texts`
 * holds the labels expected once that language is picked.
 */
const languages = [
  { name: 'English', button: 'English', texts: EnglishTranslation.keys.en },
  { name: 'Arabic', button: 'Arabic', texts: ArabicTranslation.keys.ar },
];
type Texts = Readonly<Record<string, string>>;

async function expectTopRoute(page: Page, name: string) {
  await expect(topRoute(page)).toHaveAttribute('data-route', name);
}

async function openCategory(page: Page, texts: Texts, key: string) {
  // Without `exact`, a name also matches any longer label containing it, and a click on two
  // matches fails.
  await topRoute(page).getByRole('button', { name: texts[key], exact: true }).click();
  await expect(topRoute(page).getByRole('heading', { name: texts[key] })).toBeVisible();
}

/**
 * The order matters: the keyboard test below expects Tab to visit the home cards in this sequence.
 * Each entry is a key into the texts, so its spelling has to match theirs.
 */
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
      // Waits for the first step back to land before taking the second, so that the two
      // navigations don't run into each other.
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
    // A route opened this way needs no texts, so the language picked beforehand is the only
    // difference between its two runs.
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
      // One test per screen and language: 17 screens in 2 languages make 34. Each gets a fresh
      // page, so no history or stored language carries over from the one before.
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

/** Whether the focused element shows it with a ring around it (a ripple inside is not enough). */
function focusShown() {
  const element = document.activeElement as HTMLElement | null;
  // With nothing focused, the active element is the body, which must not pass as a control.
  // `:focus-visible` holds only where the browser would show focus, as after a key press.
  if (!element || element === document.body || !element.matches(':focus-visible')) return false;
  const style = getComputedStyle(element);
  // The computed width comes in pixels, so "2px" parses to 2 and passes, while a ring of 1px is
  // too thin.
  return style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2;
}

/** Tabs through the page until every control of `scope` (the screen on top) has had the focus;
 * each one must be reached and show its focus. */
async function expectEveryControlShowsFocus(page: Page, scope = topRoute(page)) {
  // Everything matched here has to be reachable with Tab, or the count at the end fails. Controls
  // with a tabindex of -1 are left out because Tab skips them by design.
  const controls = scope.locator(
    ':is(button, a[href], input, select, [tabindex="0"]):not([tabindex="-1"])',
  );
  // A screen loaded on demand has its controls once it has rendered.
  await expect(controls.first()).toBeVisible();
  const count = await controls.count();
  // Numbers the controls in the page itself, so that the focused element can be recognised after
  // each key press by reading one attribute.
  await controls.evaluateAll((elements) =>
    elements.forEach((element, index) => element.setAttribute('data-control', String(index))),
  );
  const reached = new Set<string>();
  const unshown: string[] = [];
  // The walk starts wherever the focus was and may pass the page's end once.
  for (let step = 0; step < 2 * count + 2 && reached.size < count; step++) {
    await page.keyboard.press('Tab');
    const control = await page.evaluate(() => document.activeElement?.getAttribute('data-control'));
    // Focus outside the scope, or on a control already seen, uses up a step but is no failure.
    if (control === null || control === undefined || reached.has(control)) continue;
    reached.add(control);
    // Polls for up to a second, as the ring may be painted a moment after the focus moves. A
    // timeout becomes false rather than an error, so the walk goes on and reports all the failing
    // controls together.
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
  expect(reached.size, 'controls reached with Tab').toBe(count);
}

test.describe('keyboard', () => {
  test('the language screen written into the page, before the app runs: every control shows focus', async ({
    page,
  }) => {
    // Must come before the navigation, or the app could already be running when the page is
    // examined.
    await holdTheApp(page);
    await page.goto('/');
    const written = page.locator('#root > [data-first-screen]');
    await expect(written.getByRole('heading')).toBeVisible();
    await expectEveryControlShowsFocus(page, written.locator('[data-route="/language"]'));
  });

  test('language, home and category screens: every control shows focus and works by keyboard', async ({
    page,
  }) => {
    await page.goto('/');
    // The page shows a language screen before the app runs, so without this wait the walk could
    // start on the written one.
    await appRunning(page);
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

  test('the drawer and the favourites, search and person screens: every control shows focus', async ({
    page,
  }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'English' }).click();
    await expectTopRoute(page, '/homePage');
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    const drawer = page.getByRole('navigation', {
      name: EnglishTranslation.keys.en.listOfServices,
    });
    // Being in the page isn't enough: the drawer has to be on screen before its controls are
    // walked.
    await expect(drawer).toBeInViewport();
    // The drawer is passed as the scope, since the default would count the controls of the route
    // instead.
    await expectEveryControlShowsFocus(page, drawer);
    await page.keyboard.press('Escape');
    await expect(drawer).toHaveCount(0);

    for (const route of ['/favorite', '/search', '/person']) {
      await openTyped(page, route);
      await expectEveryControlShowsFocus(page);
    }
  });
});

/** The focused element's name, as the keyboard's user hears it. */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    // The label wins over the text, as it does for a screen reader; a control with neither gives
    // an empty string, which fails the comparison of names.
    return element?.getAttribute('aria-label') ?? element?.textContent?.trim() ?? '';
  });

/** Presses Tab (or Shift+Tab) `steps` times and names the control focused after each press. */
async function walkFocus(page: Page, steps: number, key = 'Tab') {
  const names: string[] = [];
  for (let step = 0; step < steps; step++) {
    await page.keyboard.press(key);
    // Names are kept in the order of the presses, repeats included, so a focus that sticks or
    // jumps shows up in the list.
    names.push(await focusedName(page));
  }
  return names;
}

/** Tabs forward until `target` has the focus; fails after `limit` presses. */
async function tabTo(page: Page, target: Locator, limit = 40) {
  for (let step = 0; step < limit; step++) {
    await page.keyboard.press('Tab');
    // The check follows the press, so a target that already has the focus must be come round to
    // again.
    if (await target.evaluate((element) => element === document.activeElement)) return;
  }
  throw new Error(`Tab did not reach ${target} in ${limit} presses`);
}

test.describe('keyboard only', () => {
  test.beforeEach(async ({ context }) => {
    // The site's tab: a stub page in place of the site.
    await context.route(/^https:/, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Stub</title>' }),
    );
  });

  for (const language of languages) {
    test(`in ${language.name}: the language screen, home, a category and a site's tile`, async ({
      page,
      context,
    }, testInfo) => {
      const { texts } = language;
      await page.goto('/');
      await appRunning(page);
      await tabTo(page, page.getByRole('button', { name: language.button }));
      await page.keyboard.press('Enter');
      await expectTopRoute(page, '/homePage');
      await expect(page.getByRole('button', { name: 'Open navigation menu' })).toBeVisible();

      // Start to end: the top bar, the cards from the top, the bottom bar; and back again.
      const homeOrder = [
        'Open navigation menu',
        ...categories.map((key) => texts[key]),
        'Favorite',
        'Home',
        'Person',
      ];
      // The list has 10 names. Ten presses end on 'Person', so nine presses back name the other
      // nine from 'Home' to the menu button. The first press must land on the menu button, so
      // focus may not start past it.
      expect(await walkFocus(page, homeOrder.length)).toEqual(homeOrder);
      expect(await walkFocus(page, homeOrder.length - 1, 'Shift+Tab')).toEqual(
        homeOrder.slice(0, -1).reverse(),
      );

      await tabTo(page, topRoute(page).getByRole('button', { name: texts.sport, exact: true }));
      // Space here and Enter on the language button, so both activation keys are exercised.
      await page.keyboard.press('Space');
      await expect(topRoute(page).getByRole('heading', { name: texts.sport })).toBeVisible();

      const [site] = categoryByKey('sport').entries;
      await tabTo(page, topRoute(page).getByRole('button', { name: texts[site.key] }));
      await page.screenshot({ path: testInfo.outputPath(`focused-tile-${language.name}.png`) });
      // The wait for the new tab is set up before the key press; the other way round, a tab that
      // opens quickly could be missed.
      const [tab] = await Promise.all([context.waitForEvent('page'), page.keyboard.press('Enter')]);
      await tab.waitForURL(site.url);
      // The app's own page must still be on the category: the site opens beside it, not in its
      // place.
      await expect(topRoute(page).getByRole('heading', { name: texts.sport })).toBeVisible();
    });
  }
});

test.describe('reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the drawer, a new screen and the bottom bar appear without animation', async ({ page }) => {
    // Runs inside the browser, so it can't use variables of the test. Durations are in
    // milliseconds: anything up to 1 counts as no motion, and 'auto' turns into NaN, which isn't
    // counted either.
    const longMotions = () =>
      document
        .getAnimations()
        .filter((animation) => Number(animation.effect?.getTiming().duration ?? 0) > 1).length;
    await page.goto('/');
    await page.getByRole('button', { name: 'English' }).click();
    await expectTopRoute(page, '/homePage');
    expect(await page.evaluate(longMotions)).toBe(0);

    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    // Counted straight after the click, without waiting for the drawer: a wait would let a real
    // animation finish unnoticed.
    expect(await page.evaluate(longMotions)).toBe(0);
    await page.keyboard.press('Escape');

    await topRoute(page).getByRole('button', { name: 'Person' }).click();
    await expectTopRoute(page, '/person');
    expect(await page.evaluate(longMotions)).toBe(0);
  });
});

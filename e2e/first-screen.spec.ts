// The language screen written into the page at build: shown before the app's script has run, in
// the language the start-up will choose, replaced by the app without a shift or a lost tap.
import { expect, test, type Page } from './fixtures.ts';
import { abortOutsideRequests } from './outside-requests.ts';
import { holdTheApp, topRoute } from './top-route.ts';

/** Where each picture, the title and each button of the screen on show lie. */
const layout = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('#root img, #root h1, #root button'))
      .filter((element) => element.getClientRects().length > 0)
      .map((element) => {
        // An entry reads like `H1 16.00 120.50 380.00 32.00`: tag, x, y, width, height. Two
        // decimals keep tiny floating-point differences from failing the comparison. Elements that
        // are not rendered have no client rects and were dropped above, so hidden looks do not
        // count.
        const { x, y, width, height } = element.getBoundingClientRect();
        return `${element.tagName} ${[x, y, width, height].map((n) => n.toFixed(2)).join(' ')}`;
      }),
  );

const writtenScreen = (page: Page) => page.locator('#root > [data-first-screen]');

test.beforeEach(async ({ page, baseURL }) => {
  await abortOutsideRequests(page, baseURL!);
  // Every layout shift of the page, from its first frame.
  await page.addInitScript(() => {
    // The observer pushes into the same array that `window` holds, so a test can read it at any
    // later moment. A new document starts with an empty one.
    const shifts: number[] = [];
    Object.assign(window, { layoutShifts: shifts });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        shifts.push((entry as unknown as { value: number }).value);
    }).observe({ type: 'layout-shift', buffered: true });
  });
});

/** The stored language, as the app keeps it: in localStorage, and a copy in the "lang" cookie. */
async function storeLanguage(page: Page, baseURL: string, value: string, { cookie = true } = {}) {
  // Runs ahead of the page's first script on each load, reloads included, so the value is written
  // again every time.
  await page.addInitScript((stored) => localStorage.setItem('lang', stored), value);
  // The cookie has to be in the context before the first navigation, as the server can see it only
  // on the request.
  if (cookie) await page.context().addCookies([{ name: 'lang', value, url: baseURL }]);
}

// `picked`: by the server, which serves the page of that look, or by the page's first script.
const cases = [
  {
    stored: undefined,
    device: 'en-US',
    title: 'Choose Language',
    lang: 'en',
    dir: 'ltr',
    picked: 'server',
  },
  {
    stored: undefined,
    device: 'fr-FR',
    title: 'Choose Language',
    lang: 'fr',
    dir: 'ltr',
    picked: 'page',
  },
  {
    stored: undefined,
    device: 'ar-EG',
    title: 'اختر اللغة',
    lang: 'ar',
    dir: 'rtl',
    picked: 'server',
  },
  {
    stored: undefined,
    device: 'fa-IR',
    title: 'Choose Language',
    lang: 'fa',
    dir: 'rtl',
    picked: 'page',
  },
  { stored: 'ar', device: 'en-US', title: 'اختر اللغة', lang: 'ar', dir: 'rtl', picked: 'server' },
  {
    stored: 'en',
    device: 'ar-EG',
    title: 'Choose Language',
    lang: 'en',
    dir: 'ltr',
    picked: 'server',
  },
];

// A stored language beats the device's: `en` on an ar-EG device gives the English title, left to
// right. With nothing stored, fr-FR and fa-IR keep their own `lang` and direction under the
// English title, and these two rows are the ones picked in the page.
for (const { stored, device, title, lang, dir, picked } of cases) {
  test.describe(`stored ${stored ?? 'nothing'}, device in ${device}`, () => {
    // Playwright takes `test.use` at file or describe level, not inside a test, hence a describe
    // for each case. The locale sets both `navigator.language` and the Accept-Language header.
    test.use({ locale: device });

    test(`"${title}", ${lang} ${dir} before the script (picked by the ${picked}), then the app in the same place`, async ({
      page,
      baseURL,
    }) => {
      if (stored) await storeLanguage(page, baseURL!, stored);
      // The hold must be in place before the navigation asks for the script. `goto` then waits for
      // the commit only, since the default wait for the load event could hang on a script held
      // back.
      const release = await holdTheApp(page);
      await page.goto('/', { waitUntil: 'commit' });

      await expect(page.getByRole('heading', { name: title })).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('lang', lang);
      await expect(page.locator('html')).toHaveAttribute('dir', dir);
      // This script marks a look picked in the page; a page the server picked comes without it.
      await expect(page.locator('script[data-fonts]')).toHaveCount(picked === 'page' ? 1 : 0);
      await expect(writtenScreen(page)).toHaveCount(1);
      const written = await layout(page);
      // Without this, a selector that matched nothing would give two empty lists, and the
      // comparison after the release would pass.
      expect(written).toHaveLength(7);

      release();
      // The second measurement has to wait for this, or it could measure the written screen again
      // and compare it with itself.
      await expect(writtenScreen(page)).toHaveCount(0);
      await expect(topRoute(page)).toHaveAttribute('data-route', '/language');
      await expect(page.getByRole('heading', { name: title })).toBeVisible();
      expect(await layout(page)).toEqual(written);
      // The written screen's rules went with it, and the other looks' templates.
      await expect(page.locator('head [data-first-screen]')).toHaveCount(0);
      expect(
        await page.evaluate(() => (window as unknown as { layoutShifts: number[] }).layoutShifts),
      ).toEqual([]);
    });
  });
}

test.describe('a language stored without its cookie (before the app kept one)', () => {
  test.use({ locale: 'en-US' });

  test("the written screen in the device's language, the app in the stored one, and the next start's page in it", async ({
    page,
    baseURL,
  }) => {
    // The request carries no stored language, so the server goes by en-US, while the app finds
    // `ar` in localStorage once it runs.
    await storeLanguage(page, baseURL!, 'ar', { cookie: false });
    await page.goto('/');
    await expect(topRoute(page).getByRole('heading', { name: 'اختر اللغة' })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    // The app itself wrote this cookie during the start above; the reload below sends it to the
    // server.
    expect((await page.context().cookies()).find((cookie) => cookie.name === 'lang')?.value).toBe(
      'ar',
    );

    // Held only from here on, because the first start needed the app to run and write the cookie.
    const release = await holdTheApp(page);
    await page.reload({ waitUntil: 'commit' });
    await expect(writtenScreen(page).getByRole('heading', { name: 'اختر اللغة' })).toBeVisible();
    await expect(page.locator('script[data-fonts]')).toHaveCount(0);
    release();
  });
});

test.describe('a tap before the app is ready', () => {
  for (const [button, home, direction] of [
    ['English', 'News', 'ltr'],
    ['Arabic', 'أخبار', 'rtl'],
  ] as const) {
    test(`on ${button} is applied once it is: the home screen in that language`, async ({
      page,
    }) => {
      const release = await holdTheApp(page);
      await page.goto('/', { waitUntil: 'commit' });
      await page.getByRole('button', { name: button }).click();
      // The tap alone changes nothing on show: the written screen stays until the app is released.
      await expect(writtenScreen(page)).toHaveCount(1);

      release();
      await expect(topRoute(page)).toHaveAttribute('data-route', '/homePage');
      // The label differs by language, so it proves which tap was applied and not just that the
      // home screen opened.
      await expect(topRoute(page).getByRole('button', { name: home })).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('dir', direction);
      expect(await page.evaluate(() => localStorage.getItem('lang'))).toBe(
        button === 'English' ? 'en' : 'ar',
      );
    });
  }

  test('the last of several taps counts', async ({ page }) => {
    const release = await holdTheApp(page);
    await page.goto('/', { waitUntil: 'commit' });
    await page.getByRole('button', { name: 'Arabic' }).click();
    await page.getByRole('button', { name: 'English' }).click();
    release();
    // "News" is the English label; had the first tap won, the button would read "أخبار".
    await expect(topRoute(page).getByRole('button', { name: 'News' })).toBeVisible();
  });

  test('pressed on the written screen and let go once the app has replaced it: the home screen', async ({
    page,
  }) => {
    const release = await holdTheApp(page);
    await page.goto('/', { waitUntil: 'commit' });
    // Measured before the release because the mouse works with bare coordinates: a button at x 100
    // and 200 wide is pressed at x 200. `click()` would not do, as the app has to replace the
    // screen between press and release.
    const box = (await page.getByRole('button', { name: 'English' }).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    release();
    await expect(writtenScreen(page)).toHaveCount(0);
    await page.mouse.up();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/homePage');
    await expect(topRoute(page).getByRole('button', { name: 'News' })).toBeVisible();
  });

  test('back from the home screen shows the language screen of the app, which a tap no longer moves', async ({
    page,
  }) => {
    const release = await holdTheApp(page);
    await page.goto('/', { waitUntil: 'commit' });
    await page.getByRole('button', { name: 'English' }).click();
    release();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/homePage');
    await page.goBack();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/language');
    // The check above passes as soon as the route shows. The pause gives a tap applied a second
    // time the chance to move the screen before it is checked again.
    await page.waitForTimeout(300);
    await expect(topRoute(page)).toHaveAttribute('data-route', '/language');
  });
});

test.describe('back from the language screen', () => {
  for (const when of ['before the app is ready', 'once the app runs'] as const) {
    test(`${when}: "Checking..." alone, which the app keeps; forward does not bring the screen back`, async ({
      page,
    }) => {
      const release = await holdTheApp(page);
      await page.goto('/', { waitUntil: 'commit' });
      await expect(page.getByRole('heading', { name: 'Choose Language' })).toBeVisible();
      // The page writes the start entries as the screen goes on show.
      await page.waitForFunction(() =>
        document.documentElement.hasAttribute('data-history-generation'),
      );
      // In this variant the app takes over before the back, and the `release()` further down is a
      // second call. In the other, the back happens on the written page alone.
      if (when === 'once the app runs') {
        release();
        await expect(writtenScreen(page)).toHaveCount(0);
      }

      await page.goBack({ waitUntil: 'commit' });
      await expect(page.getByText('Checking...')).toBeVisible();
      // Role locators skip hidden elements, so this holds even while the language screen is still
      // in the document but not shown.
      await expect(page.getByRole('heading')).toHaveCount(0);
      await expect(page.getByRole('button')).toHaveCount(0);
      expect(new URL(page.url()).hash).toBe('');

      release();
      await expect(writtenScreen(page)).toHaveCount(0);
      // The app must take up the entry the user went back to, not open the language screen anew.
      await expect(topRoute(page)).toHaveAttribute('data-route', '/');
      await expect(page.getByText('Checking...')).toBeVisible();
      await page.goForward({ waitUntil: 'commit' });
      // The expected outcome is that nothing changes, which leaves no event to wait for, so a
      // fixed pause comes before the check.
      await page.waitForTimeout(300);
      await expect(topRoute(page)).toHaveAttribute('data-route', '/');
      await expect(page.getByRole('button')).toHaveCount(0);
    });
  }
});

test('a start-up failure replaces the written screen with the failure screen', async ({ page }) => {
  // Storage the browser refuses: the preferences cannot be obtained.
  await page.addInitScript(() =>
    Object.defineProperty(window, 'localStorage', {
      // The getter throws on the mere reading of `localStorage`, before any method is called on
      // it. It is installed by an init script so that the page's first script meets it too.
      get: () => {
        throw new DOMException('The storage is blocked', 'SecurityError');
      },
    }),
  );
  await page.goto('/');
  await expect(page.getByRole('alert')).toBeVisible();
  await expect(writtenScreen(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'English' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
});

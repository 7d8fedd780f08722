// The favourites area in the built app, with the real box store on OPFS. Every test gets a fresh
// browser context, so it starts with an empty origin private file system.
import { expect, test } from './fixtures.ts';
import { rawFrame } from '@varnovi/kovra/testing';
import { expectEveryHeart, hearts, startInEnglish } from './favorites-page.ts';
import { abortOutsideRequests } from './outside-requests.ts';
import { openTyped, topRoute } from './top-route.ts';

// Set on the context before the test body runs, so it is in place ahead of the first navigation.
// Playwright types `baseURL` as optional; these tests need it configured.
test.beforeEach(({ context, baseURL }) => abortOutsideRequests(context, baseURL!));

test('a favourite mark survives a reload', async ({ page }) => {
  await startInEnglish(page);
  await openTyped(page, '/add');
  await expectEveryHeart(page, false);
  // One click on the card at index 20 is expected to turn all 94 hearts: the cards show a single
  // shared mark, so the index itself does not matter.
  await hearts(page).nth(20).click();
  await expectEveryHeart(page, true);
  // The write is one small append; give it time to reach the file before the page goes.
  await page.waitForTimeout(500);

  await page.reload();
  // A new start opens the language screen again, so a language has to be chosen before another
  // route can be opened.
  await page.getByRole('button', { name: 'English' }).click();
  await openTyped(page, '/add');
  // The page's memory went with the reload, so pressed hearts can now come only from what was
  // stored.
  await expectEveryHeart(page, true);
});

test('in Arabic the cards mirror: the heart at the left, the title at the right', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Arabic' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/homePage');
  await openTyped(page, '/add');
  // `hearts` looks for the English label and would find nothing here; the Arabic name also checks
  // that the label is translated.
  const heart = topRoute(page).getByRole('button', { name: 'اضف الى المفضلة' }).first();
  const title = topRoute(page).getByText('favorites_box').first();
  const [heartBox, titleBox] = [await heart.boundingBox(), await title.boundingBox()];
  // The heart's right edge must lie left of the title's left edge: a heart at x 20 and 24 wide
  // ends at 44, so the title has to start beyond 44.
  expect(heartBox!.x + heartBox!.width).toBeLessThan(titleBox!.x);
});

test("the bottom bar's heart clears the stack; back then leaves the app", async ({ page }) => {
  // Gives the tab an entry beneath the app's own, for the last back to land on.
  await page.goto('about:blank');
  await startInEnglish(page);
  await page.getByRole('navigation').getByRole('button', { name: 'Favorite' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/favorite');
  // Counted over the whole page, not the top route: one match means the earlier screens are gone
  // from the stack, not merely covered.
  await expect(page.locator('[data-route]')).toHaveCount(1);
  await expect(topRoute(page).getByRole('heading', { name: 'Favorite' })).toBeVisible();

  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('choosing "Favorite News" in the search dropdown leaves "Favorite Social Media"', async ({
  page,
}) => {
  await startInEnglish(page);
  await openTyped(page, '/search');
  const selector = page.getByRole('combobox', { name: 'Favourites category' });
  await expect(selector).toHaveText('Favorite Social Media');
  await selector.click();
  await page.getByRole('option', { name: 'Favorite News' }).click();
  // The label is expected to be the same before and after the choice, so the check below could
  // pass at once. Waiting for the list to close makes sure the choice was handled first.
  await expect(page.getByRole('listbox')).toBeHidden();
  await expect(selector).toHaveText('Favorite Social Media');
});

test('the demo: its bar and handle set the page number, which outlives the screen', async ({
  page,
}) => {
  await startInEnglish(page);
  await openTyped(page, '/search');
  const openDemo = async () => {
    await page.getByRole('button', { name: 'Open the navigation demo' }).click();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/DorvikTest');
  };
  // A locator is looked up anew at each use. Made while the search screen is on top, this one
  // means the demo once `openDemo` has run.
  const demo = topRoute(page);
  // Matches text made of digits alone, so a label such as "Page 2" is not taken for the number.
  const pageNumber = demo.getByText(/^\d+$/);
  const raised = demo
    .getByRole('navigation', { name: 'Demo pages' })
    .locator('[aria-current="true"]');

  await openDemo();
  await expect(pageNumber).toHaveText('0');
  await demo.getByRole('button', { name: 'Page 2' }).click();
  await expect(pageNumber).toHaveText('2');
  await expect(raised).toHaveAccessibleName('Page 2');
  await demo.getByRole('button', { name: 'Go To Page of index 1' }).click();
  await expect(pageNumber).toHaveText('1');
  await expect(raised).toHaveAccessibleName('Page 1');

  await page.goBack();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/search');
  await openDemo();
  await expect(pageNumber).toHaveText('1');
  // The number is still 1 while the bar is back at Page 0: the raised item starts over with the
  // screen, the number does not.
  await expect(raised).toHaveAccessibleName('Page 0');
});

test('an undecodable box file stops start-up with a message and is left as it was', async ({
  page,
}) => {
  // A well-checksummed frame whose value has a type no adapter reads (99).
  const undecodable = Array.from(rawFrame('010161 63'));
  // Any page of the origin that is not the app reaches its OPFS while no box holds the file.
  await page.goto('/assets/images/another/4.png');
  // Returns plain arrays, since the result has to be serialised on its way out of the page. The
  // names are sorted because a directory promises no order, and without `create` a missing file
  // rejects instead of being made.
  const boxFile = () =>
    page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const names: string[] = [];
      for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
        names.push(name);
      }
      const file = await (await root.getFileHandle('favorites_box.kovra')).getFile();
      return { names: names.sort(), bytes: Array.from(new Uint8Array(await file.arrayBuffer())) };
    });
  await page.evaluate(async (bytes) => {
    const root = await navigator.storage.getDirectory();
    const file = await root.getFileHandle('favorites_box.kovra', { create: true });
    const writable = await file.createWritable();
    await writable.write(new Uint8Array(bytes));
    // What was written reaches the file only on closing, so this must finish before `boxFile`
    // reads it.
    await writable.close();
  }, undecodable);
  const before = await boxFile();

  // Each failed attempt logs once; leaving while the retry is still opening would cut it short.
  const failedAttempts: string[] = [];
  // Listens before the app is opened, so the first failure counts too: one from the load, the
  // second from Retry.
  page.on('console', (message) => {
    if (message.text().startsWith('Start-up failed')) failedAttempts.push(message.text());
  });
  await page.goto('/');
  const alert = page.getByRole('alert');
  await expect(alert).toContainText('Your saved favourites could not be read.');
  await expect(alert).toContainText('تعذّرت قراءة المفضلة المحفوظة.');
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect.poll(() => failedAttempts.length).toBe(2);
  await expect(alert).toContainText('Your saved favourites could not be read.');

  await page.goto('/assets/images/another/4.png');
  // Comparing the names as well as the bytes also catches a renamed copy or a new file left beside
  // the box.
  await expect.poll(boxFile).toEqual(before);
});

test('start-up does not wait on a persistence prompt; the first stored mark asks, once', async ({
  page,
}) => {
  // As in a browser that prompts and gets no answer: the request never settles.
  await page.addInitScript(() => {
    // Init scripts run before the page's own in each new document, so the count starts at 0 with
    // the load in `startInEnglish`.
    const counted = window as unknown as { persistCalls: number };
    counted.persistCalls = 0;
    StorageManager.prototype.persist = () => {
      counted.persistCalls += 1;
      // If start-up awaited this promise, the home screen would never open and `startInEnglish`
      // would time out.
      return new Promise<boolean>(() => {});
    };
  });
  const persistCalls = () =>
    page.evaluate(() => (window as unknown as { persistCalls: number }).persistCalls);
  await startInEnglish(page);
  await openTyped(page, '/add');
  expect(await persistCalls()).toBe(0);

  await hearts(page).first().click();
  await expectEveryHeart(page, true);
  await expect.poll(persistCalls).toBe(1);
  // Taking the mark off and setting it again stores a second mark, which must leave the count at
  // 1.
  await hearts(page).first().click();
  await expectEveryHeart(page, false);
  await hearts(page).first().click();
  await expectEveryHeart(page, true);
  expect(await persistCalls()).toBe(1);
});

test('where the browser keeps no files, the favourites screens say so and the hearts last the visit', async ({
  page,
}) => {
  // Neither OPFS nor IndexedDB, as in a browser with site storage switched off.
  await page.addInitScript(() => {
    // The init script runs again on the reload below, so storage is missing on both starts.
    Object.defineProperty(Navigator.prototype, 'storage', { get: () => undefined });
    Object.defineProperty(window, 'indexedDB', { get: () => undefined });
  });
  const notice = 'This browser cannot keep favourites, so your marks last for this visit only.';
  await startInEnglish(page);
  await openTyped(page, '/add');
  await expect(topRoute(page).getByRole('status')).toHaveText(notice);
  await hearts(page).nth(7).click();
  await expectEveryHeart(page, true);
  await openTyped(page, '/favorite');
  await expect(topRoute(page).getByRole('status')).toHaveText(notice);

  await page.reload();
  await page.getByRole('button', { name: 'English' }).click();
  await openTyped(page, '/add');
  await expectEveryHeart(page, false);
});

// The box store on OPFS in real pages: one box, two tabs of one origin, reloads and a damaged
// file. The test page imports the package's build (dist/) as another project would, served by
// a Vite server of its own, so it never enters the app's build.
import { expect, test, type Page } from './fixtures.ts';
import type { KovraPage } from './kovra-opfs-page/main.ts';
import { serveTestPage, type TestPage } from './test-page.ts';

/**
 * Assigned in `beforeAll`, so it may be read only inside hooks, tests and functions they call, not
 * while the file loads.
 */
let testPage: TestPage<KovraPage>;

test.beforeAll(async () => {
  testPage = await serveTestPage<KovraPage>('kovra-opfs-page', 'kovraPage');
});

test.afterAll(() => testPage.close());

async function openPage(page: Page): Promise<Page> {
  // Nothing here needs the network; anything that asks for it is a fault.
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  await page.goto(testPage.url);
  // The page's module sets `window.kovraPage` in its last step, so a call made before that would
  // find nothing to run.
  await page.waitForFunction(() => 'kovraPage' in window);
  return page;
}

/** Runs one of the page's calls in the page. */
const call: TestPage<KovraPage>['call'] = (page, name, ...args) =>
  testPage.call(page, name, ...args);

/**
 * Also the stem of the file names the tests look up in the OPFS root: `favorites_box.kovra` and
 * `favorites_box.lock`.
 */
const box = 'favorites_box';

test('a second tab is refused the open box at once; the first keeps working; then the second opens it', async ({
  page,
  context,
}) => {
  const first = await openPage(page);
  const second = await openPage(await context.newPage());
  // `open` answers with the number of entries. It is 0 here because each test gets a fresh browser
  // context, whose storage starts empty.
  expect(await call(first, 'open', box)).toEqual({ ok: true, value: 0 });
  await call(first, 'put', box, 'news', 'yes');

  // Measured before the refused open and again after it, to show that the refusal left the
  // holder's file at the same length.
  const size = await call(first, 'fileSize', `${box}.kovra`);
  const refused = await call(second, 'open', box);
  expect(refused).toMatchObject({
    ok: false,
    code: 'BOX_LOCKED',
    cause: 'NoModificationAllowedError',
  });
  expect(await call(first, 'fileSize', `${box}.kovra`)).toBe(size);

  await call(first, 'put', box, 'sport', 'no');
  expect(await call(first, 'get', box, 'news')).toEqual({ ok: true, value: 'yes' });
  expect(await call(first, 'close', box)).toMatchObject({ ok: true });

  // The same tab that was refused now succeeds without a reload, and counts both entries, `news`
  // and `sport`.
  expect(await call(second, 'open', box)).toEqual({ ok: true, value: 2 });
  expect(await call(second, 'get', box, 'sport')).toEqual({ ok: true, value: 'no' });
  expect(await call(second, 'exists', `${box}.lock`)).toBe(true);
});

test('a second worker in the same page is refused the open box at once, and opens it after the close', async ({
  page,
}) => {
  await openPage(page);
  // `put` opens the box itself when needed, so from here the page's main store holds it.
  await call(page, 'put', box, 'news', 'yes');
  expect(await call(page, 'openInSecondWorker', box)).toMatchObject({
    ok: false,
    code: 'BOX_LOCKED',
    cause: 'NoModificationAllowedError',
  });
  await call(page, 'put', box, 'sport', 'no');
  expect(await call(page, 'get', box, 'news')).toEqual({ ok: true, value: 'yes' });
  await call(page, 'close', box);
  expect(await call(page, 'openInSecondWorker', box)).toEqual({ ok: true, value: 2 });
  expect(await call(page, 'getInSecondWorker', box, 'sport')).toEqual({ ok: true, value: 'no' });
});

test('closing the tab that holds the box lets another tab open it', async ({ page, context }) => {
  const first = await openPage(page);
  const second = await openPage(await context.newPage());
  await call(first, 'put', box, 'news', 'yes');
  await first.close();
  // The browser may release the closed tab's file handles a little later, so the open is retried.
  // A refusal comes back as `ok: false` instead of throwing, which lets the poll go on.
  await expect.poll(async () => (await call(second, 'open', box)).ok, { timeout: 5000 }).toBe(true);
  expect(await call(second, 'get', box, 'news')).toEqual({ ok: true, value: 'yes' });
});

test('a reload keeps what was written', async ({ page }) => {
  await openPage(page);
  await call(page, 'put', box, 'news', 'yes');
  await call(page, 'put', box, 'sport', 'no');
  // The box is deliberately not closed first: acknowledged puts must survive without a close.
  await page.reload();
  await page.waitForFunction(() => 'kovraPage' in window);
  expect(await call(page, 'get', box, 'news')).toEqual({ ok: true, value: 'yes' });
  expect(await call(page, 'open', box)).toEqual({ ok: true, value: 2 });
});

test('a box file damaged through OPFS opens with its tail cut', async ({ page }) => {
  await openPage(page);
  await call(page, 'put', box, 'news', 'yes');
  await call(page, 'put', box, 'sport', 'no');
  // Closed so that the size is taken with exactly two entries written; the next put opens the box
  // again.
  await call(page, 'close', box);
  const whole = await call(page, 'fileSize', `${box}.kovra`);
  await call(page, 'put', box, 'islamic', 'yes');
  // The file must be released before `cutTail`, because OPFS refuses a writable stream while a
  // sync access handle is open on it.
  await call(page, 'close', box);
  await call(page, 'cutTail', `${box}.kovra`, 3);

  await page.reload();
  await page.waitForFunction(() => 'kovraPage' in window);
  // Listening starts after the reload and before the open, so the one notice counted comes from
  // this open.
  const notices: string[] = [];
  page.on('console', (message) => notices.push(message.text()));
  expect(await call(page, 'open', box)).toEqual({ ok: true, value: 2 });
  // The notice's text, then what was cut and why.
  expect(notices.filter((notice) => notice.startsWith('Recovering corrupted box.'))).toHaveLength(
    1,
  );
  // The page turns a missing value into null, so null means the damaged third entry is gone.
  expect(await call(page, 'get', box, 'islamic')).toEqual({ ok: true, value: null });
  await call(page, 'close', box);
  // Recovery drops the whole broken entry, not just the missing bytes: if the third entry took n
  // bytes, the file goes from whole + n to whole + n - 3, then back to whole.
  expect(await call(page, 'fileSize', `${box}.kovra`)).toBe(whole);
});

test('a put past the origin quota fails with STORAGE_FULL; what came before survives a reload; after deletes and a compaction the box takes writes again', async ({
  page,
  context,
}) => {
  await openPage(page);
  const devTools = await context.newCDPSession(page);
  await devTools.send('Storage.overrideQuotaForOrigin', {
    origin: new URL(testPage.url).origin,
    quotaSize: 4 * 1024 * 1024,
  });
  // At 256 KiB each, at most 16 values fit in 4 MiB, so the limit of 100 puts is not reached
  // before one is refused.
  const size = 256 * 1024;
  const filled = await call(page, 'fill', box, size, 100);
  expect(filled).toMatchObject({
    ok: true,
    value: {
      refused: { ok: false, name: 'KovraError', code: 'STORAGE_FULL', cause: 'QuotaExceededError' },
    },
  });
  // Keys run from 0, so this count is also the first key that was refused. The fallback of 0 would
  // fail the next check.
  const stored = filled.ok ? filled.value.stored : 0;
  expect(stored).toBeGreaterThan(4);

  await page.reload();
  await page.waitForFunction(() => 'kovraPage' in window);
  // An equal count shows that the refused put left no entry behind. It also keeps the next check
  // meaningful, since `filledIntact` is true for an empty box.
  expect(await call(page, 'open', box)).toEqual({ ok: true, value: stored });
  expect(await call(page, 'filledIntact', box, stored)).toEqual({ ok: true, value: true });

  expect(await call(page, 'deleteBelow', box, stored)).toMatchObject({ ok: true });
  expect(await call(page, 'compact', box)).toMatchObject({ ok: true });
  expect(await call(page, 'putBytes', box, 'after', size)).toMatchObject({ ok: true });
  // Just `after` is left: the filled keys were all deleted, and compaction did not bring them
  // back.
  expect(await call(page, 'open', box)).toEqual({ ok: true, value: 1 });
});

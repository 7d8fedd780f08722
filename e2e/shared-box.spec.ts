// A seeded random run of three tabs writing to one shared box on OPFS while the tab holding its
// file is closed and replaced at random points: at the end every tab, and the file, hold the last
// acknowledged value of each key. The page is served by a Vite server of its own.
import { expect, test, type BrowserContext, type Page } from './fixtures.ts';
import { seededRandom } from '../packages/kovra/src/testing/matrices/seeded-random.ts';
import type { SharedPage } from './shared-box-page/main.ts';
import { serveTestPage, type TestPage } from './test-page.ts';

const seed = Number(process.env.E2E_SEED ?? 20261220);
const writes = 300;
const keys = ['a', 'b', 'c', 'd'];
/** The chance, at each write, that the holder's tab closes while the write is in flight. */
const closeChance = 0.05;

let testPage: TestPage<SharedPage>;

test.beforeAll(async () => {
  // E2E_PORT is the Node server's, the next one nginx's.
  testPage = await serveTestPage<SharedPage>(
    'shared-box-page',
    'sharedPage',
    Number(process.env.E2E_PORT ?? 4173) + 2,
  );
});

test.afterAll(() => testPage.close());

async function openTab(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  await page.goto(testPage.url);
  await page.waitForFunction(() => 'sharedPage' in window);
  await call(page, 'ready');
  return page;
}

const call: TestPage<SharedPage>['call'] = (page, name, ...args) =>
  testPage.call(page, name, ...args);

async function holderIndex(tabs: Page[]): Promise<number> {
  const holding = await Promise.all(tabs.map((tab) => call(tab, 'isHolder')));
  return holding.indexOf(true);
}

test(`three tabs, ${writes} writes, holders closed at random (seed ${seed})`, async ({
  context,
}) => {
  test.setTimeout(120_000);
  const random = seededRandom(seed);
  const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)];
  const tabs: Page[] = [];
  for (let i = 0; i < 3; i++) tabs.push(await openTab(context));
  const acknowledged = new Map<string, number>();
  let closes = 0;

  for (let value = 0; value < writes; value++) {
    const key = pick(keys);
    if (random() < closeChance) {
      // A write from another tab is in flight while the holder's tab closes.
      await expect.poll(() => holderIndex(tabs)).toBeGreaterThanOrEqual(0);
      const holder = await holderIndex(tabs);
      const writer = pick([0, 1, 2].filter((index) => index !== holder));
      const write = call(tabs[writer], 'put', key, value);
      await tabs[holder].close();
      await write;
      tabs[holder] = await openTab(context);
      closes++;
    } else {
      await call(pick(tabs), 'put', key, value);
    }
    acknowledged.set(key, value);
  }

  expect(closes).toBeGreaterThan(0);
  const expected = keys.map((key) => acknowledged.get(key) ?? null);
  for (const tab of tabs) await expect.poll(() => call(tab, 'values', keys)).toEqual(expected);
  for (const tab of tabs) await tab.close();
  // A new tab holds the box alone: its copy is what it read from the file.
  const reader = await openTab(context);
  expect(await call(reader, 'isHolder')).toBe(true);
  expect(await call(reader, 'values', keys)).toEqual(expected);
});

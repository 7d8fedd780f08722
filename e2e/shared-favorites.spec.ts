// Several tabs of the built app in one browser context: every tab works on the one favourites
// box, whichever of them holds its file, and a holder that closes or crashes loses no mark.
import { test, type BrowserContext, type Page } from './fixtures.ts';
import { expectEveryHeart, hearts, startInEnglish } from './favorites-page.ts';
import { abortOutsideRequests } from './outside-requests.ts';
import { openTyped } from './top-route.ts';

test.beforeEach(({ context, baseURL }) => abortOutsideRequests(context, baseURL!));

/** A tab of the app on the favourites screen ("/add"). */
async function favouritesTab(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await startInEnglish(page);
  await openTyped(page, '/add');
  return page;
}

/** Three tabs, opened one after another: the first holds the box, the others follow in order. */
async function threeTabs(context: BrowserContext): Promise<Page[]> {
  const tabs: Page[] = [];
  for (let i = 0; i < 3; i++) tabs.push(await favouritesTab(context));
  return tabs;
}

test('three tabs reach the home screen, and a heart pressed in one shows in all', async ({
  context,
}) => {
  const tabs = await threeTabs(context);
  for (const tab of tabs) await expectEveryHeart(tab, false);
  await hearts(tabs[1]).nth(3).click();
  for (const tab of tabs) await expectEveryHeart(tab, true);
  await hearts(tabs[2]).first().click();
  for (const tab of tabs) await expectEveryHeart(tab, false);
});

const vanish: [string, (page: Page) => Promise<void>][] = [
  ['closed', (page) => page.close()],
  [
    'crashed',
    async (page) => {
      const cdp = await page.context().newCDPSession(page);
      const crashed = page.waitForEvent('crash');
      void cdp.send('Page.crash').catch(() => undefined); // answered by no one: the page is gone
      await crashed;
    },
  ],
];

for (const [how, makeVanish] of vanish) {
  test(`the holder's tab ${how} mid-write: the others go on, and a new tab shows the last mark`, async ({
    context,
  }) => {
    const [holder, ...others] = await threeTabs(context);
    await hearts(others[0]).first().click(); // in flight while the holder goes
    await makeVanish(holder);
    for (const tab of others) await expectEveryHeart(tab, true);

    await hearts(others[1]).first().click();
    for (const tab of others) await expectEveryHeart(tab, false);
    await hearts(others[0]).first().click();
    for (const tab of others) await expectEveryHeart(tab, true);

    for (const tab of others) await tab.close();
    await expectEveryHeart(await favouritesTab(context), true);
  });
}

import { expect, expectNoCspViolations, test, watchCspViolations, type Page } from './fixtures.ts';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromiumArgs, chromiumPath } from '../packages/kovra/src/testing/engines/chromium.ts';
import { startAppServer } from './app-server.ts';
import { expectNoSeriousViolations } from './axe-check.ts';

// The build under test (the one the other specs use), served by a server of the test's own (of
// the project's kind) that can publish another build in its place or drop off the network.
const firstBuild = resolve(process.env.E2E_DIST ?? 'dist');

function buildIdIn(dir: string): string {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const id = /<meta name="varnovi-build" content="([^"]*)"/.exec(html)?.[1];
  if (!id) throw new Error(`${dir}/index.html carries no build id`);
  return id;
}

/** A real second build of the app, with its own build id. */
function buildInto(dir: string, buildId: string) {
  const run = spawnSync('npx', ['vite', 'build', '--outDir', dir, '--emptyOutDir'], {
    env: { ...process.env, BUILD_ID: buildId },
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`second build failed:\n${run.stdout}\n${run.stderr}`);
}

const runningBuild = (page: Page) =>
  page.locator('meta[name="varnovi-build"]').getAttribute('content');

/** Resolves once the page's service worker is active, i.e. the whole app is in its cache. */
async function waitForOfflineCopy(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

const topScreen = (page: Page) => page.locator('[data-route]').last();

/** Every picture of the screen on top has loaded (none broken, none still pending). */
async function expectPicturesLoaded(page: Page, atLeast: number) {
  const pictures = topScreen(page).locator('img');
  await expect.poll(() => pictures.count()).toBeGreaterThanOrEqual(atLeast);
  await expect
    .poll(() =>
      pictures.evaluateAll((images) =>
        (images as HTMLImageElement[])
          .filter((image) => !image.complete || image.naturalWidth === 0)
          .map((image) => image.src),
      ),
    )
    .toEqual([]);
}

test.describe('installable offline app', () => {
  test('after a first visit it starts and shows its screens with their pictures offline', async ({
    page,
    context,
    serverKind,
  }) => {
    const server = await startAppServer(serverKind, firstBuild);
    try {
      await page.goto(server.url);
      await expect(page.getByText('Choose Language')).toBeVisible();
      await waitForOfflineCopy(page);

      await context.setOffline(true);
      await server.setDown(true);
      await page.reload();

      await expect(page.getByText('Choose Language')).toBeVisible();
      await expectPicturesLoaded(page, 3);
      await page.getByRole('button', { name: 'English' }).click();
      await expect(topScreen(page).getByRole('button', { name: 'News' })).toBeVisible();
      await expectPicturesLoaded(page, 1);

      await topScreen(page).getByRole('button', { name: 'News' }).click();
      await expect(topScreen(page).getByRole('button', { name: 'Euronews' })).toBeVisible();
      await expectPicturesLoaded(page, 14);

      // The other screens' code and pictures come from the cache too.
      for (const [route, pictures] of [
        ['/favorite', 1],
        ['/add', 1],
        ['/search', 0],
        ['/person', 1],
      ] as const) {
        await page.evaluate((name) => {
          location.hash = `#${name}`;
        }, route);
        await expect(topScreen(page)).toHaveAttribute('data-route', route);
        await expect(topScreen(page).getByRole('navigation').first()).toBeVisible();
        await expectPicturesLoaded(page, pictures);
      }
    } finally {
      await server.close();
    }
  });

  test('the browser finds it installable from its manifest', async ({ playwright, serverKind }) => {
    // Chromium installs nothing from an incognito profile, which is what a test context is.
    const profile = mkdtempSync(join(tmpdir(), 'varnovi-profile-'));
    const browser = await playwright.chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: chromiumArgs,
    });
    const violations = await watchCspViolations(browser);
    const server = await startAppServer(serverKind, firstBuild);
    try {
      const page = browser.pages()[0] ?? (await browser.newPage());
      await page.goto(server.url);
      await waitForOfflineCopy(page);
      const cdp = await browser.newCDPSession(page);
      const manifest = await cdp.send('Page.getAppManifest');
      expect(manifest.errors).toEqual([]);
      expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({
        name: 'Varnovi',
        theme_color: '#090C22',
        display: 'standalone',
        start_url: '/',
      });
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
      expectNoCspViolations(violations);
    } finally {
      await server.close();
      await browser.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('a newer build published in place of the running one is offered; Update brings it', async ({
    page,
    serverKind,
  }) => {
    test.setTimeout(180_000);
    const firstId = buildIdIn(firstBuild);
    const secondId = `${firstId}-next`;
    const secondBuild = mkdtempSync(join(tmpdir(), 'varnovi-second-build-'));
    const server = await startAppServer(serverKind, firstBuild);
    try {
      buildInto(secondBuild, secondId);
      await page.goto(server.url);
      await waitForOfflineCopy(page);
      await page.reload();
      expect(await runningBuild(page)).toBe(firstId);

      // Published while the app runs: found by the check the app makes on coming back to the
      // foreground, without a reload.
      server.serve(secondBuild);
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      const offer = page.getByRole('alertdialog', { name: 'Update available' });
      await expect(offer).toBeVisible();
      expect(await runningBuild(page)).toBe(firstId);
      await expectNoSeriousViolations(page, 'upgrade dialog (English)');

      // Declined: the running build goes on, and the offer comes back at the next start, here
      // in Arabic, the language picked meanwhile.
      // By keyboard: focus starts on Update; Later is one step back and shows its focus.
      await expect(offer.getByRole('button', { name: 'Update' })).toBeFocused();
      await page.keyboard.press('Shift+Tab');
      const later = offer.getByRole('button', { name: 'Later' });
      await expect(later).toBeFocused();
      expect(await later.evaluate((button) => getComputedStyle(button).outlineStyle)).toBe('solid');
      await page.keyboard.press('Enter');
      await expect(offer).toBeHidden();
      await page.getByRole('button', { name: 'Arabic' }).click();
      await expect(topScreen(page).getByRole('button', { name: 'أخبار' })).toBeVisible();
      expect(await runningBuild(page)).toBe(firstId);
      await page.reload();
      const arabicOffer = page.getByRole('alertdialog', { name: 'تحديث متاح' });
      await expect(arabicOffer).toBeVisible();
      await expectNoSeriousViolations(page, 'upgrade dialog (Arabic)');

      await arabicOffer.getByRole('button', { name: 'تحديث' }).click();
      await expect.poll(() => runningBuild(page)).toBe(secondId);
      await expect(page.getByText('اختر اللغة')).toBeVisible();
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
    } finally {
      await server.close();
      rmSync(secondBuild, { recursive: true, force: true });
    }
  });
});

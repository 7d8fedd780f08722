// The app's smoke in a browser engine other than Chromium: the built app behind one of its
// servers, from the language screen to a favourite kept across a reload, with no CSP violation.
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer, type AppServer } from '../app-server.ts';
import type { ServerKind } from '../fixtures.ts';
import {
  appStarted,
  breakThePolicy,
  chooseEnglish,
  openTyped,
  press,
  startApp,
  waitForHearts,
  waitForRoute,
} from './app-steps.ts';
import { startCspWatch, type CspWatch } from './csp-watch.ts';
import { pollFor, type LaunchedEngine } from '../../packages/kovra/src/testing/engines/engine.ts';

const builtApp = process.env.E2E_DIST ?? 'dist';

/**
 * The address a tab went to. The machine is offline, so a site's tab ends on the browser's
 * error page, which names the address it could not reach (Firefox: about:neterror?u=...).
 */
function addressTried(url: string): string {
  if (!url.startsWith('about:neterror')) return url;
  return new URLSearchParams(url.slice(url.indexOf('?') + 1)).get('u') ?? url;
}

export interface SmokeSetup<E extends LaunchedEngine> {
  readonly engine: E;
  /** The app's address, through the CSP watch. */
  readonly url: string;
}

/**
 * Runs the smoke in the engine `launch` starts, behind the server `kind`; `more` adds the
 * engine's own cases, run after the common ones with the same browser and server.
 */
export function describeAppSmoke<E extends LaunchedEngine>(
  launch: (url: string) => Promise<E>,
  kind: ServerKind,
  more?: (setup: () => SmokeSetup<E>) => void,
) {
  describe(`the built app behind the ${kind} server`, () => {
    let server: AppServer;
    let watch: CspWatch;
    let engine: E;

    beforeAll(async () => {
      if (!existsSync(`${builtApp}/index.html`)) {
        throw new Error(`No build in ${builtApp}: run npm run build first.`);
      }
      server = await startAppServer(kind, builtApp);
      watch = await startCspWatch(server.url);
      engine = await launch('about:blank');
    });

    afterAll(async () => {
      await engine?.close();
      await watch?.close();
      await server?.close();
    });

    it('starts on the language screen, which switches the app to Arabic and to English', async () => {
      const { tab } = engine;
      await startApp(tab, `${watch.url}/`);
      await waitForRoute(tab, '/language', 'Choose Language');

      await press(tab, 'Arabic');
      const arabic = await waitForRoute(tab, '/homePage', 'وسائل التواصل الاجتماعي');
      expect(arabic).toMatchObject({ lang: 'ar', dir: 'rtl' });

      await tab.evaluate('history.back();');
      await waitForRoute(tab, '/language', 'اختر اللغة');
      await press(tab, 'الانجليزية');
      const english = await waitForRoute(tab, '/homePage', 'Social Media');
      expect(english).toMatchObject({ lang: 'en', dir: 'ltr' });
    });

    it('opens a category, whose tile opens its site in a new tab', async () => {
      const { tab } = engine;
      await press(tab, 'Programing');
      await waitForRoute(tab, '/Programing', 'Github');
      await press(tab, 'Github');
      const opened = await pollFor(
        async () => {
          const urls = (await engine.tabUrls()).map(addressTried);
          return urls.includes('https://github.com/') ? urls : undefined;
        },
        { what: 'a tab showing https://github.com/' },
      );
      expect(opened).toHaveLength(2);
      // The app stays where it was.
      await waitForRoute(tab, '/Programing');
    });

    it('keeps a favourite heart across a reload', async () => {
      const { tab } = engine;
      await openTyped(tab, '/add');
      expect(await waitForHearts(tab, false)).toBe(94);
      await press(tab, 'Add Favorite', 20);
      await waitForHearts(tab, true);
      // The write is one small append; give it time to reach the file before the page goes.
      await new Promise((wait) => setTimeout(wait, 500));

      await tab.reload();
      await appStarted(tab);
      await chooseEnglish(tab);
      await openTyped(tab, '/add');
      expect(await waitForHearts(tab, true)).toBe(94);
    });

    more?.(() => ({ engine, url: watch.url }));

    it('met no CSP violation, and would have seen one', async () => {
      expect(watch.violations, 'Content-Security-Policy violations').toEqual([]);
      await breakThePolicy(engine.tab);
      const seen = await pollFor(
        async () => (watch.violations.length > 0 ? watch.violations : undefined),
        {
          what: 'the report of a violation',
          timeoutMs: 10_000,
        },
      );
      expect(seen[0]).toMatch(/^script-src/);
    });
  });
}

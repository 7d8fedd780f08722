// The app in WebKit (Safari's engine), behind the Node server; the app keeps its favourites in
// IndexedDB there, and a page left for another stays in the back/forward cache.
import { expect, it } from 'vitest';
import { describeAppSmoke } from './app-smoke.ts';
import {
  appStarted,
  chooseEnglish,
  openTyped,
  press,
  waitForHearts,
  waitForRoute,
} from './app-steps.ts';
import { pollFor } from '../../packages/kovra/src/testing/engines/engine.ts';
import { launchWebKit } from '../../packages/kovra/src/testing/engines/webkit.ts';

describeAppSmoke(launchWebKit, 'node', (setup) => {
  it('starts anew and keeps the favourites after the page was left for another and kept in the cache', async () => {
    const { engine, url } = setup();
    const { tab } = engine;
    await openTyped(tab, '/add');
    await waitForHearts(tab, true);
    await press(tab, 'Add Favorite', 20);
    await waitForHearts(tab, false);
    await press(tab, 'Add Favorite', 20);
    await waitForHearts(tab, true);
    await new Promise((wait) => setTimeout(wait, 500));
    await tab.evaluate(
      `addEventListener('pagehide', (event) =>
         sessionStorage.setItem('smokePagehide', String(event.persisted)));
       addEventListener('pageshow', (event) =>
         sessionStorage.setItem('smokePageshow', String(event.persisted)));`,
    );

    await tab.goto(`${url}/manifest.webmanifest`);
    await tab.goto(`${url}/`);
    // The page left went into the cache, as the case needs.
    expect(await tab.evaluate(`return sessionStorage.getItem('smokePagehide');`)).toBe('true');
    await appStarted(tab);
    await chooseEnglish(tab);
    await openTyped(tab, '/add');
    expect(await waitForHearts(tab, true)).toBe(94);
  });

  it('comes back from the cache by the back button with favourites that still keep', async () => {
    const { tab, browser } = setup().engine;
    // Back through the new page's own entries to the other page, then to the page left. Each back
    // waits until the address has held still a while: the app's navigator skips the entries of an
    // earlier stack itself, and a back pressed meanwhile would go past the other page. The driver's
    // own back, not the page's: after a script's back into the cache, the driver at times never
    // sees the navigation end and holds every later command.
    let last = '';
    let heldSince = Date.now();
    await pollFor(
      async () => {
        const at = await tab.evaluate<string>('return location.href;');
        if (at !== last) [last, heldSince] = [at, Date.now()];
        if (Date.now() - heldSince < 1000) return undefined;
        if (new URL(at).pathname === '/manifest.webmanifest') return true;
        await browser.back();
        heldSince = Date.now();
        return undefined;
      },
      { what: 'the other page' },
    );
    await browser.back();
    await pollFor(
      async () =>
        (await tab.evaluate<string | null>(`return sessionStorage.getItem('smokePageshow');`)) ===
        'true'
          ? true
          : undefined,
      { what: 'the page left, shown again from the cache' },
    );
    await waitForRoute(tab, '/add');
    await waitForHearts(tab, true);
    await press(tab, 'Add Favorite', 20);
    await waitForHearts(tab, false);
    await new Promise((wait) => setTimeout(wait, 500));

    await tab.reload();
    await appStarted(tab);
    await chooseEnglish(tab);
    await openTyped(tab, '/add');
    expect(await waitForHearts(tab, false)).toBe(94);
  });

  it('keeps a heart pressed as the page goes into the cache, and shows no error on the way back', async () => {
    const { engine, url } = setup();
    const { tab, browser } = engine;
    await waitForRoute(tab, '/add');
    await waitForHearts(tab, false);
    // Three presses in one task: the first write is in flight as the page leaves, the others
    // wait behind it. The page keeps what it logged, as it keeps everything, in the cache.
    await tab.evaluate(
      `const [other] = arguments;
       window.smokeErrors = [];
       const log = console.error;
       console.error = (...args) => {
         window.smokeErrors.push(args.map(String).join(' '));
         log(...args);
       };
       addEventListener('pagehide', (event) =>
         sessionStorage.setItem('smokeCachedPress', String(event.persisted)), { once: true });
       const hearts = [...document.querySelectorAll('[aria-label="Add Favorite"]')];
       for (const heart of hearts.slice(20, 23)) heart.click();
       location.href = other;`,
      `${url}/manifest.webmanifest`,
    );
    await pollFor(
      async () =>
        new URL(await tab.evaluate<string>('return location.href;')).pathname ===
        '/manifest.webmanifest'
          ? true
          : undefined,
      { what: 'the other page' },
    );
    expect(await tab.evaluate(`return sessionStorage.getItem('smokeCachedPress');`)).toBe('true');
    await browser.back();
    await waitForRoute(tab, '/add');
    expect(await waitForHearts(tab, true)).toBe(94);
    expect(await tab.evaluate('return window.smokeErrors;')).toEqual([]);

    await tab.reload();
    await appStarted(tab);
    await chooseEnglish(tab);
    await openTyped(tab, '/add');
    expect(await waitForHearts(tab, true)).toBe(94);
  });
});

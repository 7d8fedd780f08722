// The app in WebKit (Safari's engine), behind the Node server; the app keeps its favourites in
// IndexedDB there, and a page left for another stays in the back/forward cache.
import { expect, it } from 'vitest';
import { describeAppSmoke } from './app-smoke.ts';
import { appStarted, chooseEnglish, openTyped, press, waitForHearts } from './app-steps.ts';
import { launchWebKit } from './webkit.ts';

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
         sessionStorage.setItem('smokePagehide', String(event.persisted)));`,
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
});

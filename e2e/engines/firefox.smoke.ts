// The app in Firefox, behind the Node server and behind nginx; two tabs share the favourites box.
import { expect, it } from 'vitest';
import { describeAppSmoke } from './app-smoke.ts';
import { openTyped, press, startInEnglish, waitForHearts } from './app-steps.ts';
import { launchFirefox } from '../../packages/kovra/src/testing/engines/firefox.ts';

for (const kind of ['node', 'nginx'] as const) {
  describeAppSmoke(launchFirefox, kind, (setup) => {
    it('shares the favourites box with a second tab: a heart set in one shows in the other', async () => {
      const { engine, url } = setup();
      const second = await engine.newTab('about:blank');
      await startInEnglish(second, `${url}/`);
      await openTyped(second, '/add');
      // The common cases run first in the same browser and leave the hearts set, so the second tab
      // must start out with them set.
      await waitForHearts(second, true);
      await press(second, 'Add Favorite', 3);
      expect(await waitForHearts(second, false)).toBe(94);
      // The first tab is still on the same screen and is not reloaded, so its hearts can clear
      // only through the change made in the second.
      expect(await waitForHearts(engine.tab, false)).toBe(94);
    });
  });
}

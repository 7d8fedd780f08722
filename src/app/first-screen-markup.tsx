// Build time only: the language screen as the app first renders it, as static markup and CSS, in
// every look the app can start in.
import type { EmotionCache } from '@emotion/cache';
import { renderToString } from 'react-dom/server';
import { appFrame } from '../core/app-frame.ts';
import { LocaleController } from '../core/language/locale-controller.ts';
import { registry } from '../core/registry.ts';
import { MyServices } from '../core/services/my-services.ts';
import { emotionCacheFor } from '../core/theme/emotion-caches.ts';
import { themeNamed } from '../core/theme/themes.ts';
import { createMemoryHistory } from '../navigation/memory-history.ts';
import { App, configureFrame } from './app.tsx';
export { firstScreenCatalogue } from './first-screen-variant.ts';
import {
  allFirstScreenVariants,
  type FirstScreenMarkup,
  type BundledFace,
} from './first-screen-variant.ts';

const arabicScript = /[\u0600-\u06FF]/;

/** Runs `render` with `cache` handing out its rules instead of writing them into the page. */
function withCollectedRules(cache: EmotionCache, render: () => string) {
  const insert = cache.insert;
  const rules: string[] = [];
  cache.compat = true;
  for (const name of Object.keys(cache.inserted)) delete cache.inserted[name];
  cache.insert = (selector, serialized, sheet, shouldCache) => {
    const result = insert(selector, serialized, sheet, shouldCache);
    const inserted = cache.inserted[serialized.name];
    rules.push(typeof inserted === 'string' ? inserted : (result ?? ''));
    return result;
  };
  try {
    return { html: render(), css: rules.join('') };
  } finally {
    cache.insert = insert;
  }
}

/** The app's first render in each look: the frame set to the look's language and theme. */
export function renderFirstScreens(): FirstScreenMarkup[] {
  const services = new MyServices();
  services.preferences = { getString: () => undefined, setString: async () => {} };
  configureFrame(registry.put(new LocaleController(registry.put(services), () => 'en')));
  return allFirstScreenVariants().map(({ key, locale, theme, direction }) => {
    appFrame.applyTheme(themeNamed(theme));
    appFrame.applyLocale(locale);
    const { html, css } = withCollectedRules(emotionCacheFor(direction), () =>
      renderToString(<App history={createMemoryHistory()} />),
    );
    const family = String(themeNamed(theme).typography.fontFamily).split(',')[0].trim();
    // The title and the buttons, bold, in the script of the texts; beneath them, "Checking...".
    const fonts: BundledFace[] = [
      { family, subset: arabicScript.test(html) ? 'arabic' : 'latin', weight: 700 },
      { family, subset: 'latin', weight: 400 },
    ];
    return { key, html, css, fonts };
  });
}

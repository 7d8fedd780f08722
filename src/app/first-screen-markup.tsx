// Build time only: the language screen as the app first renders it, as static markup and CSS, in
// every look the app can start in.
import type { EmotionCache } from '@emotion/cache';
import { renderToString } from 'react-dom/server';
import { LocaleController } from '../core/language/locale-controller.ts';
import { languagePreference } from '../core/language/start-language.ts';
import { translateKey } from '../core/language/translate-key.ts';
import { MyServices } from '../core/services/my-services.ts';
import { emotionCacheFor } from '../core/theme/emotion-caches.ts';
import { themeNamed } from '../core/theme/themes.ts';
import { createMemoryHistory } from '../navigation/memory-history.ts';
import { App } from './app.tsx';
import { configureFrame } from './configure-frame.ts';
export { firstScreenCatalogue, startLooks } from './first-screen-variant.ts';
import {
  allFirstScreenVariants,
  screenKeys,
  type FirstScreenMarkup,
  type FirstScreenVariant,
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

/** The objects a start that shows `variant` builds: its stored language, its device. */
async function startedIn({ stored, deviceLanguage }: FirstScreenVariant) {
  const services = await new MyServices(async () => ({
    getString: (key) => (key === languagePreference ? stored : undefined),
    setString: async () => {},
  })).init();
  const controller = new LocaleController(services, () => deviceLanguage);
  controller.onInit();
  return controller;
}

/** The app's first render in each look, each from the objects of a start in that look. */
export async function renderFirstScreens(): Promise<FirstScreenMarkup[]> {
  const looks: FirstScreenMarkup[] = [];
  for (const variant of allFirstScreenVariants()) {
    const controller = await startedIn(variant);
    configureFrame(controller);
    const { html, css } = withCollectedRules(emotionCacheFor(variant.direction), () =>
      renderToString(<App localeController={controller} history={createMemoryHistory()} />),
    );
    const family = String(themeNamed(variant.theme).typography.fontFamily).split(',')[0].trim();
    // The title and the buttons, bold, in the script of the texts; beneath them, "Checking...".
    const fonts: BundledFace[] = [
      {
        family,
        subset: arabicScript.test(html) ? 'arabic' : 'latin',
        weight: 700,
        covered: false,
      },
      { family, subset: 'latin', weight: 400, covered: true },
    ];
    const texts = Object.fromEntries(screenKeys.map((key) => [key, translateKey(key)]));
    looks.push({ key: variant.key, html, css, fonts, texts });
  }
  return looks;
}

// The page's first script, run before the first paint: shows the language screen written into
// the page in the language and direction the start-up will choose, and keeps a tap on a language
// button for the app. Built on its own into /first-screen.js, a plain script.
import { languagePreference } from '../core/language/start-language.ts';
import { deviceLanguageCode } from '../platform/device-language.ts';
import { firstScreenAttribute, recordEarlyLanguageTaps } from '../platform/early-language-tap.ts';
import { browserPreferences } from '../platform/preferences.ts';
import { firstScreenVariant } from './first-screen-variant.ts';

function storedLanguage(): string | undefined {
  try {
    return browserPreferences().getString(languagePreference);
  } catch {
    // Storage is blocked: the start-up fails on it and says so; until then, the device's language.
    return undefined;
  }
}

const variant = firstScreenVariant(storedLanguage(), deviceLanguageCode());
const root = document.documentElement;
root.lang = variant.locale.languageCode;
root.dir = variant.direction;
// The look's rules (and with them its markup) apply; its fonts load at once.
const styles = document.querySelector<HTMLStyleElement>(
  `style[${firstScreenAttribute}="${variant.key}"]`,
);
if (styles) {
  styles.media = 'all';
  for (const font of styles.dataset.fonts?.split(' ').filter(Boolean) ?? []) {
    const link = Object.assign(document.createElement('link'), {
      rel: 'preload',
      as: 'font',
      type: 'font/woff2',
      href: font,
      crossOrigin: 'anonymous',
    });
    document.head.append(link);
  }
}
// The other looks leave the page as the parser writes them, before anything is drawn.
const otherLooks = `#root > [${firstScreenAttribute}]:not([${firstScreenAttribute}="${variant.key}"])`;
const removeOtherLooks = () =>
  document.querySelectorAll(otherLooks).forEach((look) => look.remove());
const parsing = new MutationObserver(removeOtherLooks);
parsing.observe(document, { childList: true, subtree: true });
document.addEventListener('DOMContentLoaded', () => {
  parsing.disconnect();
  removeOtherLooks();
});
recordEarlyLanguageTaps(document);

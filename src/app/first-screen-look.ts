// The page's first script, inline in its head, run before the body is parsed: picks the look
// (language, direction, theme) of the language screen written into the page that the start-up
// will choose, loads its fonts at once and turns the look on once they are there.
import { languagePreference } from '../core/language/start-language.ts';
import { deviceLanguageCode } from '../platform/device-language.ts';
import { firstScreenAttribute } from '../platform/early-language-tap.ts';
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

/** How long the screen waits for its faces at most. */
const fontWaitMs = 1000;

const variant = firstScreenVariant(storedLanguage(), deviceLanguageCode());
const root = document.documentElement;
root.lang = variant.locale.languageCode;
root.dir = variant.direction;
const styles = document.querySelector<HTMLStyleElement>(
  `style[${firstScreenAttribute}="${variant.key}"]`,
);
// The look goes on once its faces have loaded (or failed to, or a second has passed): its first
// layout is already in them, and nothing moves when they arrive.
if (styles) {
  const faces = JSON.parse(styles.dataset.faces ?? '[]') as [font: string, text: string][];
  const loaded = faces.map(([font, text]) => document.fonts.load(font, text).catch(() => []));
  const atMost = new Promise((resolve) => setTimeout(resolve, fontWaitMs));
  void Promise.race([Promise.all(loaded), atMost]).then(() => (styles.media = 'all'));
}

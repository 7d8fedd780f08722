// The page's first script, inline at the top of its head, run before anything else is parsed:
// picks the look (language, direction, theme) of the language screen written into the page that
// the start-up will choose, names it on the root element for the second script, and starts
// fetching its fonts (listed in the script element's `data-fonts`, by look). Only index.html has
// it: the page of one look, which a server serves when it can tell the look, has it in place.
import { languagePreference } from '../core/language/start-language.ts';
import { deviceLanguageCode } from '../platform/device-language.ts';
import { browserPreferences } from '../platform/preferences.ts';
import { firstScreenVariant, recordFirstScreenLook } from './first-screen-variant.ts';

function storedLanguage(): string | undefined {
  try {
    return browserPreferences().getString(languagePreference);
  } catch {
    // Storage is blocked: the start-up fails on it and says so; until then, the device's language.
    return undefined;
  }
}

const variant = firstScreenVariant(storedLanguage(), deviceLanguageCode());
recordFirstScreenLook(document, variant);
const fonts = JSON.parse(document.currentScript?.dataset.fonts ?? '{}') as Record<string, string[]>;
for (const href of fonts[variant.key] ?? []) {
  const link = Object.assign(document.createElement('link'), {
    rel: 'preload',
    as: 'font',
    type: 'font/woff2',
    href,
    crossOrigin: 'anonymous',
  });
  document.head.append(link);
}

import { appFrame } from '../app-frame.ts';
import type { Locale } from './locale.ts';
import type { TranslationCatalogue } from './translation-table.ts';

function lookupIn(
  catalogue: TranslationCatalogue,
  locale: Locale,
  key: string,
): string | undefined {
  const names = locale.countryCode
    ? [`${locale.languageCode}_${locale.countryCode}`, locale.languageCode]
    : [locale.languageCode];
  for (const name of names) {
    const table = Object.hasOwn(catalogue, name) ? catalogue[name] : undefined;
    // Own keys only: "constructor" or "toString" are keys like any other, not object members.
    if (table && Object.hasOwn(table, key)) return table[key];
  }
  return undefined;
}

/** The text of `key` for `locale`, else for `fallback`, else the key itself. */
export function lookupTranslation(
  catalogue: TranslationCatalogue,
  locale: Locale | undefined,
  fallback: Locale,
  key: string,
): string {
  if (!locale) return key;
  return lookupIn(catalogue, locale, key) ?? lookupIn(catalogue, fallback, key) ?? key;
}

/** The text of a translation key in the frame's current language. */
export function translateKey(key: string): string {
  const { locale } = appFrame;
  if (!locale) return key;
  return lookupTranslation(appFrame.translations, locale, appFrame.fallbackLocale, key);
}

import type { Locale } from './locale.ts';
import type { TranslationCatalogue } from './translation-table.ts';

/** The name of the table of `catalogue` that has `key` for `locale`, if any. */
function tableIn(catalogue: TranslationCatalogue, locale: Locale, key: string): string | undefined {
  const names = locale.countryCode
    ? [`${locale.languageCode}_${locale.countryCode}`, locale.languageCode]
    : [locale.languageCode];
  // Own keys only: "constructor" or "toString" are keys like any other, not object members.
  return names.find(
    (name) => Object.hasOwn(catalogue, name) && Object.hasOwn(catalogue[name], key),
  );
}

/** The name of the table the text of `key` comes from: for `locale`, else for `fallback`. */
export function translationSource(
  catalogue: TranslationCatalogue,
  locale: Locale,
  fallback: Locale,
  key: string,
): string | undefined {
  return tableIn(catalogue, locale, key) ?? tableIn(catalogue, fallback, key);
}

/** The text of `key` for `locale`, else for `fallback`, else the key itself. */
export function lookupTranslation(
  catalogue: TranslationCatalogue,
  locale: Locale | undefined,
  fallback: Locale,
  key: string,
): string {
  if (!locale) return key;
  const table = translationSource(catalogue, locale, fallback, key);
  return table === undefined ? key : catalogue[table][key];
}

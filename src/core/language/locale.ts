/** A language with an optional country, as the frame and the translation lookup use it. */
export interface Locale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

export const rightToLeftLanguages: ReadonlySet<string> = new Set(['ar', 'fa', 'he', 'ps', 'ur']);

export function textDirection(locale: Locale | undefined): 'rtl' | 'ltr' {
  return locale && rightToLeftLanguages.has(locale.languageCode) ? 'rtl' : 'ltr';
}

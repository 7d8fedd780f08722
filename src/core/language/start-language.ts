import type { Locale } from './locale.ts';

/** The preference that holds the language the user picked: "ar" or "en". */
export const languagePreference = 'lang';

export type ThemeName = 'arabic' | 'english';

export interface StartLanguage {
  readonly locale: Locale;
  readonly theme: ThemeName;
}

/**
 * The language and theme the app starts in: the stored choice, else the device's language with
 * the English theme, whatever that language is.
 */
export function startLanguage(stored: string | undefined, deviceLanguage: string): StartLanguage {
  if (stored === 'ar' || stored === 'en') {
    return { locale: { languageCode: stored }, theme: stored === 'ar' ? 'arabic' : 'english' };
  }
  return { locale: { languageCode: deviceLanguage }, theme: 'english' };
}

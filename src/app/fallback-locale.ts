import type { Locale } from '../core/language/locale.ts';

/** The frame's fallback locale: texts missing in the current language come from it. */
export const fallbackLocale: Locale = { languageCode: 'en', countryCode: 'ar' };

import { appFrame } from '../app-frame.ts';
import { lookupTranslation } from './translation-lookup.ts';

/** The text of a translation key in the frame's current language. */
export function translateKey(key: string): string {
  const { locale } = appFrame;
  if (!locale) return key;
  return lookupTranslation(appFrame.translations, locale, appFrame.fallbackLocale, key);
}

import { ArabicTranslation } from './arabic-translation.ts';
import { EnglishTranslation } from './english-translation.ts';
import type { TranslationCatalogue } from './translation-table.ts';

/** The catalogue handed to the frame: "en" first, then "ar". */
export const MyTranslation = {
  get keys(): TranslationCatalogue {
    return { ...EnglishTranslation.keys, ...ArabicTranslation.keys };
  },
};

export { ArabicTranslation } from './arabic-translation.ts';
export { EnglishTranslation } from './english-translation.ts';
export { MyTranslation } from './my-translation.ts';
export { translateKey, lookupTranslation } from './translate-key.ts';
export { textDirection, type Locale } from './locale.ts';
export type { TranslationCatalogue, TranslationTable } from './translation-table.ts';

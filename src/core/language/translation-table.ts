/** Key to text, for one language. */
export type TranslationTable = Readonly<Record<string, string>>;

/** Language code (or language_COUNTRY) to its table. */
export type TranslationCatalogue = Readonly<Record<string, TranslationTable>>;

import { rightToLeftLanguages, textDirection, type Locale } from '../core/language/locale.ts';
import { MyTranslation } from '../core/language/my-translation.ts';
import { startLanguage, type ThemeName } from '../core/language/start-language.ts';
import { translationSource } from '../core/language/translation-lookup.ts';
import type { TranslationCatalogue } from '../core/language/translation-table.ts';
import { fallbackLocale } from './fallback-locale.ts';

/** Marks an element of the written screen whose text is that of a translation key. */
export const textKeyAttribute = 'data-text';

/** The texts of the language screen. */
export const screenKeys = ['chooseLanguage', 'arbic', 'english'] as const;

/**
 * The catalogue cut down to the language screen's texts: it picks the same tables for them, and
 * is all the page's first script carries.
 */
export function firstScreenCatalogue(): TranslationCatalogue {
  return Object.fromEntries(
    Object.entries(MyTranslation.keys).map(([name, table]) => [
      name,
      Object.fromEntries(
        screenKeys.filter((key) => Object.hasOwn(table, key)).map((key) => [key, table[key]]),
      ),
    ]),
  );
}

/** One look of the language screen at start, written into the page at build. */
export interface FirstScreenVariant {
  /** Names the look: direction, theme and the table its texts come from. */
  readonly key: string;
  readonly locale: Locale;
  readonly theme: ThemeName;
  readonly direction: 'ltr' | 'rtl';
  /** A start that shows it: the stored language and the device's. */
  readonly stored: string | undefined;
  readonly deviceLanguage: string;
}

/** The look the app starts in for a stored language and a device language, as start-up decides. */
export function firstScreenVariant(
  stored: string | undefined,
  deviceLanguage: string,
): FirstScreenVariant {
  const { locale, theme } = startLanguage(stored, deviceLanguage);
  const direction = textDirection(locale);
  const catalogue = MyTranslation.keys;
  const texts = screenKeys.map((key) => translationSource(catalogue, locale, fallbackLocale, key));
  const key = [direction, theme, ...new Set(texts)].join('-');
  return { key, locale, theme, direction, stored, deviceLanguage };
}

/** The languages a user can store. */
const storedLanguages = ['ar', 'en'];

const languagesWithTexts = () => Object.keys(MyTranslation.keys).map((name) => name.split('_')[0]);

/**
 * Every look the app can start in: each stored value against a device language of each kind
 * (one with texts of its own, one written right to left, one the app has no texts for).
 */
export function allFirstScreenVariants(): FirstScreenVariant[] {
  const devices = [...languagesWithTexts(), ...rightToLeftLanguages, 'und'];
  const variants = new Map<string, FirstScreenVariant>();
  for (const stored of [...storedLanguages, undefined]) {
    for (const device of devices) {
      const variant = firstScreenVariant(stored, device);
      if (!variants.has(variant.key)) variants.set(variant.key, variant);
    }
  }
  return [...variants.values()];
}

/**
 * The looks a server can tell a start's from its request, each with the page's language: by the
 * language stored, and else by the device's language, for each language with texts of its own.
 */
export function startLooks(): {
  stored: Record<string, FirstScreenVariant>;
  device: Record<string, FirstScreenVariant>;
} {
  const looks = (languages: readonly string[], variant: (language: string) => FirstScreenVariant) =>
    Object.fromEntries(languages.map((language) => [language, variant(language)]));
  return {
    stored: looks(storedLanguages, (language) => firstScreenVariant(language, 'und')),
    device: looks(languagesWithTexts(), (language) => firstScreenVariant(undefined, language)),
  };
}

/** Names on the root element the look the page shows. */
export const lookAttribute = 'data-first-screen-look';

/** The page shows `variant`: its language and direction on the root element, its key for later. */
export function recordFirstScreenLook(doc: Document, variant: FirstScreenVariant): void {
  const root = doc.documentElement;
  root.lang = variant.locale.languageCode;
  root.dir = variant.direction;
  root.setAttribute(lookAttribute, variant.key);
}

/** The key of the look the page shows, as the first script recorded it. */
export const firstScreenLook = (doc: Document): string | undefined =>
  doc.documentElement.getAttribute(lookAttribute) ?? undefined;

/** One look as the app first renders it: markup, rules, fonts and texts. */
export interface FirstScreenMarkup {
  readonly key: string;
  /** What the app renders into its root element. */
  readonly html: string;
  /** Every rule that markup needs, global ones included, in the order the app inserts them. */
  readonly css: string;
  /** The bundled faces its texts are drawn in. */
  readonly fonts: readonly BundledFace[];
  /** The text of each of the screen's keys, as shown. */
  readonly texts: Readonly<Record<string, string>>;
}

export interface BundledFace {
  readonly family: string;
  readonly subset: 'arabic' | 'latin';
  readonly weight: 400 | 700;
  /** Drawn only beneath the language screen, which covers it ("Checking..."). */
  readonly covered: boolean;
}

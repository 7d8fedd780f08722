/*
 * Follows a key through the lookup at three levels: which table supplies it, what text comes out,
 * and what `translateKey` returns from the live state of `appFrame`. A key missing from the
 * locale's tables is sought in the fallback's and, failing that, comes back unchanged. The lookups
 * run on the real catalogue, once extended with a country table, so the expected texts pin the
 * Arabic and English wording too.
 */
import { describe, expect, it } from 'vitest';
import { appFrame } from '../app-frame.ts';
import { themeEnglish } from '../theme/themes.ts';
import { ArabicTranslation } from './arabic-translation.ts';
import { EnglishTranslation } from './english-translation.ts';
import type { Locale } from './locale.ts';
import { MyTranslation } from './my-translation.ts';
import { lookupTranslation, translateKey, translationSource } from './translate-key.ts';

/**
 * With a country set, the fallback is tried as "en_ar" and then as "en"; the catalogue has no
 * "en_ar", so "en" answers.
 */
const fallback: Locale = { languageCode: 'en', countryCode: 'ar' };
const catalogue = MyTranslation.keys;

describe('translationSource', () => {
  // "constructor" must give no table: a plain property read would find the inherited one, so the
  // lookup counts own keys only.
  it.each([
    [{ languageCode: 'ar' }, 'chooseLanguage', 'ar'],
    [{ languageCode: 'fr' }, 'chooseLanguage', 'en'],
    [{ languageCode: 'ar', countryCode: 'EG' }, 'chooseLanguage', 'ar'],
    [{ languageCode: 'ar' }, 'constructor', undefined],
    [{ languageCode: 'en' }, 'noSuchKey', undefined],
  ])('%o, "%s": table %s', (locale, key, table) => {
    expect(translationSource(catalogue, locale, fallback, key)).toBe(table);
  });
});

describe('lookupTranslation', () => {
  // Keys match whole and case-sensitively: "ChooseLanguage" and "quran" come back as given though
  // "chooseLanguage" and "quran.Ksu" exist. "fa" has no table, so it gets the English text.
  it.each([
    ['ar', 'chooseLanguage', 'اختر اللغة'],
    ['en', 'chooseLanguage', 'Choose Language'],
    ['fr', 'chooseLanguage', 'Choose Language'],
    ['fa', 'socialMedia', 'Social Media'],
    ['ar', 'quran.Ksu', 'المصحف الإلكتروني'],
    ['en', 'quran.Ksu', 'Quran.Ksu'],
    ['ar', 'al-maktaba', 'المكتبة الشاملة'],
    ['en', 'zad-academy', 'Zad-academy'],
    ['ar', 'skynewsarabia', 'سكاي نيوز '],
    ['ar', 'dw', 'دويتشه فيله '],
    ['ar', 'arbic', 'العربية'],
    ['ar', 'alarabiya', 'العربية'],
    ['en', 'freelancer', 'Freelancer'],
    ['en', 'freelancer1', 'Freelancer'],
    ['ar', 'freelancer', 'العمل الحر'],
    ['ar', 'freelancer1', 'فريلانسر'],
    ['ar', 'noSuchKey', 'noSuchKey'],
    ['fr', 'noSuchKey', 'noSuchKey'],
    ['en', 'ChooseLanguage', 'ChooseLanguage'],
    ['en', 'quran', 'quran'],
    ['en', 'constructor', 'constructor'],
    ['ar', 'toString', 'toString'],
  ])('%s: "%s" → "%s"', (languageCode, key, text) => {
    expect(lookupTranslation(catalogue, { languageCode }, fallback, key)).toBe(text);
  });

  it('looks up language_COUNTRY first, then the bare language', () => {
    const withCountry = { ...catalogue, ar_EG: { news: 'أخبار مصر' } };
    const egypt = { languageCode: 'ar', countryCode: 'EG' };
    expect(lookupTranslation(withCountry, egypt, fallback, 'news')).toBe('أخبار مصر');
    // The country table is consulted per key: "sport" is not in ar_EG, so the bare "ar" table
    // supplies it.
    expect(lookupTranslation(withCountry, egypt, fallback, 'sport')).toBe('رياضة');
  });

  it('gives the key itself without a current locale', () => {
    expect(lookupTranslation(catalogue, undefined, fallback, 'news')).toBe('news');
  });
});

describe('translateKey', () => {
  it('follows the locale applied to the frame', () => {
    // Must stay ahead of `configure`: with no locale on the frame the key itself comes back, where
    // later the same call gives "News".
    expect(translateKey('news')).toBe('news');
    appFrame.configure({
      locale: { languageCode: 'fr' },
      fallbackLocale: fallback,
      theme: themeEnglish(),
      translations: catalogue,
    });
    expect(translateKey('news')).toBe('News');
    appFrame.applyLocale({ languageCode: 'ar' });
    expect(translateKey('news')).toBe('أخبار');
  });
});

describe('the tables', () => {
  const english = EnglishTranslation.keys.en;
  const arabic = ArabicTranslation.keys.ar;

  it('hold the same 114 keys in the same order: the 113 texts, then the visit-only notice', () => {
    expect(Object.keys(english)).toHaveLength(114);
    // Comparing arrays checks order as well as membership, so a new key needs the same place in
    // both tables and a new count.
    expect(Object.keys(arabic)).toEqual(Object.keys(english));
    expect(Object.keys(english).slice(0, 3)).toEqual(['chooseLanguage', 'arbic', 'english']);
    expect(Object.keys(english).slice(-2)).toEqual(['tasmeemme', 'favoritesForVisitOnly']);
  });

  it('end with a space only where the texts do', () => {
    const spaced = Object.entries({ ...english, ...arabic }).filter(
      ([, text]) => text !== text.trim(),
    );
    expect(Object.fromEntries(spaced)).toEqual({ skynewsarabia: 'سكاي نيوز ', dw: 'دويتشه فيله ' });
  });

  it('join into the catalogue as "en" then "ar"', () => {
    expect(Object.keys(catalogue)).toEqual(['en', 'ar']);
    expect(catalogue.en).toBe(english);
    expect(catalogue.ar).toBe(arabic);
  });
});

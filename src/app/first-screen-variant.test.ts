/*
 * Holds the look computed for the first screen against what the real locale controller settles on
 * for the same stored and device language. The tables of expected keys pin down single cases, and
 * the loops then check that the full list of looks and the looks by language agree with the same
 * function.
 */
import { describe, expect, it } from 'vitest';
import { textDirection } from '../core/language/locale.ts';
import { LocaleController } from '../core/language/locale-controller.ts';
import { MyServices } from '../core/services/my-services.ts';
import { allFirstScreenVariants, firstScreenVariant, startLooks } from './first-screen-variant.ts';

/** What the app itself starts in, as its locale controller settles it. */
async function appStart(stored: string | undefined, device: string) {
  // With nothing stored the map stays empty, so every key reads as undefined, just as on a first
  // start.
  const values = new Map(stored === undefined ? [] : [['lang', stored]]);
  const services = await new MyServices(async () => ({
    getString: (key: string) => values.get(key),
    setString: async () => {},
  })).init();
  const controller = new LocaleController(services, () => device);
  controller.onInit();
  return controller;
}

describe('firstScreenVariant', () => {
  // A key reads direction, theme, then the table of the texts. With nothing stored and device
  // language fa, the direction is rtl, the theme english, and the texts come from en for want of a
  // table of their own, giving rtl-english-en.
  it.each([
    ['ar', 'en', 'rtl-arabic-ar'],
    ['en', 'ar', 'ltr-english-en'],
    [undefined, 'ar', 'rtl-english-ar'],
    [undefined, 'fa', 'rtl-english-en'],
    [undefined, 'fr', 'ltr-english-en'],
    [undefined, 'en', 'ltr-english-en'],
    // A value the app never writes counts as nothing stored.
    ['de', 'ar', 'rtl-english-ar'],
  ])('stored %s, device %s: %s, as the app starts', async (stored, device, key) => {
    const variant = firstScreenVariant(stored, device);
    expect(variant.key).toBe(key);
    const app = await appStart(stored, device);
    expect(variant.locale).toEqual(app.currentLocale);
    expect(variant.direction).toBe(textDirection(app.currentLocale));
    expect(app.currentTheme.typography.fontFamily).toMatch(
      variant.theme === 'arabic' ? /^Cairo/ : /^PlayfairDisplay/,
    );
  });
});

describe('allFirstScreenVariants', () => {
  it('holds every look once, the one of any start among them', () => {
    const keys = allFirstScreenVariants().map((variant) => variant.key);
    // A set drops duplicates, so equal sizes mean no key occurs twice.
    expect(new Set(keys).size).toBe(keys.length);
    for (const stored of ['ar', 'en', undefined, 'xx'])
      for (const device of ['ar', 'en', 'fr', 'he', 'ur', 'zh'])
        expect(keys).toContain(firstScreenVariant(stored, device).key);
  });
});

describe('startLooks', () => {
  // The key leaves out the page's language: devices fr and en share ltr-english-en. Appending the
  // language code makes a wrong locale show up too.
  const look = ({ key, locale }: ReturnType<typeof firstScreenVariant>) =>
    `${key} ${locale.languageCode}`;
  it.each([
    ['stored', 'ar', 'rtl-arabic-ar ar'],
    ['stored', 'en', 'ltr-english-en en'],
    ['device', 'ar', 'rtl-english-ar ar'],
    ['device', 'en', 'ltr-english-en en'],
  ] as const)('%s %s: %s, whatever the other language', (by, language, expected) => {
    expect(look(startLooks()[by][language])).toBe(expected);
    // For the stored rows this varies the device language, which must not change the look once a
    // language is stored.
    for (const other of ['ar', 'en', 'fr', 'und']) {
      const start =
        by === 'stored'
          ? firstScreenVariant(language, other)
          : firstScreenVariant(undefined, language);
      expect(look(start)).toBe(expected);
    }
  });

  it('names the stored languages and the languages with texts only', () => {
    // Sorted, so the test doesn't depend on the order of the tables.
    expect(Object.keys(startLooks().stored).sort()).toEqual(['ar', 'en']);
    expect(Object.keys(startLooks().device).sort()).toEqual(['ar', 'en']);
  });
});

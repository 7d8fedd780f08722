import { describe, expect, it } from 'vitest';
import { textDirection } from '../core/language/locale.ts';
import { LocaleController } from '../core/language/locale-controller.ts';
import { MyServices } from '../core/services/my-services.ts';
import { allFirstScreenVariants, firstScreenVariant } from './first-screen-variant.ts';

/** What the app itself starts in, as its locale controller settles it. */
async function appStart(stored: string | undefined, device: string) {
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
    expect(new Set(keys).size).toBe(keys.length);
    for (const stored of ['ar', 'en', undefined, 'xx'])
      for (const device of ['ar', 'en', 'fr', 'he', 'ur', 'zh'])
        expect(keys).toContain(firstScreenVariant(stored, device).key);
  });
});

/*
 * Checks how the stored choice, the device's language and a later choice by the user settle
 * language and theme. Apart from one uninitialised case, the controllers run on in-memory
 * preferences behind a real `MyServices`, with the device language passed in. Starting sets the
 * controller's own fields; changing the language also reaches `appFrame`, a module-level object
 * the tests share, so the locale and theme one test applies are still there in the next.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { appFrame } from '../app-frame.ts';
import type { Preferences } from '../../platform/preferences.ts';
import { MyServices } from '../services/my-services.ts';
import { themeArabic, themeEnglish } from '../theme/themes.ts';
import { textDirection } from './locale.ts';
import { LocaleController } from './locale-controller.ts';
import { MyTranslation } from './my-translation.ts';
import { translateKey } from './translate-key.ts';

/**
 * `write` replaces the default writer altogether, so with it `values` keeps what was stored.
 * Either way the writer must return a promise, since `changeLang` calls `.catch` on the result.
 */
function preferencesWith(stored: Record<string, string>, write?: Preferences['setString']) {
  const values = new Map(Object.entries(stored));
  return {
    getString: (key: string) => values.get(key),
    setString: vi.fn(
      write ??
        (async (key: string, value: string) => {
          values.set(key, value);
        }),
    ),
    values,
  };
}

async function controllerWith(preferences: Preferences, deviceLanguage = 'en') {
  // `init` is awaited first because the controller's `preferences` getter throws until it has
  // finished.
  const services = await new MyServices(async () => preferences).init();
  return new LocaleController(services, () => deviceLanguage);
}

describe('onInit', () => {
  // Only a stored "ar" or "en" decides the theme. "de" counts as nothing stored: on a device in
  // "ar" the locale becomes "ar", yet the font stays PlayfairDisplay, the English theme's.
  it.each([
    ['ar', 'ar', 'ar', 'Cairo'],
    ['ar', 'fr', 'ar', 'Cairo'],
    ['en', 'ar', 'en', 'PlayfairDisplay'],
    ['en', 'fr', 'en', 'PlayfairDisplay'],
    ['de', 'ar', 'ar', 'PlayfairDisplay'],
    ['de', 'fr', 'fr', 'PlayfairDisplay'],
    [undefined, 'ar', 'ar', 'PlayfairDisplay'],
    [undefined, 'fr', 'fr', 'PlayfairDisplay'],
  ])('stored %s on a device in %s: locale %s, font %s', async (stored, device, locale, font) => {
    const controller = await controllerWith(
      preferencesWith(stored === undefined ? {} : { lang: stored }),
      device,
    );
    expect(controller.currentTheme).toBe(themeEnglish());
    controller.onInit();
    expect(controller.currentLocale).toEqual({ languageCode: locale });
    expect(controller.currentTheme.typography.fontFamily).toMatch(new RegExp(`^${font}\\b`));
  });

  it('fails clearly when the services were not initialised', () => {
    const controller = new LocaleController(new MyServices(), () => 'en');
    expect(() => controller.onInit()).toThrow('MyServices.init has not completed');
  });
});

describe('changeLang', () => {
  beforeAll(() => {
    appFrame.configure({
      locale: { languageCode: 'fr' },
      fallbackLocale: { languageCode: 'en', countryCode: 'ar' },
      theme: themeEnglish(),
      translations: MyTranslation.keys,
    });
  });
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['ar', themeArabic, 'اختر اللغة', 'rtl'],
    ['en', themeEnglish, 'Choose Language', 'ltr'],
  ] as const)('%s: stores it, applies theme and locale', async (code, theme, title, direction) => {
    const preferences = preferencesWith({});
    const controller = await controllerWith(preferences, 'fr');
    controller.onInit();
    const rerender = vi.fn();
    const unsubscribe = appFrame.subscribe(rerender);

    controller.changeLang(code);
    unsubscribe();

    expect(preferences.setString).toHaveBeenCalledWith('lang', code);
    expect(controller.currentTheme).toBe(theme());
    expect(appFrame.theme).toBe(theme());
    expect(appFrame.locale).toEqual({ languageCode: code });
    expect(translateKey('chooseLanguage')).toBe(title);
    expect(textDirection(appFrame.locale)).toBe(direction);
    expect(rerender).toHaveBeenCalled();
    // `currentLocale` still holds what `onInit` took from the device; only the frame has moved on.
    expect(controller.currentLocale).toEqual({ languageCode: 'fr' });
  });

  it('switches without waiting for the write', async () => {
    // A promise that never settles: any wait for it inside `changeLang` would leave the locale
    // unapplied when the expectation runs.
    const preferences = preferencesWith({}, () => new Promise<void>(() => {}));
    const controller = await controllerWith(preferences);
    controller.changeLang('ar');
    expect(appFrame.locale).toEqual({ languageCode: 'ar' });
  });

  it('switches all the same when the write fails, keeping what was stored', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const preferences = preferencesWith({ lang: 'en' }, async () => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const controller = await controllerWith(preferences);
    expect(() => controller.changeLang('ar')).not.toThrow();
    expect(appFrame.theme).toBe(themeArabic());
    // The rejection reaches its handler only after `changeLang` has returned, so the log entry has
    // to be waited for.
    await vi.waitFor(() => expect(log).toHaveBeenCalled());
    expect(preferences.values.get('lang')).toBe('en');
  });

  it('writes and applies again when the language is already in force', async () => {
    const preferences = preferencesWith({ lang: 'en' });
    const controller = await controllerWith(preferences);
    controller.onInit();
    controller.changeLang('en');
    controller.changeLang('en');
    // `onInit` only reads, so both writes come from `changeLang`, which does not compare the new
    // language with the current one.
    expect(preferences.setString).toHaveBeenCalledTimes(2);
    expect(appFrame.theme).toBe(themeEnglish());
  });
});

/*
 * Exercises the preferences over the real `localStorage` and `document.cookie`, then the language
 * code derived from the browser's tag. Both stores are shared by the tests, so they are emptied
 * after each one; a refusing store is simulated by making `setItem` throw.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deviceLanguageCode } from './device-language.ts';
import { obtainBrowserPreferences } from './preferences.ts';

const cookies = () => document.cookie;

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
  // A cookie is removed by expiring it, and the path must match the one it was written with, or
  // the copy would stay for the next test.
  for (const name of ['lang', 'theme']) document.cookie = `${name}=; Path=/; Max-Age=0`;
});

describe('browser preferences', () => {
  it('read and write strings in localStorage', async () => {
    const preferences = await obtainBrowserPreferences();
    expect(preferences.getString('lang')).toBeUndefined();
    await preferences.setString('lang', 'ar');
    expect(localStorage.getItem('lang')).toBe('ar');
    expect(preferences.getString('lang')).toBe('ar');
  });

  it('report a refused write as a failed promise, not a throw', async () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const preferences = await obtainBrowserPreferences();
    // Called outside `expect` on purpose: a synchronous throw would fail the test on this line,
    // while the async method turns it into a rejection.
    const write = preferences.setString('lang', 'ar');
    await expect(write).rejects.toThrow('full');
  });
});

describe('browser preferences with cookie copies', () => {
  it('copy a written key into its cookie, and no other', async () => {
    const preferences = await obtainBrowserPreferences(['lang']);
    await preferences.setString('lang', 'ar');
    // "theme" is not in the list of copied keys, so it reaches localStorage but leaves the cookies
    // as they were.
    await preferences.setString('theme', 'dark');
    expect(cookies()).toBe('lang=ar');
    await preferences.setString('lang', 'en');
    expect(cookies()).toBe('lang=en');
  });

  it.each([
    ['missing', undefined],
    ['out of date', 'lang=en'],
  ])('write a copy that is %s as they are obtained', async (_, cookie) => {
    // Stored before the preferences are obtained, because existing values are compared with their
    // cookies at that moment: no cookie, or "en" against "ar", both lead to a write.
    localStorage.setItem('lang', 'ar');
    if (cookie) document.cookie = `${cookie}; Path=/`;
    await obtainBrowserPreferences(['lang']);
    expect(cookies()).toBe('lang=ar');
  });

  // An absent key is skipped, since encoding its undefined value would store the text "undefined".
  it('write no cookie for a key that holds nothing', async () => {
    await obtainBrowserPreferences(['lang']);
    expect(cookies()).toBe('');
  });

  it('copy nothing when a write fails', async () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    // Obtaining still succeeds, as it only reads; the refusal comes with the write, which is
    // awaited before the cookie is touched, so the two stores cannot part here.
    const preferences = await obtainBrowserPreferences(['lang']);
    await expect(preferences.setString('lang', 'ar')).rejects.toThrow('full');
    expect(cookies()).toBe('');
  });
});

describe('deviceLanguageCode', () => {
  // Hyphen and underscore both end the language part, so "zh_Hant_TW" gives "zh"; lowercasing
  // comes last and turns "EN" into "en".
  it.each([
    ['fr-CA', 'fr'],
    ['ar', 'ar'],
    ['zh_Hant_TW', 'zh'],
    ['EN-us', 'en'],
    ['', 'en'],
  ])('%s → %s', (tag, code) => {
    vi.spyOn(navigator, 'language', 'get').mockReturnValue(tag);
    expect(deviceLanguageCode()).toBe(code);
  });
});

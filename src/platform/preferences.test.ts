import { afterEach, describe, expect, it, vi } from 'vitest';
import { deviceLanguageCode } from './device-language.ts';
import { obtainBrowserPreferences } from './preferences.ts';

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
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
    const write = preferences.setString('lang', 'ar');
    await expect(write).rejects.toThrow('full');
  });
});

describe('deviceLanguageCode', () => {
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

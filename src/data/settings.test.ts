/*
 * Checks which values the settings take when a variable is unset, blank or set, by loading
 * settings.ts afresh under stubbed variables.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

async function settingsWith(env: Record<string, string | undefined>) {
  for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
  // settings.ts reads its variables once, while it loads. The stubs therefore come first, and the
  // module cache is cleared so that the import runs the file again instead of returning the
  // earlier values.
  vi.resetModules();
  return import('./settings.ts');
}

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('build-time settings', () => {
  it.each([
    [
      'unset',
      { VITE_STORE_PAGE_URL: undefined, VITE_AD_CONTENT_URL: undefined },
      'https://play.google.com/store/apps/developer?id=Varnovi',
    ],
    [
      'blank',
      { VITE_STORE_PAGE_URL: '  ' },
      'https://play.google.com/store/apps/developer?id=Varnovi',
    ],
    [
      'set',
      { VITE_STORE_PAGE_URL: ' https://store.example/dev ', VITE_AD_CONTENT_URL: undefined },
      'https://store.example/dev',
    ],
  ])('the store page when %s', async (_case, env, expected) => {
    const { storePageUrl, adContentUrl } = await settingsWith(env);
    expect(storePageUrl).toBe(expected);
    // Without a setting of its own, adContentUrl falls back on the trimmed storePageUrl.
    expect(adContentUrl).toBe(expected);
  });

  it.each([
    ['unset', { VITE_BANNER_AD_UNIT_ID: undefined }, 'ca-app-pub-3940256099942544/6300978111'],
    ['set', { VITE_BANNER_AD_UNIT_ID: 'ca-app-pub-1/2' }, 'ca-app-pub-1/2'],
  ])('the banner unit when %s', async (_case, env, expected) => {
    expect((await settingsWith(env)).bannerAdUnitIdSetting).toBe(expected);
  });
});

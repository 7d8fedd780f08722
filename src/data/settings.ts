/**
 * Build-time settings (Vite env variables) with the values used when a build sets none.
 * Copy `.env.example` to `.env.local` to set your own.
 */

function setting(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/** The publisher's developer page in the application store, opened by the drawer's store link. */
export const storePageUrl = setting(
  import.meta.env.VITE_STORE_PAGE_URL,
  'https://play.google.com/store/apps/developer?id=Varnovi',
);

/**
 * The publisher's own AdMob banner unit on Android. Until one is set, the ad network's published
 * Android test banner unit, which serves test ads only.
 */
export const bannerAdUnitIdSetting = setting(
  import.meta.env.VITE_BANNER_AD_UNIT_ID,
  'ca-app-pub-3940256099942544/6300978111',
);

/** The content URL handed with each interstitial request, for ad targeting. */
export const adContentUrl = setting(import.meta.env.VITE_AD_CONTENT_URL, storePageUrl);

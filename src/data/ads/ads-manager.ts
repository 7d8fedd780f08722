import { browserPlatform, type PlatformQuery } from '../../platform/platform-query.ts';
import { bannerAdUnitIdSetting } from '../settings.ts';

/** An operation this platform does not offer. */
export class UnsupportedError extends Error {
  override name = 'UnsupportedError';
}

export interface AdUnits {
  readonly bannerAdUnitId: string;
  readonly interstitialAdUnitId: string;
  readonly rewardedAdUnitId: string;
}

/** The ad network's published Android test units: these formats are loaded, never shown. */
const androidInterstitialTestUnit = 'ca-app-pub-3940256099942544/8691691433';
const androidRewardedTestUnit = 'ca-app-pub-3940256099942544/5224354917';

/** Ad unit identifiers for the running platform; only Android has ad units. */
export function createAdsManager(
  platform: PlatformQuery,
  bannerAdUnitId: string = bannerAdUnitIdSetting,
): AdUnits {
  const onAndroid = (unit: string) => {
    if (!platform.isAndroid) throw new UnsupportedError('Unsupported platform');
    return unit;
  };
  return {
    get bannerAdUnitId() {
      return onAndroid(bannerAdUnitId);
    },
    get interstitialAdUnitId() {
      return onAndroid(androidInterstitialTestUnit);
    },
    get rewardedAdUnitId() {
      return onAndroid(androidRewardedTestUnit);
    },
  };
}

export const AdsManager: AdUnits = createAdsManager(browserPlatform);

import {
  standardBannerSize,
  type AdsSdk,
  type BannerAd,
  type InterstitialAd,
} from '../../platform/ads-sdk.ts';
import { adContentUrl } from '../settings.ts';
import type { AdUnits } from './ads-manager.ts';

/** A slot gives up the interstitial after this many failed loads in a row beyond the first. */
const maxInterstitialRetries = 3;

/**
 * The state and start-up of one ad slot: it loads a rewarded, an interstitial and a banner ad,
 * and keeps the banner to show. Interstitial and rewarded ads are loaded but never shown.
 * `onChange` asks the slot's view to rebuild.
 */
export class AdSlot {
  interstitialAd: InterstitialAd | null = null;
  interstitialFailureCount = 0;
  _bannerAd: BannerAd | null = null;
  bannerReady = false;
  #disposed = false;

  constructor(
    private readonly sdk: AdsSdk,
    private readonly units: AdUnits,
    private readonly onChange: () => void,
  ) {}

  /** Runs once per slot. Off Android the first unit read throws and nothing is loaded. */
  startUp(): void {
    void this.sdk.initialize();
    this._loadRewardedAd();
    this.loadInterstitialAd();
    const bannerAd = this.sdk.createBannerAd({
      adUnitId: this.units.bannerAdUnitId,
      request: {},
      size: standardBannerSize,
      listener: {
        onAdLoaded: () => this.#setBannerReady(true),
        // Not requested again: the slot keeps its empty box.
        onAdFailedToLoad: () => this.#setBannerReady(false),
      },
    });
    this._bannerAd = bannerAd;
    void bannerAd.load();
  }

  loadInterstitialAd(): void {
    this.sdk.loadInterstitialAd({
      adUnitId: this.units.interstitialAdUnitId,
      request: {
        keywords: ['game', 'tools', 'shopping'],
        contentUrl: adContentUrl,
        nonPersonalizedAds: false,
      },
      adLoadCallback: {
        onAdLoaded: (ad) => {
          if (this.#disposed) return;
          this.interstitialAd = ad;
          this.interstitialFailureCount = 0;
          ad.setImmersiveMode(true);
        },
        onAdFailedToLoad: () => {
          if (this.#disposed) return;
          this.interstitialFailureCount += 1;
          if (this.interstitialFailureCount <= maxInterstitialRetries) this.loadInterstitialAd();
        },
      },
    });
  }

  _loadRewardedAd(): void {
    this.sdk.loadRewardedAd({
      adUnitId: this.units.rewardedAdUnitId,
      request: {},
      adLoadCallback: {
        onAdLoaded: (ad) => {
          if (this.#disposed) return;
          ad.fullScreenContentCallback = {
            onAdDismissedFullScreenContent: () => {
              if (this.#disposed) return;
              this.onChange();
              this._loadRewardedAd();
            },
          };
          this.onChange();
        },
        onAdFailedToLoad: () => {},
      },
    });
  }

  /** Leaving the screen: releases the banner and ignores answers still on their way. */
  dispose(): void {
    this.#disposed = true;
    void this._bannerAd?.dispose();
  }

  #setBannerReady(ready: boolean): void {
    if (this.#disposed) return;
    this.bannerReady = ready;
    this.onChange();
  }
}

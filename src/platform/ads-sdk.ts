import type { ComponentType } from 'react';

/** What the ad slot asks of the advertising SDK (the AdMob service on Android). */

export interface AdRequest {
  readonly keywords?: readonly string[];
  readonly contentUrl?: string;
  readonly nonPersonalizedAds?: boolean;
}

export interface AdSize {
  readonly width: number;
  readonly height: number;
}

/** The standard banner: 320 by 50 logical pixels. */
export const standardBannerSize: AdSize = { width: 320, height: 50 };

export interface AdError {
  readonly code: number;
  readonly message: string;
}

export interface BannerAd {
  readonly adUnitId: string;
  load(): Promise<void>;
  dispose(): Promise<void>;
}

export interface BannerAdListener {
  onAdLoaded(ad: BannerAd): void;
  onAdFailedToLoad(ad: BannerAd, error: AdError): void;
}

export interface InterstitialAd {
  setImmersiveMode(immersive: boolean): void;
}

export interface FullScreenContentCallback {
  onAdDismissedFullScreenContent?(ad: RewardedAd): void;
}

export interface RewardedAd {
  fullScreenContentCallback?: FullScreenContentCallback;
}

export interface AdLoadCallback<Ad> {
  onAdLoaded(ad: Ad): void;
  onAdFailedToLoad(error: AdError): void;
}

export interface FullScreenAdLoad<Ad> {
  readonly adUnitId: string;
  readonly request: AdRequest;
  readonly adLoadCallback: AdLoadCallback<Ad>;
}

export interface AdsSdk {
  initialize(): Promise<unknown>;
  createBannerAd(options: {
    readonly adUnitId: string;
    readonly request: AdRequest;
    readonly size: AdSize;
    readonly listener: BannerAdListener;
  }): BannerAd;
  /** Shows a loaded banner; the caller gives it its box. */
  readonly BannerView: ComponentType<{ readonly ad: BannerAd }>;
  loadInterstitialAd(options: FullScreenAdLoad<InterstitialAd>): void;
  loadRewardedAd(options: FullScreenAdLoad<RewardedAd>): void;
}

const noSdk: AdError = { code: 0, message: 'No ads SDK in the browser' };

/**
 * Browser adapter: the web has no AdMob SDK, so every load fails (on a later turn, as a real
 * network answer would) and nothing is ever shown.
 */
export const browserAdsSdk: AdsSdk = {
  initialize: () => Promise.resolve(),
  createBannerAd({ adUnitId, listener }) {
    const ad: BannerAd = {
      adUnitId,
      load: async () => queueMicrotask(() => listener.onAdFailedToLoad(ad, noSdk)),
      dispose: () => Promise.resolve(),
    };
    return ad;
  },
  BannerView: () => null,
  loadInterstitialAd: ({ adLoadCallback }) =>
    queueMicrotask(() => adLoadCallback.onAdFailedToLoad(noSdk)),
  loadRewardedAd: ({ adLoadCallback }) =>
    queueMicrotask(() => adLoadCallback.onAdFailedToLoad(noSdk)),
};

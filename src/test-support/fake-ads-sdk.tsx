/*
 * Stands in for the ads SDK in tests by keeping each load request instead of answering it. Code
 * under test calls `sdk`, which notes the call in `log` and stores the callbacks or listener; the
 * test then picks the outcome with an `answer…` method, which calls them synchronously. A request
 * must therefore come before its answer.
 */
import type {
  AdError,
  AdsSdk,
  BannerAd,
  BannerAdListener,
  FullScreenAdLoad,
  InterstitialAd,
  RewardedAd,
} from '../platform/ads-sdk.ts';

const noFill: AdError = { code: 3, message: 'No fill' };

/** A scriptable ads SDK for tests: records every request and answers when told to. */
export function createFakeAdsSdk() {
  const log: string[] = [];
  const interstitialLoads: FullScreenAdLoad<InterstitialAd>[] = [];
  const rewardedLoads: FullScreenAdLoad<RewardedAd>[] = [];
  const banners: { ad: BannerAd; listener: BannerAdListener; unitId: string }[] = [];
  // Holds an ad once for each time immersive mode is switched on; switching it off leaves no
  // trace.
  const immersive: InterstitialAd[] = [];
  const disposed: BannerAd[] = [];

  const sdk: AdsSdk = {
    // `void` drops the number that `push` returns, so the promise resolves to undefined.
    initialize: async () => void log.push('initialize'),
    createBannerAd({ adUnitId, listener }) {
      log.push('createBanner');
      const ad: BannerAd = {
        adUnitId,
        // Resolving means only that the load was asked for; the listener hears nothing until
        // `answerBanner` is called.
        load: async () => void log.push('loadBanner'),
        // Referring to `ad` inside its own initializer works because the function runs only after
        // the assignment.
        dispose: async () => void disposed.push(ad),
      };
      banners.push({ ad, listener, unitId: adUnitId });
      return ad;
    },
    // Shows the unit id as text, so a test can find the banner and tell which unit it belongs to.
    BannerView: ({ ad }) => <div data-testid="banner-view">{ad.adUnitId}</div>,
    loadInterstitialAd(options) {
      log.push('loadInterstitial');
      interstitialLoads.push(options);
    },
    loadRewardedAd(options) {
      log.push('loadRewarded');
      rewardedLoads.push(options);
    },
  };

  // An empty list gives undefined, and the destructuring in the answer methods then throws, so
  // answering before any request fails the test.
  const last = <T,>(list: T[]) => list[list.length - 1];

  return {
    sdk,
    log,
    interstitialLoads,
    rewardedLoads,
    banners,
    immersive,
    disposed,
    /** Answers the latest interstitial request. */
    answerInterstitial(outcome: 'loaded' | 'failed'): InterstitialAd | undefined {
      // The request stays in the list, so a second answer calls the same callbacks again; earlier
      // requests can be reached through `interstitialLoads`.
      const { adLoadCallback } = last(interstitialLoads);
      if (outcome === 'failed') return void adLoadCallback.onAdFailedToLoad(noFill);
      const ad: InterstitialAd = { setImmersiveMode: (on) => void (on && immersive.push(ad)) };
      adLoadCallback.onAdLoaded(ad);
      return ad;
    },
    /** Answers the latest rewarded request. */
    answerRewarded(outcome: 'loaded' | 'failed'): RewardedAd | undefined {
      const { adLoadCallback } = last(rewardedLoads);
      if (outcome === 'failed') return void adLoadCallback.onAdFailedToLoad(noFill);
      const ad: RewardedAd = {};
      adLoadCallback.onAdLoaded(ad);
      return ad;
    },
    /** Answers the latest banner's load. */
    answerBanner(outcome: 'loaded' | 'failed'): void {
      // The listener receives the same `ad` object that `createBannerAd` returned, so code that
      // compares ads by identity recognises its own.
      const { ad, listener } = last(banners);
      if (outcome === 'loaded') listener.onAdLoaded(ad);
      else listener.onAdFailedToLoad(ad, noFill);
    },
  };
}

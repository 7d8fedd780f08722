/*
 * Drives an AdSlot through a fake SDK that logs the calls it receives and lets a test decide how
 * each load is answered. Two sets of ad units, one for Android and one for elsewhere, show both
 * sides of the platform check. Most tests start a slot, give answers by hand and then look at the
 * slot's fields, the fake's records and the number of rebuild requests.
 */
import { describe, expect, it, vi } from 'vitest';
import { AdSlot } from './ad-slot.ts';
import { createAdsManager, UnsupportedError } from './ads-manager.ts';
import { createFakeAdsSdk } from '../../test-support/fake-ads-sdk.tsx';

const android = createAdsManager({ isAndroid: true }, 'ca-app-pub-1111111111111111/2222222222');
const web = createAdsManager({ isAndroid: false }, 'ca-app-pub-1111111111111111/2222222222');

/**
 * Each call builds a new fake and a new slot that has already started, so the first load of each
 * format is already recorded and waiting for an answer.
 */
function startedSlot() {
  const fake = createFakeAdsSdk();
  const onChange = vi.fn();
  const slot = new AdSlot(fake.sdk, android, onChange);
  slot.startUp();
  return { fake, onChange, slot };
}

describe('AdsManager', () => {
  it.each([
    ['bannerAdUnitId', 'ca-app-pub-1111111111111111/2222222222'],
    ['interstitialAdUnitId', 'ca-app-pub-3940256099942544/8691691433'],
    ['rewardedAdUnitId', 'ca-app-pub-3940256099942544/5224354917'],
  ] as const)('%s is %s on Android and unsupported elsewhere', (property, unit) => {
    expect(android[property]).toBe(unit);
    // The units are getters that throw when read, so the read has to happen inside the function
    // given to expect.
    expect(() => web[property]).toThrow(new UnsupportedError('Unsupported platform'));
  });
});

describe('AdSlot start-up', () => {
  it('initialises the service, then loads rewarded, interstitial and banner ads in that order', () => {
    const { fake } = startedSlot();
    expect(fake.log).toEqual([
      'initialize',
      'loadRewarded',
      'loadInterstitial',
      'createBanner',
      'loadBanner',
    ]);
    expect(fake.interstitialLoads[0]).toMatchObject({
      adUnitId: android.interstitialAdUnitId,
      request: { keywords: ['game', 'tools', 'shopping'], nonPersonalizedAds: false },
    });
    expect(fake.interstitialLoads[0].request.contentUrl).toMatch(/^https:\/\//);
    expect(fake.rewardedLoads[0]).toMatchObject({
      adUnitId: android.rewardedAdUnitId,
      request: {},
    });
    expect(fake.banners[0].unitId).toBe(android.bannerAdUnitId);
  });

  it('off Android fails with "Unsupported platform" after asking for initialisation, loading nothing', () => {
    const fake = createFakeAdsSdk();
    const slot = new AdSlot(fake.sdk, web, vi.fn());
    expect(() => slot.startUp()).toThrow(new UnsupportedError('Unsupported platform'));
    // The rewarded unit is read while the arguments of the first load are being built, so the
    // error leaves startUp before the SDK sees any load. Initialisation was requested one step
    // earlier and stays in the log.
    expect(fake.log).toEqual(['initialize']);
    expect(slot._bannerAd).toBeNull();
    expect(slot.bannerReady).toBe(false);
  });
});

describe('interstitial retries', () => {
  // The first load may be followed by three retries. Four failures raise the count to 1, 2, 3 and
  // 4; the first three each ask again and the fourth exceeds the limit, which gives 4 requests. A
  // loaded ad sets the count back to 0, even after three failures.
  it.each([
    { answers: ['failed', 'failed', 'failed', 'failed'], requests: 4, count: 4, kept: false },
    { answers: ['loaded'], requests: 1, count: 0, kept: true },
    { answers: ['failed', 'loaded'], requests: 2, count: 0, kept: true },
    { answers: ['failed', 'failed', 'loaded'], requests: 3, count: 0, kept: true },
    { answers: ['failed', 'failed', 'failed', 'loaded'], requests: 4, count: 0, kept: true },
  ] as const)('answers $answers make $requests requests, count $count', (c) => {
    const { fake, slot } = startedSlot();
    for (const answer of c.answers) fake.answerInterstitial(answer);
    expect(fake.interstitialLoads).toHaveLength(c.requests);
    expect(slot.interstitialFailureCount).toBe(c.count);
    expect(slot.interstitialAd !== null).toBe(c.kept);
    // Immersive mode is set in the same callback that keeps the ad, so the two must agree.
    expect(fake.immersive).toHaveLength(c.kept ? 1 : 0);
  });

  it('retries with the same request every time', () => {
    const { fake } = startedSlot();
    fake.answerInterstitial('failed');
    fake.answerInterstitial('failed');
    expect(fake.interstitialLoads[2].request).toEqual(fake.interstitialLoads[0].request);
  });
});

describe('banner', () => {
  it.each([
    ['loaded', true],
    ['failed', false],
  ] as const)('%s: ready %s, rebuilt once, never requested again', (answer, ready) => {
    const { fake, onChange, slot } = startedSlot();
    fake.answerBanner(answer);
    expect(slot.bannerReady).toBe(ready);
    // A failure also asks for a rebuild, although bannerReady was false before and stays false.
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(fake.log.filter((call) => call === 'loadBanner')).toHaveLength(1);
  });

  it('is released when the slot leaves the screen, and late answers change nothing', () => {
    const { fake, onChange, slot } = startedSlot();
    slot.dispose();
    fake.answerBanner('loaded');
    fake.answerInterstitial('failed');
    // The slot keeps its reference to the banner after dispose, so it can still be compared here.
    expect(fake.disposed).toEqual([slot._bannerAd]);
    expect(slot.bannerReady).toBe(false);
    expect(onChange).not.toHaveBeenCalled();
    // Without the disposed check this failure would have started a retry and made a second
    // request.
    expect(fake.interstitialLoads).toHaveLength(1);
  });
});

describe('rewarded', () => {
  it('a loaded ad rebuilds the slot; its dismissal rebuilds again and loads the next one', () => {
    const { fake, onChange } = startedSlot();
    const ad = fake.answerRewarded('loaded')!;
    expect(onChange).toHaveBeenCalledTimes(1);
    // The slot attaches this callback when the ad loads, so the test can play the dismissal by
    // calling it directly.
    ad.fullScreenContentCallback!.onAdDismissedFullScreenContent!(ad);
    expect(onChange).toHaveBeenCalledTimes(2);
    expect(fake.rewardedLoads).toHaveLength(2);
  });

  it('a failed load is not requested again', () => {
    const { fake, onChange } = startedSlot();
    fake.answerRewarded('failed');
    // Unlike the interstitial, the rewarded ad has no retry; only a dismissal asks for another
    // one.
    expect(fake.rewardedLoads).toHaveLength(1);
    expect(onChange).not.toHaveBeenCalled();
  });
});

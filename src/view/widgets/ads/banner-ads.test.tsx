/*
 * Tests the ad slot against a fake SDK that records banner requests and disposals and answers them
 * on demand. The last test uses the default context instead, where start-up fails in the browser.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAdsManager, UnsupportedError } from '../../../data/ads/ads-manager.ts';
import { AdSlotContext, BannerAds } from './banner-ads.tsx';
import { BannerOverlay } from './banner-overlay.tsx';
import { createFakeAdsSdk } from '../../../test-support/fake-ads-sdk.tsx';

/**
 * Declared as Android so that start-up gets past the platform check and requests a banner.
 */
const android = createAdsManager({ isAndroid: true }, 'ca-app-pub-1111111111111111/2222222222');

function renderOnAndroid() {
  const fake = createFakeAdsSdk();
  const view = render(
    <AdSlotContext value={{ sdk: fake.sdk, units: android }}>
      <BannerAds />
    </AdSlotContext>,
  );
  return { fake, view };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('BannerAds', () => {
  it('holds an empty 320×50 box that lets taps through until the banner loads', () => {
    renderOnAndroid();
    const box = screen.getByTestId('ad-slot');
    expect(box).toBeEmptyDOMElement();
    expect(box).toHaveStyle({ width: '320px', height: '50px', pointerEvents: 'none' });
  });

  it.each([
    ['loaded', true],
    ['failed', false],
  ] as const)('banner %s: shown %s, one request only', (answer, shown) => {
    const { fake } = renderOnAndroid();
    // The answer sets React state in the slot, so it is wrapped in act before the box is
    // inspected.
    act(() => fake.answerBanner(answer));
    const box = screen.getByTestId('ad-slot');
    expect(screen.queryByTestId('banner-view') !== null).toBe(shown);
    expect(box).toHaveStyle({ width: '320px', height: '50px' });
    expect(box).toHaveStyle({ pointerEvents: shown ? 'auto' : 'none' });
    // Still one banner after a failure means that the slot does not retry.
    expect(fake.banners).toHaveLength(1);
  });

  it('releases its banner when it leaves the screen', () => {
    const { fake, view } = renderOnAndroid();
    view.unmount();
    // Unmounting runs the effect's cleanup, which must dispose the very banner that was requested.
    expect(fake.disposed).toEqual([fake.banners[0].ad]);
  });

  it('in the browser logs "Unsupported platform" once per slot and keeps the empty box', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <>
        <BannerOverlay />
        <BannerOverlay />
      </>,
    );
    // Two overlays give two logs because each slot runs its own start-up.
    expect(logged).toHaveBeenCalledTimes(2);
    for (const [error] of logged.mock.calls) {
      expect(error).toEqual(new UnsupportedError('Unsupported platform'));
    }
    for (const box of screen.getAllByTestId('ad-slot')) expect(box).toBeEmptyDOMElement();
  });
});

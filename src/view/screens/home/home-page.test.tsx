/*
 * Exercises the home screen inside the app frame: its title, the store link in the drawer and the
 * card that leads to each category. Every test starts in English with console.error replaced by a
 * spy, because rendering the screen already logs one ad slot failure.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { EnglishTranslation } from '../../../core/language/english-translation.ts';
import { UnsupportedError } from '../../../data/ads/ads-manager.ts';
import { storePageUrl } from '../../../data/settings.ts';
import { renderAsHome, setLanguage } from '../../../test-support/render-in-frame.tsx';
import { HomePage } from './home-page.tsx';

const en = EnglishTranslation.keys.en;

/**
 * Route layers are read in document order, and the last one counts as the screen on top.
 */
const topRoute = (container: HTMLElement) => {
  const layers = container.querySelectorAll<HTMLElement>('[data-route]');
  return layers[layers.length - 1];
};
let logged: MockInstance<typeof console.error>;

// The spy must be in place before rendering, since the ad slot logs as soon as its effect runs.
beforeEach(() => {
  setLanguage('en');
  logged = vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('HomePage', () => {
  it('titles its top bar with the text of "socialMedia" and logs the ad slot failure once', () => {
    renderAsHome(HomePage);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(en.socialMedia);
    expect(screen.getByTestId('ad-slot')).toBeEmptyDOMElement();
    // Comparing the whole call list checks the message and the number of logs together.
    expect(logged.mock.calls).toEqual([[new UnsupportedError('Unsupported platform')]]);
  });

  // The two answers stand for window.open returning a new window and returning null, as it does
  // when a popup is blocked.
  it.each([
    ['opened', () => ({ opener: {}, document: document.implementation.createHTMLDocument('') })],
    ['blocked', () => null],
  ])(
    'the drawer store link asks for the store page and stays open when %s',
    async (_case, answer) => {
      const open = vi.spyOn(window, 'open').mockImplementation(answer as () => Window | null);
      // Programmatic anchor clicks are silenced, so code that calls click() on a link starts no
      // navigation.
      vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
      const user = userEvent.setup();
      renderAsHome(HomePage);
      await user.click(screen.getByRole('button', { name: 'Open navigation menu' }));
      const link = screen.getByRole('link', { name: en.googlePlay });
      expect(link).toHaveAttribute('href', storePageUrl);
      expect(screen.getByText(en.listOfServices)).toBeVisible();

      await user.click(link);
      expect(open).toHaveBeenCalledTimes(1);
      expect(screen.getByRole('link', { name: en.googlePlay })).toBeVisible();
      // The single log is the ad slot's from rendering, so following the link must add none.
      expect(logged).toHaveBeenCalledTimes(1);
    },
  );

  it.each([
    ['socialMedia', '/SocialMediaPage'],
    ['news', '/News'],
    ['sport', '/Sports'],
    ['programing', '/Programing'],
    ['islamic', '/Islamic'],
    ['freelancer', '/Freelancer'],
  ] as const)('the %s card pushes its screen as %s', async (key, routeName) => {
    const user = userEvent.setup();
    const { container, history } = renderAsHome(HomePage);
    await user.click(screen.getByRole('button', { name: en[key] }));
    const top = topRoute(container);
    expect(top.dataset.route).toBe(routeName);
    expect(history.routeNames).toEqual(['/', routeName]);
    // The heading is searched within the top layer, so one in a layer beneath cannot answer for
    // it.
    expect(within(top).getByRole('heading', { level: 1 })).toHaveTextContent(en[key]);
  });
});

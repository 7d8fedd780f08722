import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EnglishTranslation } from '../../../../core/language/english-translation';
import { renderAsHome, setLanguage } from '../../../test-support/render-in-frame';
import { HomeListView } from './home-list-view';

const en = EnglishTranslation.keys.en;

beforeEach(() => {
  setLanguage('en');
  // Each category screen's ad slot logs that this platform has no ad units.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

const topRoute = (container: HTMLElement) => {
  const layers = container.querySelectorAll<HTMLElement>('[data-route]');
  return layers[layers.length - 1];
};

describe('HomeListView', () => {
  it('shows the untitled header and the six category cards in order', () => {
    renderAsHome(HomeListView);
    expect(screen.queryByRole('heading')).toBeNull();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
      en.socialMedia,
      en.news,
      en.sport,
      en.programing,
      en.islamic,
      en.freelancer,
    ]);
  });

  it.each([
    ['socialMedia', '/SocialMediaPage'],
    ['news', '/News'],
    ['sport', '/Sports'],
    ['programing', '/Programing'],
    ['islamic', '/Islamic'],
    ['freelancer', '/Freelancer'],
  ] as const)('the %s card pushes its screen as %s', async (key, routeName) => {
    const user = userEvent.setup();
    const { container, history } = renderAsHome(HomeListView);
    await user.click(screen.getByRole('button', { name: en[key] }));
    const top = topRoute(container);
    expect(top.dataset.route).toBe(routeName);
    expect(history.routeNames).toEqual(['/', routeName]);
    expect(within(top).getByRole('heading', { level: 1 })).toHaveTextContent(en[key]);
  });
});

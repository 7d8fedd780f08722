/*
 * Checks the home list as the home screen shows it, in English: which cards appear and in what
 * order, and that a tap reports the right category through onOpen.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { EnglishTranslation } from '../../../../core/language/english-translation.ts';
import { renderAsHome, setLanguage } from '../../../../test-support/render-in-frame.tsx';
import { HomeListView } from './home-list-view.tsx';

const en = EnglishTranslation.keys.en;

beforeEach(() => {
  setLanguage('en');
});

describe('HomeListView', () => {
  it('shows the untitled header and the six category cards in order', () => {
    renderAsHome(() => <HomeListView onOpen={() => {}} />);
    // The query form returns null for no match, whereas getByRole would throw.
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

  it("asks onOpen for the tapped card's category", async () => {
    const user = userEvent.setup();
    const onOpen = vi.fn();
    renderAsHome(() => <HomeListView onOpen={onOpen} />);
    for (const key of ['news', 'freelancer'] as const) {
      await user.click(screen.getByRole('button', { name: en[key] }));
    }
    // The exact comparison shows one call per tap, carrying the category key as its sole argument
    // and not the click event.
    expect(onOpen.mock.calls).toEqual([['news'], ['freelancer']]);
  });
});

/*
 * Checks the search screen as rendered at its route: its fixed header, the dropdown that ignores a
 * choice, and the button leading to the demo. The expected choices are spelled out once, so a
 * change to searchChoices has to be made here as well.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { appFrame } from '../../../core/app-frame.ts';
import { renderRoute, topRoute } from '../../../test-support/render-screen.tsx';
import { searchChoices } from './search.tsx';

/**
 * A function rather than a stored element, so each call queries the current page.
 */
const selector = () => screen.getByRole('combobox', { name: 'Favourites category' });

describe('Search', () => {
  it('shows the header "Social Media" in both languages, without back arrow or ad slot', () => {
    renderRoute('/search');
    expect(screen.getByText('Social Media')).toBeInTheDocument();
    act(() => appFrame.applyLocale({ languageCode: 'ar' }));
    expect(screen.getByText('Social Media')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Back' })).not.toBeInTheDocument();
    expect(screen.queryByTestId('ad-slot')).not.toBeInTheDocument();
    expect(screen.getByRole('navigation')).toBeInTheDocument();
  });

  it('offers the six choices in order and keeps "Favorite Social Media" whatever is chosen', async () => {
    const user = userEvent.setup();
    renderRoute('/search');
    expect(selector()).toHaveTextContent('Favorite Social Media');
    // The options are rendered only while the menu is open, so this click must come before the
    // listbox is looked up.
    await user.click(selector());
    const options = within(screen.getByRole('listbox')).getAllByRole('option');
    // The first comparison ties the rendered options to the array, the next one ties the array to
    // its literal texts and order.
    expect(options.map((option) => option.textContent)).toEqual([...searchChoices]);
    expect(searchChoices).toEqual([
      'Favorite Social Media',
      'Favorite Freelancer',
      'Favorite News',
      'Favorite Islami',
      'Favorite Programing',
      'Favorite Sport',
    ]);
    await user.click(screen.getByRole('option', { name: 'Favorite News' }));
    expect(selector()).toHaveTextContent('Favorite Social Media');
  });

  it('pushes the navigation demo from its floating button', async () => {
    const { history } = renderRoute('/search');
    await userEvent.click(screen.getByRole('button', { name: 'Open the navigation demo' }));
    // The route name is that of the pushed demo screen; going back must uncover the search screen
    // again.
    expect(topRoute()).toBe('/DorvikTest');
    expect(screen.getByRole('button', { name: 'Go To Page of index 1' })).toBeInTheDocument();
    act(() => history.back());
    expect(topRoute()).toBe('/search');
  });
});

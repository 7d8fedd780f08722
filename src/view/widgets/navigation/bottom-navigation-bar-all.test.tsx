/*
 * Runs the shared bottom bar inside the real navigator, with an in-memory history in place of the
 * browser's. Each route shows its own name as a heading above a fresh bar, so a test can read
 * which screen is up, which button is raised and how many routes are in the page. Taps go through
 * the bar to the navigator, and the tests compare those readings afterwards.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { themeEnglish } from '../../../core/theme/themes.ts';
import { createMemoryHistory } from '../../../navigation/memory-history.ts';
import { NavigatorProvider } from '../../../navigation/navigator.tsx';
import { BottomNavigationBarAll } from './bottom-navigation-bar-all.tsx';

const screenWithBar = (name: string) => () => (
  <div>
    <h1>{name}</h1>
    <BottomNavigationBarAll />
  </div>
);

const routes = ['/homePage', '/favorite', '/person'].map((name) => ({
  name,
  screen: screenWithBar(name),
}));

/**
 * Begins with two routes, the `Checking...` home beneath `/homePage`, so the counts below start
 * from 2.
 */
function start() {
  const history = createMemoryHistory();
  render(
    <ThemeProvider theme={themeEnglish()}>
      <NavigatorProvider
        routes={routes}
        home={() => <p>Checking...</p>}
        initialRoute="/homePage"
        history={history}
      />
    </ThemeProvider>,
  );
  return { history, user: userEvent.setup() };
}

/**
 * `getByRole` throws unless exactly one heading is exposed, so two named screens showing at once
 * would fail here too.
 */
const shown = () => screen.getByRole('heading').textContent;
const raised = () =>
  screen.getAllByRole('button').find((button) => button.getAttribute('aria-current'))?.ariaLabel;
const routeCount = () => document.querySelectorAll('[data-route]').length;

describe('BottomNavigationBarAll', () => {
  it('has named buttons, home raised, gliding for 1 s on the emphasized curve', () => {
    start();
    expect(screen.getAllByRole('button').map((button) => button.ariaLabel)).toEqual([
      'Favorite',
      'Home',
      'Person',
    ]);
    expect(raised()).toBe('Home');
    const transition =
      document.querySelector<HTMLElement>('[data-part="raised"]')!.style.transition;
    expect(transition).toMatch(/^inset-inline-start 1000ms linear\(0 0%, .*1 100%\)$/);
  });

  it('home on the home screen: no navigation, home stays raised', async () => {
    const { user } = start();
    await user.click(screen.getByRole('button', { name: 'Home' }));
    expect(shown()).toBe('/homePage');
    // Still 2, because `/homePage` was replaced by itself; a push would have made 3.
    expect(routeCount()).toBe(2);
    expect(raised()).toBe('Home');
  });

  it('person replaces the screen, whose new bar has home raised', async () => {
    const { user, history } = start();
    await user.click(screen.getByRole('button', { name: 'Person' }));
    expect(shown()).toBe('/person');
    // The tapped bar went away with its screen; the new one starts again from index 1.
    expect(raised()).toBe('Home');
    await user.click(screen.getByRole('button', { name: 'Person' }));
    expect(routeCount()).toBe(2);
    // Both taps replaced the top route, so a single step back reaches the home beneath.
    act(() => history.back());
    expect(screen.getByText('Checking...')).toBeVisible();
  });

  it('heart, also on the favourites screen, leaves one favourites screen', async () => {
    const { user, history } = start();
    await user.click(screen.getByRole('button', { name: 'Favorite' }));
    expect(shown()).toBe('/favorite');
    expect(raised()).toBe('Home');
    await user.click(screen.getByRole('button', { name: 'Favorite' }));
    expect(shown()).toBe('/favorite');
    // Going to favourites clears the stack (2 to 1, then 1 to 1), so the next step back leaves the
    // app.
    expect(routeCount()).toBe(1);
    act(() => history.back());
    expect(history.left).toBe(true);
  });
});

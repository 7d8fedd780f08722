/*
 * Renders the provider over an in-memory history and moves through it by clicks and by the back
 * button. Counter holds a count and a scroll position that a remount would lose, while Details
 * prints what the navigation hooks report, so the tests can read the navigator's state from the
 * page.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { createMemoryHistory } from './memory-history.ts';
import { NavigatorProvider, useNavigator, useRoute } from './navigator.tsx';

function Counter() {
  const [count, setCount] = useState(0);
  const { pushNamed } = useNavigator();
  return (
    <div data-testid="scroller" style={{ overflowY: 'auto' }}>
      <button onClick={() => setCount(count + 1)}>Count {count}</button>
      <button onClick={() => pushNamed('/details')}>Details</button>
    </div>
  );
}

function Details() {
  const { pop, currentName } = useNavigator();
  const { name, isTop } = useRoute();
  return (
    <button onClick={pop}>
      Back from {name} ({currentName}, {isTop ? 'top' : 'beneath'})
    </button>
  );
}

const routes = [
  { name: '/counter', screen: Counter },
  { name: '/details', screen: Details },
];

function renderNavigator() {
  // A new history for each render keeps tests apart; it is returned so that a test can go back
  // without the page's buttons.
  const history = createMemoryHistory();
  render(
    <NavigatorProvider
      routes={routes}
      home={() => <p>Home</p>}
      initialRoute="/counter"
      history={history}
    />,
  );
  return { history, user: userEvent.setup() };
}

describe('NavigatorProvider', () => {
  it('shows only the top route to assistive technology and input', async () => {
    const { user } = renderNavigator();
    await user.click(screen.getByRole('button', { name: 'Details' }));
    // Role queries skip hidden content, so Counter's two buttons are missing here although they
    // are still mounted.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Back from /details (/details, top)',
    ]);
    // Found by its attribute because a role query would not reach it.
    const beneath = document.querySelector('[data-route="/counter"]')!;
    expect(beneath).toHaveAttribute('aria-hidden', 'true');
    expect(beneath).toHaveAttribute('inert');
  });

  it('keeps the state and scroll position of a screen returned to', async () => {
    const { user, history } = renderNavigator();
    await user.click(screen.getByRole('button', { name: 'Count 0' }));
    screen.getByTestId('scroller').scrollTop = 120;
    await user.click(screen.getByRole('button', { name: 'Details' }));
    await user.click(screen.getByRole('button', { name: /Back from/ }));
    expect(screen.getByRole('button', { name: 'Count 1' })).toBeInTheDocument();
    expect(screen.getByTestId('scroller').scrollTop).toBe(120);

    await user.click(screen.getByRole('button', { name: 'Details' }));
    // The second return goes through the history, not pop. Listeners run at once and outside a
    // user event, so act applies the new render before the check.
    act(() => history.back());
    expect(screen.getByRole('button', { name: 'Count 1' })).toBeInTheDocument();
  });

  // The home entry lies beneath the initial route, so one step back reaches it instead of leaving
  // the application.
  it('shows the home entry after going back from the initial route', () => {
    const { history } = renderNavigator();
    act(() => history.back());
    expect(screen.getByText('Home')).toBeVisible();
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
  });
});

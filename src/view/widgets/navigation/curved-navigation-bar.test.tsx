/*
 * Drives the curved bar on its own, without a navigator or theme. The selection is changed in
 * three ways: by a tap, through the `setPage` handle and by a new `index` from the owner. Results
 * are read from the page: `aria-current` tells which button is selected, and the inline style of
 * the raised circle tells how it moves.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CurvedNavigationBar,
  type CurvedNavigationBarHandle,
  type CurvedNavigationBarProps,
} from './curved-navigation-bar.tsx';

const items = ['Add', 'List', 'Compare'].map((label) => ({ icon: <span>{label[0]}</span>, label }));

const raisedLabel = () =>
  screen.getAllByRole('button').find((button) => button.getAttribute('aria-current'))?.ariaLabel;
const raised = () => document.querySelector<HTMLElement>('[data-part="raised"]')!;

/**
 * The given props are spread last, so a test can override the defaults; without an `index` the bar
 * starts at 0, on Add.
 */
function renderBar(props: Partial<CurvedNavigationBarProps> = {}) {
  const ref = createRef<CurvedNavigationBarHandle>();
  const view = render(<CurvedNavigationBar items={items} ref={ref} {...props} />);
  return { ref, view, user: userEvent.setup() };
}

// Removes the `matchMedia` stub, which would otherwise turn off the glide in later tests.
afterEach(() => vi.unstubAllGlobals());

describe('CurvedNavigationBar', () => {
  it('names every button and starts on the first', () => {
    renderBar();
    expect(screen.getByRole('navigation')).toBeInTheDocument();
    expect(screen.getAllByRole('button').map((button) => button.ariaLabel)).toEqual([
      'Add',
      'List',
      'Compare',
    ]);
    expect(raisedLabel()).toBe('Add');
  });

  it('asks, reports the tap, then moves the raised button', async () => {
    const calls: string[] = [];
    const { user } = renderBar({
      // Each callback records the button raised at that moment. Both see Add, since the new
      // position is rendered only after the tap handler has finished.
      letIndexChange: (i) => {
        calls.push(`ask ${i} while ${raisedLabel()}`);
        return true;
      },
      onTap: (i) => calls.push(`tap ${i} while ${raisedLabel()}`),
    });
    await user.click(screen.getByRole('button', { name: 'Compare' }));
    expect(calls).toEqual(['ask 2 while Add', 'tap 2 while Add']);
    expect(raisedLabel()).toBe('Compare');
  });

  it('ignores a tap when the change is refused', async () => {
    const onTap = vi.fn();
    const { user } = renderBar({ letIndexChange: () => false, onTap });
    await user.click(screen.getByRole('button', { name: 'List' }));
    expect(onTap).not.toHaveBeenCalled();
    expect(raisedLabel()).toBe('Add');
  });

  it('selects a page from outside as a tap would', () => {
    const onTap = vi.fn();
    const { ref } = renderBar({ onTap });
    // The handle is called outside a React event, so `act` is needed to flush the new position
    // before the checks.
    act(() => ref.current!.setPage(1));
    expect(onTap).toHaveBeenCalledWith(1);
    expect(raisedLabel()).toBe('List');
  });

  it('moves to a new index from its owner', () => {
    const { view } = renderBar({ index: 0 });
    // Only a changed `index` moves the button: 0 becomes 2, which differs from the remembered
    // owner's value.
    view.rerender(<CurvedNavigationBar items={items} index={2} />);
    expect(raisedLabel()).toBe('Compare');
  });

  it('glides with the given duration and curve', () => {
    renderBar({ animationDuration: 1000, animationCurve: 'ease-in' });
    expect(raised().style.transition).toBe('inset-inline-start 1000ms ease-in');
  });

  it('moves at once when the user prefers reduced motion', () => {
    // Must be in place before the bar renders, as the media query is read then. It matches the
    // reduced-motion query alone.
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: query === '(prefers-reduced-motion: reduce)',
      media: query,
      addEventListener: () => {},
      removeEventListener: () => {},
      addListener: () => {},
      removeListener: () => {},
    }));
    // A duration above 0 would give a transition, so `none` can only come from the user's
    // preference.
    renderBar({ animationDuration: 1000 });
    expect(raised().style.transition).toBe('none');
  });
});

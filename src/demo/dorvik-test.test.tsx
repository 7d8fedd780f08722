/*
 * Renders the demo screen and follows the page number and the raised button through taps, the
 * handle and a reopening. The page number lives in the module and carries over from one test to
 * the next, so the order matters: the test that expects page 0 has to run before those that tap.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { _bottomNavigationKey, DorvikTest } from './dorvik-test.tsx';

const pageNumber = () => screen.getByText(/^\d+$/);
/**
 * getByRole throws unless exactly one button matches, so this also checks that a single button is
 * current.
 */
const raised = () => screen.getByRole('button', { current: true });

describe('DorvikTest', () => {
  it('starts on page 0 with the first of its three buttons raised, icons of size 30', () => {
    const view = render(<DorvikTest />);
    expect(pageNumber()).toHaveTextContent('0');
    expect(raised()).toHaveAccessibleName('Page 0');
    const bar = screen.getByRole('navigation', { name: 'Demo pages' });
    for (const icon of ['AddIcon', 'ListIcon', 'CompareArrowsIcon']) {
      expect(bar.querySelector(`button [data-testid="${icon}"]`)).toHaveStyle({ fontSize: '30px' });
    }
    expect(pageNumber()).toHaveStyle({ fontSize: '140px' });
    view.unmount();
  });

  it('shows the tapped page, and "Go To Page of index 1" selects page 1 through the handle', async () => {
    const user = userEvent.setup();
    const view = render(<DorvikTest />);
    await user.click(screen.getByRole('button', { name: 'Page 2' }));
    expect(pageNumber()).toHaveTextContent('2');
    expect(raised()).toHaveAccessibleName('Page 2');
    await user.click(screen.getByRole('button', { name: 'Go To Page of index 1' }));
    expect(pageNumber()).toHaveTextContent('1');
    expect(raised()).toHaveAccessibleName('Page 1');
    view.unmount();
  });

  it('keeps the page number when reopened, while the new bar starts on button 0', async () => {
    const user = userEvent.setup();
    const first = render(<DorvikTest />);
    await user.click(screen.getByRole('button', { name: 'Page 2' }));
    first.unmount();
    // React empties the ref on unmount, so the handle cannot reach a bar that is gone.
    expect(_bottomNavigationKey.current).toBeNull();

    render(<DorvikTest />);
    expect(pageNumber()).toHaveTextContent('2');
    expect(raised()).toHaveAccessibleName('Page 0');
  });
});

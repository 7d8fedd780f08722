/*
 * Tests the update offer from the moment a newer build is announced to the user's answer. A fake
 * update source goes in through the appUpdate prop; publishing on it calls the listener the prompt
 * subscribed, which makes the prompt load and show its dialog. The answers are then judged by
 * whether apply was called and whether the dialog and the child are on screen. A last table checks
 * the choice of language by itself.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppUpdate } from '../platform/app-update.ts';
import { upgradeDialogLanguage, upgradeDialogTexts } from './upgrade-dialog.tsx';
import { UpgradePrompt } from './upgrade-prompt.tsx';

/** An update source whose "newer build waiting" moment the test decides. */
function fakeUpdate() {
  // Handed out with the fake so that a test can see whether the prompt is still subscribed.
  const listeners = new Set<() => void>();
  const update = {
    subscribe: vi.fn((listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    }),
    check: vi.fn(async () => {}),
    apply: vi.fn(),
  } satisfies AppUpdate;
  // The listener sets React state from outside an event handler, so act is needed to flush the
  // update before the test goes on.
  const publish = () => act(() => listeners.forEach((listener) => listener()));
  return { update, publish, listeners };
}

function renderPrompt(update: AppUpdate) {
  return render(
    <UpgradePrompt appUpdate={update}>
      <p>Checking...</p>
    </UpgradePrompt>,
  );
}

afterEach(() => {
  // The html element outlives each render, so a language left on it would pick the texts of the
  // next test.
  document.documentElement.lang = '';
});

describe('UpgradePrompt', () => {
  it('shows its child unchanged and checks for a newer build at start', () => {
    const { update } = fakeUpdate();
    renderPrompt(update);
    expect(screen.getByText('Checking...')).toBeInTheDocument();
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    expect(update.check).toHaveBeenCalledTimes(1);
  });

  it('offers a waiting build with a title, a message and two buttons; Update applies it', async () => {
    const { update, publish } = fakeUpdate();
    renderPrompt(update);
    publish();

    // The dialog is a lazily imported component with an empty fallback, so it appears some time
    // after publish and has to be awaited.
    const dialog = await screen.findByRole('alertdialog', {
      name: upgradeDialogTexts.en.title,
    });
    expect(dialog).toHaveAccessibleDescription(upgradeDialogTexts.en.message);
    const buttons = within(dialog).getAllByRole('button');
    expect(buttons.map((button) => button.textContent)).toEqual(['Later', 'Update']);
    // Update takes the focus on opening, which is why the Enter below activates it without a
    // click.
    expect(buttons[1]).toHaveFocus();

    await userEvent.keyboard('{Enter}');
    expect(update.apply).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Checking...')).toBeInTheDocument();
  });

  it.each([
    [
      'the Later button',
      async () => userEvent.click(screen.getByRole('button', { name: 'Later' })),
    ],
    ['Escape', async () => userEvent.keyboard('{Escape}')],
  ])('keeps the running build when declined with %s', async (_, decline) => {
    const { update, publish } = fakeUpdate();
    renderPrompt(update);
    publish();
    await screen.findByRole('alertdialog');

    await decline();
    // No waiting is needed: declining removes the whole dialog element from the tree instead of
    // playing its closing transition.
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    expect(update.apply).not.toHaveBeenCalled();
    expect(screen.getByText('Checking...')).toBeInTheDocument();
  });

  it('speaks Arabic on an Arabic page', async () => {
    // Set before the offer appears, because the prompt reads the page's language while rendering
    // the dialog.
    document.documentElement.lang = 'ar';
    const { update, publish } = fakeUpdate();
    renderPrompt(update);
    publish();
    const dialog = await screen.findByRole('alertdialog', {
      name: upgradeDialogTexts.ar.title,
    });
    expect(
      within(dialog).getByRole('button', {
        name: upgradeDialogTexts.ar.update,
      }),
    ).toBeVisible();
  });

  it('stops listening when it leaves the screen', () => {
    const { update, listeners } = fakeUpdate();
    const { unmount } = renderPrompt(update);
    expect(listeners.size).toBe(1);
    unmount();
    expect(listeners.size).toBe(0);
  });
});

describe('upgradeDialogLanguage', () => {
  // Only the part before the first hyphen counts, in lower case: "ar-EG" gives "ar" and so Arabic,
  // while "fa" gets English although it is also written right to left.
  it.each([
    ['ar', 'ar'],
    ['ar-EG', 'ar'],
    ['AR', 'ar'],
    ['en', 'en'],
    ['fa', 'en'],
    ['', 'en'],
  ])('picks the texts for %j: %s', (lang, expected) => {
    expect(upgradeDialogLanguage(lang)).toBe(expected);
  });
});

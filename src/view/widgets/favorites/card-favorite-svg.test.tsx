/*
 * Exercises the heart row through the whole /add route, rendered over a favorites store held in
 * memory. openAdd opens the store, renders the route and hands back the box, the file system and a
 * user; the tests then press hearts and read the look of all 94 through heartStates. The cards
 * share one key in one box, so a press on one must show on the rest. Writes are asynchronous: a
 * test waits for the look to change or for the promise of a spied put before it checks the result.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appFrame } from '../../../core/app-frame.ts';
import { openMemoryFavorites } from '../../../test-support/memory-favorites-store.ts';
import type { Box } from '@varnovi/kovra/browser';
import { renderRoute } from '../../../test-support/render-screen.tsx';
import { favoriteMarkKey } from './card-favorite-svg.tsx';
import { browserStoragePersistence } from '../../../platform/storage-persistence.ts';

/**
 * The number of cards /add shows. Lengths and subscription counts are compared with it exactly,
 * and hearts()[93] is the last card, so a change in the number of cards must be carried over here.
 */
const allCards = 94;
// By label: role queries over 94 cards are slow in jsdom.
const hearts = () => screen.getAllByLabelText('Add Favorite');

/** Each heart's look: 'filled' or 'outlined', with its pressed state agreeing. */
function heartStates(): string[] {
  return hearts().map((heart) => {
    const filled = within(heart).queryByTestId('FavoriteIcon') !== null;
    const outlined = within(heart).queryByTestId('FavoriteBorderIcon') !== null;
    const pressed = heart.getAttribute('aria-pressed');
    // A heart has a state only when exactly one icon is present and aria-pressed agrees. Any mix
    // falls through to a text that equals neither state, so the comparison fails and prints the
    // pressed value.
    if (filled && !outlined && pressed === 'true') return 'filled';
    if (outlined && !filled && pressed === 'false') return 'outlined';
    return `inconsistent (pressed ${pressed})`;
  });
}

const every = (state: string) => Array<string>(allCards).fill(state);

/**
 * Passing a file system opens the store over files that already exist, which is how the restart
 * test reads back an earlier mark.
 */
async function openAdd(fileSystem?: Parameters<typeof openMemoryFavorites>[0]) {
  const favorites = await openMemoryFavorites(fileSystem);
  const { view } = renderRoute('/add', favorites.store);
  return { ...favorites, view, user: userEvent.setup() };
}

/** Counts the box's live subscriptions, to see that cards stop following it. */
function countSubscriptions(box: Box) {
  // Taken before the spy replaces box.watch; looked up inside the mock, it would be the mock
  // itself and recurse without end.
  const watch = box.watch.bind(box);
  let active = 0;
  vi.spyOn(box, 'watch').mockImplementation(() => {
    const stream = watch();
    return {
      subscribe(listener, onDone) {
        // Counted on subscribe, not on watch: a stream nobody listens to does not count as live.
        active += 1;
        const cancel = stream.subscribe(listener, onDone);
        return () => {
          active -= 1;
          cancel();
        };
      },
    };
  });
  // A function rather than the number, so a test reads the count as it stands at that moment,
  // before and after an unmount.
  return () => active;
}

afterEach(() => {
  // The spies on console and browserStoragePersistence sit on objects the tests share; left in
  // place, they would carry calls and silenced output into the next test.
  vi.restoreAllMocks();
});

describe('CardFavoriteSvg', () => {
  it('shows an outlined heart on every card of an empty box, in a row titled "favorites_box"', async () => {
    await openAdd();
    expect(heartStates()).toEqual(every('outlined'));
    expect(screen.getAllByText('favorites_box')).toHaveLength(allCards);
  });

  it.each([
    ['no mark', undefined],
    ['a value that is not a boolean', 'yes'],
    ['false', false],
  ] as const)('reads %s as an outlined heart', async (_, stored) => {
    const favorites = await openMemoryFavorites();
    // Stored before the route renders, so the cards meet the value on their first build, not
    // through a change event.
    if (stored !== undefined) await favorites.box.put(favoriteMarkKey, stored);
    renderRoute('/add', favorites.store);
    expect(heartStates()).toEqual(every('outlined'));
  });

  it('fills every heart of all 94 cards on a press, and empties them on the next', async () => {
    const { box, user } = await openAdd();
    // Cards 40 and 93 stand for any position: the second press goes to a different card and still
    // undoes the first one's mark.
    await user.click(hearts()[40]);
    await vi.waitFor(() => expect(heartStates()).toEqual(every('filled')));
    expect(box.get(favoriteMarkKey)).toBe(true);

    await user.click(hearts()[93]);
    await vi.waitFor(() => expect(heartStates()).toEqual(every('outlined')));
    expect(box.get(favoriteMarkKey)).toBe(false);
  });

  it('stores the same value for two presses before the rebuild: the mark flips once', async () => {
    const { box } = await openAdd();
    const put = vi.spyOn(box, 'put');
    // Synchronous presses: the box's change event only arrives after both.
    act(() => {
      fireEvent.click(hearts()[0]);
      fireEvent.click(hearts()[1]);
    });
    expect(put.mock.calls).toEqual([
      [favoriteMarkKey, true],
      [favoriteMarkKey, true],
    ]);
    // Each result is the promise put returned. Awaiting both inside act lets the resulting
    // rebuilds finish before the hearts are read.
    await act(() => Promise.all(put.mock.results.map((result) => result.value)));
    expect(box.get(favoriteMarkKey)).toBe(true);
    expect(heartStates()).toEqual(every('filled'));
  });

  it('reverts every heart when the write fails, and logs the failure', async () => {
    const { box, fileSystem, user } = await openAdd();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Set once the route is up, so the fault hits the write of the next press. It strikes once:
    // the later press goes through.
    fileSystem.injectFault({ operation: 'write', call: 1 });
    await user.click(hearts()[5]);
    // The hearts were outlined before the press too, so their look alone proves nothing. The log
    // entry shows that the write was tried and has failed.
    await vi.waitFor(() => expect(logged).toHaveBeenCalled());
    expect(heartStates()).toEqual(every('outlined'));
    expect(box.get(favoriteMarkKey)).toBeNull();
    // The box still works: the next press stores its mark.
    await user.click(hearts()[5]);
    await vi.waitFor(() => expect(heartStates()).toEqual(every('filled')));
  });

  it('shows the stored mark after a restart (a new registry over the same files)', async () => {
    const first = await openAdd();
    const put = vi.spyOn(first.box, 'put');
    await first.user.click(hearts()[0]);
    // The write has to be complete before the crash, or the second store might find no mark.
    await act(() => put.mock.results[0].value);
    // Without this the first screen's cards would still be in the document, and heartStates would
    // return 188 entries instead of 94.
    first.view.unmount();
    await openAdd(first.fileSystem.crash());
    expect(heartStates()).toEqual(every('filled'));
  });

  it('follows the box while on screen and stops when it leaves', async () => {
    const favorites = await openMemoryFavorites();
    // The spy must be in place before the render, because the cards subscribe as they mount.
    const active = countSubscriptions(favorites.box);
    const { view } = renderRoute('/add', favorites.store);
    expect(active()).toBe(allCards);
    view.unmount();
    expect(active()).toBe(0);
    await favorites.box.put(favoriteMarkKey, true); // no listener of a gone card is called
  });

  it('asks the browser to keep the storage once a mark is stored, and only then', async () => {
    const request = vi
      .spyOn(browserStoragePersistence, 'requestPersistence')
      .mockImplementation(() => {});
    const { box, fileSystem, user } = await openAdd();
    const put = vi.spyOn(box, 'put');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    fileSystem.injectFault({ operation: 'write', call: 1 });
    await user.click(hearts()[0]); // the write fails: nothing worth keeping yet
    // The first put rejects by design; the empty catch keeps that rejection from failing the test.
    // The results are indexed by press: 0 fails, 1 marks, 2 unmarks.
    await act(() => put.mock.results[0].value.catch(() => {}));
    expect(request).not.toHaveBeenCalled();

    await user.click(hearts()[0]);
    await act(() => put.mock.results[1].value);
    expect(request).toHaveBeenCalledOnce();
    await user.click(hearts()[0]); // an unmark asks nothing
    await act(() => put.mock.results[2].value);
    expect(request).toHaveBeenCalledOnce();
  });

  it('asks nothing for a box that lasts only for the visit', async () => {
    const request = vi.spyOn(browserStoragePersistence, 'requestPersistence');
    const favorites = await openMemoryFavorites();
    const put = vi.spyOn(favorites.box, 'put');
    // The same box behind a store that differs in its kept flag, so the absent request can be put
    // down to that flag.
    renderRoute('/add', { box: (name) => favorites.store.box(name), kept: false });
    await userEvent.click(hearts()[0]);
    await act(() => put.mock.results[0].value);
    expect(favorites.box.get(favoriteMarkKey)).toBe(true);
    expect(request).not.toHaveBeenCalled();
  });

  it('keeps the title "favorites_box" in Arabic', async () => {
    await openAdd();
    act(() => appFrame.applyLocale({ languageCode: 'ar' }));
    expect(screen.getAllByText('favorites_box')).toHaveLength(allCards);
    // The button's label does change, which proves the switch to Arabic took effect and the title
    // stayed by choice of the row, not for lack of a rebuild.
    expect(screen.getAllByRole('button', { name: 'اضف الى المفضلة' }).length).toBeGreaterThan(0);
  });
});

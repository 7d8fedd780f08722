/*
 * Renders the favourites routes through the shared test harness and checks what a user can find
 * there: headings, card counts, notices and navigation. The add screen gets its own suite, while
 * the two plain screens and the two screens with a notice run through parameterised suites.
 * Language changes go through the global appFrame and are wrapped in act, so React has re-rendered
 * before the next query.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appFrame } from '../../../core/app-frame.ts';
import { openMemoryFavorites } from '../../../test-support/memory-favorites-store.ts';
import { renderRoute, topRoute } from '../../../test-support/render-screen.tsx';

/**
 * Expected sections in display order; the tests compare by position, so a reordering in
 * favoriteSections must be repeated here.
 */
const sections = [
  { header: 'Social Media', arabic: 'وسائل التواصل الاجتماعي', cards: 12 },
  { header: 'News', arabic: 'أخبار', cards: 14 },
  { header: 'Sport', arabic: 'رياضة', cards: 12 },
  { header: 'Programing', arabic: 'برمجة', cards: 20 },
  { header: 'Islamic', arabic: 'إسلامي', cards: 20 },
  { header: 'Freelancer', arabic: 'العمل الحر', cards: 16 },
];

/**
 * Opens an in-memory favourites store first, then renders the add route on it, and returns the
 * render result together with a user for clicks.
 */
async function openAdd() {
  const { store } = await openMemoryFavorites();
  return { ...renderRoute('/add', store), user: userEvent.setup() };
}

/** The section elements of the add-favourites screen, in order. */
const sectionElements = () => Array.from(document.querySelectorAll('main section'));

// Puts spied functions back after each test so that no replacement leaks into the next one.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('Add', () => {
  it('lists the header, then the six sections with their headers and card counts', async () => {
    await openAdd();
    expect(screen.getByRole('heading', { name: 'Add Favorite' })).toBeInTheDocument();
    // The first child of a section is its category header. Counting labels within the section
    // leaves out the screen's own "Add Favorite" heading, so Social Media yields exactly 12.
    const found = sectionElements().map((section) => ({
      header: section.firstElementChild!.textContent,
      cards: within(section as HTMLElement).getAllByLabelText('Add Favorite').length,
    }));
    expect(found).toEqual(sections.map(({ header, cards }) => ({ header, cards })));
  });

  it('scrolls as one item: the header and all sections share one group', async () => {
    await openAdd();
    const main = screen.getByRole('main');
    // One child of main means the header cannot stay fixed while the sections scroll separately.
    expect(main.children).toHaveLength(1);
    const group = main.firstElementChild!;
    expect(
      within(group as HTMLElement).getByRole('heading', { name: 'Add Favorite' }),
    ).toBeInTheDocument();
    // The :scope selector counts direct children only, so a section nested deeper would not
    // satisfy the check.
    expect(group.querySelectorAll(':scope > section')).toHaveLength(6);
  });

  it('follows the language in its header and section headers', async () => {
    await openAdd();
    act(() => appFrame.applyLocale({ languageCode: 'ar' }));
    expect(screen.getByRole('heading', { name: 'اضف الى المفضلة' })).toBeInTheDocument();
    expect(sectionElements().map((section) => section.firstElementChild!.textContent)).toEqual(
      sections.map(({ arabic }) => arabic),
    );
  });

  it('opens the favourites home over itself from the top bar heart; back returns', async () => {
    const { history, user } = await openAdd();
    // The search is limited to the top bar, so a button of the same name elsewhere on the page
    // cannot be clicked by mistake.
    const topBar = screen.getByRole('banner');
    await user.click(within(topBar).getByRole('button', { name: 'Favorite' }));
    expect(topRoute()).toBe('/FavoriteHomePage');
    expect(screen.getByRole('heading', { name: 'Favorite' })).toBeInTheDocument();
    // Going back updates the navigator's state, hence act; without it the route could be read
    // before the re-render.
    act(() => history.back());
    expect(topRoute()).toBe('/add');
  });

  it('has no back arrow and carries no ad slot', async () => {
    await openAdd();
    expect(screen.queryByRole('button', { name: 'Back' })).not.toBeInTheDocument();
    expect(screen.queryByTestId('ad-slot')).not.toBeInTheDocument();
  });
});

describe.each([
  { route: '/favorite', title: 'Favorite' },
  { route: '/person', title: 'Person' },
])('the screen of $route', ({ route, title }) => {
  // The same title is expected before and after switching to Arabic, because these headers are
  // fixed texts.
  it(`shows the header "${title}" in both languages`, () => {
    renderRoute(route);
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    act(() => appFrame.applyLocale({ languageCode: 'ar' }));
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
  });

  it('has a floating "Increment" button that changes nothing', async () => {
    const { history } = renderRoute(route);
    // The markup of main is captured before the click, so any visible change there would show up
    // in the later comparison.
    const content = screen.getByRole('main').innerHTML;
    await userEvent.click(screen.getByRole('button', { name: 'Increment' }));
    expect(topRoute()).toBe(route);
    // The root entry lies beneath the opened route; a third name here would mean the button had
    // pushed a screen.
    expect(history.routeNames).toEqual(['/', route]);
    expect(screen.getByRole('main').innerHTML).toBe(content);
  });

  it('carries the banner overlay, the bottom bar and no back arrow', () => {
    renderRoute(route);
    expect(screen.getByTestId('ad-slot')).toBeInTheDocument();
    expect(screen.getByRole('navigation')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Back' })).not.toBeInTheDocument();
  });
});

describe.each(['/add', '/favorite'])('the favourites screen %s', (route) => {
  const notice = 'This browser cannot keep favourites, so your marks last for this visit only.';
  const arabicNotice = 'لا يستطيع هذا المتصفح حفظ المفضلة، لذا تبقى علاماتك لهذه الزيارة فقط.';

  it('says once, in the current language, that the marks last for this visit only', async () => {
    const { store } = await openMemoryFavorites();
    // Wraps the working store and reports kept as false, which is what brings up the notice. The
    // arrow function keeps box called on the store itself.
    renderRoute(route, { box: (name) => store.box(name), kept: false });
    // getByRole throws when it finds no match or several, so this line also proves that the notice
    // appears once.
    expect(screen.getByRole('status')).toHaveTextContent(notice);
    act(() => appFrame.applyLocale({ languageCode: 'ar' }));
    expect(screen.getByRole('status')).toHaveTextContent(arabicNotice);
  });

  it('says nothing where the marks are kept', async () => {
    const { store } = await openMemoryFavorites();
    renderRoute(route, store);
    // queryByRole returns null when nothing matches, where getByRole would throw, so absence can
    // be asserted.
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });
});

/*
 * Runs the app from start-up to navigation and checks what a user or the browser would see:
 * headings, buttons, the lang and dir of the html element, the stored language and the topmost
 * route. Each test calls startApp first, which loads the app's modules afresh and returns the
 * handles the test drives. The document and localStorage outlive a single test, so startApp clears
 * the storage before it sets up the next start.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MemoryHistory } from '../navigation/memory-history.ts';

/**
 * Leaving out stored means no language was saved before; device is what navigator.language
 * reports.
 */
interface Start {
  readonly stored?: string;
  readonly device?: string;
}

/** A fresh run: new registry and frame, the given stored language and device language. */
async function startApp({ stored, device = 'en-US' }: Start = {}) {
  // Has to come before the imports below: modules already loaded would be handed out again with
  // the registry and controller of the previous test. That is also why the app's modules are
  // imported here and not at the top, where only a type is.
  vi.resetModules();
  localStorage.clear();
  if (stored !== undefined) localStorage.setItem('lang', stored);
  vi.spyOn(navigator, 'language', 'get').mockReturnValue(device);
  const { startServices } = await import('./startup.ts');
  const { App } = await import('./app.tsx');
  const { createMemoryHistory } = await import('../navigation/memory-history.ts');
  const { registry } = await import('../core/registry.ts');
  // Taken from the same fresh set of modules as startServices, because the registry is searched by
  // this class and a copy from another load would be a different key.
  const { LocaleController } = await import('../core/language/locale-controller.ts');
  const { appRoutes } = await import('./routes.tsx');
  const { preloadScreens } = await import('../test-support/preload-screens.ts');
  // Screens load on demand; have them all so that every navigation renders at once.
  await preloadScreens(appRoutes);
  const { localeController } = await startServices();
  const history: MemoryHistory = createMemoryHistory();
  const view = render(<App localeController={localeController} history={history} />);
  return {
    history,
    view,
    localeController,
    startServices,
    registry,
    LocaleController,
    user: userEvent.setup(),
  };
}

const html = document.documentElement;
/**
 * Covered screens stay in the document with aria-hidden, so the one without it is on top. The
 * assertion means a document with no such screen throws here instead of giving undefined.
 */
const topRoute = () =>
  document.querySelector<HTMLElement>('[data-route]:not([aria-hidden])')!.dataset.route;

afterEach(() => vi.restoreAllMocks());

describe('start', () => {
  // A stored language wins over the device: ar with fr-FR starts in Arabic. The region is dropped,
  // fr-FR becoming fr. The fa-IR row shows that direction and texts are settled apart: right to
  // left, yet with the English title.
  it.each([
    [undefined, 'fr-FR', 'Choose Language', 'fr', 'ltr'],
    [undefined, 'ar-EG', 'اختر اللغة', 'ar', 'rtl'],
    [undefined, 'fa-IR', 'Choose Language', 'fa', 'rtl'],
    ['ar', 'fr-FR', 'اختر اللغة', 'ar', 'rtl'],
    ['en', 'ar-EG', 'Choose Language', 'en', 'ltr'],
  ])('stored %s, device %s: "%s", lang %s, %s', async (stored, device, title, lang, dir) => {
    await startApp({ stored, device });
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    expect(html).toHaveAttribute('lang', lang);
    expect(html).toHaveAttribute('dir', dir);
    expect(document.title).toBe('Varnovi');
    // Holds for the rows with a stored language too: a saved choice sets the texts but doesn't
    // skip this screen.
    expect(topRoute()).toBe('/language');
  });

  it('shows the language buttons and pictures', async () => {
    await startApp();
    expect(screen.getByRole('button', { name: 'Arabic' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'English' })).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Kaaba' })).toHaveAttribute(
      'src',
      '/assets/images/kaaba.webp',
    );
    expect(screen.getByRole('img', { name: 'English flag' })).toHaveAttribute(
      'src',
      '/assets/images/English.png',
    );
  });

  it('shows only "Checking..." after going back from the language screen', async () => {
    const { history } = await startApp();
    act(() => history.back());
    expect(screen.getByText('Checking...')).toBeInTheDocument();
    // queryAllByRole gives an empty list where getByRole would throw, so absence can be checked.
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });
});

describe('choosing a language', () => {
  it('Arabic: stores it, switches every open screen, and opens the home screen', async () => {
    // Starting from French makes both attributes change: lang from fr to ar, dir from ltr to rtl.
    const { user, history } = await startApp({ device: 'fr' });
    await user.click(screen.getByRole('button', { name: 'Arabic' }));
    expect(localStorage.getItem('lang')).toBe('ar');
    expect(html).toHaveAttribute('dir', 'rtl');
    expect(html).toHaveAttribute('lang', 'ar');
    expect(topRoute()).toBe('/homePage');
    // The language screen beneath was rebuilt with the new texts too.
    const beneath = document.querySelector<HTMLElement>('[data-route="/language"]')!;
    // Searched by text, since role queries pass over aria-hidden content; after going back, the
    // same heading can be found by its role.
    expect(within(beneath).getByText('اختر اللغة')).toBeInTheDocument();

    act(() => history.back());
    expect(screen.getByRole('heading', { name: 'اختر اللغة' })).toBeInTheDocument();
  });

  it('keeps one controller whose start-up locale stays as it was, also for a retried start', async () => {
    const { user, registry, LocaleController, localeController, startServices } = await startApp({
      device: 'fr',
    });
    expect(registry.find(LocaleController)).toBe(localeController);
    await user.click(screen.getByRole('button', { name: 'English' }));
    expect(registry.find(LocaleController)).toBe(localeController);
    // The choice reaches the page, whose lang becomes en, but currentLocale still holds the fr it
    // started with.
    expect(localeController.currentLocale).toEqual({ languageCode: 'fr' });
    expect(html).toHaveAttribute('lang', 'en');
    // A second call within the same loaded modules has to hand back the existing controller, not a
    // new one.
    expect((await startServices()).localeController).toBe(localeController);
  });

  it('English, the person button, then back: the language screen', async () => {
    const { user, history } = await startApp();
    await user.click(screen.getByRole('button', { name: 'English' }));
    await user.click(screen.getByRole('button', { name: 'Person' }));
    expect(topRoute()).toBe('/person');
    act(() => history.back());
    // One step back from /person lands on /language, so no /homePage entry is left between them.
    expect(topRoute()).toBe('/language');
  });
});

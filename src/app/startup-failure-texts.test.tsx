/*
 * Renders the failure screen once per kind of error and checks both languages together. The error
 * picks the pair of texts: a favourites box error by its failure reason, anything else by the
 * general entry. Each row therefore gives an error and the two headings it must produce, and the
 * shared body checks the markup, the instructions and the button.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { FavoritesBoxError } from '../data/favorites/favorites-box.ts';
import { StartupError } from './startup-error.tsx';

describe('the start-up failure screen', () => {
  it.each([
    [
      'an unreadable box file',
      new FavoritesBoxError('unreadable', new Error('Cannot read, unknown typeId: 99.')),
      'Your saved favourites could not be read.',
      'تعذّرت قراءة المفضلة المحفوظة.',
    ],
    [
      'a refusing file system',
      new FavoritesBoxError('storageFailed', new Error('EIO: i/o error, open')),
      'Your saved favourites could not be opened.',
      'تعذّر فتح المفضلة المحفوظة.',
    ],
    [
      'any other failure',
      new Error('The preferences store could not be obtained'),
      'Varnovi could not start.',
      'تعذّر تشغيل Varnovi.',
    ],
  ])('after %s says what happened in English and Arabic', async (_, error, english, arabic) => {
    const onRetry = vi.fn();
    render(<StartupError error={error} onRetry={onRetry} />);
    const alert = screen.getByRole('alert');
    const inEnglish = screen.getByRole('heading', { name: english });
    const inArabic = screen.getByRole('heading', { name: arabic });
    // The language and direction sit on the block around each heading, so the nearest ancestor
    // with a lang attribute is the one to inspect.
    expect(inEnglish.closest('[lang]')).toHaveAttribute('lang', 'en');
    expect(inArabic.closest('[lang]')).toHaveAttribute('dir', 'rtl');
    expect(alert).toHaveTextContent(/press Retry/i);
    expect(alert).toHaveTextContent('اضغط «إعادة المحاولة»');
    expect(alert).toHaveTextContent(error.message);

    // An exact name match: it holds because the button's aria-label replaces its visible bilingual
    // content as the accessible name.
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(onRetry).toHaveBeenCalledOnce();
  });
});

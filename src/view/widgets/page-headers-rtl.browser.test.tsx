/*
 * Renders two page headers right to left in a real browser and reads their computed styles. The
 * style cache, the theme and the `dir` attribute are all set to that direction, so a side that
 * gets mirrored shows up as swapped left and right values.
 */
import { CacheProvider } from '@emotion/react';
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { emotionCacheFor } from '../../core/theme/emotion-caches.ts';
import { themeArabic, withDirection } from '../../core/theme/themes.ts';
import { CategoryPage } from './home/category-page.tsx';
import { BackgroundColorPage } from './navigation/background-color-page.tsx';

function renderRightToLeft(ui: React.ReactElement) {
  return render(
    <CacheProvider value={emotionCacheFor('rtl')}>
      <ThemeProvider theme={withDirection(themeArabic(), 'rtl')}>
        <div dir="rtl">{ui}</div>
      </ThemeProvider>
    </CacheProvider>,
  );
}

const styleOf = (element: Element) => getComputedStyle(element);

afterEach(() => cleanup());

describe('page headers in right-to-left layout keep their physical sides', () => {
  it('CategoryPage: corners 65 / 8 / 8 / 55 and the left padding stay, the title runs RTL', () => {
    const { getByText } = renderRightToLeft(<CategoryPage title="برمجة" />);
    const title = getByText('برمجة');
    // The styled bar is the title's direct parent; another wrapper between them would make these
    // checks read the wrong element.
    const bar = styleOf(title.parentElement!);
    // Listed top left, top right, bottom left, bottom right. Mirrored, the corners would read 8 /
    // 65 / 55 / 8 and the left padding of 20 would move to the right.
    expect([
      bar.borderTopLeftRadius,
      bar.borderTopRightRadius,
      bar.borderBottomLeftRadius,
      bar.borderBottomRightRadius,
    ]).toEqual(['65px', '8px', '8px', '55px']);
    expect([bar.paddingLeft, bar.paddingRight]).toEqual(['20px', '0px']);
    expect(styleOf(title).direction).toBe('rtl');
  });

  it('BackgroundColorPage: only the lower-left corner is rounded', () => {
    const { getByText } = renderRightToLeft(<BackgroundColorPage title="Social Media" />);
    const band = styleOf(getByText('Social Media').parentElement!);
    // Mirroring would put the 200px on the lower right, which must stay 0.
    expect(band.borderBottomLeftRadius).toBe('200px');
    expect([
      band.borderTopLeftRadius,
      band.borderTopRightRadius,
      band.borderBottomRightRadius,
    ]).toEqual(['0px', '0px', '0px']);
  });
});

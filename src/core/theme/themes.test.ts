/*
 * Checks the conversion of ARGB numbers to CSS colours, then runs one set of expectations over
 * both themes. The themes are passed as functions, so each test asks for the shared instance
 * itself. The table holds what differs between them, the text font and the title font, while
 * sizes, weights and colours are expected to be equal.
 */
import { describe, expect, it } from 'vitest';
import { argbToCss, ColorManager } from './color-manager.ts';
import { themeArabic, themeEnglish, withDirection } from './themes.ts';

describe('argbToCss', () => {
  // Opaque colours are expected as hex and others as rgba() with a rounded alpha: 0x80 is 128, and
  // 128 / 255 gives 0.502.
  it.each([
    [ColorManager.kPrimary, '#090c22'],
    [ColorManager.boxShadowAllApp, '#dad2d5'],
    [0x80ff0000, 'rgba(255, 0, 0, 0.502)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('%s → %s', (argb, css) => expect(argbToCss(argb)).toBe(css));
});

describe.each([
  ['themeEnglish', themeEnglish, 'PlayfairDisplay', 'PlayfairDisplay'],
  ['themeArabic', themeArabic, 'Cairo', undefined],
])('%s', (_name, theme, font, titleFont) => {
  // Identity matters beyond cost: withDirection caches its variants by theme object, so a rebuilt
  // theme would get a new variant too.
  it('is built once', () => expect(theme()).toBe(theme()));

  it('uses its font in every text role', () => {
    const { typography } = theme();
    // The family string also carries a fallback, as in "Cairo, sans-serif", so only its beginning
    // is matched.
    expect(typography.fontFamily).toMatch(new RegExp(`^${font}\\b`));
    expect(typography.displayLarge.fontFamily).toBe(typography.fontFamily);
    expect(typography.bodyMedium.fontFamily).toBe(typography.fontFamily);
  });

  it('has the four text roles, with body medium as the plain text', () => {
    const { typography } = theme();
    expect(typography.displayLarge).toMatchObject({
      color: '#000000',
      fontSize: 22,
      fontWeight: 700,
    });
    expect(typography.displayMedium).toMatchObject({
      color: '#000000',
      fontSize: 26,
      fontWeight: 700,
    });
    expect(typography.bodyLarge).toMatchObject({
      color: '#8e8e8e',
      fontSize: 14,
      fontWeight: 700,
      lineHeight: 2,
    });
    expect(typography.bodyMedium).toMatchObject({
      color: '#8e8e8e',
      fontSize: 14,
      fontWeight: 400,
      lineHeight: 2,
    });
    expect(typography.body1).toMatchObject({ color: '#8e8e8e', lineHeight: 2, fontWeight: 400 });
  });

  it('colours the top bar and floating button', () => {
    const { appBarTitle, components, palette } = theme();
    expect(appBarTitle).toMatchObject({
      color: '#090c22',
      fontSize: 25,
      fontWeight: 700,
      textAlign: 'center',
    });
    // For Arabic the title has no family, so the optional chain yields undefined, which is what
    // the table expects.
    expect(appBarTitle.fontFamily?.split(',')[0]).toBe(titleFont);
    expect(components?.MuiAppBar?.defaultProps?.elevation).toBe(0);
    expect(components?.MuiAppBar?.styleOverrides?.root).toMatchObject({
      backgroundColor: '#fafafa',
      color: '#f8f9fd',
    });
    expect(components?.MuiFab?.styleOverrides?.root).toMatchObject({ backgroundColor: '#090c22' });
    expect(palette.primary.main).toBe('#2196f3');
  });

  it('has one right-to-left variant, same values', () => {
    const rtl = withDirection(theme(), 'rtl');
    expect(rtl.direction).toBe('rtl');
    expect(withDirection(theme(), 'rtl')).toBe(rtl);
    // A theme that already has the wanted direction comes back as it is, without a copy.
    expect(withDirection(theme(), 'ltr')).toBe(theme());
    expect(rtl.typography.fontFamily).toBe(theme().typography.fontFamily);
    expect(rtl.appBarTitle).toEqual(theme().appBarTitle);
  });
});

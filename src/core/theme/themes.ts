import { blue } from '@mui/material/colors';
import { createTheme, type Theme, type TypographyVariantsOptions } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import type { ThemeName } from '../language/start-language.ts';
import { argbToCss, ColorManager } from './color-manager.ts';

const primary = argbToCss(ColorManager.kPrimary);

// The keyboard's focus on any control: a ring clear of the control, in a blue that stands out at
// 3:1 or more both on white and on the navy of the bars, cards and buttons.
const focusRing = { outline: `3px solid ${blue[700]}`, outlineOffset: 2 };

const textRoles = {
  displayLarge: { color: '#000000', fontSize: 22, fontWeight: 700 },
  displayMedium: { color: '#000000', fontSize: 26, fontWeight: 700 },
  bodyLarge: { color: '#8e8e8e', fontSize: 14, fontWeight: 700, lineHeight: 2 },
  bodyMedium: { color: '#8e8e8e', fontSize: 14, fontWeight: 400, lineHeight: 2 },
} satisfies Record<string, CSSProperties>;

function buildTheme(fontFamily: string, appBarTitleFont: string | undefined): Theme {
  // Roles added to the type scale get no family from the toolkit: give each the theme's own.
  const roles = Object.fromEntries(
    Object.entries(textRoles).map(([role, style]) => [role, { ...style, fontFamily }]),
  ) as Record<keyof typeof textRoles, NonNullable<TypographyVariantsOptions['body1']>>;
  return createTheme({
    palette: {
      mode: 'light',
      primary: { light: blue[300], main: blue[500], dark: blue[700], contrastText: '#ffffff' },
      kPrimary: { main: primary },
    },
    typography: {
      fontFamily,
      ...roles,
      // A text without a style of its own is drawn in body medium.
      body1: roles.bodyMedium,
    },
    appBarTitle: {
      color: primary,
      fontSize: 25,
      fontWeight: 700,
      textAlign: 'center',
      ...(appBarTitleFont ? { fontFamily: appBarTitleFont } : {}),
    },
    components: {
      MuiTypography: {
        defaultProps: {
          variantMapping: {
            displayLarge: 'h1',
            displayMedium: 'h2',
            bodyLarge: 'p',
            bodyMedium: 'p',
          },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, position: 'static' },
        styleOverrides: { root: { backgroundColor: '#fafafa', color: '#f8f9fd' } },
      },
      MuiButtonBase: {
        styleOverrides: {
          // A control Tab scrolls to stays clear of the bottom bar's raised button.
          root: { scrollMarginBlock: 32, '&.Mui-focusVisible': focusRing },
        },
      },
      MuiSelect: {
        styleOverrides: { select: { '&:focus-visible': focusRing } },
      },
      MuiFab: {
        styleOverrides: {
          root: {
            backgroundColor: primary,
            color: '#ffffff',
            '&:hover': { backgroundColor: primary },
          },
        },
      },
    },
  });
}

let english: Theme | undefined;
let arabic: Theme | undefined;

/** The English theme: "PlayfairDisplay" throughout. Built on first use, then shared. */
export function themeEnglish(): Theme {
  english ??= buildTheme('PlayfairDisplay, serif', 'PlayfairDisplay, serif');
  return english;
}

/** The Arabic theme: "Cairo", the top bar title without a family of its own. */
export function themeArabic(): Theme {
  arabic ??= buildTheme('Cairo, sans-serif', undefined);
  return arabic;
}

/** The theme of that name. */
export const themeNamed = (name: ThemeName): Theme =>
  name === 'arabic' ? themeArabic() : themeEnglish();

const directed = new WeakMap<Theme, Theme>();

/** `theme` laid out right to left; the direction follows the language, not the theme. */
export function withDirection(theme: Theme, direction: 'ltr' | 'rtl'): Theme {
  if (direction === theme.direction) return theme;
  let variant = directed.get(theme);
  if (!variant) {
    variant = createTheme(theme, { direction });
    directed.set(theme, variant);
  }
  return variant;
}

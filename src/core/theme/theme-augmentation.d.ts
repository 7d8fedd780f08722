import type { CSSProperties } from 'react';

// The four text roles of the type scale, and the top bar's title style, as theme members.
declare module '@mui/material/styles' {
  interface TypographyVariants {
    displayLarge: CSSProperties;
    displayMedium: CSSProperties;
    bodyLarge: CSSProperties;
    bodyMedium: CSSProperties;
  }
  interface TypographyVariantsOptions {
    displayLarge?: CSSProperties;
    displayMedium?: CSSProperties;
    bodyLarge?: CSSProperties;
    bodyMedium?: CSSProperties;
  }
  interface Theme {
    appBarTitle: CSSProperties;
  }
  // ColorManager.kPrimary, the app's navy, as the theme's colour of bars and buttons.
  interface Palette {
    kPrimary: PaletteColor;
  }
  interface PaletteOptions {
    kPrimary?: PaletteColorOptions;
  }
  interface ThemeOptions {
    appBarTitle?: CSSProperties;
  }
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    displayLarge: true;
    displayMedium: true;
    bodyLarge: true;
    bodyMedium: true;
  }
}

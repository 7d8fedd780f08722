import '@fontsource/cairo/400.css';
import '@fontsource/cairo/700.css';
import latin400 from '@fontsource/playfair-display/files/playfair-display-latin-400-normal.woff2';
import latin700 from '@fontsource/playfair-display/files/playfair-display-latin-700-normal.woff2';
import latinExt400 from '@fontsource/playfair-display/files/playfair-display-latin-ext-400-normal.woff2';
import latinExt700 from '@fontsource/playfair-display/files/playfair-display-latin-ext-700-normal.woff2';
import GlobalStyles from '@mui/material/GlobalStyles';

const latin =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';
const latinExt =
  'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF';

// The package registers "Playfair Display"; the themes name the family "PlayfairDisplay".
// Cairo's own stylesheets already use the family name "Cairo".
const playfairFaces = [
  { weight: 400, file: latin400, range: latin },
  { weight: 700, file: latin700, range: latin },
  { weight: 400, file: latinExt400, range: latinExt },
  { weight: 700, file: latinExt700, range: latinExt },
].map(({ weight, file, range }) => ({
  '@font-face': {
    fontFamily: 'PlayfairDisplay',
    fontStyle: 'normal',
    fontDisplay: 'swap',
    fontWeight: weight,
    src: `url(${file}) format('woff2')`,
    unicodeRange: range,
  },
}));

/** The two font families, bundled with the app (no font comes from the network). */
export function AppFonts() {
  return <GlobalStyles styles={playfairFaces} />;
}

// The rules of the language screen written into the page, as the app renders them, fitted to a
// screen that no script of the app's runs on yet.

const fontFamily = /(font-family:)([^;}]*)/g;

const unquoted = (family: string) => family.trim().replace(/^(["'])(.*)\1$/, '$2');

/**
 * `css` with each `font-family` list cut down to the families in `bundled`; a list naming none of
 * them stays as it is. The written screen goes on show only once the faces of its texts have
 * loaded, so a family after the bundled one is never drawn there; Chromium still asks the system
 * for that family's rendering settings on the first layout, a blocking call that costs more than
 * the layout itself on a slow phone. The app's own rules keep the theme's whole list.
 */
export function withBundledFamiliesOnly(css: string, bundled: ReadonlySet<string>): string {
  return css.replace(fontFamily, (declaration, property: string, list: string) => {
    const kept = list.split(',').filter((family) => bundled.has(unquoted(family)));
    return kept.length === 0
      ? declaration
      : `${property}${kept.map((family) => family.trim()).join(',')}`;
  });
}

/**
 * `css` with the class that marks a control focused from the keyboard, which only the app's code
 * sets, read as the browser's own `:focus-visible`: the written buttons show their focus too.
 */
export const withBrowserFocusVisible = (css: string): string =>
  css.replace(/\.Mui-focusVisible(?![\w-])/g, ':focus-visible');

/** The rules of one written look, its texts drawn in the `bundled` families. */
export const writtenRules = (css: string, bundled: ReadonlySet<string>): string =>
  withBrowserFocusVisible(withBundledFamiliesOnly(css, bundled));

// The written screen goes on show only once the faces of its texts have loaded, so a family named
// after the bundled one is never drawn there; Chromium still asks the system for that family's
// rendering settings on the first layout, a blocking call that costs more than the layout itself
// on a slow phone. The written rules name the bundled families only; the app's own keep the
// theme's whole list.

const fontFamily = /(font-family:)([^;}]*)/g;

const unquoted = (family: string) => family.trim().replace(/^(["'])(.*)\1$/, '$2');

/**
 * `css` with each `font-family` list cut down to the families in `bundled`; a list naming none of
 * them stays as it is.
 */
export function withBundledFamiliesOnly(css: string, bundled: ReadonlySet<string>): string {
  return css.replace(fontFamily, (declaration, property: string, list: string) => {
    const kept = list.split(',').filter((family) => bundled.has(unquoted(family)));
    return kept.length === 0
      ? declaration
      : `${property}${kept.map((family) => family.trim()).join(',')}`;
  });
}

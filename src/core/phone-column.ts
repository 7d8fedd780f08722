// The column the app lays out in. On a phone it is the whole window; on a wider window (a tablet,
// a desktop, a phone turned sideways) it is a phone's width, centred on a backdrop, so that the
// layouts, designed for a phone, keep their proportions.

/**
 * Windows at least this wide get the column: Material's medium and expanded window classes start
 * here (below it, "compact", is every phone held upright).
 */
export const phoneColumnBreakpoint = 600;

/** The column's width on a wide window: a large phone held upright. */
export const phoneColumnWidth = 412;

/** The media query of a window wide enough for the column. */
export const wideWindowQuery = `(min-width: ${phoneColumnBreakpoint}px)`;

/** Marks the column's element. */
export const phoneColumnAttribute = 'data-phone-column';

/** The column's width as a CSS length, for lengths the browser computes. */
export const columnWidthCss = 'var(--phone-column-width)';

/** The column's width in a window `windowWidth` wide that is (or is not) wide. */
export const columnWidth = (windowWidth: number, wideWindow: boolean): number =>
  wideWindow ? phoneColumnWidth : windowWidth;

export interface PhoneColumnColours {
  /** Around the column on a wide window. */
  readonly backdrop: string;
  /** The column's own background. */
  readonly surface: string;
}

/**
 * The column's stylesheet, for the app and for the screen written into the page at build. On a wide
 * window, overlays placed in the column (drawer, dialogs) cover the column and no more: its layout
 * containment makes it their containing block, and its paint containment clips what slides in
 * from its edges. On a phone the column is the window, and laid out as the window is.
 */
export function phoneColumnCss({ backdrop, surface }: PhoneColumnColours): string {
  const column = `[${phoneColumnAttribute}]`;
  return [
    `:root{--phone-column-width:100vw}`,
    `${column}{position:relative;width:${columnWidthCss};height:100dvh;margin:0 auto;` +
      `background-color:${surface}}`,
    `@media ${wideWindowQuery}{:root{--phone-column-width:${phoneColumnWidth}px}` +
      `body{background-color:${backdrop}}` +
      `${column}{contain:layout paint;box-shadow:0 0 40px rgb(0 0 0 / 0.45)}}`,
  ].join('');
}

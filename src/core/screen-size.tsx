import { useMemo, useSyncExternalStore } from 'react';
import { columnWidth, columnWidthCss, wideWindowQuery } from './phone-column.ts';

/** The size the layouts were designed at, in logical pixels. */
const designSize = { width: 360, height: 690 } as const;

/** Heights below this scale as if the window were this tall (split-screen windows). */
const minimumHeight = 700;

export interface ScreenUtil {
  readonly width: number;
  readonly height: number;
  /** x w-units in logical pixels. */
  w(x: number): number;
  /** x h-units in logical pixels. */
  h(x: number): number;
  /** x sp-units (text sizes): the smaller of the two factors. */
  sp(x: number): number;
}

export function scaledUnits(width: number, height: number): ScreenUtil {
  const widthFactor = width / designSize.width;
  const heightFactor = Math.max(height, minimumHeight) / designSize.height;
  const textFactor = Math.min(widthFactor, heightFactor);
  return {
    width,
    height,
    w: (x) => x * widthFactor,
    h: (x) => x * heightFactor,
    sp: (x) => x * textFactor,
  };
}

/**
 * The w- and h-units as CSS lengths, for markup drawn before the window's size is known (the
 * first screen written into the page at build): the same lengths, computed by the browser.
 */
export const cssUnits = {
  w: (x: number) => `calc(${x} * ${columnWidthCss} / ${designSize.width})`,
  h: (x: number) => `calc(${x} * max(100dvh, ${minimumHeight}px) / ${designSize.height})`,
} as const;

function subscribeToResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

// A string snapshot stays equal while the size does, so unrelated renders reuse the units. The
// query is the column stylesheet's own, so the units follow the column as the browser lays it out;
// a resize comes with every change of its size, crossing the breakpoint included.
const columnSize = () => {
  const width = columnWidth(window.innerWidth, window.matchMedia(wideWindowQuery).matches);
  return `${width}x${window.innerHeight}`;
};
// Outside a browser (the build's first screen) the layouts' own size stands in.
const designWindowSize = () => `${designSize.width}x${designSize.height}`;

/**
 * The scaled units of the column the app lays out in (the window on a phone, a phone's width on a
 * wider one); re-renders the caller when the window is resized.
 */
export function useScreenUtil(): ScreenUtil {
  const size = useSyncExternalStore(subscribeToResize, columnSize, designWindowSize);
  return useMemo(() => {
    const [width, height] = size.split('x').map(Number);
    return scaledUnits(width, height);
  }, [size]);
}

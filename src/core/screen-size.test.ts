/*
 * Checks the conversion from design units to pixels, first as plain arithmetic and then through
 * the hook, which measures the column rather than the window. The hook tests resize the global
 * window, so its first size is recorded and put back after each test.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { scaledUnits, useScreenUtil } from './screen-size.tsx';

describe('scaledUnits', () => {
  // For 412 × 915, 412 / 360 gives 114.444, 915 / 690 gives 132.609, and sp takes the smaller.
  // Heights under 700 count as 700, hence 101.449 at 345.
  it.each([
    // width, height, 100 w, 100 h, 100 sp
    [360, 690, 100, 101.449, 100],
    [360, 700, 100, 101.449, 100],
    [720, 1380, 200, 200, 200],
    [412, 915, 114.444, 132.609, 114.444],
    [1080, 600, 300, 101.449, 101.449],
    [180, 345, 50, 101.449, 50],
  ])('%i × %i: 100 w = %d, 100 h = %d, 100 sp = %d', (width, height, w, h, sp) => {
    const units = scaledUnits(width, height);
    expect(units.w(100)).toBeCloseTo(w, 3);
    expect(units.h(100)).toBeCloseTo(h, 3);
    expect(units.sp(100)).toBeCloseTo(sp, 3);
    expect(units).toMatchObject({ width, height });
  });
});

function resize(width: number, height: number) {
  // The new size has to be in place before the event, whose listener reads it; `act` flushes the
  // re-render before the expectations run.
  act(() => {
    Object.assign(window, { innerWidth: width, innerHeight: height });
    window.dispatchEvent(new Event('resize'));
  });
}

const initial = { width: window.innerWidth, height: window.innerHeight };
afterEach(() => resize(initial.width, initial.height));

describe('useScreenUtil measures the column the app lays out in', () => {
  it.each([
    // window, column: the whole window up to the breakpoint, a phone's width from it on
    ['a small phone', 360, 690, 360],
    ['a large phone', 412, 915, 412],
    ['a window just below the breakpoint', 599, 800, 599],
    ['a window at the breakpoint', 600, 800, 412],
    ['a phone turned sideways', 915, 412, 412],
    ['a tablet', 768, 1024, 412],
    ['a desktop', 1366, 800, 412],
  ])('%s, %i × %i: %i wide', (_window, width, height, column) => {
    resize(width, height);
    const { result } = renderHook(() => useScreenUtil());
    expect(result.current).toMatchObject({ width: column, height });
    expect(result.current.w(360)).toBeCloseTo(column, 6);
    expect(result.current.h(690)).toBeCloseTo(Math.max(height, 700), 6);
  });

  it('follows a resize, across the breakpoint both ways', () => {
    resize(360, 690);
    const { result } = renderHook(() => useScreenUtil());
    expect(result.current.w(10)).toBe(10);
    resize(720, 1380);
    expect(result.current).toMatchObject({ width: 412, height: 1380 });
    expect(result.current.w(360)).toBe(412);
    expect(result.current.sp(360)).toBe(412);
    // 540 is under the 600 breakpoint, so the column is the whole window again and 360 w spans
    // 540.
    resize(540, 1380);
    expect(result.current.w(360)).toBe(540);
  });
});

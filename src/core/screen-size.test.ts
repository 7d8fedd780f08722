import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { scaledUnits, useScreenUtil } from './screen-size.tsx';

describe('scaledUnits', () => {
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

describe('useScreenUtil', () => {
  it('follows the window size', () => {
    const resize = (width: number, height: number) =>
      act(() => {
        Object.assign(window, { innerWidth: width, innerHeight: height });
        window.dispatchEvent(new Event('resize'));
      });
    resize(360, 690);
    const { result } = renderHook(() => useScreenUtil());
    expect(result.current.w(10)).toBe(10);
    resize(720, 1380);
    expect(result.current).toMatchObject({ width: 720, height: 1380 });
    expect(result.current.w(10)).toBe(20);
    expect(result.current.sp(10)).toBe(20);
  });
});

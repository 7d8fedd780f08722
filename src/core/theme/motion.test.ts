/*
 * Samples the emphasized curve once and checks its end points, joint and shape, then checks that
 * the exported easing string lists the same number of points.
 */
import { describe, expect, it } from 'vitest';
import { emphasizedCurvePoints, emphasizedEasing } from './motion.ts';

describe('the emphasized curve', () => {
  const points = emphasizedCurvePoints();

  it('runs from (0, 0) to (1, 1) through the joint (0.166666, 0.4)', () => {
    expect(points[0]).toEqual([0, 0]);
    expect(points.at(-1)).toEqual([1, 1]);
    // An exact match works because the last sample of the first segment has t = 1, where only the
    // segment's end point keeps any weight.
    expect(points).toContainEqual([0.166666, 0.4]);
  });

  it('moves forward in time and never overshoots', () => {
    for (let i = 1; i < points.length; i += 1) {
      expect(points[i][0]).toBeGreaterThan(points[i - 1][0]);
      expect(points[i][1]).toBeGreaterThanOrEqual(points[i - 1][1]);
    }
  });

  it('starts slowly and is nearly there by half time', () => {
    const valueAt = (time: number) => points.find(([t]) => t >= time)![1];
    expect(valueAt(0.05)).toBeLessThan(0.05);
    expect(valueAt(0.5)).toBeGreaterThan(0.95);
  });

  it('is a CSS linear() easing over those points', () => {
    expect(emphasizedEasing).toMatch(/^linear\(0 0%, .*, 1 100%\)$/);
    // No point contains a comma, so the pieces count the points: the start plus 2 × 24 samples
    // makes 49.
    expect(emphasizedEasing.split(',')).toHaveLength(points.length);
  });
});

/*
 * Checks the clip outline as a list of commands, as sampled points and as SVG text. The sampler
 * turns the commands for a 400×300 area into points, from which the tests read the corners and the
 * extremes of the two curves. As y grows downwards, the lowest point on screen has the largest y.
 */
import { describe, expect, it } from 'vitest';
import { CurveCliper, toSvgPathData, type PathCommand } from './curve-cliper.ts';

type Point = readonly [number, number];

/** Points along the outline's edges, sampling each curve finely. */
function sampleOutline(commands: readonly PathCommand[], steps = 1000): Point[] {
  const points: Point[] = [];
  let at: Point = [0, 0];
  for (const c of commands) {
    if (c.op === 'moveTo' || c.op === 'lineTo') {
      at = [c.x, c.y];
      points.push(at);
    } else if (c.op === 'quadraticBezierTo') {
      const [x0, y0] = at;
      // Starts at 1 because the curve's start, t = 0, was already added as the end of the previous
      // command.
      for (let i = 1; i <= steps; i++) {
        const t = i / steps;
        // The three weights of a quadratic Bézier curve, for its start, control and end points; at
        // t = 1 they are 0, 0 and 1, so the end point comes out exactly.
        const a = (1 - t) ** 2;
        const b = 2 * (1 - t) * t;
        const d = t ** 2;
        points.push([a * x0 + b * c.cx + d * c.x, a * y0 + b * c.cy + d * c.y]);
      }
      at = [c.x, c.y];
    }
  }
  return points;
}

/**
 * Dropping y = 0 leaves out the top corners; otherwise (400, 0) would win as the highest point of
 * the right half.
 */
const lowerEdge = (points: Point[], from: number, to: number) =>
  points.filter(([x, y]) => x >= from && x <= to && y > 0);

describe('CurveCliper.getClip', () => {
  const outline = CurveCliper.getClip({ width: 400, height: 300 });
  const points = sampleOutline(outline);

  it('builds the outline in order: down the left side, two curves, up the right side, closed', () => {
    expect(outline).toEqual([
      { op: 'moveTo', x: 0, y: 0 },
      { op: 'lineTo', x: 0, y: 240 },
      { op: 'quadraticBezierTo', cx: 100, cy: 300, x: 200, y: 240 },
      { op: 'quadraticBezierTo', cx: 300, cy: 180, x: 400, y: 240 },
      { op: 'lineTo', x: 400, y: 0 },
      { op: 'close' },
    ]);
  });

  it.each([
    [0, 240],
    [200, 240],
    [400, 240],
  ])('passes through (%d, %d) on a 400×300 area', (x, y) => {
    expect(points).toContainEqual([x, y]);
  });

  it('dips to (100, 270) on the left half and rises to (300, 210) on the right half', () => {
    const left = lowerEdge(points, 0, 200);
    const right = lowerEdge(points, 200, 400);
    const lowest = left.reduce((a, p) => (p[1] > a[1] ? p : a));
    const highest = right.reduce((a, p) => (p[1] < a[1] ? p : a));
    // The extreme lies at t = 0.5, which step 500 of 1000 hits: x = 0.25·0 + 0.5·100 + 0.25·200 =
    // 100 and y = 0.25·240 + 0.5·300 + 0.25·240 = 270.
    expect(lowest[0]).toBeCloseTo(100, 6);
    expect(lowest[1]).toBeCloseTo(270, 6);
    expect(highest[0]).toBeCloseTo(300, 6);
    expect(highest[1]).toBeCloseTo(210, 6);
  });
});

describe('toSvgPathData', () => {
  it('writes the outline as SVG path data', () => {
    expect(toSvgPathData(CurveCliper.getClip({ width: 400, height: 300 }))).toBe(
      'M0 0 L0 240 Q100 300 200 240 Q300 180 400 240 L400 0 Z',
    );
  });
});

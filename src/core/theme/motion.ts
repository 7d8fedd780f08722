type Point = readonly [number, number];

function cubicBezier(p0: Point, p1: Point, p2: Point, p3: Point, t: number): Point {
  const u = 1 - t;
  const a = u * u * u;
  const b = 3 * u * u * t;
  const c = 3 * u * t * t;
  const d = t * t * t;
  return [
    a * p0[0] + b * p1[0] + c * p2[0] + d * p3[0],
    a * p0[1] + b * p1[1] + c * p2[1] + d * p3[1],
  ];
}

// Material 3's emphasized ease-in-out: two cubic segments joined at (0.166666, 0.4).
const start: Point = [0, 0];
const middle: Point = [0.166666, 0.4];
const end: Point = [1, 1];
const segments = [
  [start, [0.05, 0], [0.133333, 0.06], middle],
  [middle, [0.208333, 0.82], [0.25, 1], end],
] as const;

/** Points (progress in time, progress of the value) along the emphasized curve. */
export function emphasizedCurvePoints(samplesPerSegment = 24): Point[] {
  const points: Point[] = [start];
  for (const [p0, p1, p2, p3] of segments) {
    for (let i = 1; i <= samplesPerSegment; i += 1) {
      points.push(cubicBezier(p0, p1, p2, p3, i / samplesPerSegment));
    }
  }
  return points;
}

const round = (n: number, digits: number) => Number(n.toFixed(digits));

/** The emphasized curve as a CSS easing: no single cubic-bezier() can draw it. */
export const emphasizedEasing = `linear(${emphasizedCurvePoints()
  .map(([time, value]) => `${round(value, 4)} ${round(time * 100, 3)}%`)
  .join(', ')})`;

/**
 * The wavy lower edge of the picture header: a closed outline over a W×H box, origin top-left,
 * y downwards. Pure geometry; the header turns it into a CSS clip path.
 */

export interface Size {
  readonly width: number;
  readonly height: number;
}

export type PathCommand =
  | { readonly op: 'moveTo'; readonly x: number; readonly y: number }
  | { readonly op: 'lineTo'; readonly x: number; readonly y: number }
  | {
      readonly op: 'quadraticBezierTo';
      readonly cx: number;
      readonly cy: number;
      readonly x: number;
      readonly y: number;
    }
  | { readonly op: 'close' };

export const CurveCliper = {
  getClip({ width: w, height: h }: Size): readonly PathCommand[] {
    return [
      { op: 'moveTo', x: 0, y: 0 },
      { op: 'lineTo', x: 0, y: 0.8 * h },
      { op: 'quadraticBezierTo', cx: 0.25 * w, cy: h, x: 0.5 * w, y: 0.8 * h },
      { op: 'quadraticBezierTo', cx: 0.75 * w, cy: 0.6 * h, x: w, y: 0.8 * h },
      { op: 'lineTo', x: w, y: 0 },
      { op: 'close' },
    ];
  },
};

/** SVG path data of an outline, as `clip-path: path(...)` and `<path d>` take it. */
export function toSvgPathData(commands: readonly PathCommand[]): string {
  return commands
    .map((c) => {
      switch (c.op) {
        case 'moveTo':
          return `M${c.x} ${c.y}`;
        case 'lineTo':
          return `L${c.x} ${c.y}`;
        case 'quadraticBezierTo':
          return `Q${c.cx} ${c.cy} ${c.x} ${c.y}`;
        case 'close':
          return 'Z';
      }
    })
    .join(' ');
}

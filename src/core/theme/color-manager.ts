/** The application's named colours, 32-bit ARGB. */
export const ColorManager = {
  kPrimary: 0xff090c22,
  boxShadowAllApp: 0xffdad2d5,
} as const;

const hex2 = (n: number) => n.toString(16).padStart(2, '0');

/** A 32-bit ARGB colour as CSS: "#rrggbb" when opaque, else "rgba(...)". */
export function argbToCss(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  const red = (argb >>> 16) & 0xff;
  const green = (argb >>> 8) & 0xff;
  const blue = argb & 0xff;
  if (alpha === 0xff) return `#${hex2(red)}${hex2(green)}${hex2(blue)}`;
  return `rgba(${red}, ${green}, ${blue}, ${Number((alpha / 255).toFixed(3))})`;
}

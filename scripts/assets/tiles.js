// Logo tiles as standalone SVG: a rounded square in the brand's colour holding either a
// simple-icons glyph or the site's name. Names are drawn as outlines (from Noto Sans Bold,
// or DejaVu Sans Bold where Noto is missing) so the SVGs render the same with any fonts.
import { readFileSync, existsSync } from 'node:fs';
import opentype from 'opentype.js';
import * as simpleIcons from 'simple-icons';

const FONT_FILES = [
  '/usr/share/fonts/truetype/noto/NotoSans-Bold.ttf',
  '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf',
];

function loadFont() {
  const file = FONT_FILES.find((f) => existsSync(f));
  if (!file) throw new Error(`None of the fonts is installed: ${FONT_FILES.join(', ')}`);
  const bytes = readFileSync(file);
  return opentype.parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length));
}

const font = loadFont();

const SIZE = 256;
const RADIUS = 48;
const INSET = 28;
const TEXT_INSET = 20;
const DARK = '#111111';

function luminance(hex) {
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = parseInt(hex.slice(1 + i, 3 + i), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a, b) {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** White on the colour when that reads well as large bold text, else near-black. */
function foregroundFor(bg) {
  return contrast('#ffffff', bg) >= 3 ? '#ffffff' : DARK;
}

function svgDocument(body, background = null) {
  const rect = background
    ? `<rect width="${SIZE}" height="${SIZE}" rx="${RADIUS}" fill="${background}"/>`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${SIZE} ${SIZE}" width="${SIZE}" height="${SIZE}">${rect}${body}</svg>\n`;
}

/** A simple-icons entry (24×24 path and brand hex) by its slug. */
function brandIcon(slug) {
  const icon = simpleIcons[`si${slug[0].toUpperCase()}${slug.slice(1)}`];
  if (!icon) throw new Error(`simple-icons has no "${slug}"`);
  return icon;
}

const num = (v) => String(Math.round(v * 10) / 10);

// Serialised by hand: opentype.js's own toPathData emits NaN for some rounded coordinates.
function pathData(commands) {
  return commands
    .map((c) => {
      switch (c.type) {
        case 'M':
        case 'L':
          return `${c.type}${num(c.x)} ${num(c.y)}`;
        case 'Q':
          return `Q${num(c.x1)} ${num(c.y1)} ${num(c.x)} ${num(c.y)}`;
        case 'C':
          return `C${num(c.x1)} ${num(c.y1)} ${num(c.x2)} ${num(c.y2)} ${num(c.x)} ${num(c.y)}`;
        default:
          return 'Z';
      }
    })
    .join('');
}

/** Outline of one line of text, horizontally centred on cx, baseline at y. */
export function textOutline(text, size, cx, y) {
  const width = font.getAdvanceWidth(text, size);
  return pathData(font.getPath(text, cx - width / 2, y, size).commands);
}

const CAP_HEIGHT = 0.72; // of the font size, close enough for both fonts
const LINE_GAP = 0.32;
const MAX_SIZE = { 1: 104, 2: 64, 3: 50 };

/** Font size per line (each line as large as fits), and baselines centred in [top, bottom]. */
function layoutLines(lines, top, bottom, width) {
  const cap = MAX_SIZE[lines.length] ?? 40;
  const sizes = lines.map((line) =>
    Math.min(cap, (width * 1) / (font.getAdvanceWidth(line, 1) || 1)),
  );
  const heights = sizes.map((s) => s * CAP_HEIGHT);
  const gaps = sizes.slice(1).map((s) => s * LINE_GAP);
  const total = heights.reduce((a, b) => a + b, 0) + gaps.reduce((a, b) => a + b, 0);
  let y = top + (bottom - top - total) / 2;
  return lines.map((line, i) => {
    if (i > 0) y += gaps[i - 1];
    y += heights[i];
    return { line, size: sizes[i], baseline: y };
  });
}

function linesPaths(lines, fg, top, bottom) {
  const d = layoutLines(lines, top, bottom, SIZE - 2 * TEXT_INSET)
    .map(({ line, size, baseline }) => textOutline(line, size, SIZE / 2, baseline))
    .join('');
  return `<path fill="${fg}" d="${d}"/>`;
}

/** simple-icons glyph (24×24 grid) centred on the tile, optionally above a caption. */
export function iconTile({
  icon,
  bg = `#${brandIcon(icon).hex}`,
  fg = foregroundFor(bg),
  caption,
}) {
  const box = caption ? 128 : 152;
  const scale = box / 24;
  const x = (SIZE - box) / 2;
  const y = caption ? 34 : (SIZE - box) / 2;
  const glyph = `<path fill="${fg}" transform="translate(${x} ${y}) scale(${scale})" d="${brandIcon(icon).path}"/>`;
  const text = caption ? linesPaths([caption], fg, 178, 226) : '';
  return svgDocument(glyph + text, bg);
}

/** The site's name, one to three lines, on its colour. */
export function letteredTile({ lines, bg, fg = foregroundFor(bg) }) {
  return svgDocument(linesPaths(lines, fg, INSET, SIZE - INSET), bg);
}

/** Letters each in its own block, as in a three-block broadcaster mark. */
export function blocksTile({ letters, bg, block, fg }) {
  const gap = 10;
  const side = (SIZE - 2 * 20 - gap * (letters.length - 1)) / letters.length;
  const y = (SIZE - side) / 2;
  const body = [...letters]
    .map((letter, i) => {
      const x = 20 + i * (side + gap);
      const size = side * 0.78;
      const rect = `<rect x="${x}" y="${y}" width="${side}" height="${side}" fill="${block}"/>`;
      const glyph = textOutline(letter, size, x + side / 2, y + (side + size * CAP_HEIGHT) / 2);
      return `${rect}<path fill="${fg}" d="${glyph}"/>`;
    })
    .join('');
  return svgDocument(body, bg);
}

// The app's pictures besides the logos: the curved header's landscape, the language screen's
// globe, Kaaba and English emblem, and the installable app's icons. All drawn here as SVG.
import { textOutline } from './tiles.js';

const K_PRIMARY = '#090C22';

/** Small seeded generator, so the stars land in the same places on every run. */
function seeded(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">${body}</svg>`;

/** A smooth ridge through the given heights, closed along the bottom edge. */
function ridge(w, h, heights) {
  const step = w / (heights.length - 1);
  let d = `M0 ${heights[0]}`;
  for (let i = 1; i < heights.length; i++) {
    const x0 = (i - 1) * step;
    const x1 = i * step;
    d += ` C${x0 + step / 2} ${heights[i - 1]} ${x1 - step / 2} ${heights[i]} ${x1} ${heights[i]}`;
  }
  return `${d} L${w} ${h} L0 ${h} Z`;
}

// Dusk over layered hills; the interest sits in the middle band, which survives both the
// cover-crop of wide windows and the wavy clip along the bottom.
function header() {
  const w = 1080;
  const h = 720;
  const random = seeded(4);
  const stars = Array.from({ length: 70 }, () => {
    const x = (random() * w).toFixed(0);
    const y = (random() * h * 0.32).toFixed(0);
    const r = (0.8 + random() * 1.6).toFixed(1);
    return `<circle cx="${x}" cy="${y}" r="${r}" fill="#fff" opacity="${(0.35 + random() * 0.6).toFixed(2)}"/>`;
  }).join('');
  const layers = [
    ['#7A5BA8', [330, 300, 340, 290, 320, 280, 330]],
    ['#4B3C86', [400, 360, 390, 350, 380, 370, 340]],
    ['#2A2862', [450, 470, 420, 460, 430, 470, 440]],
    ['#15173F', [540, 500, 530, 490, 520, 500, 540]],
    [K_PRIMARY, [610, 590, 620, 580, 600, 610, 590]],
  ]
    .map(([fill, heights]) => `<path fill="${fill}" d="${ridge(w, h, heights)}"/>`)
    .join('');
  return svg(
    w,
    h,
    `<defs>
      <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="${K_PRIMARY}"/><stop offset="0.25" stop-color="#2E2863"/>
        <stop offset="0.4" stop-color="#8A5A96"/><stop offset="0.5" stop-color="#E59A86"/>
      </linearGradient>
      <radialGradient id="glow" cx="0.62" cy="0.5" r="0.35">
        <stop offset="0" stop-color="#FFD9A0" stop-opacity="0.9"/><stop offset="1" stop-color="#FFD9A0" stop-opacity="0"/>
      </radialGradient>
    </defs>
    <rect width="${w}" height="${h}" fill="url(#sky)"/>${stars}
    <rect width="${w}" height="${h}" fill="url(#glow)"/>
    <circle cx="670" cy="300" r="58" fill="#FFE3B3"/>
    ${layers}`,
  );
}

// A wireframe globe turning west to east over the frames; transparent around it.
function globeFrames(count) {
  const w = 200;
  const h = 150;
  const cx = w / 2;
  const cy = h / 2;
  const r = 62;
  return Array.from({ length: count }, (_, frame) => {
    // Meridians every 30 degrees of longitude; only the front half of each is drawn.
    const meridians = [0, 1, 2, 3, 4, 5]
      .map((i) => {
        const longitude = ((-90 + 30 * i + (30 * frame) / count) * Math.PI) / 180;
        const rx = Math.abs(Math.sin(longitude)) * r;
        const sweep = longitude > 0 ? 1 : 0;
        return `<path d="M${cx} ${cy - r} A${rx.toFixed(2)} ${r} 0 0 ${sweep} ${cx} ${cy + r}"/>`;
      })
      .join('');
    const parallels = [-0.66, -0.33, 0, 0.33, 0.66]
      .map((t) => {
        const y = cy + t * r;
        const half = Math.sqrt(1 - t * t) * r;
        return `<line x1="${(cx - half).toFixed(2)}" y1="${y}" x2="${(cx + half).toFixed(2)}" y2="${y}"/>`;
      })
      .join('');
    // A small moon on a tilted orbit, hidden while it passes behind the globe.
    const orbit = (frame / count) * 2 * Math.PI;
    const moon = `<circle cx="${(cx + Math.cos(orbit) * (r + 16)).toFixed(2)}" cy="${(cy - Math.cos(orbit) * 20).toFixed(2)}" r="6" fill="#F5B83D"/>`;
    const behind = Math.sin(orbit) < 0;
    return svg(
      w,
      h,
      `${behind ? moon : ''}<circle cx="${cx}" cy="${cy}" r="${r}" fill="#1E6FD9"/>
      <g fill="none" stroke="#BFE0FF" stroke-width="2.5">${meridians}${parallels}</g>
      <circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="${K_PRIMARY}" stroke-width="4"/>${behind ? '' : moon}`,
    );
  });
}

// The Kaaba in a three-quarter view: black cube, gold band and door, on a soft shadow.
function kaaba() {
  const body = `
    <ellipse cx="128" cy="222" rx="104" ry="16" fill="#000" opacity="0.18"/>
    <path d="M40 70 L128 44 L216 70 L128 96 Z" fill="#3A3A3A"/>
    <path d="M40 70 L128 96 L128 222 L40 196 Z" fill="#151515"/>
    <path d="M128 96 L216 70 L216 196 L128 222 Z" fill="#0A0A0A"/>
    <path d="M40 92 L128 118 L128 134 L40 108 Z" fill="#D4A93C"/>
    <path d="M128 118 L216 92 L216 108 L128 134 Z" fill="#B88E2A"/>
    <path d="M46 99 L122 121 M134 121 L210 99" stroke="#F3D98A" stroke-width="2" stroke-dasharray="6 5"/>
    <path d="M156 200 L156 150 Q170 138 184 142 L184 192 Z" fill="#C99A2E"/>
    <path d="M162 194 L162 154 Q170 147 178 149 L178 189 Z" fill="none" stroke="#F3D98A" stroke-width="2"/>`;
  return svg(256, 256, body);
}

// The English choice: a round Union flag badge.
function english() {
  const body = `
    <defs>
      <clipPath id="round"><circle cx="30" cy="15" r="14.4"/></clipPath>
      <clipPath id="quarters"><path d="M30 15 H60 V30 Z V30 H0 Z H0 V0 Z V0 H60 Z"/></clipPath>
    </defs>
    <g clip-path="url(#round)">
      <rect width="60" height="30" fill="#012169"/>
      <path d="M0 0 L60 30 M60 0 L0 30" stroke="#fff" stroke-width="6"/>
      <path d="M0 0 L60 30 M60 0 L0 30" clip-path="url(#quarters)" stroke="#C8102E" stroke-width="4"/>
      <path d="M30 0 V30 M0 15 H60" stroke="#fff" stroke-width="10"/>
      <path d="M30 0 V30 M0 15 H60" stroke="#C8102E" stroke-width="6"/>
    </g>
    <circle cx="30" cy="15" r="14.4" fill="none" stroke="#D9D9D9" stroke-width="0.6"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="15 0 30 30" width="256" height="256">${body}</svg>`;
}

/** The app mark, a "V" above a row of three tiles, fitted into a box of side `box` at (x, y). */
function mark(x, y, box) {
  const unit = box / 100;
  const letter = textOutline('V', 84 * unit, x + 50 * unit, y + 62 * unit);
  const tiles = [0, 1, 2]
    .map((i) => {
      const fill = i === 1 ? '#F5B83D' : '#FFFFFF';
      const tx = x + (12 + i * 27) * unit;
      return `<rect x="${tx}" y="${y + 74 * unit}" width="${22 * unit}" height="${22 * unit}" rx="${5 * unit}" fill="${fill}"/>`;
    })
    .join('');
  return `<path fill="#FFFFFF" d="${letter}"/>${tiles}`;
}

function appIcon(size, maskable) {
  // Maskable icons are cropped to a circle of 80% of their side: keep the mark well inside it.
  const background = maskable
    ? `<rect width="${size}" height="${size}" fill="${K_PRIMARY}"/>`
    : `<rect width="${size}" height="${size}" rx="${size * 0.22}" fill="${K_PRIMARY}"/>`;
  const box = size * (maskable ? 0.52 : 0.7);
  const offset = (size - box) / 2;
  return svg(size, size, background + mark(offset, offset, box));
}

export function pictures() {
  return [
    { path: 'assets/images/another/4.png', svg: header(), options: { palette: true } },
    { path: 'assets/images/1.webp', svg: globeFrames(12), options: { delay: Array(12).fill(120) } },
    { path: 'assets/images/kaaba.webp', svg: kaaba() },
    { path: 'assets/images/English.png', svg: english() },
    ...[192, 512].flatMap((size) => [
      { path: `icons/icon-${size}.png`, svg: appIcon(size, false) },
      { path: `icons/maskable-${size}.png`, svg: appIcon(size, true) },
    ]),
  ];
}

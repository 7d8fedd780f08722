// Regenerates every picture under public/: the 97 site logos, the header and language-screen
// pictures and the app icons. Output depends only on this folder's locked packages and the
// installed fonts, so running it again reproduces the committed files.
//
//   npm install --prefix scripts/assets && node scripts/assets/generate.js
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { logos } from './logos.js';
import { iconTile, letteredTile, blocksTile } from './tiles.js';
import { pictures } from './pictures.js';

const publicDir = join(dirname(fileURLToPath(import.meta.url)), '../../public');

function logoSvg(spec) {
  if (spec.icon) return iconTile(spec);
  if (spec.letters) return blocksTile(spec);
  return letteredTile(spec);
}

/** Encodes an SVG (or a list of SVG frames for an animation) as the path's format. */
async function encode(path, svg, options = {}) {
  const ext = extname(path);
  if (ext === '.svg') return Buffer.from(svg);
  const frames = Array.isArray(svg) ? svg : [svg];
  const image =
    frames.length > 1
      ? sharp(
          frames.map((f) => Buffer.from(f)),
          { join: { animated: true } },
        )
      : sharp(Buffer.from(frames[0]));
  switch (ext) {
    case '.png':
      return image
        .png({ compressionLevel: 9, palette: options.palette ?? true, effort: 10 })
        .toBuffer();
    case '.jpg':
    case '.jpeg':
      return image
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: 88, mozjpeg: true })
        .toBuffer();
    case '.webp':
      if (frames.length === 1) return image.webp({ quality: 90, effort: 6 }).toBuffer();
      // An animation is cut down to a palette first, as a GIF is, then kept losslessly: smaller
      // than lossy WebP of the full-colour frames, and the same pixels as the GIF.
      return sharp(await image.gif({ effort: 10, delay: options.delay, loop: 0 }).toBuffer(), {
        animated: true,
      })
        .webp({ lossless: true, effort: 6, minSize: true, loop: 0 })
        .toBuffer();
    default:
      throw new Error(`No encoder for ${path}`);
  }
}

async function write(path, svg, options) {
  const file = join(publicDir, path);
  mkdirSync(dirname(file), { recursive: true });
  const bytes = await encode(path, svg, options);
  writeFileSync(file, bytes);
  return bytes.length;
}

let total = 0;
for (const [path, spec] of Object.entries(logos)) total += await write(path, logoSvg(spec));
console.log(`${Object.keys(logos).length} logos, ${(total / 1024).toFixed(1)} KiB`);

for (const { path, svg, options } of pictures()) {
  const size = await write(path, svg, options);
  console.log(`${path}: ${(size / 1024).toFixed(1)} KiB`);
}

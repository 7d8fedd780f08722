/*
 * Reads the generated images under public/ and compares the format and pixel size found in their
 * leading bytes with expected values, so a wrong encoding fails whatever the file's extension
 * says.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// Vitest runs from the project root; the pictures are served from public/.
const read = (path: string) => readFileSync(resolve('public', path));

/** Format and pixel size read from the file's own header. */
function probe(bytes: Buffer): { format: string; width: number; height: number } {
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    // IHDR comes first in a PNG, which fixes the offsets of its big-endian sides.
    return { format: 'png', width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  if (bytes.toString('latin1', 0, 6) === 'GIF89a') {
    return { format: 'gif', width: bytes.readUInt16LE(6), height: bytes.readUInt16LE(8) };
  }
  if (bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') {
    const chunk = bytes.toString('latin1', 12, 16);
    if (chunk === 'VP8X') {
      // The extended header stores each canvas side less one, in 24 bits: 200 pixels are stored as
      // 199.
      return {
        format: 'webp',
        width: bytes.readUIntLE(24, 3) + 1,
        height: bytes.readUIntLE(27, 3) + 1,
      };
    }
    if (chunk === 'VP8 ') {
      // The low 14 bits hold the side; the mask drops the two scaling bits above them.
      return {
        format: 'webp',
        width: bytes.readUInt16LE(26) & 0x3fff,
        height: bytes.readUInt16LE(28) & 0x3fff,
      };
    }
  }
  // A WebP starting with another chunk, such as VP8L, also ends here and fails the comparison
  // instead of throwing.
  return { format: 'unknown', width: 0, height: 0 };
}

describe('pictures and app icons', () => {
  it.each([
    ['assets/images/another/4.png', 'png', 1080, 720],
    ['assets/images/1.webp', 'webp', 200, 150],
    ['assets/images/kaaba.webp', 'webp', 256, 256],
    ['assets/images/English.png', 'png', 256, 256],
    ['icons/icon-192.png', 'png', 192, 192],
    ['icons/maskable-192.png', 'png', 192, 192],
    ['icons/icon-512.png', 'png', 512, 512],
    ['icons/maskable-512.png', 'png', 512, 512],
  ])('%s is a %s of %i×%i', (path, format, width, height) => {
    expect(probe(read(path))).toEqual({ format, width, height });
  });

  it('the header picture stays light enough for a first screen', () => {
    // The encoded file must stay under 153,600 bytes.
    expect(read('assets/images/another/4.png').length).toBeLessThan(150 * 1024);
  });
});

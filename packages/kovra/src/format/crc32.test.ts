/*
 * Checks the sliced CRC-32 against fixed known values and a bytewise loop, which borrows its table
 * from the code under test, so the fixed values have to vouch for that table.
 */
import { describe, expect, it } from 'vitest';
import { Crc32 } from './crc32.ts';

/** The plain one-byte-at-a-time table algorithm, to check the sliced one against. */
function bytewise(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const b of bytes) crc = Crc32.table[(crc ^ b) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

describe('Crc32', () => {
  it('gives the check value 0xCBF43926 for "123456789"', () => {
    expect(Crc32.compute(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });

  it('holds the standard table for the reflected polynomial', () => {
    expect([Crc32.table[0], Crc32.table[1] >>> 0, Crc32.table[255] >>> 0]).toEqual([
      0, 0x77073096, 0x2d02ef8d,
    ]);
  });

  it.each([0, 1, 7, 8, 9, 15, 16, 100, 1000])(
    'agrees with the bytewise table on %i bytes at any offset',
    (size) => {
      // Size 7 runs just the one-byte tail loop, 8 one full step, 9 a step plus a tail byte. The
      // five spare bytes leave room for offset 5.
      const bytes = Uint8Array.from({ length: size + 5 }, (_, i) => (i * 131 + 7) & 0xff);
      for (const offset of [0, 1, 5]) {
        expect(Crc32.compute(bytes, offset, size)).toBe(
          bytewise(bytes.subarray(offset, offset + size)),
        );
      }
    },
  );
});

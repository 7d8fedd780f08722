import { Crc32 } from '../format/crc32.ts';
import { writeUint32 } from '../format/uint32.ts';
import { Frame } from '../format/frame.ts';

/** Frames and their exact bytes, as the format defines them. */
export const goldenFrames: readonly { name: string; frame: Frame; hex: string }[] = [
  {
    name: 'string key "a", value true',
    frame: new Frame('a', true),
    hex: '0d000000 010161 0301 6e7fa587',
  },
  {
    name: 'deletion of string key "a"',
    frame: Frame.deletion('a'),
    hex: '0b000000 010161 3c8107bd',
  },
  {
    name: 'integer key 5, string value "x"',
    frame: new Frame(5, 'x'),
    hex: '13000000 0005000000 040100000078 3dafca9c',
  },
  {
    name: 'integer key 7, integer value 1',
    frame: new Frame(7, 1),
    hex: '16000000 0007000000 01000000000000f03f 4bf1168f',
  },
];

export function hexBytes(hex: string): Uint8Array {
  // Spaces only group the digits; an even number of digits is expected.
  const digits = hex.replace(/\s+/g, '');
  return Uint8Array.from({ length: digits.length / 2 }, (_, i) =>
    parseInt(digits.slice(2 * i, 2 * i + 2), 16),
  );
}

/** A frame around arbitrary key-and-value bytes, with a correct length and checksum. */
export function rawFrame(bodyHex: string): Uint8Array {
  const body = hexBytes(bodyHex);
  const frame = new Uint8Array(body.length + 8);
  // The length counts itself and the checksum: a 5-byte body gives 13.
  writeUint32(frame, 0, frame.length);
  frame.set(body, 4);
  // Computed last, because it covers the length field and the body.
  writeUint32(frame, frame.length - 4, Crc32.compute(frame, 0, frame.length - 4));
  return frame;
}

export function concatBytes(...parts: Uint8Array[]): Uint8Array {
  const all = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    all.set(part, offset);
    offset += part.length;
  }
  return all;
}

/** A write unit of the first two golden frames, byte for byte. */
export const goldenUnit = {
  name: 'write unit of string key "a" true, then its deletion',
  frames: [goldenFrames[0].frame, goldenFrames[1].frame],
  hex:
    '22000000 ff 01 ' + '0d000000 010161 0301 6e7fa587 ' + '0b000000 010161 3c8107bd ' + 'efa5353c',
};

/** A unit of the given kind around whole frames, with a correct length and checksum. */
export function rawUnit(kind: number, ...frames: Uint8Array[]): Uint8Array {
  const unit = concatBytes(new Uint8Array(6), ...frames, new Uint8Array(4));
  writeUint32(unit, 0, unit.length);
  unit[4] = 0xff;
  unit[5] = kind;
  writeUint32(unit, unit.length - 4, Crc32.compute(unit, 0, unit.length - 4));
  return unit;
}

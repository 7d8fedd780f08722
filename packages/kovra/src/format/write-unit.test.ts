/*
 * Pins the byte layout, the checksum and the reading of write units. Units come either from the
 * writer, which needs beginUnit, then writeFrame for each frame, then endUnit with the returned
 * lengths, or from helpers that assemble raw bytes, malformed ones included. Reading goes through
 * scan, which records what scanFrames reports. A torn or damaged unit ends the scan with a stop
 * offset, while an intact one with unacceptable content makes it throw.
 */
import { describe, expect, it } from 'vitest';
import {
  concatBytes,
  goldenFrames,
  goldenUnit,
  hexBytes,
  rawFrame,
  rawUnit,
} from '../testing/golden-frames.ts';
import { testRegistry } from '../testing/test-registry.ts';
import { BinaryWriterImpl } from './binary-writer.ts';
import { Crc32 } from './crc32.ts';
import { Frame } from './frame.ts';
import { readUint32 } from './uint32.ts';
import { scanFrames, type ScanStop } from './frame-scanner.ts';
import { KovraError } from './kovra-error.ts';

const registry = testRegistry();
const [trueA, deleteA, xAt5, oneAt7] = goldenFrames.map(({ hex }) => hexBytes(hex));
const unitBytes = hexBytes(goldenUnit.hex);

function scan(bytes: Uint8Array): {
  stop: ScanStop | undefined;
  frames: [unknown, boolean, number, number][];
  units: [number, number][];
} {
  const frames: [unknown, boolean, number, number][] = [];
  const units: [number, number][] = [];
  const stop = scanFrames(bytes, registry, {
    insert: (f: Frame) => void frames.push([f.key, f.deleted, f.offset, f.length]),
    unit: (offset, length) => void units.push([offset, length]),
  });
  return { stop, frames, units };
}

describe('write units', () => {
  it('writes a unit byte for byte, its checksum that of every byte before it', () => {
    const writer = new BinaryWriterImpl(registry);
    const start = writer.beginUnit();
    const lengths = goldenUnit.frames.map((frame) => writer.writeFrame(frame));
    expect(writer.endUnit(start, lengths)).toBe(unitBytes.length);
    expect(writer.toBytes()).toEqual(unitBytes);
  });

  it.each([0, 1, 7, 8, 255, 256, 4097, 65_536, 1_000_003])(
    'carries a checksum past a whole frame of %i bytes of body as a full pass would',
    (size) => {
      const body = Array.from({ length: size }, (_, i) =>
        ((i * 131 + 7) & 0xff).toString(16).padStart(2, '0'),
      );
      const frame = rawFrame(body.join(''));
      const before = Uint8Array.of(1, 2, 3, 4, 5, 6);
      // The left side is given only the frame's length, never its bytes, so the two agree only if
      // a whole frame's content has no effect on the running checksum.
      expect(Crc32.afterWholeFrames(Crc32.compute(before), frame.length)).toBe(
        Crc32.compute(concatBytes(before, frame)),
      );
    },
  );

  it.each([
    ['one frame', [13]],
    ['a run of one length', Array(1000).fill(121)],
    [
      'runs of every count up to 40',
      Array.from({ length: 40 }, (_, i) => Array(i + 1).fill(8 + i)).flat(),
    ],
    ['lengths that all differ', Array.from({ length: 300 }, (_, i) => 8 + ((i * 37) % 500))],
  ])('seals a unit of %s with the checksum of a full pass', (_, lengths) => {
    const writer = new BinaryWriterImpl(registry);
    const start = writer.beginUnit();
    // Requested lengths up to 23 all give an empty array, and 121 gives one of 98 bytes. The real
    // frame lengths are therefore those writeFrame returns, and endUnit must get these.
    const written = lengths.map((length, i) =>
      writer.writeFrame(new Frame(i, new Uint8Array(Math.max(0, length - 23)))),
    );
    const unitLength = writer.endUnit(start, written);
    const bytes = writer.toBytes();
    expect(readUint32(bytes, unitLength - 4)).toBe(Crc32.compute(bytes, 0, unitLength - 4));
  });

  it('reads a unit as its frames, at their own offsets, after the frames before it', () => {
    // The unit starts at 19, so its frames lie at 19 + 6 = 25 and 25 + 13 = 38. The second ends at
    // 49, and the 4-byte checksum puts the next plain frame at 53.
    expect(scan(concatBytes(xAt5, unitBytes, oneAt7))).toEqual({
      stop: undefined,
      frames: [
        [5, false, 0, 19],
        ['a', false, 25, 13],
        ['a', true, 38, 11],
        [7, false, 53, 22],
      ],
      units: [[19, 34]],
    });
  });

  it('cuts a unit torn at any byte as a damaged tail, keeping none of its frames', () => {
    const file = concatBytes(xAt5, unitBytes);
    // A cut at byte 19 itself would leave one whole frame and nothing torn, so the cuts run from
    // 20 to 52.
    for (let end = xAt5.length + 1; end < file.length; end++) {
      const { stop, frames } = scan(file.subarray(0, end));
      expect(stop?.offset).toBe(xAt5.length);
      expect(frames).toEqual([[5, false, 0, 19]]);
    }
  });

  it('cuts a unit with any byte flipped as a damaged tail', () => {
    for (let at = 0; at < unitBytes.length; at++) {
      const flipped = unitBytes.slice();
      // On the kind byte this turns 1 into 17, which must still count as damage: the checksum has
      // to be tested before the kind, or the scan would throw.
      flipped[at] ^= 0x10;
      const { stop, frames } = scan(concatBytes(xAt5, flipped));
      expect(stop?.offset).toBe(xAt5.length);
      expect(frames).toHaveLength(1);
    }
  });

  const refused: [string, Uint8Array, RegExp][] = [
    ['a unit of an unknown kind', rawUnit(2, trueA, deleteA), /kind 2 is unknown/],
    ['a unit of kind 255', rawUnit(255, trueA), /kind 255 is unknown/],
    ['a unit of no frames', rawUnit(1), /do not fill it/],
    ['a unit with bytes after its frames', rawUnit(1, trueA, Uint8Array.of(1, 2)), /do not fill/],
    [
      'a unit whose frame fails its own checksum',
      rawUnit(
        1,
        trueA,
        Uint8Array.from(deleteA, (b, i) => (i === 5 ? b ^ 1 : b)),
      ),
      /do not fill/,
    ],
    ['a unit inside a unit', rawUnit(1, trueA, rawUnit(1, deleteA)), /do not fill/],
  ];
  it.each(refused)('refuses %s, whole and sound, as unreadable', (_, unit, message) => {
    const error = (() => {
      try {
        scan(concatBytes(xAt5, unit));
      } catch (caught) {
        return caught;
      }
    })();
    // If scan returns normally, error is undefined and this fails, so merely cutting the unit off
    // does not pass.
    expect(error).toBeInstanceOf(KovraError);
    expect(error).toMatchObject({ code: 'UNREADABLE', message: expect.stringMatching(message) });
  });
});

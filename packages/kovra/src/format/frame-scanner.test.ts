/*
 * Pins down how `scanFrames` tells a damaged tail from a sound frame that does not decode: the
 * first is returned as an offset and a reason, the second is thrown. Fixed frames are joined into
 * small box files in memory and run through one collecting sink, so a test can check the answer
 * and the delivered frames together. The later tests send generated bytes through the same sink,
 * where only a stop or an unreadable-frame error may come out.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { testRegistry } from '../testing/test-registry.ts';
import { NOT_ENOUGH_BYTES, type FrameDamage } from './binary-reader.ts';
import { BinaryWriterImpl } from './binary-writer.ts';
import { concatBytes, goldenFrames, hexBytes, rawFrame } from '../testing/golden-frames.ts';
import { Frame } from './frame.ts';
import { scanFrames, type ScanStop } from './frame-scanner.ts';
import { KovraError } from './kovra-error.ts';
import { Crc32 } from './crc32.ts';
import { readUint32, writeUint32 } from './uint32.ts';
import { isUnreadableFrame } from '../testing/unreadable-frame.ts';
import { DateTime, TypedList, type BoxValue } from './value-kinds.ts';

const registry = testRegistry();
/**
 * Taken by position, so the order of `goldenFrames` matters here.
 */
const [trueA, deleteA, xAt5, oneAt7] = goldenFrames.map(({ hex }) => hexBytes(hex));

/**
 * The frames come back only when the scan returns; if it throws, those already collected are lost
 * with the call.
 */
function scan(bytes: Uint8Array): { stop: ScanStop | undefined; frames: Frame[] } {
  const frames: Frame[] = [];
  const stop = scanFrames(bytes, registry, { insert: (frame) => void frames.push(frame) });
  return { stop, frames };
}

function catchError(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  // Outside the `try`, so that this error reaches the test instead of being returned as the one
  // caught.
  throw new Error('expected an error');
}

/**
 * The checksum is left as it was, which does not matter to the cases below: a bad length is
 * reported before any checksum is compared.
 */
function withLength(frame: Uint8Array, length: number): Uint8Array {
  const copy = frame.slice();
  writeUint32(copy, 0, length);
  return copy;
}

describe('scanFrames', () => {
  it('scans an empty file to no frames and no stop', () => {
    expect(scan(new Uint8Array(0))).toEqual({ stop: undefined, frames: [] });
  });

  // Offsets are running sums of the lengths: 13, then 13 + 19 = 32, then 32 + 11 = 43. Both frames
  // of key 'a' arrive, since the scan does not merge keys.
  it('reads every frame in file order with its offset and length', () => {
    const { stop, frames } = scan(concatBytes(trueA, xAt5, deleteA, oneAt7));
    expect(stop).toBeUndefined();
    expect(frames.map((f) => [f.key, f.deleted, f.offset, f.length])).toEqual([
      ['a', false, 0, 13],
      [5, false, 13, 19],
      ['a', true, 32, 11],
      [7, false, 43, 22],
    ]);
  });

  const checksumOf = (frame: Uint8Array) => readUint32(frame, frame.length - 4);
  // Byte 14 of 19 is the last one before the checksum, so the length field and the stored checksum
  // stay intact and only the computed one changes.
  const flippedXAt5 = Uint8Array.from(xAt5, (b, i) => (i === 14 ? b ^ 1 : b));
  const damaged: [string, Uint8Array, FrameDamage][] = [
    ['1 stray byte', new Uint8Array([1]), { kind: 'stray bytes', left: 1 }],
    ['3 stray bytes', new Uint8Array([0x0d, 0, 0]), { kind: 'stray bytes', left: 3 }],
    ...[0, 1, 4, 7].map((length): [string, Uint8Array, FrameDamage] => [
      `a length field of ${length}`,
      withLength(xAt5, length),
      { kind: 'short length', length },
    ]),
    [
      'a length beyond the end of the file',
      withLength(xAt5, 1000),
      { kind: 'past the end', length: 1000, left: xAt5.length },
    ],
    [
      'a length of 2^32 - 1',
      withLength(xAt5, 0xffffffff),
      { kind: 'past the end', length: 0xffffffff, left: xAt5.length },
    ],
    [
      'a checksum mismatch',
      flippedXAt5,
      {
        kind: 'checksum',
        stored: checksumOf(xAt5),
        computed: Crc32.compute(flippedXAt5, 0, flippedXAt5.length - 4),
      },
    ],
    [
      'a frame cut short',
      xAt5.subarray(0, 10),
      { kind: 'past the end', length: xAt5.length, left: 10 },
    ],
  ];

  it.each(damaged)(
    'stops at the offset of %s, also before sound frames, says why, and keeps the frames before it',
    (_, bad, damage) => {
      const offset = trueA.length + oneAt7.length;
      // The reason is compared only with the bad bytes last, because what follows can change it:
      // one stray byte 1 before `xAt5` reads as the length 0x1301, past the end, and the frame cut
      // to 10 bytes then has its 19 bytes but fails its checksum. The offset, 13 + 22 = 35, holds
      // either way.
      expect(scan(concatBytes(trueA, oneAt7, bad)).stop).toEqual({ offset, damage });
      const { stop, frames } = scan(concatBytes(trueA, oneAt7, bad, xAt5));
      expect(stop?.offset).toBe(offset);
      expect(frames.map((f) => f.key)).toEqual(['a', 7]);
    },
  );

  // The string claims 5 bytes and has 1. With the 4 checksum bytes behind it the claim would just
  // fit, so this case also shows that decoding ends before the checksum.
  it.each<[string, string, Error]>([
    ['no key', '', new RangeError(NOT_ENOUGH_BYTES)],
    [
      'a string claiming more bytes than it has',
      '010161 04 05000000 78',
      new RangeError(NOT_ENOUGH_BYTES),
    ],
    [
      'an unknown key kind',
      '02',
      new KovraError('Unsupported key type. Frame might be corrupted.', 'UNREADABLE'),
    ],
  ])(
    'fails the scan with UNREADABLE at a well-checksummed frame with %s, the decoder error as cause',
    (_, body, decoderError) => {
      const error = catchError(() => scan(concatBytes(trueA, rawFrame(body), xAt5)));
      expect(error).toMatchObject({ name: 'KovraError', code: 'UNREADABLE' });
      expect((error as KovraError).message).toContain(`offset ${trueA.length}`);
      expect((error as KovraError).cause).toEqual(decoderError);
      expect(((error as KovraError).cause as Error).constructor).toBe(decoderError.constructor);
      expect(isUnreadableFrame(error, trueA.length)).toBe(true);
    },
  );
});

describe('scan of arbitrary bytes', () => {
  /** The scan stops before the end, or refuses a frame that does not decode; anything else is a fault. */
  function scanOrDesignError(bytes: Uint8Array): void {
    try {
      const { stop } = scan(bytes);
      if (stop !== undefined) expect(stop.offset).toBeLessThan(bytes.length);
    } catch (error) {
      // Rethrown so that fast-check counts the run as failed and shrinks its input; a failed
      // expectation above passes through here too.
      if (!isUnreadableFrame(error)) throw error;
    }
  }

  const sampleValues: BoxValue[] = [
    null,
    1,
    2.5,
    'text ü',
    new Uint8Array([1, 2]),
    new TypedList('int', [1, 2]),
    new TypedList('string', ['a']),
    [1, [2, ['x']]],
    new Map<BoxValue, BoxValue>([[1, 'a']]),
    new DateTime(0, true),
    123n,
  ];

  function validFile(keys: number[]): Uint8Array {
    const writer = new BinaryWriterImpl(registry);
    keys.forEach((key, i) =>
      writer.writeFrame(new Frame(key, sampleValues[i % sampleValues.length])),
    );
    return writer.toBytes().slice();
  }

  it('raises nothing but the decoder errors on random bytes', () => {
    fc.assert(fc.property(fc.uint8Array({ maxLength: 300 }), scanOrDesignError), { numRuns: 2000 });
  });

  // Plain random bytes seldom get past the length and checksum tests, so here the bodies are
  // framed first to reach the decoder.
  it('raises nothing but the decoder errors on random frame bodies with good checksums', () => {
    fc.assert(
      fc.property(fc.array(fc.uint8Array({ maxLength: 40 }), { maxLength: 5 }), (bodies) => {
        const hex = (b: Uint8Array) =>
          Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
        scanOrDesignError(concatBytes(...bodies.map((body) => rawFrame(hex(body)))));
      }),
      { numRuns: 2000 },
    );
  });

  it('raises nothing but the decoder errors on mutated valid files', () => {
    // Eleven keys for the eleven sample values, so each value is written once; a value added to
    // the list needs a higher count here.
    const base = validFile([...Array(11).keys()]);
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.nat(base.length - 1), fc.integer({ min: 0, max: 255 })), {
          minLength: 1,
          maxLength: 4,
        }),
        fc.nat(base.length),
        (edits, cut) => {
          // A copy, so edits do not pile up in `base` between runs. At least one byte is kept, and
          // edits beyond the cut are skipped.
          const bytes = base.slice(0, Math.max(cut, 1));
          for (const [at, byte] of edits) if (at < bytes.length) bytes[at] = byte;
          scanOrDesignError(bytes);
        },
      ),
      { numRuns: 2000 },
    );
  });
});

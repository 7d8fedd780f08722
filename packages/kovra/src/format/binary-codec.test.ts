/*
 * Checks the binary frame format from both sides, with `BinaryWriterImpl` producing bytes and
 * `BinaryReaderImpl` taking them apart. Golden frames pin the exact bytes, and the round trips pin
 * the type byte and the kind of each listed value. Refusals are tested apart: on writing with keys
 * and values the format cannot hold, on reading with hand-made bodies. `rawFrame` wraps those
 * bodies so that they pass the length and checksum tests, and the failure comes from decoding the
 * body.
 */
import { describe, expect, it } from 'vitest';
import { testRegistry } from '../testing/test-registry.ts';
import { BinaryReaderImpl } from './binary-reader.ts';
import { BinaryWriterImpl } from './binary-writer.ts';
import { goldenFrames, hexBytes, rawFrame } from '../testing/golden-frames.ts';
import { Frame } from './frame.ts';
import { KovraError } from './kovra-error.ts';
import { MAX_NESTING_DEPTH } from './limits.ts';
import { valueEquals } from './value-equality.ts';
import {
  DateTime,
  DateTimeWithoutTZ,
  KovraDouble,
  KovraList,
  TypedList,
  type BoxValue,
} from './value-kinds.ts';

const registry = testRegistry();

/**
 * Encodes a bare value, without frame, key or checksum, so the first byte is its type byte.
 * `slice` gives the caller bytes of its own, which the truncation test overwrites.
 */
function encodeValue(value: BoxValue): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  writer.write(value);
  return writer.toBytes().slice();
}

function decodeValue(bytes: Uint8Array): BoxValue {
  return new BinaryReaderImpl(bytes, registry).read();
}

describe('frames', () => {
  it.each(goldenFrames)('writes $name byte for byte', ({ frame, hex }) => {
    const writer = new BinaryWriterImpl(registry);
    const expected = hexBytes(hex);
    expect(writer.writeFrame(frame)).toBe(expected.length);
    expect(writer.toBytes()).toEqual(expected);
  });

  it.each(goldenFrames)('reads $name back', ({ frame, hex }) => {
    const bytes = hexBytes(hex);
    // The 40 is only recorded as the frame's file offset; reading still starts at the first byte
    // of `bytes`.
    const read = new BinaryReaderImpl(bytes, registry).readFrame(40)!;
    // The expected frame is given the length that `decodeFrame` records, but no offset, so
    // `equals` has to hold although the offsets differ. The offset is checked on its own below.
    expect(
      read.equals(
        Object.assign(new Frame(frame.key, frame.value, frame.deleted), { length: bytes.length }),
      ),
    ).toBe(true);
    expect([read.length, read.offset, read.deleted]).toEqual([bytes.length, 40, frame.deleted]);
  });

  it('tells a null value from a deletion', () => {
    const writer = new BinaryWriterImpl(registry);
    writer.writeFrame(new Frame('a', null));
    const read = new BinaryReaderImpl(writer.toBytes(), registry).readFrame(0)!;
    // Length field 4, key 3 (kind, length, "a"), type byte 1 and checksum 4 make 12. A deletion
    // ends right after its key, which makes it 11 and is how the reader tells the two apart.
    expect([read.deleted, read.value, read.length]).toEqual([false, null, 12]);
  });

  it('has the text forms of a frame and a deletion', () => {
    const frame = Object.assign(new Frame(5, 'x'), { length: 19, offset: 0 });
    expect(String(frame)).toBe('Frame(key: 5, value: x, length: 19, offset: 0)');
    expect(String(Object.assign(Frame.deletion('a'), { length: 11 }))).toBe(
      'Frame.deleted(key: a, length: 11)',
    );
  });

  it('skips bytes inside a frame that its key and value leave unread', () => {
    // The body is integer key 5, the value `true` and two spare bytes. `decodeFrame` moves to the
    // frame's limit whatever was read, so the golden frame behind it is still found.
    const bytes = new Uint8Array([
      ...rawFrame('0005000000 0301 aaaa'),
      ...hexBytes(goldenFrames[0].hex),
    ]);
    const reader = new BinaryReaderImpl(bytes, registry);
    expect(reader.readFrame(0)!.value).toBe(true);
    expect(reader.readFrame(reader.usedBytes)!.key).toBe('a');
    expect(reader.availableBytes).toBe(0);
  });

  it('writes many frames into one growing buffer', () => {
    const writer = new BinaryWriterImpl(registry);
    // Each "é" takes two bytes, so a frame is 6018 bytes long and the four come to 24072. Growing
    // the buffer must keep the frames already written.
    const big = 'é'.repeat(3000);
    let total = 0;
    for (let i = 0; i < 4; i++) total += writer.writeFrame(new Frame(i, big));
    const reader = new BinaryReaderImpl(writer.toBytes(), registry);
    expect(writer.toBytes().length).toBe(total);
    for (let i = 0; i < 4; i++) expect(reader.readFrame(reader.usedBytes)!.value).toBe(big);
  });
});

describe('values', () => {
  // Description, expected type byte, value. Several rows differ only in kind: `[1, 2, 3]` is a
  // generic list (10), while a `TypedList` of integers is 6. The array of 5000 bytes is over the
  // reader's 4096-byte bound for shared chunks and takes the other copying path. Types 16 to 18
  // are not in the reader's `switch` and go through the registry's adapters.
  const roundTrips: [string, number, BoxValue][] = [
    ['null', 0, null],
    ['an integer', 1, -42],
    ['a large integral number', 1, 2 ** 60],
    ['a double', 2, 2.5],
    ['an integral double', 2, new KovraDouble(3)],
    ['NaN', 2, NaN],
    ['true', 3, true],
    ['false', 3, false],
    ['a string', 4, 'héllo ✓ 😀'],
    ['a string with a byte-order mark', 4, '\ufeffx'],
    ['a long ASCII string', 4, 'x'.repeat(100)],
    ['a byte array', 5, new Uint8Array([0, 1, 255])],
    ['a byte array beyond the shared chunks', 5, new Uint8Array(5000).fill(9)],
    ['a list of integers', 6, new TypedList('int', [1, -2, 3])],
    ['a list of doubles', 7, new TypedList('double', [1.5, 2.5])],
    ['a list of bools', 8, new TypedList('bool', [true, false])],
    ['a list of strings', 9, new TypedList('string', ['a', 'ü', ''])],
    ['a generic list', 10, [1, 'a', [true, null], new Uint8Array([9])]],
    ['a generic list of integers', 10, [1, 2, 3]],
    [
      'a map with mixed keys, in its order',
      11,
      new Map<BoxValue, BoxValue>([
        ['z', 1],
        [2, 'b'],
        ['a', null],
      ]),
    ],
    ['an empty KovraList', 12, new KovraList('other_box')],
    ['a KovraList with keys', 12, new KovraList('other', [1, 'two'])],
    ['a date-time without time zone', 16, new DateTimeWithoutTZ(1_700_000_000_123)],
    ['a big integer', 17, -(2n ** 200n)],
    ['a UTC date-time', 18, new DateTime(1_700_000_000_123, true)],
    ['a local date-time', 18, new DateTime(-5, false)],
  ];

  it.each(roundTrips)('%s round-trips with type byte %i', (_, typeByte, value) => {
    const bytes = encodeValue(value);
    expect(bytes[0]).toBe(typeByte);
    const read = decodeValue(bytes);
    expect(read).toEqual(value);
    expect(valueEquals(read, value)).toBe(true);
    // `toEqual` does not compare classes, so the prototype is compared as well. Null is skipped
    // because `Object.getPrototypeOf(null)` throws.
    if (value !== null) expect(Object.getPrototypeOf(read)).toBe(Object.getPrototypeOf(value));
    expect(encodeValue(read)).toEqual(bytes);
  });

  it('keeps the order of a read map and takes the later value of a repeated key', () => {
    // map of 3 pairs: "b" -> 1, "a" -> 2, "b" -> 3
    const bytes = hexBytes(
      '0b03000000 040100000062 01000000000000f03f 040100000061 010000000000000040 040100000062 010000000000000840',
    );
    // `Map.set` on a key already present replaces its value but keeps its place, so "b" stays
    // first and ends up with 3.
    expect([...(decodeValue(bytes) as Map<BoxValue, BoxValue>)]).toEqual([
      ['b', 3],
      ['a', 2],
    ]);
  });

  it('reads byte arrays as copies that share nothing with the file or each other', () => {
    // Both arrays are small enough for one chunk: the first starts at byte 10 of 18, so the chunk
    // gets 8 bytes and holds the two side by side. Clearing the first must change neither its
    // neighbour nor the input, which is decoded again to prove it.
    const bytes = encodeValue([new Uint8Array([1, 2]), new Uint8Array([3])]);
    const [first, second] = decodeValue(bytes) as Uint8Array[];
    first.fill(0);
    expect([...second, ...(decodeValue(bytes) as Uint8Array[])[0]]).toEqual([3, 1, 2]);
  });

  it('reads 2^53 + 1, written as an integer, back as 2^53', () => {
    // The bytes are those of 2^53. Binary64 has 53 bits of precision and cannot hold 2^53 + 1, so
    // the difference is already lost in the file.
    const bytes = hexBytes('01 0000000000004043');
    expect(decodeValue(bytes)).toBe(2 ** 53);
  });

  it('truncates a stored integer toward zero', () => {
    const bytes = encodeValue(-2.75);
    // Relabels the double as an integer, which sends it through `readInt`. Rounding down would
    // give -3 instead of -2.
    bytes[0] = 1;
    expect(decodeValue(bytes)).toBe(-2);
  });

  it('writes a typed list holding a null as a generic list', () => {
    // The integer list layout is a bare run of doubles with no room for a null, so the writer
    // falls back to type 10, where each item has its own type byte. The list therefore comes back
    // as a plain array.
    const list = new TypedList('int', [1, null as unknown as number, 3]);
    expect(decodeValue(encodeValue(list))).toEqual([1, null, 3]);
  });

  it('binds a read KovraList to its registry', () => {
    const box = { get: (key: unknown) => `value of ${String(key)}` };
    // A registry of its own, because `Object.assign` changes its target and the shared one must
    // stay without an open box.
    const resolving = Object.assign(testRegistry(), {
      getBoxWithoutCheckInternal: (name: string) => (name === 'other' ? box : undefined),
    });
    const read = new BinaryReaderImpl(
      encodeValue(new KovraList('other', [1])),
      resolving,
    ).read() as KovraList;
    expect(read.values()).toEqual(['value of 1']);
    // Decoding a list works without its box; only asking for the values needs the box to be open.
    const unbound = decodeValue(encodeValue(new KovraList('other', [1]))) as KovraList;
    expect(() => unbound.values()).toThrow(
      new KovraError('To use this list, you have to open the box "other" first.', 'BOX_NOT_FOUND'),
    );
  });
});

describe('refusals on writing', () => {
  // A list that contains itself has no end, so only the nesting limit stops the writer.
  const cyclic: BoxValue[] = [];
  cyclic.push(cyclic);

  // Each action is a closure, so that it throws inside `expect` and not while the table is built.
  // `write` is declared at the end of this block and is hoisted.
  it.each<[string, () => void, string]>([
    [
      'a negative integer key',
      () => write(new Frame(-1, 1)),
      'Cannot use -1 as a key: integer keys are whole numbers from 0 to 4294967295.',
    ],
    [
      'an integer key beyond 32 bits',
      () => write(new Frame(2 ** 32, 1)),
      'Cannot use 4294967296 as a key: integer keys are whole numbers from 0 to 4294967295.',
    ],
    [
      'a fractional key',
      () => write(new Frame(1.5, 1)),
      'Cannot use 1.5 as a key: integer keys are whole numbers from 0 to 4294967295.',
    ],
    [
      'a string key over 255 bytes',
      () => write(new Frame('é'.repeat(128), 1)),
      'Cannot use a string key of 256 bytes: string keys are at most 255 bytes of UTF-8.',
    ],
    [
      'a null key',
      () => write(new Frame(null as unknown as string, 1)),
      'Cannot use null as a key: keys are integers or strings.',
    ],
    [
      'a key of another kind',
      () => write(new Frame(true as unknown as string, 1)),
      'Cannot use a key of type boolean: keys are integers or strings.',
    ],
    [
      'a big integer over 255 characters',
      () => write(new Frame(1, 10n ** 255n)),
      'Cannot write a big integer of 256 characters: its decimal text is at most 255 characters.',
    ],
    [
      'a plain object',
      () => write(new Frame(1, { a: 1 } as unknown as BoxValue)),
      'Cannot write, unknown type: Object. Did you forget to register an adapter?',
    ],
    [
      'undefined',
      () => write(new Frame(1, undefined as unknown as BoxValue)),
      'Cannot write, unknown type: undefined. Did you forget to register an adapter?',
    ],
    [
      'a Date',
      () => write(new Frame(1, new Date() as unknown as BoxValue)),
      'Cannot write, unknown type: Date. Did you forget to register an adapter?',
    ],
    [
      'a non-integer in a list of integers',
      () => write(new Frame(1, new TypedList('int', [1.5]))),
      'Cannot write, a list of int holds number 1.5.',
    ],
    [
      'a cyclic list',
      () => write(new Frame(1, cyclic)),
      `Cannot write, value nested deeper than ${MAX_NESTING_DEPTH} levels.`,
    ],
  ])('refuses %s with a KovraError', (_, action, message) => {
    // Compares name and message exactly, but the code only by its `INVALID_` prefix, as keys and
    // values may use different codes.
    expect(action).toThrow(
      expect.objectContaining({
        name: 'KovraError',
        message,
        code: expect.stringMatching(/^INVALID_/),
      }),
    );
  });

  // The last accepted values next to the refusals above: 0xffffffff is 4294967295, 127 times "é"
  // plus "a" is 255 bytes, and 10^254 has 255 digits.
  it('accepts the bounds themselves', () => {
    expect(() => write(new Frame(0xffffffff, 1))).not.toThrow();
    expect(() => write(new Frame('é'.repeat(127) + 'a', 1))).not.toThrow();
    expect(() => write(new Frame(1, 10n ** 254n))).not.toThrow();
  });

  it('refuses a date-time beyond the range of a Date', () => {
    // The constructor itself refuses, so such a value never reaches a writer.
    expect(() => new DateTime(8.64e15 + 1, true)).toThrow(KovraError);
  });

  function write(frame: Frame): void {
    new BinaryWriterImpl(registry).writeFrame(frame);
  }
});

describe('errors on reading', () => {
  // Each body starts with a key: `0001000000` is kind 0 followed by the integer 1 in little-endian
  // order. What follows is the value's type byte and its content. The rows with huge counts expect
  // the error to come before an array of that size is allocated.
  it.each<[string, string, Error]>([
    [
      'a key type byte of 2',
      '02',
      new KovraError('Unsupported key type. Frame might be corrupted.', 'UNREADABLE'),
    ],
    ...[13, 14, 15, 19, 255].map((type): [string, string, Error] => [
      `type byte ${type}`,
      '0001000000 ' + type.toString(16).padStart(2, '0'),
      new KovraError(
        `Cannot read, unknown typeId: ${type}. Did you forget to register an adapter?`,
        'UNREADABLE',
      ),
    ]),
    [
      'a string longer than its frame',
      '0001000000 04 05000000 6162',
      new RangeError('Not enough bytes available.'),
    ],
    [
      'a list count beyond the frame',
      '0001000000 06 ffffffff',
      new RangeError('Not enough bytes available.'),
    ],
    [
      'a generic list count beyond the frame',
      '0001000000 0a ffffffff 00',
      new RangeError('Not enough bytes available.'),
    ],
    [
      'a map count beyond the frame',
      '0001000000 0b ffffff7f 0000',
      new RangeError('Not enough bytes available.'),
    ],
    [
      'a KovraList count beyond the frame',
      '0001000000 0c ffffffff 00',
      new RangeError('Not enough bytes available.'),
    ],
    [
      'an unparsable big integer',
      '0001000000 11 03 312b32',
      new KovraError('Cannot read big integer: "1+2" is no decimal integer.', 'UNREADABLE'),
    ],
    [
      'a date-time out of range',
      '0001000000 12 000000000000f07f 01',
      new KovraError(
        'Date-time out of range: Infinity milliseconds (at most ±8.64e15, integral).',
        'INVALID_VALUE',
      ),
    ],
    [
      'malformed UTF-8',
      '0001000000 04 01000000 ff',
      new TypeError('The encoded data was not valid for encoding utf-8'),
    ],
  ])('fails on %s', (_, bodyHex, error) => {
    const reader = new BinaryReaderImpl(rawFrame(bodyHex), registry);
    // Caught by hand so that both class and message can be checked. If nothing is thrown, this
    // stays undefined and the class check fails.
    let thrown: unknown;
    try {
      reader.readFrame(0);
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(error.constructor);
    expect((thrown as Error).message).toBe(error.message);
  });

  // Length field and checksum alone make 8 bytes, the least that `checkFrame` accepts. The frame
  // counts as sound, and `readKey` then finds no byte to read.
  it('fails on a frame of exactly 8 bytes, which holds no key', () => {
    expect(() => new BinaryReaderImpl(rawFrame(''), registry).readFrame(0)).toThrow(
      new RangeError('Not enough bytes available.'),
    );
  });

  it('fails on nesting deeper than the limit instead of overflowing the stack', () => {
    const depth = 100_000;
    // Five bytes of key, five for each list and a final zero byte that reads as null: 500,006
    // bytes in all.
    const body = new Uint8Array(5 + 5 * depth + 1);
    body.set([0, 1, 0, 0, 0]);
    // Each level is type byte 10 with a count of 1, so its single item is the next level. The
    // reader's depth counter has to stop this long before 100,000 nested calls.
    for (let i = 0; i < depth; i++) body.set([10, 1, 0, 0, 0], 5 + 5 * i);
    const hex = Array.from(body, (b) => b.toString(16).padStart(2, '0')).join('');
    expect(() => new BinaryReaderImpl(rawFrame(hex), registry).readFrame(0)).toThrow(
      new KovraError(
        `Cannot read, value nested deeper than ${MAX_NESTING_DEPTH} levels. Frame might be corrupted.`,
        'UNREADABLE',
      ),
    );
  });
});

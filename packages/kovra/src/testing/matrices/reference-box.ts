/**
 * The reference box file of the fault matrix and the CLI tests: one frame of every value kind
 * the format knows, every key kind and its bounds, an overwrite and a deletion, and write units
 * of several frames, so that a cut or a flipped byte can land in any field of any encoding.
 */
import { BinaryWriterImpl } from '../../format/binary-writer.ts';
import { Frame } from '../../format/frame.ts';
import { valueEquals } from '../../format/value-equality.ts';
import {
  DateTime,
  DateTimeWithoutTZ,
  KovraDouble,
  KovraList,
  TypedList,
  type BoxKey,
  type BoxValue,
} from '../../format/value-kinds.ts';
import { testRegistry } from '../test-registry.ts';

/** The box's name: its file is "reference.kovra". */
export const REFERENCE_BOX = 'reference';

type ReferenceChange = readonly [BoxKey, BoxValue] | readonly [BoxKey];

/**
 * The writes, in file order, each a list of changes: [key, value] puts, or [key] for a deletion.
 * A write of several changes is one write unit, kept or lost whole (a balance moved between two
 * keys, say).
 */
export const referenceWrites: readonly (readonly ReferenceChange[])[] = [
  ...(<ReferenceChange[]>[
    [0, null],
    [1, 42],
    [2, -9007199254740991],
    [3, 3.25],
    [4, new KovraDouble(2)],
    [5, true],
    [4294967295, Number.NaN],
    ['string', 'Varnovi فارنوفي 🌍'],
    ['empty', ''],
    ['bytes', Uint8Array.of(0, 1, 127, 128, 255)],
    ['ints', new TypedList('int', [1, -2, 3])],
    ['doubles', new TypedList('double', [0.5, -1.5, Number.POSITIVE_INFINITY])],
    ['bools', new TypedList('bool', [true, false, true])],
    ['strings', new TypedList('string', ['a', 'بيت', ''])],
    ['list', [1, 'two', null, 3.5, [false]]],
    [
      'map',
      new Map<BoxValue, BoxValue>([
        [1, 'one'],
        ['two', 2],
        ['nested', new Map<BoxValue, BoxValue>([['deep', true]])],
      ]),
    ],
    ['kovraList', new KovraList('favorites_box')],
    ['localTime', new DateTimeWithoutTZ(1766000000000)],
    ['big', -123456789012345678901234567890n],
    ['utcTime', new DateTime(1766000000123, true)],
    ['localDateTime', new DateTime(1766000000123, false)],
    ['k'.repeat(255), 'the longest string key'],
  ]).map((change) => [change]),
  [
    ['overwritten', 'first'],
    ['from', 100],
    ['to', 0],
  ],
  [['overwritten', 'second']],
  [['deleted', 'soon gone']],
  [['from', 60], ['to', 40], ['deleted']],
];

/** The changes, in file order. */
export const referenceChanges: readonly ReferenceChange[] = referenceWrites.flat();

export interface ReferenceFrame {
  key: BoxKey;
  value: BoxValue;
  deleted: boolean;
  offset: number;
  length: number;
  /** Where its write begins and ends: the frame itself, or the write unit it lies in. */
  writeStart: number;
  writeEnd: number;
}

export interface ReferenceBoxFile {
  bytes: Uint8Array;
  frames: readonly ReferenceFrame[];
  /** How many writes (frames and write units) the file holds. */
  writes: number;
}

/** The reference file's bytes and where each of its frames lies. */
export function referenceBoxFile(): ReferenceBoxFile {
  const writer = new BinaryWriterImpl(testRegistry());
  const frames: ReferenceFrame[] = [];
  for (const write of referenceWrites) {
    const writeStart = writer.toBytes().length;
    const unit = write.length > 1 ? writer.beginUnit() : undefined;
    const written: ReferenceFrame[] = [];
    for (const change of write) {
      const frame = change.length === 1 ? Frame.deletion(change[0]) : new Frame(...change);
      const offset = writer.toBytes().length;
      const length = writer.writeFrame(frame);
      const { key, value, deleted } = frame;
      written.push({ key, value, deleted, offset, length, writeStart, writeEnd: 0 });
    }
    if (unit !== undefined)
      writer.endUnit(
        unit,
        written.map((frame) => frame.length),
      );
    for (const frame of written) frame.writeEnd = writer.toBytes().length;
    frames.push(...written);
  }
  return { bytes: writer.toBytes(), frames, writes: referenceWrites.length };
}

/** What a box holds after the given frames, in file order: the last frame of a key wins. */
export function contentsAfter(frames: readonly ReferenceFrame[]): Map<BoxKey, BoxValue> {
  const contents = new Map<BoxKey, BoxValue>();
  for (const frame of frames) {
    if (frame.deleted) contents.delete(frame.key);
    else contents.set(frame.key, frame.value);
  }
  return contents;
}

/** The frames whose writes lie wholly before a byte offset: what a cut there keeps. */
export function framesBefore(
  frames: readonly ReferenceFrame[],
  offset: number,
): readonly ReferenceFrame[] {
  return frames.filter((frame) => frame.writeEnd <= offset);
}

/** Where the writes of the given frames end: where a cut after them is cut back to. */
export function endOfWrites(frames: readonly ReferenceFrame[]): number {
  return frames.at(-1)?.writeEnd ?? 0;
}

/** What a box must answer: its length and a value per key. */
export interface ReadableBox {
  readonly length: number;
  get(key: BoxKey): unknown;
}

/** Why a box's contents differ from the expected ones, or undefined when they are the same. */
export function contentsDifference(
  box: ReadableBox,
  expected: ReadonlyMap<BoxKey, BoxValue>,
): string | undefined {
  if (box.length !== expected.size) {
    return `holds ${box.length} keys instead of ${expected.size}`;
  }
  for (const [key, value] of expected) {
    const actual = box.get(key) as BoxValue;
    if (!valueEquals(actual, value)) {
      return `key ${JSON.stringify(key)} holds ${String(actual)} instead of ${String(value)}`;
    }
  }
  return undefined;
}

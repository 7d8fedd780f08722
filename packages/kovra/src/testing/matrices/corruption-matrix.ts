/**
 * Every byte of the reference box file flipped in turn (by each of the given masks) and the box
 * reopened: it opens with exactly the writes before the damaged one (a write unit's frames all
 * go with it), cut there, or it is refused
 * with one of the store's errors. A wrong value, another error or a hang breaks the promise.
 * Resealed, the damaged frame also gets a checksum that matches again (as a faulty writer would
 * leave it), so that the decoder meets every garbled key and value: the box then opens with that
 * frame as it decodes and every other frame intact, or is refused with `UNREADABLE` naming that
 * frame's offset, the decoder's error as its cause and the file unchanged.
 */
import { BinaryReaderImpl } from '../../format/binary-reader.ts';
import { Crc32 } from '../../format/crc32.ts';
import { writeUint32 } from '../../format/uint32.ts';
import type { BoxKey, BoxValue } from '../../format/value-kinds.ts';
import { KovraImpl } from '../../registry/kovra-impl.ts';
import {
  BOX_FILE,
  countingNotices,
  describeError,
  Hang,
  MatrixTally,
  memoryWithBoxFile,
  registryOn,
  sameBytes,
  withinTime,
  type MatrixResult,
} from './matrix-support.ts';
import { isUnreadableFrame } from '../unreadable-frame.ts';
import {
  contentsAfter,
  contentsDifference,
  referenceBoxFile,
  REFERENCE_BOX,
  type ReferenceFrame,
} from './reference-box.ts';

const CASE_TIME_LIMIT = 5000;
const reference = referenceBoxFile();
const registry = new KovraImpl();

/** What the box should hold with the damaged frame read as it now decodes (or the decode error). */
function expectedWithResealed(file: Uint8Array, damaged: number): Map<BoxKey, BoxValue> {
  const { offset, length } = reference.frames[damaged];
  const frame = new BinaryReaderImpl(file.subarray(offset, offset + length), registry).readFrame(
    offset,
  )!;
  const frames = reference.frames.map((original, i) =>
    i === damaged
      ? { ...original, key: frame.key, value: frame.value, deleted: frame.deleted }
      : original,
  );
  return contentsAfter(frames);
}

/** The frame holding the byte; for a byte of a write unit's header or checksum, one of its. */
function frameAt(at: number): ReferenceFrame {
  const write = reference.frames.filter((frame) => frame.writeStart <= at && at < frame.writeEnd);
  return write.find(({ offset, length }) => at < offset + length) ?? write.at(-1)!;
}

function damagedFile(at: number, mask: number, resealed: boolean): Uint8Array {
  const file = Uint8Array.from(reference.bytes, (byte, i) => (i === at ? byte ^ mask : byte));
  if (resealed) {
    const { offset, length, writeStart, writeEnd } = frameAt(at);
    reseal(file, offset, length);
    if (writeStart !== offset) reseal(file, writeStart, writeEnd - writeStart);
  }
  return file;
}

function reseal(file: Uint8Array, offset: number, length: number): void {
  writeUint32(file, offset + length - 4, Crc32.compute(file, offset, length - 4));
}

/** Bytes a resealed flip can damage: a key or value, not a length field or a checksum. */
function isInKeyOrValue(at: number): boolean {
  const frame = frameAt(at);
  return at >= frame.offset + 4 && at < frame.offset + frame.length - 4;
}

async function checkFlip(
  at: number,
  mask: number,
  resealed: boolean,
  tally: MatrixTally,
): Promise<void> {
  const where = `byte ${at} ^ 0x${mask.toString(16).padStart(2, '0')}${resealed ? ', resealed' : ''}`;
  const { frames } = reference;
  const damaged = frames.indexOf(frameAt(at));
  const file = damagedFile(at, mask, resealed);
  // A damaged write is lost whole, a write unit with every frame in it.
  const { writeStart } = frames[damaged];
  let expected: Map<BoxKey, BoxValue> | undefined = contentsAfter(
    frames.filter((frame) => frame.writeEnd <= writeStart),
  );
  let expectedLength = writeStart;
  if (resealed) {
    try {
      expected = expectedWithResealed(file, damaged);
      expectedLength = file.length;
    } catch {
      expected = undefined;
    }
  }
  const fileSystem = await memoryWithBoxFile(file);
  const kovra = registryOn(fileSystem);
  let box;
  try {
    box = await withinTime(kovra.openBox(REFERENCE_BOX), CASE_TIME_LIMIT, 'the open');
  } catch (error) {
    if (error instanceof Hang) {
      tally.count('hang');
      tally.violation(where, error.message);
    } else if (isUnreadableFrame(error, frames[damaged].offset)) {
      tally.count('refused with the store error');
      if (expected !== undefined) tally.violation(where, `refused with ${describeError(error)}`);
      if (kovra.isBoxOpen(REFERENCE_BOX)) tally.violation(where, 'refused, yet registered as open');
      const after = await fileSystem.readFile(BOX_FILE);
      if (!sameBytes(after, file)) tally.violation(where, 'refused, yet the file was changed');
    } else {
      tally.count('crashed');
      tally.violation(where, `the open failed with ${describeError(error)}`);
    }
    return;
  }
  const difference =
    expected === undefined
      ? 'opened, though its frame does not decode'
      : contentsDifference(box, expected);
  if (difference !== undefined) tally.violation(where, `wrong values: the box ${difference}`);
  const length = (await fileSystem.readFile(BOX_FILE)).length;
  if (length !== expectedLength) {
    tally.violation(where, `the file is ${length} bytes, not ${expectedLength}`);
  }
  await box.close();
  tally.count(
    difference !== undefined
      ? 'wrong values'
      : resealed
        ? 'opened with the frame as it decodes'
        : 'opened with the frames before',
  );
}

/**
 * Every byte flipped by every mask: 0xff by default, a single bit each for a deeper run; with
 * `resealed`, the bytes of keys and values with the frame's checksum made to match again.
 */
export async function corruptionMatrix(
  masks: readonly number[] = [0xff],
  { offsets, resealed = false }: { offsets?: Iterable<number>; resealed?: boolean } = {},
): Promise<MatrixResult> {
  const tally = new MatrixTally(resealed ? 'corruption, resealed' : 'corruption');
  const positions = [...(offsets ?? reference.bytes.keys())].filter(
    (at) => !resealed || isInKeyOrValue(at),
  );
  await countingNotices(async () => {
    for (const at of positions) {
      for (const mask of masks) {
        try {
          await checkFlip(at, mask, resealed, tally);
        } catch (error) {
          tally.count('failed');
          tally.violation(`byte ${at}`, `the check failed: ${describeError(error)}`);
        }
      }
    }
  });
  return tally.done;
}

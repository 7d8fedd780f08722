/**
 * Every byte of the reference box file flipped in turn (by each of the given masks) and the box
 * reopened: it opens with exactly the frames before the damaged one, cut there, or it is refused
 * with one of the store's errors. A wrong value, another error or a hang breaks the promise.
 */
import { NOT_ENOUGH_BYTES } from '../format/binary-reader.ts';
import { KovraError } from '../format/kovra-error.ts';
import {
  BOX_FILE,
  countingNotices,
  describeError,
  Hang,
  MatrixTally,
  memoryWithBoxFile,
  registryOn,
  withinTime,
  type MatrixResult,
} from './matrix-support.ts';
import {
  contentsAfter,
  contentsDifference,
  referenceBoxFile,
  REFERENCE_BOX,
} from './reference-box.ts';

const CASE_TIME_LIMIT = 5000;
const reference = referenceBoxFile();

/** The failures the design gives an open of a file whose frames do not decode. */
function isDesignError(error: unknown): boolean {
  return (
    error instanceof KovraError ||
    (error instanceof RangeError && error.message === NOT_ENOUGH_BYTES)
  );
}

async function checkFlip(at: number, mask: number, tally: MatrixTally): Promise<void> {
  const where = `byte ${at} ^ 0x${mask.toString(16).padStart(2, '0')}`;
  const { bytes, frames } = reference;
  const damaged = frames.findIndex((frame) => at < frame.offset + frame.length);
  const before = frames.slice(0, damaged);
  const fileSystem = await memoryWithBoxFile(
    Uint8Array.from(bytes, (byte, i) => (i === at ? byte ^ mask : byte)),
  );
  const kovra = registryOn(fileSystem);
  let box;
  try {
    box = await withinTime(kovra.openBox(REFERENCE_BOX), CASE_TIME_LIMIT, 'the open');
  } catch (error) {
    if (error instanceof Hang) {
      tally.count('hang');
      tally.violation(where, error.message);
    } else if (isDesignError(error)) {
      tally.count('refused with the store error');
      if (kovra.isBoxOpen(REFERENCE_BOX)) tally.violation(where, 'refused, yet registered as open');
    } else {
      tally.count('crashed');
      tally.violation(where, `the open failed with ${describeError(error)}`);
    }
    return;
  }
  const difference = contentsDifference(box, contentsAfter(before));
  if (difference !== undefined) tally.violation(where, `wrong values: the box ${difference}`);
  const length = (await fileSystem.readFile(BOX_FILE)).length;
  const cut = frames[damaged].offset;
  if (length !== cut) tally.violation(where, `the file is ${length} bytes, not cut at ${cut}`);
  await box.close();
  tally.count(difference === undefined ? 'opened with the frames before' : 'wrong values');
}

/** Every byte flipped by every mask: 0xff by default, a single bit each for a deeper run. */
export async function corruptionMatrix(
  masks: readonly number[] = [0xff],
  offsets?: Iterable<number>,
): Promise<MatrixResult> {
  const tally = new MatrixTally('corruption');
  const positions = offsets ?? reference.bytes.keys();
  await countingNotices(async () => {
    for (const at of positions) {
      for (const mask of masks) {
        try {
          await checkFlip(at, mask, tally);
        } catch (error) {
          tally.count('failed');
          tally.violation(`byte ${at}`, `the check failed: ${describeError(error)}`);
        }
      }
    }
  });
  return tally.done;
}

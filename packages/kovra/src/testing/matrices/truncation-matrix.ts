/**
 * The reference box file cut at every byte offset and reopened: the box holds exactly the whole
 * writes before the cut (a write unit with all of its frames or none of them), the file is cut
 * back to their end, the cut bytes are kept aside in
 * "<box file>.corrupt", and the next put appends right there. A lazy box (`lazy`) reads its
 * values back from the file for the check.
 */
import { boxFilesOf } from '../../backend/box-files.ts';
import { RECOVERING_NOTICE } from '../../backend/box-file.ts';
import {
  BOX_FILE,
  countingNotices,
  describeError,
  fileOrUndefined,
  MatrixTally,
  indexNamed,
  indexOfForm,
  memoryWithBoxFile,
  type IndexForm,
  openBoxOn,
  openLazyBoxOn,
  readBack,
  sameBytes,
  withinTime,
  type MatrixResult,
} from './matrix-support.ts';
import {
  contentsAfter,
  contentsDifference,
  endOfWrites,
  framesBefore,
  referenceBoxFile,
  type ReadableBox,
} from './reference-box.ts';
import type { Box } from '../../box/box.ts';
import type { LazyBox } from '../../box/lazy-box.ts';

const CASE_TIME_LIMIT = 5000;
const reference = referenceBoxFile();

/** A box as the checks read it: a lazy box's values read back from its file first. */
const readable = (box: Box | LazyBox, lazy: boolean): Promise<ReadableBox> | Box =>
  lazy ? readBack(box as LazyBox) : (box as Box);

async function checkCut(
  cut: number,
  lazy: boolean,
  indexBytes: Uint8Array | undefined,
  tally: MatrixTally,
  notices: string[],
): Promise<void> {
  const where = `cut at byte ${cut}`;
  const { bytes, frames } = reference;
  const whole = framesBefore(frames, cut);
  const end = endOfWrites(whole);
  const expected = contentsAfter(whole);
  const fileSystem = await memoryWithBoxFile(
    bytes.subarray(0, cut),
    undefined,
    undefined,
    indexBytes,
  );
  notices.length = 0;

  const open = lazy ? openLazyBoxOn : openBoxOn;
  const box = await withinTime<Box | LazyBox>(open(fileSystem), CASE_TIME_LIMIT, 'the open');
  const difference = contentsDifference(await readable(box, lazy), expected);
  if (difference !== undefined) tally.violation(where, `the box ${difference}`);
  const length = (await fileSystem.readFile(BOX_FILE)).length;
  if (length !== end) tally.violation(where, `the file is ${length} bytes, not cut at ${end}`);
  const kept = await fileOrUndefined(fileSystem, boxFilesOf(BOX_FILE)!.corrupt);
  const cutOff = end < cut ? bytes.subarray(end, cut) : undefined;
  if (!sameBytes(kept, cutOff)) {
    tally.violation(
      where,
      cutOff === undefined
        ? 'a .corrupt file appeared for a whole file'
        : `the cut bytes [${end}, ${cut}) were not kept aside (kept: ${kept?.length ?? 'none'})`,
    );
  }
  const recovering = notices.filter((notice) => notice === RECOVERING_NOTICE).length;
  if (recovering !== (cutOff === undefined ? 0 : 1)) {
    tally.violation(where, `"${RECOVERING_NOTICE}" printed ${recovering} times`);
  }

  // The next write goes where the cut ended, and everything survives another open.
  await withinTime(box.put('after the cut', cut), CASE_TIME_LIMIT, 'the put after the cut');
  await box.close();
  const reopened = await withinTime<Box | LazyBox>(open(fileSystem), CASE_TIME_LIMIT, 'the reopen');
  const afterCut = contentsDifference(
    await readable(reopened, lazy),
    new Map([...expected, ['after the cut', cut]]),
  );
  if (afterCut !== undefined)
    tally.violation(where, `after a put and a reopen the box ${afterCut}`);
  await reopened.close();
  tally.count(cutOff === undefined ? 'whole file' : 'tail cut off');
}

/**
 * Every cut from 0 to the whole file (or the given offsets), beside the given form of the
 * index of the whole file (as the last close before the cut left it).
 */
export async function truncationMatrix(
  offsets?: Iterable<number>,
  { index = 'none', lazy = false }: { index?: IndexForm; lazy?: boolean } = {},
): Promise<MatrixResult> {
  const tally = new MatrixTally(`truncation${lazy ? ', lazy box' : ''}${indexNamed(index)}`);
  const size = reference.bytes.length;
  const cuts = offsets ?? Array.from({ length: size + 1 }, (_, cut) => cut);
  const indexBytes = await indexOfForm(reference.bytes, index);
  await countingNotices(async (notices) => {
    for (const cut of cuts) {
      try {
        await checkCut(cut, lazy, indexBytes, tally, notices);
      } catch (error) {
        tally.count('failed');
        tally.violation(`cut at byte ${cut}`, `failed: ${describeError(error)}`);
      }
    }
  });
  return tally.done;
}

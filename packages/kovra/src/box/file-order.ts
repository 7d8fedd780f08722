import type { Frame } from '../format/frame.ts';

const RADIX_BITS = 11;
const RADIX = 1 << RADIX_BITS;

/**
 * The written frames (offset not -1) sorted by offset, for compaction. Offsets are distinct
 * non-negative integers, so a stable radix sort of their indices (11 bits per pass, two passes
 * for a file under 4 MiB) replaces a comparison sort that dominated compacting a large box.
 * Offsets below 2^32 are sorted as 32-bit integers, with shifts and masks; larger ones by
 * division.
 */
export function inFileOrder(frames: Iterable<Frame>): Frame[] {
  const written: Frame[] = [];
  let largest = 0;
  for (const frame of frames) {
    const { offset } = frame;
    if (offset === -1) continue;
    written.push(frame);
    if (offset > largest) largest = offset;
  }
  const count = written.length;
  const order =
    largest < 2 ** 32 ? sortSmallOffsets(written, largest) : sortLargeOffsets(written, largest);
  const sorted = new Array<Frame>(count);
  for (let i = 0; i < count; i++) sorted[i] = written[order[i]];
  return sorted;
}

function sortSmallOffsets(written: readonly Frame[], largest: number): Uint32Array {
  const count = written.length;
  const offsets = new Uint32Array(count);
  let order = new Uint32Array(count);
  for (let i = 0; i < count; i++) {
    offsets[i] = written[i].offset;
    order[i] = i;
  }
  let spare = new Uint32Array(count);
  const starts = new Uint32Array(RADIX);
  for (let shift = 0; shift < 32 && largest >>> shift !== 0; shift += RADIX_BITS) {
    starts.fill(0);
    for (let i = 0; i < count; i++) starts[(offsets[i] >>> shift) & (RADIX - 1)]++;
    prefixSums(starts);
    for (let i = 0; i < count; i++) {
      const index = order[i];
      spare[starts[(offsets[index] >>> shift) & (RADIX - 1)]++] = index;
    }
    [order, spare] = [spare, order];
  }
  return order;
}

function sortLargeOffsets(written: readonly Frame[], largest: number): Uint32Array {
  const count = written.length;
  const offsets = new Float64Array(count);
  let order = new Uint32Array(count);
  for (let i = 0; i < count; i++) {
    offsets[i] = written[i].offset;
    order[i] = i;
  }
  let spare = new Uint32Array(count);
  const starts = new Uint32Array(RADIX);
  for (let unit = 1; unit <= largest; unit *= RADIX) {
    starts.fill(0);
    for (let i = 0; i < count; i++) starts[Math.floor(offsets[i] / unit) % RADIX]++;
    prefixSums(starts);
    for (let i = 0; i < count; i++) {
      const index = order[i];
      spare[starts[Math.floor(offsets[index] / unit) % RADIX]++] = index;
    }
    [order, spare] = [spare, order];
  }
  return order;
}

/** Turns digit counts into each digit's first slot. */
function prefixSums(starts: Uint32Array): void {
  let start = 0;
  for (let digit = 0; digit < RADIX; digit++) {
    const size = starts[digit];
    starts[digit] = start;
    start += size;
  }
}

import type { Frame } from '../format/frame.ts';

const RADIX_BITS = 11;
const RADIX = 1 << RADIX_BITS;
const TWO_32 = 2 ** 32;

/**
 * The written frames (offset not -1) sorted by offset, for compaction. Offsets are distinct
 * non-negative integers, so a stable radix sort of their indices (11 bits per pass, two passes
 * for a file under 4 MiB) replaces a comparison sort that dominated compacting a large box.
 * Each offset is sorted as 32-bit halves with shifts and masks: the low half, then (in a file
 * of 4 GiB or more) the high one.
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
  let order: Uint32Array = new Uint32Array(count);
  // A Uint32Array keeps a number modulo 2^32: the low half.
  const half = new Uint32Array(count);
  for (let i = 0; i < count; i++) {
    order[i] = i;
    half[i] = written[i].offset;
  }
  order = sortByDigits(order, half, Math.min(largest, TWO_32 - 1));
  if (largest >= TWO_32) {
    for (let i = 0; i < count; i++) half[i] = Math.floor(written[i].offset / TWO_32);
    order = sortByDigits(order, half, Math.floor(largest / TWO_32));
  }
  const sorted = new Array<Frame>(count);
  for (let i = 0; i < count; i++) sorted[i] = written[order[i]];
  return sorted;
}

/** The indices in `order` sorted (stably) by their `keys`, none of which exceeds `largest`. */
function sortByDigits(order: Uint32Array, keys: Uint32Array, largest: number): Uint32Array {
  const count = order.length;
  let spare: Uint32Array = new Uint32Array(count);
  const starts = new Uint32Array(RADIX);
  for (let shift = 0; shift < 32 && largest >>> shift !== 0; shift += RADIX_BITS) {
    starts.fill(0);
    for (let i = 0; i < count; i++) starts[(keys[i] >>> shift) & (RADIX - 1)]++;
    prefixSums(starts);
    for (let i = 0; i < count; i++) {
      const index = order[i];
      spare[starts[(keys[index] >>> shift) & (RADIX - 1)]++] = index;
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

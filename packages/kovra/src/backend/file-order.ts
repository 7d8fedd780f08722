import type { Frame } from '../format/frame.ts';

const RADIX = 2048;

/**
 * The written frames (offset not -1) sorted by offset, for compaction. Offsets are distinct
 * non-negative integers, so a stable radix sort of their indices (11 bits per pass, two passes
 * for a file under 4 MiB) replaces a comparison sort that dominated compacting a large box.
 */
export function inFileOrder(frames: Iterable<Frame>): Frame[] {
  const written: Frame[] = [];
  for (const frame of frames) if (frame.offset !== -1) written.push(frame);
  const count = written.length;
  const offsets = new Float64Array(count);
  let order = new Uint32Array(count);
  let largest = 0;
  for (let i = 0; i < count; i++) {
    offsets[i] = written[i].offset;
    order[i] = i;
    if (offsets[i] > largest) largest = offsets[i];
  }
  let spare = new Uint32Array(count);
  const starts = new Uint32Array(RADIX);
  // Below 2^32 a digit is a shift and a mask; beyond, a division.
  const digitOf =
    largest < 2 ** 32
      ? (offset: number, pass: number) => (offset >>> (11 * pass)) & (RADIX - 1)
      : (offset: number, pass: number) => Math.floor(offset / RADIX ** pass) % RADIX;
  for (let pass = 0; RADIX ** pass <= largest; pass++) {
    starts.fill(0);
    for (let i = 0; i < count; i++) starts[digitOf(offsets[order[i]], pass)]++;
    let start = 0;
    for (let digit = 0; digit < RADIX; digit++) {
      const size = starts[digit];
      starts[digit] = start;
      start += size;
    }
    for (let i = 0; i < count; i++) {
      const index = order[i];
      spare[starts[digitOf(offsets[index], pass)]++] = index;
    }
    [order, spare] = [spare, order];
  }
  return Array.from(order, (index) => written[index]);
}

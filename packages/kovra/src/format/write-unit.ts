/*
 * Write unit: the frames of one write of more than one frame, kept or lost together. A write of
 * one frame is that plain frame (binary-writer.ts), and so is every frame a compaction writes.
 *
 *   +--------------+---------+-----------+-------------------------------+--------------+
 *   | length  u32  | FF  u8  | kind  u8  | frame | frame | ... (n >= 1)  | CRC-32 u32   |
 *   +--------------+---------+-----------+-------------------------------+--------------+
 *   length = the whole unit, this field and the checksum included;
 *   FF     = no key kind: where a frame has its key, a unit has this mark;
 *   kind   = 1: a write, its frames applied in order; any other kind is a newer build's;
 *   frames = whole frames as drawn in binary-writer.ts, end to end, filling the unit exactly;
 *   CRC-32 over every byte of the unit before it, as a frame's covers its own.
 *
 * So a unit has the outline of one frame: a torn or damaged unit fails its length or checksum
 * as a frame does and is cut off with the rest of the tail; a whole one is kept with all of its
 * frames. To a build that knows no units it is a whole, sound frame with a key kind it cannot
 * read: that build refuses the box file (UNREADABLE) and leaves it as it is, rather than cutting
 * it. The frames inside keep their own lengths and checksums and lie at their own offsets, so a
 * compaction copies each live one out as a plain frame.
 */
import { Crc32 } from './crc32.ts';

/** The byte where a frame has its key kind. */
export const UNIT_MARK = 0xff;
/** The one kind of unit this build writes and reads. */
export const WRITE_UNIT_KIND = 1;
/** Length, mark and kind: where the first frame begins. */
export const UNIT_HEADER_LENGTH = 6;
/** Header and checksum: what a unit adds to its frames. */
export const UNIT_OVERHEAD = UNIT_HEADER_LENGTH + 4;

/** Whether the whole, sound frame of `length` bytes at `offset` is a write unit. */
export function isUnit(bytes: Uint8Array, offset: number, length: number): boolean {
  return length >= UNIT_OVERHEAD && bytes[offset + 4] === UNIT_MARK;
}

/** Why this build cannot read the unit at `offset` by its kind (a newer build wrote it), if so. */
export function unknownUnitKind(bytes: Uint8Array, offset: number): string | undefined {
  const kind = bytes[offset + 5];
  return kind === WRITE_UNIT_KIND
    ? undefined
    : `its kind ${kind} is unknown to this version of Kovra (a newer one wrote it).`;
}

/** Writes the header of a unit of `length` bytes at `start`. */
export function writeUnitHeader(bytes: Uint8Array, start: number, length: number): void {
  bytes[start] = length;
  bytes[start + 1] = length >>> 8;
  bytes[start + 2] = length >>> 16;
  bytes[start + 3] = length >>> 24;
  bytes[start + 4] = UNIT_MARK;
  bytes[start + 5] = WRITE_UNIT_KIND;
}

/**
 * The checksum of the unit whose header is at `start`, followed by whole frames of the given
 * lengths: from the header's bytes and the frames' lengths alone (each frame ends in its own
 * checksum), so sealing a unit never reads its frames again.
 */
export function unitChecksum(
  bytes: Uint8Array,
  start: number,
  frameLengths: ArrayLike<number>,
): number {
  let crc = Crc32.compute(bytes, start, UNIT_HEADER_LENGTH);
  // Runs of frames of one length (a write's frames often are) are carried past in one step.
  for (let i = 0; i < frameLengths.length;) {
    const length = frameLengths[i];
    let end = i + 1;
    while (end < frameLengths.length && frameLengths[end] === length) end++;
    crc = Crc32.afterWholeFrames(crc, length, end - i);
    i = end;
  }
  return crc;
}

/**
 * Copies of small byte arrays side by side in shared 256 KiB chunks instead of a buffer each:
 * a million values would otherwise cost a million buffers. A chunk is never written over, only
 * replaced when full, so a copy stays as it was.
 */
const CHUNK_SIZE = 256 * 1024;
/** Larger arrays get a buffer of their own. */
export const SMALL_BYTE_LIST = 4096;

let chunk = new Uint8Array(0);
let used = 0;

/** A copy of `count` bytes of `source` from `start`. */
export function copyIntoChunk(source: Uint8Array, start: number, count: number): Uint8Array {
  if (count > SMALL_BYTE_LIST) return source.slice(start, start + count);
  if (chunk.length - used < count) {
    chunk = new Uint8Array(CHUNK_SIZE);
    used = 0;
  }
  // Byte by byte: for arrays this small it beats set() on a subarray made for the call.
  for (let i = 0; i < count; i++) chunk[used + i] = source[start + i];
  const copy = chunk.subarray(used, used + count);
  used += count;
  return copy;
}

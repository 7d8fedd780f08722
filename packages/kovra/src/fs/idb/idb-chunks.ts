import { CHUNK_SIZE } from './idb-database.ts';

/** Which chunks a change of a file touches: those to put again, and where deleting starts. */
export interface ChunkChanges {
  /** The first and last chunk index to put, when some must be. */
  put: [first: number, last: number] | undefined;
  /** The first chunk index past the new end, when the file shrank. */
  deleteFrom: number | undefined;
}

/**
 * The chunks to store after a file went from `oldLength` to `newLength` bytes with the bytes
 * [writtenFrom, writtenTo) written: the written ones, the zeros filling a gap or a growth, and
 * the new last chunk when the file was cut inside one.
 */
export function chunkChanges(
  oldLength: number,
  newLength: number,
  writtenFrom = 0,
  writtenTo = 0,
): ChunkChanges {
  let from = Infinity;
  let to = -Infinity;
  const dirty = (start: number, end: number) => {
    if (end <= start) return;
    from = Math.min(from, start);
    to = Math.max(to, end);
  };
  dirty(writtenFrom, writtenTo);
  dirty(oldLength, newLength);
  if (newLength < oldLength && newLength % CHUNK_SIZE !== 0) dirty(newLength - 1, newLength);
  return {
    put: from < to ? [Math.floor(from / CHUNK_SIZE), Math.floor((to - 1) / CHUNK_SIZE)] : undefined,
    deleteFrom: newLength < oldLength ? Math.ceil(newLength / CHUNK_SIZE) : undefined,
  };
}

/**
 * A file's bytes from its chunks and their keys, in key order; undefined when they are not laid
 * out as stored (a chunk missing, or short before the last).
 */
export function joinChunks(keys: IDBValidKey[], chunks: unknown[]): Uint8Array | undefined {
  let length = 0;
  for (const [index, chunk] of chunks.entries()) {
    const key = keys[index];
    if (!Array.isArray(key) || key[1] !== index || !(chunk instanceof Uint8Array)) return undefined;
    const last = index === chunks.length - 1;
    if (chunk.length === 0 || (!last && chunk.length !== CHUNK_SIZE)) return undefined;
    length += chunk.length;
  }
  const bytes = new Uint8Array(length);
  for (const [index, chunk] of chunks.entries()) bytes.set(chunk as Uint8Array, index * CHUNK_SIZE);
  return bytes;
}

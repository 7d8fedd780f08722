/*
 * Key index: the live keys of the first `covered` bytes of a box file, in key order, each with
 * where its last frame in them lies, kept beside the box file so that an open need not scan
 * them. It is only ever a shortcut: whatever fails to decode, or does not match the box file,
 * is no index.
 *
 *   +-------------+-------------+--------------+-------------+--------------+--------------+
 *   | "KVIX"  4 B | version u8  | covered  f64 | dead    u32 | head    u32  | tail    u32  |
 *   +-------------+-------------+--------------+-------------+--------------+--------------+
 *   | units   u32 | count   u32 | count entries: key (as a frame writes it), offset f64, length u32 |
 *   +-------------+-------------+----------------------------------------------------------------+
 *   | CRC-32 u32 of every byte before it                                                   |
 *   +--------------------------------------------------------------------------------------+
 *   covered  = the length of the box file's prefix the index describes (a frame boundary);
 *   dead     = the frames in that prefix that no key points at (the compaction rule counts them);
 *   units    = the write units in that prefix (an indexed frame may lie inside one; a compaction
 *              that must leave plain frames only needs to know they are there);
 *   head     = FNV-1a of the prefix's first FINGERPRINT_WINDOW bytes (all of it, if shorter),
 *   tail     = of its last FINGERPRINT_WINDOW bytes: the index belongs to a box file whose
 *   prefix of that length begins and ends with these bytes. Not a CRC-32: over whole frames,
 *   each ending in its own CRC-32, a CRC-32 depends on the frames' lengths alone.
 * Numbers are little-endian.
 */
import { BinaryWriterImpl } from './binary-writer.ts';
import { Crc32 } from './crc32.ts';
import type { TypeRegistry } from './type-registry.ts';
import { readUint32, writeUint32 } from './uint32.ts';
import { decodeUtf8 } from './utf8.ts';
import type { BoxKey } from './value-kinds.ts';

const MAGIC = [0x4b, 0x56, 0x49, 0x58]; // "KVIX"
const VERSION = 1;
/** Magic, version, covered, dead, the two hashes, units and the count. */
const HEADER_LENGTH = 4 + 1 + 8 + 4 + 4 + 4 + 4 + 4;
/** The shortest entry: the empty string key (2 bytes), its offset and length. */
const MIN_ENTRY_LENGTH = 2 + 8 + 4;
export const FINGERPRINT_WINDOW = 4096;

/** What binds an index to its box file: hashes of the covered prefix's two ends. */
export interface BoxFingerprint {
  readonly head: number;
  readonly tail: number;
}

export interface KeyIndex {
  readonly covered: number;
  readonly dead: number;
  readonly units: number;
  readonly fingerprint: BoxFingerprint;
  /** In key order, with each key's frame at the same place in `offsets` and `lengths`. */
  readonly keys: readonly BoxKey[];
  readonly offsets: ArrayLike<number>;
  readonly lengths: ArrayLike<number>;
}

/** The byte ranges of a prefix of `covered` bytes that its fingerprint covers. */
export function fingerprintWindows(covered: number): {
  head: readonly [number, number];
  tail: readonly [number, number];
} {
  return {
    head: [0, Math.min(covered, FINGERPRINT_WINDOW)],
    tail: [Math.max(0, covered - FINGERPRINT_WINDOW), covered],
  };
}

/** The fingerprint of the first `covered` bytes of a box file, from its two windows' bytes. */
export function fingerprintOf(head: Uint8Array, tail: Uint8Array): BoxFingerprint {
  return { head: fnv1a(head), tail: fnv1a(tail) };
}

/** 32-bit FNV-1a: its multiplications mix every byte into the hash, unlike a CRC's XORs. */
function fnv1a(bytes: Uint8Array): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < bytes.length; i++) hash = Math.imul(hash ^ bytes[i], 0x01000193);
  return hash >>> 0;
}

/** The fingerprint of the first `covered` bytes of `bytes` (a whole box file in memory). */
export function fingerprintOfBytes(bytes: Uint8Array, covered: number): BoxFingerprint {
  const { head, tail } = fingerprintWindows(covered);
  return fingerprintOf(bytes.subarray(...head), bytes.subarray(...tail));
}

export function encodeKeyIndex(index: KeyIndex, registry: TypeRegistry): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  for (const byte of MAGIC) writer.writeByte(byte);
  writer.writeByte(VERSION);
  writer.writeDouble(index.covered);
  writer.writeUint32(index.dead);
  writer.writeUint32(index.fingerprint.head);
  writer.writeUint32(index.fingerprint.tail);
  writer.writeUint32(index.units);
  const { keys, offsets, lengths } = index;
  writer.writeUint32(keys.length);
  for (let i = 0; i < keys.length; i++) {
    writer.writeKey(keys[i]);
    writer.writeDouble(offsets[i]);
    writer.writeUint32(lengths[i]);
  }
  const body = writer.toBytes();
  const bytes = new Uint8Array(body.length + 4);
  bytes.set(body);
  writeUint32(bytes, body.length, Crc32.compute(body));
  return bytes;
}

/**
 * An index as read: each key left as its bytes (where `keyStarts[i]` to `keyEnds[i]` lie in
 * `bytes`), for a load to hold against the frame's own key bytes, or to decode (`keyAt`).
 */
export interface DecodedKeyIndex extends Omit<KeyIndex, 'keys'> {
  readonly count: number;
  readonly bytes: Uint8Array;
  readonly keyStarts: Uint32Array;
  readonly keyEnds: Uint32Array;
  keyAt(i: number): BoxKey;
}

/**
 * The index in the bytes, or undefined when they hold none this build can trust: too short, a
 * wrong magic or version, a checksum that does not match, an entry that runs past the end or
 * lies outside the covered prefix, or bytes left over.
 */
export function decodeKeyIndex(bytes: Uint8Array): DecodedKeyIndex | undefined {
  if (bytes.length < HEADER_LENGTH + 4) return undefined;
  const end = bytes.length - 4;
  if (Crc32.compute(bytes, 0, end) !== readUint32(bytes, end)) return undefined;
  for (let i = 0; i < MAGIC.length; i++) if (bytes[i] !== MAGIC[i]) return undefined;
  if (bytes[4] !== VERSION) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const covered = view.getFloat64(5, true);
  const dead = readUint32(bytes, 13);
  const fingerprint = { head: readUint32(bytes, 17), tail: readUint32(bytes, 21) };
  const units = readUint32(bytes, 25);
  const count = readUint32(bytes, 29);
  if (!Number.isSafeInteger(covered) || covered < 0) return undefined;
  if (count > (end - HEADER_LENGTH) / MIN_ENTRY_LENGTH) return undefined;
  const keyStarts = new Uint32Array(count);
  const keyEnds = new Uint32Array(count);
  const offsets = new Float64Array(count);
  const lengths = new Uint32Array(count);
  let at = HEADER_LENGTH;
  for (let i = 0; i < count; i++) {
    // A key as a frame writes it: kind 0 and four bytes, or kind 1, a count and that many.
    const kind = bytes[at];
    const keyEnd = kind === 0 ? at + 5 : kind === 1 && at + 1 < end ? at + 2 + bytes[at + 1] : -1;
    if (keyEnd < 0 || keyEnd + 12 > end) return undefined;
    const offset = view.getFloat64(keyEnd, true);
    const length = readUint32(bytes, keyEnd + 8);
    if (!Number.isSafeInteger(offset) || offset < 0 || length < 8) return undefined;
    if (offset + length > covered) return undefined;
    keyStarts[i] = at;
    keyEnds[i] = keyEnd;
    offsets[i] = offset;
    lengths[i] = length;
    at = keyEnd + 12;
  }
  if (at !== end) return undefined;
  // Decoded in place, without a reader per key: kinds and lengths were checked above.
  const keyAt = (i: number): BoxKey => {
    const at = keyStarts[i];
    return bytes[at] === 0 ? readUint32(bytes, at + 1) : decodeUtf8(bytes, at + 2, keyEnds[i]);
  };
  return {
    covered,
    dead,
    units,
    fingerprint,
    count,
    bytes,
    keyStarts,
    keyEnds,
    offsets,
    lengths,
    keyAt,
  };
}

/** Whether the index describes a prefix of the box file with this length and fingerprint. */
export function indexMatches(
  index: Pick<KeyIndex, 'covered' | 'fingerprint'>,
  boxLength: number,
  fingerprint: BoxFingerprint,
): boolean {
  return (
    index.covered <= boxLength &&
    index.fingerprint.head === fingerprint.head &&
    index.fingerprint.tail === fingerprint.tail
  );
}

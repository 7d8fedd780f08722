/*
 * Key index: the live keys of the first `covered` bytes of a box file, in key order, each with
 * where its last frame in them lies, kept beside the box file so that an open need not scan
 * them. It is only ever a shortcut: whatever fails to decode, or does not match the box file,
 * is no index.
 *
 *   +-------------+-------------+--------------+-------------+--------------+--------------+
 *   | "KVIX"  4 B | version u8  | covered  f64 | dead    u32 | head    u32  | tail    u32  |
 *   +-------------+-------------+--------------+-------------+--------------+--------------+
 *   | count   u32 | count entries: key (as a frame writes it), offset f64, length u32      |
 *   +-------------+--------------------------------------------------------------------------+
 *   | CRC-32 u32 of every byte before it                                                   |
 *   +--------------------------------------------------------------------------------------+
 *   covered  = the length of the box file's prefix the index describes (a frame boundary);
 *   dead     = the frames in that prefix that no key points at (the compaction rule counts them);
 *   head     = FNV-1a of the prefix's first FINGERPRINT_WINDOW bytes (all of it, if shorter),
 *   tail     = of its last FINGERPRINT_WINDOW bytes: the index belongs to a box file whose
 *   prefix of that length begins and ends with these bytes. Not a CRC-32: over whole frames,
 *   each ending in its own CRC-32, a CRC-32 depends on the frames' lengths alone.
 * Numbers are little-endian.
 */
import { BinaryReaderImpl } from './binary-reader.ts';
import { BinaryWriterImpl } from './binary-writer.ts';
import { Crc32 } from './crc32.ts';
import { KovraError } from './kovra-error.ts';
import type { TypeRegistry } from './type-registry.ts';
import { readUint32, writeUint32 } from './uint32.ts';
import type { BoxKey } from './value-kinds.ts';

const MAGIC = [0x4b, 0x56, 0x49, 0x58]; // "KVIX"
const VERSION = 1;
/** Magic, version, covered, dead, the two CRCs and the count. */
const HEADER_LENGTH = 4 + 1 + 8 + 4 + 4 + 4 + 4;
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
 * The index in the bytes, or undefined when they hold none this build can trust: too short, a
 * wrong magic or version, a checksum that does not match, an entry that does not decode or lies
 * outside the covered prefix, or bytes left over.
 */
export function decodeKeyIndex(bytes: Uint8Array, registry: TypeRegistry): KeyIndex | undefined {
  if (bytes.length < HEADER_LENGTH + 4) return undefined;
  const bodyLength = bytes.length - 4;
  if (Crc32.compute(bytes, 0, bodyLength) !== readUint32(bytes, bodyLength)) return undefined;
  const reader = new BinaryReaderImpl(bytes.subarray(0, bodyLength), registry);
  try {
    for (const byte of MAGIC) if (reader.readByte() !== byte) return undefined;
    if (reader.readByte() !== VERSION) return undefined;
    const covered = reader.readDouble();
    const dead = reader.readUint32();
    const fingerprint = { head: reader.readUint32(), tail: reader.readUint32() };
    const count = reader.readUint32();
    if (!Number.isSafeInteger(covered) || covered < 0) return undefined;
    if (count > reader.availableBytes / MIN_ENTRY_LENGTH) return undefined;
    const keys = new Array<BoxKey>(count);
    const offsets = new Float64Array(count);
    const lengths = new Uint32Array(count);
    for (let i = 0; i < count; i++) {
      keys[i] = reader.readKey();
      const offset = reader.readDouble();
      const length = reader.readUint32();
      if (!Number.isSafeInteger(offset) || offset < 0 || length < 8) return undefined;
      if (offset + length > covered) return undefined;
      offsets[i] = offset;
      lengths[i] = length;
    }
    if (reader.availableBytes !== 0) return undefined;
    return { covered, dead, fingerprint, keys, offsets, lengths };
  } catch (error) {
    // A checksummed index that does not decode was written by no build of ours: no index.
    if (error instanceof RangeError || error instanceof KovraError || error instanceof TypeError)
      return undefined;
    throw error;
  }
}

/** Whether the index describes a prefix of the box file with this length and fingerprint. */
export function indexMatches(
  index: KeyIndex,
  boxLength: number,
  fingerprint: BoxFingerprint,
): boolean {
  return (
    index.covered <= boxLength &&
    index.fingerprint.head === fingerprint.head &&
    index.fingerprint.tail === fingerprint.tail
  );
}

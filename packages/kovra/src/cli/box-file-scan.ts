/**
 * A read-only walk over a box file's bytes, frame by frame, as the store's open scan reads them,
 * keeping what the tool reports: every frame's place, the live frame of each key, and where and
 * why a damaged tail begins or which frame cannot be decoded.
 */
import { BinaryReaderImpl } from '../format/binary-reader.ts';
import { Crc32 } from '../format/crc32.ts';
import type { TypeRegistry } from '../format/type-registry.ts';
import { readUint32 } from '../format/uint32.ts';
import type { BoxKey, BoxValue } from '../format/value-kinds.ts';

export interface ScannedFrame {
  offset: number;
  length: number;
  key: BoxKey;
  value: BoxValue;
  deleted: boolean;
}

/** Where the scan stopped at a damaged frame: the store cuts the file there at its next open. */
export interface TailDamage {
  offset: number;
  /** The bytes from the damage to the end of the file. */
  length: number;
  reason: string;
}

/** A frame whose checksum holds but whose key or value does not decode: the store refuses the box. */
export interface DecodeFailure {
  offset: number;
  message: string;
}

export interface BoxFileScan {
  size: number;
  frames: ScannedFrame[];
  /** The frame in force for each key, in the order the keys were first written. */
  live: Map<BoxKey, ScannedFrame>;
  damage?: TailDamage;
  decodeFailure?: DecodeFailure;
}

/** How often (in bytes scanned) progress is reported. */
const PROGRESS_STEP = 1 << 20;

/** Why no valid frame starts at the offset (the checks of the reader, in its order). */
function damageReason(bytes: Uint8Array, offset: number): string {
  const left = bytes.length - offset;
  if (left < 4) return `${left} stray byte${left === 1 ? '' : 's'} after the last whole frame`;
  const length = readUint32(bytes, offset);
  if (length < 8) return `frame length ${length} is below the minimum of 8`;
  if (length > left)
    return `frame length ${length} runs past the end of the file (${left} bytes left)`;
  const stored = readUint32(bytes, offset + length - 4);
  const computed = Crc32.compute(bytes, offset, length - 4);
  return `checksum mismatch (stored ${hex32(stored)}, computed ${hex32(computed)})`;
}

function hex32(value: number): string {
  return '0x' + value.toString(16).padStart(8, '0');
}

export function scanBoxFile(
  bytes: Uint8Array,
  registry: TypeRegistry,
  onProgress?: (scannedBytes: number) => void,
): BoxFileScan {
  const reader = new BinaryReaderImpl(bytes, registry);
  const scan: BoxFileScan = { size: bytes.length, frames: [], live: new Map() };
  let nextProgress = PROGRESS_STEP;
  while (reader.usedBytes < bytes.length) {
    const offset = reader.usedBytes;
    if (onProgress && offset >= nextProgress) {
      onProgress(offset);
      nextProgress = offset + PROGRESS_STEP;
    }
    let frame;
    try {
      frame = reader.readFrame(offset);
    } catch (error) {
      scan.decodeFailure = {
        offset,
        message: error instanceof Error ? error.message : String(error),
      };
      break;
    }
    if (frame === undefined) {
      scan.damage = {
        offset,
        length: bytes.length - offset,
        reason: damageReason(bytes, offset),
      };
      break;
    }
    const scanned: ScannedFrame = {
      offset,
      length: frame.length,
      key: frame.key,
      value: frame.value,
      deleted: frame.deleted,
    };
    scan.frames.push(scanned);
    if (frame.deleted) scan.live.delete(frame.key);
    else scan.live.set(frame.key, scanned);
  }
  onProgress?.(reader.usedBytes);
  return scan;
}

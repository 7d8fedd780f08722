/**
 * A read-only walk over a box file's bytes, frame by frame, through the store's own scan,
 * keeping what the tool reports: every frame's place, the live frame of each key, and where and
 * why a damaged tail begins or which frame cannot be decoded.
 */
import type { Frame } from '../format/frame.ts';
import { describeDamage, scanFrames } from '../format/frame-scanner.ts';
import type { TypeRegistry } from '../format/type-registry.ts';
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

export function scanBoxFile(
  bytes: Uint8Array,
  registry: TypeRegistry,
  onProgress?: (scannedBytes: number) => void,
): BoxFileScan {
  const scan: BoxFileScan = { size: bytes.length, frames: [], live: new Map() };
  let nextProgress = PROGRESS_STEP;
  /** Where the next frame begins: the frames lie end to end. */
  let scanned = 0;
  const sink = {
    insert({ offset, length, key, value, deleted }: Frame): void {
      if (onProgress && offset >= nextProgress) {
        onProgress(offset);
        nextProgress = offset + PROGRESS_STEP;
      }
      const frame: ScannedFrame = { offset, length, key, value, deleted };
      scan.frames.push(frame);
      if (deleted) scan.live.delete(key);
      else scan.live.set(key, frame);
      scanned = offset + length;
    },
  };
  try {
    const stop = scanFrames(bytes, registry, sink);
    if (stop !== undefined) {
      scan.damage = {
        offset: stop.offset,
        length: bytes.length - stop.offset,
        reason: describeDamage(stop.damage),
      };
      scanned = stop.offset;
    }
  } catch (error) {
    // The scan's error names the offset; the tool puts it in its own words around the decoder's.
    const cause = error instanceof Error && error.cause !== undefined ? error.cause : error;
    scan.decodeFailure = {
      offset: scanned,
      message: cause instanceof Error ? cause.message : String(cause),
    };
  }
  onProgress?.(scanned);
  return scan;
}

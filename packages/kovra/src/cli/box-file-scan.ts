/**
 * A read-only walk over a box file's bytes, frame by frame, through the store's own scan,
 * keeping what the tool reports: every frame's place and write unit, the live frame of each key
 * (whole units only, as the store loads them), and where and why a damaged tail begins or which
 * frame or unit cannot be decoded.
 */
import type { Frame } from '../format/frame.ts';
import {
  describeDamage,
  scanFrames,
  type FrameSink,
  type ScanStop,
} from '../format/frame-scanner.ts';
import type { TypeRegistry } from '../format/type-registry.ts';
import type { BoxKey, BoxValue } from '../format/value-kinds.ts';
import { UNIT_MARK } from '../format/write-unit.ts';

export interface ScannedFrame {
  offset: number;
  length: number;
  key: BoxKey;
  value: BoxValue;
  deleted: boolean;
  /** The write unit it lies in, if it was written with other frames. */
  unit?: ScannedUnit;
}

/** A write unit: the frames of one write, kept or lost together. */
export interface ScannedUnit {
  offset: number;
  length: number;
  frames: number;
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
  units: ScannedUnit[];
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
  const scan: BoxFileScan = { size: bytes.length, frames: [], units: [], live: new Map() };
  let nextProgress = PROGRESS_STEP;
  /** Where the next write begins: the frames and units lie end to end. */
  let scanned = 0;
  let unit: ScannedUnit | undefined;
  const sink: FrameSink = {
    unit(offset, length) {
      unit = { offset, length, frames: 0 };
      scan.units.push(unit);
    },
    insert({ offset, length, key, value, deleted }: Frame): void {
      if (onProgress && offset >= nextProgress) {
        onProgress(offset);
        nextProgress = offset + PROGRESS_STEP;
      }
      if (unit !== undefined && offset >= unit.offset + unit.length) unit = undefined;
      const frame: ScannedFrame = { offset, length, key, value, deleted };
      if (unit !== undefined) {
        frame.unit = unit;
        unit.frames++;
      }
      scan.frames.push(frame);
      if (deleted) scan.live.delete(key);
      else scan.live.set(key, frame);
      scanned = unit === undefined ? offset + length : unit.offset;
    },
  };
  try {
    const stop = scanFrames(bytes, registry, sink);
    if (stop !== undefined) {
      scan.damage = {
        offset: stop.offset,
        length: bytes.length - stop.offset,
        reason: damageReason(bytes, stop),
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

/**
 * The damage in words, naming a write unit for what it is: a unit cut short is a write of
 * several frames that did not reach the file whole, and none of its frames count.
 */
function damageReason(bytes: Uint8Array, { offset, damage }: ScanStop): string {
  const reason = describeDamage(damage);
  if (bytes.length - offset <= 4 || bytes[offset + 4] !== UNIT_MARK) return reason;
  return damage.kind === 'past the end'
    ? `torn write unit (a write of several frames cut short: none of them count): ${reason}`
    : `damaged write unit (none of its frames count): ${reason}`;
}

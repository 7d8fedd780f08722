/**
 * The one walk over a box file's bytes, frame by frame in file order: used to load a box at open
 * and by the `kovra` tool, so that both stop at the same frame for the same reason.
 */
import { BinaryReaderImpl, FrameFault, type BinaryReaderOptions } from './binary-reader.ts';
import { Crc32 } from './crc32.ts';
import type { Frame } from './frame.ts';
import { KovraError } from './kovra-error.ts';
import type { TypeRegistry } from './type-registry.ts';
import { readUint32 } from './uint32.ts';
import { checkUnitKind, isUnit } from './write-unit.ts';

/** Where the scan puts the frames it reads, in file order (the keystore, the tool's listing). */
export interface FrameSink {
  insert(frame: Frame): void;
  /** Told of a write unit before its frames come, if it wants to know (the tool's listing). */
  unit?(offset: number, length: number): void;
}

/** A keystore's load at open: the frames of its box file, then `finish` once all are in. */
export interface FrameLoad extends FrameSink {
  finish(): void;
}

/** Why no whole, sound frame starts where the scan stopped. */
export type FrameDamage =
  | { kind: 'stray bytes'; left: number }
  | { kind: 'short length'; length: number }
  | { kind: 'past the end'; length: number; left: number }
  | { kind: 'checksum'; stored: number; computed: number };

/** Where a damaged tail begins, and why: everything from there on is cut off at the next open. */
export interface ScanStop {
  offset: number;
  damage: FrameDamage;
}

/**
 * Reads every frame of the bytes into the sink, in file order, each with its offset and length.
 * Answers undefined when the bytes end after a whole frame, else where the first damaged frame
 * (short, past the end, or failing its checksum) begins and why. A frame with a sound checksum
 * that does not decode is no damaged tail: its error propagates. With lazy byte arrays the
 * frames keep views of the bytes, which must then stay unchanged.
 */
export function scanFrames(
  bytes: Uint8Array,
  registry: TypeRegistry,
  sink: FrameSink,
  options?: BinaryReaderOptions,
): ScanStop | undefined {
  const reader = new BinaryReaderImpl(bytes, registry, options);
  const end = bytes.length;
  while (reader.usedBytes < end) {
    const offset = reader.usedBytes;
    const length = reader.checkFrame();
    if (length < 0) return { offset, damage: damageOf(bytes, offset, length) };
    if (isUnit(bytes, offset, length)) scanUnit(reader, bytes, offset, length, sink);
    else sink.insert(reader.decodeFrame(offset, length));
  }
  return undefined;
}

/**
 * The frames of the whole, sound write unit at `offset` (layout in write-unit.ts). Its checksum
 * vouches for every byte, so a frame inside it that is not whole and sound is no damaged tail
 * but a unit that does not decode, as is a unit of a kind this build does not know.
 */
function scanUnit(
  reader: BinaryReaderImpl,
  bytes: Uint8Array,
  offset: number,
  length: number,
  sink: FrameSink,
): void {
  checkUnitKind(bytes, offset);
  sink.unit?.(offset, length);
  const end = reader.enterUnit(length);
  do {
    const at = reader.usedBytes;
    const frameLength = reader.checkFrame();
    if (frameLength < 0 || isUnit(bytes, at, frameLength)) {
      throw new KovraError(
        `Cannot read the write unit at offset ${offset}: its frames do not fill it. Frame might be corrupted.`,
        'UNREADABLE',
      );
    }
    sink.insert(reader.decodeFrame(at, frameLength));
  } while (reader.usedBytes < end);
  reader.leaveUnit();
}

/** The particulars of the reader's verdict, for the people reading the report. */
function damageOf(bytes: Uint8Array, offset: number, fault: number): FrameDamage {
  const left = bytes.length - offset;
  switch (fault) {
    case FrameFault.strayBytes:
      return { kind: 'stray bytes', left };
    case FrameFault.shortLength:
      return { kind: 'short length', length: readUint32(bytes, offset) };
    case FrameFault.pastEnd:
      return { kind: 'past the end', length: readUint32(bytes, offset), left };
    default: {
      const length = readUint32(bytes, offset);
      return {
        kind: 'checksum',
        stored: readUint32(bytes, offset + length - 4),
        computed: Crc32.compute(bytes, offset, length - 4),
      };
    }
  }
}

/** The damage in words. */
export function describeDamage(damage: FrameDamage): string {
  switch (damage.kind) {
    case 'stray bytes':
      return `${damage.left} stray byte${damage.left === 1 ? '' : 's'} after the last whole frame`;
    case 'short length':
      return `frame length ${damage.length} is below the minimum of 8`;
    case 'past the end':
      return `frame length ${damage.length} runs past the end of the file (${damage.left} bytes left)`;
    case 'checksum':
      return `checksum mismatch (stored ${hex32(damage.stored)}, computed ${hex32(damage.computed)})`;
  }
}

function hex32(value: number): string {
  return '0x' + value.toString(16).padStart(8, '0');
}

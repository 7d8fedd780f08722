/**
 * The one walk over a box file's bytes, frame by frame in file order: used to load a box at open
 * and by the `kovra` tool, so that both stop at the same frame for the same reason.
 */
import { BinaryReaderImpl, type BinaryReaderOptions, type FrameDamage } from './binary-reader.ts';
import type { Frame } from './frame.ts';
import { KovraError } from './kovra-error.ts';
import type { TypeRegistry } from './type-registry.ts';
import { readUint32 } from './uint32.ts';
import { isUnit, UNIT_MARK, UNIT_OVERHEAD, unitChecksum, unknownUnitKind } from './write-unit.ts';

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

/** Where a damaged tail begins, and why: everything from there on is cut off at the next open. */
export interface ScanStop {
  offset: number;
  damage: FrameDamage;
}

/**
 * Reads every frame of the bytes from `from` (a frame's start) into the sink, in file order, each
 * with its offset and length.
 * Answers undefined when the bytes end after a whole frame, else where the first damaged frame
 * (short, past the end, or failing its checksum) begins and why. A frame with a sound checksum
 * that does not decode is no damaged tail: the scan fails with `UNREADABLE`, naming its offset,
 * the decoder's error as its cause. With lazy byte arrays the frames keep views of the bytes,
 * which must then stay unchanged.
 */
export function scanFrames(
  bytes: Uint8Array,
  registry: TypeRegistry,
  sink: FrameSink,
  options?: BinaryReaderOptions,
  from = 0,
): ScanStop | undefined {
  const reader = new BinaryReaderImpl(bytes, registry, options);
  reader.seek(from);
  const end = bytes.length;
  while (reader.usedBytes < end) {
    const offset = reader.usedBytes;
    if (scanSoundUnit(reader, bytes, offset, sink)) continue;
    const length = reader.checkFrame();
    if (typeof length !== 'number') return { offset, damage: length };
    if (isUnit(bytes, offset, length)) scanUnit(reader, bytes, offset, length, sink);
    else sink.insert(decode(reader, offset, length));
  }
  return undefined;
}

/** The frame of `length` bytes at `offset`, whose checksum holds: decoded, or refused. */
function decode(reader: BinaryReaderImpl, offset: number, length: number): Frame {
  try {
    return reader.decodeFrame(offset, length);
  } catch (cause) {
    throw undecodable(offset, cause);
  }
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
  const unknown = unknownUnitKind(bytes, offset);
  if (unknown !== undefined) throw unreadableUnit(offset, unknown);
  sink.unit?.(offset, length);
  const end = reader.enterUnit(length);
  do {
    const at = reader.usedBytes;
    const frameLength = reader.checkFrame();
    if (typeof frameLength !== 'number' || isUnit(bytes, at, frameLength)) {
      throw unreadableUnit(offset, 'its frames do not fill it. Frame might be corrupted.');
    }
    sink.insert(decode(reader, at, frameLength));
  } while (reader.usedBytes < end);
  reader.leaveUnit();
}

/**
 * A write unit at `offset` whose frames are each whole and sound, and whose checksum, derived
 * from their lengths (write-unit.ts), matches: its frames go into the sink, and true. Whenever
 * every frame holds, that derived checksum is the CRC-32 of the unit's bytes, so this reads each
 * byte once, not twice. Anything else (no unit, a unit of another kind, a frame that does not
 * hold, no frame at all, a checksum that does not match) answers false with the reader where it was, for the
 * frame-by-frame path to judge from the unit's bytes.
 */
function scanSoundUnit(
  reader: BinaryReaderImpl,
  bytes: Uint8Array,
  offset: number,
  sink: FrameSink,
): boolean {
  const left = bytes.length - offset;
  if (left < UNIT_OVERHEAD || bytes[offset + 4] !== UNIT_MARK) return false;
  const length = readUint32(bytes, offset);
  if (length < UNIT_OVERHEAD || length > left || unknownUnitKind(bytes, offset) !== undefined) {
    return false;
  }
  const lengths: number[] = [];
  const end = reader.enterUnit(length);
  let whole = true;
  while (whole && reader.usedBytes < end) {
    const at = reader.usedBytes;
    const frameLength = reader.checkFrame();
    whole = typeof frameLength === 'number' && !isUnit(bytes, at, frameLength);
    if (whole) {
      lengths.push(frameLength as number);
      reader.skip(frameLength as number);
    }
  }
  reader.leaveUnit();
  reader.seek(offset);
  const sealed = readUint32(bytes, offset + length - 4);
  if (!whole || lengths.length === 0 || unitChecksum(bytes, offset, lengths) !== sealed) {
    return false;
  }
  sink.unit?.(offset, length);
  reader.enterUnit(length);
  for (const frameLength of lengths) sink.insert(decode(reader, reader.usedBytes, frameLength));
  reader.leaveUnit();
  return true;
}

/** The error of a frame whose checksum holds but whose key or value does not decode. */
function undecodable(offset: number, cause: unknown): KovraError {
  const reason = cause instanceof Error ? cause.message : String(cause);
  return new KovraError(
    `The frame at offset ${offset} has a sound checksum but does not decode: ${reason}`,
    'UNREADABLE',
    { cause },
  );
}

/** The error of a write unit whose checksum holds but which this build cannot read. */
function unreadableUnit(offset: number, reason: string): KovraError {
  return new KovraError(
    `The write unit at offset ${offset} has a sound checksum but cannot be read: ${reason}`,
    'UNREADABLE',
    { cause: new KovraError(reason, 'UNREADABLE') },
  );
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

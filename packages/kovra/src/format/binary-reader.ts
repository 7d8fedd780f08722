/*
 * Decodes the layout drawn in binary-writer.ts. Every read checks its bytes against the limit
 * first ("Not enough bytes available."), and no count read from the bytes allocates more than
 * the bytes left could hold, so any input either decodes or fails with a KovraError, that
 * RangeError, or the strict UTF-8 decoder's TypeError.
 */
import { Crc32 } from './crc32.ts';
import { Frame, LazyBytesFrame } from './frame.ts';
import { KovraError } from './kovra-error.ts';
import { MAX_NESTING_DEPTH } from './limits.ts';
import type { TypeRegistry } from './type-registry.ts';
import { readUint32 } from './uint32.ts';
import { decodeUtf8 } from './utf8.ts';
import { UNIT_HEADER_LENGTH, UNIT_OVERHEAD } from './write-unit.ts';
import { KovraDouble, KovraList, TypedList, type BoxKey, type BoxValue } from './value-kinds.ts';

export const NOT_ENOUGH_BYTES = 'Not enough bytes available.';

/** Why no whole, sound frame starts at an offset: what `checkFrame` answers instead of a length. */
export type FrameDamage =
  | { kind: 'stray bytes'; left: number }
  | { kind: 'short length'; length: number }
  | { kind: 'past the end'; length: number; left: number }
  | { kind: 'checksum'; stored: number; computed: number };

const CHUNK_SIZE = 256 * 1024;
const SMALL_BYTE_LIST = 4096;
/** The type byte of a byte array. */
const BYTES_TYPE = 5;

export interface BinaryReaderOptions {
  /**
   * Whether a frame whose value is a byte array leaves it in the bytes, to be handed out as a
   * view of them when first asked for (a box's load): the bytes must then stay unchanged.
   */
  lazyByteArrays?: boolean;
  /** Frames are read without their values (`Frame.unread`), for a lazy box. */
  keysOnly?: boolean;
}

export class BinaryReaderImpl {
  private readonly view: DataView;
  private limit: number;
  private offset = 0;
  private depth = 0;
  private chunk = new Uint8Array(0);
  private chunkOffset = 0;

  private readonly lazyByteArrays: boolean;
  private readonly keysOnly: boolean;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly registry: TypeRegistry,
    { lazyByteArrays = false, keysOnly = false }: BinaryReaderOptions = {},
  ) {
    this.lazyByteArrays = lazyByteArrays;
    this.keysOnly = keysOnly;
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.limit = bytes.length;
  }

  get availableBytes(): number {
    return this.limit - this.offset;
  }

  get usedBytes(): number {
    return this.offset;
  }

  /**
   * The length of the whole, sound frame at the read offset, or the damage that keeps it from
   * being one, named where it is found. Reads nothing.
   */
  checkFrame(): number | FrameDamage {
    const start = this.offset;
    const left = this.limit - start;
    if (left < 4) return { kind: 'stray bytes', left };
    const length = readUint32(this.bytes, start);
    if (length < 8) return { kind: 'short length', length };
    if (length > left) return { kind: 'past the end', length, left };
    const stored = readUint32(this.bytes, start + length - 4);
    const computed = Crc32.compute(this.bytes, start, length - 4);
    if (computed !== stored) return { kind: 'checksum', stored, computed };
    return length;
  }

  /** The frame at the read offset (recorded as file offset `offset`), or none if it is damaged. */
  readFrame(offset: number): Frame | undefined {
    const length = this.checkFrame();
    return typeof length === 'number' ? this.decodeFrame(offset, length) : undefined;
  }

  /** Decodes the frame of `checkFrame`'s length at the read offset, and reads past it. */
  decodeFrame(offset: number, length: number): Frame {
    const outer = this.limit;
    this.offset += 4;
    this.limitAvailableBytes(length - 8);
    const key = this.readKey();
    const frame =
      this.offset === this.limit
        ? new Frame(key, null, true)
        : this.keysOnly
          ? Frame.unread(key)
          : (this.lazyBytesFrame(key) ?? new Frame(key, this.read()));
    frame.length = length;
    frame.offset = offset;
    this.offset = this.limit + 4;
    this.limit = outer;
    return frame;
  }

  /**
   * Moves into the write unit of `length` bytes at the read offset: to its first frame, with
   * reading limited to its frames (write-unit.ts). Answers where its frames end.
   */
  enterUnit(length: number): number {
    this.offset += UNIT_HEADER_LENGTH;
    this.limitAvailableBytes(length - UNIT_OVERHEAD);
    return this.limit;
  }

  /** Moves past the unit's checksum, once its frames are read. */
  leaveUnit(): void {
    this.offset = this.limit + 4;
    this.resetLimit();
  }

  /** The frame with its byte array left in the bytes, if lazy and its value is one that fits. */
  private lazyBytesFrame(key: BoxKey): Frame | undefined {
    const { bytes, offset } = this;
    if (!this.lazyByteArrays || bytes[offset] !== BYTES_TYPE || this.limit - offset < 5) {
      return undefined;
    }
    const count = readUint32(bytes, offset + 1);
    // One that does not fit is read as usual, to fail as it always has.
    if (count > this.limit - offset - 5) return undefined;
    return new LazyBytesFrame(key, bytes, offset + 5, count);
  }

  readKey(): BoxKey {
    const kind = this.readByte();
    if (kind === 0) return this.readUint32();
    if (kind === 1) return this.readString(this.readByte());
    throw new KovraError('Unsupported key type. Frame might be corrupted.', 'UNREADABLE');
  }

  read(): BoxValue {
    const type = this.readByte();
    switch (type) {
      case 0:
        return null;
      case 1:
        return this.readInt();
      case 2: {
        const value = this.readDouble();
        return Number.isInteger(value) ? new KovraDouble(value) : value;
      }
      case 3:
        return this.readBool();
      case 4:
        return this.readString();
      case 5:
        return this.readByteList();
      case 6:
        return new TypedList('int', this.readIntList());
      case 7:
        return new TypedList('double', this.readDoubleList());
      case 8:
        return new TypedList('bool', this.readBoolList());
      case 9:
        return new TypedList('string', this.readStringList());
      case 10:
        return this.readList();
      case 11:
        return this.readMap();
      case 12:
        return this.readKovraList();
    }
    const resolved = this.registry.findAdapterForTypeId(type);
    if (resolved === undefined) {
      throw new KovraError(
        `Cannot read, unknown typeId: ${type}. Did you forget to register an adapter?`,
        'UNREADABLE',
      );
    }
    return resolved.adapter.read(this) as BoxValue;
  }

  readByte(): number {
    this.require(1);
    return this.bytes[this.offset++];
  }

  readUint32(): number {
    this.require(4);
    const value = readUint32(this.bytes, this.offset);
    this.offset += 4;
    return value;
  }

  /** An integer stored as binary64, truncated toward zero. */
  readInt(): number {
    return Math.trunc(this.readDouble());
  }

  readDouble(): number {
    this.require(8);
    const value = this.view.getFloat64(this.offset, true);
    this.offset += 8;
    return value;
  }

  readBool(): boolean {
    return this.readByte() !== 0;
  }

  /** Strict UTF-8 of `byteCount` bytes; without a count, a 4-byte count comes first. */
  readString(byteCount?: number): string {
    const count = byteCount ?? this.readUint32();
    this.require(count);
    const start = this.offset;
    this.offset += count;
    return decodeUtf8(this.bytes, start, start + count);
  }

  /**
   * A copy of the bytes, so the file's buffer is not kept alive by its values. Small arrays are
   * copied side by side into shared chunks (at most what is left of the input, 256 KiB at most)
   * instead of one buffer each: a million values would otherwise cost a million buffers.
   */
  readByteList(): Uint8Array {
    const count = this.readUint32();
    this.require(count);
    const start = this.offset;
    this.offset += count;
    if (count > SMALL_BYTE_LIST) return this.bytes.slice(start, start + count);
    if (this.chunk.length - this.chunkOffset < count) {
      this.chunk = new Uint8Array(Math.min(CHUNK_SIZE, this.bytes.length - start));
      this.chunkOffset = 0;
    }
    const copy = this.chunk.subarray(this.chunkOffset, this.chunkOffset + count);
    copy.set(this.bytes.subarray(start, start + count));
    this.chunkOffset += count;
    return copy;
  }

  readIntList(): number[] {
    const items = this.readDoubleList();
    for (let i = 0; i < items.length; i++) items[i] = Math.trunc(items[i]);
    return items;
  }

  readDoubleList(): number[] {
    const count = this.readUint32();
    this.require(count * 8);
    const items = new Array<number>(count);
    for (let i = 0; i < count; i++) items[i] = this.view.getFloat64(this.offset + 8 * i, true);
    this.offset += 8 * count;
    return items;
  }

  readBoolList(): boolean[] {
    const count = this.readUint32();
    this.require(count);
    const items = new Array<boolean>(count);
    for (let i = 0; i < count; i++) items[i] = this.bytes[this.offset + i] !== 0;
    this.offset += count;
    return items;
  }

  readStringList(): string[] {
    const count = this.readUint32();
    this.require(count * 4);
    const items = new Array<string>(count);
    for (let i = 0; i < count; i++) items[i] = this.readString();
    return items;
  }

  readList(): BoxValue[] {
    const count = this.readUint32();
    this.require(count);
    this.enter();
    const items = new Array<BoxValue>(count);
    for (let i = 0; i < count; i++) items[i] = this.read();
    this.depth--;
    return items;
  }

  readMap(): Map<BoxValue, BoxValue> {
    const count = this.readUint32();
    this.require(count * 2);
    this.enter();
    const map = new Map<BoxValue, BoxValue>();
    for (let i = 0; i < count; i++) {
      const key = this.read();
      map.set(key, this.read());
    }
    this.depth--;
    return map;
  }

  readKovraList(): KovraList {
    const count = this.readUint32();
    const nameLength = this.readByte();
    this.require(nameLength);
    let name = '';
    for (let i = 0; i < nameLength; i++) name += String.fromCharCode(this.bytes[this.offset + i]);
    this.offset += nameLength;
    this.require(count * 2);
    const keys = new Array<BoxKey>(count);
    for (let i = 0; i < count; i++) keys[i] = this.readKey();
    return new KovraList(name, keys, this.registry);
  }

  /** Moves the read offset to `offset`, which must lie within the bytes. */
  seek(offset: number): void {
    if (!(offset >= 0 && offset <= this.limit)) throw new RangeError(NOT_ENOUGH_BYTES);
    this.offset = offset;
  }

  skip(n: number): void {
    this.require(n);
    this.offset += n;
  }

  private limitAvailableBytes(n: number): void {
    this.require(n);
    this.limit = this.offset + n;
  }

  private resetLimit(): void {
    this.limit = this.bytes.length;
  }

  private require(n: number): void {
    if (n > this.limit - this.offset) throw new RangeError(NOT_ENOUGH_BYTES);
  }

  private enter(): void {
    if (++this.depth > MAX_NESTING_DEPTH) {
      throw new KovraError(
        `Cannot read, value nested deeper than ${MAX_NESTING_DEPTH} levels. Frame might be corrupted.`,
        'UNREADABLE',
      );
    }
  }
}

/*
 * The one drawing of the box file's bytes (the manual points here).
 *
 * Frame (all integers little-endian, doubles IEEE 754 binary64 little-endian):
 *
 *   +---------------+-----------+--------------------------+--------------------+
 *   | length  u32   | key       | value (none if deletion) | CRC-32 u32         |
 *   +---------------+-----------+--------------------------+--------------------+
 *   length = the whole frame, this field and the checksum included;
 *   CRC-32 over length field + key + value.
 *
 *   key:   00 | u32                      integer key 0..4294967295
 *          01 | n u8 | n bytes UTF-8      string key of at most 255 bytes
 *   value: type u8 | payload             (the type bytes: the manual's table of value kinds)
 *          0 none; 1, 2, 16 binary64; 3 u8; 4, 5 u32 n + n bytes; 6, 7 u32 n + n × binary64;
 *          8 u32 n + n × u8; 9 u32 n + n × (u32 m + m bytes); 10 u32 n + n values;
 *          11 u32 n + n × (value key, value); 12 u32 n + u8 m + m bytes name + n keys;
 *          17 u8 m + m bytes decimal text; 18 binary64 + u8 UTC flag
 *
 *   The frames of one write of several frames go into one write unit: see write-unit.ts.
 */
import { Crc32 } from './crc32.ts';
import type { Frame } from './frame.ts';
import { checkKey, typeName } from './keys.ts';
import { KovraError } from './kovra-error.ts';
import { MAX_NESTING_DEPTH } from './limits.ts';
import type { TypeRegistry } from './type-registry.ts';
import { writeUint32 } from './uint32.ts';
import { encodeUtf8Into } from './utf8.ts';
import { unitChecksum, UNIT_HEADER_LENGTH, writeUnitHeader } from './write-unit.ts';
import { KovraDouble, KovraList, TypedList, type BoxKey, type BoxValue } from './value-kinds.ts';

const INITIAL_SIZE = 4096;

const LIST_TYPES = { int: 6, double: 7, bool: 8, string: 9 } as const;

const ELEMENT_CHECKS: Record<keyof typeof LIST_TYPES, (item: unknown) => boolean> = {
  int: Number.isInteger,
  double: (item) => typeof item === 'number',
  bool: (item) => typeof item === 'boolean',
  string: (item) => typeof item === 'string',
};

export class BinaryWriterImpl {
  private buffer = new Uint8Array(INITIAL_SIZE);
  private view: DataView | undefined;
  private offset = 0;
  private depth = 0;

  constructor(private readonly registry: TypeRegistry) {}

  /** Appends a whole frame and returns its length in bytes. */
  writeFrame(frame: Frame): number {
    const start = this.offset;
    this.reserve(4);
    this.offset += 4;
    this.writeKey(frame.key);
    if (!frame.deleted) this.write(frame.value);
    const end = this.offset;
    const length = end - start + 4;
    writeUint32(this.buffer, start, length);
    const crc = Crc32.compute(this.buffer, start, end - start);
    this.reserve(4);
    writeUint32(this.buffer, this.offset, crc);
    this.offset += 4;
    return length;
  }

  writeKey(key: BoxKey): void {
    checkKey(key);
    if (typeof key === 'string') {
      this.reserve(2 + 3 * key.length);
      this.buffer[this.offset] = 1;
      const written = encodeUtf8Into(key, this.buffer, this.offset + 2);
      if (written > 255) {
        // Only a key with lone surrogates (written as U+FFFD) can get here past checkKey.
        throw new KovraError(
          `Cannot use a string key of ${written} bytes: string keys are at most 255 bytes of UTF-8.`,
          'INVALID_KEY',
        );
      }
      this.buffer[this.offset + 1] = written;
      this.offset += 2 + written;
    } else {
      this.reserve(5);
      this.buffer[this.offset] = 0;
      writeUint32(this.buffer, this.offset + 1, key);
      this.offset += 5;
    }
  }

  /** Appends a value, type byte first. */
  write(value: BoxValue): void {
    switch (typeof value) {
      case 'number':
        if (Number.isInteger(value)) {
          this.writeByte(1);
          this.writeInt(value);
        } else {
          this.writeByte(2);
          this.writeDouble(value);
        }
        return;
      case 'boolean':
        this.writeByte(3);
        this.writeBool(value);
        return;
      case 'string':
        this.writeByte(4);
        this.writeString(value);
        return;
      case 'object':
        if (value === null) {
          this.writeByte(0);
          return;
        }
        if (value instanceof Uint8Array) {
          this.writeByte(5);
          this.writeByteList(value);
          return;
        }
        if (Array.isArray(value)) {
          this.writeByte(10);
          this.writeList(value);
          return;
        }
        if (value instanceof KovraList) {
          this.writeByte(12);
          this.writeKovraList(value);
          return;
        }
        if (value instanceof TypedList) {
          this.writeTypedList(value);
          return;
        }
        if (value instanceof Map) {
          this.writeByte(11);
          this.writeMap(value);
          return;
        }
        if (value instanceof KovraDouble) {
          this.writeByte(2);
          this.writeDouble(value.value);
          return;
        }
    }
    this.writeWithAdapter(value);
  }

  private writeWithAdapter(value: unknown): void {
    const resolved = this.registry.findAdapterForValue(value);
    if (resolved === undefined) {
      throw new KovraError(
        `Cannot write, unknown type: ${typeName(value)}. Did you forget to register an adapter?`,
        'INVALID_VALUE',
      );
    }
    this.writeByte(resolved.typeId);
    resolved.adapter.write(this, value);
  }

  private writeTypedList(list: TypedList): void {
    const items = list.items as readonly unknown[];
    if (items.includes(null)) {
      this.writeByte(10);
      this.writeList(items as BoxValue[]);
      return;
    }
    const accepts = ELEMENT_CHECKS[list.kind];
    for (const item of items) {
      if (!accepts(item)) {
        throw new KovraError(
          `Cannot write, a list of ${list.kind} holds ${typeName(item)} ${String(item)}.`,
          'INVALID_VALUE',
        );
      }
    }
    this.writeByte(LIST_TYPES[list.kind]);
    switch (list.kind) {
      case 'int':
        this.writeIntList(items as number[]);
        break;
      case 'double':
        this.writeDoubleList(items as number[]);
        break;
      case 'bool':
        this.writeBoolList(items as boolean[]);
        break;
      case 'string':
        this.writeStringList(items as string[]);
        break;
    }
  }

  writeByte(byte: number): void {
    this.reserve(1);
    this.buffer[this.offset++] = byte;
  }

  writeUint32(value: number): void {
    this.reserve(4);
    writeUint32(this.buffer, this.offset, value);
    this.offset += 4;
  }

  /** An integer, as binary64 (exact up to 2^53). */
  writeInt(value: number): void {
    this.writeDouble(value);
  }

  writeDouble(value: number): void {
    this.reserve(8);
    this.dataView().setFloat64(this.offset, value, true);
    this.offset += 8;
  }

  writeBool(value: boolean): void {
    this.writeByte(value ? 1 : 0);
  }

  /** UTF-8, after its 4-byte byte count unless `writeByteCount` is false. */
  writeString(value: string, writeByteCount = true): void {
    const countBytes = writeByteCount ? 4 : 0;
    this.reserve(countBytes + 3 * value.length);
    const written = encodeUtf8Into(value, this.buffer, this.offset + countBytes);
    if (writeByteCount) writeUint32(this.buffer, this.offset, written);
    this.offset += countBytes + written;
  }

  writeByteList(bytes: Uint8Array): void {
    this.writeUint32(bytes.length);
    this.reserve(bytes.length);
    this.buffer.set(bytes, this.offset);
    this.offset += bytes.length;
  }

  writeIntList(items: readonly number[]): void {
    this.writeDoubleList(items);
  }

  writeDoubleList(items: readonly number[]): void {
    this.writeUint32(items.length);
    this.reserve(8 * items.length);
    const view = this.dataView();
    for (let i = 0; i < items.length; i++) view.setFloat64(this.offset + 8 * i, items[i], true);
    this.offset += 8 * items.length;
  }

  writeBoolList(items: readonly boolean[]): void {
    this.writeUint32(items.length);
    this.reserve(items.length);
    for (let i = 0; i < items.length; i++) this.buffer[this.offset + i] = items[i] ? 1 : 0;
    this.offset += items.length;
  }

  writeStringList(items: readonly string[]): void {
    this.writeUint32(items.length);
    for (const item of items) this.writeString(item);
  }

  writeList(items: readonly BoxValue[]): void {
    this.enter();
    this.writeUint32(items.length);
    for (const item of items) this.write(item);
    this.depth--;
  }

  writeMap(map: ReadonlyMap<BoxValue, BoxValue>): void {
    this.enter();
    this.writeUint32(map.size);
    for (const [key, value] of map) {
      this.write(key);
      this.write(value);
    }
    this.depth--;
  }

  writeKovraList(list: KovraList): void {
    const name = list.boxName;
    for (let i = 0; i < name.length; i++) {
      if (name.charCodeAt(i) > 255 || name.length > 255) {
        throw new KovraError(
          `Cannot write a KovraList of box "${name}": its name is at most 255 characters of codes 0 to 255.`,
          'INVALID_VALUE',
        );
      }
    }
    this.writeUint32(list.keys.length);
    this.writeByte(name.length);
    this.reserve(name.length);
    for (let i = 0; i < name.length; i++) this.buffer[this.offset + i] = name.charCodeAt(i);
    this.offset += name.length;
    for (const key of list.keys) this.writeKey(key);
  }

  /**
   * Leaves room for a write unit's header (write-unit.ts) where the frames written next begin;
   * answers where the unit starts.
   */
  beginUnit(): number {
    const start = this.offset;
    this.reserve(UNIT_HEADER_LENGTH);
    this.offset += UNIT_HEADER_LENGTH;
    return start;
  }

  /**
   * Seals the frames written since `beginUnit` answered `start`, of the given lengths, into one
   * unit: its header in the room left, its checksum after them. Answers the unit's length.
   */
  endUnit(start: number, frameLengths: ArrayLike<number>): number {
    const length = this.offset - start + 4;
    writeUnitHeader(this.buffer, start, length);
    const crc = unitChecksum(this.buffer, start, frameLengths);
    this.reserve(4);
    writeUint32(this.buffer, this.offset, crc);
    this.offset += 4;
    return length;
  }

  /** Starts over at offset 0, keeping the buffer. */
  reset(): void {
    this.offset = 0;
    this.depth = 0;
  }

  /** The buffer's size. */
  get capacity(): number {
    return this.buffer.length;
  }

  /** The bytes written so far (a view of the buffer). */
  toBytes(): Uint8Array {
    return this.buffer.subarray(0, this.offset);
  }

  private enter(): void {
    if (++this.depth > MAX_NESTING_DEPTH) {
      this.depth = 0;
      throw new KovraError(
        `Cannot write, value nested deeper than ${MAX_NESTING_DEPTH} levels.`,
        'INVALID_VALUE',
      );
    }
  }

  private dataView(): DataView {
    return (this.view ??= new DataView(this.buffer.buffer));
  }

  /** Makes room for n more bytes: a power of two at least twice what is then needed. */
  private reserve(n: number): void {
    const needed = this.offset + n;
    if (needed <= this.buffer.length) return;
    let size = this.buffer.length;
    while (size < 2 * needed) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this.buffer.subarray(0, this.offset));
    this.buffer = grown;
    this.view = undefined;
  }
}

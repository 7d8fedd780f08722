import { valueEquals } from './value-equality.ts';
import type { BoxKey, BoxValue } from './value-kinds.ts';

/** One frame of a box file: a key's new value, or its deletion. */
export class Frame {
  /** The frame's size in bytes once written or read; 0 before. */
  length = 0;
  /** The file offset of the frame's first byte; -1 until written. */
  offset = -1;
  /** The value; undefined once the value is left in the file (a lazy box's frame). */
  protected decoded: BoxValue | undefined;

  constructor(
    readonly key: BoxKey,
    value: BoxValue,
    readonly deleted = false,
  ) {
    this.decoded = value;
  }

  static deletion(key: BoxKey): Frame {
    return new Frame(key, null, true);
  }

  /** A frame of the file whose value is read from there when asked for (a lazy box's). */
  static unread(key: BoxKey): Frame {
    const frame = new Frame(key, null);
    frame.decoded = undefined;
    return frame;
  }

  /** The value; a lazy box reads it from the file unless `held`. */
  get value(): BoxValue {
    return this.decoded as BoxValue;
  }

  /** Whether the value is in memory. */
  get held(): boolean {
    return this.decoded !== undefined;
  }

  /** Leaves the value in the file, where the frame now lies. */
  release(): void {
    this.decoded = undefined;
  }

  equals(other: Frame): boolean {
    return (
      this.key === other.key &&
      this.deleted === other.deleted &&
      this.length === other.length &&
      valueEquals(this.value, other.value)
    );
  }

  toString(): string {
    return this.deleted
      ? `Frame.deleted(key: ${this.key}, length: ${this.length})`
      : `Frame(key: ${this.key}, value: ${String(this.value)}, length: ${this.length}, offset: ${this.offset})`;
  }
}

/**
 * A frame read from a box file whose value, a byte array, is taken from the bytes read at open
 * only when it is first asked for: as a view of its own stretch of them, kept from then on. The
 * bytes were checked when the frame was read (its checksum, and that the array fits), so this
 * cannot fail, and they are the box's own: they stay as they were whatever later happens to
 * the file (a compaction, say), and no other value shares them.
 */
export class LazyBytesFrame extends Frame {
  private source: Uint8Array | undefined;

  constructor(
    key: BoxKey,
    source: Uint8Array,
    private readonly start: number,
    private readonly count: number,
  ) {
    super(key, null);
    this.source = source;
  }

  override get value(): BoxValue {
    if (this.source !== undefined) {
      this.decoded = this.source.subarray(this.start, this.start + this.count);
      this.source = undefined;
    }
    return this.decoded as BoxValue;
  }
}

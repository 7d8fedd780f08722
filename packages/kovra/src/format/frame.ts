import { valueEquals } from './value-equality.ts';
import type { BoxKey, BoxValue } from './value-kinds.ts';

/** One frame of a box file: a key's new value, or its deletion. */
export class Frame {
  /** The frame's size in bytes once written or read; 0 before. */
  length = 0;
  /** The file offset of the frame's first byte; -1 until written. */
  offset = -1;

  constructor(
    readonly key: BoxKey,
    readonly value: BoxValue,
    readonly deleted = false,
  ) {}

  static deletion(key: BoxKey): Frame {
    return new Frame(key, null, true);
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

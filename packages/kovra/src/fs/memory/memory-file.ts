/** The bytes of one in-memory file (an inode: handles keep it across renames and deletion). */
export class MemoryFile {
  private bytes: Uint8Array;
  length: number;
  /** The handle holding the exclusive lock, if any. */
  lockHolder: object | undefined;

  constructor(content: Uint8Array = new Uint8Array(0)) {
    this.bytes = content.slice();
    this.length = content.length;
  }

  content(): Uint8Array {
    return this.bytes.slice(0, this.length);
  }

  /** Writes at a position, filling any gap after the end with zeros. */
  writeAt(position: number, source: Uint8Array): void {
    const end = position + source.length;
    if (end > this.length) this.resize(end);
    this.bytes.set(source, position);
  }

  /** Copies from a position into the target; returns the count copied. */
  readAt(position: number, target: Uint8Array): number {
    const count = Math.max(0, Math.min(target.length, this.length - position));
    target.set(this.bytes.subarray(position, position + count));
    return count;
  }

  resize(length: number): void {
    if (length > this.bytes.length) {
      const grown = new Uint8Array(Math.max(length, this.bytes.length * 2, 64));
      grown.set(this.bytes.subarray(0, this.length));
      this.bytes = grown;
    } else if (length < this.length) {
      // Bytes beyond the end must read as zeros if the file grows again.
      this.bytes.fill(0, length, this.length);
    }
    this.length = length;
  }
}

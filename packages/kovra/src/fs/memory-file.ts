/**
 * The bytes of one file kept in memory (an inode: handles keep it across renames and deletion),
 * and what of them has been flushed to the device: the content at the last flush. The memory
 * file system's files, and the IndexedDB file system's open files.
 */
export class MemoryFile {
  private bytes: Uint8Array;
  length: number;
  /** The handle holding the exclusive lock, if any. */
  lockHolder: object | undefined;
  private flushed: Uint8Array;

  /** A file holding the content; `flushed` tells whether the content is on the device yet. */
  constructor(content: Uint8Array = new Uint8Array(0), { flushed = false } = {}) {
    this.bytes = content.slice();
    this.length = content.length;
    this.flushed = flushed ? this.content() : new Uint8Array(0);
  }

  content(): Uint8Array {
    return this.bytes.slice(0, this.length);
  }

  /** The content as of the last flush: all a power cut is sure to leave. */
  flushedContent(): Uint8Array {
    return this.flushed.slice();
  }

  flush(): void {
    this.flushed = this.content();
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

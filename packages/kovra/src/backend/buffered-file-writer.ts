import type { FileHandle } from '../fs/file-system.ts';

const MAX_BUFFER_SIZE = 64000;

/**
 * Gathers copies of the bytes it is given and writes them in pieces of at least 64000 bytes. A
 * piece that large given while nothing is gathered is written as it is, without the copy: the
 * caller awaits that write before it touches the bytes again.
 */
export class BufferedFileWriter {
  private buffer = new Uint8Array(MAX_BUFFER_SIZE);
  private size = 0;

  constructor(private readonly file: FileHandle) {}

  /** Adds the bytes; returns the file write when they go to the file now, else nothing. */
  write(bytes: Uint8Array): Promise<void> | undefined {
    if (this.size === 0 && bytes.length >= MAX_BUFFER_SIZE) return this.file.write(bytes);
    if (this.size + bytes.length > this.buffer.length) {
      const larger = new Uint8Array(this.size + bytes.length);
      larger.set(this.buffer.subarray(0, this.size));
      this.buffer = larger;
    }
    this.buffer.set(bytes, this.size);
    this.size += bytes.length;
    return this.size >= MAX_BUFFER_SIZE ? this.flush() : undefined;
  }

  async flush(): Promise<void> {
    if (this.size === 0) return;
    const bytes = this.buffer.subarray(0, this.size);
    this.size = 0;
    await this.file.write(bytes);
    if (this.buffer.length > MAX_BUFFER_SIZE) this.buffer = new Uint8Array(MAX_BUFFER_SIZE);
  }
}

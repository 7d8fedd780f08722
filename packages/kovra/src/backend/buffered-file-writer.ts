import type { FileHandle } from '../fs/file-system.ts';

const MAX_BUFFER_SIZE = 64000;

/** Gathers copies of the bytes it is given and writes them in pieces of at least 64000 bytes. */
export class BufferedFileWriter {
  private buffer = new Uint8Array(MAX_BUFFER_SIZE);
  private size = 0;

  constructor(private readonly file: FileHandle) {}

  /** Adds a copy of the bytes; returns the flush when this write fills the buffer, else nothing. */
  write(bytes: Uint8Array): Promise<void> | undefined {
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

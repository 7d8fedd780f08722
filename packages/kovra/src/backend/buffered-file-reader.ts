import type { FileHandle } from '../fs/file-system.ts';

const INITIAL_SIZE = 64000;

/** Streams a file through one buffer, for compaction; grows only for a frame larger than it. */
export class BufferedFileReader {
  private buffer = new Uint8Array(INITIAL_SIZE);
  private bufferSize = 0;
  private bufferOffset = 0;
  private fileOffset = 0;

  constructor(private readonly file: FileHandle) {}

  /** The reader's position in the file. */
  get position(): number {
    return this.fileOffset - this.bufferSize + this.bufferOffset;
  }

  /** The buffer's size. */
  get capacity(): number {
    return this.buffer.length;
  }

  get remainingInBuffer(): number {
    return this.bufferSize - this.bufferOffset;
  }

  /** Makes at least n bytes available unless the file ends first; returns how many are. */
  async loadBytes(n: number): Promise<number> {
    const remaining = this.remainingInBuffer;
    if (remaining >= n) return remaining;
    if (this.buffer.length < n) {
      const larger = new Uint8Array(n);
      larger.set(this.buffer.subarray(this.bufferOffset, this.bufferSize));
      this.buffer = larger;
    } else {
      this.buffer.copyWithin(0, this.bufferOffset, this.bufferSize);
    }
    this.bufferOffset = 0;
    const read = await this.file.readInto(this.buffer, remaining);
    this.bufferSize = remaining + read;
    this.fileOffset += read;
    return this.bufferSize;
  }

  skip(n: number): void {
    this.bufferOffset += n;
  }

  /** A view of the next n buffered bytes (valid until the next load). */
  viewBytes(n: number): Uint8Array {
    const view = this.buffer.subarray(this.bufferOffset, this.bufferOffset + n);
    this.bufferOffset += n;
    return view;
  }
}

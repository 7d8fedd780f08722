import { checkReadStart, type FileHandle, type OpenMode } from '../file-system.ts';
import { syscallOf, type FileOperation } from './fault-injector.ts';
import { fileSystemError } from '../file-system-error.ts';
import type { MemoryFile } from '../memory-file.ts';

/**
 * Runs the file system's checks for an operation; `shortWrite` applies a partial write first,
 * `grows` is how many bytes a write adds to its file.
 */
export type OperationGuard = (
  operation: FileOperation,
  path?: string,
  shortWrite?: (count: number) => void,
  grows?: number,
) => void;

/** A handle on an in-memory file with a position of its own, as an OS file descriptor has. */
export class MemoryFileHandle implements FileHandle {
  private position: number;
  private closed = false;

  constructor(
    private readonly file: MemoryFile,
    private readonly mode: OpenMode,
    private readonly guard: OperationGuard,
    /** The file the handle's path names now, if any. */
    private readonly fileAtPath: () => MemoryFile | undefined,
  ) {
    this.position = mode === 'append' ? file.length : 0;
  }

  async length(): Promise<number> {
    this.enter('length');
    return this.file.length;
  }

  async setPosition(position: number): Promise<void> {
    this.enter('setPosition');
    if (!Number.isInteger(position) || position < 0) throw fileSystemError('EINVAL', 'lseek');
    this.position = position;
  }

  async write(bytes: Uint8Array): Promise<void> {
    // A failed write leaves the position where it was; only a short write's bytes remain.
    const writable = this.mode !== 'read';
    const grows = Math.max(0, this.position + bytes.length - this.file.length);
    this.enter(
      'write',
      (count) => {
        if (writable)
          this.file.writeAt(this.position, bytes.subarray(0, Math.min(count, bytes.length)));
      },
      grows,
    );
    if (!writable) throw fileSystemError('EBADF', 'write');
    this.file.writeAt(this.position, bytes);
    this.position += bytes.length;
  }

  async readInto(buffer: Uint8Array, start: number): Promise<number> {
    this.enter('readInto');
    if (this.mode !== 'read') throw fileSystemError('EBADF', 'read');
    checkReadStart(buffer, start);
    const count = this.file.readAt(this.position, buffer.subarray(start));
    this.position += count;
    return count;
  }

  readAt(buffer: Uint8Array, position: number): number {
    this.enter('readInto');
    if (this.mode !== 'read') throw fileSystemError('EBADF', 'read');
    return this.file.readAt(position, buffer);
  }

  async truncate(length: number): Promise<void> {
    this.enter('truncate');
    if (this.mode === 'read' || !Number.isInteger(length) || length < 0) {
      throw fileSystemError('EINVAL', 'ftruncate');
    }
    this.file.resize(length);
  }

  async flush(): Promise<void> {
    this.enter('flush');
    this.file.flush();
  }

  async lock(): Promise<void> {
    this.enter('lock');
    if (this.file.lockHolder !== undefined && this.file.lockHolder !== this) {
      throw fileSystemError('EAGAIN', 'flock');
    }
    this.file.lockHolder = this;
  }

  async isAtPath(): Promise<boolean> {
    this.enter('isAtPath');
    return this.fileAtPath() === this.file;
  }

  /** Like a descriptor on Linux, the handle is gone even when closing reports an error. */
  async close(): Promise<void> {
    const wasClosed = this.closed;
    try {
      this.guard('close');
    } finally {
      this.release();
    }
    if (wasClosed) throw fileSystemError('EBADF', 'close');
  }

  private enter(
    operation: FileOperation,
    shortWrite?: (count: number) => void,
    grows?: number,
  ): void {
    if (this.closed) {
      this.guard(operation);
      throw fileSystemError('EBADF', syscallOf[operation]);
    }
    this.guard(operation, undefined, shortWrite, grows);
  }

  private release(): void {
    this.closed = true;
    if (this.file.lockHolder === this) this.file.lockHolder = undefined;
  }
}

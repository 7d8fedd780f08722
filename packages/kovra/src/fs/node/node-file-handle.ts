import {
  closeSync,
  fdatasyncSync,
  fstatSync,
  ftruncateSync,
  readSync,
  statSync,
  writeSync,
} from 'node:fs';
import { checkReadStart, type FileHandle } from '../file-system.ts';
import { fileSystemError } from '../file-system-error.ts';
import type { LockFile } from './native-lock.ts';

/**
 * A descriptor with a position kept here: every read and write is positioned, so "writing at
 * the end" is a position, not O_APPEND (which would ignore it). The calls are synchronous
 * behind the asynchronous interface: for the store's small appends that is many times faster
 * than fs/promises (see bench/fs-calls.js).
 */
export class NodeFileHandle implements FileHandle {
  /** -1 once closed: the number may already belong to another file. */
  private fd: number;

  constructor(
    fd: number,
    private readonly path: string,
    private position: number,
    private readonly lockFile: LockFile,
  ) {
    this.fd = fd;
  }

  async length(): Promise<number> {
    return fstatSync(this.open('fstat')).size;
  }

  async setPosition(position: number): Promise<void> {
    this.open('lseek');
    if (!Number.isInteger(position) || position < 0) throw fileSystemError('EINVAL', 'lseek');
    this.position = position;
  }

  async write(bytes: Uint8Array): Promise<void> {
    const fd = this.open('write');
    let written = 0;
    while (written < bytes.length) {
      written += writeSync(fd, bytes, written, bytes.length - written, this.position + written);
    }
    this.position += written;
  }

  readAt(buffer: Uint8Array, position: number): number {
    const fd = this.open('read');
    let read = 0;
    while (read < buffer.length) {
      const count = readSync(fd, buffer, read, buffer.length - read, position + read);
      if (count === 0) break;
      read += count;
    }
    return read;
  }

  async readInto(buffer: Uint8Array, start: number): Promise<number> {
    const fd = this.open('read');
    checkReadStart(buffer, start);
    let read = 0;
    while (start + read < buffer.length) {
      const at = start + read;
      const count = readSync(fd, buffer, at, buffer.length - at, this.position + read);
      if (count === 0) break;
      read += count;
    }
    this.position += read;
    return read;
  }

  async truncate(length: number): Promise<void> {
    ftruncateSync(this.open('ftruncate'), length);
  }

  /**
   * fdatasync, synchronous like the other calls: through the thread pool a flush after a small
   * append took about twice as long (bench/fs-calls.js). The file's length is flushed with its bytes.
   */
  async flush(): Promise<void> {
    fdatasyncSync(this.open('fdatasync'));
  }

  async lock(): Promise<void> {
    this.lockFile(this.open('flock'));
  }

  /** The descriptor's file and the path's are one when device and inode agree. */
  async isAtPath(): Promise<boolean> {
    const opened = fstatSync(this.open('fstat'), { bigint: true });
    const named = statSync(this.path, { bigint: true, throwIfNoEntry: false });
    return named !== undefined && named.dev === opened.dev && named.ino === opened.ino;
  }

  async close(): Promise<void> {
    const fd = this.open('close');
    this.fd = -1;
    closeSync(fd);
  }

  private open(syscall: string): number {
    if (this.fd < 0) throw fileSystemError('EBADF', syscall);
    return this.fd;
  }
}

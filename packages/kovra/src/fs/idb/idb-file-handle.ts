import { checkReadStart, type FileHandle, type OpenMode } from '../file-system.ts';
import { fileSystemError } from '../file-system-error.ts';
import type { IdbFile } from './idb-file.ts';

/** What a handle needs of its file system. */
export interface IdbHandleHost {
  /** Whether the path names this file now. */
  holdsAt(path: string, file: IdbFile): Promise<boolean>;
  /** The handle let go of the file. */
  release(file: IdbFile): void;
  /** Whether the file was loaded before the page last went into the back/forward cache. */
  isStale(file: IdbFile): boolean;
  /** The releases of the Web Locks the handles hold, let go when the page goes into the cache. */
  readonly heldLocks: Set<() => void>;
  /** The origin's Web Locks. */
  readonly locks: LockManager;
  /** The Web Lock name of a path. */
  lockName(path: string): string;
}

/**
 * A handle with a position of its own on an open IndexedDB file. Every call runs in the file's
 * queue, so calls take effect in the order they were made, whichever handle made them.
 */
export class IdbFileHandle implements FileHandle {
  private position: number;
  private closed = false;
  private releaseLock: (() => void) | undefined;

  constructor(
    private readonly file: IdbFile,
    private readonly mode: OpenMode,
    /** The path the handle was opened with. */
    private readonly path: string,
    private readonly host: IdbHandleHost,
  ) {
    this.position = mode === 'append' ? file.length : 0;
  }

  length(): Promise<number> {
    return this.enter('fstat', () => this.file.length);
  }

  setPosition(position: number): Promise<void> {
    return this.enter('lseek', () => {
      if (!Number.isInteger(position) || position < 0) throw fileSystemError('EINVAL', 'lseek');
      this.position = position;
    });
  }

  write(bytes: Uint8Array): Promise<void> {
    return this.enter('write', async () => {
      if (this.mode === 'read') throw fileSystemError('EBADF', 'write');
      await this.file.writeAt(this.position, bytes);
      this.position += bytes.length;
    });
  }

  readInto(buffer: Uint8Array, start: number): Promise<number> {
    return this.enter('read', () => {
      if (this.mode !== 'read') throw fileSystemError('EBADF', 'read');
      checkReadStart(buffer, start);
      const count = this.file.readAt(this.position, buffer.subarray(start));
      this.position += count;
      return count;
    });
  }

  truncate(length: number): Promise<void> {
    return this.enter('ftruncate', () => {
      if (this.mode === 'read' || !Number.isInteger(length) || length < 0) {
        throw fileSystemError('EINVAL', 'ftruncate');
      }
      return this.file.resize(length);
    });
  }

  flush(): Promise<void> {
    return this.enter('fdatasync', () => this.file.flush());
  }

  /**
   * Takes a Web Lock named after the path without waiting, held until the handle closes; the
   * browser frees it when the tab closes or crashes. Web Locks are per origin: they keep out
   * other handles of this tab as well as other tabs and workers.
   */
  lock(): Promise<void> {
    return this.enter('flock', async () => {
      if (this.releaseLock) return;
      const release = await new Promise<(() => void) | undefined>((resolve, reject) => {
        this.host.locks
          .request(this.host.lockName(this.path), { ifAvailable: true }, (lock) => {
            if (!lock) return resolve(undefined);
            // The lock lasts as long as this promise is pending.
            return new Promise<void>((done) => resolve(done));
          })
          .catch(reject);
      });
      if (!release) throw fileSystemError('EAGAIN', 'flock', this.path);
      if (this.host.isStale(this.file)) {
        release();
        throw fileSystemError('ESTALE', 'flock', this.path);
      }
      this.releaseLock = release;
      this.host.heldLocks.add(release);
    });
  }

  isAtPath(): Promise<boolean> {
    return this.enter('stat', () => !this.file.detached && this.host.holdsAt(this.path, this.file));
  }

  /** Closes once what was asked of the file before has settled; the lock goes last. */
  async close(): Promise<void> {
    if (this.closed) throw fileSystemError('EBADF', 'close');
    this.closed = true;
    await this.file.run(() => undefined);
    if (this.releaseLock) {
      this.releaseLock();
      this.host.heldLocks.delete(this.releaseLock);
      this.releaseLock = undefined;
    }
    this.host.release(this.file);
  }

  /** Runs the call in the file's queue; a file gone stale meanwhile takes none but `close`. */
  private enter<T>(syscall: string, operation: () => T | Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(fileSystemError('EBADF', syscall));
    return this.file.run(() => {
      if (this.host.isStale(this.file)) throw fileSystemError('ESTALE', syscall, this.path);
      return operation();
    });
  }
}

/**
 * The real file system, through Node's fs. Errors are Node's own, passed through unchanged;
 * the lock is an OS whole-file lock from the optional native binding.
 */
import {
  closeSync,
  constants,
  fstatSync,
  fsyncSync,
  mkdirSync,
  openSync,
  renameSync,
  statSync,
  unlinkSync,
} from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { FileHandle, FileSystem, OpenMode } from '../file-system.ts';
import { nativeLock, type LockFile } from './native-lock.ts';
import { NodeFileHandle } from './node-file-handle.ts';

/** Created if missing, never emptied, and without O_APPEND so that positions count. */
const writeAtEnd = constants.O_WRONLY | constants.O_CREAT;

const openFlags: Record<OpenMode, string | number> = {
  read: 'r',
  append: writeAtEnd,
  write: 'w',
};

export interface NodeFileSystemOptions {
  /** How a handle takes its lock; fs-ext's flock unless given. */
  lockFile?: LockFile;
}

export class NodeFileSystem implements FileSystem {
  readonly separator = process.platform === 'win32' ? '\\' : '/';
  private readonly lockFile: LockFile;

  constructor({ lockFile = nativeLock() }: NodeFileSystemOptions = {}) {
    this.lockFile = lockFile;
  }

  async exists(path: string): Promise<boolean> {
    // Unlike existsSync, an error other than a missing entry (EACCES, ...) is not a "no".
    try {
      return statSync(path, { throwIfNoEntry: false }) !== undefined;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOTDIR') return false;
      throw error;
    }
  }

  async createDirectory(path: string): Promise<void> {
    mkdirSync(path, { recursive: true });
  }

  async createFile(path: string): Promise<void> {
    closeSync(openSync(path, writeAtEnd));
  }

  async deleteFile(path: string): Promise<void> {
    unlinkSync(path);
  }

  async rename(from: string, to: string): Promise<void> {
    renameSync(from, to);
  }

  /** fsync of the directory itself; Windows has no such call (its metadata is journaled). */
  async syncDirectory(path: string): Promise<void> {
    if (process.platform === 'win32') return;
    const fd = openSync(path, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  }

  /** fs/promises here: as fast as a synchronous read, and a large box does not block the loop. */
  async readFile(path: string): Promise<Uint8Array> {
    const buffer = await readFile(path);
    // A plain view: a Buffer's slice() would share bytes where a Uint8Array's copies them.
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.length);
  }

  async open(path: string, mode: OpenMode): Promise<FileHandle> {
    const fd = openSync(path, openFlags[mode]);
    try {
      const position = mode === 'append' ? fstatSync(fd).size : 0;
      return new NodeFileHandle(fd, path, position, this.lockFile);
    } catch (error) {
      closeSync(fd);
      throw error;
    }
  }
}

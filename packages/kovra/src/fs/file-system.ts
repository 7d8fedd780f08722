/**
 * The file operations the box store needs, and nothing more. Every implementation
 * (Node, OPFS in a worker, in-memory) passes platform errors through unchanged.
 * Paths are absolute, '/'-separated (a backslash on Windows for the Node file system).
 */
export type OpenMode =
  /** Reading from position 0. */
  | 'read'
  /** Writing at the end: created if missing, not emptied; the position starts at the end. */
  | 'append'
  /** Writing from the start: created if missing, emptied if present. */
  | 'write';

export interface FileSystem {
  /** The path separator of this file system. */
  readonly separator: string;
  /** Whether a file or a directory exists at the path. */
  exists(path: string): Promise<boolean>;
  /** Creates the directory with all missing parents. */
  createDirectory(path: string): Promise<void>;
  /** Creates an empty file (replacing nothing: fails if the parent is missing). */
  createFile(path: string): Promise<void>;
  /** Deletes a file; fails when it is missing. */
  deleteFile(path: string): Promise<void>;
  /** Renames a file onto a path, replacing a file already there. */
  rename(from: string, to: string): Promise<void>;
  /** Reads a whole file into memory. */
  readFile(path: string): Promise<Uint8Array>;
  /** Opens a file in the given mode. */
  open(path: string, mode: OpenMode): Promise<FileHandle>;
  /**
   * Makes the directory's entries durable: files created in it, deleted from it or renamed into
   * it survive a power cut once this resolves. Where the platform has no directory flush
   * (OPFS, Windows), it resolves at once.
   */
  syncDirectory(path: string): Promise<void>;
}

/** An open file with a position of its own; each handle keeps its own position. */
export interface FileHandle {
  /** The file's current length in bytes. */
  length(): Promise<number>;
  /** Moves this handle's position. */
  setPosition(position: number): Promise<void>;
  /** Writes all the bytes at the position and advances it; fails unless every byte was written. */
  write(bytes: Uint8Array): Promise<void>;
  /**
   * Reads from the position into buffer[start, buffer.length) and advances the position;
   * returns the count read, fewer at the end of the file.
   */
  readInto(buffer: Uint8Array, start: number): Promise<number>;
  /**
   * Reads into the whole buffer from `position` at once, synchronously, leaving the handle's
   * position as it is; returns the count read, fewer at the end of the file. Present only where
   * the platform reads synchronously (Node, memory): a lazy box's value reads take it.
   */
  readAt?(buffer: Uint8Array, position: number): number;
  /** Cuts (or extends with zeros) the file to a length; the position is unchanged. */
  truncate(length: number): Promise<void>;
  /** Takes an exclusive lock on the whole file without waiting; fails at once when another holder has it. */
  lock(): Promise<void>;
  /** Flushes the file's bytes and length to the device: they survive a power cut once this resolves. */
  flush(): Promise<void>;
  /**
   * `write`, then `flush`, in one call: present only where that saves a step (OPFS: one round
   * trip to its worker instead of two). A failure may leave the bytes written but not flushed.
   */
  writeAndFlush?(bytes: Uint8Array): Promise<void>;
  /**
   * Whether the file this handle has open is still the one at the path it was opened with (false
   * once that path was deleted or now names another file).
   */
  isAtPath(): Promise<boolean>;
  /** Closes the handle, releasing its lock. */
  close(): Promise<void>;
}

/** The check every `FileHandle.readInto` makes before it reads: `start` must lie within the buffer. */
export function checkReadStart(buffer: Uint8Array, start: number): void {
  if (!Number.isInteger(start) || start < 0 || start > buffer.length) {
    throw new RangeError(`The start ${start} is outside the buffer of ${buffer.length} bytes.`);
  }
}

import { fileSystemError, type FileSystemErrorCode } from '../file-system-error.ts';

/** Every operation of the file-system interface, as the fault injector counts them. */
export const fileOperations = [
  'exists',
  'createDirectory',
  'createFile',
  'deleteFile',
  'rename',
  'readFile',
  'open',
  'length',
  'setPosition',
  'write',
  'readInto',
  'truncate',
  'lock',
  'flush',
  'isAtPath',
  'syncDirectory',
  'close',
] as const;

export type FileOperation = (typeof fileOperations)[number];

/** The system call each operation reports in its errors, as Node names them. */
export const syscallOf: Record<FileOperation, string> = {
  exists: 'access',
  createDirectory: 'mkdir',
  createFile: 'open',
  deleteFile: 'unlink',
  rename: 'rename',
  readFile: 'read',
  open: 'open',
  length: 'fstat',
  setPosition: 'lseek',
  write: 'write',
  readInto: 'read',
  truncate: 'ftruncate',
  lock: 'flock',
  flush: 'fdatasync',
  isAtPath: 'stat',
  syncDirectory: 'fsync',
  close: 'close',
};

export interface Fault {
  /** The operation whose calls are counted, or 'any' to count every operation. */
  operation: FileOperation | 'any';
  /** The call that fails, counted from 1 from the moment the fault is injected. */
  call: number;
  /** 'once' (the default) fails that call only; 'always' fails it and every later counted call. */
  repeat?: 'once' | 'always';
  /** For a write: how many leading bytes reach the file before it fails (a short write). */
  writtenBytes?: number;
  /**
   * The file system dies at that call: it keeps what reached its files so far (see
   * `MemoryFileSystem.crashImage`), and every later operation fails.
   */
  crash?: boolean;
  /**
   * The power goes at that call (after the first `writtenBytes` of a write reached the file): the
   * files keep what was flushed, and their unflushed bytes are dropped or kept whole; creations,
   * deletions and renames in a directory not synced since are undone (see
   * `MemoryFileSystem.powerCut`). Every later operation fails.
   */
  powerCut?: UnflushedBytes;
  /** The error code thrown; 'EIO' unless given. */
  code?: FileSystemErrorCode;
}

/** What a power cut leaves of the bytes written since a file's last flush. */
export type UnflushedBytes = 'dropped' | 'kept';

/** What a triggered fault asks the failing operation to do before it throws. */
export interface TriggeredFault {
  error: Error;
  writtenBytes?: number;
  crash: boolean;
  powerCut?: UnflushedBytes;
}

interface ArmedFault {
  fault: Fault;
  seen: number;
}

/** Counts operations and decides which call fails. */
export class FaultInjector {
  private readonly armed: ArmedFault[] = [];
  private readonly counts = new Map<FileOperation, number>();

  inject(fault: Fault): void {
    if (!Number.isInteger(fault.call) || fault.call < 1) {
      throw new RangeError(`A fault's call is counted from 1, got ${fault.call}.`);
    }
    this.armed.push({ fault, seen: 0 });
  }

  clear(): void {
    this.armed.length = 0;
  }

  /** How many calls of an operation (of every operation without one) were made so far. */
  calls(operation?: FileOperation): number {
    if (operation) return this.counts.get(operation) ?? 0;
    let total = 0;
    for (const count of this.counts.values()) total += count;
    return total;
  }

  /** Records a call; returns the fault it triggers, if any. */
  record(operation: FileOperation, path?: string): TriggeredFault | undefined {
    this.counts.set(operation, this.calls(operation) + 1);
    let triggered: TriggeredFault | undefined;
    for (let i = 0; i < this.armed.length; i++) {
      const armed = this.armed[i];
      const { fault } = armed;
      if (fault.operation !== 'any' && fault.operation !== operation) continue;
      armed.seen++;
      if (armed.seen < fault.call) continue;
      if ((fault.repeat ?? 'once') === 'once') this.armed.splice(i--, 1);
      triggered ??= {
        error: fileSystemError(fault.code ?? 'EIO', syscallOf[operation], path),
        writtenBytes: operation === 'write' ? fault.writtenBytes : undefined,
        crash: fault.crash ?? false,
        powerCut: fault.powerCut,
      };
    }
    return triggered;
  }
}

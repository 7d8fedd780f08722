/**
 * An in-process file system for tests: files and directories in memory, each handle with a
 * position of its own, exclusive locks per file, and injectable faults (fail the Nth call of
 * an operation once or from then on, a short write, a crash keeping only what reached the files,
 * a power cut keeping only what was made durable), and a device of limited size (`capacity`: a
 * write that would grow the files past it fails with ENOSPC and writes nothing). Errors are
 * shaped like Node's (`code` 'ENOENT', 'EAGAIN', 'EBADF', ...).
 */
import type { FileHandle, FileSystem, OpenMode } from '../file-system.ts';
import {
  FaultInjector,
  type Fault,
  type FileOperation,
  type UnflushedBytes,
} from './fault-injector.ts';
import { fileSystemError } from '../file-system-error.ts';
import { MemoryFile } from '../memory-file.ts';
import { MemoryFileHandle } from './memory-file-handle.ts';

type Entry = MemoryFile | 'directory';

export class MemoryFileSystem implements FileSystem {
  readonly separator = '/';
  private readonly entries = new Map<string, Entry>([['/', 'directory']]);
  /** The entries as a power cut would find them: each directory's as of its last sync. */
  private readonly durableEntries = new Map<string, Entry>([['/', 'directory']]);
  private readonly faults = new FaultInjector();
  private image: MemoryFileSystem | undefined;
  /** How many bytes the files may hold in all; no limit when undefined. */
  capacity: number | undefined;

  /** Once a crash or power-cut fault has struck: what the files held at that moment. */
  get crashImage(): MemoryFileSystem | undefined {
    return this.image;
  }

  /** Arms a fault; several may be armed at once. */
  injectFault(fault: Fault): void {
    this.faults.inject(fault);
  }

  /** Disarms every fault that has not struck yet. */
  clearFaults(): void {
    this.faults.clear();
  }

  /** How many calls of an operation (of every operation without one) were made so far. */
  calls(operation?: FileOperation): number {
    return this.faults.calls(operation);
  }

  /**
   * A new file system holding what reached the files until now, flushed or not, as the files
   * are once the process has died (the operating system still has them): no handles, no locks,
   * files deleted while open gone, no faults. Nothing in it is flushed yet; `powerCut` is the
   * power going instead.
   */
  crash(): MemoryFileSystem {
    const copy = new MemoryFileSystem();
    for (const [path, entry] of this.entries) {
      copy.entries.set(path, entry === 'directory' ? entry : new MemoryFile(entry.content()));
    }
    return copy;
  }

  /**
   * A new file system holding what a power cut right now would leave: each directory's entries
   * as of its last `syncDirectory` (what was created, deleted or renamed since is undone), and
   * in each file its flushed bytes, with the bytes written since dropped or kept whole.
   */
  powerCut(unflushed: UnflushedBytes): MemoryFileSystem {
    const copy = new MemoryFileSystem();
    for (const [path, entry] of [...this.durableEntries].sort(([a], [b]) => a.length - b.length)) {
      if (path === '/' || copy.entries.get(parentOf(path)) !== 'directory') continue;
      const content =
        entry === 'directory'
          ? entry
          : new MemoryFile(unflushed === 'kept' ? entry.content() : entry.flushedContent(), {
              flushed: true,
            });
      copy.entries.set(path, content);
    }
    copy.settle();
    return copy;
  }

  /** Makes everything durable, every file flushed and every directory synced, as a clean shutdown does. */
  settle(): void {
    this.durableEntries.clear();
    for (const [path, entry] of this.entries) {
      this.durableEntries.set(path, entry);
      if (entry !== 'directory') entry.flush();
    }
  }

  async syncDirectory(path: string): Promise<void> {
    const key = normalize(path);
    this.guard('syncDirectory', key);
    if (this.entries.get(key) !== 'directory') {
      throw fileSystemError(this.entries.has(key) ? 'ENOTDIR' : 'ENOENT', 'open', key);
    }
    for (const at of new Set([...this.entries.keys(), ...this.durableEntries.keys()])) {
      if (at === key || parentOf(at) !== key) continue;
      const entry = this.entries.get(at);
      if (entry === undefined) this.durableEntries.delete(at);
      else this.durableEntries.set(at, entry);
    }
  }

  async exists(path: string): Promise<boolean> {
    const key = normalize(path);
    this.guard('exists', key);
    return this.entries.has(key);
  }

  async createDirectory(path: string): Promise<void> {
    const key = normalize(path);
    this.guard('createDirectory', key);
    const missing: string[] = [];
    for (let at = key; ; at = parentOf(at)) {
      const entry = this.entries.get(at);
      if (entry === 'directory') break;
      if (entry) throw fileSystemError(at === key ? 'EEXIST' : 'ENOTDIR', 'mkdir', key);
      missing.push(at);
    }
    for (const at of missing) this.entries.set(at, 'directory');
  }

  async createFile(path: string): Promise<void> {
    const key = normalize(path);
    this.guard('createFile', key);
    this.fileForWriting(key, 'open');
  }

  async deleteFile(path: string): Promise<void> {
    const key = normalize(path);
    this.guard('deleteFile', key);
    this.existingFile(key, 'unlink');
    this.entries.delete(key);
  }

  async rename(from: string, to: string): Promise<void> {
    const source = normalize(from);
    const target = normalize(to);
    this.guard('rename', source);
    const file = this.existingFile(source, 'rename', target);
    this.parentDirectory(target, 'rename', source, target);
    if (this.entries.get(target) === 'directory') {
      throw fileSystemError('EISDIR', 'rename', source, target);
    }
    // Handles follow the file; a replaced target lives on only in handles still open on it.
    this.entries.delete(source);
    this.entries.set(target, file);
  }

  async readFile(path: string): Promise<Uint8Array> {
    const key = normalize(path);
    this.guard('readFile', key);
    return this.existingFile(key, 'open').content();
  }

  async open(path: string, mode: OpenMode): Promise<FileHandle> {
    const key = normalize(path);
    this.guard('open', key);
    const file =
      mode === 'read' ? this.existingFile(key, 'open') : this.fileForWriting(key, 'open');
    if (mode === 'write') file.resize(0);
    return new MemoryFileHandle(
      file,
      mode,
      (operation, at, shortWrite, grows) => this.guard(operation, at, shortWrite, grows),
      () => {
        const entry = this.entries.get(key);
        return entry === 'directory' ? undefined : entry;
      },
    );
  }

  private guard(
    operation: FileOperation,
    path?: string,
    shortWrite?: (count: number) => void,
    grows = 0,
  ) {
    if (this.image) throw fileSystemError('EIO', 'the file system has crashed', path);
    const fault = this.faults.record(operation, path);
    if (!fault) {
      if (grows > 0 && this.capacity !== undefined && this.usedBytes() + grows > this.capacity) {
        throw fileSystemError('ENOSPC', 'write', path);
      }
      return;
    }
    if (fault.writtenBytes !== undefined) shortWrite?.(fault.writtenBytes);
    if (fault.crash) this.image = this.crash();
    if (fault.powerCut !== undefined) this.image = this.powerCut(fault.powerCut);
    throw fault.error;
  }

  /** The bytes the files at their paths hold. */
  private usedBytes(): number {
    let used = 0;
    for (const entry of this.entries.values()) if (entry !== 'directory') used += entry.length;
    return used;
  }

  private existingFile(path: string, syscall: string, dest?: string): MemoryFile {
    const entry = this.entries.get(path);
    if (entry === undefined) {
      this.parentDirectory(path, syscall, path, dest);
      throw fileSystemError('ENOENT', syscall, path, dest);
    }
    if (entry === 'directory') throw fileSystemError('EISDIR', syscall, path, dest);
    return entry;
  }

  /** The file at the path, created empty when missing. */
  private fileForWriting(path: string, syscall: string): MemoryFile {
    const entry = this.entries.get(path);
    if (entry === 'directory') throw fileSystemError('EISDIR', syscall, path);
    if (entry) return entry;
    this.parentDirectory(path, syscall, path);
    const file = new MemoryFile();
    this.entries.set(path, file);
    return file;
  }

  private parentDirectory(path: string, syscall: string, errorPath: string, dest?: string) {
    const parent = this.entries.get(parentOf(path));
    if (parent === undefined) throw fileSystemError('ENOENT', syscall, errorPath, dest);
    if (parent !== 'directory') throw fileSystemError('ENOTDIR', syscall, errorPath, dest);
  }
}

/** An absolute path without empty, "." or ".." segments (a relative one starts at the root). */
function normalize(path: string): string {
  const segments: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '..') segments.pop();
    else if (segment !== '' && segment !== '.') segments.push(segment);
  }
  return '/' + segments.join('/');
}

function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? '/' : path.slice(0, cut);
}

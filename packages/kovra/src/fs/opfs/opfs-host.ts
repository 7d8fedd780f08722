/**
 * The worker side of the OPFS file system. A dedicated worker is the only place where
 * `FileSystemSyncAccessHandle`s exist, and each one is exclusive to its file, so the logical
 * handles Kovra opens on one file (a box's read and write handles) share one access handle and
 * keep a position each; every read and write passes `{ at }`.
 *
 * Two things keep a second tab or worker out of an open box. The exclusive access handles stop
 * it at its first open of the box file, before it has changed anything. And `lock()` takes a Web
 * Lock named after the file, with `ifAvailable` so that it fails at once: Web Locks are per
 * origin, so they also tell apart two handles of this worker (which share one access handle),
 * and the browser frees them when the holder closes, its worker ends or its tab goes.
 */
import type { OpenMode } from '../file-system.ts';
import { normalizePath, pathSegments } from '../paths.ts';
import {
  isOpfsOperation,
  serializeError,
  type OpfsCalls,
  type OpfsOperation,
  type OpfsRequest,
  type OpfsResponse,
} from './opfs-protocol.ts';
import { SharedSlotServer } from './opfs-shared-server.ts';
import { isSlotSetup, type SlotSetup } from './opfs-shared-slot.ts';

/** What the host needs of a dedicated worker's global scope. */
export interface OpfsWorkerScope {
  onmessage: ((event: MessageEvent<OpfsRequest | SlotSetup>) => void) | null;
  postMessage(message: OpfsResponse, transfer: Transferable[]): void;
}

/** One file open in this worker: its single access handle, shared by its logical handles. */
interface OpenFile {
  path: string;
  entry: FileSystemFileHandle;
  access: FileSystemSyncAccessHandle;
  handles: Set<LogicalHandle>;
}

interface LogicalHandle {
  file: OpenFile | undefined;
  /** The path it was opened with (its file may have been renamed since). */
  path: string;
  mode: OpenMode;
  position: number;
  releaseLock: (() => void) | undefined;
}

type Implementation = {
  [K in OpfsOperation]: (args: OpfsCalls[K][0]) => Promise<OpfsCalls[K][1]>;
};

const lockPrefix = 'kovra-opfs:';

export class OpfsHost implements Implementation {
  private readonly files = new Map<string, OpenFile>();
  private readonly handles = new Map<number, LogicalHandle>();
  private nextHandle = 1;
  private root: Promise<FileSystemDirectoryHandle> | undefined;

  /**
   * Answers every request of the scope, in the order they arrive: as messages, or through a
   * shared slot once the page has handed one over (the page then posts as messages only what
   * does not fit, one request at a time either way).
   */
  serve(scope: OpfsWorkerScope): void {
    let queue = Promise.resolve();
    let slot: SharedSlotServer | undefined;
    const post = (response: OpfsResponse, transfer: Transferable[]): void =>
      scope.postMessage(response, transfer);
    scope.onmessage = ({ data }) => {
      if (isSlotSetup(data)) {
        slot = new SharedSlotServer(data.opfsSlot, (request) => this.answer(request), post);
        void slot.listen();
        return;
      }
      // One request at a time: a rename must not interleave with a write on its files.
      queue = queue.then(async () => {
        const [response, transfer] = await this.answer(data);
        post(response, transfer);
        slot?.answeredByMessage();
      });
    };
  }

  async answer(request: OpfsRequest): Promise<[OpfsResponse, Transferable[]]> {
    try {
      const op: unknown = request.op;
      if (!isOpfsOperation(op))
        throw new TypeError(`The OPFS worker has no operation "${String(op)}".`);
      const run = this[op] as (args: OpfsRequest) => Promise<unknown>;
      const value = await run.call(this, request);
      const transfer = value instanceof Uint8Array ? [value.buffer] : [];
      return [{ id: request.id, ok: true, value }, transfer];
    } catch (error) {
      return [{ id: request.id, ok: false, error: serializeError(error) }, []];
    }
  }

  /**
   * Whether this worker has what the file system is built on: sync access handles, move() (the
   * only atomic rename, which compaction needs) and Web Locks.
   */
  async probe(): Promise<boolean> {
    if (typeof FileSystemFileHandle === 'undefined') return false;
    const file = FileSystemFileHandle.prototype;
    if (!('createSyncAccessHandle' in file) || !('move' in file)) return false;
    if (typeof navigator.locks?.request !== 'function') return false;
    await this.rootDirectory();
    return true;
  }

  async exists({ path }: { path: string }): Promise<boolean> {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (name === undefined) return true;
    try {
      const parent = await this.directory(segments, false);
      return (await entryKind(parent, name)) !== undefined;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async createDirectory({ path }: { path: string }): Promise<void> {
    await this.directory(pathSegments(path), true);
  }

  async createFile({ path }: { path: string }): Promise<void> {
    const [parent, name] = await this.parentOf(path);
    await parent.getFileHandle(name, { create: true });
  }

  async deleteFile({ path }: { path: string }): Promise<void> {
    const [parent, name] = await this.parentOf(path);
    // Looking the file up first keeps a directory of that name from being removed.
    await parent.getFileHandle(name);
    const open = this.files.get(normalizePath(path));
    // removeEntry() refuses a file with an open access handle: step out of it around the call.
    open?.access.close();
    try {
      await parent.removeEntry(name);
    } catch (error) {
      if (open) open.access = await open.entry.createSyncAccessHandle();
      throw error;
    }
    if (open) this.detach(open);
  }

  async rename({ from, to }: { from: string; to: string }): Promise<void> {
    const [sourceParent, sourceName] = await this.parentOf(from);
    const entry = await sourceParent.getFileHandle(sourceName);
    const [targetParent, targetName] = await this.parentOf(to);
    const source = normalizePath(from);
    const target = normalizePath(to);
    if (source === target) return;
    const moving = this.files.get(source);
    const replaced = this.files.get(target);
    // move() refuses files with an open access handle: step out of both around the call.
    moving?.access.close();
    replaced?.access.close();
    try {
      await entry.move(targetParent, targetName);
    } catch (error) {
      if (moving) moving.access = await moving.entry.createSyncAccessHandle();
      if (replaced) replaced.access = await replaced.entry.createSyncAccessHandle();
      throw error;
    }
    // Handles follow the renamed file; handles on the replaced target lose theirs.
    if (replaced) this.detach(replaced);
    if (moving) {
      this.files.delete(source);
      moving.path = target;
      moving.entry = entry;
      moving.access = await entry.createSyncAccessHandle();
      this.files.set(target, moving);
    }
  }

  async readFile({ path }: { path: string }): Promise<Uint8Array> {
    const open = this.files.get(normalizePath(path));
    if (open) return readAt(open.access, 0, open.access.getSize());
    const [parent, name] = await this.parentOf(path);
    const file = await (await parent.getFileHandle(name)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async open({ path, mode }: { path: string; mode: OpenMode }): Promise<number> {
    const key = normalizePath(path);
    let file = this.files.get(key);
    if (!file) {
      const [parent, name] = await this.parentOf(path);
      const entry = await parent.getFileHandle(name, { create: mode !== 'read' });
      file = { path: key, entry, access: await entry.createSyncAccessHandle(), handles: new Set() };
      this.files.set(key, file);
    }
    if (mode === 'write') file.access.truncate(0);
    const handle: LogicalHandle = {
      file,
      path: key,
      mode,
      position: mode === 'append' ? file.access.getSize() : 0,
      releaseLock: undefined,
    };
    file.handles.add(handle);
    const id = this.nextHandle++;
    this.handles.set(id, handle);
    return id;
  }

  async length({ handle }: { handle: number }): Promise<number> {
    return this.fileOf(handle).access.getSize();
  }

  async setPosition({ handle, position }: { handle: number; position: number }): Promise<void> {
    const logical = this.logical(handle);
    if (!Number.isSafeInteger(position) || position < 0) {
      throw new RangeError(`The position ${position} is not a byte offset.`);
    }
    this.fileOf(handle);
    logical.position = position;
  }

  /**
   * Writes every byte or fails, then flushes the file when asked. A failed or short write (the
   * origin's quota) is undone as far as it grew the file, so no part of it can later be read
   * back as frames; a failed flush leaves the bytes written.
   */
  async write({
    handle,
    bytes,
    flush = false,
  }: {
    handle: number;
    bytes: Uint8Array;
    flush?: boolean;
  }): Promise<void> {
    const logical = this.logical(handle);
    const { access, path } = this.fileOf(handle);
    if (logical.mode === 'read') throw wrongMode(path, 'writing');
    const sizeBefore = access.getSize();
    let written: number;
    try {
      written = access.write(bytes, { at: logical.position });
    } catch (error) {
      shrinkTo(access, sizeBefore);
      throw error;
    }
    if (written !== bytes.length) {
      shrinkTo(access, sizeBefore);
      throw new DOMException(
        `Only ${written} of ${bytes.length} bytes could be written to ${path}.`,
        'QuotaExceededError',
      );
    }
    logical.position += written;
    if (flush) access.flush();
  }

  async read({ handle, length }: { handle: number; length: number }): Promise<Uint8Array> {
    const logical = this.logical(handle);
    const { access, path } = this.fileOf(handle);
    if (logical.mode !== 'read') throw wrongMode(path, 'reading');
    const bytes = readAt(access, logical.position, length);
    logical.position += bytes.length;
    return bytes;
  }

  async truncate({ handle, length }: { handle: number; length: number }): Promise<void> {
    const logical = this.logical(handle);
    const { access, path } = this.fileOf(handle);
    if (logical.mode === 'read') throw wrongMode(path, 'writing');
    access.truncate(length);
  }

  async flush({ handle }: { handle: number }): Promise<void> {
    this.fileOf(handle).access.flush();
  }

  async lock({ handle }: { handle: number }): Promise<void> {
    const logical = this.logical(handle);
    const { path } = this.fileOf(handle);
    if (logical.releaseLock) return;
    const release = await new Promise<(() => void) | undefined>((resolve, reject) => {
      navigator.locks
        .request(lockPrefix + path, { ifAvailable: true }, (lock) => {
          if (!lock) return resolve(undefined);
          // The lock lasts as long as this promise is pending.
          return new Promise<void>((done) => resolve(done));
        })
        .catch(reject);
    });
    if (!release) {
      throw new DOMException(
        `${path} is locked by another handle, worker or tab.`,
        'NoModificationAllowedError',
      );
    }
    logical.releaseLock = release;
  }

  /**
   * A file deleted or replaced through this worker has no file left here; otherwise the path the
   * handle was opened with is looked up afresh and compared with the handle's entry.
   */
  async isAtPath({ handle }: { handle: number }): Promise<boolean> {
    const { file, path } = this.logical(handle);
    if (!file) return false;
    try {
      const [parent, name] = await this.parentOf(path);
      return await file.entry.isSameEntry(await parent.getFileHandle(name));
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async close({ handle }: { handle: number }): Promise<void> {
    const logical = this.logical(handle);
    this.handles.delete(handle);
    logical.releaseLock?.();
    const file = logical.file;
    if (!file) return;
    file.handles.delete(logical);
    if (file.handles.size > 0) return;
    this.files.delete(file.path);
    file.access.close();
  }

  private logical(handle: number): LogicalHandle {
    const logical = this.handles.get(handle);
    if (!logical) throw new DOMException('The file handle is closed.', 'InvalidStateError');
    return logical;
  }

  private fileOf(handle: number): OpenFile {
    const file = this.logical(handle).file;
    if (!file) {
      throw new DOMException(
        'The file of this handle was replaced or deleted.',
        'InvalidStateError',
      );
    }
    return file;
  }

  /** Forgets a file that is gone (its access handle already closed); its handles keep their lock until they close. */
  private detach(file: OpenFile): void {
    this.files.delete(file.path);
    for (const handle of file.handles) handle.file = undefined;
  }

  private rootDirectory(): Promise<FileSystemDirectoryHandle> {
    this.root ??= navigator.storage.getDirectory();
    return this.root;
  }

  private async directory(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let directory = await this.rootDirectory();
    for (const segment of segments)
      directory = await directory.getDirectoryHandle(segment, { create });
    return directory;
  }

  private async parentOf(path: string): Promise<[FileSystemDirectoryHandle, string]> {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (name === undefined) throw new DOMException(`${path} is a directory.`, 'TypeMismatchError');
    return [await this.directory(segments, false), name];
  }
}

function isMissing(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

async function entryKind(
  parent: FileSystemDirectoryHandle,
  name: string,
): Promise<'file' | 'directory' | undefined> {
  for (const kind of ['file', 'directory'] as const) {
    try {
      await (kind === 'file' ? parent.getFileHandle(name) : parent.getDirectoryHandle(name));
      return kind;
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }
  return undefined;
}

function readAt(access: FileSystemSyncAccessHandle, at: number, length: number): Uint8Array {
  const bytes = new Uint8Array(Math.max(0, length));
  const count = access.read(bytes, { at });
  return count === bytes.length ? bytes : bytes.slice(0, count);
}

function shrinkTo(access: FileSystemSyncAccessHandle, size: number): void {
  if (access.getSize() > size) access.truncate(size);
}

function wrongMode(path: string, use: 'reading' | 'writing'): DOMException {
  return new DOMException(`${path} was not opened for ${use}.`, 'InvalidAccessError');
}

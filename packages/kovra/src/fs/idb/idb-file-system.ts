/**
 * Kovra's file system on IndexedDB, for browsers without OPFS sync access handles. Files and
 * directories are records of one database (the layout is described in idb-database.ts), a file
 * open here keeps its bytes in memory and stores each change in one transaction, and locks are
 * Web Locks. Paths are '/'-separated and absolute; errors are shaped like Node's ('ENOENT',
 * 'EISDIR', 'EAGAIN', 'EBADF'...), while IndexedDB's own (QuotaExceededError...) pass through.
 *
 * Within one file system (one tab) every handle on a file sees every change to it. Two tabs
 * keep their own copy of a file they both have open; the box's lock keeps a second writer out.
 *
 * A page put into the back/forward cache (`pagehide` with `persisted`, or `freeze`) runs no more
 * tasks, and the browser may hand its Web Locks to another page. From then on the file system
 * leaves nothing waiting on the page: it aborts its transactions that still need it (changes
 * stored already commit by themselves), makes every open file stale (its handles fail with
 * ESTALE but close, and their locks go), and fails every call with ESTALE, making no transaction,
 * until the page shows again (`pageshow`, `resume`); files are then opened afresh.
 */
import type { FileHandle, FileSystem, OpenMode } from '../file-system.ts';
import { fileSystemError } from '../file-system-error.ts';
import { normalizePath } from '../paths.ts';
import { joinChunks } from './idb-chunks.ts';
import {
  abortOpenTransactions,
  CHUNKS,
  chunksFrom,
  ENTRIES,
  inTransaction,
  openFileDatabase,
  requestResult,
  sweepOrphanChunks,
  type Entry,
} from './idb-database.ts';
import { IdbFile } from './idb-file.ts';
import { IdbFileHandle, type IdbHandleHost } from './idb-file-handle.ts';

export const DEFAULT_DATABASE = 'kovra-files';

export interface IdbFileSystemOptions {
  /** The database holding the files ("kovra-files"). */
  databaseName?: string;
  /** The IndexedDB and Web Locks to use; the page's own by default. */
  indexedDB?: IDBFactory;
  locks?: LockManager;
  /** Where the page's `pagehide`, `pageshow`, `freeze` and `resume` arrive; the window's. */
  lifecycle?: EventTarget;
}

type FileEntry = Extract<Entry, { kind: 'file' }>;

export class IdbFileSystem implements FileSystem, IdbHandleHost {
  readonly separator = '/';
  readonly databaseName: string;
  readonly locks: LockManager;
  private readonly factory: IDBFactory;
  private database: Promise<IDBDatabase> | undefined;
  /** The connection once opened. */
  private connection: IDBDatabase | undefined;
  /** The files open here, by path; a promise while the first open loads the file. */
  private readonly files = new Map<string, Promise<IdbFile>>();
  /** Whether the page is in the back/forward cache. */
  private cached = false;
  /** How often the page went into the back/forward cache: files of an earlier visit are stale. */
  private visits = 0;
  readonly heldLocks = new Set<() => void>();

  constructor({
    databaseName = DEFAULT_DATABASE,
    indexedDB = globalThis.indexedDB,
    locks = globalThis.navigator?.locks,
    lifecycle = typeof window === 'undefined' ? undefined : window,
  }: IdbFileSystemOptions = {}) {
    this.databaseName = databaseName;
    this.factory = indexedDB;
    this.locks = locks;
    const hidden = (event: Event) => {
      if (event.type === 'freeze' || (event as PageTransitionEvent).persisted) this.enterCache();
    };
    const shown = () => (this.cached = false);
    lifecycle?.addEventListener('pagehide', hidden);
    lifecycle?.addEventListener('freeze', hidden);
    lifecycle?.addEventListener('pageshow', shown);
    lifecycle?.addEventListener('resume', shown);
  }

  /** Whether this browser has IndexedDB, a database of it can be opened, and Web Locks exist. */
  static isAvailable(): boolean {
    return (
      typeof indexedDB !== 'undefined' &&
      typeof IDBKeyRange !== 'undefined' &&
      typeof navigator !== 'undefined' &&
      typeof navigator.locks?.request === 'function'
    );
  }

  /** Opens the database, failing as IndexedDB fails where it is switched off. */
  async ready(): Promise<void> {
    await this.db();
  }

  /** Closes the database connection, so that it can be deleted; a later call opens it again. */
  async close(): Promise<void> {
    const opening = this.database;
    this.database = undefined;
    this.connection = undefined;
    if (opening) (await opening).close();
  }

  lockName(path: string): string {
    return `kovra-idb:${this.databaseName}:${path}`;
  }

  async exists(path: string): Promise<boolean> {
    const key = normalizePath(path);
    if (key === '/') return true;
    return this.read(async (entries) => (await requestResult(entries.get(key))) !== undefined);
  }

  async createDirectory(path: string): Promise<void> {
    const key = normalizePath(path);
    const chain: string[] = [];
    for (let at = key; at !== '/'; at = parentOf(at)) chain.unshift(at);
    await this.write(async (entries) => {
      const found = (await Promise.all(chain.map((at) => requestResult(entries.get(at))))) as (
        Entry | undefined
      )[];
      for (const [index, at] of chain.entries()) {
        const entry = found[index];
        if (entry === undefined) entries.put({ kind: 'directory' } satisfies Entry, at);
        else if (entry.kind === 'file') {
          throw fileSystemError(at === key ? 'EEXIST' : 'ENOTDIR', 'mkdir', key);
        }
      }
    });
  }

  async createFile(path: string): Promise<void> {
    const key = normalizePath(path);
    await this.write(async (entries) => {
      const entry = await this.entryForWriting(entries, key, 'open');
      if (entry === undefined) entries.put(newFileEntry(), key);
    });
  }

  async deleteFile(path: string): Promise<void> {
    const key = normalizePath(path);
    await this.write(async (entries, chunks) => {
      const entry = await this.fileEntry(entries, key, 'unlink');
      entries.delete(key);
      chunks.delete(chunksFrom(entry.id));
    });
    await this.forget(key);
  }

  async rename(from: string, to: string): Promise<void> {
    const source = normalizePath(from);
    const target = normalizePath(to);
    await this.write(async (entries, chunks) => {
      const [entry, replaced] = await Promise.all([
        this.fileEntry(entries, source, 'rename', target),
        this.entryForWriting(entries, target, 'rename', source),
      ]);
      if (source === target) return;
      if (replaced !== undefined) chunks.delete(chunksFrom(replaced.id));
      entries.delete(source);
      entries.put(entry, target);
    });
    if (source === target) return;
    // Handles follow the renamed file; a replaced target lives on only in its open handles.
    await this.forget(target);
    const moving = this.files.get(source);
    if (moving) {
      this.files.delete(source);
      this.files.set(target, moving);
      (await moving).path = target;
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    const key = normalizePath(path);
    const open = this.files.get(key);
    if (open) {
      const file = await open;
      return file.run(() => {
        if (this.isStale(file)) throw fileSystemError('ESTALE', 'open', key);
        return file.bytes();
      });
    }
    return this.read(async (entries, chunks) => {
      const entry = await this.fileEntry(entries, key, 'open');
      return this.loadBytes(chunks, entry, key);
    });
  }

  async open(path: string, mode: OpenMode): Promise<FileHandle> {
    const key = normalizePath(path);
    let loading = this.files.get(key);
    const loaded = loading !== undefined;
    if (!loading) {
      loading = this.load(key, mode);
      this.files.set(key, loading);
      loading.catch(() => {
        if (this.files.get(key) === loading) this.files.delete(key);
      });
    }
    const file = await loading;
    if (this.isStale(file)) throw fileSystemError('ESTALE', 'open', key);
    file.handles++;
    const handle = new IdbFileHandle(file, mode, key, this);
    if (loaded && mode === 'write') {
      try {
        await file.run(() => file.resize(0));
      } catch (error) {
        await handle.close();
        throw error;
      }
    }
    return handle;
  }

  /** IndexedDB has no directory flush: a committed transaction's entries are kept. */
  async syncDirectory(path: string): Promise<void> {
    const key = normalizePath(path);
    if (key === '/') return;
    await this.read(async (entries) => {
      const entry = (await requestResult(entries.get(key))) as Entry | undefined;
      if (entry === undefined) throw fileSystemError('ENOENT', 'open', key);
      if (entry.kind === 'file') throw fileSystemError('ENOTDIR', 'open', key);
    });
  }

  async holdsAt(path: string, file: IdbFile): Promise<boolean> {
    return this.read(async (entries) => {
      const entry = (await requestResult(entries.get(path))) as Entry | undefined;
      return entry?.kind === 'file' && entry.id === file.id;
    });
  }

  release(file: IdbFile): void {
    file.handles--;
    if (file.handles > 0) return;
    const open = this.files.get(file.path);
    // Unless another open took the file up again meanwhile.
    if (open) {
      void open.then((found) => {
        if (found === file && file.handles === 0) this.files.delete(file.path);
      });
    }
  }

  /** Loads a file for a first handle, creating it (or emptying it) as the mode asks. */
  private async load(key: string, mode: OpenMode): Promise<IdbFile> {
    const visit = this.visits;
    const database = await this.db();
    const [entry, bytes] = await inTransaction(
      database,
      mode === 'read' ? 'readonly' : 'readwrite',
      async (transaction) => {
        const entries = transaction.objectStore(ENTRIES);
        const chunks = transaction.objectStore(CHUNKS);
        if (mode === 'read') {
          const found = await this.fileEntry(entries, key, 'open');
          return [found, await this.loadBytes(chunks, found, key)] as const;
        }
        const found = await this.entryForWriting(entries, key, 'open');
        if (found === undefined) {
          const created = newFileEntry();
          entries.put(created, key);
          return [created, new Uint8Array(0)] as const;
        }
        if (mode === 'write') {
          chunks.delete(chunksFrom(found.id));
          return [found, new Uint8Array(0)] as const;
        }
        return [found, await this.loadBytes(chunks, found, key)] as const;
      },
    );
    return new IdbFile(database, entry.id, key, bytes, visit);
  }

  private async loadBytes(chunks: IDBObjectStore, entry: FileEntry, path: string) {
    const range = chunksFrom(entry.id);
    const [keys, values] = await Promise.all([
      requestResult(chunks.getAllKeys(range)),
      requestResult(chunks.getAll(range)),
    ]);
    const bytes = joinChunks(keys, values);
    if (!bytes) throw fileSystemError('EIO', 'read', path);
    return bytes;
  }

  /** The file at the path, failing as Node does when there is none. */
  private async fileEntry(
    entries: IDBObjectStore,
    path: string,
    syscall: string,
    dest?: string,
  ): Promise<FileEntry> {
    const [entry, parent] = await this.entryAndParent(entries, path);
    if (entry?.kind === 'file') return entry;
    if (entry?.kind === 'directory') throw fileSystemError('EISDIR', syscall, path, dest);
    throw fileSystemError(parent?.kind === 'file' ? 'ENOTDIR' : 'ENOENT', syscall, path, dest);
  }

  /** The file at a path that may be created: none yet, in an existing directory, or a file. */
  private async entryForWriting(
    entries: IDBObjectStore,
    path: string,
    syscall: string,
    from?: string,
  ): Promise<FileEntry | undefined> {
    const [errorPath, dest] = from === undefined ? [path, undefined] : [from, path];
    const [entry, parent] = await this.entryAndParent(entries, path);
    if (entry?.kind === 'directory') throw fileSystemError('EISDIR', syscall, errorPath, dest);
    if (entry?.kind === 'file') return entry;
    if (parent === undefined) throw fileSystemError('ENOENT', syscall, errorPath, dest);
    if (parent.kind === 'file') throw fileSystemError('ENOTDIR', syscall, errorPath, dest);
    return undefined;
  }

  private async entryAndParent(
    entries: IDBObjectStore,
    path: string,
  ): Promise<[Entry | undefined, Entry | undefined]> {
    if (path === '/') return [{ kind: 'directory' }, { kind: 'directory' }];
    const parent = parentOf(path);
    const [entry, parentEntry] = (await Promise.all([
      requestResult(entries.get(path)),
      parent === '/' ? { kind: 'directory' } : requestResult(entries.get(parent)),
    ])) as [Entry | undefined, Entry | undefined];
    return [entry, parentEntry];
  }

  /** Lets an open file at the path live on only in its handles: it was deleted or replaced. */
  private async forget(path: string): Promise<void> {
    const open = this.files.get(path);
    if (!open) return;
    this.files.delete(path);
    (await open).detach();
  }

  isStale(file: IdbFile): boolean {
    return file.visit !== this.visits;
  }

  /** Leaves nothing waiting on the page, which went into the back/forward cache. */
  private enterCache(): void {
    this.cached = true;
    this.visits++;
    this.files.clear();
    if (this.connection) abortOpenTransactions(this.connection);
    for (const release of this.heldLocks) release();
    this.heldLocks.clear();
  }

  /**
   * The connection, opened at the first call; a failed opening is tried again by the next one.
   * Refused while the page is in the back/forward cache.
   */
  private db(): Promise<IDBDatabase> {
    if (this.cached) {
      return Promise.reject(fileSystemError('ESTALE', 'open', this.databaseName));
    }
    if (!this.database) {
      const opening = openFileDatabase(this.factory, this.databaseName);
      // Made first, the sweep runs before every other transaction of this file system. A failed
      // opening reaches every caller, so it is not reported here a second time.
      void opening.then(
        (database) =>
          sweepOrphanChunks(database).catch((error: unknown) =>
            console.warn('Could not sweep the chunks of deleted files:', error),
          ),
        () => undefined,
      );
      this.database = opening;
      opening.then(
        (database) => {
          if (this.database === opening) this.connection = database;
        },
        () => {
          if (this.database === opening) this.database = undefined;
        },
      );
    }
    return this.database;
  }

  private async read<T>(
    body: (entries: IDBObjectStore, chunks: IDBObjectStore) => Promise<T>,
  ): Promise<T> {
    return inTransaction(await this.db(), 'readonly', (transaction) =>
      body(transaction.objectStore(ENTRIES), transaction.objectStore(CHUNKS)),
    );
  }

  private async write<T>(
    body: (entries: IDBObjectStore, chunks: IDBObjectStore) => Promise<T>,
  ): Promise<T> {
    return inTransaction(await this.db(), 'readwrite', (transaction) =>
      body(transaction.objectStore(ENTRIES), transaction.objectStore(CHUNKS)),
    );
  }
}

function newFileEntry(): FileEntry {
  const random = crypto.getRandomValues(new Uint8Array(16));
  const id = Array.from(random, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return { kind: 'file', id };
}

function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? '/' : path.slice(0, cut);
}

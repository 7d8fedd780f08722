/**
 * One file open in an IndexedDB file system: its bytes in memory for as long as a handle has it
 * open, and every change stored to its chunks in a transaction of its own. Changes run one at a
 * time in call order, each settled (committed or failed) before the next starts, so what a
 * handle reads is what the database holds; a failed change is undone in memory too.
 *
 * A file deleted or replaced through this file system lives on in memory for its open handles, as
 * an unlinked file does, and is gone when they close; nothing of it is stored any more. (A file
 * another tab deleted goes on storing chunks while open here; the next opening of the database
 * sweeps them away.)
 *
 * Every change is stored by a transaction committed as soon as it is made, so that one in flight
 * when the page goes into the back/forward cache still lands, ahead of anything another page
 * does next. A file open when the page went into the cache is stale: the browser may have given
 * its lock to another page, which may have changed it since, so its handles do nothing more.
 */
import { MemoryFile } from '../memory-file.ts';
import { chunkChanges } from './idb-chunks.ts';
import { CHUNK_SIZE, chunksFrom, writeAtOnce } from './idb-database.ts';

export class IdbFile {
  private readonly content: MemoryFile;
  private queue: Promise<unknown> = Promise.resolve();
  private gone = false;
  /** How many handles have the file open. */
  handles = 0;

  constructor(
    private readonly database: IDBDatabase,
    readonly id: string,
    /** The file's path in this file system; it follows renames. */
    public path: string,
    bytes: Uint8Array,
    /** The file system's stay in the page it was loaded in (see `IdbFileSystem`). */
    readonly visit: number,
  ) {
    this.content = new MemoryFile(bytes);
  }

  /** Whether the file has lost its path (deleted, or replaced by a rename). */
  get detached(): boolean {
    return this.gone;
  }

  detach(): void {
    this.gone = true;
  }

  get length(): number {
    return this.content.length;
  }

  /** Runs `operation` after every operation queued before it has settled. */
  run<T>(operation: () => T | Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  bytes(): Uint8Array {
    return this.content.content();
  }

  readAt(position: number, target: Uint8Array): number {
    return this.content.readAt(position, target);
  }

  /** Writes at a position (zeros fill a gap after the end) and stores the chunks it touched. */
  writeAt(position: number, bytes: Uint8Array): Promise<void> {
    if (bytes.length === 0) return Promise.resolve();
    const end = position + bytes.length;
    return this.change(position, end, true, () => this.content.writeAt(position, bytes));
  }

  /** Cuts the file, or extends it with zeros. */
  resize(length: number): Promise<void> {
    const old = this.content.length;
    if (length === old) return Promise.resolve();
    return this.change(Math.min(length, old), old, false, () => this.content.resize(length));
  }

  /**
   * Makes what was stored of the file durable: a transaction with strict durability (where the
   * browser has durability hints) that stores the file's last chunk again (an empty file has
   * none: it deletes its chunks), flushing the database's log with it, which holds the relaxed
   * transactions before.
   */
  async flush(): Promise<void> {
    if (this.gone) return;
    const last = Math.ceil(this.content.length / CHUNK_SIZE) - 1;
    const chunk = last < 0 ? undefined : this.chunk(last);
    await writeAtOnce(
      this.database,
      (chunks) => {
        if (chunk === undefined) chunks.delete(chunksFrom(this.id));
        else chunks.put(chunk, [this.id, last]);
      },
      'strict',
    );
  }

  /**
   * Applies `mutate`, which changes the bytes [from, to) (writes them when `written`) and maybe
   * the length, in memory; then stores the chunks it changed. When storing fails, the bytes and
   * the length are put back as they were.
   */
  private async change(
    from: number,
    to: number,
    written: boolean,
    mutate: () => void,
  ): Promise<void> {
    const oldLength = this.content.length;
    const saved = new Uint8Array(Math.max(0, Math.min(to, oldLength) - from));
    this.content.readAt(from, saved);
    mutate();
    try {
      const changes = written
        ? chunkChanges(oldLength, this.content.length, from, to)
        : chunkChanges(oldLength, this.content.length);
      await this.store(changes);
    } catch (error) {
      this.content.resize(oldLength);
      if (saved.length > 0) this.content.writeAt(from, saved);
      throw error;
    }
  }

  /** The bytes of chunk `index` as stored: full, or the rest of the file for the last one. */
  private chunk(index: number): Uint8Array {
    const start = index * CHUNK_SIZE;
    const chunk = new Uint8Array(Math.min(CHUNK_SIZE, this.content.length - start));
    this.content.readAt(start, chunk);
    return chunk;
  }

  private async store({ put, deleteFrom }: ReturnType<typeof chunkChanges>): Promise<void> {
    if (this.gone) return;
    const chunks: [number, Uint8Array][] = [];
    if (put) {
      for (let index = put[0]; index <= put[1]; index++) chunks.push([index, this.chunk(index)]);
    }
    await writeAtOnce(this.database, (store) => {
      if (deleteFrom !== undefined) store.delete(chunksFrom(this.id, deleteFrom));
      for (const [index, chunk] of chunks) store.put(chunk, [this.id, index]);
    });
  }
}

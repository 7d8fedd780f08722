/**
 * The files of one open box, as a log of bytes: the box file (two handles, one reading, one
 * appending at the write offset), its lock, the compaction file while a compaction runs, and the
 * key index beside it (removed before the box file is rewritten or cut, written when asked and at
 * the close). Every task on them goes through a ReadWriteSync: appends one at a time in call
 * order, a compaction, an index or the close after everything before it. A durable box also flushes: each write
 * waits for a flush shared with the writes beside it (group commit), and a compaction and a
 * recovery are flushed before the box goes on. The store's two notices, "Recovering corrupted
 * box." and "Restoring compacted file.", go to console.warn.
 */
import { describeDamage, type ScanStop } from '../format/frame-scanner.ts';
import { invariant } from '../format/invariant.ts';
import { fingerprintOf, fingerprintWindows, type BoxFingerprint } from '../format/key-index.ts';
import { KovraError } from '../format/kovra-error.ts';
import type { FileHandle, FileSystem } from '../fs/file-system.ts';
import { AppendBatch } from './append-batch.ts';
import { BoxLock, heldElsewhereAsLocked } from './box-lock.ts';
import type { BoxFiles } from './box-files.ts';
import { UNEXPECTED_EOF, writeCompactionFile, type FrameSpans } from './compaction.ts';
import type { Durability } from './durability.ts';
import { GroupCommit } from './group-commit.ts';
import { ReadWriteSync } from './read-write-sync.ts';
import { isStorageFull } from './storage-full.ts';

export const RECOVERING_NOTICE = 'Recovering corrupted box.';
export const RESTORING_NOTICE = 'Restoring compacted file.';

/**
 * The bytes of the key index of the box file's first `covered` bytes (whose fingerprint is
 * given), or undefined to write none.
 */
export type IndexEncoder = (covered: number, fingerprint: BoxFingerprint) => Uint8Array | undefined;

export class BoxFile {
  private readonly sync = new ReadWriteSync();
  private readRaf: FileHandle | undefined;
  private writeRaf: FileHandle | undefined;
  private lock: BoxLock | undefined;
  private opened = false;
  private compactionScheduled = false;
  /** The appends waiting to be written together, and the count of tasks queued once it was. */
  private queuedBatch: AppendBatch | undefined;
  private queuedBatchTicket = 0;

  // Where the box file stands, and the append in flight. Invariant, checked where an append
  // starts and where appends are flushed (`checkTail`): flushedOffset <= writeOffset; bytes
  // past writeOffset can only be a failed append's, and tailDirty is set while they may be
  // there; an append starts only on a clean tail; at most one append is in flight (appends run
  // one at a time), and none while a flush runs.
  /** Where the next append goes: the end of the acknowledged bytes. */
  private writeOffset = 0;
  /** Where the box file ended at its last flush (or open): a failed flush cuts back to it. */
  private flushedOffset = 0;
  /** Whether a failed append may have left bytes after the write offset. */
  private tailDirty = false;
  /**
   * Set while the box file's name after a compaction's rename is not known to be durable: a
   * flush syncs it first, since the writes it acknowledges are in the renamed file.
   */
  private entryUnsynced = false;
  /** The append in flight, kept in one record reused by every append. */
  private readonly appending: Append = {
    inFlight: false,
    length: 0,
    to: undefined,
    flushes: false,
  };
  /** Durable boxes only: the flushes their writes wait for. */
  private readonly groupCommit: GroupCommit | undefined;

  constructor(
    private readonly fileSystem: FileSystem,
    private readonly files: BoxFiles,
    private readonly durability: Durability,
  ) {
    if (durability.durable) {
      this.groupCommit = new GroupCommit(
        (flush) => this.sync.syncWrite(flush),
        () => this.flushAppends(),
      );
    }
  }

  private get path(): string {
    return this.files.box;
  }

  get durable(): boolean {
    return this.durability.durable;
  }

  /**
   * Takes the lock first, and only then touches the box's files: discards an interrupted
   * compaction's file (or, without a box file, restores it as the box file), creates a missing
   * box file, opens it and answers its bytes, for the box to load. An opener refused the lock
   * changes nothing.
   */
  async open(): Promise<Uint8Array> {
    await this.openFile();
    return this.fileSystem.readFile(this.path);
  }

  /** `open` without reading the file: answers its length, for a box that reads what it needs. */
  async openFile(): Promise<number> {
    if (this.opened) throw new KovraError('The box file is already open.', 'STORAGE');
    this.opened = true;
    this.lock = await BoxLock.take(this.fileSystem, this.files.lock, this.path);
    await this.durability.syncEntryOf(this.files.lock);
    await this.settleCompactionFile();
    await this.openHandles();
    return this.writeOffset;
  }

  /** The bytes [start, end) of the box file; only while no other task runs (at open). */
  readBytes(start: number, end: number): Promise<Uint8Array> {
    return readRange(this.openHandle(this.readRaf), start, end);
  }

  /**
   * Fills `target` with the bytes at `offset` at once, where the file system reads
   * synchronously; false where it does not, or while a compaction has the handles closed.
   */
  readNow(target: Uint8Array, offset: number): boolean {
    const readRaf = this.readRaf;
    if (readRaf?.readAt === undefined) return false;
    if (readRaf.readAt(target, offset) !== target.length) {
      throw new KovraError(UNEXPECTED_EOF, 'UNREADABLE');
    }
    return true;
  }

  /**
   * Runs `task` after every task before it (a compaction has moved the frames by then), with a
   * reader of the box file's bytes [offset, offset + length).
   */
  readLater<R>(
    task: (read: (offset: number, length: number) => Promise<Uint8Array>) => Promise<R>,
  ): Promise<R> {
    return this.sync.syncReadWrite(() =>
      task((offset, length) => readRange(this.openHandle(this.readRaf), offset, offset + length)),
    );
  }

  /** For a durable box, a restored or created box file is durable before the box opens. */
  private async settleCompactionFile(): Promise<void> {
    const { fileSystem, durability } = this;
    const { box, compaction } = this.files;
    if (await fileSystem.exists(box)) {
      if (await fileSystem.exists(compaction)) await fileSystem.deleteFile(compaction);
    } else if (await fileSystem.exists(compaction)) {
      console.warn(RESTORING_NOTICE);
      await durability.flushFile(compaction);
      await fileSystem.rename(compaction, box);
      await durability.syncEntryOf(box);
    } else {
      await fileSystem.createFile(box);
      await durability.syncEntryOf(box);
    }
  }

  /** Opens both handles of the box file: both and the file's length, or neither. */
  private async openHandles(): Promise<void> {
    const readRaf = await heldElsewhereAsLocked(this.fileSystem.open(this.path, 'read'), this.path);
    let writeRaf: FileHandle | undefined;
    let length: number;
    try {
      writeRaf = await heldElsewhereAsLocked(this.fileSystem.open(this.path, 'append'), this.path);
      length = await writeRaf.length();
    } catch (error) {
      // A write through a handle whose length is unknown would land at a stale offset.
      await closeAll([readRaf, writeRaf]).catch(() => undefined);
      throw error;
    }
    this.readRaf = readRaf;
    this.writeRaf = writeRaf;
    this.writeOffset = this.flushedOffset = length;
  }

  /** The bytes of the key index beside the box file, if there is one; read after `open`. */
  async readIndex(): Promise<Uint8Array | undefined> {
    const { fileSystem } = this;
    const { index } = this.files;
    return (await fileSystem.exists(index)) ? fileSystem.readFile(index) : undefined;
  }

  /**
   * Writes the key index of the box file as it stands when the task runs, after every earlier
   * task: the appends before it are in the file, and their writers have placed their frames.
   * Answers the length the index covers, or undefined when none was written.
   */
  writeIndex(encode: IndexEncoder): Promise<number | undefined> {
    return this.sync.syncReadWrite(() => this.writeIndexNow(encode));
  }

  private async writeIndexNow(encode: IndexEncoder): Promise<number | undefined> {
    const covered = this.writeOffset;
    const { head, tail } = fingerprintWindows(covered);
    const readRaf = this.openHandle(this.readRaf);
    const fingerprint = fingerprintOf(
      await readRange(readRaf, ...head),
      await readRange(readRaf, ...tail),
    );
    const bytes = encode(covered, fingerprint);
    if (bytes === undefined) return undefined;
    // Unflushed even for a durable box: an index lost or torn by a power cut is no index.
    try {
      const handle = await this.fileSystem.open(this.files.index, 'write');
      try {
        await handle.write(bytes);
      } finally {
        await handle.close();
      }
    } catch (error) {
      // On a full device the box goes without its index (the next open scans the file); only a
      // whole index is left beside it.
      if (!isStorageFull(error)) throw error;
      await this.dropIndex();
      return undefined;
    }
    return covered;
  }

  /**
   * Removes the key index before the box file's bytes change under it (a compaction's or a
   * clear's rename, a cut tail), so that it can never describe another file than its own.
   */
  private async dropIndex(): Promise<void> {
    const { fileSystem } = this;
    const { index } = this.files;
    if (await fileSystem.exists(index)) await fileSystem.deleteFile(index);
  }

  /**
   * Cuts off everything from where the box's load stopped, a damaged tail. Its bytes (from the
   * box file's `bytes`) are kept first in "<box file>.corrupt" (replacing an earlier one), so
   * that a cut never destroys data unseen. The notice's text stays as it is; what was found and
   * how much is cut go beside it. `bytes` may begin at the file's offset `bytesStart`.
   */
  async cutDamagedTail(
    bytes: Uint8Array,
    { offset, damage }: ScanStop,
    bytesStart = 0,
  ): Promise<void> {
    const tail = bytes.subarray(offset - bytesStart);
    console.warn(RECOVERING_NOTICE, {
      offset,
      reason: describeDamage(damage),
      bytesCut: tail.length,
    });
    const corruptPath = this.files.corrupt;
    const corrupt = await this.fileSystem.open(corruptPath, 'write');
    try {
      await corrupt.write(tail);
      await this.durability.flush(corrupt);
    } finally {
      await corrupt.close();
    }
    await this.durability.syncEntryOf(corruptPath);
    await this.dropIndex();
    const writeRaf = this.openHandle(this.writeRaf);
    await writeRaf.truncate(offset);
    await writeRaf.setPosition(offset);
    await this.durability.flush(writeRaf);
    this.writeOffset = this.flushedOffset = offset;
  }

  /**
   * Appends the bytes after every earlier append; answers the offset they begin at once they are
   * written (a durable box's flush is `durably`'s). An append made while another task runs or
   * waits joins the appends queued with it: they go in one write when their turn comes, and a
   * failure fails each of them. A durable box's append always waits one step, so that the writes
   * made in the same turn go out in one write and share one flush. A caller that sets offsets
   * from the answer does so in a reaction on this very promise: that runs before any later task
   * (a compaction reading those offsets) starts. After a failed write the part of it that
   * reached the file is cut off again (now, or before the next append if that fails too): a
   * shorter next append would otherwise leave bytes of the failed one behind it, which would
   * come back at the next open over acknowledged writes.
   */
  append(bytes: Uint8Array): Promise<number> {
    const { sync } = this;
    if (sync.idle && this.groupCommit === undefined) {
      return sync.syncWrite(() => this.appendNow(bytes));
    }
    return this.joinableBatch().add(bytes);
  }

  /** The batch queued last, if it has not begun and nothing was queued after it; else a new one. */
  private joinableBatch(): AppendBatch {
    const { sync, queuedBatch } = this;
    if (queuedBatch !== undefined && sync.tasksQueued === this.queuedBatchTicket)
      return queuedBatch;
    const batch = new AppendBatch();
    const write = () => this.writeBatch(batch);
    // With nothing running (a durable box's first append), a step later: the writes made in the
    // same turn join it, and it stays joinable until its task begins.
    sync.syncWrite(sync.idle ? () => Promise.resolve().then(write) : write);
    this.queuedBatch = batch;
    this.queuedBatchTicket = sync.tasksQueued;
    return batch;
  }

  /** Each caller is answered before this task ends, so its reactions run before the next task. */
  private writeBatch(batch: AppendBatch): Promise<void> {
    if (this.queuedBatch === batch) this.queuedBatch = undefined;
    return this.appendNow(batch.bytes()).then(batch.written, batch.failed);
  }

  /**
   * A write's outcome as its caller awaits it: for a durable box, the append followed by a flush
   * that began after it (shared with the writes beside it), settling in the order of the
   * writes; for a default box, the append itself. Called with `append`'s promise at once, before
   * anything else reacts to it, so that the write joins the flush that covers its bytes.
   */
  durably(appended: Promise<unknown>): Promise<unknown> {
    const { groupCommit } = this;
    return groupCommit === undefined ? appended : groupCommit.commit(appended);
  }

  /**
   * The append itself, with no async function or closure around it: an awaited put takes
   * fewer steps. Appends run one at a time, so the one in flight is kept in a field.
   */
  private appendNow(bytes: Uint8Array): Promise<number> {
    let writeRaf: FileHandle;
    try {
      writeRaf = this.openHandle(this.writeRaf);
    } catch (error) {
      return Promise.reject(error);
    }
    if (this.tailDirty) {
      return this.cutFailedAppend(writeRaf).then(() => this.startAppend(writeRaf, bytes));
    }
    return this.startAppend(writeRaf, bytes);
  }

  /**
   * A durable box's append carries its own flush, where the file system can send both in one
   * call, when it is alone: nothing before it waits for a flush and nothing waits behind it, so
   * a failure fails only the appends in this write (cut off as a failed append is).
   */
  private startAppend(writeRaf: FileHandle, bytes: Uint8Array): Promise<number> {
    const flushes =
      this.groupCommit !== undefined &&
      writeRaf.writeAndFlush !== undefined &&
      this.writeOffset === this.flushedOffset &&
      !this.sync.othersWaiting;
    return this.write(writeRaf, bytes, flushes);
  }

  private write(writeRaf: FileHandle, bytes: Uint8Array, flushes: boolean): Promise<number> {
    this.checkTail("the box file's tail where an append starts", !this.tailDirty);
    const { appending } = this;
    appending.inFlight = true;
    appending.length = bytes.length;
    appending.to = writeRaf;
    appending.flushes = flushes;
    let written: Promise<void>;
    try {
      written = flushes ? writeRaf.writeAndFlush!(bytes) : writeRaf.write(bytes);
    } catch (error) {
      written = Promise.reject(error);
    }
    return written.then(this.appended, this.appendFailed);
  }

  /** The append in flight, now done: no longer in flight (the record keeps what it was). */
  private appendDone(): Append & { to: FileHandle } {
    const { appending } = this;
    invariant(
      appending.inFlight && appending.to !== undefined,
      'an append ends that was in flight',
    );
    appending.inFlight = false;
    return appending as Append & { to: FileHandle };
  }

  private readonly appended = (): number => {
    const { length, flushes } = this.appendDone();
    const offset = this.writeOffset;
    this.writeOffset += length;
    // Its write's own flush then finds nothing left to flush.
    if (flushes) this.flushedOffset = this.writeOffset;
    return offset;
  };

  private readonly appendFailed = async (error: unknown): Promise<never> => {
    const writeRaf = this.appendDone().to;
    this.tailDirty = true;
    await this.cutFailedAppend(writeRaf).catch(() => undefined); // retried before the next append
    throw error;
  };

  /**
   * Flushes every append made since the last flush; none when a compaction (which flushed its
   * file) came between. When the flush fails, which of those bytes reached the device is
   * unknown: they are cut off, so that the writes failing with it cannot come back at the next
   * open.
   */
  private async flushAppends(): Promise<void> {
    this.checkTail("the box file's tail where appends are flushed", true);
    const writeRaf = this.openHandle(this.writeRaf);
    if (this.entryUnsynced) {
      await this.durability.syncEntryOf(this.path);
      this.entryUnsynced = false;
    }
    const end = this.writeOffset;
    if (end === this.flushedOffset) return;
    try {
      await writeRaf.flush();
    } catch (error) {
      this.writeOffset = this.flushedOffset;
      this.tailDirty = true;
      await this.cutFailedAppend(writeRaf).catch(() => undefined); // retried before the next append
      throw error;
    }
    this.flushedOffset = end;
  }

  /** The invariant above, where `what` says, with what must also hold there. */
  private checkTail(what: string, alsoHolds: boolean): void {
    invariant(
      !this.appending.inFlight && this.flushedOffset <= this.writeOffset && alsoHolds,
      what,
    );
  }

  private async cutFailedAppend(writeRaf: FileHandle): Promise<void> {
    await writeRaf.truncate(this.writeOffset);
    await writeRaf.setPosition(this.writeOffset);
    this.tailDirty = false;
  }

  private openHandle(handle: FileHandle | undefined): FileHandle {
    if (handle === undefined) {
      throw new KovraError(
        `The box file ${this.path} is not open after a failed compaction.`,
        'STORAGE',
      );
    }
    return handle;
  }

  /**
   * Rewrites the box file with the live frames only, through the compaction file, and answers
   * where each of them lies now; `live` is asked when the task starts, after the appends before
   * it. A compaction requested while one is scheduled does nothing and answers undefined. A
   * failed compaction leaves the next request free to try again.
   */
  compact(live: () => FrameSpans): Promise<number[] | undefined> {
    if (this.compactionScheduled) return Promise.resolve(undefined);
    this.compactionScheduled = true;
    return this.sync.syncReadWrite(async () => {
      try {
        return await this.rewrite(live);
      } finally {
        this.compactionScheduled = false;
      }
    });
  }

  /**
   * Empties the box file as a compaction that keeps nothing: an empty compaction file renamed
   * over the box file, so that a crash leaves the file as it was or empty. Ordered and settled
   * as a write: after every earlier write. `progress.emptied` tells a caller whose clear failed
   * whether the file was replaced all the same (a step after the rename failed).
   */
  clear(progress: { emptied: boolean }): Promise<void> {
    const emptied = this.sync.syncReadWrite(async () => {
      await this.rewrite(noSpans, () => (progress.emptied = true));
    });
    return this.durably(emptied) as Promise<void>;
  }

  /**
   * A durable box's writes waiting for a flush are flushed first, and learn their outcome:
   * the handles this closes may not open again, and a write reported failed must not be left
   * in the file (its bytes are cut off when its flush fails, which needs the handle). The
   * frames to keep are asked for after that.
   */
  private async rewrite(live: () => FrameSpans, renamed?: () => void): Promise<number[]> {
    await this.groupCommit?.flushWaiting();
    const { compaction } = this.files;
    // First, so that its room goes to the compaction file on a full device.
    await this.dropIndex();
    const offsets = await writeCompactionFile(
      this.fileSystem,
      this.openHandle(this.readRaf),
      live(),
      compaction,
      this.durability,
    );
    try {
      await this.closeHandles();
      await this.fileSystem.rename(compaction, this.path);
    } catch (error) {
      // The old box file is whole: carry on with it, its unflushed appends still to be flushed
      // (writes waiting for a flush have their bytes there).
      const flushed = this.flushedOffset;
      await this.openHandles();
      this.flushedOffset = flushed;
      throw error;
    }
    renamed?.();
    this.tailDirty = false;
    this.entryUnsynced = true;
    await this.openHandles();
    await this.durability.syncEntryOf(this.path);
    this.entryUnsynced = false;
    return offsets;
  }

  /** Closes the files, writing the key index first when given its encoder. */
  close(index?: IndexEncoder): Promise<void> {
    // A durable box closes once its writes had their flush: a close queued before a write's
    // flush would leave the write unflushed (the box refuses writes once closing).
    const writesSettled = this.groupCommit?.settled();
    const closing = () => this.sync.syncReadWrite(() => this.closeNow(index));
    return writesSettled === undefined ? closing() : writesSettled.then(closing);
  }

  /** Closes both handles of the box file, the second also when closing the first fails. */
  private async closeHandles(): Promise<void> {
    const { readRaf, writeRaf } = this;
    this.readRaf = undefined;
    this.writeRaf = undefined;
    await closeAll([readRaf, writeRaf]);
  }

  /**
   * Closes the box file's handles, and only then lets the lock go (deleting the lock file while
   * it is still held), also when a step before fails; then reports the first failure.
   */
  private async closeNow(index: IndexEncoder | undefined): Promise<void> {
    const { writeRaf, lock } = this;
    this.lock = undefined;
    const errors: unknown[] = [];
    if (this.tailDirty && writeRaf !== undefined) {
      await this.cutFailedAppend(writeRaf).catch((error: unknown) => errors.push(error));
    }
    if (index !== undefined && errors.length === 0 && this.readRaf !== undefined) {
      await this.writeIndexNow(index).catch((error: unknown) => errors.push(error));
    }
    await this.closeHandles().catch((error: unknown) => errors.push(error));
    await lock?.release().catch((error: unknown) => errors.push(error));
    if (errors.length > 0) throw errors[0];
  }
}

/** An append in flight: how many bytes, through which handle, and whether it flushes too. */
interface Append {
  inFlight: boolean;
  length: number;
  to: FileHandle | undefined;
  flushes: boolean;
}

const noSpans = (): FrameSpans => ({ offsets: [], lengths: [] });

/** The bytes [start, end) of the file, read through `handle` (which moves). */
async function readRange(handle: FileHandle, start: number, end: number): Promise<Uint8Array> {
  const bytes = new Uint8Array(end - start);
  await handle.setPosition(start);
  for (let filled = 0; filled < bytes.length;) {
    const read = await handle.readInto(bytes, filled);
    if (read === 0) throw new KovraError(UNEXPECTED_EOF, 'UNREADABLE');
    filled += read;
  }
  return bytes;
}

async function closeAll(handles: (FileHandle | undefined)[]): Promise<void> {
  let failure: { error: unknown } | undefined;
  for (const handle of handles) {
    try {
      await handle?.close();
    } catch (error) {
      failure ??= { error };
    }
  }
  if (failure) throw failure.error;
}

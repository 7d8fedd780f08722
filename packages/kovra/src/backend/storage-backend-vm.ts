/**
 * The files of one open box: the box file (two handles, one reading, one appending at the
 * write offset), the lock file held under an exclusive lock, and the compaction file while a
 * compaction runs. Every task on them goes through the box's ReadWriteSync. A durable box also
 * flushes: each write waits for a flush shared with the writes beside it (group commit), and a
 * compaction and a recovery are flushed before the box goes on. The store's two
 * notices, "Recovering corrupted box." and "Restoring compacted file.", go to console.warn.
 */
import { BinaryWriterImpl } from '../format/binary-writer.ts';
import type { FrameLoad } from '../format/frame-helper.ts';
import type { Frame } from '../format/frame.ts';
import { KovraError } from '../format/kovra-error.ts';
import type { TypeRegistry } from '../format/type-registry.ts';
import type { FileHandle, FileSystem } from '../fs/file-system.ts';
import { boxFilesOf } from './box-files.ts';
import { durabilityOf, type Durability } from './durability.ts';
import { BufferedFileReader } from './buffered-file-reader.ts';
import { BufferedFileWriter } from './buffered-file-writer.ts';
import { inFileOrder } from './file-order.ts';
import { FrameIoHelper } from './frame-io-helper.ts';
import { GroupCommit } from './group-commit.ts';
import { ReadWriteSync } from './read-write-sync.ts';

export const RECOVERING_NOTICE = 'Recovering corrupted box.';
export const UNEXPECTED_EOF = 'Could not compact box: Unexpected EOF.';

/**
 * A box file or lock file held by another process (flock's EAGAIN / EWOULDBLOCK) or by another
 * tab (OPFS refuses a second sync access handle) fails as one KovraError, the same everywhere.
 */
async function heldElsewhereAsLocked<T>(operation: Promise<T>, boxFile: string): Promise<T> {
  try {
    return await operation;
  } catch (error) {
    const { code, name } = (error ?? {}) as { code?: unknown; name?: unknown };
    if (code === 'EAGAIN' || code === 'EWOULDBLOCK' || name === 'NoModificationAllowedError') {
      throw new KovraError(
        `The box file ${boxFile} is open in another process or tab.`,
        'BOX_LOCKED',
        {
          cause: error,
        },
      );
    }
    throw error;
  }
}

const MAX_KEPT_WRITER_BUFFER = 1 << 20;
const SLAB_SIZE = 64 * 1024;
const NO_FRAMES: readonly Frame[] = [];
const MAX_SLAB_COPY = 4 * 1024;

/** A write's frames, each with its length set, and their bytes. */
export interface EncodedFrames {
  frames: Frame[];
  bytes: Uint8Array;
}

/** A keystore as the backend fills it at open. */
export interface LoadableKeystore {
  load(): FrameLoad;
}

export class StorageBackendVm {
  private readonly sync = new ReadWriteSync();
  private readRaf: FileHandle | undefined;
  private writeRaf: FileHandle | undefined;
  private lockRaf: FileHandle | undefined;
  private registry: TypeRegistry | undefined;
  /** The writer reused by every write's encoding, while no encoding holds it. */
  private idleWriter: BinaryWriterImpl | undefined;
  private slab = new Uint8Array(0);
  private slabUsed = 0;
  private writeOffset = 0;
  private compactionScheduled = false;
  private locked = false;
  /** The append in flight (appends run one at a time): its frames and the handle it writes. */
  private appendingFrames: readonly Frame[] = NO_FRAMES;
  private appendingTo: FileHandle | undefined;
  /** Whether a failed append may have left bytes after the write offset. */
  private tailDirty = false;
  /** Where the box file ended at its last flush (or open): a failed flush cuts back to it. */
  private flushedOffset = 0;
  /**
   * Set while the box file's new name (after a compaction's rename) is not known to be durable:
   * a flush then syncs it first, since the writes it acknowledges live in the renamed file.
   */
  private entryUnsynced = false;
  /** Durable boxes only: the flushes their writes wait for. */
  readonly groupCommit: GroupCommit | undefined;

  constructor(
    private readonly fileSystem: FileSystem,
    readonly path: string,
    private readonly lockPath: string,
    private readonly durability: Durability = durabilityOf(fileSystem, false),
  ) {
    if (durability.durable) {
      this.groupCommit = new GroupCommit(
        (flush) => this.sync.syncWrite(flush),
        () => this.flushAppends(),
      );
    }
  }

  get durable(): boolean {
    return this.durability.durable;
  }

  /** Opens both handles of the box file; either both and the file's length, or neither. */
  async open(): Promise<void> {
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

  /** Takes the lock, then loads the box file into the keystore, cutting off a damaged tail. */
  async initialize(registry: TypeRegistry, keystore: LoadableKeystore): Promise<void> {
    if (this.registry !== undefined)
      throw new KovraError('The backend is already initialized.', 'STORAGE');
    this.registry = registry;
    this.lockRaf = await heldElsewhereAsLocked(
      this.fileSystem.open(this.lockPath, 'write'),
      this.path,
    );
    await heldElsewhereAsLocked(this.lockRaf.lock(), this.path);
    this.locked = true;
    await this.durability.syncEntryOf(this.lockPath);
    const loading = keystore.load();
    const { bytes, recoveryOffset } = await FrameIoHelper.framesFromFile(
      this.fileSystem,
      this.path,
      loading,
      registry,
    );
    loading.finish();
    if (recoveryOffset !== -1) await this.cutDamagedTail(bytes, recoveryOffset);
  }

  /**
   * Everything from the first damaged frame on is cut off. Its bytes are kept first in
   * "<box file>.corrupt" (replacing an earlier one), so that a cut never destroys data unseen.
   */
  private async cutDamagedTail(bytes: Uint8Array, offset: number): Promise<void> {
    console.warn(RECOVERING_NOTICE);
    const corruptPath = boxFilesOf(this.path)!.corrupt;
    const corrupt = await this.fileSystem.open(corruptPath, 'write');
    try {
      await corrupt.write(bytes.subarray(offset));
      await this.durability.flush(corrupt);
    } finally {
      await corrupt.close();
    }
    await this.durability.syncEntryOf(corruptPath);
    const writeRaf = this.openHandle(this.writeRaf);
    await writeRaf.truncate(offset);
    await writeRaf.setPosition(offset);
    await this.durability.flush(writeRaf);
    this.writeOffset = this.flushedOffset = offset;
  }

  /**
   * The frames' bytes, with each frame's length set; refuses what the format cannot hold. One
   * writer is reused for every write (its bytes are copied out), so a put allocates only its
   * own bytes; after an unusually large write its grown buffer is let go.
   */
  encodeFrames(frames: readonly Frame[]): Uint8Array {
    const writer = this.takeWriter();
    try {
      for (const frame of frames) frame.length = writer.writeFrame(frame);
      return this.copyOut(writer.toBytes());
    } finally {
      this.giveBack(writer);
    }
  }

  /**
   * Makes a frame of each item and encodes it in the same pass, so that a write walks its
   * entries once.
   */
  encodeEach<E>(items: Iterable<E>, toFrame: (item: E) => Frame): EncodedFrames {
    const writer = this.takeWriter();
    try {
      const frames: Frame[] = [];
      for (const item of items) {
        const frame = toFrame(item);
        frame.length = writer.writeFrame(frame);
        frames.push(frame);
      }
      return { frames, bytes: this.copyOut(writer.toBytes()) };
    } finally {
      this.giveBack(writer);
    }
  }

  /** The reused writer, emptied; an encoding started inside another (from an entries iterator, say) gets one of its own. */
  private takeWriter(): BinaryWriterImpl {
    const writer = this.idleWriter ?? new BinaryWriterImpl(this.registry!);
    this.idleWriter = undefined;
    writer.reset();
    return writer;
  }

  private giveBack(writer: BinaryWriterImpl): void {
    if (writer.capacity <= MAX_KEPT_WRITER_BUFFER) this.idleWriter = writer;
  }

  /**
   * A copy of a write's bytes that stays valid while the write waits its turn. Small writes are
   * copied side by side into a shared slab, so that a put costs no buffer of its own; a slab is
   * never written over, only replaced when full.
   */
  private copyOut(bytes: Uint8Array): Uint8Array {
    if (bytes.length > MAX_SLAB_COPY) return bytes.slice();
    if (this.slab.length - this.slabUsed < bytes.length) {
      this.slab = new Uint8Array(SLAB_SIZE);
      this.slabUsed = 0;
    }
    const copy = this.slab.subarray(this.slabUsed, this.slabUsed + bytes.length);
    copy.set(bytes);
    this.slabUsed += bytes.length;
    return copy;
  }

  /**
   * Appends the frames in one write and gives them their offsets. After a failed write the
   * part of it that reached the file is cut off again (now, or before the next append if that
   * fails too): a shorter next append would otherwise leave frames of the failed one behind
   * it, which would come back at the next open over acknowledged writes.
   */
  writeFrames(frames: readonly Frame[], bytes?: Uint8Array): Promise<void> {
    const appended = this.sync.syncWrite(() => this.append(frames, bytes));
    const { groupCommit } = this;
    return groupCommit === undefined ? appended : groupCommit.commit(appended);
  }

  /**
   * The append itself, with no async function or closure around it: an awaited put takes
   * fewer steps. Appends run one at a time, so the one in flight is kept in fields.
   */
  private append(frames: readonly Frame[], bytes: Uint8Array | undefined): Promise<void> {
    let writeRaf: FileHandle;
    let encoded: Uint8Array;
    try {
      encoded = bytes ?? this.encodeFrames(frames);
      writeRaf = this.openHandle(this.writeRaf);
    } catch (error) {
      return Promise.reject(error);
    }
    if (this.tailDirty) {
      return this.cutFailedAppend(writeRaf).then(() => this.startAppend(writeRaf, frames, encoded));
    }
    return this.startAppend(writeRaf, frames, encoded);
  }

  private startAppend(
    writeRaf: FileHandle,
    frames: readonly Frame[],
    encoded: Uint8Array,
  ): Promise<void> {
    let written: Promise<void>;
    try {
      written = writeRaf.write(encoded);
    } catch (error) {
      written = Promise.reject(error);
    }
    this.appendingFrames = frames;
    this.appendingTo = writeRaf;
    return written.then(this.appended, this.appendFailed);
  }

  private readonly appended = (): void => {
    const frames = this.appendingFrames;
    this.appendingFrames = NO_FRAMES;
    for (const frame of frames) {
      frame.offset = this.writeOffset;
      this.writeOffset += frame.length;
    }
  };

  private readonly appendFailed = async (error: unknown): Promise<never> => {
    const writeRaf = this.appendingTo!;
    this.appendingFrames = NO_FRAMES;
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
   * Rewrites the box file with the live frames only; `frames` is read when the task starts. A
   * failed compaction leaves the next request free to try again.
   */
  compact(frames: Iterable<Frame>): Promise<void> {
    if (this.compactionScheduled) return Promise.resolve();
    this.compactionScheduled = true;
    return this.sync.syncReadWrite(async () => {
      try {
        await this.rewriteLiveFrames(inFileOrder(frames));
      } finally {
        this.compactionScheduled = false;
      }
    });
  }

  /**
   * Empties the box file as a compaction that keeps nothing: an empty compaction file renamed
   * over the box file, so a crash leaves the file as it was or empty. Ordered as a write: after
   * every earlier write, and settling after them. `progress.emptied` tells a caller whose clear
   * failed whether the file was replaced all the same (a step after the rename failed).
   */
  clear(progress: { emptied: boolean }): Promise<void> {
    const emptied = this.sync.syncReadWrite(() =>
      this.rewriteLiveFrames([], () => (progress.emptied = true)),
    );
    const { groupCommit } = this;
    return groupCommit === undefined ? emptied : groupCommit.commit(emptied);
  }

  private async rewriteLiveFrames(live: readonly Frame[], renamed?: () => void): Promise<void> {
    const compactPath = boxFilesOf(this.path)!.compaction;
    await this.copyFrames(live, compactPath);
    try {
      await this.closeBoxFile();
      await this.fileSystem.rename(compactPath, this.path);
    } catch (error) {
      // The old box file is whole: carry on with it, its unflushed appends still to be flushed
      // (writes waiting for a flush have their frames there).
      const flushed = this.flushedOffset;
      await this.open();
      this.flushedOffset = flushed;
      throw error;
    }
    renamed?.();
    this.tailDirty = false;
    this.entryUnsynced = true;
    await this.open();
    let offset = 0;
    for (const frame of live) {
      frame.offset = offset;
      offset += frame.length;
    }
    await this.durability.syncEntryOf(this.path);
    this.entryUnsynced = false;
  }

  /**
   * Copies the live frames' bytes as they stand. Frames that lie end to end in the old file
   * are copied as one run, in pieces of what the read buffer holds, so that a compaction of
   * mostly untouched frames costs a few large copies instead of one per frame.
   */
  private async copyFrames(live: readonly Frame[], compactPath: string): Promise<void> {
    const readRaf = this.openHandle(this.readRaf);
    await readRaf.setPosition(0);
    const reader = new BufferedFileReader(readRaf);
    const compactFile = await this.fileSystem.open(compactPath, 'write');
    try {
      const writer = new BufferedFileWriter(compactFile);
      let runStart = 0;
      let runEnd = 0;
      for (const frame of live) {
        if (frame.offset === runEnd && runEnd !== 0) {
          runEnd += frame.length;
          continue;
        }
        await copyRun(reader, writer, runStart, runEnd);
        runStart = frame.offset;
        runEnd = runStart + frame.length;
      }
      await copyRun(reader, writer, runStart, runEnd);
      await writer.flush();
      await this.durability.flush(compactFile);
    } finally {
      await compactFile.close();
    }
  }

  close(): Promise<void> {
    // A durable box closes once its writes had their flush: a close queued before a write's
    // flush would leave the write unflushed (the box refuses writes once closing).
    const writesSettled = this.groupCommit?.settled();
    const closing = () => this.sync.syncReadWrite(() => this._closeInternal());
    return writesSettled === undefined ? closing() : writesSettled.then(closing);
  }

  /** Closes both handles of the box file, the second also when closing the first fails. */
  private async closeBoxFile(): Promise<void> {
    const { readRaf, writeRaf } = this;
    this.readRaf = undefined;
    this.writeRaf = undefined;
    await closeAll([readRaf, writeRaf]);
  }

  /**
   * Closes every handle even when one fails (so the lock never outlives the box), deletes the
   * lock file if this backend held the lock, and then reports the first failure.
   */
  private async _closeInternal(): Promise<void> {
    const { readRaf, writeRaf, lockRaf } = this;
    this.readRaf = this.writeRaf = this.lockRaf = undefined;
    const errors: unknown[] = [];
    if (this.tailDirty && writeRaf !== undefined) {
      await this.cutFailedAppend(writeRaf).catch((error: unknown) => errors.push(error));
    }
    await closeAll([readRaf, writeRaf, lockRaf]).catch((error: unknown) => errors.push(error));
    // A lock file whose lock another process holds is that process's: leave it alone.
    if (this.locked) {
      this.locked = false;
      await this.fileSystem.deleteFile(this.lockPath).catch((error: unknown) => errors.push(error));
    }
    if (errors.length > 0) throw errors[0];
  }
}

/** Copies the bytes [start, end) of the file from the reader, which must not have passed start. */
async function copyRun(
  reader: BufferedFileReader,
  writer: BufferedFileWriter,
  start: number,
  end: number,
): Promise<void> {
  if (start === end) return;
  const gap = start - reader.position;
  if (gap < 0)
    throw new KovraError(`Could not compact box: frames overlap at ${start}.`, 'UNREADABLE');
  if (gap !== 0) {
    if (reader.remainingInBuffer < gap && (await reader.loadBytes(gap)) < gap) {
      throw new KovraError(UNEXPECTED_EOF, 'UNREADABLE');
    }
    reader.skip(gap);
  }
  for (let left = end - start; left > 0;) {
    const piece = Math.min(left, Math.max(reader.remainingInBuffer, reader.capacity));
    if (reader.remainingInBuffer < piece && (await reader.loadBytes(piece)) < piece) {
      throw new KovraError(UNEXPECTED_EOF, 'UNREADABLE');
    }
    const flushing = writer.write(reader.viewBytes(piece));
    if (flushing !== undefined) await flushing;
    left -= piece;
  }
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

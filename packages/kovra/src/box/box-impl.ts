/**
 * An open box: its keys live in memory (its keystore), with their values (`BoxImpl`) or with
 * where each value's frame lies in the box file (`LazyBoxImpl`). Every change is applied in
 * memory at once, encoded, appended to the box file, and undone if the append fails. The box
 * owns its frames: it gives them their lengths when encoded and their offsets when appended or
 * moved by a compaction; a lazy box's frames then leave their values to the file.
 */
import type { BoxFile, IndexEncoder } from '../backend/box-file.ts';
import type { FrameSpans } from '../backend/compaction.ts';
import { asStorageFull } from '../backend/storage-full.ts';
import { Frame } from '../format/frame.ts';
import { encodeKeyIndex } from '../format/key-index.ts';
import type { TypeRegistry } from '../format/type-registry.ts';
import type { BoxKey, BoxValue } from '../format/value-kinds.ts';
import { BoxListenable } from './box-listenable.ts';
import { loadBox, type BoxLoad } from './box-load.ts';
import { neededFrames } from './box-operations.ts';
import { entryOf, valueOf } from './box-reader.ts';
import type { BoxValueKind } from './box-value-kind.ts';
import { BoxWriter, type WriteOp } from './box-writer.ts';
import type { CompactionStrategy } from './default-compaction-strategy.ts';
import type { KeyComparator } from './default-key-comparator.ts';
import { inFileOrder } from './file-order.ts';
import type { KeyRange } from './key-range.ts';
import { FrameEncoder } from './frame-encoder.ts';
import { Keystore } from './keystore.ts';
import type { BoxWithFrames } from './live-frames.ts';

/**
 * A compaction of a box of at least this many keys writes the key index after it; a smaller
 * box scans in well under 100 ms, and the index would add a fifth to each of its compactions.
 */
export const INDEX_AFTER_COMPACTION = 65_536;

/** What a box needs of the registry that opened it. */
export interface BoxRegistry extends TypeRegistry {
  unregisterBox(name: string): void;
}

/** A box's load at open, with the bytes it read from `bytesStart` on (a damaged tail is in them). */
export interface LoadedBox extends BoxLoad {
  readonly bytes: Uint8Array;
  readonly bytesStart: number;
  /** The box file's length. */
  readonly length: number;
}

export abstract class BoxBaseImpl<T extends BoxValue = BoxValue> extends BoxWriter<T> {
  /** Whether values are left in the box file, read when asked for. */
  abstract readonly lazy: boolean;
  readonly keystore: Keystore;
  /** While above 0, a compaction or a clear may move the frames: reads wait for it. */
  protected moving = 0;
  private readonly encoder: FrameEncoder;
  /** Whether the box file was loaded: only then can its key index be written. */
  private loaded = false;
  /** The box file's length that the key index on disk covers, or -1. */
  private indexed = -1;
  /** How many write units the file may hold: a compaction rewrites them as plain frames. */
  private unitsInFile = 0;
  /** Whether a write of several frames is one write unit (see `writePlainFrames`). */
  private writesUnits = true;

  constructor(
    protected readonly registry: BoxRegistry,
    readonly name: string,
    comparator: KeyComparator,
    private readonly compactionStrategy: CompactionStrategy,
    protected readonly file: BoxFile,
    readonly valueKind: BoxValueKind<T>,
  ) {
    super();
    this.keystore = new Keystore(comparator, (frame) => this.restoredValue(frame));
    this.encoder = new FrameEncoder(registry);
  }

  protected get readStore(): Keystore {
    return this.keystore;
  }

  /** Whether its writes resolve only once flushed to the device. */
  get durable(): boolean {
    return this.file.durable;
  }

  get liveFrames(): Iterable<Frame> {
    return this.keystore.frames;
  }

  get length(): number {
    this.checkOpen();
    return this.keystore.length;
  }

  /** The value of a frame a failed write brings back, for its event. */
  protected abstract restoredValue(frame: Frame): BoxValue | Promise<BoxValue>;

  /** Reads the box file into the empty keystore, at open. */
  protected abstract load(): Promise<LoadedBox>;

  /** The checked write, in memory at once and then in the file. */
  protected _write(op: WriteOp, frames: Frame[]): Promise<void> {
    switch (op) {
      case 'put':
        return this.writeFrames(frames);
      case 'write':
        return this.writeFrames(neededFrames(frames, this.keystore));
      case 'clear':
        return this.clearNow();
      case 'compact':
        return this.compactNow();
    }
  }

  /**
   * Empties the box: at once in memory (an event per key), then in the file, which is replaced
   * by an empty one. A failure before the replacement puts every key back; one after it (the
   * file is empty) leaves the box empty.
   */
  private clearNow(): Promise<void> {
    const { keystore } = this;
    const began = keystore.beginTransaction(keystore.clearFrames());
    const progress = { emptied: false };
    const units = this.unitsInFile;
    // The file drops its index before it is replaced.
    this.indexed = -1;
    this.moving++;
    const cleared = () => {
      if (began) keystore.commitTransaction();
      keystore.resetDeletedEntries();
      this.unitsInFile -= units;
    };
    return this.file.clear(progress).then(
      () => {
        this.moving--;
        cleared();
      },
      (error: unknown) => {
        this.moving--;
        if (progress.emptied) cleared();
        else if (began) keystore.cancelTransaction();
        throw asStorageFull(error);
      },
    );
  }

  /** Encodes checked frames, and writes them. */
  private writeFrames(frames: Frame[]): Promise<void> {
    if (frames.length === 0) return Promise.resolve();
    const { lengths, bytes, framesAt } = this.encoder.encodeEach(frames, {
      units: this.writesUnits,
    });
    for (let i = 0; i < frames.length; i++) frames[i].length = lengths[i];
    return this.write(frames, bytes, framesAt);
  }

  /**
   * Called once the frames are encoded, so a value the format cannot hold is refused with no
   * trace in memory or in the file; changes the keystore (visible at once) and appends. The
   * frames get their offsets as soon as the bytes are written, before any later task (a
   * compaction reading them) starts; a durable write then still waits for its flush, and a
   * failed append is reported through it.
   */
  private write(frames: Frame[], bytes: Uint8Array, framesAt: number): Promise<void> {
    if (!this.keystore.beginTransaction(frames)) return Promise.resolve();
    if (framesAt !== 0) this.unitsInFile++;
    const appended = this.file.append(bytes);
    if (!this.file.durable) {
      return appended.then((offset) => {
        this.place(frames, offset + framesAt);
        return this.written();
      }, this.failed);
    }
    const flushed = this.file.durably(appended);
    appended.then((offset) => this.place(frames, offset + framesAt), reportedThroughFlushed);
    return flushed.then(this.written, this.failed);
  }

  /**
   * Gives a write's frames, laid end to end from `offset`, their offsets; a lazy box's frames
   * then leave their values to the file.
   */
  private place(frames: readonly Frame[], offset: number): void {
    const { lazy } = this;
    for (const frame of frames) {
      frame.offset = offset;
      offset += frame.length;
      if (lazy) frame.release();
    }
  }

  /** After a successful append: its compaction, if it sets one off, is part of the write. */
  private readonly written = (): Promise<void> | undefined => {
    this.keystore.commitTransaction();
    return this.performCompactionIfNeeded();
  };

  private readonly failed = (error: unknown): never => {
    this.keystore.cancelTransaction();
    throw asStorageFull(error);
  };

  private performCompactionIfNeeded(): Promise<void> | undefined {
    const { length, deletedEntries } = this.keystore;
    return this.compactionStrategy(length, deletedEntries) ? this.compact() : undefined;
  }

  writePlainFrames(): Promise<void> {
    this.writesUnits = false;
    return this.unitsInFile > 0 ? this.compact() : Promise.resolve();
  }

  /**
   * Rewrites the box file with the frames a compaction must keep, taken in file order when the
   * compaction starts, and moves each frame to its new offset. A file with no dead frames is
   * rewritten too while it holds write units: the new file has plain frames only, which a build
   * that knows no units reads.
   */
  private async compactNow(): Promise<void> {
    const units = this.unitsInFile;
    if (this.keystore.deletedEntries === 0 && units === 0) return;
    let kept: Frame[] = [];
    const liveSpans = (): FrameSpans => {
      kept = inFileOrder(this.keystore.framesForCompaction);
      return spansOf(kept);
    };
    // The file drops its index before the rewrite, whether or not the rewrite succeeds.
    this.indexed = -1;
    this.moving++;
    await this.file.compact(liveSpans).then(
      (offsets) => {
        this.moving--;
        if (offsets === undefined) return;
        for (let i = 0; i < kept.length; i++) kept[i].offset = offsets[i];
        // Units written since this call are appended after the compaction.
        this.unitsInFile -= units;
      },
      (error: unknown) => {
        this.moving--;
        throw asStorageFull(error);
      },
    );
    this.keystore.resetDeletedEntries();
    if (this.keystore.length >= INDEX_AFTER_COMPACTION)
      this.indexed = (await this.file.writeIndex(this.encodeIndex)) ?? -1;
  }

  /**
   * The key index of the box file's first `covered` bytes: every live frame, in key order. None
   * while a write is pending (its key's frame in the file is not the one in memory) or when the
   * index on disk already covers the file.
   */
  private readonly encodeIndex: IndexEncoder = (covered, fingerprint) => {
    const { keystore } = this;
    if (covered === this.indexed || keystore.writing) return undefined;
    const count = keystore.length;
    const keys = new Array<BoxKey>(count);
    const offsets = new Float64Array(count);
    const lengths = new Uint32Array(count);
    let i = 0;
    for (const frame of keystore.frames) {
      if (frame.offset === -1) return undefined;
      keys[i] = frame.key;
      offsets[i] = frame.offset;
      lengths[i++] = frame.length;
    }
    const dead = keystore.deletedEntries;
    const units = this.unitsInFile;
    return encodeKeyIndex(
      { covered, dead, units, fingerprint, keys, offsets, lengths },
      this.registry,
    );
  };

  async close(): Promise<void> {
    if (!this.open) return;
    this.open = false;
    this.keystore.close();
    this.registry.unregisterBox(this.name);
    await this.file.close(this.loaded ? this.encodeIndex : undefined);
  }

  /**
   * Opens the box file (lock first) and loads it, through its key index where one matches it,
   * cutting off a damaged tail; run once by the registry before anyone sees the box.
   */
  async initialize(): Promise<void> {
    const { stop, indexed, units, bytes, bytesStart, length } = await this.load();
    this.unitsInFile = units;
    if (stop !== undefined) await this.file.cutDamagedTail(bytes, stop, bytesStart);
    else if (indexed === length) this.indexed = indexed;
    this.loaded = true;
  }
}

/** The box whose values are in memory: its reads answer at once. */
export class BoxImpl<T extends BoxValue = BoxValue>
  extends BoxBaseImpl<T>
  implements BoxWithFrames<T>
{
  readonly lazy = false;

  get(key: BoxKey): T | null {
    this.checkOpen();
    const frame = this.keystore.get(key);
    return frame === undefined ? null : (frame.value as T);
  }

  values(range?: KeyRange): IterableIterator<T> {
    return this.iterate(range, valueOf as (frame: Frame) => T);
  }

  entries(range?: KeyRange): IterableIterator<[BoxKey, T]> {
    return this.iterate(range, entryOf as (frame: Frame) => [BoxKey, T]);
  }

  listenable(): BoxListenable<T> {
    return new BoxListenable(this);
  }

  protected restoredValue(frame: Frame): BoxValue {
    return frame.value;
  }

  /** The whole file, read at once; the values of byte arrays stay in its bytes until asked for. */
  protected async load(): Promise<LoadedBox> {
    const bytes = await this.file.open();
    const loaded = loadBox(bytes, await this.file.readIndex(), this.registry, this.keystore);
    return { ...loaded, bytes, bytesStart: 0, length: bytes.length };
  }
}

const reportedThroughFlushed = (): void => undefined;

function spansOf(frames: readonly Frame[]): FrameSpans {
  const offsets = new Float64Array(frames.length);
  const lengths = new Float64Array(frames.length);
  for (let i = 0; i < frames.length; i++) {
    offsets[i] = frames[i].offset;
    lengths[i] = frames[i].length;
  }
  return { offsets, lengths };
}

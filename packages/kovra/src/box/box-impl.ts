/**
 * An open box whose keys and values live in memory (its keystore); every change is applied in
 * memory at once, encoded, appended to the box file, and undone if the append fails. The box
 * owns its frames: it gives them their lengths when encoded and their offsets when appended or
 * moved by a compaction.
 */
import type { BoxFile } from '../backend/box-file.ts';
import type { FrameSpans } from '../backend/compaction.ts';
import { asStorageFull } from '../backend/storage-full.ts';
import { Frame } from '../format/frame.ts';
import { scanFrames } from '../format/frame-scanner.ts';
import type { TypeRegistry } from '../format/type-registry.ts';
import type { BoxKey, BoxValue } from '../format/value-kinds.ts';
import { BoxListenable } from './box-listenable.ts';
import { neededFrames } from './box-operations.ts';
import type { BoxValueKind } from './box-value-kind.ts';
import { BoxWriter, type WriteOp } from './box-writer.ts';
import type { CompactionStrategy } from './default-compaction-strategy.ts';
import type { KeyComparator } from './default-key-comparator.ts';
import { inFileOrder } from './file-order.ts';
import { FrameEncoder } from './frame-encoder.ts';
import { Keystore } from './keystore.ts';
import type { BoxWithFrames } from './live-frames.ts';

/** What a box needs of the registry that opened it. */
export interface BoxRegistry extends TypeRegistry {
  unregisterBox(name: string): void;
}

export class BoxImpl<T extends BoxValue = BoxValue>
  extends BoxWriter<T>
  implements BoxWithFrames<T>
{
  readonly keystore: Keystore;
  private readonly encoder: FrameEncoder;
  /** How many write units the file may hold: a compaction rewrites them as plain frames. */
  private unitsInFile = 0;
  /** Whether a write of several frames is one write unit (see `writePlainFrames`). */
  private writesUnits = true;

  constructor(
    private readonly registry: BoxRegistry,
    readonly name: string,
    comparator: KeyComparator,
    private readonly compactionStrategy: CompactionStrategy,
    private readonly file: BoxFile,
    readonly valueKind: BoxValueKind<T>,
  ) {
    super();
    this.keystore = new Keystore(comparator);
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

  get(key: BoxKey): T | null {
    this.checkOpen();
    const frame = this.keystore.get(key);
    return frame === undefined ? null : (frame.value as T);
  }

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
    const cleared = () => {
      if (began) keystore.commitTransaction();
      keystore.resetDeletedEntries();
      this.unitsInFile -= units;
    };
    return this.file.clear(progress).then(cleared, (error: unknown) => {
      if (progress.emptied) cleared();
      else if (began) keystore.cancelTransaction();
      throw asStorageFull(error);
    });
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
        placeFrames(frames, offset + framesAt);
        return this.written();
      }, this.failed);
    }
    const flushed = this.file.durably(appended);
    appended.then((offset) => placeFrames(frames, offset + framesAt), reportedThroughFlushed);
    return flushed.then(this.written, this.failed);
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
    await this.file.compact(liveSpans).then(
      (offsets) => {
        if (offsets === undefined) return;
        for (let i = 0; i < kept.length; i++) kept[i].offset = offsets[i];
        // Units written since this call are appended after the compaction.
        this.unitsInFile -= units;
      },
      (error: unknown) => {
        throw asStorageFull(error);
      },
    );
    this.keystore.resetDeletedEntries();
  }

  async close(): Promise<void> {
    if (!this.open) return;
    this.open = false;
    this.keystore.close();
    this.registry.unregisterBox(this.name);
    await this.file.close();
  }

  listenable(): BoxListenable<T> {
    return new BoxListenable(this);
  }

  /**
   * Opens the box file (lock first) and loads it, cutting off a damaged tail; run once by the
   * registry before anyone sees the box. The values of byte arrays stay in the file's bytes
   * until first asked for.
   */
  async initialize(): Promise<void> {
    const bytes = await this.file.open();
    const loading = this.keystore.load();
    loading.unit = () => void this.unitsInFile++;
    const stop = scanFrames(bytes, this.registry, loading, { lazyByteArrays: true });
    loading.finish();
    if (stop !== undefined) await this.file.cutDamagedTail(bytes, stop);
  }
}

const reportedThroughFlushed = (): void => undefined;

/** Gives a write's frames, laid end to end from `offset`, their offsets. */
function placeFrames(frames: readonly Frame[], offset: number): void {
  for (const frame of frames) {
    frame.offset = offset;
    offset += frame.length;
  }
}

function spansOf(frames: readonly Frame[]): FrameSpans {
  const offsets = new Float64Array(frames.length);
  const lengths = new Float64Array(frames.length);
  for (let i = 0; i < frames.length; i++) {
    offsets[i] = frames[i].offset;
    lengths[i] = frames[i].length;
  }
  return { offsets, lengths };
}

/**
 * The box whose values stay in the box file: in memory, each key has its frame's offset and
 * length only (a frame whose write is still under way holds its value until its bytes are in
 * the file). A value is read when asked for: at once where the file system reads synchronously
 * (Node, memory), else, and while a compaction or a clear may move the frames, as a task after
 * those before it. Either way it answers the value the key had when asked for. Every read is
 * checked (its length and checksum) before it is decoded.
 */
import { BinaryReaderImpl } from '../format/binary-reader.ts';
import type { Frame } from '../format/frame.ts';
import { KovraError } from '../format/kovra-error.ts';
import type { BoxKey, BoxValue } from '../format/value-kinds.ts';
import { BoxBaseImpl, type LoadedBox } from './box-impl.ts';
import { BoxListenable } from './box-listenable.ts';
import type { KeyRange } from './key-range.ts';
import type { LazyBox } from './lazy-box.ts';
import { loadLazyBox } from './lazy-box-load.ts';

const DONE: IteratorReturnResult<undefined> = { done: true, value: undefined };
const frameOf = (frame: Frame): Frame => frame;

export class LazyBoxImpl<T extends BoxValue = BoxValue>
  extends BoxBaseImpl<T>
  implements LazyBox<T>
{
  readonly lazy = true;
  private scratch = new Uint8Array(4096);
  private scratchReader: BinaryReaderImpl | undefined;

  get(key: BoxKey): Promise<T | null> {
    try {
      this.checkOpen();
    } catch (error) {
      return Promise.reject(error);
    }
    const frame = this.keystore.get(key);
    if (frame === undefined) return Promise.resolve(null);
    return this.valueOf(frame) as Promise<T>;
  }

  values(range?: KeyRange): AsyncIterableIterator<T> {
    return this.readEach(range, (_, value) => value as T);
  }

  entries(range?: KeyRange): AsyncIterableIterator<[BoxKey, T]> {
    return this.readEach(range, (key, value) => [key, value as T]);
  }

  listenable(): BoxListenable<T, LazyBox<T>> {
    return new BoxListenable<T, LazyBox<T>>(this);
  }

  protected restoredValue(frame: Frame): Promise<BoxValue> {
    return this.valueOf(frame);
  }

  protected async load(): Promise<LoadedBox> {
    const { file } = this;
    const length = await file.openFile();
    return loadLazyBox(
      length,
      (start, end) => file.readBytes(start, end),
      await file.readIndex(),
      this.registry,
      this.keystore,
    );
  }

  /** The range's values, each read when the iteration reaches its key. */
  private readEach<R>(
    range: KeyRange | undefined,
    map: (key: BoxKey, value: BoxValue) => R,
  ): AsyncIterableIterator<R> {
    const frames = this.iterate(range, frameOf);
    return {
      next: async (): Promise<IteratorResult<R>> => {
        const step = frames.next();
        if (step.done === true) return DONE;
        return { done: false, value: map(step.value.key, await this.valueOf(step.value)) };
      },
      [Symbol.asyncIterator]() {
        return this;
      },
    };
  }

  /**
   * The frame's value: held, read at once, or read in its turn after the file tasks before it.
   * A frame asked for while a compaction waits or runs is one that the compaction keeps (a live
   * frame, or one a pending write displaced, which comes back if that write fails), so when its
   * turn comes it has its offset in the new file. A clear leaves no key to ask for.
   */
  private valueOf(frame: Frame): Promise<BoxValue> {
    if (frame.held) return Promise.resolve(frame.value);
    if (this.moving === 0) {
      try {
        const reader = this.readNow(frame);
        if (reader !== undefined) return Promise.resolve(this.decode(reader, frame));
      } catch (error) {
        return Promise.reject(error);
      }
    }
    return this.file.readLater(async (read) => {
      this.checkOpen();
      const bytes = await read(frame.offset, frame.length);
      return this.decode(new BinaryReaderImpl(bytes, this.registry), frame);
    });
  }

  /**
   * The frame's bytes read at once into the box's own buffer, and a reader over them (a value is
   * copied out of them as it is decoded); undefined where the file cannot be read at once. A
   * buffer and a reader for every read would be garbage to collect, for a box of millions of
   * keys each time a collection must mark them all.
   */
  private readNow(frame: Frame): BinaryReaderImpl | undefined {
    if (frame.length > this.scratch.length) {
      this.scratch = new Uint8Array(2 ** Math.ceil(Math.log2(frame.length)));
      this.scratchReader = undefined;
    }
    if (!this.file.readNow(this.scratch.subarray(0, frame.length), frame.offset)) return undefined;
    const reader = (this.scratchReader ??= new BinaryReaderImpl(this.scratch, this.registry));
    reader.seek(0);
    return reader;
  }

  /**
   * The value in a frame's bytes as read back, which must be the whole, sound frame of the key
   * (a key index is only checked against the file's two ends at open).
   */
  private decode(reader: BinaryReaderImpl, frame: Frame): BoxValue {
    const read =
      reader.checkFrame() === frame.length ? reader.decodeFrame(0, frame.length) : undefined;
    if (read === undefined || read.deleted || read.key !== frame.key) {
      throw new KovraError(
        `The frame of key ${String(frame.key)} at offset ${frame.offset} does not read back from the box file.`,
        'UNREADABLE',
      );
    }
    return read.value;
  }
}

/**
 * The box whose values stay in the box file: in memory, each key has its frame's offset and
 * length only (a frame whose write is still under way holds its value until its bytes are in
 * the file). A value is read when asked for: at once where the file system reads synchronously
 * (Node, memory), else, and while a compaction or a clear may move the frames, as a task after
 * those before it, which then finds the key's frame as it is by that time. Every read is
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

/** What a read answers when its key is gone by the time its turn came. */
const GONE = Symbol('gone');

const DONE: IteratorReturnResult<undefined> = { done: true, value: undefined };
const frameOf = (frame: Frame): Frame => frame;

export class LazyBoxImpl<T extends BoxValue = BoxValue>
  extends BoxBaseImpl<T>
  implements LazyBox<T>
{
  readonly lazy = true;

  get(key: BoxKey): Promise<T | null> {
    try {
      this.checkOpen();
    } catch (error) {
      return Promise.reject(error);
    }
    const frame = this.keystore.get(key);
    if (frame === undefined) return Promise.resolve(null);
    return this.valueOf(frame).then((value) => (value === GONE ? null : (value as T)));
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

  protected restoredValue(frame: Frame): BoxValue | Promise<BoxValue> {
    return this.valueOf(frame).then((value) => (value === GONE ? null : value));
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

  /** The range's values, each read when the iteration reaches its key; a key gone by then is skipped. */
  private readEach<R>(
    range: KeyRange | undefined,
    map: (key: BoxKey, value: BoxValue) => R,
  ): AsyncIterableIterator<R> {
    const frames = this.iterate(range, frameOf);
    return {
      next: async (): Promise<IteratorResult<R>> => {
        for (;;) {
          const step = frames.next();
          if (step.done === true) return DONE;
          const value = await this.valueOf(step.value);
          if (value !== GONE) return { done: false, value: map(step.value.key, value) };
        }
      },
      [Symbol.asyncIterator]() {
        return this;
      },
    };
  }

  /** The frame's value: held, read now, or read in its turn (then GONE if its key is). */
  private valueOf(frame: Frame): Promise<BoxValue | typeof GONE> {
    if (frame.held) return Promise.resolve(frame.value);
    if (this.moving === 0) {
      try {
        const bytes = this.file.readNow(frame.offset, frame.length);
        if (bytes !== undefined) return Promise.resolve(this.decode(bytes, frame));
      } catch (error) {
        return Promise.reject(error);
      }
    }
    const { key } = frame;
    return this.file.readLater(async (read) => {
      this.checkOpen();
      const now = this.keystore.get(key);
      if (now === undefined) return GONE;
      if (now.held) return now.value;
      return this.decode(await read(now.offset, now.length), now);
    });
  }

  /** The value in a frame's bytes as read back, which must be the whole, sound frame. */
  private decode(bytes: Uint8Array, frame: Frame): BoxValue {
    const reader = new BinaryReaderImpl(bytes, this.registry);
    if (reader.checkFrame() !== frame.length) {
      throw new KovraError(
        `The frame of key ${String(frame.key)} at offset ${frame.offset} does not read back whole from the box file.`,
        'UNREADABLE',
      );
    }
    return reader.decodeFrame(0, frame.length).value;
  }
}

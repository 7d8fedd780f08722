/**
 * The reads every box answers from the keystore in its memory: whether a key is there, how many
 * keys a range holds, the keys of a range in key order (and the iteration its values and entries
 * are given through), and the events of every key or of one. Ranges and keys are checked before anything is read; every call, and
 * every step of an iteration, fails with `BOX_CLOSED` once the box is closed.
 *
 * An iteration is lazy and sees the box as it is at each step (as a Map's does): it goes on
 * after the last key it gave, in its order, so writes made meanwhile never make it repeat a key
 * or go back; it gives keys put beyond its position and not keys deleted before it reached them,
 * and a value as it is when its key is reached.
 */
import { checkKey } from '../format/keys.ts';
import type { Frame } from '../format/frame.ts';
import { KovraError } from '../format/kovra-error.ts';
import type { BoxKey, BoxValue } from '../format/value-kinds.ts';
import type { BoxEvent } from './box-event.ts';
import type { EventStream } from './event-notifier.ts';
import { resolveRange, type KeyRange } from './key-range.ts';
import type { Keystore } from './keystore.ts';

/** Which events `watch` delivers: those of one key, or (without `key`) of every key. */
export interface WatchOptions {
  key?: BoxKey;
}

export const BOX_CLOSED = 'Box has already been closed.';

const DONE: IteratorReturnResult<undefined> = { done: true, value: undefined };

const keyOf = (frame: Frame): BoxKey => frame.key;
/** The entry and the value of a frame whose value is in memory, for `iterate`. */
export const entryOf = (frame: Frame): [BoxKey, BoxValue] => [frame.key, frame.value];
export const valueOf = (frame: Frame): BoxValue => frame.value;

export abstract class BoxReader {
  /** The entries the box reads from. */
  protected abstract get readStore(): Keystore;

  /** Cleared by the box's close. */
  protected open = true;

  /** Fails with `BOX_CLOSED` once the box is closed. */
  protected checkOpen(): void {
    if (!this.open) throw new KovraError(BOX_CLOSED, 'BOX_CLOSED');
  }

  /** Whether the key has a value (null counts as one). */
  has(key: BoxKey): boolean {
    this.checkOpen();
    checkKey(key);
    return this.readStore.has(key);
  }

  /** The number of keys in the range (every key without one), found without visiting them. */
  count(range?: KeyRange): number {
    this.checkOpen();
    return this.readStore.count(resolveRange(range));
  }

  /** The keys of the range, in key order (integers before strings) or reversed. */
  keys(range?: KeyRange): IterableIterator<BoxKey> {
    return this.iterate(range, keyOf);
  }

  /** Changes delivered after the current step, in order; ends when the box closes. */
  watch(options?: WatchOptions): EventStream<BoxEvent> {
    this.checkOpen();
    const events = this.readStore.watch();
    const key = options?.key;
    if (key === undefined) return events;
    checkKey(key);
    return {
      subscribe: (listener, onDone) =>
        events.subscribe((event) => {
          if (event.key === key) listener(event);
        }, onDone),
    };
  }

  /** The range's frames, mapped, as a lazy, live iteration (a box's `keys`, `values`, `entries`). */
  protected iterate<R>(range: KeyRange | undefined, map: (frame: Frame) => R): IterableIterator<R> {
    this.checkOpen();
    const resolved = resolveRange(range);
    const frames = this.readStore.range(resolved);
    let left = resolved.limit;
    return {
      next: (): IteratorResult<R> => {
        if (left === 0) return DONE;
        this.checkOpen();
        const step = frames.next();
        if (step.done === true) {
          left = 0;
          return DONE;
        }
        left--;
        return { done: false, value: map(step.value) };
      },
      [Symbol.iterator]() {
        return this;
      },
    };
  }
}

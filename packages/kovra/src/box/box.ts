import type { BoxKey, BoxValue } from '../format/value-kinds.ts';
import type { BoxEvent } from './box-event.ts';
import type { BoxListenable } from './box-listenable.ts';
import type { BoxOperation } from './box-operations.ts';
import type { WatchOptions } from './box-reader.ts';
import type { EventStream } from './event-notifier.ts';
import type { KeyRange } from './key-range.ts';

/** An open box, as its users see it. */
export interface Box<T extends BoxValue = BoxValue> {
  /** The lower-cased name. */
  readonly name: string;
  /** The number of keys. */
  readonly length: number;
  /** The value under the key, or null when the key is absent. */
  get(key: BoxKey): T | null;
  /** Whether the key has a value (a null value counts). */
  has(key: BoxKey): boolean;
  /** The number of keys in the range (every key without one), up to its limit. */
  count(range?: KeyRange): number;
  /**
   * The keys of the range in key order (integers before strings), or reversed; lazy, and live:
   * it goes on after the last key it gave, so writes meanwhile never make it repeat or go back.
   */
  keys(range?: KeyRange): IterableIterator<BoxKey>;
  /** The values of the range's keys, in the keys' order; as live as `keys`. */
  values(range?: KeyRange): IterableIterator<T>;
  /** `[key, value]` pairs of the range, in the keys' order; as live as `keys`. */
  entries(range?: KeyRange): IterableIterator<[BoxKey, T]>;
  /** Completes when the change is in the box file and any compaction it set off has finished. */
  put(key: BoxKey, value: T): Promise<void>;
  /** The same for several pairs, as one write. */
  putAll(entries: Iterable<readonly [BoxKey, T]>): Promise<void>;
  /**
   * Deletes the key: resolves once its deletion frame is in the file, or at once, writing
   * nothing, when the key has no value.
   */
  delete(key: BoxKey): Promise<void>;
  /** Deletes the keys as one write, those with no value left out. */
  deleteAll(keys: Iterable<BoxKey>): Promise<void>;
  /** Puts and deletions as one write, all or nothing in memory and to the caller. */
  batch(operations: Iterable<BoxOperation<T>>): Promise<void>;
  /**
   * Empties the box: in memory at once, then in the file, which an empty one replaces; after a
   * crash the box is as it was or empty.
   */
  clear(): Promise<void>;
  /** Completes when a compaction has been done or was not needed. */
  compact(): Promise<void>;
  close(): Promise<void>;
  /**
   * Changes (of every key, or of `options.key` only) delivered after the current step, in
   * order; ends when the box closes.
   */
  watch(options?: WatchOptions): EventStream<BoxEvent>;
  /** An observable value over the box, for a screen that rebuilds whenever the box changes. */
  listenable(): BoxListenable<T>;
}

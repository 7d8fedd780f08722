import type { BoxKey, BoxValue } from '../format/value-kinds.ts';
import type { BoxListenable } from './box-listenable.ts';
import type { Box } from './box.ts';
import type { KeyRange } from './key-range.ts';

/**
 * An open box that keeps its keys in memory and reads each value from the box file when asked
 * for: `get`, `values` and `entries` answer asynchronously; everything else is a `Box`'s.
 */
export interface LazyBox<T extends BoxValue = BoxValue> extends Omit<
  Box<T>,
  'get' | 'values' | 'entries' | 'listenable'
> {
  /** The value under the key, or null when the key is absent, read from the box file. */
  get(key: BoxKey): Promise<T | null>;
  /** The values of the range's keys, in the keys' order, each read when its key is reached. */
  values(range?: KeyRange): AsyncIterableIterator<T>;
  /** `[key, value]` pairs of the range, in the keys' order, as `values`. */
  entries(range?: KeyRange): AsyncIterableIterator<[BoxKey, T]>;
  listenable(): BoxListenable<T, LazyBox<T>>;
}

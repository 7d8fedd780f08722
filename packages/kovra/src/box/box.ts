import type { BoxKey, BoxValue } from '../format/value-kinds.ts';
import type { BoxEvent } from './box-event.ts';
import type { BoxListenable } from './box-listenable.ts';
import type { EventStream } from './event-notifier.ts';

/** An open box, as its users see it. */
export interface Box<T extends BoxValue = BoxValue> {
  /** The lower-cased name. */
  readonly name: string;
  /** The number of keys. */
  readonly length: number;
  /** The value under the key, or null when the key is absent. */
  get(key: BoxKey): T | null;
  /** Completes when the change is in the box file and any compaction it set off has finished. */
  put(key: BoxKey, value: T): Promise<void>;
  /** The same for several pairs, as one write. */
  putAll(entries: Iterable<readonly [BoxKey, T]>): Promise<void>;
  /** Completes when a compaction has been done or was not needed. */
  compact(): Promise<void>;
  close(): Promise<void>;
  /** Every key's changes, delivered after the current step, in order; ends when the box closes. */
  watch(): EventStream<BoxEvent>;
  /** An observable value over the box, for a screen that rebuilds whenever the box changes. */
  listenable(): BoxListenable<T>;
}

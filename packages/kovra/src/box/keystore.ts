/**
 * A box's live frames in key order, with the pending writes as transactions: a write changes
 * the store at once, and its transaction is committed when its append succeeds or cancelled
 * (undone, keeping later pending writes consistent) when it fails.
 */
import type { FrameLoad } from '../format/frame-scanner.ts';
import { Frame } from '../format/frame.ts';
import type { BoxKey, BoxValue } from '../format/value-kinds.ts';
import { BoxEvent } from './box-event.ts';
import type { KeyComparator } from './default-key-comparator.ts';
import { EventNotifier, type EventStream } from './event-notifier.ts';
import { IndexableSkipList } from './indexable-skip-list.ts';
import { hashKey } from './key-hash.ts';
import { KeyTransaction } from './key-transaction.ts';
import type { ResolvedRange } from './key-range.ts';

const keyOf = (frame: Frame): BoxKey => frame.key;
const valueOf = (frame: Frame): BoxValue => frame.value;

export class Keystore {
  private readonly store: IndexableSkipList<BoxKey, Frame>;
  private readonly notifier = new EventNotifier<BoxEvent>();
  private readonly transactions: KeyTransaction[] = [];
  private deletedEntryCount = 0;

  /**
   * `restoredValue` gives the value of a frame that a failed write brings back, for its event:
   * a lazy box's frame reads it from the file.
   */
  constructor(
    private readonly comparator: KeyComparator,
    private readonly restoredValue: (frame: Frame) => BoxValue | Promise<BoxValue> = valueOf,
  ) {
    this.store = new IndexableSkipList(comparator, hashKey, keyOf);
  }

  /**
   * Loading an empty keystore from a box file, with the same result as inserting each frame in
   * file order: the frames are gathered, sorted by key (stably, so each key's frames stay in
   * file order), and each key's run is applied in turn (the last frame wins, a deletion removes,
   * each displaced frame counts as dead, as do the `dead` frames the caller knows of). The
   * ordered store is then built in one pass, which costs less than a hash map or an ordered
   * insert per frame. Nothing changes until `finish`: a load may be dropped before it.
   */
  load(dead = 0): FrameLoad {
    const gathered: Frame[] = [];
    return {
      insert: (frame) => {
        gathered.push(frame);
      },
      finish: () => {
        this.deletedEntryCount += dead;
        const compare = this.comparator;
        gathered.sort((a, b) => compare(a.key, b.key));
        // The live frames are moved to the front of `gathered`, which is then handed over.
        let live = 0;
        let run = 0;
        while (run < gathered.length) {
          let current: Frame | undefined;
          let end = run;
          do {
            const frame = gathered[end++];
            if (current !== undefined) this.deletedEntryCount++;
            current = frame.deleted ? undefined : frame;
          } while (end < gathered.length && compare(gathered[end].key, gathered[run].key) === 0);
          if (current !== undefined) gathered[live++] = current;
          run = end;
        }
        gathered.length = live;
        this.store.loadSorted(gathered);
        gathered.length = 0;
      },
    };
  }

  /**
   * Loading an empty keystore from live frames already in key order, each key once (a key
   * index's), with the dead frames the caller knows of: no sort, no runs.
   */
  loadInOrder(frames: readonly Frame[], dead: number): void {
    this.deletedEntryCount += dead;
    this.store.loadSorted(frames);
  }

  get length(): number {
    return this.store.length;
  }

  /** Frames displaced since the box was opened or last compacted (dead frames in the file). */
  get deletedEntries(): number {
    return this.deletedEntryCount;
  }

  /** The live frames in key order; a live view, walked when iterated. */
  readonly frames: Iterable<Frame> = { [Symbol.iterator]: () => this.store.values() };

  /**
   * What a compaction must keep: the live frames, and the frames that pending writes displaced,
   * which come back into the store if such a write fails. Walked when iterated.
   */
  readonly framesForCompaction: Iterable<Frame> = {
    [Symbol.iterator]: () => this.compactionFrames(),
  };

  get(key: BoxKey): Frame | undefined {
    return this.store.get(key);
  }

  has(key: BoxKey): boolean {
    return this.store.getNode(key) !== -1;
  }

  /** The number of keys in the range, up to its limit, counted by rank. */
  count({ lower, upper, limit }: ResolvedRange): number {
    return Math.min(limit, this.store.count(lower, upper));
  }

  /** The live frames in the range's order; its limit is the caller's to apply. */
  range({ lower, upper, reverse }: ResolvedRange): IterableIterator<Frame> {
    return this.store.range(lower, upper, reverse);
  }

  /** Applies a frame and tells the watchers; returns the frame it displaced. */
  insert(frame: Frame): Frame | undefined {
    const displaced = frame.deleted ? this.store.delete(frame.key) : this.store.insert(frame);
    if (displaced !== undefined) this.deletedEntryCount++;
    // An event per change, made only when someone watches: a put without watchers makes none.
    if ((!frame.deleted || displaced !== undefined) && this.notifier.listened) {
      this.notifier.send(new BoxEvent(frame.key, frame.value));
    }
    return displaced;
  }

  /**
   * The frames of a clear: the deletion of every key, and of every key a pending write touched
   * (so that such a write, if it fails, hands what it would restore to the clear).
   */
  clearFrames(): Frame[] {
    const keys = new Set<BoxKey>();
    for (const frame of this.store.toUnorderedArray()) keys.add(frame.key);
    for (const transaction of this.transactions) {
      for (const key of transaction.added) keys.add(key);
      for (const key of transaction.deleted.keys()) keys.add(key);
    }
    return Array.from(keys, (key) => Frame.deletion(key));
  }

  /** Whether a write is pending: one whose append has not finished. */
  get writing(): boolean {
    return this.transactions.length > 0;
  }

  /**
   * Applies a write's frames as one transaction; false when nothing changed. While other writes
   * are pending, a deletion of a key that has no value counts as setting the key (to nothing):
   * a pending write of the key that fails then hands its frame to restore to this one, which
   * keeps the key deleted (as its frame in the file does).
   */
  beginTransaction(frames: readonly Frame[]): boolean {
    const chained = this.writing;
    const transaction = new KeyTransaction();
    const { added } = transaction;
    // A key that the same write puts twice keeps the frame from before the write as the one to
    // restore, not the write's own earlier frame. Only an unwritten frame (offset -1) can be
    // one of the write's own, so the write's frames are gathered only when one is displaced.
    let own: Set<Frame> | undefined;
    for (const frame of frames) {
      const displaced = this.insert(frame);
      if (!frame.deleted || (displaced === undefined && chained)) added.push(frame.key);
      if (displaced === undefined) continue;
      if (displaced.offset === -1 && frames.length > 1 && (own ??= new Set(frames)).has(displaced))
        continue;
      transaction.setDeleted(frame.key, displaced);
    }
    if (added.length === 0 && transaction.deleted.size === 0) return false;
    this.transactions.push(transaction);
    return true;
  }

  commitTransaction(): void {
    this.transactions.shift();
  }

  /** Undoes the oldest pending transaction. */
  cancelTransaction(): void {
    const cancelled = this.transactions.shift();
    if (cancelled === undefined) return;
    const pending = this.transactions;
    for (const [key, frame] of cancelled.deleted) {
      const later = pending.find((t) => t.deleted.has(key) || t.added.includes(key));
      if (later !== undefined) {
        later.setDeleted(key, frame);
      } else {
        this.store.insert(frame);
        this.announceRestored(frame);
      }
    }
    for (const key of new Set(cancelled.added)) {
      const overriding = cancelled.deleted.has(key);
      let stopped = false;
      for (const later of pending) {
        if (later.deleted.has(key)) {
          if (!overriding) later.forgetDeleted(key);
          stopped = true;
          break;
        }
        if (later.added.includes(key)) {
          stopped = true;
          break;
        }
      }
      if (!stopped && !overriding && this.store.delete(key) !== undefined) {
        this.notifier.send(new BoxEvent(key, null));
      }
    }
  }

  /** The event of a restored frame; its value may first have to be read from the file. */
  private announceRestored(frame: Frame): void {
    if (!this.notifier.listened) return;
    const value = this.restoredValue(frame);
    if (!(value instanceof Promise)) {
      this.notifier.send(new BoxEvent(frame.key, value));
      return;
    }
    value.then(
      (read) => this.notifier.send(new BoxEvent(frame.key, read)),
      (error: unknown) => console.error(error),
    );
  }

  resetDeletedEntries(): void {
    this.deletedEntryCount = 0;
  }

  watch(): EventStream<BoxEvent> {
    return this.notifier;
  }

  close(): void {
    this.notifier.close();
  }

  private compactionFrames(): IterableIterator<Frame> {
    // Compaction puts them in file order itself: the key order is not needed.
    const frames = this.store.toUnorderedArray();
    for (const transaction of this.transactions) frames.push(...transaction.deleted.values());
    return frames[Symbol.iterator]();
  }
}

/**
 * The writes every box takes, checked in one place before anything changes: the box is open,
 * every iterable is one, every key, every value's kind and every batch operation is sound. A
 * check that throws becomes the write's rejected promise. What is left, the change as frames,
 * goes to the one write each kind of box implements (`_write`): the box in memory appends it to
 * its file, the shared box sends it to the tab that holds the file.
 */
import { Frame } from '../format/frame.ts';
import { checkKey, typeName } from '../format/keys.ts';
import type { BoxKey, BoxValue } from '../format/value-kinds.ts';
import {
  batchFrames,
  checkIterable,
  deletionFrames,
  invalidOperation,
  isIterable,
  type BoxOperation,
} from './box-operations.ts';
import { BoxReader } from './box-reader.ts';
import { checkValueKind, type BoxValueKind } from './box-value-kind.ts';

/**
 * What a checked write asks of the box: `put` frames (puts only), `write` frames (puts and
 * deletions in order, a deletion possibly of a key with no value), or a `clear` or `compact`
 * (no frames).
 */
export const WRITE_OPS = ['put', 'write', 'clear', 'compact'] as const;
export type WriteOp = (typeof WRITE_OPS)[number];

export abstract class BoxWriter<T extends BoxValue> extends BoxReader {
  abstract readonly valueKind: BoxValueKind<T>;

  /** Carries out a write whose arguments are checked; its failure is the write's. */
  protected abstract _write(op: WriteOp, frames: Frame[]): Promise<void>;

  /** Completes when the change is in the box file and any compaction it set off has finished. */
  put(key: BoxKey, value: T): Promise<void> {
    try {
      this.checkOpen();
      return this._write('put', [this.frameOf(key, value)]);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** The same for several `[key, value]` pairs, as one write. */
  putAll(entries: Iterable<readonly [BoxKey, T]>): Promise<void> {
    try {
      this.checkOpen();
      checkIterable(entries, 'putAll takes an iterable of [key, value] pairs.');
      const frames: Frame[] = [];
      for (const entry of entries) {
        if (!isIterable(entry))
          throw invalidOperation(`putAll takes [key, value] pairs; got ${typeName(entry)}.`);
        const [key, value] = entry;
        frames.push(this.frameOf(key, value));
      }
      return this._write('put', frames);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Deletes the key; at once, writing nothing, when it has no value. */
  delete(key: BoxKey): Promise<void> {
    try {
      this.checkOpen();
      checkKey(key);
      return this._write('write', [Frame.deletion(key)]);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Deletes the keys as one write, each once, those with no value left out. */
  deleteAll(keys: Iterable<BoxKey>): Promise<void> {
    try {
      this.checkOpen();
      return this._write('write', deletionFrames(keys));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Puts and deletions as one write, checked whole before anything changes. */
  batch(operations: Iterable<BoxOperation<T>>): Promise<void> {
    try {
      this.checkOpen();
      return this._write('write', batchFrames(operations, this.valueKind));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Empties the box: in memory at once, then in the file, which an empty one replaces. */
  clear(): Promise<void> {
    return this.writeWithoutFrames('clear');
  }

  /** Completes when a compaction has been done or was not needed. */
  compact(): Promise<void> {
    return this.writeWithoutFrames('compact');
  }

  private writeWithoutFrames(op: 'clear' | 'compact'): Promise<void> {
    try {
      this.checkOpen();
      return this._write(op, []);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private frameOf(key: unknown, value: BoxValue): Frame {
    checkKey(key);
    checkValueKind(this.valueKind, value);
    return new Frame(key, value);
  }
}

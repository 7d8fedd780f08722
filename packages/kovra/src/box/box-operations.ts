/**
 * The changes a box takes as one write, as frames: puts and deletions, in the caller's order.
 * Each operation is checked before any frame is made, so a malformed one changes nothing. Given
 * the box's keystore, a deletion of a key with no value is left out, unless writes are pending
 * (one of them may yet fail and bring the key back) or the same write put the key before.
 */
import { Frame } from '../format/frame.ts';
import { checkKey } from '../format/keys.ts';
import { KovraError } from '../format/kovra-error.ts';
import type { BoxKey, BoxValue } from '../format/value-kinds.ts';
import { checkValueKind, type BoxValueKind } from './box-value-kind.ts';
import type { Keystore } from './keystore.ts';

/** One change of a batch: `{ type: 'put', key, value }` or `{ type: 'del', key }`. */
export type BoxOperation<T extends BoxValue = BoxValue> =
  | { readonly type: 'put'; readonly key: BoxKey; readonly value: T }
  | { readonly type: 'del'; readonly key: BoxKey };

function invalid(message: string): KovraError {
  return new KovraError(message, 'INVALID_OPERATION');
}

/** The frame of one operation; refuses a malformed one. */
function frameOf<T extends BoxValue>(operation: unknown, kind: BoxValueKind<T>): Frame {
  if (typeof operation !== 'object' || operation === null) {
    throw invalid(
      `A batch operation is { type: 'put' | 'del', key, value }; got ${String(operation)}.`,
    );
  }
  const { type, key } = operation as { type?: unknown; key?: unknown };
  if (type === 'del') {
    checkKey(key);
    return Frame.deletion(key);
  }
  if (type !== 'put') {
    throw invalid(`Unknown batch operation type ${String(type)}: use 'put' or 'del'.`);
  }
  if (!('value' in operation)) throw invalid(`The put of key ${String(key)} has no value.`);
  checkKey(key);
  const { value } = operation as { value: BoxValue };
  checkValueKind(kind, value);
  return new Frame(key, value);
}

/** The frames of a batch; with `keystore`, deletions of keys that have (and get) no value left out. */
export function batchFrames<T extends BoxValue>(
  operations: Iterable<BoxOperation<T>>,
  kind: BoxValueKind<T>,
  keystore?: Keystore,
): Frame[] {
  checkIterable(operations, 'A batch is an iterable of operations.');
  const frames: Frame[] = [];
  let put: Set<BoxKey> | undefined;
  for (const operation of operations) {
    const frame = frameOf(operation, kind);
    if (!frame.deleted) (put ??= new Set()).add(frame.key);
    else if (!needsDeletion(keystore, frame.key) && !put?.has(frame.key)) continue;
    frames.push(frame);
  }
  return frames;
}

/** The deletion frames of the keys, once each; with `keystore`, those with no value left out. */
export function deletionFrames(keys: Iterable<BoxKey>, keystore?: Keystore): Frame[] {
  checkIterable(keys, 'deleteAll takes an iterable of keys.');
  const frames: Frame[] = [];
  const seen = new Set<BoxKey>();
  for (const key of keys) {
    checkKey(key);
    if (seen.has(key)) continue;
    seen.add(key);
    if (needsDeletion(keystore, key)) frames.push(Frame.deletion(key));
  }
  return frames;
}

/** The deletion frame of one key, or none when the key has no value to delete. */
export function deletionFrame(key: BoxKey, keystore: Keystore): Frame | undefined {
  checkKey(key);
  return needsDeletion(keystore, key) ? Frame.deletion(key) : undefined;
}

function checkIterable(value: unknown, message: string): void {
  const iterator = (value as Partial<Iterable<unknown>> | null)?.[Symbol.iterator];
  if (typeof iterator !== 'function') throw invalid(message);
}

function needsDeletion(keystore: Keystore | undefined, key: BoxKey): boolean {
  return keystore === undefined || keystore.writing || keystore.has(key);
}

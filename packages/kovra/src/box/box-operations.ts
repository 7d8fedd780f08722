/**
 * The changes a box takes as one write, as frames: puts and deletions, in the caller's order.
 * Each operation is checked before any frame is made, so a malformed one changes nothing. The
 * box in memory leaves out what need not be written (`neededFrames`).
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

export function invalidOperation(message: string): KovraError {
  return new KovraError(message, 'INVALID_OPERATION');
}

/** The frame of one operation; refuses a malformed one. */
function frameOf<T extends BoxValue>(operation: unknown, kind: BoxValueKind<T>): Frame {
  if (typeof operation !== 'object' || operation === null) {
    throw invalidOperation(
      `A batch operation is { type: 'put' | 'del', key, value }; got ${String(operation)}.`,
    );
  }
  const { type, key } = operation as { type?: unknown; key?: unknown };
  if (type === 'del') {
    checkKey(key);
    return Frame.deletion(key);
  }
  if (type !== 'put') {
    throw invalidOperation(`Unknown batch operation type ${String(type)}: use 'put' or 'del'.`);
  }
  if (!('value' in operation))
    throw invalidOperation(`The put of key ${String(key)} has no value.`);
  checkKey(key);
  const { value } = operation as { value: BoxValue };
  checkValueKind(kind, value);
  return new Frame(key, value);
}

/** The frames of a batch, in order. */
export function batchFrames<T extends BoxValue>(
  operations: Iterable<BoxOperation<T>>,
  kind: BoxValueKind<T>,
): Frame[] {
  checkIterable(operations, 'A batch is an iterable of operations.');
  const frames: Frame[] = [];
  for (const operation of operations) frames.push(frameOf(operation, kind));
  return frames;
}

/** The deletion frames of the keys, once each. */
export function deletionFrames(keys: Iterable<BoxKey>): Frame[] {
  checkIterable(keys, 'deleteAll takes an iterable of keys.');
  const frames: Frame[] = [];
  const seen = new Set<BoxKey>();
  for (const key of keys) {
    checkKey(key);
    if (seen.has(key)) continue;
    seen.add(key);
    frames.push(Frame.deletion(key));
  }
  return frames;
}

/**
 * The frames a write must append: a deletion of a key with no value is left out, unless writes
 * are pending (one of them may yet fail and bring the key back) or the same write put the key
 * before. Answers the frames themselves when nothing is left out.
 */
export function neededFrames(frames: Frame[], keystore: Keystore): Frame[] {
  if (keystore.writing) return frames;
  let needed: Frame[] | undefined;
  let put: Set<BoxKey> | undefined;
  for (let i = 0; i < frames.length; i++) {
    const frame = frames[i];
    if (!frame.deleted) (put ??= new Set()).add(frame.key);
    else if (!keystore.has(frame.key) && !put?.has(frame.key)) {
      needed ??= frames.slice(0, i);
      continue;
    }
    needed?.push(frame);
  }
  return needed ?? frames;
}

/** Refuses, as a malformed write, an argument that is not an iterable. */
export function checkIterable(value: unknown, message: string): void {
  if (!isIterable(value)) throw invalidOperation(message);
}

export function isIterable(value: unknown): boolean {
  return typeof (value as Partial<Iterable<unknown>> | null)?.[Symbol.iterator] === 'function';
}

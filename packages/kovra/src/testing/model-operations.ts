/**
 * Random operations on a box, for the model tests: writes (each possibly meeting an injected
 * failure, and a second write made before it completes), reads of ranges, compactions, closes
 * and reopens, with what each does to a Map that models the box.
 */
import fc from 'fast-check';
import type { BoxOperation } from '../box/box-operations.ts';
import type { Box } from '../box/box.ts';
import { defaultKeyComparator } from '../box/default-key-comparator.ts';
import type { KeyRange } from '../box/key-range.ts';
import { DateTime, TypedList, type BoxKey, type BoxValue } from '../format/value-kinds.ts';

/** A write, and the injected failure it meets: none, or a write that stops after some bytes. */
export type Write =
  | { kind: 'put'; key: BoxKey; value: BoxValue }
  | { kind: 'putAll'; entries: [BoxKey, BoxValue][] }
  | { kind: 'delete'; key: BoxKey }
  | { kind: 'deleteAll'; keys: BoxKey[] }
  | { kind: 'batch'; operations: BoxOperation[] }
  | { kind: 'clear' };

export type Operation =
  | { kind: 'write'; write: Write; then: Write | undefined; failAfter: number | undefined }
  | { kind: 'read'; range: KeyRange }
  | { kind: 'compact' }
  | { kind: 'close' }
  | { kind: 'reopen' };

export const keyArbitrary: fc.Arbitrary<BoxKey> = fc.oneof(
  fc.integer({ min: 0, max: 12 }),
  fc.constantFrom(0xffffffff, 'a', 'b', 'ab', 'é', ''),
);

const { value: valueArbitrary } = fc.letrec<{ value: BoxValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.constant(null),
    fc.integer(),
    fc.double({ noDefaultInfinity: false }),
    fc.boolean(),
    fc.string({ unit: 'grapheme' }),
    fc.uint8Array({ maxLength: 8 }),
    fc.bigInt(),
    fc.array(fc.integer(), { maxLength: 4 }).map((items) => new TypedList('int', items)),
    fc.array(fc.string(), { maxLength: 4 }).map((items) => new TypedList('string', items)),
    fc.integer({ min: -8.64e15, max: 8.64e15 }).map((ms) => new DateTime(ms, ms % 2 === 0)),
    fc.array(tie('value'), { maxLength: 3 }),
    fc
      .array(fc.tuple(fc.oneof(fc.integer(), fc.string()), tie('value')), { maxLength: 3 })
      .map((pairs) => new Map<BoxValue, BoxValue>(pairs)),
  ),
}));

export const writeArbitrary: fc.Arbitrary<Write> = fc.oneof(
  {
    arbitrary: fc.record({
      kind: fc.constant('put' as const),
      key: keyArbitrary,
      value: valueArbitrary,
    }),
    weight: 6,
  },
  {
    arbitrary: fc.record({
      kind: fc.constant('putAll' as const),
      entries: fc.array(fc.tuple(keyArbitrary, valueArbitrary), { maxLength: 5 }),
    }),
    weight: 2,
  },
  { arbitrary: fc.record({ kind: fc.constant('delete' as const), key: keyArbitrary }), weight: 3 },
  {
    arbitrary: fc.record({
      kind: fc.constant('deleteAll' as const),
      keys: fc.array(keyArbitrary, { maxLength: 4 }),
    }),
    weight: 1,
  },
  {
    arbitrary: fc.record({
      kind: fc.constant('batch' as const),
      operations: fc.array(
        fc.oneof(
          fc.record({
            type: fc.constant('put' as const),
            key: keyArbitrary,
            value: valueArbitrary,
          }),
          fc.record({ type: fc.constant('del' as const), key: keyArbitrary }),
        ),
        { maxLength: 5 },
      ),
    }),
    weight: 2,
  },
  { arbitrary: fc.constant({ kind: 'clear' as const }), weight: 1 },
);

/** One end of a range: no bound, the exclusive one, the inclusive one, or both (Level's rule). */
const endArbitrary = (exclusive: 'gt' | 'lt', inclusive: 'gte' | 'lte') =>
  fc.oneof(
    fc.constant({}),
    keyArbitrary.map((key) => ({ [exclusive]: key })),
    keyArbitrary.map((key) => ({ [inclusive]: key })),
    fc.tuple(keyArbitrary, keyArbitrary).map(([open, closed]) => ({
      [exclusive]: open,
      [inclusive]: closed,
    })),
  );
const rangeArbitrary: fc.Arbitrary<KeyRange> = fc
  .record({
    lower: endArbitrary('gt', 'gte'),
    upper: endArbitrary('lt', 'lte'),
    reverse: fc.boolean(),
    limit: fc.option(fc.nat(6), { nil: undefined }),
  })
  .map(({ lower, upper, reverse, limit }) => ({
    ...lower,
    ...upper,
    reverse,
    ...(limit === undefined ? {} : { limit }),
  }));

export const operationArbitrary: fc.Arbitrary<Operation> = fc.oneof(
  {
    arbitrary: fc.record({
      kind: fc.constant('write' as const),
      write: writeArbitrary,
      // A second write made before the first completes.
      then: fc.option(writeArbitrary, { freq: 3, nil: undefined }),
      // Fewer bytes than the smallest frame (10): a whole frame would be indistinguishable from success.
      failAfter: fc.option(fc.nat(9), { freq: 5, nil: undefined }),
    }),
    weight: 12,
  },
  {
    arbitrary: fc.record({ kind: fc.constant('read' as const), range: rangeArbitrary }),
    weight: 3,
  },
  { arbitrary: fc.constant({ kind: 'compact' as const }), weight: 1 },
  { arbitrary: fc.constant({ kind: 'close' as const }), weight: 1 },
  { arbitrary: fc.constant({ kind: 'reopen' as const }), weight: 1 },
);

/** Whether the write reaches the file: false when it changes nothing. */
export function changes(write: Write, model: Map<BoxKey, BoxValue>): boolean {
  switch (write.kind) {
    case 'putAll':
      return write.entries.length > 0;
    case 'delete':
      return model.has(write.key);
    case 'deleteAll':
      return write.keys.some((key) => model.has(key));
    case 'batch':
      return write.operations.some((op) => op.type === 'put' || model.has(op.key));
    default:
      return true; // a put; a clear, which replaces an empty box's file too
  }
}

export function start(
  box: Pick<Box, 'put' | 'putAll' | 'delete' | 'deleteAll' | 'batch' | 'clear'>,
  write: Write,
): Promise<void> {
  switch (write.kind) {
    case 'put':
      return box.put(write.key, write.value);
    case 'putAll':
      return box.putAll(write.entries);
    case 'delete':
      return box.delete(write.key);
    case 'deleteAll':
      return box.deleteAll(write.keys);
    case 'batch':
      return box.batch(write.operations);
    case 'clear':
      return box.clear();
  }
}

export function apply(write: Write, model: Map<BoxKey, BoxValue>): void {
  switch (write.kind) {
    case 'put':
      model.set(write.key, write.value);
      return;
    case 'putAll':
      for (const [key, value] of write.entries) model.set(key, value);
      return;
    case 'delete':
      model.delete(write.key);
      return;
    case 'deleteAll':
      for (const key of write.keys) model.delete(key);
      return;
    case 'batch':
      for (const op of write.operations) {
        if (op.type === 'put') model.set(op.key, op.value);
        else model.delete(op.key);
      }
      return;
    case 'clear':
      model.clear();
  }
}

/** The reference's keys of the range, in the range's order: `gte` over `gt`, `lte` over `lt`. */
export function referenceKeys(model: Map<BoxKey, BoxValue>, range: KeyRange): BoxKey[] {
  const above = (key: BoxKey) =>
    range.gte !== undefined
      ? defaultKeyComparator(key, range.gte) >= 0
      : range.gt === undefined || defaultKeyComparator(key, range.gt) > 0;
  const below = (key: BoxKey) =>
    range.lte !== undefined
      ? defaultKeyComparator(key, range.lte) <= 0
      : range.lt === undefined || defaultKeyComparator(key, range.lt) < 0;
  const keys = [...model.keys()]
    .filter((key) => above(key) && below(key))
    .sort(defaultKeyComparator);
  if (range.reverse) keys.reverse();
  return keys.slice(0, range.limit ?? Infinity);
}

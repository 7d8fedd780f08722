import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { valueEquals } from '../format/value-equality.ts';
import { DateTime, TypedList, type BoxKey, type BoxValue } from '../format/value-kinds.ts';
import { MemoryFileSystem } from '../fs/memory/memory-file-system.ts';
import { KovraImpl } from '../registry/kovra-impl.ts';
import type { Box } from './box.ts';

type Operation =
  | { kind: 'put'; key: BoxKey; value: BoxValue }
  | { kind: 'putAll'; entries: [BoxKey, BoxValue][] }
  | { kind: 'failingPut'; key: BoxKey; value: BoxValue; writtenBytes: number }
  | { kind: 'compact' }
  | { kind: 'close' }
  | { kind: 'reopen' };

const keyArbitrary: fc.Arbitrary<BoxKey> = fc.oneof(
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

const operationArbitrary: fc.Arbitrary<Operation> = fc.oneof(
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
  {
    arbitrary: fc.record({
      kind: fc.constant('failingPut' as const),
      key: keyArbitrary,
      value: valueArbitrary,
      writtenBytes: fc.nat(13), // less than the smallest frame: a whole frame would be indistinguishable from success
    }),
    weight: 1,
  },
  { arbitrary: fc.constant({ kind: 'compact' as const }), weight: 1 },
  { arbitrary: fc.constant({ kind: 'close' as const }), weight: 1 },
  { arbitrary: fc.constant({ kind: 'reopen' as const }), weight: 1 },
);

function expectAgrees(box: Box, model: Map<BoxKey, BoxValue>): void {
  expect(box.length).toBe(model.size);
  for (const [key, value] of model) {
    if (!valueEquals(box.get(key), value)) {
      expect.fail(`key ${String(key)}: ${String(box.get(key))} instead of ${String(value)}`);
    }
  }
}

describe('a box against a Map model', () => {
  let warn: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => warn.mockRestore());

  it('agrees after random puts, batches, torn appends, compactions, closes and reopens', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(operationArbitrary, { maxLength: 40 }), async (operations) => {
        const fs = new MemoryFileSystem();
        const open = async (): Promise<Box> => {
          const kovra = new KovraImpl();
          kovra.init('/home', fs);
          return kovra.openBox('model');
        };
        const model = new Map<BoxKey, BoxValue>();
        let box: Box | undefined = await open();
        for (const operation of operations) {
          box ??= await open();
          switch (operation.kind) {
            case 'put':
              await box.put(operation.key, operation.value);
              model.set(operation.key, operation.value);
              break;
            case 'putAll':
              await box.putAll(operation.entries);
              for (const [key, value] of operation.entries) model.set(key, value);
              break;
            case 'failingPut':
              // Part of the frame may reach the file: the next append or the next open's cut removes it.
              fs.injectFault({ operation: 'write', call: 1, writtenBytes: operation.writtenBytes });
              await expect(box.put(operation.key, operation.value)).rejects.toMatchObject({
                code: 'EIO',
              });
              break;
            case 'compact':
              await box.compact();
              break;
            case 'close':
              await box.close();
              box = undefined;
              break;
            case 'reopen':
              await box.close();
              box = await open();
              break;
          }
          if (box) expectAgrees(box, model);
        }
        await box?.close();
        expectAgrees(await open(), model);
      }),
      { numRuns: 150 },
    );
  });
});

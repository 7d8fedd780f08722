/*
 * Runs random sequences of up to 40 operations on a box and on a plain Map, and compares the two
 * after each operation that leaves the box open. The Map receives only the writes expected to
 * succeed, so a failed write must leave no trace in the box. The file system outlives each box
 * within a run, so what a reopened box holds has to come from its file. Change events are followed
 * too: the last one seen for a key must carry the value the key ended with.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { valueEquals } from '../format/value-equality.ts';
import type { BoxKey, BoxValue } from '../format/value-kinds.ts';
import { MemoryFileSystem } from '../fs/memory/memory-file-system.ts';
import { KovraImpl } from '../registry/kovra-impl.ts';
import {
  apply,
  changes,
  operationArbitrary,
  referenceKeys,
  start,
  type Write,
} from '../testing/model-operations.ts';
import type { Box } from './box.ts';

/**
 * Comparing the keys as arrays checks their order as well as their presence.
 */
function expectAgrees(box: Box, model: Map<BoxKey, BoxValue>): void {
  expect(box.length).toBe(model.size);
  expect([...box.keys()]).toEqual(referenceKeys(model, {}));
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

  it('agrees after random writes, failed writes, reads of ranges, compactions, closes and reopens', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(operationArbitrary, { maxLength: 40 }), async (operations) => {
        const fs = new MemoryFileSystem();
        const model = new Map<BoxKey, BoxValue>();
        // The last event of each key, which must end at the key's value (null once it is gone).
        const lastEvents = new Map<BoxKey, BoxValue>();
        // Each open subscribes again, while `lastEvents` lives for the whole run and so spans
        // several boxes.
        const open = async (): Promise<Box> => {
          const kovra = new KovraImpl();
          kovra.init('/home', fs);
          const opened = await kovra.openBox('model');
          opened.watch().subscribe((event) => lastEvents.set(event.key, event.value));
          return opened;
        };
        let box: Box | undefined = await open();
        for (const operation of operations) {
          // After a 'close' there is no box, and the next operation opens one, even if it is
          // another 'close'.
          box ??= await open();
          switch (operation.kind) {
            case 'write': {
              const { write, then, failAfter } = operation;
              const writes = [write, then].filter((w): w is Write => w !== undefined);
              // With a failure, the first write that reaches the file fails: part of its frames
              // may get there (the box cuts them off again); a clear's rename fails.
              const failing =
                failAfter === undefined ? -1 : writes.findIndex((w) => changes(w, model));
              // A write that changes nothing would leave the fault unused, so the first one that
              // changes the model is chosen. If only the second does, `failing` is 1; if neither
              // does, it is -1 and no fault is set.
              if (failing !== -1) {
                fs.injectFault(
                  writes[failing].kind === 'clear'
                    ? { operation: 'rename', call: 1 }
                    : { operation: 'write', call: 1, writtenBytes: failAfter },
                );
              }
              // Both writes are started before either is awaited, so the second is made while the
              // first is still pending.
              const started = writes.map((w, i) => ({
                w,
                done: start(box!, w),
                fails: i === failing,
              }));
              for (const { w, done, fails } of started) {
                if (fails) {
                  await expect(done).rejects.toMatchObject({ code: 'EIO' });
                } else {
                  await done;
                  apply(w, model);
                }
              }
              // A fault left over would strike a later operation that the model expects to
              // succeed.
              fs.clearFaults();
              await Promise.resolve();
              // A failed write may have announced its value already, so undoing it must be
              // announced too: if a key holds 1 and a put of 2 fails, its last event must not be
              // left at 2.
              for (const [key, value] of lastEvents) {
                expect(
                  valueEquals(value, model.get(key) ?? null),
                  `the last event of ${String(key)}`,
                ).toBe(true);
              }
              break;
            }
            case 'read': {
              const keys = referenceKeys(model, operation.range);
              expect([...box.keys(operation.range)]).toEqual(keys);
              const values = [...box.values(operation.range)];
              expect(values.every((value, i) => valueEquals(value, model.get(keys[i])!))).toBe(
                true,
              );
              expect(box.count(operation.range)).toBe(
                Math.min(keys.length, operation.range.limit ?? Infinity),
              );
              break;
            }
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
        // A last open from the file checks what was stored, including when the sequence ended with
        // a close and `box` is undefined.
        expectAgrees(await open(), model);
      }),
      { numRuns: 300 },
    );
  });
});

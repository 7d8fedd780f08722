/*
 * Drives a default box and a lazy box through the same random steps, each on its own in-memory
 * file system, and requires equal answers, error codes and watched values. The default box is the
 * reference, so no expected result is written by hand. After each step that leaves the boxes open,
 * the whole range is compared, and at the end both are opened again and compared once more. The
 * suite runs once with synchronous reads and once with handles that lack them, which covers both
 * ways a lazy box reads a value.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { valueEquals } from '../format/value-equality.ts';
import type { BoxKey, BoxValue } from '../format/value-kinds.ts';
import type { FileHandle, OpenMode } from '../fs/file-system.ts';
import { MemoryFileSystem } from '../fs/memory/memory-file-system.ts';
import { KovraImpl } from '../registry/kovra-impl.ts';
import {
  changes,
  keyArbitrary,
  operationArbitrary,
  start,
  type Write,
} from '../testing/model-operations.ts';
import type { Box } from './box.ts';
import type { KeyRange } from './key-range.ts';
import type { LazyBox } from './lazy-box.ts';

/** A memory file system whose handles cannot read synchronously, as OPFS and IndexedDB. */
class AsyncReadFileSystem extends MemoryFileSystem {
  override async open(path: string, mode: OpenMode): Promise<FileHandle> {
    const handle = await super.open(path, mode);
    // The own property hides `readAt` on the same handle, so its other methods and its state stay
    // as the memory file system made them.
    return Object.assign(handle, { readAt: undefined });
  }
}

/** How a promise settled: its value, or its error's code. */
async function outcome<R>(promise: Promise<R>): Promise<{ value?: R; code?: unknown }> {
  // A rejection becomes a plain result, so a write that fails in both boxes can be compared like
  // one that succeeds in both.
  try {
    return { value: await promise };
  } catch (error) {
    return { code: (error as { code?: unknown }).code };
  }
}

function sameValues(lazy: readonly BoxValue[], eager: readonly BoxValue[]): boolean {
  // The length check is needed because `every` stops at the end of `lazy`: an empty `lazy` would
  // otherwise match any `eager`.
  return lazy.length === eager.length && lazy.every((value, i) => valueEquals(value, eager[i]));
}

async function collect<R>(iterable: AsyncIterable<R>): Promise<R[]> {
  const items: R[] = [];
  for await (const item of iterable) items.push(item);
  return items;
}

/** Both boxes answer the same for the range, and for every key (and one that may be absent). */
async function expectSameReads(
  eager: Box,
  lazy: LazyBox,
  range: KeyRange,
  probe: BoxKey,
): Promise<void> {
  expect(lazy.length).toBe(eager.length);
  expect([...lazy.keys(range)]).toEqual([...eager.keys(range)]);
  expect(lazy.count(range)).toBe(eager.count(range));
  expect(lazy.has(probe)).toBe(eager.has(probe));
  expect(sameValues(await collect(lazy.values(range)), [...eager.values(range)])).toBe(true);
  const entries = await collect(lazy.entries(range));
  expect(entries.map(([key]) => key)).toEqual([...eager.keys(range)]);
  expect(
    sameValues(
      entries.map(([, value]) => value),
      [...eager.entries(range)].map(([, value]) => value),
    ),
  ).toBe(true);
  const keys = [...eager.keys(), probe];
  // All gets start before one is awaited, so the reads overlap, unlike the iterations above, which
  // read one value after another.
  const gets = await Promise.all(keys.map((key) => lazy.get(key)));
  expect(
    sameValues(
      gets,
      keys.map((key) => eager.get(key)),
    ),
  ).toBe(true);
}

const probeArbitrary = keyArbitrary;

describe.each([
  { reads: 'synchronous reads', FileSystem: MemoryFileSystem },
  { reads: 'reads queued as file tasks', FileSystem: AsyncReadFileSystem },
])('a lazy box against a default box, with $reads', ({ FileSystem }) => {
  let warn: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => warn.mockRestore());

  it('answers the same after random writes, failed writes, reads, compactions (read during them), closes and reopens', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(operationArbitrary, probeArbitrary), { maxLength: 30 }),
        async (steps) => {
          const eagerFs = new MemoryFileSystem();
          const lazyFs = new FileSystem();
          // Holds the last value seen per key, not the sequence of events. The maps outlive a
          // close, since each `open` subscribes the new boxes to the same two.
          const eagerEvents = new Map<BoxKey, BoxValue>();
          const lazyEvents = new Map<BoxKey, BoxValue>();
          const registry = (fs: MemoryFileSystem) => {
            // A new registry over the same file system for each open, so the reopened box has to
            // come from the stored files.
            const kovra = new KovraImpl();
            kovra.init('/home', fs);
            return kovra;
          };
          const open = async (): Promise<[Box, LazyBox]> => {
            const eager = await registry(eagerFs).openBox('model');
            const lazy = await registry(lazyFs).openBox('model', { lazy: true });
            eager.watch().subscribe((event) => eagerEvents.set(event.key, event.value));
            lazy.watch().subscribe((event) => lazyEvents.set(event.key, event.value));
            return [eager, lazy];
          };
          let boxes: [Box, LazyBox] | undefined = await open();
          for (const [operation, probe] of steps) {
            boxes ??= await open();
            const [eager, lazy] = boxes;
            switch (operation.kind) {
              case 'write': {
                const { write, then, failAfter } = operation;
                const writes = [write, then].filter((w): w is Write => w !== undefined);
                const model = new Map([...eager.entries()]);
                // Index of the first write for which `changes` holds, or -1 when no fault is
                // wanted or no write qualifies. If only the second qualifies, this is 1 and that
                // write's kind picks the fault below.
                const failing =
                  failAfter === undefined ? -1 : writes.findIndex((w) => changes(w, model));
                for (const fs of [eagerFs, lazyFs]) {
                  if (failing === -1) continue;
                  fs.injectFault(
                    writes[failing].kind === 'clear'
                      ? { operation: 'rename', call: 1 }
                      : { operation: 'write', call: 1, writtenBytes: failAfter },
                  );
                }
                // Neither write is awaited before the next starts, so `then` is issued while
                // `write` may still be pending, or about to fail.
                const eagerDone = writes.map((w) => start(eager, w));
                const lazyDone = writes.map((w) => start(lazy, w));
                for (let i = 0; i < writes.length; i++) {
                  expect(await outcome(lazyDone[i])).toEqual(await outcome(eagerDone[i]));
                }
                // A fault that was not reached must not strike a later step, such as a compaction
                // or a reopen.
                eagerFs.clearFaults();
                lazyFs.clearFaults();
                // A restored frame's event may wait for its value to be read.
                await new Promise((resolve) => setTimeout(resolve, 0));
                expect(lazyEvents.size).toBe(eagerEvents.size);
                for (const [key, value] of eagerEvents) {
                  expect(valueEquals(lazyEvents.get(key) ?? null, value)).toBe(true);
                }
                break;
              }
              case 'read':
                await expectSameReads(eager, lazy, operation.range, probe);
                break;
              case 'compact': {
                // The keys are taken before either compaction starts, and the default box's values
                // serve as the expected ones once both are done.
                const keys = [...eager.keys()];
                const compacted = lazy.compact();
                // Started while the compaction may move the frames.
                const during = Promise.all(keys.map((key) => lazy.get(key)));
                await Promise.all([eager.compact(), compacted]);
                expect(
                  sameValues(
                    await during,
                    keys.map((key) => eager.get(key)),
                  ),
                ).toBe(true);
                break;
              }
              case 'close': {
                await Promise.all([eager.close(), lazy.close()]);
                expect(() => eager.get(probe)).toThrow(
                  expect.objectContaining({ code: 'BOX_CLOSED' }),
                );
                await expect(lazy.get(probe)).rejects.toMatchObject({ code: 'BOX_CLOSED' });
                // `values` throws at the call and not at the first `next`, because the key
                // iteration is created before the async iterator is returned; `get` instead turns
                // the same error into a rejection.
                expect(() => lazy.values()).toThrow(
                  expect.objectContaining({ code: 'BOX_CLOSED' }),
                );
                // The next step, if there is one, opens the boxes again; until then the comparison
                // after the switch is skipped.
                boxes = undefined;
                break;
              }
              case 'reopen':
                await Promise.all([eager.close(), lazy.close()]);
                boxes = await open();
                break;
            }
            if (boxes) await expectSameReads(boxes[0], boxes[1], {}, probe);
          }
          if (boxes) await Promise.all(boxes.map((box) => box.close()));
          // Even a run that ended with open boxes, or had no steps, is checked against what a
          // fresh load finds in the files.
          const [eager, lazy] = await open();
          await expectSameReads(eager, lazy, {}, 'a');
          await Promise.all([eager.close(), lazy.close()]);
        },
      ),
      { numRuns: 150 },
    );
  });
});

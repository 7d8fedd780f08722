/*
 * Checks the radix sort of frames against a plain numeric sort of the same random offsets, where
 * -1 marks an unwritten frame.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Frame } from '../format/frame.ts';
import { inFileOrder } from './file-order.ts';

describe('inFileOrder', () => {
  it('sorts written frames by offset and leaves out unwritten ones', () => {
    fc.assert(
      fc.property(
        fc.uniqueArray(
          fc.oneof(
            fc.constant(-1),
            fc.nat(),
            fc.integer({ min: 0, max: 2 ** 50 }),
            // Either side of the 32-bit halves: the same low half under different high ones.
            fc.constantFrom(2 ** 32 - 1, 2 ** 32, 2 ** 32 + 1, 2 ** 33 + 1, 1, 2 ** 40 - 1),
          ),
        ),
        (offsets) => {
          // Offsets are unique, as the sort requires, so the expected order has no ties.
          const frames = offsets.map((offset, i) => Object.assign(new Frame(i, null), { offset }));
          const sorted = inFileOrder(frames).map((frame) => frame.offset);
          // Without the comparator, `sort` would order numbers as text, 10 before 9.
          expect(sorted).toEqual(offsets.filter((o) => o !== -1).sort((a, b) => a - b));
        },
      ),
    );
  });
});

/*
 * Checks how a copy orders a holder's commits against the states it follows, with no channels,
 * locks or files involved. Each test starts from a copy already following a holder at number 0,
 * feeds it commits and states in awkward orders, then compares the entry under one key, the newest
 * stamp and the ids passed to the callback. Those ids matter because a shared box settles its
 * pending writes from that callback.
 */
import { describe, expect, it } from 'vitest';
import { Frame } from '../format/frame.ts';
import type { Commit } from './box-holder.ts';
import { SharedCopy } from './shared-copy.ts';
import type { Stamp } from './shared-protocol.ts';

const epoch = 500;
/**
 * The id equals the sequence number unless overridden, so the list of ids heard reads as the order
 * of commits.
 */
const commit = (seq: number, value: string, stamp: Stamp = [epoch, seq]): Commit => ({
  stamp,
  writer: 'tab',
  id: seq,
  frames: [new Frame('k', value)],
});

/** A copy following a holder of `epoch` from its state with k = "start" at number 0. */
function following() {
  const seen: number[] = [];
  const copy = new SharedCopy((done) => seen.push(done.id));
  copy.follow([new Frame('k', 'start')], [[epoch, 0]], [epoch, 0]);
  return { copy, seen };
}

describe('SharedCopy', () => {
  // Columns are the title, the arrival order and the ids expected from the callback. With 2, 1, 3,
  // commit 2 is held until 1 fills the gap. A repeat calls back again without changing the entry.
  it.each([
    ['in order', [1, 2, 3], [1, 2, 3]],
    ['the second before the first', [2, 1, 3], [1, 2, 3]],
    ['twice, on both paths', [1, 1, 2, 2], [1, 1, 2, 2]],
  ])('applies commits that arrive %s once each, in the holder order', (_, arrivals, seen) => {
    const { copy, seen: heard } = following();
    const values: string[] = [];
    for (const seq of arrivals) {
      copy.receive(commit(seq, `v${seq}`));
      values.push(copy.entries.get('k')!.value as string);
    }
    expect(heard).toEqual(seen);
    expect(copy.newest).toEqual([epoch, Math.max(...arrivals)]);
    expect(values.at(-1)).toBe(`v${Math.max(...arrivals)}`);
  });

  it("takes a replaced holder's commit as seen, and drops its early ones on a new state", () => {
    const { copy, seen } = following();
    copy.receive(commit(5, 'early')); // waits for 1 to 4, which never come
    // Epoch 501 replaces 500, so the waiting commit 5 can no longer apply; its id is still
    // reported, or its writer would wait forever.
    copy.follow([new Frame('k', 'new')], [[epoch + 1, 0]], [epoch + 1, 0]);
    copy.receive(commit(6, 'late', [epoch, 6]));
    expect(seen).toEqual([5, 6]);
    expect(copy.entries.get('k')!.value).toBe('new');
  });

  it("keeps a newer holder's commit that comes before its state until the state, then applies it", () => {
    const { copy, seen } = following();
    // Both commits carry sequence number 1, so id 100 tells the newer holder's apart in the list.
    const newer = { ...commit(1, 'newer', [epoch + 1, 1]), id: 100 };
    copy.receive(newer);
    copy.receive(commit(1, 'old holder, late')); // applied: the early ones are looked at again
    expect([seen, copy.entries.get('k')!.value]).toEqual([[1], 'old holder, late']);
    copy.follow([new Frame('k', 'new state')], [[epoch + 1, 0]], [epoch + 1, 0]);
    expect([seen, copy.entries.get('k')!.value, copy.newest]).toEqual([
      [1, 100],
      'newer',
      [epoch + 1, 1],
    ]);
  });

  it('keeps newer commits over a state of the same holder that comes after them', () => {
    const { copy } = following();
    copy.receive(commit(1, 'v1'));
    copy.receive(commit(2, 'v2'));
    // A state stamped 1 arrives when the copy is at 2; taking it whole would roll the entry back
    // to v1.
    copy.follow([new Frame('k', 'v1')], [[epoch, 1]], [epoch, 1]);
    expect([copy.entries.get('k')!.value, copy.newest]).toEqual(['v2', [epoch, 2]]);
  });
});

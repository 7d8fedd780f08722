/*
 * Checks the key order, the compaction thresholds, the ordered list and the keystore built on it.
 * The list is driven by random or generated steps alongside a plain Map or Set, and each answer
 * must equal what sorting and filtering that model gives. The keystore tests apply frames
 * directly, through a load, or as pending writes that are then cancelled. Cancelling takes the
 * oldest pending write first, so the order of the calls decides which frame each cancel restores.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Frame } from '../format/frame.ts';
import type { BoxKey, BoxValue } from '../format/value-kinds.ts';
import type { BoxEvent } from './box-event.ts';
import { defaultCompactionStrategy } from './default-compaction-strategy.ts';
import { defaultKeyComparator } from './default-key-comparator.ts';
import { IndexableSkipList, type Bound } from './indexable-skip-list.ts';
import { hashKey } from './key-hash.ts';
import { Keystore } from './keystore.ts';

/**
 * A frame as if already appended. Its offset is not -1, so beginTransaction cannot take it for one
 * of the pending write's own frames and keeps it as the one to restore. Object.assign returns the
 * same Frame, so tests can compare it by identity.
 */
function written(key: BoxKey, value: BoxValue, offset: number): Frame {
  return Object.assign(new Frame(key, value), { offset, length: 10 });
}

function contents(keystore: Keystore): [BoxKey, BoxValue][] {
  return [...keystore.frames].map((f) => [f.key, f.value]);
}

/**
 * The action must be synchronous: the subscription lasts for one microtask turn after it, then is
 * cancelled. Changes made before the call are not part of the result.
 */
async function events(keystore: Keystore, action: () => void): Promise<[BoxKey, BoxValue][]> {
  const seen: [BoxKey, BoxValue][] = [];
  const cancel = keystore.watch().subscribe((e: BoxEvent) => seen.push([e.key, e.value]));
  action();
  expect(seen).toEqual([]); // delivered after the current step
  await Promise.resolve();
  cancel();
  return seen;
}

describe('defaultKeyComparator', () => {
  it('puts integer keys first, in numeric order, then strings by code units', () => {
    const keys: BoxKey[] = ['b', 10, 'a', 2, 'ab', '', 4294967295, 0, 'B'];
    expect(keys.sort(defaultKeyComparator)).toEqual([
      0,
      2,
      10,
      4294967295,
      '',
      'B',
      'a',
      'ab',
      'b',
    ]);
  });
});

describe('defaultCompactionStrategy', () => {
  // The rows pin two strict limits that must both be passed: more than 60 deleted, and deleted
  // above 15% of the entries. 61 of 406 is about 15.02% and passes, 61 of 407 is about 14.99% and
  // does not, and 150 of 1000 is exactly 15% and does not.
  it.each([
    [406, 61, true],
    [407, 61, false],
    [100, 60, false],
    [0, 61, true],
    [0, 60, false],
    [1000, 151, true],
    [1000, 150, false],
  ])('with %i entries and %i deleted says %s', (entries, deleted, expected) => {
    expect(defaultCompactionStrategy(entries, deleted)).toBe(expected);
  });
});

type Entry = readonly [key: number, value: string];

// With a constant hash all keys collide, so lookups and deletes give right answers only if they
// compare the keys themselves and never rely on the hash alone.
describe.each([
  ['the key hash', hashKey],
  ['a hash that puts every key in one bucket', () => 7],
])('IndexableSkipList with %s', (_, hash) => {
  it.each([0, 300])(
    'loaded with %i sorted entries, then random inserts and deletes, agrees with a sorted model',
    (loaded) => {
      const list = new IndexableSkipList<number, Entry>(
        (a, b) => a - b,
        hash,
        ([key]) => key,
      );
      const model = new Map<number, Entry>();
      // Loaded keys are even, 0 to 598 for 300 entries, while the random keys run from 0 to 799.
      // Later inserts thus replace loaded entries, fall between them, and extend the list past its
      // loaded end.
      for (let key = 0; key < loaded; key++) model.set(2 * key, [2 * key, 'loaded']);
      list.loadSorted([...model.values()]);
      for (let i = 0; i < 5000; i++) {
        const key = Math.floor(Math.random() * 800);
        // About 30% of the steps delete, so around 560 of the 800 keys are live at the end. Both
        // calls must return the very entry they displaced, or undefined for an absent key, just as
        // the model's lookup does before it is updated.
        if (Math.random() < 0.3) {
          expect(list.delete(key)).toBe(model.get(key));
          model.delete(key);
        } else {
          const entry: Entry = [key, `v${i}`];
          expect(list.insert(entry)).toBe(model.get(key));
          model.set(key, entry);
        }
      }
      const sorted = [...model.values()].sort((a, b) => a[0] - b[0]);
      expect(list.length).toBe(model.size);
      expect([...list.values()]).toEqual(sorted);
      for (const entry of sorted) expect(list.get(entry[0])).toBe(entry);
      expect(list.get(-1)).toBeUndefined();
    },
  );
});

describe('IndexableSkipList ranges', () => {
  type Step = { kind: 'insert'; key: number } | { kind: 'delete'; key: number } | { kind: 'next' };
  // Bounds reach two past the keys' 0 to 40 on either side, so a range may start before the first
  // key or end after the last. Lower and upper are drawn independently, so a lower end of 30 with
  // an upper end of 10 also occurs and must give an empty range.
  const boundArbitrary = fc.option(
    fc.record({ key: fc.integer({ min: -2, max: 42 }), inclusive: fc.boolean() }),
    { nil: undefined },
  );
  const rangeArbitrary = fc.record({
    lower: boundArbitrary,
    upper: boundArbitrary,
    reverse: fc.boolean(),
  });
  // Only 41 keys, so that generated inserts and deletes often hit a key that is already there or
  // was removed before.
  const keyArbitrary = fc.integer({ min: 0, max: 40 });
  const stepArbitrary: fc.Arbitrary<Step> = fc.oneof(
    fc.record({ kind: fc.constant('insert' as const), key: keyArbitrary }),
    fc.record({ kind: fc.constant('delete' as const), key: keyArbitrary }),
    fc.record({ kind: fc.constant('next' as const) }),
  );
  interface Range {
    lower: Bound<number> | undefined;
    upper: Bound<number> | undefined;
    reverse: boolean;
  }
  // The reference for what a range covers. An exclusive lower bound of 5 rejects 5 and accepts 6;
  // an undefined bound leaves its side open.
  const within = (key: number, { lower, upper }: Range) =>
    (lower === undefined || key > lower.key || (lower.inclusive && key === lower.key)) &&
    (upper === undefined || key < upper.key || (upper.inclusive && key === upper.key));

  /** A list filled as a box is: loaded from a file, then written to. */
  function listOf(loaded: number[], inserted: number[]): IndexableSkipList<number, Entry> {
    const list = new IndexableSkipList<number, Entry>(
      (a, b) => a - b,
      hashKey,
      ([key]) => key,
    );
    // Duplicates go and the rest is sorted numerically first, because loadSorted is given strictly
    // ascending keys, as Keystore's load does: [3, 1, 3] is loaded as 1, 3.
    list.loadSorted([...new Set(loaded)].sort((a, b) => a - b).map((key) => [key, 'loaded']));
    for (const key of inserted) list.insert([key, 'inserted']);
    return list;
  }

  it('counts and walks a range, either way, as a sorted model does', () => {
    fc.assert(
      fc.property(
        fc.array(keyArbitrary, { maxLength: 40 }),
        fc.array(fc.tuple(keyArbitrary, fc.boolean()), { maxLength: 60 }),
        fc.array(rangeArbitrary, { minLength: 1, maxLength: 4 }),
        (loaded, changes, ranges) => {
          const list = listOf(loaded, []);
          const model = new Set(loaded);
          // Queries between the changes, so that ranks are checked with keys still unlinked.
          changes.forEach(([key, isDelete], i) => {
            if (isDelete) {
              list.delete(key);
              model.delete(key);
            } else {
              list.insert([key, 'v']);
              model.add(key);
            }
            // Checks run after changes 0, 7, 14 and so on, leaving several changes between two
            // queries. As 7 shares no factor with 2, 3 or 4, the checks rotate through the ranges:
            // with four, the order is 0, 3, 2, 1.
            if (i % 7 !== 0) return;
            const range = ranges[i % ranges.length];
            const expected = [...model].sort((a, b) => a - b).filter((key) => within(key, range));
            if (range.reverse) expected.reverse();
            expect(list.count(range.lower, range.upper)).toBe(expected.length);
            const walked = [...list.range(range.lower, range.upper, range.reverse)];
            expect(walked.map(([key]) => key)).toEqual(expected);
          });
        },
      ),
      { numRuns: 300 },
    );
  });

  it('gives, at every step, the next key after the last one it gave, whatever changed meanwhile', () => {
    fc.assert(
      fc.property(
        fc.array(keyArbitrary, { maxLength: 40 }),
        rangeArbitrary,
        fc.array(stepArbitrary, { maxLength: 80 }),
        (loaded, range, steps) => {
          const list = listOf(loaded, []);
          const model = new Set(loaded);
          // The cursor is made once, before any step, and must then follow every later change to
          // the list.
          const cursor = list.range(range.lower, range.upper, range.reverse);
          // Only keys strictly past the last one given still count. Going forward after 3, a newly
          // inserted 5 comes next, while a new 2, or a 3 deleted and put back, is never given.
          const ahead = (key: number, last: number | undefined) =>
            last === undefined || (range.reverse ? key < last : key > last);
          let last: number | undefined;
          let ended = false;
          // The 45 extra steps outnumber the 41 possible keys, and no key is given twice, so every
          // run reaches the cursor's end and calls it again afterwards.
          for (const step of [...steps, ...Array<Step>(45).fill({ kind: 'next' })]) {
            if (step.kind === 'insert') {
              list.insert([step.key, 'v']);
              model.add(step.key);
            } else if (step.kind === 'delete') {
              list.delete(step.key);
              model.delete(step.key);
            } else {
              const candidates = [...model].filter((key) => within(key, range) && ahead(key, last));
              // The infinite argument stands for no candidate: with an empty list the result is
              // not finite, which the check below reads as the end.
              const expected = ended
                ? undefined
                : range.reverse
                  ? Math.max(...candidates, -Infinity)
                  : Math.min(...candidates, Infinity);
              const next = cursor.next();
              if (expected === undefined || !Number.isFinite(expected)) {
                expect(next.done).toBe(true);
                ended = true; // an ended cursor stays ended, as a Map's does
              } else {
                expect(next.value?.[0]).toBe(expected);
                last = expected;
              }
            }
          }
        },
      ),
      { numRuns: 300 },
    );
  });

  it('walks long reverse runs and counts a large loaded list by rank', () => {
    const keys = Array.from({ length: 5000 }, (_, i) => 2 * i);
    const list = listOf(keys, [1, 3, 9999]);
    expect(list.count({ key: 10, inclusive: true }, { key: 20, inclusive: false })).toBe(5);
    // Of the 5000 even keys, all but 0 count, plus the inserted 1, 3 and 9999: 4999 + 3 = 5002.
    expect(list.count({ key: 0, inclusive: false }, undefined)).toBe(5002);
    const reversed = [...list.range(undefined, { key: 9000, inclusive: true }, true)];
    expect(reversed.map(([key]) => key)).toEqual(
      [...keys.filter((key) => key <= 9000), 1, 3].sort((a, b) => b - a),
    );
  });
});

describe('Keystore', () => {
  it('orders frames by key, integers before strings', () => {
    const keystore = new Keystore(defaultKeyComparator);
    for (const key of ['b', 10, 'a', 2]) keystore.insert(new Frame(key, 1));
    expect([...keystore.frames].map((f) => f.key)).toEqual([2, 10, 'a', 'b']);
  });

  it('counts displaced frames and sends an event per change, none for deleting an absent key', async () => {
    const keystore = new Keystore(defaultKeyComparator);
    const seen = await events(keystore, () => {
      keystore.insert(new Frame('a', 1));
      keystore.insert(new Frame('a', 2));
      keystore.insert(Frame.deletion('a'));
      keystore.insert(Frame.deletion('zz'));
    });
    expect(seen).toEqual([
      ['a', 1],
      ['a', 2],
      ['a', null],
    ]);
    // Two frames are dead: the second put displaced the first, and the deletion displaced the
    // second. Deleting 'zz' displaced nothing, so it adds neither to the count nor to the events.
    expect([keystore.length, keystore.deletedEntries]).toEqual([0, 2]);
  });

  it('loads a box file to the same frames and dead count as inserting its frames in order', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.oneof(fc.nat(5), fc.constantFrom('a', 'b', 'c')), fc.boolean()), {
          maxLength: 60,
        }),
        (changes) => {
          // Nine possible keys over up to 60 changes give long runs per key, and the index as
          // value shows which put won. A put, a deletion and a put of one key leave the last frame
          // live and one dead.
          const frames = changes.map(([key, isDeletion], i) =>
            isDeletion ? Frame.deletion(key) : new Frame(key, i),
          );
          const inserted = new Keystore(defaultKeyComparator);
          for (const frame of frames) inserted.insert(frame);
          const loaded = new Keystore(defaultKeyComparator);
          const loading = loaded.load();
          for (const frame of frames) loading.insert(frame);
          // Until finish runs, the frames are only gathered and the store stays empty.
          loading.finish();
          expect(contents(loaded)).toEqual(contents(inserted));
          expect(loaded.deletedEntries).toBe(inserted.deletedEntries);
        },
      ),
    );
  });

  it('queues no transaction for a write that changes nothing', () => {
    const keystore = new Keystore(defaultKeyComparator);
    // No write is pending here, so deleting an absent key records nothing. On false there is
    // nothing to commit or cancel; a commit anyway would drop the oldest pending write of another
    // caller.
    expect(keystore.beginTransaction([Frame.deletion('a')])).toBe(false);
    keystore.insert(written('a', 'old', 0));
    expect(keystore.beginTransaction([new Frame('a', 'new')])).toBe(true);
  });

  describe('cancelTransaction', () => {
    it('puts the old value back, or removes a new key, with the undoing events', async () => {
      const keystore = new Keystore(defaultKeyComparator);
      keystore.insert(written('a', 'old', 0));
      keystore.beginTransaction([new Frame('a', 'new'), new Frame('b', 'new')]);
      // Displaced frames are restored first, then added keys are removed, hence this order. 'a' is
      // in both groups, and its displaced frame keeps the second pass from deleting it.
      expect(await events(keystore, () => keystore.cancelTransaction())).toEqual([
        ['a', 'old'],
        ['b', null],
      ]);
      expect(contents(keystore)).toEqual([['a', 'old']]);
    });

    it('hands the frame to restore to a later pending write of the same key', () => {
      const keystore = new Keystore(defaultKeyComparator);
      const old = written('a', 'old', 0);
      keystore.insert(old);
      keystore.beginTransaction([new Frame('a', 'first')]);
      keystore.beginTransaction([new Frame('a', 'second')]);
      // The second write had recorded 'first' as its displaced frame. This cancel replaces that
      // with the old frame and leaves the store alone, so the next cancel restores the old frame,
      // not a value whose write failed.
      keystore.cancelTransaction();
      expect(contents(keystore)).toEqual([['a', 'second']]);
      keystore.cancelTransaction();
      expect(keystore.get('a')).toBe(old);
    });

    it('leaves a key that a later pending write put when the first had no old value', () => {
      const keystore = new Keystore(defaultKeyComparator);
      keystore.beginTransaction([new Frame('a', 'first')]);
      keystore.beginTransaction([new Frame('a', 'second')]);
      // The first write displaced nothing, so the second must forget that it displaced 'first'.
      // Otherwise the next cancel would bring 'first' back instead of removing the key.
      keystore.cancelTransaction();
      expect(contents(keystore)).toEqual([['a', 'second']]);
      keystore.cancelTransaction();
      expect(contents(keystore)).toEqual([]);
    });

    it('restores the value from before a write that put the same key twice', () => {
      const keystore = new Keystore(defaultKeyComparator);
      keystore.insert(written('a', 'old', 0));
      // The second puts displace this write's own frames, which are skipped. Only the old 'a' is
      // recorded, and 'b' has nothing to restore, so cancelling removes it.
      keystore.beginTransaction([
        new Frame('a', 1),
        new Frame('b', 1),
        new Frame('a', 2),
        new Frame('b', 2),
      ]);
      keystore.cancelTransaction();
      expect(contents(keystore)).toEqual([['a', 'old']]);
    });
  });
});

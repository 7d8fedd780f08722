/*
 * Exercises the ordered reads of a box, its watch streams and its static types through a registry
 * opened on an in-memory file system. Tests share the two variables `fs` and `kovra`, which are
 * rebuilt before each test, so files and injected faults do not carry over. Most tests first await
 * a fixture box with eight known keys, then compare its answers with lists written out by hand.
 * Where a write must fail, the fault is injected after the fixture is filled, so that it strikes
 * the test's own write.
 */
import { beforeEach, describe, expect, expectTypeOf, it } from 'vitest';
import { KovraError } from '../format/kovra-error.ts';
import type { BoxKey, BoxValue } from '../format/value-kinds.ts';
import { MemoryFileSystem } from '../fs/memory/memory-file-system.ts';
import { KovraImpl } from '../registry/kovra-impl.ts';
import { BoxValueKinds } from './box-value-kind.ts';
import type { Box } from './box.ts';
import type { KeyRange } from './key-range.ts';

let fs: MemoryFileSystem;
/**
 * Reassigned inside the reopening test too, where a second registry takes over the same file
 * system.
 */
let kovra: KovraImpl;

beforeEach(() => {
  fs = new MemoryFileSystem();
  kovra = new KovraImpl();
  kovra.init('/home', fs);
});

/** Integer keys before string keys, a prefix before its extensions, a null value. */
const KEYS: BoxKey[] = [0, 2, 10, 4294967295, '', 'a', 'ab', 'b'];

async function fixture(): Promise<Box> {
  const box = await kovra.openBox('reads');
  // The keys go in shuffled, so a result in key order cannot come from insertion order.
  await box.putAll(['b', 10, 'ab', 0, '', 4294967295, 'a', 2].map((key) => [key, `v${key}`]));
  // Replaces the 'v' just stored under the empty string, which leaves one key with a null value
  // and the number of keys at eight.
  await box.put('', null);
  return box;
}

/**
 * Catches only what is thrown during the call itself; a rejected promise would pass through as
 * undefined.
 */
function codeOf(action: () => unknown): string | undefined {
  try {
    action();
  } catch (error) {
    if (error instanceof KovraError) return error.code;
    // Any other error fails the test instead of being taken for a refusal.
    throw error;
  }
  return undefined;
}

describe('reading a box in key order', () => {
  // Each row gives a range and the keys it must yield. A limit counts from the end where the walk
  // starts: `gt: 0, lte: 'a'` holds 2, 10, 4294967295, '' and 'a', so reversed with limit 3 it
  // yields 'a', '' and 4294967295.
  it.each<[string, KeyRange | undefined, BoxKey[]]>([
    ['every key', undefined, KEYS],
    ['every key, reversed', { reverse: true }, [...KEYS].reverse()],
    ['from an absent integer on', { gte: 3 }, [10, 4294967295, '', 'a', 'ab', 'b']],
    ['integers only (below the empty string)', { lt: '' }, [0, 2, 10, 4294967295]],
    ['strings only', { gte: '' }, ['', 'a', 'ab', 'b']],
    ['between two keys, both left out', { gt: 2, lt: 'ab' }, [10, 4294967295, '', 'a']],
    ['between two keys, both kept', { gte: 2, lte: 'ab' }, [2, 10, 4294967295, '', 'a', 'ab']],
    [
      'reversed between bounds, limited',
      { gt: 0, lte: 'a', reverse: true, limit: 3 },
      ['a', '', 4294967295],
    ],
    ['a limit of 0', { limit: 0 }, []],
    ['a limit beyond the keys', { gte: 'ab', limit: 10 }, ['ab', 'b']],
    ['an infinite limit', { limit: Infinity, gt: 'a' }, ['ab', 'b']],
    ['the lower bound above the upper one', { gt: 'b', lt: 'a' }, []],
    ['the lower bound above the upper one, reversed', { gte: 10, lte: 2, reverse: true }, []],
    ['one key, both ends kept', { gte: 'a', lte: 'a' }, ['a']],
    // Level's rule: given both, gte wins over gt and lte over lt, wherever the other lies.
    ['gt and gte, gte winning', { gt: 10, gte: 2, lt: 'a' }, [2, 10, 4294967295, '']],
    ['lt and lte, lte winning', { gt: 4294967295, lt: 'b', lte: 'a' }, ['', 'a']],
    ['one key, one end left out', { gt: 'a', lte: 'a' }, []],
  ])('%s', async (_, range, expected) => {
    const box = await fixture();
    expect([...box.keys(range)]).toEqual(expected);
    expect([...box.values(range)]).toEqual(expected.map((key) => (key === '' ? null : `v${key}`)));
    // Pairs are compared with point lookups, so the ordered walk and `get` must agree on every
    // value.
    expect([...box.entries(range)]).toEqual(expected.map((key) => [key, box.get(key)]));
    // The count respects the limit as well: the row limited to 3 must count 3, not the 5 keys
    // within its bounds.
    expect(box.count(range)).toBe(expected.length);
  });

  it('has the keys with a value, a null one too, and no others', async () => {
    const box = await fixture();
    // The number 0 is a key while the text '0' is not, and 'A' differs from 'a'.
    expect(['', 'a', 0, 4294967295, 'c', 1, '0', 'A'].map((key) => box.has(key))).toEqual([
      true,
      true,
      true,
      true,
      false,
      false,
      false,
      false,
    ]);
  });

  it('sees a put at once, before it completes, and loses it again when its append fails', async () => {
    const box = await fixture();
    fs.injectFault({ operation: 'write', call: 1 });
    // Left unawaited so that the next reads run in the same step, before the append can fail.
    const failing = box.put('aa', 'new');
    expect([box.has('aa'), box.count({ gt: 'a', lt: 'b' })]).toEqual([true, 2]);
    expect([...box.keys({ gt: 'a', lt: 'b' })]).toEqual(['aa', 'ab']);
    await expect(failing).rejects.toMatchObject({ code: 'EIO' });
    // Of 'aa' and 'ab' only 'ab' remains, so the count falls from 2 back to 1.
    expect([box.has('aa'), box.count({ gt: 'a', lt: 'b' })]).toEqual([false, 1]);
  });

  it('goes on after the last key it gave while the box changes under it', async () => {
    const box = await fixture();
    const forward = box.entries({ lt: 'b' });
    const backward = box.keys({ reverse: true });
    expect([forward.next().value, forward.next().value, backward.next().value]).toEqual([
      [0, 'v0'],
      [2, 'v2'],
      'b',
    ]);
    // Not awaited until both walks are finished, so they meet the changes while the write is still
    // pending.
    const writes = box.putAll([
      [1, 'behind'], // behind the forward walk, ahead of the backward one
      ['zz', 'behind'], // behind the backward walk, ahead of the forward one (but past its end)
      ['aa', 'ahead'],
      [10, 'changed'],
    ]);
    expect([...forward]).toEqual([
      [10, 'changed'],
      [4294967295, 'v4294967295'],
      ['', null],
      ['a', 'va'],
      ['aa', 'ahead'],
      ['ab', 'vab'],
    ]);
    // Key 1 appears although it was put after this walk began, because the walk had not reached
    // it; 'zz' sorts after 'b', already given, and stays out.
    expect([...backward]).toEqual(['ab', 'aa', 'a', '', 4294967295, 10, 2, 1, 0]);
    await writes;
  });

  it('reads a reopened box in the same order', async () => {
    const box = await fixture();
    await box.close();
    // A new registry has no box in memory, so the keys must come from the file.
    kovra = new KovraImpl();
    kovra.init('/home', fs);
    const reopened = await kovra.openBox('reads');
    expect([...reopened.keys()]).toEqual(KEYS);
    expect(reopened.count({ gt: 0, lt: 'b' })).toBe(6);
  });
});

describe('bad input to the reads', () => {
  // keys, values and entries check their range in one place; count in its own.
  const reads: [string, (box: Box, range: KeyRange) => unknown][] = [
    ['keys', (box, range) => box.keys(range)],
    ['count', (box, range) => box.count(range)],
  ];
  // A bound is checked even when another overrides it. 'é' takes two bytes in UTF-8, so 128 of
  // them make 256 bytes, one over the limit.
  const badRanges: [string, unknown, string][] = [
    ['a negative integer bound', { gt: -1 }, 'INVALID_KEY'],
    ['a fractional bound', { lte: 1.5 }, 'INVALID_KEY'],
    ['a string bound over 255 bytes', { gte: 'é'.repeat(128) }, 'INVALID_KEY'],
    ['a null bound', { lt: null }, 'INVALID_KEY'],
    ['a boolean bound', { gte: true }, 'INVALID_KEY'],
    ['a negative limit', { limit: -1 }, 'INVALID_RANGE'],
    ['a fractional limit', { limit: 2.5 }, 'INVALID_RANGE'],
    ['a limit that is not a number', { limit: NaN }, 'INVALID_RANGE'],
    ['a limit given as text', { limit: '3' }, 'INVALID_RANGE'],
    ['a bad gt beside the gte that wins', { gt: -1, gte: 1 }, 'INVALID_KEY'],
    ['a bad lt beside the lte that wins', { lt: null, lte: 'b' }, 'INVALID_KEY'],
    ['an option of another store', { start: 'a' }, 'INVALID_RANGE'],
    ['reverse that is not a boolean', { reverse: 'yes' }, 'INVALID_RANGE'],
    ['a range that is not an object', 'a', 'INVALID_RANGE'],
  ];
  it.each(
    reads.flatMap(([name, read]) =>
      badRanges.map(([what, range, code]) => [name, what, read, range, code] as const),
    ),
  )('%s refuses %s', async (_, __, read, range, code) => {
    const box = await fixture();
    // The iterator from `keys` is never advanced, so the refusal has to come from the call itself
    // and not from the first step.
    expect(codeOf(() => read(box, range as KeyRange))).toBe(code);
  });

  it.each<[string, unknown]>([
    ['a negative integer', -1],
    ['an integer above 2^32 - 1', 2 ** 32],
    ['a fractional number', 0.5],
    ['undefined', undefined],
    ['an object', {}],
  ])('has and watch refuse %s as a key', async (_, key) => {
    const box = await fixture();
    expect(codeOf(() => box.has(key as BoxKey))).toBe('INVALID_KEY');
    // For `watch` an undefined key means every key, so that case is valid there and is skipped.
    if (key !== undefined)
      expect(codeOf(() => box.watch({ key: key as BoxKey }))).toBe('INVALID_KEY');
  });

  it('refuses every read of a closed box, and the next step of a walk begun before the close', async () => {
    const box = await fixture();
    const walk = box.keys();
    walk.next();
    // Spreading it uses up the limit of 1. A finished walk reports its end before it checks
    // whether the box is open, so closing does not make it fail.
    const ended = box.keys({ limit: 1 });
    expect([...ended]).toEqual([0]);
    await box.close();
    const calls: (() => unknown)[] = [
      () => box.has('a'),
      () => box.count(),
      () => box.keys(),
      () => box.values({ gt: 1 }),
      () => box.entries(),
      () => box.watch({ key: 'a' }),
      () => walk.next(),
    ];
    expect(calls.map(codeOf)).toEqual(Array(calls.length).fill('BOX_CLOSED'));
    expect(ended.next().done).toBe(true); // a walk that has ended stays ended
  });
});

describe('watching one key', () => {
  it("delivers that key's changes only, the undoing of a failed write too", async () => {
    const box = await fixture();
    const seen: [BoxKey, BoxValue][] = [];
    const all: BoxKey[] = [];
    // The filter compares strictly, so the event for the string '1' does not reach this listener.
    box.watch({ key: 1 }).subscribe((event) => seen.push([event.key, event.value]));
    box.watch().subscribe((event) => all.push(event.key));
    await box.putAll([
      ['1', 'the string key'],
      [1, 'one'],
      [2, 'two'],
    ]);
    fs.injectFault({ operation: 'write', call: 1 });
    await expect(box.put(1, 'lost')).rejects.toMatchObject({ code: 'EIO' });
    // Events are delivered in a microtask, so this gives the one for the undone write time to
    // arrive.
    await Promise.resolve();
    expect(seen).toEqual([
      [1, 'one'],
      [1, 'lost'],
      [1, 'one'],
    ]);
    // The last two entries are the failed put of key 1 and its undoing.
    expect(all).toEqual(['1', 1, 2, 1, 1]);
  });

  it('ends with the box', async () => {
    const box = await fixture();
    let ended = false;
    box.watch({ key: 'a' }).subscribe(
      () => undefined,
      () => (ended = true),
    );
    await box.close();
    // The end of the stream is delivered in a microtask as well, like an event.
    await Promise.resolve();
    expect(ended).toBe(true);
  });
});

describe('types', () => {
  // The `expectTypeOf` assertions are settled by the type checker; only the last expectation
  // compares values at run time.
  it('gives a box of one value kind typed reads', async () => {
    const box = await kovra.openBox('typed', BoxValueKinds.string);
    await box.put(1, 'one');
    expectTypeOf(box).toEqualTypeOf<Box<string>>();
    expectTypeOf(box.values()).toEqualTypeOf<IterableIterator<string>>();
    expectTypeOf(box.entries()).toEqualTypeOf<IterableIterator<[BoxKey, string]>>();
    const untyped = await kovra.openBox<number>('numbers');
    expectTypeOf(untyped.get(1)).toEqualTypeOf<number | null>();
    expect([...box.entries()]).toEqual([[1, 'one']]);
  });
});

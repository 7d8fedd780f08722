/*
 * Runs GroupCommit over a real ReadWriteSync, with a flush that stays open until the test ends it.
 * Each case makes writes, lets the promise callbacks run, ends a flush by hand and checks which
 * writes have settled. Since every flush begun adds an entry to `ends`, its length shows which
 * writes shared one.
 */
import { describe, expect, it } from 'vitest';
import { GroupCommit } from './group-commit.ts';
import { ReadWriteSync } from './read-write-sync.ts';

/** A group commit over a write queue whose flushes end when the test says so. */
function setUp() {
  const sync = new ReadWriteSync();
  // One entry per flush begun, in order; calling it ends that flush, and passing an error makes it
  // fail.
  const ends: ((error?: Error) => void)[] = [];
  const groupCommit = new GroupCommit(
    (flush) => sync.syncWrite(flush),
    () => new Promise<void>((resolve, reject) => ends.push((e) => (e ? reject(e) : resolve()))),
  );
  // Records an outcome without awaiting it, so a case can see that a write is still pending.
  // Handling the rejection here also keeps an expected failure from being reported as unhandled.
  const settled = (promise: Promise<void>) => {
    const state = { done: false, error: undefined as unknown };
    promise.then(
      () => (state.done = true),
      (error: unknown) => ((state.done = true), (state.error = error)),
    );
    return state;
  };
  // The timer fires after the promise callbacks already queued and those they queue in turn, so
  // one tick carries a chain as far as it goes before another flush must end.
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { sync, groupCommit, ends, settled, tick };
}

describe('group commit', () => {
  it('flushes at once on an idle queue; writes arriving meanwhile share the next flush', async () => {
    const { groupCommit, ends, settled, tick } = setUp();
    // The first call's flush begins inside the call, so nobody can join it; the second call queues
    // another and the third shares that one.
    const [a, b, c] = [1, 2, 3].map(() => settled(groupCommit.afterAppend()));
    await tick();
    expect(ends.length).toBe(1);
    ends[0]();
    await tick();
    expect([a.done, b.done, c.done, ends.length]).toEqual([true, false, false, 2]);
    // The second flush has already begun, so it cannot cover d, which needs a third.
    const d = settled(groupCommit.afterAppend());
    ends[1]();
    await tick();
    expect([b.done, c.done, d.done, ends.length]).toEqual([true, true, false, 3]);
    ends[2]();
    await tick();
    expect(d.done).toBe(true);
  });

  it('begins its flush behind the appends already queued, so that it covers them', async () => {
    const { sync, groupCommit, ends, settled, tick } = setUp();
    const order: string[] = [];
    let releaseAppend!: () => void;
    // The idle queue runs this task inside the call, so `releaseAppend` is set before it is used.
    void sync.syncWrite(() => new Promise<void>((resolve) => (releaseAppend = resolve)));
    void sync.syncWrite(async () => void order.push('append'));
    const flushed = settled(groupCommit.afterAppend().then(() => void order.push('flushed')));
    await tick();
    expect(ends.length).toBe(0);
    releaseAppend();
    await tick();
    ends[0]();
    await tick();
    expect([flushed.done, order, ends.length]).toEqual([true, ['append', 'flushed'], 1]);
  });

  it('fails every write of a failed flush, and the next write gets a flush of its own', async () => {
    const { sync, groupCommit, ends, settled, tick } = setUp();
    let releaseAppend!: () => void;
    // Holding the queue keeps the flush from beginning, so both writes below share it; on an idle
    // queue the first would take a flush alone.
    void sync.syncWrite(() => new Promise<void>((resolve) => (releaseAppend = resolve)));
    const failing = [settled(groupCommit.afterAppend()), settled(groupCommit.afterAppend())];
    releaseAppend();
    await tick();
    ends[0](new Error('EIO'));
    await tick();
    expect(failing.map((state) => (state.error as Error).message)).toEqual(['EIO', 'EIO']);
    const next = settled(groupCommit.afterAppend());
    await tick();
    ends[1]();
    await tick();
    expect([next.done, next.error, ends.length]).toEqual([true, undefined, 2]);
  });

  it('settles writes in the order they were made: a failed append waits for the flush before it', async () => {
    const { groupCommit, ends, tick } = setUp();
    const order: string[] = [];
    const note = (name: string) => (promise: Promise<void>) =>
      promise.then(
        () => void order.push(`${name} done`),
        () => void order.push(`${name} failed`),
      );
    void note('first')(groupCommit.commit(Promise.resolve()));
    // A rejected append never asks for a flush, yet its failure is held until the first write
    // settles.
    void note('second')(groupCommit.commit(Promise.reject(new Error('ENOSPC'))));
    await tick();
    expect(order).toEqual([]);
    ends[0]();
    await tick();
    expect(order).toEqual(['first done', 'second failed']);
  });
});

/*
 * Checks how a holder orders, stamps and answers the requests it applies to a box, using a fake
 * box whose writes stay pending until a test settles them. A test submits requests, settles their
 * writes in an order of its choosing, and compares the published commits and failures. The holder
 * publishes through promise chains, so tests wait for a timer turn or for `stop` before looking at
 * the result.
 */
import { describe, expect, it } from 'vitest';
import type { BoxWithFrames } from '../box/live-frames.ts';
import { Frame } from '../format/frame.ts';
import type { BoxKey } from '../format/value-kinds.ts';
import { BoxHolder, type Commit, type HolderRequest } from './box-holder.ts';
import type { Stamp } from './shared-protocol.ts';

const epoch = 300;

/** A holder over a box whose writes settle when the test says; records what it publishes. */
function holder(stamps: [BoxKey, Stamp][] = []) {
  const writes: { frames: [BoxKey, unknown][]; settle(error?: Error): void }[] = [];
  const box = {
    putAll(entries: Iterable<readonly [BoxKey, unknown]>) {
      return new Promise<void>((resolve, reject) => {
        // The promise executor runs synchronously, so a write is listed as soon as `submit`
        // returns, and its index follows the order of the calls.
        writes.push({
          frames: [...entries].map(([key, value]) => [key, value]),
          settle: (error) => (error ? reject(error) : resolve()),
        });
      });
    },
    compact: () => Promise.resolve(),
  } as unknown as BoxWithFrames;
  const published: (Commit | { failed: number })[] = [];
  const boxHolder = new BoxHolder(box, epoch, new Map(stamps), {
    committed: (commit) => published.push(commit),
    failed: (_, id) => published.push({ failed: id }),
  });
  return { boxHolder, writes, published };
}

/**
 * The frame's value is the request's id, so a written pair such as ['k', 2] tells which request
 * wrote it.
 */
const request = (id: number, key: BoxKey, more: Partial<HolderRequest> = {}): HolderRequest => ({
  writer: 'tab',
  id,
  op: 'put',
  frames: [new Frame(key, id)],
  epoch,
  resent: false,
  ...more,
});

const settleAll = async (writes: ReturnType<typeof holder>['writes']) => {
  for (const write of writes) write.settle();
  // A timer fires after the pending promise callbacks have run, by which time the settled writes
  // have been published.
  await new Promise((resolve) => setTimeout(resolve));
};

describe('BoxHolder', () => {
  it('publishes in the order requests came, whatever order their writes settle in, and takes none once stopped', async () => {
    const { boxHolder, writes, published } = holder();
    boxHolder.submit(request(1, 'a'));
    boxHolder.submit(request(2, 'b'));
    writes[1].settle();
    writes[0].settle(new Error('full'));
    // The failure has to be published before `stop`: a holder that has stopped leaves failed
    // writes unanswered. Request 2 gets sequence number 1, since a failure uses up none.
    await new Promise((resolve) => setTimeout(resolve));
    await boxHolder.stop();
    expect(published).toEqual([
      { failed: 1 },
      expect.objectContaining({ id: 2, stamp: [epoch, 1] }),
    ]);
    boxHolder.submit(request(3, 'c'));
    await new Promise((resolve) => setTimeout(resolve));
    expect([writes.length, published.length]).toEqual([2, 2]);
  });

  it('answers no write that fails once it has stopped, and still publishes those that land', async () => {
    const { boxHolder, writes, published } = holder();
    boxHolder.submit(request(1, 'a'));
    boxHolder.submit(request(2, 'b'));
    boxHolder.submit(request(3, 'c'));
    // Not awaited yet: it completes only once all three writes have settled, which happens below.
    // New requests are refused from this call on.
    const stopped = boxHolder.stop();
    writes[0].settle();
    writes[1].settle(new Error('stale'));
    writes[2].settle();
    await stopped;
    expect(published.map((entry) => ('failed' in entry ? entry : entry.id))).toEqual([1, 3]);
  });

  // The columns are the stamps the holder starts with, the epoch the request was first sent in,
  // and the frames expected in the box. With first epoch 299, a key claimed at 299 is written, one
  // claimed at 300 is left alone, and an unclaimed key counts as 0 and is written.
  it.each([
    ['a key last written in its first epoch', [['k', [epoch - 1, 4]]], epoch - 1, [['k', 2]]],
    ['a key written by a later holder', [['k', [epoch, 1]]], epoch - 1, []],
    ['a key no one wrote', [], epoch - 1, [['k', 2]]],
  ] as [string, [BoxKey, Stamp][], number, [BoxKey, unknown][]][])(
    'writes, of a request sent again, %s as given',
    async (_, stamps, firstEpoch, written) => {
      const { boxHolder, writes, published } = holder(stamps);
      boxHolder.submit(request(2, 'k', { resent: true, epoch: firstEpoch }));
      await settleAll(writes);
      await boxHolder.stop();
      expect(writes.map((write) => write.frames).flat()).toEqual(written);
      // The request is committed even when its frame was dropped and nothing was written, so its
      // member still gets an answer.
      expect(published).toEqual([expect.objectContaining({ id: 2 })]);
    },
  );

  it('leaves the key to a request sent again when the newer write of it failed', async () => {
    const { boxHolder, writes, published } = holder();
    boxHolder.submit(request(1, 'k'));
    writes[0].settle(new Error('full'));
    // Request 1 claimed the key for epoch 300, and the claim is undone only when its failure is
    // published. Submitted sooner, request 2 would find 300 above its 299 and lose its frame.
    await new Promise((resolve) => setTimeout(resolve));
    boxHolder.submit(request(2, 'k', { resent: true, epoch: epoch - 1 }));
    await settleAll(writes.slice(1));
    await boxHolder.stop();
    expect(writes[1].frames).toEqual([['k', 2]]);
    expect(published).toEqual([{ failed: 1 }, expect.objectContaining({ id: 2 })]);
  });

  it('lets a request sent again keep its first epoch, so the next one sent again still applies', async () => {
    const { boxHolder, writes } = holder();
    boxHolder.submit(request(1, 'k', { resent: true, epoch: epoch - 1 }));
    // The first request claims the key at 299, not at the holder's 300, so this one passes the
    // check (299 <= 299). Claims are made on submission, before either write settles.
    boxHolder.submit(request(2, 'k', { resent: true, epoch: epoch - 1 }));
    await settleAll(writes);
    await boxHolder.stop();
    expect(writes.map((write) => write.frames)).toEqual([[['k', 1]], [['k', 2]]]);
  });
});

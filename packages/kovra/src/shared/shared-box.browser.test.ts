// The shared box in a real browser: tabs simulated in this page (real Web Locks and
// BroadcastChannel, box files in memory), and holders in workers on OPFS that vanish as a closed
// or crashed tab does.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BoxValueKinds } from '../box/box-value-kind.ts';
import { Frame } from '../format/frame.ts';
import { scanFrames } from '../format/frame-scanner.ts';
import { KovraError } from '../format/kovra-error.ts';
import type { BoxKey, BoxValue } from '../format/value-kinds.ts';
import { MemoryFileSystem } from '../fs/memory/memory-file-system.ts';
import type { FileSystem } from '../fs/file-system.ts';
import { KovraImpl } from '../registry/kovra-impl.ts';
import { contentsDifference, referenceChanges } from '../testing/matrices/reference-box.ts';
import { IdbTestBench } from '../testing/idb-test-support.ts';
import { OpfsTestBench } from '../testing/opfs-test-support.ts';
import { testRegistry } from '../testing/test-registry.ts';
import type { WorkerCommand } from './shared-box.test-worker.ts';
import { FrameEncoder } from '../box/frame-encoder.ts';
import { envelope, PROTOCOL_VERSION } from './shared-protocol.ts';
import { newScope, recordEvents, SHARED_BOX, TestTab } from '../testing/shared-test-tabs.ts';

const home = '/shared';
/**
 * Tabs a test has opened and not yet handed to a cleanup. A test that builds a TestTab by hand
 * adds it here itself, or the tab and its channels outlive the test.
 */
const opened: TestTab[] = [];

/**
 * `count` tabs over one set of files, opened one after another: the first is the holder. With
 * `ports` false they keep to the BroadcastChannel.
 */
async function openTabs(
  count: number,
  { fileSystem = new MemoryFileSystem() as FileSystem, ports = true } = {},
) {
  // One scope per group: it is the first part of the BroadcastChannel's name,
  // `${scope}:${SHARED_BOX}`. Tests take it from the result to listen in on the group or to post
  // into it as a foreign member.
  const scope = newScope();
  const open = async () => {
    // The short handover time keeps the tests of a file held elsewhere quick; the waits in those
    // tests are chosen to fit these 100 ms.
    const tab = new TestTab(scope, home, fileSystem, { ports, handoverTimeoutMs: 100 });
    await tab.open();
    // Added after the opening has succeeded, so a tab whose opening is rejected is not in the
    // list.
    opened.push(tab);
    return tab;
  };
  const tabs: TestTab[] = [];
  // Awaited one by one: opened together, the tabs would race for the box and the first of them
  // could not be relied on to be the holder.
  for (let i = 0; i < count; i++) tabs.push(await open());
  return { tabs, scope, open };
}

/** The box file's entries, read by a store of its own once every tab has let it go. */
async function fileEntries(fileSystem: FileSystem, at = home): Promise<KovraImpl> {
  // A store that works on the files directly, outside the group of tabs. It comes back with no box
  // open: the caller opens the box, either to read what the tabs left or to hold the file against
  // them.
  const store = new KovraImpl();
  store.init(at, fileSystem);
  return store;
}

/**
 * Keeps the reference changes that are a key with a value and drops entries of another length. A
 * key may come up more than once, so the tests compare with `new Map(puts)`, where the last value
 * wins.
 */
const puts = referenceChanges.filter(
  (change): change is readonly [BoxKey, BoxValue] => change.length === 2,
);

// The mocks go first, so that the boxes close with the real functions. `splice(0)` empties the
// list as it is read, so a suite with a cleanup of its own leaves nothing here to be closed twice.
// A failing close is ignored, as a test may have broken the files on purpose.
afterEach(async () => {
  vi.restoreAllMocks();
  for (const tab of opened.splice(0)) await tab.box.close().catch(() => undefined);
});

/**
 * The text fills the `%s` in a suite's title and the flag goes to `openTabs` as `ports`, so each
 * suite built on this table runs once per transport.
 */
const transports = [
  ['over ports', true],
  ['over the BroadcastChannel', false],
] as const;

describe.each(transports)('a box shared by tabs, %s', (_, ports) => {
  it('has one holder and gives every tab the same changes in the same order', async () => {
    const { tabs } = await openTabs(3, { ports });
    expect(tabs.map((tab) => tab.box.isHolder)).toEqual([true, false, false]);
    // Over ports, a follower's writes leave the channel once the holder has answered on its port.
    for (const follower of tabs.slice(1)) {
      // A link goes live some messages after the opening, so early puts may still use the channel.
      // Each try makes a new put and counts the requests of that put alone: 0 once the port is
      // live, 1 without ports.
      await vi.waitFor(async () => {
        const requests = () => follower.postedOnChannel.filter((kind) => kind === 'request');
        const before = requests().length;
        await follower.box.put('a', 0);
        expect(requests().length - before).toBe(ports ? 0 : 1);
      });
    }
    // Recording starts after the puts that tested the transport, so that the lists hold the
    // concurrent writes below.
    const events = tabs.map((tab) => recordEvents(tab.box));
    await Promise.all([
      tabs[1].box.put('a', 1),
      tabs[2].box.put('a', 2),
      tabs[0].box.put('b', 'x'),
      tabs[1].box.putAll([
        ['c', true],
        ['a', 3],
      ]),
    ]);
    // Three single puts give one event each and the `putAll` gives two, one per entry: five in
    // every tab.
    await vi.waitFor(() => expect(events.map((list) => list.length)).toEqual([5, 5, 5]));
    expect(events[1]).toEqual(events[0]);
    expect(events[2]).toEqual(events[0]);
    for (const tab of tabs) {
      // Which write to `a` comes last depends on the order the holder took them in, so the value
      // is compared with the holder's and not with a fixed one. The length is 3 for the keys `a`,
      // `b` and `c`.
      expect([tab.box.get('a'), tab.box.length]).toEqual([tabs[0].box.get('a'), 3]);
    }
  });

  it("resolves a follower's write once the file and the follower's copy have it", async () => {
    const { tabs } = await openTabs(2, { ports });
    const follower = tabs[1].box;
    // Not awaited, so that the read on the next line runs before any answer can arrive.
    const written = follower.put('k', 'v');
    expect(follower.get('k')).toBeNull(); // a copy shows only what is in the file
    await written;
    expect(follower.get('k')).toBe('v');
    expect(tabs[0].store.box(SHARED_BOX).get('k')).toBe('v');
    await expect(follower.compact()).resolves.toBeUndefined(); // run by the holder
  });

  it('carries every value kind as the file holds it, to a tab that joins late too', async () => {
    const { tabs, open } = await openTabs(2, { ports });
    await tabs[1].box.putAll(puts);
    // This tab opens after the batch and heard none of it as changes; it must get the whole
    // contents on joining.
    const late = await open();
    // The last box in the list is the holder's own store, that is, the box behind the shared one.
    // `contentsDifference` gives undefined when there is nothing to report.
    for (const box of [tabs[0].box, tabs[1].box, late.box, tabs[0].store.box(SHARED_BOX)]) {
      expect(contentsDifference(box, new Map(puts))).toBeUndefined();
    }
    // The size of the map, not of `puts`, since a repeated key counts once.
    expect(late.box.length).toBe(new Map(puts).size);
  });

  it('rejects a write the holder fails in the tab that made it, and changes no copy', async () => {
    const fileSystem = new MemoryFileSystem();
    const { tabs } = await openTabs(3, { fileSystem, ports });
    await tabs[2].box.put('k', 'before');
    const events = tabs.map((tab) => recordEvents(tab.box));
    // Set after the first put has reached the file, so the write that fails is the next one, made
    // by the holder for the second tab.
    fileSystem.injectFault({ operation: 'write', call: 1, code: 'ENOSPC' });
    // Caught and kept as a value so that its fields can be compared. The error arises in the
    // holder and has to cross to the writing tab with its code and its cause intact.
    const failure = await tabs[1].box.put('k', 'lost').catch((error: unknown) => error);
    expect(failure).toMatchObject({
      name: 'KovraError',
      code: 'STORAGE_FULL',
      cause: expect.objectContaining({ name: 'Error', code: 'ENOSPC' }),
    });
    await tabs[2].box.put('other', 1); // the holder's order: this commit follows the failure
    // This one event shows two things: the failed put gave none, and the holder went on with the
    // next write.
    await vi.waitFor(() => expect(events[1]).toEqual([['other', 1]]));
    for (const [index, tab] of tabs.entries()) {
      expect(tab.box.get('k')).toBe('before');
      expect(events[index]).toEqual([['other', 1]]);
    }
  });

  // Each row is a title, the write to try in the second tab, and the code it must be rejected
  // with.
  it.each([
    ['an invalid key', (tab: TestTab) => tab.box.put(-1, true), 'INVALID_KEY'],
    [
      'a value the format cannot hold',
      (tab: TestTab) => tab.box.put('k', Symbol('s') as never),
      'INVALID_VALUE',
    ],
    [
      'a write after close',
      async (tab: TestTab) => {
        // Closes the tab's box first, so the refusal comes from the closed box and not from the
        // key or the value, which are both valid.
        await tab.box.close();
        return tab.box.put('k', true);
      },
      'BOX_CLOSED',
    ],
  ])('refuses %s in the writing tab, before anything is sent', async (_case, write, code) => {
    const { tabs } = await openTabs(2, { ports });
    const events = recordEvents(tabs[0].box);
    await expect(write(tabs[1])).rejects.toMatchObject({ code });
    // A marker: had the refused write been sent, its event would stand in the holder's list beside
    // this one.
    await tabs[0].box.put('after', 1);
    await vi.waitFor(() => expect(events).toEqual([['after', 1]]));
  });

  it('opens each box once per registry, for one value kind', async () => {
    const { tabs } = await openTabs(1, { ports });
    const { boxes } = tabs[0];
    // The name is matched without regard to case, so the upper-case name finds the open box
    // instead of opening a second one.
    expect(await boxes.openBox(SHARED_BOX.toUpperCase())).toBe(tabs[0].box);
    expect(boxes.box(SHARED_BOX)).toBe(tabs[0].box);
    // Asking for another value kind throws even though the name matches, since the open box was
    // made for `BoxValue`.
    expect(() => boxes.box(SHARED_BOX, BoxValueKinds.bool)).toThrow(
      `The box "${SHARED_BOX}" is already open and of type Box<BoxValue>.`,
    );
    await tabs[0].box.close();
    // Closing takes the box out of the registry, so a later lookup throws instead of returning the
    // closed box.
    expect(boxes.isBoxOpen(SHARED_BOX)).toBe(false);
    expect(() => boxes.box(SHARED_BOX)).toThrowError(KovraError);
  });
});

describe.each(transports)('handing the box over, %s', (_, ports) => {
  it('moves to the next tab when the holder is hidden with writes in flight, and back on pageshow', async () => {
    const { tabs } = await openTabs(3, { ports });
    const [holder, next, other] = tabs;
    // Started but not awaited: the holder is hidden in the same turn, so the requests are still on
    // their way when it gives up the box.
    const writes = [
      next.box.put('a', 1),
      other.box.put('b', 2),
      next.box.put('a', 3),
      other.box.putAll([['c', 4]]),
    ];
    holder.hide();
    await Promise.all(writes);
    // The box goes to the tab that joined next, not to the third one.
    expect(next.box.isHolder).toBe(true);
    const written = await other.box.put('d', 5);
    expect(written).toBeUndefined();
    // `a` is 3 because one tab's writes keep their order across the handover: its 1 comes before
    // its 3, even if both were sent again to the new holder.
    const expected = new Map<BoxKey, BoxValue>([
      ['a', 3],
      ['b', 2],
      ['c', 4],
      ['d', 5],
    ]);
    holder.show();
    // Coming back, the tab has to join again and fetch the contents, among them `d`, which was
    // written while it was away.
    await vi.waitFor(() => expect(contentsDifference(holder.box, expected)).toBeUndefined());
    // Showing the page does not take the box back; the tab returns as a follower.
    expect(holder.box.isHolder).toBe(false);
    for (const box of [next.box, other.box, next.store.box(SHARED_BOX)]) {
      expect(contentsDifference(box, expected)).toBeUndefined();
    }
  });

  it('rejoins on a pageshow that comes before the pagehide has closed the file', async () => {
    const { tabs } = await openTabs(2, { ports });
    const [holder, other] = tabs;
    // Hide and show run in one turn, so the leaving that hide began is still under way when the
    // tab is asked to join again.
    holder.hide();
    holder.show();
    // The put has to wait until the tab is a member again; it must neither fail nor get lost
    // between leaving and joining.
    await holder.box.put('k', 'after');
    await vi.waitFor(() => expect(other.box.get('k')).toBe('after'));
    // The former holder has gone to the back of the queue: its leaving is completed, not called
    // off, so the other tab has the box.
    expect([holder.box.isHolder, other.box.isHolder]).toEqual([false, true]);
  });
});

describe('reading a shared box', () => {
  it("answers a follower's reads from its copy, in key order, and watches one key there", async () => {
    const { tabs } = await openTabs(2);
    const [holder, follower] = tabs.map((tab) => tab.box);
    const one: [BoxKey, BoxValue][] = [];
    // Watches one key in the follower; the writes to the other three keys of the batch must not
    // show up in this list.
    follower.watch({ key: 2 }).subscribe((event) => one.push([event.key, event.value]));
    await holder.putAll([
      ['b', 1],
      [10, 2],
      ['a', 3],
      [2, 4],
    ]);
    await vi.waitFor(() => expect(follower.length).toBe(4));
    // Numbers sort before strings, and by value: 2 comes before 10, which as text would be the
    // other way round.
    expect([...follower.keys()]).toEqual([2, 10, 'a', 'b']);
    // Above 2 lie 10, `a` and `b`. Read backwards and cut after two entries, that leaves `b` and
    // `a`.
    expect([...follower.entries({ gt: 2, reverse: true, limit: 2 })]).toEqual([
      ['b', 1],
      ['a', 3],
    ]);
    // Below `a` lie the two numbers, so the count is 2. The number 10 and the string `10` are
    // different keys.
    expect([follower.count({ lt: 'a' }), follower.has(10), follower.has('10')]).toEqual([
      2,
      true,
      false,
    ]);
    await holder.put(2, 5);
    await vi.waitFor(() =>
      expect(one).toEqual([
        [2, 4],
        [2, 5],
      ]),
    );
    await follower.close();
    // The error comes from the call to `keys()` itself, before anything is iterated, so a caller
    // cannot take a closed box for an empty one.
    expect(() => follower.keys()).toThrow(expect.objectContaining({ code: 'BOX_CLOSED' }));
  });
});

describe('deleting and clearing a shared box', () => {
  it("gives every tab the deletions, batches and clears in the holder's order", async () => {
    const { tabs } = await openTabs(3);
    const boxes = tabs.map((tab) => tab.box);
    await boxes[1].putAll([
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ]);
    await vi.waitFor(() => expect(boxes.map((box) => box.length)).toEqual([3, 3, 3]));
    // Starts once every copy has the three entries, so the lists begin with the deletions.
    const events = boxes.map((box) => recordEvents(box));
    // The three operations touch different keys, so the contents end as `d` alone in whatever
    // order the holder takes them. Deleting the key `nothing`, which is not in the box, is no
    // error.
    await Promise.all([
      boxes[2].delete('a'),
      boxes[1].batch([
        { type: 'del', key: 'b' },
        { type: 'put', key: 'd', value: 4 },
      ]),
      boxes[0].deleteAll(['c', 'nothing']),
    ]);
    await vi.waitFor(() =>
      expect(boxes.map((box) => [...box.entries()])).toEqual(Array(3).fill([['d', 4]])),
    );
    // Awaited before the next put, so that the clear comes first in the holder's order and `e`
    // survives it.
    await boxes[2].clear();
    await boxes[1].put('e', 5);
    await vi.waitFor(() =>
      expect(boxes.map((box) => [...box.keys()])).toEqual([['e'], ['e'], ['e']]),
    );
    expect(events[1]).toEqual(events[0]);
    expect(events[2]).toEqual(events[0]);
    // A clear reaches the watchers as a deletion of each entry it removes. Only `d` was left, so
    // it gives the one event with null before `e` is put.
    expect(events[0].slice(-2)).toEqual([
      ['d', null],
      ['e', 5],
    ]);
  });

  it('refuses deleteBoxFromDisk while another tab holds the box, and removes it once none does', async () => {
    const fileSystem = new MemoryFileSystem();
    const { tabs } = await openTabs(2, { fileSystem });
    await tabs[1].box.put('k', 'v');
    await expect(tabs[1].boxes.deleteBoxFromDisk(SHARED_BOX)).rejects.toMatchObject({
      code: 'BOX_LOCKED',
    });
    // The refused deletion has closed this tab's own box all the same, while the file stays.
    expect([
      tabs[1].boxes.isBoxOpen(SHARED_BOX),
      await tabs[1].boxes.boxExists(SHARED_BOX),
    ]).toEqual([false, true]);
    expect(tabs[0].box.get('k')).toBe('v');
    // With the other tab's box closed, the holder is the last one using the file and can close and
    // delete it.
    await tabs[0].boxes.deleteBoxFromDisk(SHARED_BOX);
    expect(await tabs[0].boxes.boxExists(SHARED_BOX)).toBe(false);
    // The lock file must go along with the box file.
    expect(await fileSystem.exists(`${home}/${SHARED_BOX}.lock`)).toBe(false);
  });

  it("answers an operation it does not know (a newer tab's) with a failure", async () => {
    const { tabs, scope } = await openTabs(1, { ports: false });
    // A bare channel with the group's name plays the foreign member: it hears what the holder
    // posts there and can send any message.
    const newer = new BroadcastChannel(`${scope}:${SHARED_BOX}`);
    const answers: unknown[] = [];
    newer.onmessage = ({ data }) => answers.push(data);
    // Well formed apart from its `op`. It must not be dropped in silence, since the member that
    // sent it would go on waiting for an answer to id 7.
    newer.postMessage({
      ...envelope(SHARED_BOX, 'newer'),
      kind: 'request',
      to: tabs[0].box.member,
      id: 7,
      op: 'frobnicate',
      frames: new FrameEncoder(testRegistry()).encode([]),
      epoch: 1,
      resent: false,
    });
    // Looks for the answer among everything heard, because the channel may carry other messages
    // too.
    await vi.waitFor(() =>
      expect(answers).toContainEqual(
        expect.objectContaining({
          kind: 'failed',
          to: 'newer',
          id: 7,
          error: expect.objectContaining({ code: 'INVALID_OPERATION' }),
        }),
      ),
    );
    newer.close();
  });

  it('fails at once a deletion or clear that a holder of an older version does not take', async () => {
    const { tabs, scope } = await openTabs(2, { ports: false });
    const follower = tabs[1].box;
    // An older holder's state lists no operations: it takes puts and compactions only.
    const older = new BroadcastChannel(`${scope}:${SHARED_BOX}`);
    // Makes the follower take `older` for its holder. The state goes to that follower alone and
    // has one stamp for its one frame.
    older.postMessage({
      ...envelope(SHARED_BOX, 'older'),
      kind: 'state',
      to: follower.member,
      stamp: [Date.now() * 2, 0],
      frames: new FrameEncoder(testRegistry()).encode([new Frame('k', 'v')]),
      stamps: [[Date.now() * 2, 0]],
    });
    // Once `v` shows, the follower has taken the state in, and with it the fact that its sender
    // lists no operations.
    await vi.waitFor(() => expect(follower.get('k')).toBe('v'));
    // Nobody answers for `older`, so a request sent to it would hang. The rejection has to come
    // from the follower itself.
    for (const write of [() => follower.delete('k'), () => follower.clear()]) {
      await expect(write()).rejects.toMatchObject({ code: 'INVALID_OPERATION' });
    }
    expect(follower.get('k')).toBe('v');
    older.close();
  });
});

describe('a holder whose box file fails to close', () => {
  it('leaves the group all the same, and rejoins it on pageshow with one channel', async () => {
    const fileSystem = new MemoryFileSystem();
    const { tabs } = await openTabs(2, { fileSystem, ports: false });
    const [holder, other] = tabs;
    const refused = new Error('The lock file could not be deleted.');
    // Fails the next file deletion once: the one of the lock file, as the holder closes the box.
    vi.spyOn(fileSystem, 'deleteFile').mockRejectedValueOnce(refused);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    holder.hide();
    await vi.waitFor(() => expect(other.box.isHolder).toBe(true));
    await vi.waitFor(() => expect(logged).toHaveBeenCalledWith(refused));
    // The channel is closed although closing the file failed; left open, it would be a second one
    // after the rejoin.
    expect(holder.openChannels).toBe(0);
    holder.show();
    await holder.box.put('k', 'after');
    expect([holder.openChannels, other.box.get('k')]).toEqual([1, 'after']);
  });
});

describe('a box file held outside the group', () => {
  it('fails the opening of a new tab', async () => {
    const fileSystem = new MemoryFileSystem();
    // The outsider holds the file without being a member of the group. The tab therefore becomes
    // holder-to-be at once, with no one to wait for, but finds the file locked until its handover
    // time has run out.
    const outsider = await fileEntries(fileSystem);
    await outsider.openBox(SHARED_BOX);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(openTabs(1, { fileSystem })).rejects.toMatchObject({ code: 'BOX_LOCKED' });
  });

  it('keeps the writes of an open tab, which takes the box once the file is free', async () => {
    const fileSystem = new MemoryFileSystem();
    const { tabs } = await openTabs(1, { fileSystem });
    const [tab] = tabs;
    // Gives up the file but keeps the box object usable, so the outsider can open the file and the
    // tab can join again later.
    await tab.box.leave();
    const outsider = await (await fileEntries(fileSystem)).openBox(SHARED_BOX);
    const logged = [vi.spyOn(console, 'warn'), vi.spyOn(console, 'error')];
    // Joining is not awaited, since it cannot finish while the outsider has the file; the put
    // after it has to be kept until then.
    tab.box.join();
    const write = tab.box.put('k', 'kept');
    // Past two rounds of the handover time, each ended by the file still held: an expected
    // path, so it says nothing.
    await new Promise((resolve) => setTimeout(resolve, 250));
    // After 250 ms, more than twice the 100 ms handover time, the tab is still without the box,
    // the write is pending, and neither spy has a call.
    expect([tab.box.isHolder, ...logged.map((spy) => spy.mock.calls)]).toEqual([false, [], []]);
    await outsider.close();
    await write;
    expect([tab.box.isHolder, tab.box.get('k')]).toEqual([true, 'kept']);
  });
});

describe('a box file the next holder cannot read', () => {
  it('fails the writes of a tab open already, and takes them again once the file reads', async () => {
    const fileSystem = new MemoryFileSystem();
    const { tabs } = await openTabs(2, { fileSystem });
    const [holder, follower] = tabs;
    await follower.box.put('before', 1);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Every read of a file fails from here on until `clearFaults`, so the follower gets the lock
    // but cannot open the box.
    fileSystem.injectFault({ operation: 'readFile', call: 1, repeat: 'always', code: 'EIO' });
    holder.hide();
    const during = follower.box.put('during', 2);
    // Unlike a file that is held, which is waited for, an unreadable one rejects the pending write
    // with the storage error.
    await expect(during).rejects.toMatchObject({ code: 'EIO' });
    await expect(follower.box.put('after', 3)).rejects.toMatchObject({ code: 'EIO' });
    await expect(follower.box.compact()).rejects.toMatchObject({ code: 'EIO' });
    expect(follower.box.isHolder).toBe(false);
    // Reads still work, as they come from the copy in the tab and need no file.
    expect(follower.box.get('before')).toBe(1);
    expect(logged).toHaveBeenCalled();
    fileSystem.clearFaults();
    // Puts are refused until the tab has managed to open the file, so the whole put is tried again
    // every 50 ms.
    await vi.waitFor(() => follower.box.put('recovered', 4), { timeout: 5_000, interval: 50 });
    expect(follower.box.isHolder).toBe(true);
    holder.show();
    await vi.waitFor(() => expect(holder.box.get('recovered')).toBe(4));
    // A write that was reported as failed must not turn up later: it is dropped, not kept for the
    // next successful open.
    expect(holder.box.get('during')).toBeNull();
  });
});

describe('opening a box that fails', () => {
  it('gives every caller waiting on the open its error', async () => {
    const fileSystem = new MemoryFileSystem();
    const outsider = await fileEntries(fileSystem);
    await outsider.openBox(SHARED_BOX);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const tab = new TestTab(newScope(), home, fileSystem, { handoverTimeoutMs: 50 });
    // Both calls start in one turn, so the second finds the first one's opening under way. Both
    // must be rejected; a caller left waiting would hang here.
    const results = await Promise.allSettled([tab.open(), tab.boxes.openBox(SHARED_BOX)]);
    expect(results).toEqual([
      { status: 'rejected', reason: expect.objectContaining({ code: 'BOX_LOCKED' }) },
      { status: 'rejected', reason: expect.objectContaining({ code: 'BOX_LOCKED' }) },
    ]);
    // The failed opening leaves nothing in the registry, so the box can be opened afresh.
    expect(tab.boxes.isBoxOpen(SHARED_BOX)).toBe(false);
  });
});

// These tabs keep to the channel, so that a test can hold back the messages one tab hears.
describe('a tab that misses messages', () => {
  it('keeps a write sent again from overwriting a newer value', async () => {
    const { tabs } = await openTabs(3, { ports: false });
    const [first, sleeper, second] = tabs;
    // The sleeping tab's write reaches the file, but it never hears of it and leaves.
    sleeper.listening = false;
    const stale = sleeper.box.put('k', 'older');
    await vi.waitFor(() => expect(first.box.get('k')).toBe('older'));
    // The sleeper leaves before the holder does. In the other order it would be next in line and
    // would get the box itself.
    sleeper.hide();
    first.hide();
    await vi.waitFor(() => expect(second.box.isHolder).toBe(true));
    await second.box.put('k', 'newer');
    // Back, it sends its write again; the newer value stands and the write is done.
    sleeper.listening = true;
    sleeper.show();
    // Settled as done though its value was not applied again: the write had reached the file once,
    // and `newer` came after it.
    await stale;
    for (const box of [sleeper.box, second.box, second.store.box(SHARED_BOX)]) {
      expect(box.get('k')).toBe('newer');
    }
  });

  it('sends again a write that no holder took, and applies it once', async () => {
    const { tabs } = await openTabs(2, { ports: false });
    const [holder, follower] = tabs;
    const events = recordEvents(follower.box);
    holder.listening = false; // the holder never sees the request
    const write = follower.box.put('k', 'v');
    // With the holder gone, the follower gets the box and makes the unanswered write itself.
    holder.hide();
    await write;
    expect(follower.box.get('k')).toBe('v');
    // One event, so sending the write again did not apply it twice.
    expect(events).toEqual([['k', 'v']]);
  });
});

describe('commits over ports', () => {
  /** Waits until each follower's writes go over its port, not the channel. */
  async function linked(followers: TestTab[]) {
    for (const follower of followers) {
      // Linking takes a few messages between the tabs: on a machine short of CPU, over a second.
      await vi.waitFor(
        async () => {
          // Remembers where the list stood, so a try is judged by what its own put posted. Nothing
          // at all may appear on the channel, whatever its kind.
          const before = follower.postedOnChannel.length;
          await follower.box.put('linked', follower.box.member);
          expect(follower.postedOnChannel.slice(before)).toEqual([]);
        },
        { timeout: 5_000 },
      );
    }
  }

  /** The kinds `tab` posts on its channel while `run` runs (and the commits settle). */
  async function postedWhile(tab: TestTab, run: () => Promise<unknown>) {
    const before = tab.postedOnChannel.length;
    await run();
    // Commits go out after the put has settled, so the list is read a little later, or a commit on
    // the channel would be missed.
    await new Promise((settled) => setTimeout(settled, 20));
    return tab.postedOnChannel.slice(before);
  }

  it('leave the channel once every follower has linked, and take it again for a tab without a port', async () => {
    const fileSystem = new MemoryFileSystem();
    const { tabs, scope } = await openTabs(3, { fileSystem });
    const [holder, ...followers] = tabs;
    await linked(followers);
    const puts = () => Promise.all([holder.box.put('a', 1), followers[0].box.put('b', 2)]);
    // Other kinds of message may still use the channel; what must be gone are the commits.
    expect(await postedWhile(holder, puts)).not.toContain('commit');

    const channelOnly = new TestTab(scope, home, fileSystem, { ports: false });
    await channelOnly.open();
    opened.push(channelOnly);
    const more = () => Promise.all([holder.box.put('a', 3), followers[1].box.put('c', 4)]);
    // One member without a port is enough to bring the commits back to the channel, because it can
    // hear them nowhere else.
    expect(await postedWhile(holder, more)).toContain('commit');
    await vi.waitFor(() =>
      expect([channelOnly.box.get('a'), channelOnly.box.get('c')]).toEqual([3, 4]),
    );

    await channelOnly.box.close();
    // The holder needs a moment to learn that the tab has left, so the put and the check are
    // repeated until the channel is quiet.
    await vi.waitFor(async () =>
      expect(await postedWhile(holder, () => followers[0].box.put('d', 5))).not.toContain('commit'),
    );
    for (const tab of tabs) expect(tab.box.get('d')).toBe(5);
  });

  it("go to a new holder's followers, on ports once they have linked to it", async () => {
    const { tabs } = await openTabs(3);
    const [holder, next, other] = tabs;
    await linked([next, other]);
    holder.hide();
    // Written while the new holder is still learning of its followers.
    const writes = Array.from({ length: 20 }, (_, i) => next.box.put(`k${i}`, i));
    await Promise.all(writes);
    expect(next.box.isHolder).toBe(true);
    // The new holder is left out: it makes its own writes and has no link to wait for.
    await linked([other]);
    await vi.waitFor(() => expect(other.box.get('k19')).toBe(19));
    expect(await postedWhile(next, () => other.box.put('after', true))).not.toContain('commit');
    // Checks every value, since a commit lost while changing from the channel to the port would
    // leave a gap that the last key alone does not show.
    for (let i = 0; i < 20; i++) expect(other.box.get(`k${i}`)).toBe(i);
  });

  it("leave a follower's newer commits standing when a state of its holder comes late on the channel", async () => {
    const { tabs, scope, open } = await openTabs(1);
    const [holder] = tabs;
    // Opened before the follower joins, or the state sent in answer to that join would be missed.
    const onChannel = new BroadcastChannel(`${scope}:${SHARED_BOX}`);
    const states: unknown[] = [];
    onChannel.onmessage = ({ data }) => {
      if ((data as { kind?: string }).kind === 'state') states.push(data);
    };
    try {
      const follower = await open(); // the holder answers its join with a state on the channel
      await linked([follower]);
      await holder.box.put('k', 'newer');
      await vi.waitFor(() => expect(follower.box.get('k')).toBe('newer'));
      // Makes sure there is a state to replay; without one, the replay below would test nothing.
      expect(states.length).toBeGreaterThan(0);
      // The message still names the holder as its sender, so the follower cannot reject it as a
      // stranger's. What gives it away is its age: it was made before `newer`.
      onChannel.postMessage(states.at(-1)); // that state again, as if it came after the commits
      await holder.box.put('after', true);
      await vi.waitFor(() => expect(follower.box.get('after')).toBe(true));
      expect(follower.box.get('k')).toBe('newer');
    } finally {
      onChannel.close();
    }
  });

  it('reach a tab without a port after a handover', async () => {
    const fileSystem = new MemoryFileSystem();
    const { tabs, scope } = await openTabs(2, { fileSystem });
    const [holder, next] = tabs;
    const channelOnly = new TestTab(scope, home, fileSystem, { ports: false });
    await channelOnly.open();
    opened.push(channelOnly);
    // Only the new holder-to-be is linked; the tab without a port cannot be, so it must be counted
    // as a channel member after the handover.
    await linked([next]);
    holder.hide();
    await vi.waitFor(() => expect(next.box.isHolder).toBe(true));
    await Promise.all(Array.from({ length: 5 }, (_, i) => next.box.put(`k${i}`, i)));
    await vi.waitFor(() =>
      expect([0, 1, 2, 3, 4].map((i) => channelOnly.box.get(`k${i}`))).toEqual([0, 1, 2, 3, 4]),
    );
  });

  it("stop going to a follower's port once it has closed", async () => {
    const { tabs } = await openTabs(3);
    const [holder, staying, leaving] = tabs;
    await linked([staying, leaving]);
    // Spies on the prototype, so it sees posts on every port in this page, whichever tab they come
    // from. Posts on a BroadcastChannel are not counted.
    const posts = vi.spyOn(MessagePort.prototype, 'postMessage');
    const commitsPosted = () =>
      posts.mock.calls.filter(([message]) => (message as { kind?: string }).kind === 'commit')
        .length;
    await leaving.box.close();
    await vi.waitFor(async () => {
      const before = commitsPosted();
      await holder.box.put('k', 'v');
      await new Promise((posted) => setTimeout(posted, 0)); // commits go out after the put settles
      // Two followers were linked, so the count is 2 until the holder has dropped the port of the
      // one that left.
      expect(commitsPosted() - before).toBe(1); // to the follower that stays
    });
    expect(staying.box.get('k')).toBe('v');
  });
});

describe('a member of an older build', () => {
  /** How many write units the box file holds. */
  async function unitsIn(fileSystem: FileSystem): Promise<number> {
    let units = 0;
    const bytes = await fileSystem.readFile(`${home}/${SHARED_BOX}.kovra`);
    // Walks the file's bytes with the box's own scanner, ignores the entries and counts the units
    // it reports.
    scanFrames(bytes, testRegistry(), { insert: () => undefined, unit: () => void units++ });
    return units;
  }

  it('has the holder write plain frames from its join on, and rewrite the units written before', async () => {
    const fileSystem = new MemoryFileSystem();
    const { tabs, scope } = await openTabs(2, { fileSystem });
    await tabs[1].box.putAll([
      ['a', 1],
      ['b', 2],
    ]);
    // The `putAll` of two entries is stored as one unit. This is the state that the older member's
    // join has to undo.
    expect(await unitsIn(fileSystem)).toBe(1);
    // An older build's join names nothing it reads.
    const older = new BroadcastChannel(`${scope}:${SHARED_BOX}`);
    older.postMessage({ ...envelope(SHARED_BOX, 'older'), kind: 'join' });
    older.close();
    // Falls from 1 to 0 only if the file is rewritten: plain frames for later writes would leave
    // the old unit in place.
    await vi.waitFor(async () => expect(await unitsIn(fileSystem)).toBe(0));
    // A batch and a `putAll` are what would make units; after the join, neither may add one.
    await tabs[1].box.batch([
      { type: 'put', key: 'c', value: 3 },
      { type: 'del', key: 'a' },
    ]);
    await tabs[0].box.putAll([
      ['d', 4],
      ['e', 5],
    ]);
    expect(await unitsIn(fileSystem)).toBe(0);
    await vi.waitFor(() => expect([...tabs[1].box.keys()]).toEqual(['b', 'c', 'd', 'e']));
  });
});

describe('messages on the channel', () => {
  const garbage = new FrameEncoder(testRegistry()).encode([new Frame('k', 'v')]);
  // Flips all bits of the last byte, so the byte surely differs and the frame no longer reads as
  // it was encoded.
  garbage[garbage.length - 1] ^= 0xff;

  // Which tabs log it: both tabs check the envelope, only a follower reads a state.
  it.each<[string, number, (from: string) => unknown]>([
    ['a string', 2, () => 'hello'],
    [
      'another protocol',
      2,
      (from) => ({ ...envelope(SHARED_BOX, from), protocol: 'x', kind: 'join' }),
    ],
    [
      'another version',
      2,
      (from) => ({ ...envelope(SHARED_BOX, from), version: PROTOCOL_VERSION + 1, kind: 'join' }),
    ],
    ['another box', 2, (from) => ({ ...envelope('other', from), kind: 'commit' })],
    ['an unknown kind', 2, (from) => ({ ...envelope(SHARED_BOX, from), kind: 'toString' })],
    [
      'a commit without a stamp',
      2,
      (from) => ({
        ...envelope(SHARED_BOX, from),
        kind: 'commit',
        writer: from,
        id: 1,
        frames: garbage,
      }),
    ],
    [
      'a commit with a damaged frame',
      2,
      (from) => ({
        ...envelope(SHARED_BOX, from),
        kind: 'commit',
        stamp: [Date.now() * 2, 1],
        writer: from,
        id: 1,
        frames: garbage,
      }),
    ],
    [
      'a state that is not from the holder, with too few stamps',
      1,
      (from) => ({
        ...envelope(SHARED_BOX, from),
        kind: 'state',
        to: null,
        stamp: [Date.now() * 2, 0],
        frames: new FrameEncoder(testRegistry()).encode([new Frame('k', 'forged')]),
        stamps: [],
      }),
    ],
    [
      'a request for another holder',
      0,
      (from) => ({
        ...envelope(SHARED_BOX, from),
        kind: 'request',
        to: 'someone',
        id: 1,
        op: 'put',
        frames: new FrameEncoder(testRegistry()).encode([new Frame('k', 'forged')]),
        epoch: 1,
        resent: false,
      }),
    ],
  ])('ignores %s (logged by %i tabs) and goes on working', async (_, logged, message) => {
    const { tabs, scope } = await openTabs(2);
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const events = tabs.map((tab) => recordEvents(tab.box));
    const stranger = new BroadcastChannel(`${scope}:${SHARED_BOX}`);
    stranger.postMessage(message('stranger'));
    // Closing right after posting does not take the message back; it is still delivered to the
    // tabs.
    stranger.close();
    // A genuine write after the bad message: its event must be the only one, so neither tab has
    // taken anything from the stranger.
    await tabs[1].box.put('k', 'real');
    await vi.waitFor(() => expect(events[0]).toEqual([['k', 'real']]));
    expect(events[1]).toEqual([['k', 'real']]);
    // An exact count: a bad message is logged once per tab that checks it, and a request meant for
    // another holder is normal traffic that logs nothing.
    expect(warned).toHaveBeenCalledTimes(logged);
  });
});

/** A tab in a worker of its own on OPFS; `terminate` makes it vanish as a crashed tab does. */
function workerTab() {
  const worker = new Worker(new URL('./shared-box.test-worker.ts', import.meta.url), {
    type: 'module',
  });
  let nextId = 0;
  // The calls waiting for an answer, by id. Terminating the worker does not settle them, so a
  // caller must not await a command that the crash cuts off.
  const answers = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  worker.onmessage = ({ data }) => {
    const answer = answers.get(data.id);
    answers.delete(data.id);
    if (data.ok) answer?.resolve(data.value);
    else answer?.reject(new Error(data.error));
  };
  return {
    run: (command: WorkerCommand) =>
      new Promise<unknown>((resolve, reject) => {
        // Entered before the command is posted, under the id it is sent with, so that the answer
        // finds its promise.
        answers.set(++nextId, { resolve, reject });
        worker.postMessage({ id: nextId, command });
      }),
    terminate: () => worker.terminate(),
  };
}

describe('a holder on OPFS that vanishes', () => {
  const bench = new OpfsTestBench('shared-box-tests');
  const workers: ReturnType<typeof workerTab>[] = [];

  // Tabs and workers let go of their files before the directory is cleaned up.
  afterEach(async () => {
    for (const tab of opened.splice(0)) await tab.box.close().catch(() => undefined);
    for (const worker of workers.splice(0)) worker.terminate();
    await bench.cleanup();
  });

  async function vanishingHolder() {
    const scope = newScope();
    const holder = workerTab();
    workers.push(holder);
    // The worker answers `open` with whether it holds the box: true here, as it is the first of
    // the group.
    expect(await holder.run({ op: 'open', scope, home: bench.path, name: SHARED_BOX })).toBe(true);
    const followers: TestTab[] = [];
    for (let i = 0; i < 2; i++) {
      const tab = new TestTab(scope, bench.path, bench.fileSystem());
      // Added before it opens, so that it is cleaned up even if the opening fails.
      opened.push(tab);
      await tab.open();
      followers.push(tab);
    }
    return { holder, followers };
  }

  it('loses no write that was in flight when the holder crashed', async () => {
    const { holder, followers } = await vanishingHolder();
    await followers[0].box.put('before', true);
    // Each tab overwrites a key of its own: the last of its writes must win.
    const writes = [0, 1, 2].flatMap((i) => followers.map((tab, t) => tab.box.put(`k${t}`, i)));
    // No page event precedes this: the worker cannot close its file or answer, and the tabs learn
    // of it from the lock that the browser frees.
    holder.terminate();
    await Promise.all(writes);
    await followers[1].box.put('after', true);
    const expected = new Map<BoxKey, BoxValue>([
      ['before', true],
      ['k0', 2],
      ['k1', 2],
      ['after', true],
    ]);
    // A write resolves once the writing tab's copy has it; the other copies follow.
    for (const tab of followers) {
      await vi.waitFor(() => expect(contentsDifference(tab.box, expected)).toBeUndefined());
    }
    // All tabs must let go of the file first, or the store opened below would find it locked.
    for (const tab of opened.splice(0)) await tab.box.close();
    const store = await fileEntries(bench.fileSystem(), bench.path);
    expect(contentsDifference(await store.openBox(SHARED_BOX), expected)).toBeUndefined();
  });

  // A worker has no shared worker to link a port through: it hears the commits on the channel.
  it('stops posting to a follower that crashed', async () => {
    const scope = newScope();
    const holder = new TestTab(scope, bench.path, bench.fileSystem());
    opened.push(holder);
    await holder.open();
    const follower = workerTab();
    workers.push(follower);
    expect(await follower.run({ op: 'open', scope, home: bench.path, name: SHARED_BOX })).toBe(
      false,
    );
    await follower.run({ op: 'put', key: 'k', value: 0 });
    const posted = vi.spyOn(MessagePort.prototype, 'postMessage');
    // Makes one put and counts its commits on ports and channel together, so the result does not
    // depend on the transport. Both records are emptied first.
    const commitsPosted = async (value: number) => {
      posted.mockClear();
      holder.postedOnChannel.length = 0;
      await holder.box.put('k', value);
      await new Promise((resolve) => setTimeout(resolve));
      const onPorts = posted.mock.calls.filter(([message]) => message?.kind === 'commit');
      return onPorts.length + holder.postedOnChannel.filter((kind) => kind === 'commit').length;
    };
    expect(await commitsPosted(1)).toBe(1);
    follower.terminate();
    // Each try puts a new value until the holder has noticed the crash. With no follower left, it
    // should post no commit at all.
    let value = 1;
    await vi.waitFor(async () => expect(await commitsPosted(++value)).toBe(0));
  });

  it('settles a write that reached the file though the holder crashed before telling anyone', async () => {
    const { holder, followers } = await vanishingHolder();
    // From here on the worker still writes but no longer tells the others, which puts the crash
    // between the file and the commit.
    await holder.run({ op: 'mute' });
    const write = followers[0].box.put('k', 'v');
    // Asks the worker directly, because that is the one place where the write can be seen while it
    // is mute.
    await vi.waitFor(async () => expect(await holder.run({ op: 'get', key: 'k' })).toBe('v'));
    expect(followers[1].box.get('k')).toBeNull();
    holder.terminate();
    // The write must settle through the next holder, which finds it in the file, though its own
    // answer never came.
    await write;
    expect(followers[0].box.get('k')).toBe('v');
    await vi.waitFor(() => expect(followers[1].box.get('k')).toBe('v'));
  });
});

describe('a holder on IndexedDB whose page goes into the back/forward cache', () => {
  const bench = new IdbTestBench('shared-box-cache');

  afterEach(async () => {
    for (const tab of opened.splice(0)) await tab.box.close().catch(() => undefined);
    await bench.cleanup();
  });

  it('has the next holder make the writes it could not, once each, and logs nothing', async () => {
    const scope = newScope();
    const databaseName = bench.newDatabase();
    const tabs: TestTab[] = [];
    for (let i = 0; i < 2; i++) {
      // Takes a function in place of a file system, so that each tab's one is tied to that tab's
      // own lifecycle events while both use the same database.
      const tab = new TestTab(scope, home, (lifecycle) =>
        bench.fileSystem({ databaseName, lifecycle }),
      );
      opened.push(tab);
      await tab.open();
      tabs.push(tab);
    }
    const [holder, other] = tabs;
    // Neither spy replaces its method, so an unexpected message is still printed besides being
    // counted.
    const logged = [vi.spyOn(console, 'warn'), vi.spyOn(console, 'error')];
    const events = recordEvents(other.box);
    // The first write's transaction is on its way as the page freezes; the others wait on it.
    const writes = [holder.box.put('a', 1), holder.box.put('b', 2), holder.box.delete('a')];
    // Sent in the same turn as the writes, to the first tab alone; the other tab goes on running
    // and takes over.
    holder.lifecycle.dispatchEvent(new Event('freeze'));
    await vi.waitFor(() => expect(other.box.isHolder).toBe(true));
    holder.lifecycle.dispatchEvent(new Event('resume'));
    // The frozen tab's promises outlive the handover: all three are fulfilled, whichever holder
    // made the write.
    expect(await Promise.allSettled(writes)).toEqual(
      writes.map(() => ({ status: 'fulfilled', value: undefined })),
    );
    // Put, put, delete, each once and in the order they were made. A repeated first write would
    // show as a second event for `a`, or bring it back after the deletion.
    expect(events).toEqual([
      ['a', 1],
      ['b', 2],
      ['a', null],
    ]);
    expect([holder.box.get('a'), holder.box.get('b')]).toEqual([null, 2]);
    expect(logged.map((spy) => spy.mock.calls)).toEqual([[], []]);
  });
});

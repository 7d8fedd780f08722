// Deletions, batches and clear on a box over the memory file system, with injected failures.
import { beforeEach, describe, expect, it } from 'vitest';
import type { BoxKey, BoxValue } from '../format/value-kinds.ts';
import { MemoryFileSystem } from '../fs/memory/memory-file-system.ts';
import { KovraImpl } from '../registry/kovra-impl.ts';
import type { BoxImpl } from './box-impl.ts';
import type { BoxOperation } from './box-operations.ts';
import type { Box } from './box.ts';

/**
 * The path that init('/home') and the box name 'box' lead to. A change to either in the helpers
 * below must be made here too, or the length and byte checks would read another file.
 */
const FILE = '/home/box.kovra';

let fs: MemoryFileSystem;
/**
 * Not constant within a test: reopened() swaps in a fresh registry, and openBox() uses whichever
 * one is current.
 */
let kovra: KovraImpl;

beforeEach(() => {
  fs = new MemoryFileSystem();
  kovra = new KovraImpl();
  kovra.init('/home', fs);
});

/**
 * The cast gives the tests access to the keystore and its count of deleted entries.
 */
async function openBox(options?: { durable: boolean }): Promise<BoxImpl> {
  return (await kovra.openBox('box', options)) as BoxImpl;
}

/** The box as a new registry reads it from the same files. */
async function reopened(box: Box): Promise<BoxImpl> {
  // Closing comes first because close waits for every queued file task and gives up the lock. The
  // new registry has no box open, so what it returns can only come from the files, not from
  // memory.
  await box.close();
  kovra = new KovraImpl();
  kovra.init('/home', fs);
  return openBox();
}

/**
 * The tests compare this as an ordered list, so expected entries stand in key order, not in the
 * order they were put: 'after' precedes 'keep' in the last test although it was put later.
 */
const contents = (box: Box): [BoxKey, BoxValue][] => [...box.entries()];

/**
 * Returns a live array that keeps growing after the call. Events sent before the subscription are
 * missed, so tests call this after filling the box, and a deletion shows up as a null value.
 */
function recordEvents(box: Box): [BoxKey, BoxValue][] {
  const seen: [BoxKey, BoxValue][] = [];
  box.watch().subscribe((event) => seen.push([event.key, event.value]));
  return seen;
}

const fileLength = async () => (await fs.readFile(FILE)).length;

async function filled(): Promise<BoxImpl> {
  const box = await openBox();
  await box.putAll([
    ['a', 1],
    ['b', 2],
    ['c', 3],
  ]);
  return box;
}

describe('delete', () => {
  it('removes the key in memory at once and in the file, with an event of null', async () => {
    const box = await filled();
    const seen = recordEvents(box);
    // Left unawaited on purpose: the next check must see the memory change while the append is
    // still pending.
    const deleting = box.delete('b');
    expect([box.has('b'), box.length, box.get('b')]).toEqual([false, 2, null]);
    await deleting;
    expect(seen).toEqual([['b', null]]);
    expect(box.keystore.deletedEntries).toBe(1);
    expect(contents(await reopened(box))).toEqual([
      ['a', 1],
      ['c', 3],
    ]);
  });

  it('writes nothing and sends nothing for a key with no value', async () => {
    const box = await filled();
    const seen = recordEvents(box);
    // The call counter already includes the writes that filled the box, so only the difference
    // from this baseline says anything about the deletions.
    const [length, writes] = [await fileLength(), fs.calls('write')];
    await box.delete('zz');
    await box.deleteAll(['y', 'zz']);
    expect([await fileLength(), fs.calls('write') - writes, seen]).toEqual([length, 0, []]);
  });

  it('counts like an overwrite: the 61st deletion in a small box compacts it', async () => {
    const box = await openBox();
    await box.putAll(Array.from({ length: 100 }, (_, i) => [i, i] as const));
    for (let i = 0; i < 60; i++) await box.delete(i);
    // Measured with 100 puts and 60 deletions in the file. Without a compaction the 61st deletion
    // would append a frame and make the file longer, so a shorter file proves the rewrite.
    const before = await fileLength();
    await box.delete(60);
    expect([box.keystore.deletedEntries, (await fileLength()) < before]).toEqual([0, true]);
    // Keys 0 to 60 are gone, which leaves 100 - 61 = 39 keys, from 61 to 99.
    expect([...(await reopened(box)).keys()]).toEqual(Array.from({ length: 39 }, (_, i) => 61 + i));
  });

  it('puts the value back, with its event, when the append fails', async () => {
    const box = await filled();
    const seen = recordEvents(box);
    // The call number counts from the injection, so call 1 is the deletion's append and not the
    // earlier fill. Three bytes of its frame reach the file before the error, and the backend has
    // to cut them off again at its write offset.
    fs.injectFault({ operation: 'write', call: 1, writtenBytes: 3 });
    await expect(box.delete('a')).rejects.toMatchObject({ code: 'EIO' });
    // Memory changes before the append runs, so watchers first see the deletion and then a second
    // event that takes it back.
    expect(seen).toEqual([
      ['a', null],
      ['a', 1],
    ]);
    expect(contents(await reopened(box))).toEqual([
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ]);
  });

  // A deletion made while other writes of the key are pending must hold whatever becomes of them.
  it.each<[string, (box: Box) => Promise<unknown>[], boolean[], [BoxKey, BoxValue][]]>([
    [
      'a put of a new key fails, its deletion after it succeeds',
      (box) => [box.put('n', 'new'), box.delete('n')],
      [false, true],
      [['a', 1]],
    ],
    [
      'a deletion fails, a second deletion of the key succeeds',
      (box) => [box.delete('a'), box.delete('a')],
      [false, true],
      [],
    ],
    [
      'a deletion succeeds, a put after it fails',
      (box) => [box.delete('a'), box.put('a', 'again')],
      [true, false],
      [],
    ],
    [
      'a put over the key fails, the deletion after it fails too',
      (box) => [box.put('a', 'over'), box.delete('a')],
      [false, false],
      [['a', 1]],
    ],
  ])('%s', async (_, writes, succeeds, expected) => {
    const box = await openBox();
    await box.put('a', 1);
    // Injected after the put of 'a', so that call 1 is the case's first write and call 2 its
    // second. With [false, true] only the first append fails.
    succeeds.forEach((ok, i) => {
      if (!ok) fs.injectFault({ operation: 'write', call: i + 1 });
    });
    // Both writes are started before either settles, so the second one is made on top of a value
    // that may yet be undone. If a put of 'over' and the deletion after it both fail, 'a' must
    // return to 1, the last value that was stored, and not to 'over', which the deletion replaced
    // in memory.
    const results = await Promise.allSettled(writes(box));
    expect(results.map((result) => result.status === 'fulfilled')).toEqual(succeeds);
    expect(contents(box)).toEqual(expected);
    // The same expectation as for memory: undoing a failed write must leave both in agreement.
    expect(contents(await reopened(box))).toEqual(expected);
  });
});

describe('deleteAll', () => {
  it('deletes the keys that have a value in one append', async () => {
    const box = await filled();
    const writes = fs.calls('write');
    await box.deleteAll(new Set<BoxKey>(['a', 'missing', 'c']));
    // Two frames go out in a single write, and 'missing' adds none.
    expect(fs.calls('write') - writes).toBe(1);
    expect(contents(await reopened(box))).toEqual([['b', 2]]);
  });
});

describe('batch', () => {
  it.each<[string, BoxOperation[], [BoxKey, BoxValue][]]>([
    [
      'puts and deletions in their order',
      [
        { type: 'put', key: 'd', value: 4 },
        { type: 'del', key: 'a' },
        { type: 'put', key: 'b', value: 'two' },
      ],
      [
        ['b', 'two'],
        ['c', 3],
        ['d', 4],
      ],
    ],
    [
      'a put then a deletion of a new key',
      [
        { type: 'put', key: 'n', value: 1 },
        { type: 'del', key: 'n' },
      ],
      [
        ['a', 1],
        ['b', 2],
        ['c', 3],
      ],
    ],
    [
      'a deletion then a put of the same key',
      [
        { type: 'del', key: 'a' },
        { type: 'put', key: 'a', value: 'back' },
      ],
      [
        ['a', 'back'],
        ['b', 2],
        ['c', 3],
      ],
    ],
    [
      'nothing',
      [],
      [
        ['a', 1],
        ['b', 2],
        ['c', 3],
      ],
    ],
  ])('applies %s, as one append, in memory and in the file', async (_, operations, expected) => {
    const box = await filled();
    const writes = fs.calls('write');
    await box.batch(operations);
    // An empty batch must not touch the file at all; any other batch is one write, however many
    // operations it holds.
    expect(fs.calls('write') - writes).toBe(operations.length === 0 ? 0 : 1);
    expect(contents(box)).toEqual(expected);
    expect(contents(await reopened(box))).toEqual(expected);
  });

  it('undoes the whole batch, with events, when its append fails', async () => {
    const box = await filled();
    const seen = recordEvents(box);
    // Part of the batch reaches the file. Whole frames left there would be loaded at the next open
    // and apply half a batch, so the cut after the failure has to remove them all.
    fs.injectFault({ operation: 'write', call: 1, writtenBytes: 20 });
    const failing = box.batch([
      { type: 'del', key: 'a' },
      { type: 'put', key: 'b', value: 'new' },
      { type: 'put', key: 'n', value: true },
    ]);
    await expect(failing).rejects.toMatchObject({ code: 'EIO' });
    // Three events for the batch, then three that undo it: 'a' and 'b' get their old values back,
    // and 'n', which had none, gets null.
    expect(seen).toEqual([
      ['a', null],
      ['b', 'new'],
      ['n', true],
      ['a', 1],
      ['b', 2],
      ['n', null],
    ]);
    expect(contents(await reopened(box))).toEqual([
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ]);
  });

  it('sends no undoing event for a key the failed batch put and deleted again', async () => {
    const box = await filled();
    const seen = recordEvents(box);
    fs.injectFault({ operation: 'write', call: 1 });
    const failing = box.batch([
      { type: 'put', key: 'n', value: 1 },
      { type: 'del', key: 'n' },
    ]);
    await expect(failing).rejects.toMatchObject({ code: 'EIO' });
    // The key had no value before the batch and has none after its own deletion, so undoing
    // changes nothing a watcher could see.
    expect(seen).toEqual([
      ['n', 1],
      ['n', null],
    ]);
  });
});

describe('clear', () => {
  it.each([false, true])(
    'empties the box at once, then the file, with an event per key (durable: %s)',
    async (durable) => {
      const box = await openBox({ durable });
      await box.putAll([
        ['a', 1],
        ['b', 2],
      ]);
      // Leaves a deleted entry behind, so the zero count below shows a reset, and only 'b' is left
      // to send an event.
      await box.delete('a');
      const seen = recordEvents(box);
      const clearing = box.clear();
      expect([box.length, box.has('b')]).toEqual([0, false]);
      await clearing;
      expect(seen).toEqual([['b', null]]);
      expect([await fileLength(), box.keystore.deletedEntries]).toEqual([0, 0]);
      // The clear renames its compaction file over the box file, so none may remain beside it.
      await expect(fs.exists('/home/box.kovrac')).resolves.toBe(false);
      expect((await reopened(box)).length).toBe(0);
    },
  );

  it('keeps the writes made after it, before it completed, and drops those made before', async () => {
    const box = await filled();
    const before = box.put('before', 1);
    const clearing = box.clear();
    // This append is queued behind the clear and picks up its file handle only when its turn
    // comes. By then the clear has opened the emptied file, so the frame lands there at offset 0
    // and not in the replaced file.
    const after = box.batch([
      { type: 'put', key: 'after', value: 2 },
      { type: 'del', key: 'a' },
    ]);
    await Promise.all([before, clearing, after]);
    expect(contents(box)).toEqual([['after', 2]]);
    expect(contents(await reopened(box))).toEqual([['after', 2]]);
  });

  it('puts every key back, with events, and leaves the file as it was when its rename fails', async () => {
    const box = await filled();
    const bytes = await fs.readFile(FILE);
    const seen = recordEvents(box);
    fs.injectFault({ operation: 'rename', call: 1 });
    await expect(box.clear()).rejects.toMatchObject({ code: 'EIO' });
    // The first three events are the clear's nulls; the slice leaves those that restore the keys.
    expect(seen.slice(3)).toEqual([
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ]);
    expect(await fs.readFile(FILE)).toEqual(bytes);
    // Both handles were closed before the rename was tried, so this put works only because the
    // failure path opened the old file again.
    await box.put('d', 4);
    expect(contents(await reopened(box))).toEqual([
      ['a', 1],
      ['b', 2],
      ['c', 3],
      ['d', 4],
    ]);
  });

  it('after a deletion in flight that fails leaves the box empty', async () => {
    const box = await filled();
    fs.injectFault({ operation: 'write', call: 1 });
    const failing = box.delete('a');
    // Succeeds although the deletion queued before it fails, because the queue tracks completion
    // only. The late failure must not bring 'a' back into the cleared box.
    await box.clear();
    await expect(failing).rejects.toMatchObject({ code: 'EIO' });
    expect([box.length, (await reopened(box)).length]).toEqual([0, 0]);
  });

  it('of an earlier write that fails leaves the box empty', async () => {
    const box = await filled();
    fs.injectFault({ operation: 'write', call: 1 });
    const failing = box.put('a', 'over');
    // As above, but the failed write would restore an overwritten value: neither 'over' nor the 1
    // before it may reappear.
    await box.clear();
    await expect(failing).rejects.toMatchObject({ code: 'EIO' });
    expect([box.length, (await reopened(box)).length]).toEqual([0, 0]);
  });
});

describe('a clear with writes in flight, when the file system fails', () => {
  /** What a box opened on the files holds: after a power cut, say. */
  async function contentsOn(files: MemoryFileSystem): Promise<[BoxKey, BoxValue][]> {
    // Uses a registry of its own, so it can read a crash image while the test's box is still open
    // on the other file system.
    const store = new KovraImpl();
    store.init('/home', files);
    return contents(await store.openBox('box'));
  }

  it('does not acknowledge a durable put before the renamed file is durable', async () => {
    const box = await openBox({ durable: true });
    await box.put('a', 1);
    // The power goes at the directory sync after the rename: the rename may be lost.
    fs.injectFault({ operation: 'syncDirectory', call: 1, powerCut: 'dropped' });
    const [put] = await Promise.allSettled([box.put('a', 2), box.clear()]);
    const after = await contentsOn(fs.crashImage!);
    // The put may end either way here. Only a fulfilled one has promised that its value survives
    // the power cut.
    if (put.status === 'fulfilled') expect(after).toContainEqual(['a', 2]);
  });

  it('flushes a durable put whose clear failed at the rename, before acknowledging it', async () => {
    const box = await openBox({ durable: true });
    await box.put('a', 1);
    fs.injectFault({ operation: 'rename', call: 1 });
    // The put's bytes are appended but may be unflushed when the clear fails. Reopening the old
    // file must keep the earlier flushed offset: if it took the file's full length, the next flush
    // would find nothing to do and the put would be acknowledged without one.
    const [put, clear] = await Promise.allSettled([box.put('a', 2), box.clear()]);
    expect([put.status, clear.status]).toEqual(['fulfilled', 'rejected']);
    expect(await contentsOn(fs.powerCut('dropped'))).toEqual([['a', 2]]);
  });

  it('takes no write once the emptied file cannot be opened again', async () => {
    const box = await filled();
    // Hits the reopening after the rename, which asks for the file's length. Neither handle is
    // kept then, since a write at an unknown offset could land anywhere, and the put below is
    // refused with STORAGE.
    fs.injectFault({ operation: 'length', call: 1 });
    await expect(box.clear()).rejects.toMatchObject({ code: 'EIO' });
    expect(box.length).toBe(0); // the file was emptied
    const put = await box.put('d', 4).then(
      () => 'acknowledged',
      (error: { code?: string }) => error.code,
    );
    // Works without box file handles and releases the lock, which lets the next line open the same
    // files.
    await box.close();
    expect([put, await contentsOn(fs)]).toEqual(['STORAGE', []]);
  });
});

describe('a full device', () => {
  it('refuses the put past its room with STORAGE_FULL, keeps what came before, and takes writes again after deletes and a compaction', async () => {
    // Room for fewer than twenty of the 1000-character values, so the loop below ends soon, yet
    // after more than ten puts.
    fs.capacity = 20_000;
    const box = await openBox();
    await box.put('keep', 'small');
    const value = 'x'.repeat(1000);
    let stored = 0;
    let failure: unknown;
    while (failure === undefined) {
      failure = await box.put(stored, value).then(
        () => undefined,
        (error: unknown) => error,
      );
      if (failure === undefined) stored++;
    }
    expect(failure).toMatchObject({
      name: 'KovraError',
      code: 'STORAGE_FULL',
      cause: expect.objectContaining({ code: 'ENOSPC' }),
    });
    // The loop leaves the refused key in stored: keys 0 to stored - 1 are in the box and this one
    // was undone.
    expect([stored > 10, box.has(stored)]).toEqual([true, false]);
    const again = await reopened(box);
    // The numbered keys plus 'keep'.
    expect(again.length).toBe(stored + 1);
    // Deletion frames are small: they fit in the room the refused put left.
    for (let i = 0; i < stored; i++) await again.delete(i);
    // Deletions only append, so they free no room until the live frames are rewritten. Fewer than
    // twenty of them are too few to set off a compaction as the 61st did above, hence the explicit
    // call.
    await again.compact();
    await again.put('after', value);
    expect(contents(await reopened(again))).toEqual([
      ['after', value],
      ['keep', 'small'],
    ]);
  });
});

/*
 * Tests the IndexedDB file system against the browser's own database and Web Locks, except where a
 * refusal is staged. Two file systems on one database name stand for two tabs, and `storedChunks`
 * reads the records past both, so that memory and storage can be told apart. Spies on the
 * IndexedDB prototypes are set after the preparing calls, so that those are not counted. The
 * second half sends page events through an `EventTarget` of its own to play a page that goes into
 * the back/forward cache while calls are under way.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FileHandle } from '../file-system.ts';
import { IdbTestBench } from '../../testing/idb-test-support.ts';
import {
  CHUNK_SIZE,
  CHUNKS,
  inTransaction,
  openFileDatabase,
  requestResult,
} from './idb-database.ts';
import { IdbFileSystem } from './idb-file-system.ts';

const bench = new IdbTestBench('idb-file-system-tests');

bench.runContract();

const bytes = (...values: number[]) => Uint8Array.from(values);
/**
 * The bytes repeat every 251 positions, which does not divide the chunk size, so chunks swapped or
 * shifted by one show up: with seed 0, byte 0 is 0 and byte 4096 is 28672 % 251 = 58.
 */
const pattern = (length: number, seed = 0) =>
  Uint8Array.from({ length }, (_, i) => (i * 7 + seed) % 251);

/** The chunk records of the database, read past the file system: [key, length] in key order. */
async function storedChunks(databaseName: string): Promise<[IDBValidKey, number][]> {
  const database = await openFileDatabase(indexedDB, databaseName);
  try {
    const transaction = database.transaction(CHUNKS);
    const store = transaction.objectStore(CHUNKS);
    // Both requests are made before either is awaited and in one transaction, so the two lists
    // describe the same state and match index by index.
    const [keys, values] = await Promise.all([
      requestResult(store.getAllKeys()),
      requestResult(store.getAll()),
    ]);
    return keys.map((key, i) => [key, (values[i] as Uint8Array).length]);
  } finally {
    database.close();
  }
}

describe('IndexedDB file system', () => {
  afterEach(async () => {
    vi.restoreAllMocks();
    await bench.cleanup();
  });

  it('stores a file as full chunks and a last one, and a reopen in another tab reads it byte for byte', async () => {
    const databaseName = bench.newDatabase();
    const fs = bench.fileSystem({ databaseName });
    const content = pattern(2 * CHUNK_SIZE + 100);
    const handle = await fs.open('/box.kovra', 'append');
    await handle.write(content);
    await handle.close();
    const lengths = (await storedChunks(databaseName)).map(([, length]) => length);
    expect(lengths).toEqual([CHUNK_SIZE, CHUNK_SIZE, 100]);
    // A new file system has no file loaded, so these bytes can come from nowhere but the stored
    // chunks.
    const read = await bench.fileSystem({ databaseName }).readFile('/box.kovra');
    expect(read.length).toBe(content.length);
    // Compares by the first differing offset, so a failure names one position instead of printing
    // thousands of bytes.
    expect(read.findIndex((byte, i) => byte !== content[i])).toBe(-1);
  });

  it('puts only the chunks an append touches, in one transaction, and drops those a cut leaves', async () => {
    const databaseName = bench.newDatabase();
    const fs = bench.fileSystem({ databaseName });
    const handle = await fs.open('/box.kovra', 'append');
    // Leaves chunk 2 one byte short of full. The two bytes appended next are 3 * CHUNK_SIZE - 1
    // and 3 * CHUNK_SIZE, so one fills chunk 2 and the other starts chunk 3.
    await handle.write(pattern(3 * CHUNK_SIZE - 1));
    const put = vi.spyOn(IDBObjectStore.prototype, 'put');
    const transaction = vi.spyOn(IDBDatabase.prototype, 'transaction');
    await handle.write(bytes(1, 2));
    expect(put.mock.calls.map(([, key]) => key)).toEqual([
      [expect.any(String), 2],
      [expect.any(String), 3],
    ]);
    // Must be checked before `storedChunks` runs, because that makes a transaction through the
    // same spied method.
    expect(transaction).toHaveBeenCalledTimes(1);
    // Deleting starts at chunk ceil((CHUNK_SIZE + 1) / CHUNK_SIZE) = 2, and chunk 1 is put again
    // with the single byte it keeps.
    await handle.truncate(CHUNK_SIZE + 1);
    const keys = (await storedChunks(databaseName)).map(([key]) => (key as [string, number])[1]);
    expect(keys).toEqual([0, 1]);
    await handle.close();
    expect((await fs.readFile('/box.kovra')).length).toBe(CHUNK_SIZE + 1);
  });

  it.each([
    ['write', 'relaxed', (handle: FileHandle) => handle.write(bytes(1))],
    ['flush', 'strict', (handle: FileHandle) => handle.flush()],
    [
      'flush of an emptied file',
      'strict',
      async (handle: FileHandle) => {
        // With the file emptied there is no chunk left to put, and the flush must still make a
        // strict transaction.
        await handle.truncate(0);
        await handle.flush();
      },
    ],
  ] as const)(
    'commits a %s with %s durability',
    async (_case, durability, operation: (h: FileHandle) => Promise<void>) => {
      const fs = bench.fileSystem();
      const handle = await fs.open('/box.kovra', 'append');
      await handle.write(bytes(9));
      const transaction = vi.spyOn(IDBDatabase.prototype, 'transaction');
      await operation(handle);
      // One matching call is enough, so the relaxed transaction of the `truncate` in the last row
      // does not disturb the check.
      expect(transaction).toHaveBeenCalledWith(expect.anything(), 'readwrite', { durability });
      await handle.close();
    },
  );

  it('undoes a write that the database refuses, in memory too, and the next write lands in its place', async () => {
    const databaseName = bench.newDatabase();
    const fs = bench.fileSystem({ databaseName });
    const handle = await fs.open('/box.kovra', 'append');
    await handle.write(bytes(1, 2));
    // The throw comes from inside the body given to the transaction, which is then aborted, and
    // the error reaches the caller as it is. The real `put` is back for the next write.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(() => {
      throw new DOMException('The quota is used up.', 'QuotaExceededError');
    });
    await expect(handle.write(bytes(3, 4, 5))).rejects.toMatchObject({
      name: 'QuotaExceededError',
    });
    expect(await handle.length()).toBe(2);
    expect(await fs.readFile('/box.kovra')).toEqual(bytes(1, 2));
    // A handle moves its position after the file has taken the bytes, so the refused write left it
    // at 2, and the 6 lands at offset 2 instead of behind a gap.
    await handle.write(bytes(6));
    await handle.close();
    expect(await bench.fileSystem({ databaseName }).readFile('/box.kovra')).toEqual(bytes(1, 2, 6));
  });

  it('runs calls made without waiting in call order, across handles', async () => {
    const fs = bench.fileSystem();
    const writer = await fs.open('/box.kovra', 'append');
    const reader = await fs.open('/box.kovra', 'read');
    const buffer = new Uint8Array(3);
    // Nothing is awaited between the calls. Both handles share the queue of one file, so the
    // length and the read, made last, see the three bytes of both writes.
    const calls = [
      writer.write(bytes(1, 2)),
      writer.write(bytes(3)),
      writer.length(),
      reader.readInto(buffer, 0),
    ];
    expect(await Promise.all(calls)).toEqual([undefined, undefined, 3, 3]);
    expect(buffer).toEqual(bytes(1, 2, 3));
    await Promise.all([writer.close(), reader.close()]);
  });

  it('refuses the lock to another tab on the same database until the holder closes', async () => {
    const databaseName = bench.newDatabase();
    const holder = await bench.fileSystem({ databaseName }).open('/box.lock', 'write');
    const other = await bench.fileSystem({ databaseName }).open('/box.lock', 'write');
    await holder.lock();
    await expect(other.lock()).rejects.toMatchObject({ code: 'EAGAIN' });
    // The same path in another database: its lock is free although `holder` still has the one
    // here, so the lock must belong to the database and path together.
    const elsewhere = await bench.fileSystem().open('/box.lock', 'write');
    await elsewhere.lock();
    await holder.close();
    await other.lock();
    await Promise.all([other.close(), elsewhere.close()]);
  });

  it('frees the lock when the tab holding it goes', async () => {
    const databaseName = bench.newDatabase();
    const frame = document.createElement('iframe');
    document.body.append(frame);
    // The frame has its own IndexedDB and lock manager, and the browser ends its locks when the
    // frame is removed, as it does for a closed tab.
    const tab = frame.contentWindow as Window & typeof globalThis;
    const inFrame = new IdbFileSystem({
      databaseName,
      indexedDB: tab.indexedDB,
      locks: tab.navigator.locks,
    });
    // The handle is left open on purpose: the lock can then be freed by nothing but the removal of
    // the frame.
    await (await inFrame.open('/box.lock', 'write')).lock();
    const here = await bench.fileSystem({ databaseName }).open('/box.lock', 'write');
    await expect(here.lock()).rejects.toMatchObject({ code: 'EAGAIN' });
    frame.remove();
    // The browser frees the lock some time after the frame is gone, so `lock` is tried again until
    // it succeeds; a refused attempt leaves the handle able to ask again.
    await expect
      .poll(() =>
        here.lock().then(
          () => true,
          () => false,
        ),
      )
      .toBe(true);
    await here.close();
  });

  it('sweeps, at the next opening of the database, what a tab stored of a file another tab deleted', async () => {
    const databaseName = bench.newDatabase();
    const fs = bench.fileSystem({ databaseName });
    // A file that still has its entry, to show that the sweep leaves its chunks alone.
    const kept = await fs.open('/box.kovra', 'append');
    await kept.write(bytes(7));
    const handle = await fs.open('/box.kovrac', 'append');
    await handle.write(bytes(1));
    await bench.fileSystem({ databaseName }).deleteFile('/box.kovrac');
    // The handle stores by file id, not by path, so this puts chunk 0 under an id that no entry
    // names any more.
    await handle.write(bytes(2));
    expect(await handle.isAtPath()).toBe(false);
    await Promise.all([handle.close(), kept.close()]);
    // One chunk is from the kept file and one from the deleted file. `storedChunks` opens the
    // database without sweeping, so looking does not change the count.
    expect(await storedChunks(databaseName)).toHaveLength(2);
    const next = bench.fileSystem({ databaseName });
    // Its first call runs after the sweep.
    expect(await next.exists('/box.kovrac')).toBe(false);
    expect(await storedChunks(databaseName)).toHaveLength(1);
    expect(await next.readFile('/box.kovra')).toEqual(bytes(7));
  });

  it('puts a write and a flush without waiting for any answer inside their transactions', async () => {
    const fs = bench.fileSystem();
    const handle = await fs.open('/box.kovra', 'append');
    await handle.write(bytes(1));
    // The requests that would bring an answer back to the page. A transaction waiting for one
    // cannot commit at once, and a page going into the cache would have to abort it, losing the
    // write.
    const reads = ['get', 'getKey', 'getAll', 'getAllKeys', 'count', 'openCursor', 'openKeyCursor'];
    const spies = reads.flatMap((name) => [
      vi.spyOn(IDBObjectStore.prototype, name as 'get'),
      vi.spyOn(IDBIndex.prototype, name as 'get'),
    ]);
    await handle.write(bytes(2));
    await handle.truncate(1);
    await handle.flush();
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
    await handle.close();
  });

  it('fails to read a file whose chunks are not as stored', async () => {
    const databaseName = bench.newDatabase();
    const fs = bench.fileSystem({ databaseName });
    const handle = await fs.open('/box.kovra', 'append');
    await handle.write(pattern(2 * CHUNK_SIZE + 1));
    await handle.close();
    const database = await openFileDatabase(indexedDB, databaseName);
    const [[firstKey]] = await storedChunks(databaseName);
    await inTransaction(database, 'readwrite', async (transaction) => {
      // Without chunk 0, the first key left has index 1 where `joinChunks` expects 0, so it gives
      // undefined instead of a file that is too short.
      transaction.objectStore(CHUNKS).delete(firstKey);
    });
    database.close();
    await expect(fs.readFile('/box.kovra')).rejects.toMatchObject({ code: 'EIO' });
    // Opening fails too, even for an append: such a handle starts at the file's length, which is
    // the sum of its chunks.
    await expect(fs.open('/box.kovra', 'append')).rejects.toMatchObject({ code: 'EIO' });
  });

  it('passes an IndexedDB that cannot open on to every call', async () => {
    const refused = new DOMException('IndexedDB is off.', 'InvalidStateError');
    const factory = {
      open() {
        const request = {} as IDBOpenDBRequest & { error: DOMException };
        // `openFileDatabase` sets `onerror` after `open` has returned, so the failure has to come
        // in a later task to be heard.
        setTimeout(() => {
          Object.defineProperty(request, 'error', { value: refused });
          request.onerror?.(new Event('error'));
        });
        return request;
      },
    } as unknown as IDBFactory;
    const fs = bench.fileSystem({ indexedDB: factory });
    await expect(fs.ready()).rejects.toBe(refused);
    await expect(fs.exists('/box.kovra')).rejects.toBe(refused);
  });
});

describe('IndexedDB file system in a page put into the back/forward cache', () => {
  afterEach(async () => {
    vi.restoreAllMocks();
    await bench.cleanup();
  });

  const intoCache = () => new PageTransitionEvent('pagehide', { persisted: true });
  const shown = () => new PageTransitionEvent('pageshow', { persisted: true });

  /** A tab's file system, with the page events its test sends, and another tab's on its database. */
  function tabs() {
    const lifecycle = new EventTarget();
    const databaseName = bench.newDatabase();
    const fs = bench.fileSystem({ databaseName, lifecycle });
    // `other` is not given `lifecycle`, so it goes on working while the first tab is in the cache.
    return { lifecycle, fs, other: bench.fileSystem({ databaseName }) };
  }

  /** Sends `event` right after the next transaction is made, before it can settle. */
  function sendAtNextTransaction(lifecycle: EventTarget, event: () => Event) {
    // Taken before the spy replaces it; read inside the mock, it would be the spy itself.
    const make = IDBDatabase.prototype.transaction;
    vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementationOnce(function (
      this: IDBDatabase,
      ...args: Parameters<IDBDatabase['transaction']>
    ) {
      const transaction = make.apply(this, args);
      // The microtask runs once the code that made the transaction has reached its first wait. A
      // write has called `commit` by then, so aborting no longer touches it, while a call that
      // waits for a request's answer is still open and gets aborted.
      queueMicrotask(() => lifecycle.dispatchEvent(event()));
      return transaction;
    });
  }

  it('lands a write already sent, and fails the one queued behind it, which stores nothing', async () => {
    const { lifecycle, fs, other } = tabs();
    const handle = await fs.open('/box.kovra', 'append');
    await handle.write(bytes(1));
    sendAtNextTransaction(lifecycle, intoCache);
    const sent = handle.write(bytes(2));
    // Waits in the file's queue until the first write has settled. By then the page is in the
    // cache, so the stale check refuses it before it makes a transaction.
    const queued = handle.write(bytes(3));
    await expect(sent).resolves.toBeUndefined();
    await expect(queued).rejects.toMatchObject({ code: 'ESTALE' });
    expect(await other.readFile('/box.kovra')).toEqual(bytes(1, 2));
  });

  it('aborts a call whose transaction still waits on the page: nothing of it lands', async () => {
    const { lifecycle, fs, other } = tabs();
    // Done before the event is armed, so that the next transaction is the one of the rename.
    await fs.createFile('/box.kovrac');
    sendAtNextTransaction(lifecycle, intoCache);
    await expect(fs.rename('/box.kovrac', '/box.kovra')).rejects.toMatchObject({
      name: 'AbortError',
    });
    expect([await other.exists('/box.kovrac'), await other.exists('/box.kovra')]).toEqual([
      true,
      false,
    ]);
  });

  it.each([
    ['exists', (fs: IdbFileSystem) => fs.exists('/box.kovra')],
    ['createDirectory', (fs: IdbFileSystem) => fs.createDirectory('/d')],
    ['createFile', (fs: IdbFileSystem) => fs.createFile('/new.kovra')],
    ['deleteFile', (fs: IdbFileSystem) => fs.deleteFile('/box.kovra')],
    ['rename', (fs: IdbFileSystem) => fs.rename('/box.kovra', '/moved.kovra')],
    ['readFile', (fs: IdbFileSystem) => fs.readFile('/box.kovra')],
    ['open', (fs: IdbFileSystem) => fs.open('/box.kovra', 'append')],
    ['syncDirectory', (fs: IdbFileSystem) => fs.syncDirectory('/d')],
  ] as const)(
    'fails %s with ESTALE while in the cache, making no transaction',
    async (_call, call) => {
      const { lifecycle, fs } = tabs();
      // Creates the file and gets the opening of the database over with, so that the calls below
      // fail for the cache and not for a missing file.
      await (await fs.open('/box.kovra', 'append')).close();
      lifecycle.dispatchEvent(intoCache());
      const transaction = vi.spyOn(IDBDatabase.prototype, 'transaction');
      await expect(call(fs)).rejects.toMatchObject({ code: 'ESTALE' });
      expect(transaction).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['pagehide into the cache', intoCache],
    ['freeze', () => new Event('freeze')],
  ])(
    'after a %s, lets the lock go and keeps open files stale, and opens them afresh once shown',
    async (_case, event) => {
      const { lifecycle, fs, other } = tabs();
      const held = await fs.open('/box.lock', 'append');
      await held.lock();
      const handle = await fs.open('/box.kovra', 'append');
      await handle.write(bytes(1));
      lifecycle.dispatchEvent(event());
      const taker = await other.open('/box.lock', 'append');
      // Succeeds though `held` was never closed: the page event itself has let its lock go.
      await taker.lock();
      const moved = await other.open('/box.kovra', 'append');
      await moved.write(bytes(2));
      lifecycle.dispatchEvent(shown());

      // The page is shown again by now, but the other tab has written meanwhile, so handles on
      // files loaded before must not go on from their old bytes.
      for (const call of [handle.write(bytes(9)), handle.flush(), held.lock(), handle.length()]) {
        await expect(call).rejects.toMatchObject({ code: 'ESTALE' });
      }
      // Read afresh while the stale handles are still open.
      expect(await fs.readFile('/box.kovra')).toEqual(bytes(1, 2));
      const again = await fs.open('/box.lock', 'append');
      // EAGAIN instead of ESTALE tells that this handle is fresh and that the lock is refused just
      // because `taker` has it.
      await expect(again.lock()).rejects.toMatchObject({ code: 'EAGAIN' });
      // `close` skips the stale check, so the stale handles can still be closed without an error.
      await Promise.all([
        handle.close(),
        held.close(),
        again.close(),
        taker.close(),
        moved.close(),
      ]);
    },
  );

  it('goes on as before after a pagehide that does not keep the page', async () => {
    const { lifecycle, fs, other } = tabs();
    const handle = await fs.open('/box.lock', 'append');
    await handle.lock();
    // With `persisted` false the page is not going into the cache, so the lock must stay held and
    // the open handle must stay usable.
    lifecycle.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false }));
    await handle.write(bytes(1));
    await expect((await other.open('/box.lock', 'append')).lock()).rejects.toMatchObject({
      code: 'EAGAIN',
    });
    expect(await fs.readFile('/box.lock')).toEqual(bytes(1));
  });
});

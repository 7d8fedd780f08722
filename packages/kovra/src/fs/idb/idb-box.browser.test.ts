// The box store end to end on IndexedDB: the suite every browser file system runs, a write the
// database refuses, and the box shared by tabs that each have a file system of their own.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BoxKey, BoxValue } from '../../format/value-kinds.ts';
import { KovraImpl } from '../../registry/kovra-impl.ts';
import { newScope, SHARED_BOX, TestTab } from '../../testing/shared-test-tabs.ts';
import { browserBoxSuite } from '../../testing/browser-box-suite.ts';
import { IdbTestBench } from '../../testing/idb-test-support.ts';
import { contentsDifference } from '../../testing/matrices/reference-box.ts';

const idb = new IdbTestBench('idb-box-tests');
const home = '/boxes';
/** The database of the running test: its tabs share it. */
let databaseName = idb.newDatabase();
/**
 * Reads `databaseName` at each call: two calls in one test give two file systems on one database,
 * as two tabs have, and a call after `cleanup` gets the next database.
 */
const tabFileSystem = () => idb.fileSystem({ databaseName });

async function cleanup(): Promise<void> {
  await idb.cleanup();
  databaseName = idb.newDatabase();
}

browserBoxSuite('IndexedDB', {
  home,
  fileSystem: tabFileSystem,
  async writeFile(name, bytes) {
    const fs = tabFileSystem();
    await fs.createDirectory(home);
    const handle = await fs.open(`${home}/${name}`, 'write');
    await handle.write(bytes);
    await handle.close();
  },
  async fileSize(name) {
    const fs = tabFileSystem();
    const path = `${home}/${name}`;
    return (await fs.exists(path)) ? (await fs.readFile(path)).length : undefined;
  },
  cleanup,
  lockedCause: { code: 'EAGAIN' },
});

/**
 * Opens the box as a freshly loaded page would: it shares nothing with an earlier store but the
 * database, so what it reads was stored there.
 */
async function openStore() {
  const kovra = new KovraImpl();
  kovra.init(home, tabFileSystem());
  return kovra.openBox('news');
}

describe('Kovra on IndexedDB', () => {
  afterEach(async () => {
    vi.restoreAllMocks();
    await cleanup();
  });

  it("keeps the next holder's lock file when a box left in a page put into the cache closes", async () => {
    const lifecycle = new EventTarget();
    const cached = new KovraImpl();
    // The page events sent below reach just this file system; those made by `tabFileSystem` play
    // other pages and get none.
    cached.init(home, idb.fileSystem({ databaseName, lifecycle }));
    const left = await cached.openBox('news');
    await left.put('news', 'before');
    // Going into the cache lets go of the Web Locks this file system holds, which is what lets
    // `openStore` take the box below while `left` is still open.
    lifecycle.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
    lifecycle.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
    const next = await openStore();
    expect(next.get('news')).toBe('before');
    // The files of `left` were loaded before the page was cached, so their handles stay stale
    // after `pageshow`. By now the lock file at that path is the one `next` uses: a close that
    // deleted it by path would take it from its holder.
    await expect(left.close()).rejects.toMatchObject({ code: 'ESTALE' });
    expect(await tabFileSystem().exists(`${home}/news.lock`)).toBe(true);
    await next.put('news', 'after');
    await next.close();
    expect((await openStore()).get('news')).toBe('after');
  });

  it('undoes a put the database refuses, leaving no part of it in the file', async () => {
    const box = await openStore();
    await box.put('news', 'yes');
    // Refuses one put and then lets the real method work again, so that the later `put` of 'after'
    // can succeed.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(() => {
      throw new DOMException('The quota is used up.', 'QuotaExceededError');
    });
    await expect(
      box.putAll([
        ['news', 'no'],
        ['sport', 'yes'],
      ]),
    ).rejects.toMatchObject({
      code: 'STORAGE_FULL',
      cause: expect.objectContaining({ name: 'QuotaExceededError' }),
    });
    expect([box.get('news'), box.get('sport')]).toEqual(['yes', null]);
    await box.put('after', 1);
    await box.close();
    const reopened = await openStore();
    expect(
      contentsDifference(
        reopened,
        new Map<BoxKey, BoxValue>([
          ['news', 'yes'],
          ['after', 1],
        ]),
      ),
    ).toBeUndefined();
    await reopened.close();
  });

  it('shares a box between tabs with a file system each, and hands it over with its writes', async () => {
    const scope = newScope();
    const tabs: TestTab[] = [];
    for (let i = 0; i < 3; i++) {
      const tab = new TestTab(scope, home, tabFileSystem(), { handoverTimeoutMs: 1000 });
      await tab.open();
      tabs.push(tab);
    }
    const [holder, next, other] = tabs;
    expect(tabs.map((tab) => tab.box.isHolder)).toEqual([true, false, false]);
    // Each tab writes a key of its own, so the outcome is the same in whatever order the three
    // puts land.
    await Promise.all([next.box.put('a', 1), other.box.put('b', 2), holder.box.put('c', 3)]);
    holder.hide();
    // Awaited before `other` writes, so that the tab taking over from the hidden holder is `next`.
    await next.box.put('a', 4);
    expect(next.box.isHolder).toBe(true);
    await other.box.put('d', 5);
    const expected = new Map<BoxKey, BoxValue>([
      ['a', 4],
      ['b', 2],
      ['c', 3],
      ['d', 5],
    ]);
    for (const tab of [next, other]) {
      // The copy in a tab that did not make a write may follow a little later, so the comparison
      // is retried.
      await vi.waitFor(() => expect(contentsDifference(tab.box, expected)).toBeUndefined());
    }
    for (const tab of tabs) await tab.box.close();
    const store = new KovraImpl();
    store.init(home, tabFileSystem());
    const kept = await store.openBox(SHARED_BOX);
    expect(contentsDifference(kept, expected)).toBeUndefined();
    await kept.close();
  });
});

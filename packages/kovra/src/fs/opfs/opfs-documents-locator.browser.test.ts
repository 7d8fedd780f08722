/*
 * Tests the locator in a real browser, both where boxes can be kept and where something they need
 * is lacking. Missing page features are simulated by stubbing globals, missing worker features by
 * a test worker whose name says which API it lacks. In the refusals the locator must reject with a
 * `KovraError` carrying the message that fits, so the tests catch the rejection and inspect it as
 * a value.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KovraError } from '../../format/kovra-error.ts';
import { noOpfsMessage, noWorkersMessage, OpfsDocumentsLocator } from './opfs-documents-locator.ts';
import { OpfsTestBench } from '../../testing/opfs-test-support.ts';

const bench = new OpfsTestBench('locator-tests');

describe('OpfsDocumentsLocator', () => {
  afterEach(async () => {
    // The stubs go first, so that the cleanup runs with the real `Worker` and `navigator` again.
    vi.unstubAllGlobals();
    await bench.cleanup();
  });

  it('answers the OPFS root, whose files its file system reaches', async () => {
    const locator = new OpfsDocumentsLocator(() => bench.fileSystem());
    expect(await locator.documentsDirectory()).toBe('/');
    await locator.fileSystem.createDirectory(bench.path);
    await locator.fileSystem.createFile(`${bench.path}/favorites_box.kovra`);
    // The file is looked up through the browser's own API, which shows that `/` really means the
    // OPFS root and not just a root the file system agrees on with itself.
    const root = await navigator.storage.getDirectory();
    const directory = await root.getDirectoryHandle(bench.directory);
    expect((await directory.getFileHandle('favorites_box.kovra')).kind).toBe('file');
  });

  it('answers without waiting on a persistence prompt the user may never answer', async () => {
    // This promise never settles, so a locator that waited on it would hang until the test times
    // out.
    const persist = vi.spyOn(navigator.storage, 'persist').mockReturnValue(new Promise(() => {}));
    const locator = new OpfsDocumentsLocator(() => bench.fileSystem());
    expect(await locator.documentsDirectory()).toBe('/');
    expect(persist).not.toHaveBeenCalled();
    persist.mockRestore();
  });

  // Returns a factory, so a worker starts only when the locator asks for its file system. The
  // first two rows of the table are refused before that point.
  const lacking = (api: string) => () =>
    bench.fileSystem(
      new Worker(new URL('./opfs-missing-api.test-worker.ts', import.meta.url), {
        type: 'module',
        name: api,
      }),
    );
  const complete = lacking('nothing');

  it.each([
    ['without Web Workers', noWorkersMessage, complete, () => vi.stubGlobal('Worker', undefined)],
    ['without OPFS', noOpfsMessage, complete, () => vi.stubGlobal('navigator', { storage: {} })],
    [
      'whose workers lack sync access handles',
      noOpfsMessage,
      lacking('createSyncAccessHandle'),
      () => {},
    ],
    ['without move(), so without an atomic rename', noOpfsMessage, lacking('move'), () => {}],
    ['whose workers lack Web Locks', noOpfsMessage, lacking('locks'), () => {}],
  ])('fails with a KovraError in a browser %s', async (_case, message, fileSystem, stub) => {
    // Run inside the test and not while the table is built, so a stub affects its own row only.
    stub();
    const locator = new OpfsDocumentsLocator(fileSystem);
    // Should the call succeed, `error` would be the string `/` and the class check below would
    // fail.
    const error = await locator.documentsDirectory().catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(KovraError);
    expect(error).toMatchObject({ message });
  });

  it('fails with a KovraError that says why when the worker cannot start', async () => {
    // The worker's failure rejects the support check, and the locator appends that reason to its
    // general message. Hence the test looks for one at the start and the other within.
    const locator = new OpfsDocumentsLocator(() =>
      bench.fileSystem(new Worker('/no-such-worker.js', { type: 'module' })),
    );
    const error = await locator.documentsDirectory().catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(KovraError);
    const { message } = error as Error;
    expect(message.startsWith(noOpfsMessage)).toBe(true);
    expect(message).toContain('The OPFS worker failed');
  });
});

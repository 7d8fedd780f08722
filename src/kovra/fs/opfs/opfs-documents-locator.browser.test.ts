/*
 * Checks what the locator answers, that a refused persistence request does not stop it, and which
 * error it gives when the browser lacks a needed feature. Each locator gets a factory that takes
 * its file system from the shared bench, so the cleanup after a test can end its workers and empty
 * OPFS.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KovraError } from '../../registry/kovra-error.ts';
import { noOpfsMessage, noWorkersMessage, OpfsDocumentsLocator } from './opfs-documents-locator.ts';
import { OpfsTestBench } from './opfs-test-support.ts';

const bench = new OpfsTestBench('locator-tests');

describe('OpfsDocumentsLocator', () => {
  afterEach(async () => {
    // Globals come back first: the cleanup calls navigator.storage.getDirectory, which the stubbed
    // navigator of one case below does not have.
    vi.unstubAllGlobals();
    await bench.cleanup();
  });

  it('answers the OPFS root, whose files its file system reaches', async () => {
    const locator = new OpfsDocumentsLocator(() => bench.fileSystem());
    expect(await locator.documentsDirectory()).toBe('/');
    await locator.fileSystem.createDirectory(bench.path);
    await locator.fileSystem.createFile(`${bench.path}/favorites_box.kovra`);
    const root = await navigator.storage.getDirectory();
    const directory = await root.getDirectoryHandle(bench.directory);
    expect((await directory.getFileHandle('favorites_box.kovra')).kind).toBe('file');
  });

  it('asks the browser to persist the storage, and goes on when refused', async () => {
    const persist = vi.spyOn(navigator.storage, 'persist').mockRejectedValue(new Error('no'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const locator = new OpfsDocumentsLocator(() => bench.fileSystem());
    expect(await locator.documentsDirectory()).toBe('/');
    expect(persist).toHaveBeenCalled();
    expect(warn).toHaveBeenCalled();
    persist.mockRestore();
    warn.mockRestore();
  });

  // Deleting createSyncAccessHandle happens inside this worker's own global scope, so the page and
  // other workers keep theirs.
  const withoutSyncAccess = () =>
    bench.fileSystem(
      new Worker(new URL('./opfs-no-sync-access.test-worker.ts', import.meta.url), {
        type: 'module',
      }),
    );

  it.each([
    ['without Web Workers', noWorkersMessage, () => vi.stubGlobal('Worker', undefined)],
    ['without OPFS', noOpfsMessage, () => vi.stubGlobal('navigator', { storage: {} })],
    ['whose workers lack sync access handles', noOpfsMessage, () => {}],
  ])('fails with a KovraError in a browser %s', async (_case, message, stub) => {
    stub();
    const locator = new OpfsDocumentsLocator(withoutSyncAccess);
    // The rejection becomes a plain value, so class and message are both checked; an answered path
    // would fail the class check.
    const error = await locator.documentsDirectory().catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(KovraError);
    expect(error).toMatchObject({ message });
  });
});

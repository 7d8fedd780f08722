/*
 * Checks in a browser how BrowserDocumentsLocator picks between OPFS and IndexedDB, and how
 * IdbDocumentsLocator refuses when it has no database to use. The first suite hands the locator a
 * list of candidates and calls documentsDirectory(), because that call makes the choice fileSystem
 * depends on. Two shared benches supply the file systems and are cleaned up after the tests that
 * use them. Absent browser features are imitated through a worker's name, stubbed globals or a
 * mocked method.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KovraError } from '../format/kovra-error.ts';
import { IdbTestBench } from '../testing/idb-test-support.ts';
import { OpfsTestBench } from '../testing/opfs-test-support.ts';
import {
  BrowserDocumentsLocator,
  noBrowserStorageMessage,
  notChosenMessage,
} from './browser-documents-locator.ts';
import type { DocumentsDirectoryLocator } from './documents-directory-locator.ts';
import {
  IdbDocumentsLocator,
  indexedDbClosedMessage,
  noIndexedDbMessage,
} from './idb/idb-documents-locator.ts';
import { IdbFileSystem } from './idb/idb-file-system.ts';
import { noOpfsMessage, OpfsDocumentsLocator } from './opfs/opfs-documents-locator.ts';
import { OpfsFileSystem } from './opfs/opfs-file-system.ts';

const opfs = new OpfsTestBench('browser-locator-tests');
const idb = new IdbTestBench('browser-locator-tests');

/** OPFS as this browser has it, or as one whose workers lack sync access handles. */
const opfsLocator = (withSyncAccess = true) =>
  new OpfsDocumentsLocator(() =>
    opfs.fileSystem(
      new Worker(new URL('./opfs/opfs-missing-api.test-worker.ts', import.meta.url), {
        type: 'module',
        name: withSyncAccess ? 'nothing' : 'createSyncAccessHandle',
      }),
    ),
  );
const idbLocator = () => new IdbDocumentsLocator(() => idb.fileSystem());

/**
 * A candidate that refuses at once with the given reason. Its fileSystem getter throws a plain
 * Error, so a test fails loudly if the locator ever treats this candidate as the chosen one.
 */
const noStorage = (message: string): DocumentsDirectoryLocator => ({
  documentsDirectory: () => Promise.reject(new KovraError(message, 'NO_STORAGE')),
  get fileSystem(): never {
    throw new Error('not chosen');
  },
});

describe('BrowserDocumentsLocator', () => {
  afterEach(async () => {
    // Globals are restored before the benches clean up, so cleanup sees the real indexedDB even
    // after a test that stubbed it out.
    vi.unstubAllGlobals();
    await Promise.all([opfs.cleanup(), idb.cleanup()]);
  });

  it('chooses OPFS where the browser has sync access handles', async () => {
    const locator = new BrowserDocumentsLocator(() => [opfsLocator(), idbLocator()]);
    expect(await locator.documentsDirectory()).toBe('/');
    expect(locator.fileSystem).toBeInstanceOf(OpfsFileSystem);
  });

  it('falls back to IndexedDB without sync access handles, ending the OPFS worker', async () => {
    const opfsCandidate = opfsLocator(false);
    // The spy sits on the prototype because the OPFS file system is made inside the candidate's
    // factory, out of the test's reach. It still calls the real method.
    const terminate = vi.spyOn(OpfsFileSystem.prototype, 'terminate');
    const locator = new BrowserDocumentsLocator(() => [opfsCandidate, idbLocator()]);
    expect(await locator.documentsDirectory()).toBe('/');
    expect(locator.fileSystem).toBeInstanceOf(IdbFileSystem);
    expect(terminate).toHaveBeenCalledOnce();
    // Creating a file and finding it again shows that the fallback works, beyond being of the
    // right class.
    await locator.fileSystem.createFile('/favorites_box.kovra');
    expect(await locator.fileSystem.exists('/favorites_box.kovra')).toBe(true);
  });

  it('chooses once, even when asked twice at the same time, and keeps the choice', async () => {
    const candidates = vi.fn(() => [noStorage('no OPFS here.'), idbLocator()]);
    const locator = new BrowserDocumentsLocator(candidates);
    // The first call stores its pending choice before it yields, so the second joins that promise
    // instead of starting another search.
    const answers = await Promise.all([locator.documentsDirectory(), locator.documentsDirectory()]);
    expect(answers).toEqual(['/', '/']);
    const chosen = locator.fileSystem;
    expect(await locator.documentsDirectory()).toBe('/');
    expect(locator.fileSystem).toBe(chosen);
    // One call covers all three requests: two shared the pending search, and the third went
    // straight to the kept candidate.
    expect(candidates).toHaveBeenCalledOnce();
  });

  it('fails with NO_STORAGE, giving every reason, where neither exists', async () => {
    // With IndexedDB gone as well as the sync access handles, both candidates refuse, and their
    // reasons are joined in candidate order behind the general message.
    vi.stubGlobal('indexedDB', undefined);
    const locator = new BrowserDocumentsLocator(() => [opfsLocator(false), idbLocator()]);
    const error = await locator.documentsDirectory().catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(KovraError);
    expect(error).toMatchObject({
      code: 'NO_STORAGE',
      message: `${noBrowserStorageMessage} ${noOpfsMessage} ${noIndexedDbMessage}`,
    });
    expect(() => locator.fileSystem).toThrow(notChosenMessage);
  });

  it('stops at a failure that is not a lack of storage, and tries again when asked again', async () => {
    // A plain Error is not a KovraError with code NO_STORAGE, so the search ends here and the
    // working IndexedDB candidate behind it is not tried.
    const broken: DocumentsDirectoryLocator = {
      documentsDirectory: () => Promise.reject(new Error('the disk is on fire')),
      fileSystem: new IdbFileSystem(),
    };
    const candidates = vi.fn(() => [broken, idbLocator()]);
    const locator = new BrowserDocumentsLocator(candidates);
    await expect(locator.documentsDirectory()).rejects.toThrow('the disk is on fire');
    expect(() => locator.fileSystem).toThrow(expect.objectContaining({ code: 'NOT_INITIALIZED' }));
    await expect(locator.documentsDirectory()).rejects.toThrow('the disk is on fire');
    // The pending promise is cleared once it settles, so a failure is not remembered: each of the
    // two requests built a new candidate list.
    expect(candidates).toHaveBeenCalledTimes(2);
  });
});

describe('IdbDocumentsLocator', () => {
  afterEach(async () => {
    vi.unstubAllGlobals();
    await idb.cleanup();
  });

  it.each([
    ['without IndexedDB', 'indexedDB'],
    ['without Web Locks', 'navigator'],
  ])('fails with NO_STORAGE in a browser %s', async (_case, missing) => {
    // An empty navigator object has no locks property, which is how a browser without Web Locks
    // looks to a feature check. Both cases must give the same message.
    vi.stubGlobal(missing, missing === 'navigator' ? {} : undefined);
    await expect(idbLocator().documentsDirectory()).rejects.toMatchObject({
      code: 'NO_STORAGE',
      message: noIndexedDbMessage,
    });
  });

  it('fails with NO_STORAGE, saying why, where the database cannot be opened', async () => {
    const refused = new DOMException('A private window keeps no databases.', 'InvalidStateError');
    // The file system can be built but its opening is refused, so the locator must turn the
    // browser's error into NO_STORAGE and keep the original as cause.
    vi.spyOn(IdbFileSystem.prototype, 'ready').mockRejectedValue(refused);
    const error = await idbLocator()
      .documentsDirectory()
      .catch((caught: unknown) => caught);
    expect(error).toMatchObject({
      code: 'NO_STORAGE',
      message: `${indexedDbClosedMessage} ${refused.message}`,
      cause: refused,
    });
  });
});

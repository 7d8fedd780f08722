/**
 * The browser's best place for boxes: OPFS with synchronous access handles where the browser
 * has them, else IndexedDB; NO_STORAGE only where neither exists. The choice is made at the
 * first `documentsDirectory()` by asking each in turn (feature checks, never engine names) and
 * then kept.
 */
import type { DocumentsDirectoryLocator } from './documents-directory-locator.ts';
import type { FileSystem } from './file-system.ts';
import { KovraError } from '../format/kovra-error.ts';
import { IdbDocumentsLocator } from './idb/idb-documents-locator.ts';
import { OpfsDocumentsLocator } from './opfs/opfs-documents-locator.ts';

export const noBrowserStorageMessage =
  'This browser cannot keep boxes: neither OPFS nor IndexedDB.';
export const notChosenMessage =
  'The browser file system is chosen by documentsDirectory(): call it (Kovra.initForApp does) first.';

export class BrowserDocumentsLocator implements DocumentsDirectoryLocator {
  private chosen: DocumentsDirectoryLocator | undefined;
  private choosing: Promise<string> | undefined;

  /** `candidates` in order of preference. */
  constructor(
    private readonly candidates: () => DocumentsDirectoryLocator[] = () => [
      new OpfsDocumentsLocator(),
      new IdbDocumentsLocator(),
    ],
  ) {}

  /** The chosen file system: OPFS or IndexedDB. */
  get fileSystem(): FileSystem {
    if (!this.chosen) throw new KovraError(notChosenMessage, 'NOT_INITIALIZED');
    return this.chosen.fileSystem;
  }

  /** Which candidate was chosen, once one was. */
  get choice(): DocumentsDirectoryLocator | undefined {
    return this.chosen;
  }

  async documentsDirectory(): Promise<string> {
    if (this.chosen) return this.chosen.documentsDirectory();
    this.choosing ??= this.choose().finally(() => (this.choosing = undefined));
    return this.choosing;
  }

  /**
   * The documents directory of the first candidate that has storage; one failing otherwise than
   * with NO_STORAGE stops the search.
   */
  private async choose(): Promise<string> {
    const reasons: string[] = [];
    for (const candidate of this.candidates()) {
      try {
        const directory = await candidate.documentsDirectory();
        this.chosen = candidate;
        return directory;
      } catch (error) {
        if (!(error instanceof KovraError && error.code === 'NO_STORAGE')) throw error;
        reasons.push(error.message);
      }
    }
    throw new KovraError([noBrowserStorageMessage, ...reasons].join(' '), 'NO_STORAGE');
  }
}

/** The locator `Kovra.initForApp` uses in the browser: OPFS, else IndexedDB. */
export const opfsDocumentsLocator = new BrowserDocumentsLocator();

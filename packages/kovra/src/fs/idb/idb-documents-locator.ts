/** The browser's documents directory for Kovra on IndexedDB: the root of the file database. */
import type { DocumentsDirectoryLocator } from '../documents-directory-locator.ts';
import { KovraError } from '../../format/kovra-error.ts';
import { IdbFileSystem } from './idb-file-system.ts';

export const noIndexedDbMessage =
  'This browser cannot keep boxes in IndexedDB: it has no IndexedDB or no Web Locks.';
export const indexedDbClosedMessage =
  'This browser cannot keep boxes in IndexedDB: its database could not be opened.';

export class IdbDocumentsLocator implements DocumentsDirectoryLocator {
  private made: IdbFileSystem | undefined;

  constructor(private readonly createFileSystem: () => IdbFileSystem = () => new IdbFileSystem()) {}

  get fileSystem(): IdbFileSystem {
    this.made ??= this.createFileSystem();
    return this.made;
  }

  /** Opens the database first: private windows of some browsers refuse it. */
  async documentsDirectory(): Promise<string> {
    if (!IdbFileSystem.isAvailable()) throw new KovraError(noIndexedDbMessage, 'NO_STORAGE');
    try {
      await this.fileSystem.ready();
    } catch (error) {
      throw new KovraError(`${indexedDbClosedMessage} ${(error as Error).message}`, 'NO_STORAGE', {
        cause: error,
      });
    }
    return '/';
  }
}

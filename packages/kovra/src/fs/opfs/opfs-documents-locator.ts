/**
 * The browser's documents directory for Kovra: the root of the origin private file system,
 * served by an OPFS worker. Asking for it checks that this browser can keep boxes at all and
 * asks it to keep the origin's storage from being evicted.
 */
import type { DocumentsDirectoryLocator } from '../documents-directory-locator.ts';
import { KovraError } from '../../format/kovra-error.ts';
import { OpfsFileSystem } from './opfs-file-system.ts';

export const noWorkersMessage =
  'This browser cannot keep boxes: it has no Web Workers, which the OPFS file system runs in.';
export const noOpfsMessage =
  'This browser cannot keep boxes: it has no origin private file system (OPFS) with synchronous access handles.';

export class OpfsDocumentsLocator implements DocumentsDirectoryLocator {
  private made: OpfsFileSystem | undefined;

  constructor(
    private readonly createFileSystem: () => OpfsFileSystem = () => new OpfsFileSystem(),
  ) {}

  /** The OPFS file system, with its worker started on first use. */
  get fileSystem(): OpfsFileSystem {
    if (typeof Worker === 'undefined') throw new KovraError(noWorkersMessage, 'NO_STORAGE');
    this.made ??= this.createFileSystem();
    return this.made;
  }

  async documentsDirectory(): Promise<string> {
    if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') {
      throw new KovraError(noOpfsMessage, 'NO_STORAGE');
    }
    if (!(await this.isSupported())) throw new KovraError(noOpfsMessage, 'NO_STORAGE');
    await requestPersistence();
    return '/';
  }

  /** A worker that cannot start (a module worker where there are none) or reach OPFS says no too. */
  private async isSupported(): Promise<boolean> {
    const { fileSystem } = this;
    try {
      return await fileSystem.isSupported();
    } catch (error) {
      throw new KovraError(`${noOpfsMessage} ${(error as Error).message}`, 'NO_STORAGE');
    }
  }
}

/** Asks the browser to spare the origin's storage under pressure; a refusal is not an error. */
async function requestPersistence(): Promise<void> {
  try {
    await navigator.storage.persist?.();
  } catch (error) {
    console.warn('Could not ask the browser to keep the stored boxes:', error);
  }
}

/** The locator `Kovra.initForApp` uses in the browser. */
export const opfsDocumentsLocator = new OpfsDocumentsLocator();

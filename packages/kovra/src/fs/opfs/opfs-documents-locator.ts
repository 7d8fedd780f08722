/**
 * The browser's documents directory for Kovra: the root of the origin private file system,
 * served by an OPFS worker. Asking for it checks that this browser can keep boxes at all; it
 * never waits on the user (asking to persist the storage is the application's call, at a moment
 * of its choosing: some browsers answer that only after a permission prompt).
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
    return '/';
  }

  /** A worker that cannot start (a module worker where there are none) or reach OPFS says no too. */
  private async isSupported(): Promise<boolean> {
    const { fileSystem } = this;
    let supported: boolean;
    try {
      supported = await fileSystem.isSupported();
    } catch (error) {
      this.stop();
      throw new KovraError(`${noOpfsMessage} ${(error as Error).message}`, 'NO_STORAGE');
    }
    if (!supported) this.stop();
    return supported;
  }

  /** Ends a worker that cannot serve, so that another file system can be used instead. */
  private stop(): void {
    this.made?.terminate();
    this.made = undefined;
  }
}

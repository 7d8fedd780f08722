/**
 * Test helpers. Test files run side by side in one browser and share the origin's OPFS, so each
 * works in a directory of its own, emptied after every test (the persistent profile keeps files).
 */
import { OpfsFileSystem, type OpfsFileSystemOptions } from '../fs/opfs/opfs-file-system.ts';

/** File systems made by a test, each with its worker; ended, and the directory emptied, after it. */
export class OpfsTestBench {
  private readonly made: OpfsFileSystem[] = [];

  /** `directory` is a name in the OPFS root, as a path: "/" + directory. */
  constructor(readonly directory: string) {}

  get path(): string {
    return `/${this.directory}`;
  }

  fileSystem(worker?: Worker, options?: OpfsFileSystemOptions): OpfsFileSystem {
    const fileSystem = new OpfsFileSystem(worker, options);
    this.made.push(fileSystem);
    return fileSystem;
  }

  /** The test's directory, created when missing. */
  async handle(): Promise<FileSystemDirectoryHandle> {
    const root = await navigator.storage.getDirectory();
    return root.getDirectoryHandle(this.directory, { create: true });
  }

  async cleanup(): Promise<void> {
    for (const fileSystem of this.made.splice(0)) fileSystem.terminate();
    const root = await navigator.storage.getDirectory();
    // An ended worker's access handles are freed a moment later, not at once.
    for (let attempt = 1; ; attempt++) {
      try {
        await root.removeEntry(this.directory, { recursive: true });
        return;
      } catch (error) {
        const name = (error as DOMException).name;
        if (name === 'NotFoundError') return;
        if (name !== 'NoModificationAllowedError' || attempt === 50) throw error;
        await new Promise((wait) => setTimeout(wait, 20));
      }
    }
  }
}

/** Test helpers: every browser test starts from an empty origin private file system. */
import { OpfsFileSystem } from './opfs-file-system.ts';

/** Removes everything under the OPFS root (the persistent test profile keeps files). */
export async function clearOpfs(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  for await (const name of root.keys()) await root.removeEntry(name, { recursive: true });
}

/** File systems made by a test, each with its worker, ended and OPFS emptied after it. */
export class OpfsTestBench {
  private readonly made: OpfsFileSystem[] = [];

  fileSystem(worker?: Worker): OpfsFileSystem {
    const fileSystem = new OpfsFileSystem(worker);
    this.made.push(fileSystem);
    return fileSystem;
  }

  async cleanup(): Promise<void> {
    for (const fileSystem of this.made.splice(0)) fileSystem.terminate();
    await clearOpfs();
  }
}

/**
 * Test helpers for the IndexedDB file system. Test files run side by side in one browser and
 * share the origin's databases, so each file system gets a database of its own, deleted after
 * the test.
 */
import { IdbFileSystem, type IdbFileSystemOptions } from '../fs/idb/idb-file-system.ts';
import { fileSystemContract } from './file-system-contract.ts';

let made = 0;

export class IdbTestBench {
  private readonly open: IdbFileSystem[] = [];
  private readonly names = new Set<string>();

  /** `prefix` names this bench's databases. */
  constructor(private readonly prefix: string) {}

  /** A new database's name, unique in this page. */
  newDatabase(): string {
    const name = `${this.prefix}-${Date.now()}-${made++}`;
    this.names.add(name);
    return name;
  }

  /** A file system on `databaseName` (a new database unless given), closed after the test. */
  fileSystem(options: IdbFileSystemOptions = {}): IdbFileSystem {
    const databaseName = options.databaseName ?? this.newDatabase();
    this.names.add(databaseName);
    const fileSystem = new IdbFileSystem({ ...options, databaseName });
    this.open.push(fileSystem);
    return fileSystem;
  }

  /** Registers the file-system contract, each case on a new database of this bench's. */
  runContract(): void {
    fileSystemContract(
      'IndexedDB',
      async () => {
        const fileSystem = this.fileSystem();
        await fileSystem.createDirectory('/root');
        return { fileSystem, root: '/root', cleanup: () => this.cleanup() };
      },
      { nodeErrorCodes: true },
    );
  }

  async cleanup(): Promise<void> {
    await Promise.all(this.open.splice(0).map((fileSystem) => fileSystem.close()));
    const names = [...this.names];
    this.names.clear();
    await Promise.all(names.map(deleteDatabase));
  }
}

export function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
}

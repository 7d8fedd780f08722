import { KovraError } from '../format/kovra-error.ts';
import type { FileSystem } from '../fs/file-system.ts';
import { boxFiles } from './box-files.ts';
import { durabilityOf, type Durability } from './durability.ts';
import { StorageBackendVm } from './storage-backend-vm.ts';

export const NO_HOME_DIRECTORY = 'You need to initialize Kovra or provide a path to store the box.';
export const RESTORING_NOTICE = 'Restoring compacted file.';

/** Finds or creates a box's files in the home directory and opens its backend. */
export class BackendManager {
  private constructor(
    private readonly fileSystem: FileSystem | undefined,
    readonly separator: string,
  ) {}

  /** A manager over the file system, with its separator; without one, every open fails. */
  static select(fileSystem?: FileSystem): BackendManager {
    return new BackendManager(fileSystem, fileSystem?.separator ?? '/');
  }

  /** A durable box's files are created and recovered durably, and its writes flushed. */
  async open(
    name: string,
    path: string | undefined,
    { durable = false }: { durable?: boolean } = {},
  ): Promise<StorageBackendVm> {
    const fileSystem = this.fileSystem;
    if (path === undefined || fileSystem === undefined)
      throw new KovraError(NO_HOME_DIRECTORY, 'NOT_INITIALIZED');
    const durability = durabilityOf(fileSystem, durable);
    const directory = path.endsWith(this.separator) ? path.slice(0, -1) : path;
    if (!(await fileSystem.exists(directory))) {
      await fileSystem.createDirectory(directory);
      await durability.syncCreatedDirectory(directory);
    }
    const boxFile = await this.findKovraFileAndCleanUp(name, directory, durability);
    const backend = new StorageBackendVm(
      fileSystem,
      boxFile,
      boxFiles(directory, name, this.separator).lock,
      durability,
    );
    await backend.open();
    return backend;
  }

  /**
   * The box file's path; an interrupted compaction is discarded or, without a box file, restored.
   * For a durable box a restored or created box file is durable before the box opens.
   */
  async findKovraFileAndCleanUp(
    name: string,
    path: string,
    durability: Durability = durabilityOf(this.fileSystem!, false),
  ): Promise<string> {
    const fileSystem = this.fileSystem!;
    const { box: boxFile, compaction: compactFile } = boxFiles(path, name, this.separator);
    if (await fileSystem.exists(boxFile)) {
      if (await fileSystem.exists(compactFile)) await fileSystem.deleteFile(compactFile);
    } else if (await fileSystem.exists(compactFile)) {
      console.warn(RESTORING_NOTICE);
      await durability.flushFile(compactFile);
      await fileSystem.rename(compactFile, boxFile);
      await durability.syncEntryOf(boxFile);
    } else {
      await fileSystem.createFile(boxFile);
      await durability.syncEntryOf(boxFile);
    }
    return boxFile;
  }
}

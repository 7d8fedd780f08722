import { KovraError } from '../format/kovra-error.ts';
import type { FileSystem } from '../fs/file-system.ts';
import { boxFiles } from './box-files.ts';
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

  async open(name: string, path: string | undefined): Promise<StorageBackendVm> {
    const fileSystem = this.fileSystem;
    if (path === undefined || fileSystem === undefined)
      throw new KovraError(NO_HOME_DIRECTORY, 'NOT_INITIALIZED');
    const directory = path.endsWith(this.separator) ? path.slice(0, -1) : path;
    if (!(await fileSystem.exists(directory))) await fileSystem.createDirectory(directory);
    const boxFile = await this.findKovraFileAndCleanUp(name, directory);
    const backend = new StorageBackendVm(
      fileSystem,
      boxFile,
      boxFiles(directory, name, this.separator).lock,
    );
    await backend.open();
    return backend;
  }

  /** The box file's path; an interrupted compaction is discarded or, without a box file, restored. */
  async findKovraFileAndCleanUp(name: string, path: string): Promise<string> {
    const fileSystem = this.fileSystem!;
    const { box: boxFile, compaction: compactFile } = boxFiles(path, name, this.separator);
    if (await fileSystem.exists(boxFile)) {
      if (await fileSystem.exists(compactFile)) await fileSystem.deleteFile(compactFile);
    } else if (await fileSystem.exists(compactFile)) {
      console.warn(RESTORING_NOTICE);
      await fileSystem.rename(compactFile, boxFile);
    } else {
      await fileSystem.createFile(boxFile);
    }
    return boxFile;
  }
}

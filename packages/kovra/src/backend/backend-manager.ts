import { KovraError } from '../format/kovra-error.ts';
import type { FileSystem } from '../fs/file-system.ts';
import { BoxFile } from './box-file.ts';
import { boxFiles, type BoxFiles } from './box-files.ts';
import { BoxLock } from './box-lock.ts';
import { durabilityOf } from './durability.ts';

export const NO_HOME_DIRECTORY = 'You need to initialize Kovra or provide a path to store the box.';

/** Makes sure of the home directory and names a box's files in it. */
export class BackendManager {
  private constructor(
    private readonly fileSystem: FileSystem | undefined,
    readonly separator: string,
  ) {}

  /** A manager over the file system, with its separator; without one, every open fails. */
  static select(fileSystem?: FileSystem): BackendManager {
    return new BackendManager(fileSystem, fileSystem?.separator ?? '/');
  }

  /**
   * The box file of the box `name` in the home directory `path`, which is created when missing
   * (durably for a durable box). The box's files are not touched until its box opens the box
   * file, lock first. A durable box's files are created and recovered durably, and its writes
   * flushed.
   */
  async boxFile(
    name: string,
    path: string | undefined,
    { durable = false }: { durable?: boolean } = {},
  ): Promise<BoxFile> {
    const { fileSystem, directory } = this.home(path);
    const durability = durabilityOf(fileSystem, durable);
    if (!(await fileSystem.exists(directory))) {
      await fileSystem.createDirectory(directory);
      await durability.syncCreatedDirectory(directory);
    }
    return new BoxFile(fileSystem, boxFiles(directory, name, this.separator), durability);
  }

  /** Whether the box `name` has a box file in `path` (or a compaction file that becomes one). */
  async boxExists(name: string, path: string | undefined): Promise<boolean> {
    const { fileSystem, directory } = this.home(path);
    const files = boxFiles(directory, name, this.separator);
    return (await fileSystem.exists(files.box)) || (await fileSystem.exists(files.compaction));
  }

  /**
   * Removes the box's files (the box file, a compaction file, the key index, the ".corrupt" file
   * and the lock file) under the box's lock: refused with BOX_LOCKED, removing nothing, while another process
   * or tab holds the box. The lock file goes last, while the lock is still held.
   */
  async deleteBoxFiles(name: string, path: string | undefined): Promise<void> {
    const { fileSystem, directory } = this.home(path);
    if (!(await fileSystem.exists(directory))) return;
    const files: BoxFiles = boxFiles(directory, name, this.separator);
    const lock = await BoxLock.take(fileSystem, files.lock, files.box);
    try {
      for (const file of [files.compaction, files.index, files.box, files.corrupt]) {
        if (await fileSystem.exists(file)) await fileSystem.deleteFile(file);
      }
    } finally {
      await lock.release();
    }
  }

  private home(path: string | undefined): { fileSystem: FileSystem; directory: string } {
    const fileSystem = this.fileSystem;
    if (path === undefined || fileSystem === undefined)
      throw new KovraError(NO_HOME_DIRECTORY, 'NOT_INITIALIZED');
    const directory = path.endsWith(this.separator) ? path.slice(0, -1) : path;
    return { fileSystem, directory };
  }
}

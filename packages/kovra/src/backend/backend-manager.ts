import { KovraError } from '../format/kovra-error.ts';
import type { FileSystem } from '../fs/file-system.ts';
import { BoxFile } from './box-file.ts';
import { boxFiles } from './box-files.ts';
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
    const fileSystem = this.fileSystem;
    if (path === undefined || fileSystem === undefined)
      throw new KovraError(NO_HOME_DIRECTORY, 'NOT_INITIALIZED');
    const durability = durabilityOf(fileSystem, durable);
    const directory = path.endsWith(this.separator) ? path.slice(0, -1) : path;
    if (!(await fileSystem.exists(directory))) {
      await fileSystem.createDirectory(directory);
      await durability.syncCreatedDirectory(directory);
    }
    return new BoxFile(fileSystem, boxFiles(directory, name, this.separator), durability);
  }
}

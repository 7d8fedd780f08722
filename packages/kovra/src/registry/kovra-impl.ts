/**
 * The store registry: the home directory, the open boxes by lower-cased name (each opened
 * once, also when several opens of a name overlap), and the type adapters.
 */
import { BackendManager } from '../backend/backend-manager.ts';
import { BoxImpl, type BoxBaseImpl } from '../box/box-impl.ts';
import { LazyBoxImpl } from '../box/lazy-box-impl.ts';
import type { LazyBox } from '../box/lazy-box.ts';
import { BoxValueKinds, type BoxValueKind } from '../box/box-value-kind.ts';
import type { Box } from '../box/box.ts';
import { defaultCompactionStrategy } from '../box/default-compaction-strategy.ts';
import { defaultKeyComparator } from '../box/default-key-comparator.ts';
import type { BoxWithFrames } from '../box/live-frames.ts';
import { KovraError } from '../format/kovra-error.ts';
import type { TypeRegistry } from '../format/type-registry.ts';
import type { BoxValue } from '../format/value-kinds.ts';
import type { FileSystem } from '../fs/file-system.ts';
import type { DocumentsDirectoryLocator } from '../fs/documents-directory-locator.ts';
import {
  BoxesByName,
  type BoxMode,
  type LazyBoxOptions,
  type OpenBoxOptions,
} from './boxes-by-name.ts';
import { TypeRegistryImpl } from './type-registry-impl.ts';

export const LAZY_BOX =
  'The box is open as a lazy box: use the LazyBox that openBox(name, { lazy: true }) gave.';

export class KovraImpl extends TypeRegistryImpl implements TypeRegistry {
  private readonly boxes = new BoxesByName<BoxBaseImpl<BoxValue>>();
  private homePath: string | undefined;
  private backendManager: BackendManager | undefined;

  /** Sets the home directory, on the given file system. */
  init(path: string, fileSystem: FileSystem): void {
    this.homePath = path;
    this.backendManager = BackendManager.select(fileSystem);
  }

  /** Sets the home directory to the documents directory, or a sub-directory of it. */
  async initForApp(locator: DocumentsDirectoryLocator, subDirectory?: string): Promise<void> {
    const documents = await locator.documentsDirectory();
    const { separator } = locator.fileSystem;
    let path = documents;
    if (subDirectory !== undefined) {
      path = (documents.endsWith(separator) ? documents : documents + separator) + subDirectory;
    }
    this.init(path, locator.fileSystem);
  }

  /**
   * Opens the box once; overlapping calls for a name share one open (decided synchronously), and
   * each of them gets its error if it fails. The second argument is the options, or the value
   * kind alone. A box already open (or opening) is handed out only when asked for with the same
   * `durable` and `lazy` options; `lazy: true` opens a `LazyBox`.
   */
  openBox<T extends BoxValue = BoxValue>(
    name: string,
    options: LazyBoxOptions<T>,
  ): Promise<LazyBox<T>>;
  openBox<T extends BoxValue = BoxValue>(
    name: string,
    kindOrOptions?: BoxValueKind<T> | (OpenBoxOptions<T> & { lazy?: false }),
  ): Promise<Box<T>>;
  openBox<T extends BoxValue = BoxValue>(
    name: string,
    kindOrOptions?: BoxValueKind<T> | OpenBoxOptions<T>,
  ): Promise<Box<T> | LazyBox<T>>;
  async openBox<T extends BoxValue = BoxValue>(
    name: string,
    kindOrOptions?: BoxValueKind<T> | OpenBoxOptions<T>,
  ): Promise<Box<T> | LazyBox<T>> {
    return (await this.boxes.openBox(name, kindOrOptions, this.openNewBox)) as unknown as Box<T>;
  }

  /** `openBox` for the store's own code: the box shows its live frames too. */
  async openBoxInternal<T extends BoxValue = BoxValue>(
    name: string,
    kindOrOptions?: BoxValueKind<T> | (OpenBoxOptions<T> & { lazy?: false }),
  ): Promise<BoxWithFrames<T>> {
    const box = await this.boxes.openBox(name, kindOrOptions, this.openNewBox);
    return box as unknown as BoxWithFrames<T>;
  }

  private readonly openNewBox = async (
    name: string,
    kind: BoxValueKind,
    { durable, lazy }: BoxMode,
  ): Promise<BoxBaseImpl<BoxValue>> => {
    let box: BoxBaseImpl<BoxValue> | undefined;
    try {
      const boxFile = await this.manager().boxFile(name, this.homePath, { durable });
      const Kind = lazy ? LazyBoxImpl : BoxImpl;
      box = new Kind(this, name, defaultKeyComparator, defaultCompactionStrategy, boxFile, kind);
      await box.initialize();
      return box;
    } catch (error) {
      // Closed before anyone hears of the failure, so that no file of the attempt (its lock file)
      // is left behind for a caller that reports it, or retries, at once.
      await box?.close().catch((closeError: unknown) => console.error(closeError));
      throw error;
    }
  };

  /** Whether the box has a file in the home directory, open or not. */
  async boxExists(name: string): Promise<boolean> {
    return this.manager().boxExists(name.toLowerCase(), this.homePath);
  }

  /**
   * Closes the box if it is open here, then removes its files (box, compaction, key index,
   * ".corrupt" and lock). Refused with BOX_LOCKED, removing nothing, while another process or tab holds it.
   */
  async deleteBoxFromDisk(name: string): Promise<void> {
    const lowerName = name.toLowerCase();
    await (await this.boxes.settled(lowerName))?.close();
    await this.manager().deleteBoxFiles(lowerName, this.homePath);
  }

  private manager(): BackendManager {
    return (this.backendManager ??= this.defaultBackendManager());
  }

  private defaultBackendManager(): BackendManager {
    return BackendManager.select();
  }

  /**
   * The open box; refused when it is not open or was opened for another value kind, or lazily
   * (its reads are not a `Box`'s: keep the `LazyBox` its open gave).
   */
  box<T extends BoxValue = BoxValue>(
    name: string,
    kind: BoxValueKind<T> = BoxValueKinds.any as BoxValueKind<T>,
  ): Box<T> {
    const box = this.boxes.box(name, kind);
    if (box.lazy) throw new KovraError(LAZY_BOX, 'BOX_OPTIONS');
    return box as unknown as Box<T>;
  }

  isBoxOpen(name: string): boolean {
    return this.boxes.isOpen(name);
  }

  unregisterBox(name: string): void {
    this.boxes.forget(name);
  }

  /** The open box whose values are in memory (a list's objects are read from it at once). */
  getBoxWithoutCheckInternal(name: string): Box | undefined {
    const box = this.boxes.find(name);
    return box?.lazy === false ? (box as BoxImpl) : undefined;
  }
}

/**
 * The store registry: the home directory, the open boxes by lower-cased name (each opened
 * once, also when several opens of a name overlap), and the type adapters.
 */
import { BackendManager } from '../backend/backend-manager.ts';
import { BoxImpl } from '../box/box-impl.ts';
import { asKind, BoxValueKinds, type BoxValueKind } from '../box/box-value-kind.ts';
import type { Box } from '../box/box.ts';
import { defaultCompactionStrategy } from '../box/default-compaction-strategy.ts';
import { defaultKeyComparator } from '../box/default-key-comparator.ts';
import { KovraError } from '../format/kovra-error.ts';
import type { TypeRegistry } from '../format/type-registry.ts';
import type { BoxValue } from '../format/value-kinds.ts';
import type { FileSystem } from '../fs/file-system.ts';
import type { DocumentsDirectoryLocator } from '../fs/documents-directory-locator.ts';
import { TypeRegistryImpl } from './type-registry-impl.ts';

export const BOX_NOT_FOUND = 'Box not found. Did you forget to call Kovra.openBox()?';

const ignore = (): void => undefined;

/** How a box is opened. */
export interface OpenBoxOptions<T extends BoxValue = BoxValue> {
  /** The value kind the box takes; any value unless given. */
  kind?: BoxValueKind<T>;
  /**
   * Whether `put`, `putAll` and deletions resolve only once their bytes are flushed to the
   * device, so that they survive a power cut (false unless given). Writes in flight together
   * share one flush.
   */
  durable?: boolean;
}

/** The options of an open, from a bare value kind or an options object. */
export function optionsOf<T extends BoxValue>(
  kindOrOptions: BoxValueKind<T> | OpenBoxOptions<T> | undefined,
): { kind: BoxValueKind<T>; durable: boolean } {
  const options =
    kindOrOptions !== undefined && 'accepts' in kindOrOptions
      ? { kind: kindOrOptions }
      : (kindOrOptions ?? {});
  return {
    kind: options.kind ?? (BoxValueKinds.any as BoxValueKind<T>),
    durable: options.durable ?? false,
  };
}

export class KovraImpl extends TypeRegistryImpl implements TypeRegistry {
  private readonly openBoxes = new Map<string, BoxImpl<BoxValue>>();
  private readonly openingBoxes = new Map<string, Promise<void>>();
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
   * Opens the box once; overlapping calls for a name share one open (decided synchronously). The
   * second argument is the options, or the value kind alone. A box already open (or opening) is
   * handed out only when asked for with the same `durable` option.
   */
  async openBox<T extends BoxValue = BoxValue>(
    name: string,
    kindOrOptions?: BoxValueKind<T> | OpenBoxOptions<T>,
  ): Promise<Box<T>> {
    const { kind, durable } = optionsOf(kindOrOptions);
    const lowerName = name.toLowerCase();
    if (this.openBoxes.has(lowerName)) return this.openAs(lowerName, kind, durable);
    const opening = this.openingBoxes.get(lowerName);
    if (opening !== undefined) {
      await opening;
      return this.openAs(lowerName, kind, durable);
    }
    return this._openBox(lowerName, kind, durable);
  }

  private openAs<T extends BoxValue>(
    name: string,
    kind: BoxValueKind<T>,
    durable: boolean,
  ): Box<T> {
    const box = this._getBoxInternal(name, kind);
    if (this.openBoxes.get(name)!.durable !== durable) {
      throw new KovraError(
        `The box "${name}" is already open with durable: ${!durable}; close it before opening it with durable: ${durable}.`,
        'BOX_OPTIONS',
      );
    }
    return box;
  }

  private async _openBox<T extends BoxValue>(
    name: string,
    kind: BoxValueKind<T>,
    durable: boolean,
  ): Promise<Box<T>> {
    let settle!: (error?: unknown) => void;
    const completion = new Promise<void>((resolve, reject) => {
      settle = (error) => (error === undefined ? resolve() : reject(error));
    });
    completion.catch(ignore); // only the callers waiting on it need to see a failure
    this.openingBoxes.set(name, completion);
    let box: BoxImpl<T> | undefined;
    try {
      const manager = (this.backendManager ??= this._defaultBackendManager());
      const backend = await manager.open(name, this.homePath, { durable });
      box = new BoxImpl(this, name, defaultKeyComparator, defaultCompactionStrategy, backend, kind);
      await box.initialize();
      this.openBoxes.set(name, box as unknown as BoxImpl<BoxValue>);
      settle();
      this.openingBoxes.delete(name);
      return box;
    } catch (error) {
      // Closed before anyone hears of the failure, so that no file of the attempt (its lock file)
      // is left behind for a caller that reports it, or retries, at once.
      await box?.close().catch((closeError: unknown) => console.error(closeError));
      settle(error ?? new KovraError(`Could not open the box "${name}".`, 'STORAGE'));
      this.openingBoxes.delete(name);
      throw error;
    }
  }

  private _defaultBackendManager(): BackendManager {
    return BackendManager.select();
  }

  /** The open box; refused when it is not open or was opened for another value kind. */
  box<T extends BoxValue = BoxValue>(
    name: string,
    kind: BoxValueKind<T> = BoxValueKinds.any as BoxValueKind<T>,
  ): Box<T> {
    return this._getBoxInternal(name.toLowerCase(), kind);
  }

  private _getBoxInternal<T extends BoxValue>(name: string, kind: BoxValueKind<T>): Box<T> {
    const box = this.openBoxes.get(name);
    if (box === undefined) throw new KovraError(BOX_NOT_FOUND, 'BOX_NOT_FOUND');
    return asKind(name, box, kind) as unknown as Box<T>;
  }

  isBoxOpen(name: string): boolean {
    return this.openBoxes.has(name.toLowerCase());
  }

  unregisterBox(name: string): void {
    const lowerName = name.toLowerCase();
    this.openingBoxes.delete(lowerName);
    this.openBoxes.delete(lowerName);
  }

  getBoxWithoutCheckInternal(name: string): Box | undefined {
    return this.openBoxes.get(name.toLowerCase());
  }
}

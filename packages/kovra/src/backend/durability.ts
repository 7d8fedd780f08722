/**
 * What a durable box does beyond a default one, in one place: flushing a file's bytes, and
 * making a file's directory entry (its creation, or a rename onto it) durable. For a default
 * box both are no-ops, so its file calls stay exactly those of an ordinary box.
 */
import type { FileHandle, FileSystem } from '../fs/file-system.ts';

export interface Durability {
  readonly durable: boolean;
  /** Flushes the open file's bytes to the device. */
  flush(handle: FileHandle): Promise<void>;
  /** Flushes the file at the path (opened for the purpose) to the device. */
  flushFile(path: string): Promise<void>;
  /** Makes the directory entry of the file at the path durable. */
  syncEntryOf(path: string): Promise<void>;
  /** Makes a directory just created (with any missing parents) durable: every level's entry. */
  syncCreatedDirectory(path: string): Promise<void>;
}

const defaultBox: Durability = {
  durable: false,
  flush: async () => undefined,
  flushFile: async () => undefined,
  syncEntryOf: async () => undefined,
  syncCreatedDirectory: async () => undefined,
};

export function durabilityOf(fileSystem: FileSystem, durable: boolean): Durability {
  if (!durable) return defaultBox;
  const { separator } = fileSystem;
  return {
    durable,
    flush: (handle) => handle.flush(),
    async flushFile(path) {
      const handle = await fileSystem.open(path, 'read');
      try {
        await handle.flush();
      } finally {
        await handle.close();
      }
    },
    syncEntryOf: (path) => fileSystem.syncDirectory(directoryOf(path, separator)),
    async syncCreatedDirectory(path) {
      for (let at = path; at.lastIndexOf(separator) > 0;) {
        at = directoryOf(at, separator);
        await fileSystem.syncDirectory(at);
      }
      await fileSystem.syncDirectory(separator);
    },
  };
}

/** The directory holding the path ("/" for a file at the root). */
function directoryOf(path: string, separator: string): string {
  const cut = path.lastIndexOf(separator);
  return cut <= 0 ? separator : path.slice(0, cut);
}

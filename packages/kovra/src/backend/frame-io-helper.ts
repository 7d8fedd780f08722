import { FrameHelper, type FrameSink } from '../format/frame-helper.ts';
import type { TypeRegistry } from '../format/type-registry.ts';
import type { FileSystem } from '../fs/file-system.ts';

export interface FileScan {
  /** The file's bytes, as read. */
  bytes: Uint8Array;
  /** -1, or the offset where the first damaged frame begins. */
  recoveryOffset: number;
}

export const FrameIoHelper = {
  /** Reads the whole file in one read and scans it into the keystore. */
  async framesFromFile(
    fileSystem: FileSystem,
    path: string,
    keystore: FrameSink,
    registry: TypeRegistry,
  ): Promise<FileScan> {
    const bytes = await fileSystem.readFile(path);
    return { bytes, recoveryOffset: FrameHelper.framesFromBytes(bytes, keystore, registry) };
  },
};

import { BinaryReaderImpl } from './binary-reader.ts';
import type { Frame } from './frame.ts';
import type { TypeRegistry } from './type-registry.ts';

/** Where the scan puts the frames it reads, in file order (the keystore). */
export interface FrameSink {
  insert(frame: Frame, notify: boolean): unknown;
}

/** A keystore's load at open: the frames of its box file, then `finish` once all are in. */
export interface FrameLoad extends FrameSink {
  finish(): void;
}

export const FrameHelper = {
  /**
   * Applies every frame of a box file's bytes to the keystore, in file order. Returns -1, or the
   * offset of the first damaged frame (everything from there on is a lost tail). A frame with a
   * good checksum that does not decode is no damaged tail: its error propagates. The bytes are
   * kept by frames whose byte arrays are not copied out yet, and must stay unchanged.
   */
  framesFromBytes(bytes: Uint8Array, keystore: FrameSink, registry: TypeRegistry): number {
    // The values of byte arrays stay in the file's bytes until first asked for.
    const reader = new BinaryReaderImpl(bytes, registry, { lazyByteArrays: true });
    const end = bytes.length;
    while (reader.usedBytes < end) {
      const offset = reader.usedBytes;
      const frame = reader.readFrame(offset);
      if (frame === undefined) return offset;
      keystore.insert(frame, false);
    }
    return -1;
  },
};

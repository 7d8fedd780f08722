/**
 * A box's load at open: the box file's bytes into an empty keystore, through its key index when
 * one matches them, else by the scan of every frame. An indexed frame is read where the index
 * says and checked as the scan checks a frame (its length and checksum), and must carry the
 * key the index names; then only the frames after the indexed prefix are scanned. Any doubt
 * (no index, one that does not decode or fits another file, a frame that is not where it
 * should be) drops the index for the scan, which answers as if there were none.
 */
import { BinaryReaderImpl } from '../format/binary-reader.ts';
import { scanFrames, type FrameLoad, type ScanStop } from '../format/frame-scanner.ts';
import {
  decodeKeyIndex,
  fingerprintOfBytes,
  indexMatches,
  type DecodedKeyIndex,
} from '../format/key-index.ts';
import type { TypeRegistry } from '../format/type-registry.ts';
import type { Keystore } from './keystore.ts';

/** Byte arrays stay in the file's bytes until first asked for. */
const LOAD_OPTIONS = { lazyByteArrays: true };

export interface BoxLoad {
  /** Where a damaged tail begins, if one does. */
  readonly stop: ScanStop | undefined;
  /** The length of the prefix that the index gave, or -1 when the whole file was scanned. */
  readonly indexed: number;
  /** The write units in the file. */
  readonly units: number;
}

export function loadBox(
  bytes: Uint8Array,
  indexBytes: Uint8Array | undefined,
  registry: TypeRegistry,
  keystore: Keystore,
): BoxLoad {
  const index = indexBytes === undefined ? undefined : decodeKeyIndex(indexBytes);
  if (
    index !== undefined &&
    indexMatches(index, bytes.length, fingerprintOfBytes(bytes, index.covered))
  ) {
    const loading = keystore.load(index.dead);
    if (readIndexed(bytes, index, registry, loading)) {
      let units = index.units;
      loading.unit = () => void units++;
      const stop = scanFrames(bytes, registry, loading, LOAD_OPTIONS, index.covered);
      loading.finish();
      return { stop, indexed: index.covered, units };
    }
  }
  let units = 0;
  const loading = keystore.load();
  loading.unit = () => void units++;
  const stop = scanFrames(bytes, registry, loading, LOAD_OPTIONS);
  loading.finish();
  return { stop, indexed: -1, units };
}

/**
 * Reads each indexed frame into the load; false at the first one that is not as indexed. A
 * frame's key bytes, after its length, are held to the index's bytes of the key.
 */
function readIndexed(
  bytes: Uint8Array,
  index: DecodedKeyIndex,
  registry: TypeRegistry,
  loading: FrameLoad,
): boolean {
  const { count, offsets, lengths, keyStarts, keyEnds } = index;
  const keys = index.bytes;
  const reader = new BinaryReaderImpl(bytes, registry, LOAD_OPTIONS);
  for (let i = 0; i < count; i++) {
    const offset = offsets[i];
    reader.seek(offset);
    if (reader.checkFrame() !== lengths[i]) return false;
    const keyStart = keyStarts[i];
    const keyLength = keyEnds[i] - keyStart;
    // A deletion frame holds its key and no more: length, key, checksum.
    if (keyLength + 8 >= lengths[i]) return false;
    for (let b = 0; b < keyLength; b++) {
      if (bytes[offset + 4 + b] !== keys[keyStart + b]) return false;
    }
    loading.insert(reader.decodeFrame(offset, lengths[i]));
  }
  return true;
}

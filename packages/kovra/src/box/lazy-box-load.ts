/**
 * A lazy box's load at open: its keys, each with where its frame lies, and no value. With a key
 * index that matches the box file (its fingerprint read from the file's two windows) the keys
 * come from the index and only the frames after its prefix are read and scanned; else the whole
 * file is read and scanned, the values skipped. A value is read, and checked, when asked for.
 */
import { scanFrames } from '../format/frame-scanner.ts';
import { Frame } from '../format/frame.ts';
import {
  decodeKeyIndex,
  fingerprintOf,
  fingerprintWindows,
  indexMatches,
  type DecodedKeyIndex,
} from '../format/key-index.ts';
import type { TypeRegistry } from '../format/type-registry.ts';
import type { LoadedBox } from './box-impl.ts';
import type { Keystore } from './keystore.ts';

const KEYS_ONLY = { keysOnly: true };

/** The box file's bytes [start, end). */
export type ReadBytes = (start: number, end: number) => Promise<Uint8Array>;

export async function loadLazyBox(
  length: number,
  read: ReadBytes,
  indexBytes: Uint8Array | undefined,
  registry: TypeRegistry,
  keystore: Keystore,
): Promise<LoadedBox> {
  const index = indexBytes === undefined ? undefined : decodeKeyIndex(indexBytes);
  const indexed = index !== undefined && (await matches(index, length, read)) ? index : undefined;
  const from = indexed?.covered ?? 0;
  const bytes = await read(from, length);
  let units = indexed?.units ?? 0;
  if (indexed !== undefined && bytes.length === 0) {
    keystore.loadInOrder(indexedFrames(indexed), indexed.dead);
    return { stop: undefined, indexed: from, units, bytes, bytesStart: from, length };
  }
  const loading = keystore.load(indexed?.dead ?? 0);
  if (indexed !== undefined) for (const frame of indexedFrames(indexed)) loading.insert(frame);
  const stop = scanFrames(
    bytes,
    registry,
    {
      insert: (frame) => {
        frame.offset += from;
        loading.insert(frame);
      },
      unit: () => void units++,
    },
    KEYS_ONLY,
  );
  loading.finish();
  return {
    stop: stop === undefined ? undefined : { ...stop, offset: stop.offset + from },
    indexed: indexed === undefined ? -1 : from,
    units,
    bytes,
    bytesStart: from,
    length,
  };
}

async function matches(index: DecodedKeyIndex, length: number, read: ReadBytes): Promise<boolean> {
  if (index.covered > length) return false;
  const { head, tail } = fingerprintWindows(index.covered);
  return indexMatches(index, length, fingerprintOf(await read(...head), await read(...tail)));
}

/** The index's keys as frames whose values are left in the file, in key order. */
function indexedFrames(index: DecodedKeyIndex): Frame[] {
  const { count, offsets, lengths } = index;
  const frames = new Array<Frame>(count);
  for (let i = 0; i < count; i++) {
    const frame = Frame.unread(index.keyAt(i));
    frame.offset = offsets[i];
    frame.length = lengths[i];
    frames[i] = frame;
  }
  return frames;
}

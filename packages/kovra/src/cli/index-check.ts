/**
 * What `kovra verify` says of the key index beside a box file: none; one the store ignores, and
 * why; or one it reads, checked against the scan of the whole file: each key it gives must be a
 * live key of the scan, at the scan's frame, and no live key may be missing.
 */
import { readFile } from 'node:fs/promises';
import { boxFilesOf } from '../backend/box-files.ts';
import { loadBox } from '../box/box-load.ts';
import { defaultKeyComparator } from '../box/default-key-comparator.ts';
import { Keystore } from '../box/keystore.ts';
import { decodeKeyIndex, fingerprintOfBytes, indexMatches } from '../format/key-index.ts';
import type { TypeRegistry } from '../format/type-registry.ts';
import type { BoxFileScan } from './box-file-scan.ts';
import { fileSize } from './read-box-file.ts';
import { formatKey } from './scan-file.ts';

export interface IndexVerdict {
  /** The line `verify` prints. */
  line: string;
  /** Whether the store would read an index that answers otherwise than the scan. */
  wrong: boolean;
}

export async function checkIndex(
  file: string,
  bytes: Uint8Array,
  scan: BoxFileScan,
  registry: TypeRegistry,
): Promise<IndexVerdict> {
  const path = boxFilesOf(file)?.index;
  if (path === undefined || (await fileSize(path)) === undefined)
    return { line: 'key index: none (the next open scans the file)', wrong: false };
  const indexBytes = await readFile(path);
  const ignored = (why: string) => ({
    line: `key index: ignored, the next open scans the file: ${why}`,
    wrong: false,
  });
  const index = decodeKeyIndex(indexBytes);
  if (index === undefined) return ignored('it fails its checksum or does not decode');
  if (!indexMatches(index, bytes.length, fingerprintOfBytes(bytes, index.covered)))
    return ignored('it belongs to another state of the box file');
  const keystore = new Keystore(defaultKeyComparator);
  if (loadBox(bytes, indexBytes, registry, keystore).indexed === -1)
    return ignored('a frame is not where it says');
  const frames = [...keystore.frames];
  const differing = frames.find((frame) => scan.live.get(frame.key)?.offset !== frame.offset);
  if (differing !== undefined || frames.length !== scan.live.size) {
    const key = differing?.key ?? [...scan.live.keys()].find((k) => keystore.get(k) === undefined);
    return {
      line: `key index: WRONG, it answers otherwise than the scan for the key ${formatKey(key!)}`,
      wrong: true,
    };
  }
  return {
    line: `key index: ok, ${index.count} keys in the first ${index.covered} bytes`,
    wrong: false,
  };
}

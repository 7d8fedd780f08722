/*
 * Compares two readings of the same damaged bytes. storeScan replays the frames into a plain map
 * through scanFrames, while scanBoxFile builds its report from the same input. Stop offset and key
 * contents must agree for each cut and each flipped byte of the reference file.
 */
import { describe, expect, it } from 'vitest';
import { scanFrames } from '../format/frame-scanner.ts';
import type { Frame } from '../format/frame.ts';
import type { BoxKey, BoxValue } from '../format/value-kinds.ts';
import { KovraImpl } from '../registry/kovra-impl.ts';
import { referenceBoxFile } from '../testing/matrices/reference-box.ts';
import { scanBoxFile } from './box-file-scan.ts';

const registry = new KovraImpl();
const { bytes } = referenceBoxFile();

/** What the store's own scan makes of the bytes: where it stops, and what the box holds. */
function storeScan(file: Uint8Array): { stop: number; contents: Map<BoxKey, BoxValue> } {
  const contents = new Map<BoxKey, BoxValue>();
  const sink = {
    insert(frame: Frame) {
      if (frame.deleted) contents.delete(frame.key);
      else contents.set(frame.key, frame.value);
    },
  };
  return { stop: scanFrames(file, registry, sink)?.offset ?? -1, contents };
}

const flipped = (at: number) =>
  Uint8Array.from(bytes, (byte, i) => (i === at ? byte ^ 0xff : byte));

// The tool must report exactly what the store will do at its next open.
describe('scanBoxFile agrees with the store scan', () => {
  // The cut cases run one past the last index, so the final one is the whole, undamaged file.
  it.each([
    ['cut at every offset', (i: number) => bytes.subarray(0, i), bytes.length + 1],
    ['every byte flipped', flipped, bytes.length],
  ])('%s', (_, damaged, cases) => {
    for (let i = 0; i < cases; i++) {
      const file = damaged(i);
      const store = storeScan(file);
      const scan = scanBoxFile(file, registry);
      // Zero is a real stop, when the first frame is damaged, so "no damage" is mapped to -1 on
      // both sides.
      expect(scan.damage?.offset ?? -1, `case ${i}`).toBe(store.stop);
      expect(
        new Map([...scan.live].map(([key, frame]) => [key, frame.value])),
        `case ${i}`,
      ).toEqual(store.contents);
    }
  });
});

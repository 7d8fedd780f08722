import { KovraImpl } from '../registry/kovra-impl.ts';
import { scanBoxFile, type BoxFileScan } from './box-file-scan.ts';
import type { CliIo } from './cli-io.ts';
import { progressBar } from './progress-bar.ts';
import { readBoxFile } from './read-box-file.ts';

/** Reads and scans a box file, read-only, with a progress bar on a terminal for long files. */
export async function scanFile(file: string, io: CliIo): Promise<BoxFileScan> {
  const bytes = await readBoxFile(file);
  const progress = progressBar(io.stderr, 'scanning', bytes.length);
  progress.update(0);
  try {
    // A registry of its own with the default adapters, which decodes every kind the store writes.
    return scanBoxFile(bytes, new KovraImpl(), (scanned) => progress.update(scanned));
  } finally {
    progress.finish();
  }
}

/** A key as the tool prints it: integers bare, strings quoted as JSON. */
export function formatKey(key: number | string): string {
  return typeof key === 'number' ? String(key) : JSON.stringify(key);
}

/** The bytes of the frames that are no longer live. */
export function deadBytes(scan: BoxFileScan): number {
  let live = 0;
  let all = 0;
  for (const frame of scan.live.values()) live += frame.length;
  for (const frame of scan.frames) all += frame.length;
  return all - live;
}

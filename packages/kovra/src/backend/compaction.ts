/**
 * Compaction's copy: the live frames' bytes, as they stand in the box file, into the compaction
 * file, without decoding them.
 */
import { KovraError } from '../format/kovra-error.ts';
import type { FileHandle, FileSystem } from '../fs/file-system.ts';
import { BufferedFileReader } from './buffered-file-reader.ts';
import { BufferedFileWriter } from './buffered-file-writer.ts';
import type { Durability } from './durability.ts';

export const UNEXPECTED_EOF = 'Could not compact box: Unexpected EOF.';

/** Where the live frames lie in the box file, in file order: offsets ascending. */
export interface FrameSpans {
  readonly offsets: ArrayLike<number>;
  readonly lengths: ArrayLike<number>;
}

/**
 * Writes the spans' bytes, read through `source` from its start, one after another into a new
 * file at `compactPath` (flushed for a durable box, and closed), and answers where each span
 * begins in it. Spans that lie end to end in the old file are copied as one run, in pieces of
 * what the read buffer holds, so that a compaction of mostly untouched frames costs a few large
 * copies instead of one per frame.
 */
export async function writeCompactionFile(
  fileSystem: FileSystem,
  source: FileHandle,
  { offsets, lengths }: FrameSpans,
  compactPath: string,
  durability: Durability,
): Promise<number[]> {
  await source.setPosition(0);
  const reader = new BufferedFileReader(source);
  const compactFile = await fileSystem.open(compactPath, 'write');
  const moved = new Array<number>(offsets.length);
  try {
    const writer = new BufferedFileWriter(compactFile);
    let runStart = 0;
    let runEnd = 0;
    let written = 0;
    for (let i = 0; i < offsets.length; i++) {
      const offset = offsets[i];
      moved[i] = written;
      written += lengths[i];
      if (offset === runEnd && runEnd !== 0) {
        runEnd += lengths[i];
        continue;
      }
      await copyRun(reader, writer, runStart, runEnd);
      runStart = offset;
      runEnd = runStart + lengths[i];
    }
    await copyRun(reader, writer, runStart, runEnd);
    await writer.flush();
    await durability.flush(compactFile);
  } finally {
    await compactFile.close();
  }
  return moved;
}

/** Copies the bytes [start, end) of the file from the reader, which must not have passed start. */
async function copyRun(
  reader: BufferedFileReader,
  writer: BufferedFileWriter,
  start: number,
  end: number,
): Promise<void> {
  if (start === end) return;
  const gap = start - reader.position;
  if (gap < 0)
    throw new KovraError(`Could not compact box: frames overlap at ${start}.`, 'UNREADABLE');
  if (gap !== 0) {
    if (reader.remainingInBuffer < gap && (await reader.loadBytes(gap)) < gap) {
      throw new KovraError(UNEXPECTED_EOF, 'UNREADABLE');
    }
    reader.skip(gap);
  }
  for (let left = end - start; left > 0;) {
    const piece = Math.min(left, Math.max(reader.remainingInBuffer, reader.capacity));
    if (reader.remainingInBuffer < piece && (await reader.loadBytes(piece)) < piece) {
      throw new KovraError(UNEXPECTED_EOF, 'UNREADABLE');
    }
    const flushing = writer.write(reader.viewBytes(piece));
    if (flushing !== undefined) await flushing;
    left -= piece;
  }
}

/** The files of one box, by the store's naming: "<name>.kovra" and its companions beside it. */
export const BOX_EXTENSION = '.kovra';

export interface BoxFiles {
  /** The append-only box file. */
  readonly box: string;
  /** The compaction file, present only while a compaction runs (or after one was interrupted). */
  readonly compaction: string;
  /** Held under an exclusive lock while the box is open. */
  readonly lock: string;
  /** Where the damaged tail cut off at an open is kept. */
  readonly corrupt: string;
  /** The key index of the box file's live frames, a shortcut for the next open. */
  readonly index: string;
}

/** The files of the box `name` in `directory`. */
export function boxFiles(directory: string, name: string, separator = '/'): BoxFiles {
  return boxFilesOf(directory + separator + name + BOX_EXTENSION)!;
}

/** The files that go with a box file's path, or undefined when the path names no box file. */
export function boxFilesOf(boxFile: string): BoxFiles | undefined {
  if (!boxFile.endsWith(BOX_EXTENSION)) return undefined;
  const base = boxFile.slice(0, -BOX_EXTENSION.length);
  return {
    box: boxFile,
    compaction: base + '.kovrac',
    lock: base + '.lock',
    corrupt: boxFile + '.corrupt',
    index: base + '.kovrai',
  };
}

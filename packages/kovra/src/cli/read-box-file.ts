import { readFile, stat } from 'node:fs/promises';
import { boxFilesOf } from '../backend/box-files.ts';
import { CliError, ExitStatus } from './exit-status.ts';

/** The file's size, or undefined when there is none. */
export async function fileSize(path: string): Promise<number | undefined> {
  return (await stat(path).catch(() => undefined))?.size;
}

/** Why a file cannot be read, as the tool words it. */
async function unreadable(file: string, error: unknown): Promise<CliError> {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'ENOENT') {
    const compaction = boxFilesOf(file)?.compaction;
    const hint =
      compaction !== undefined && (await fileSize(compaction)) !== undefined
        ? ` (but ${compaction} exists: an interrupted compaction, which the store restores as the box file at its next open)`
        : '';
    return new CliError(`no such file: ${file}${hint}`, ExitStatus.unreadable);
  }
  if (code === 'EISDIR')
    return new CliError(`${file} is a directory, not a box file`, ExitStatus.unreadable);
  if (code === 'EACCES' || code === 'EPERM') {
    return new CliError(`permission denied: ${file}`, ExitStatus.unreadable);
  }
  return new CliError(`cannot read ${file}: ${(error as Error).message}`, ExitStatus.unreadable);
}

/**
 * The whole file, read without a lock and without touching anything: a box that a running
 * process has open can be read too (a frame being appended may then show as a damaged tail).
 */
export async function readBoxFile(file: string): Promise<Uint8Array> {
  try {
    const buffer = await readFile(file);
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.length);
  } catch (error) {
    throw await unreadable(file, error);
  }
}

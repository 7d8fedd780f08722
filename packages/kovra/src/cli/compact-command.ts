/*
 * Shrinks one box file by going through the store's own open, compact and close. The file name is
 * split into directory and box name, the file is scanned as it stands, and then the store opens it
 * and rewrites it. The order matters: the scan records the size and the damaged tail that the open
 * is about to remove, and the final report compares those figures with the file afterwards.
 */
import { stat } from 'node:fs/promises';
import { basename, dirname } from 'node:path';
import type { Box } from '../box/box.ts';
import { NodeFileSystem } from '../fs/node/node-file-system.ts';
import { KovraError } from '../format/kovra-error.ts';
import { KovraImpl } from '../registry/kovra-impl.ts';
import type { CliIo } from './cli-io.ts';
import { CliError, ExitStatus } from './exit-status.ts';
import { BOX_EXTENSION, boxFilesOf } from '../backend/box-files.ts';
import { fileSize } from './read-box-file.ts';
import { scanFile } from './scan-file.ts';

/** The home directory and box name of a box file; the store lower-cases names. */
function boxLocation(file: string): { directory: string; name: string } {
  const fileName = basename(file);
  const name = fileName.slice(0, -BOX_EXTENSION.length);
  // For "Box.kovra" the name is "Box", which differs from "box", and ".kovra" alone leaves an
  // empty name; both end as usage errors.
  if (!fileName.endsWith(BOX_EXTENSION) || name === '' || name !== name.toLowerCase()) {
    throw new CliError(
      `compact needs a box file named "<name>.kovra" with a lower-case name, as the store names them: ${file}`,
      ExitStatus.usage,
    );
  }
  return { directory: dirname(file), name };
}

async function openForCompaction(
  file: string,
  { directory, name }: { directory: string; name: string },
): Promise<Box> {
  const kovra = new KovraImpl();
  kovra.init(directory, new NodeFileSystem());
  try {
    return await kovra.openBox(name);
  } catch (error) {
    // A held lock gets its own exit status, so a script can tell "try again later" from a failed
    // open.
    if (error instanceof KovraError && error.code === 'BOX_LOCKED') {
      throw new CliError(
        `the box is open in another process (its lock file is held): close it there and run compact again: ${file}`,
        ExitStatus.locked,
      );
    }
    throw new CliError(
      `cannot open the box ${file}: ${(error as Error).message}`,
      ExitStatus.failed,
    );
  }
}

/**
 * Opens the box exactly as the store does (taking its lock, so a running app is never compacted
 * under its feet), compacts it and closes it. Opening cuts a damaged tail off, as any open does.
 */
export async function compactCommand(file: string, io: CliIo): Promise<ExitStatus> {
  const location = boxLocation(file);
  const scan = await scanFile(file, io);
  const before = scan.size;
  if (scan.decodeFailure !== undefined) {
    throw new CliError(
      `cannot compact ${file}: the frame at byte ${scan.decodeFailure.offset} cannot be decoded (${scan.decodeFailure.message}), so the store refuses to open the box`,
      ExitStatus.failed,
    );
  }
  // Reached only when the scan met no undecodable frame, so such a file is left untouched.
  const box = await openForCompaction(file, location);
  let liveKeys: number;
  try {
    await box.compact();
    // The count is read while the box is still open; the finally block closes it even if
    // compacting throws.
    liveKeys = box.length;
  } finally {
    await box.close();
  }
  const after = (await stat(file)).size;
  const lines: string[] = [];
  if (scan.damage !== undefined) {
    const { corrupt } = boxFilesOf(file)!;
    const kept = (await fileSize(corrupt)) !== undefined ? ` and kept in ${corrupt}` : '';
    lines.push(
      `recovered: the damaged tail from byte ${scan.damage.offset} (${scan.damage.length} bytes) was cut off${kept}`,
    );
  }
  // The size before includes any damaged tail, so cutting off 3 stray bytes counts as shrinking
  // even if no frame was dead.
  lines.push(
    after < before
      ? `compacted ${file}: ${before} -> ${after} bytes, ${liveKeys} live keys`
      : `nothing to compact in ${file}: ${after} bytes, ${liveKeys} live keys`,
  );
  io.stdout.write(lines.join('\n') + '\n');
  return ExitStatus.ok;
}

/*
 * Turns one read-only scan of a box file into a single line on stdout and an exit status; a file
 * that cannot be read makes `scanFile` throw a `CliError`, which passes through to the caller.
 */
import type { CliIo } from './cli-io.ts';
import { ExitStatus } from './exit-status.ts';
import { scanFile } from './scan-file.ts';

/** Exit 0 when every byte of the file is a whole, sound, decodable frame; else 1 with the reason. */
export async function verifyCommand(file: string, io: CliIo): Promise<ExitStatus> {
  const scan = await scanFile(file, io);
  const { damage, decodeFailure } = scan;
  // Tested before `damage`, so a scan that reports both prints only the decode failure.
  if (decodeFailure !== undefined) {
    io.stdout.write(
      `damaged: ${file}: the frame at byte ${decodeFailure.offset} has a good checksum but cannot be decoded: ${decodeFailure.message}\n`,
    );
    return ExitStatus.failed;
  }
  if (damage !== undefined) {
    io.stdout.write(
      `damaged: ${file}: damaged tail from byte ${damage.offset} (${damage.length} bytes): ${damage.reason}\n`,
    );
    return ExitStatus.failed;
  }
  // Each live key accounts for one frame: 5 frames with 3 live keys leave 2 dead.
  const dead = scan.frames.length - scan.live.size;
  io.stdout.write(
    `ok: ${file}: ${scan.frames.length} frames (${scan.units.length} write units), ${scan.live.size} live keys, ${dead} dead frames, ${scan.size} bytes\n`,
  );
  return ExitStatus.ok;
}

import { defaultKeyComparator } from '../box/default-key-comparator.ts';
import type { CliIo } from './cli-io.ts';
import { CliError, ExitStatus } from './exit-status.ts';
import { jsonForm } from './json-form.ts';
import { scanFile } from './scan-file.ts';

/** Lines are written in batches: one write per line is slow on a pipe. */
const BATCH = 512;

/**
 * One JSON line per live key, in the box's key order, as the store would load the file: whole
 * write units only, a damaged tail (a torn unit with it) left out with a warning, an
 * undecodable frame or unit failing the dump.
 */
export async function dumpCommand(file: string, io: CliIo): Promise<ExitStatus> {
  const scan = await scanFile(file, io);
  if (scan.decodeFailure !== undefined) {
    throw new CliError(
      `cannot dump ${file}: the frame at byte ${scan.decodeFailure.offset} cannot be decoded: ${scan.decodeFailure.message}`,
      ExitStatus.failed,
    );
  }
  if (scan.damage !== undefined) {
    io.stderr.write(
      `kovra: warning: ${file}: leaving out the damaged tail from byte ${scan.damage.offset} (${scan.damage.length} bytes): ${scan.damage.reason}\n`,
    );
  }
  const frames = [...scan.live.values()].sort((a, b) => defaultKeyComparator(a.key, b.key));
  for (let start = 0; start < frames.length; start += BATCH) {
    let text = '';
    for (const frame of frames.slice(start, start + BATCH)) {
      text += JSON.stringify({ key: frame.key, ...jsonForm(frame.value) }) + '\n';
    }
    io.stdout.write(text);
  }
  return ExitStatus.ok;
}

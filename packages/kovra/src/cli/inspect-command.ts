/*
 * Turns one scan of a box file into a text report: labelled summary lines first and, when the
 * frames option is set, a tab-separated table of the frames after a blank line. Both parts read
 * the same `BoxFileScan`, so their counts describe one state of the file. The companion files are
 * looked up after the scan, by asking for their sizes. All text is gathered before a single write,
 * and damage found by the scan shows in the text while the status stays ok.
 */
import type { BoxFileScan } from './box-file-scan.ts';
import type { CliIo } from './cli-io.ts';
import { ExitStatus } from './exit-status.ts';
import { jsonForm } from './json-form.ts';
import { boxFilesOf } from '../backend/box-files.ts';
import { UNIT_HEADER_LENGTH } from '../format/write-unit.ts';
import { fileSize } from './read-box-file.ts';
import { deadBytes, formatKey, scanFile } from './scan-file.ts';

/** Wide enough for the longest label, "compaction file:", and a space. */
const LABEL_WIDTH = 17;

const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;

/** The summary lines: sizes and counts, and what the store will do with damage at its next open. */
function inspectionLines(file: string, scan: BoxFileScan): [string, string][] {
  const deletions = scan.frames.filter((frame) => frame.deleted).length;
  // Deletion frames are not in `scan.live`, so they count as dead together with overwritten
  // values: 30 frames and 25 live keys give 5 dead.
  const dead = scan.frames.length - scan.live.size;
  const lines: [string, string][] = [
    ['file', file],
    ['size', plural(scan.size, 'byte')],
    [
      'frames',
      `${scan.frames.length} (${plural(scan.frames.length - deletions, 'value')}, ${plural(deletions, 'deletion')})`,
    ],
    ['write units', unitsLine(scan)],
    ['live keys', String(scan.live.size)],
    ['dead frames', `${dead} (${plural(deadBytes(scan), 'byte')})`],
  ];
  const { damage, decodeFailure } = scan;
  lines.push([
    'damaged tail',
    damage === undefined
      ? 'none'
      : `from byte ${damage.offset} (${plural(damage.length, 'byte')}): ${damage.reason}; the store cuts it off at the next open`,
  ]);
  if (decodeFailure !== undefined) {
    lines.push([
      'undecodable',
      `the frame at byte ${decodeFailure.offset}: ${decodeFailure.message} The store refuses to open this box; frames after it were not read.`,
    ]);
  }
  return lines;
}

function unitsLine({ units }: BoxFileScan): string {
  if (units.length === 0) return 'none';
  const frames = units.reduce((sum, unit) => sum + unit.frames, 0);
  return `${units.length} (${plural(frames, 'frame')} written together, each unit kept or lost whole)`;
}

/**
 * One line per frame: where it lies, its key, its kind, and whether it is still in force; the
 * frames of a write unit under a line of the unit's own, indented.
 */
function frameLines(scan: BoxFileScan): string[] {
  // Membership is by object identity, so the values of `scan.live` must be the very objects in
  // `scan.frames`; with copies, every row would read dead.
  const live = new Set(scan.live.values());
  const lines = ['offset\tlength\tstate\tkey\ttype'];
  for (const frame of scan.frames) {
    const { unit } = frame;
    // Holds for the first frame of a unit alone, the one that starts right behind the unit header,
    // so the unit's own row comes once, ahead of its frames.
    if (unit !== undefined && unit.offset + UNIT_HEADER_LENGTH === frame.offset) {
      lines.push(
        [unit.offset, unit.length, 'unit', '', `${plural(unit.frames, 'frame')}`].join('\t'),
      );
    }
    lines.push(
      [
        (unit === undefined ? '' : '  ') + frame.offset,
        frame.length,
        live.has(frame) ? 'live' : 'dead',
        formatKey(frame.key),
        frame.deleted ? 'deletion' : jsonForm(frame.value).type,
      ].join('\t'),
    );
  }
  return lines;
}

export async function inspectCommand(
  file: string,
  options: { frames: boolean },
  io: CliIo,
): Promise<ExitStatus> {
  const scan = await scanFile(file, io);
  const lines = inspectionLines(file, scan);
  const companions = boxFilesOf(file);
  if (companions !== undefined) {
    lines.push([
      'lock file',
      (await fileSize(companions.lock)) !== undefined
        ? 'present: a process may have the box open (or ended without closing it)'
        : 'absent',
    ]);
    if ((await fileSize(companions.compaction)) !== undefined) {
      lines.push([
        'compaction file',
        `${companions.compaction}: a compaction in progress or interrupted; the store deletes it at the next open`,
      ]);
    }
    const cutOff = await fileSize(companions.corrupt);
    // Compared with undefined and not by truthiness, so that an existing file of 0 bytes is still
    // listed.
    if (cutOff !== undefined) {
      lines.push([
        'cut-off tail',
        `${companions.corrupt}: ${plural(cutOff, 'byte')} the store cut off at an earlier open`,
      ]);
    }
  }
  let text =
    lines.map(([label, value]) => (label + ':').padEnd(LABEL_WIDTH) + value).join('\n') + '\n';
  if (options.frames) text += '\n' + frameLines(scan).join('\n') + '\n';
  io.stdout.write(text);
  return ExitStatus.ok;
}

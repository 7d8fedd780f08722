// @vitest-environment node
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BinaryWriterImpl } from '../format/binary-writer.ts';
import { concatBytes, rawFrame } from '../testing/golden-frames.ts';
import { Frame } from '../format/frame.ts';
import { NodeFileSystem } from '../fs/node/node-file-system.ts';
import { KovraImpl } from '../registry/kovra-impl.ts';
import { testRegistry } from '../testing/test-registry.ts';
import {
  contentsAfter,
  framesBefore,
  referenceBoxFile,
} from '../testing/matrices/reference-box.ts';
import { runKovra } from './kovra-cli.ts';
import { PROGRESS_MIN_BYTES } from './progress-bar.ts';

/**
 * Built once and shared by all tests, so its bytes must not be changed in place: tests write them
 * to a fresh file, take views with `subarray`, or copy them. The numbers passed to `frameAt` are
 * positions in file order, and many expectations below depend on that order.
 */
const reference = referenceBoxFile();
const frameAt = (index: number) => reference.frames[index];
const lastFrame = reference.frames[reference.frames.length - 1];

/** Runs the tool in-process with captured output; `tty` makes stderr a terminal. */
async function kovra(args: string[], { tty = false } = {}) {
  let stdout = '';
  let stderr = '';
  // The captures stand in for the process streams. `isTTY` is false unless a test asks for a
  // terminal, which keeps progress output out of stderr in the tests that expect it to be empty.
  const status = await runKovra(args, {
    stdout: { write: (text: string) => (stdout += text) },
    stderr: { write: (text: string) => (stderr += text), isTTY: tty, columns: 80 },
  });
  return { status, stdout, stderr };
}

let directory: string;
let boxFile: string;

beforeEach(async () => {
  // A new directory for each test, because compact rewrites the box file and several tests compare
  // the full directory listing.
  directory = await mkdtemp(join(tmpdir(), 'kovra-cli-'));
  boxFile = join(directory, 'reference.kovra');
  await writeFile(boxFile, reference.bytes);
});

afterEach(() => rm(directory, { recursive: true, force: true }));

/** The expected dump of the reference box: every value kind in its JSON form, in key order. */
const referenceDump = [
  { key: 0, type: 'null', value: null },
  { key: 1, type: 'int', value: 42 },
  { key: 2, type: 'int', value: -9007199254740991 },
  { key: 3, type: 'double', value: 3.25 },
  { key: 4, type: 'double', value: 2 },
  { key: 5, type: 'bool', value: true },
  { key: 4294967295, type: 'double', value: 'NaN' },
  { key: 'big', type: 'bigInt', value: '-123456789012345678901234567890' },
  { key: 'bools', type: 'boolList', value: [true, false, true] },
  { key: 'bytes', type: 'bytes', value: 'AAF/gP8=' },
  { key: 'doubles', type: 'doubleList', value: [0.5, -1.5, 'Infinity'] },
  { key: 'empty', type: 'string', value: '' },
  { key: 'from', type: 'int', value: 60 },
  { key: 'ints', type: 'intList', value: [1, -2, 3] },
  { key: 'k'.repeat(255), type: 'string', value: 'the longest string key' },
  { key: 'kovraList', type: 'kovraList', value: { box: 'favorites_box', keys: [] } },
  {
    key: 'list',
    type: 'list',
    value: [
      { type: 'int', value: 1 },
      { type: 'string', value: 'two' },
      { type: 'null', value: null },
      { type: 'double', value: 3.5 },
      { type: 'list', value: [{ type: 'bool', value: false }] },
    ],
  },
  {
    key: 'localDateTime',
    type: 'dateTime',
    value: { ms: 1766000000123, utc: false, iso: '2025-12-17T19:33:20.123Z' },
  },
  {
    key: 'localTime',
    type: 'dateTimeWithoutTZ',
    value: { ms: 1766000000000, iso: '2025-12-17T19:33:20.000Z' },
  },
  {
    key: 'map',
    type: 'map',
    value: [
      { key: { type: 'int', value: 1 }, value: { type: 'string', value: 'one' } },
      { key: { type: 'string', value: 'two' }, value: { type: 'int', value: 2 } },
      {
        key: { type: 'string', value: 'nested' },
        value: {
          type: 'map',
          value: [{ key: { type: 'string', value: 'deep' }, value: { type: 'bool', value: true } }],
        },
      },
    ],
  },
  { key: 'overwritten', type: 'string', value: 'second' },
  { key: 'string', type: 'string', value: 'Varnovi فارنوفي 🌍' },
  { key: 'strings', type: 'stringList', value: ['a', 'بيت', ''] },
  { key: 'to', type: 'int', value: 40 },
  {
    key: 'utcTime',
    type: 'dateTime',
    value: { ms: 1766000000123, utc: true, iso: '2025-12-17T19:33:20.123Z' },
  },
];

/** An inspect line: the label and its value in their columns. */
const row = (label: string, value: string) => `${label}:`.padEnd(17) + value;

/**
 * The trim drops the newline after the last line, which would otherwise leave an empty string that
 * `JSON.parse` rejects.
 */
const parseLines = (text: string) =>
  text
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as unknown);

/**
 * The dead frames of the reference box: the first "overwritten", "from" and "to", "deleted" and
 * its deletion.
 */
const dead = [22, 23, 24, 26, 29].map(frameAt);
/**
 * Sums the frames alone. The header and checksum of a write unit are not part of any frame's
 * length, so tests that compute a compacted size subtract `unitOverhead` separately.
 */
const deadLength = dead.reduce((sum, frame) => sum + frame.length, 0);
/** What a write unit adds to its frames: its header and checksum. */
const unitOverhead = frameAt(22).offset - frameAt(22).writeStart + 4;

describe('kovra on a sound box file', () => {
  it('inspect reports size, frames, live keys and dead frames', async () => {
    const { status, stdout, stderr } = await kovra(['inspect', boxFile]);
    expect({ status, stderr }).toEqual({ status: 0, stderr: '' });
    // Comparing the whole list also proves which lines are absent: no compaction file and no
    // cut-off tail. The empty string at the end comes from the final newline.
    expect(stdout.split('\n')).toEqual([
      row('file', boxFile),
      row('size', `${reference.bytes.length} bytes`),
      row('frames', '30 (29 values, 1 deletion)'),
      row('write units', '2 (6 frames written together, each unit kept or lost whole)'),
      row('live keys', '25'),
      row('dead frames', `5 (${deadLength} bytes)`),
      row('damaged tail', 'none'),
      row('lock file', 'absent'),
      '',
    ]);
  });

  it('inspect --frames lists every frame with its place and state', async () => {
    const { status, stdout } = await kovra(['inspect', '--frames', boxFile]);
    expect(status).toBe(0);
    const table = stdout.slice(stdout.indexOf('offset\t')).trim().split('\n');
    // One heading, 30 frames and a line for each of the 2 write units make 33.
    expect(table).toHaveLength(33);
    expect(table.slice(1, 3)).toEqual([
      `0\t${frameAt(0).length}\tlive\t0\tnull`,
      `${frameAt(1).offset}\t${frameAt(1).length}\tlive\t1\tint`,
    ]);
    // Each write unit's frames under a line of its own.
    const line = (index: number, state: string, key: string, type: string) =>
      `  ${frameAt(index).offset}\t${frameAt(index).length}\t${state}\t${key}\t${type}`;
    // The length runs from `writeStart` to `writeEnd`, so it covers the unit's header and checksum
    // as well as its three frames.
    const unitLine = (index: number) =>
      `${frameAt(index).writeStart}\t${frameAt(index).writeEnd - frameAt(index).writeStart}\tunit\t\t3 frames`;
    // Frames 22 to 29 are eight rows and the two unit lines bring them to ten. Frames 25 and 26
    // lie between the units as plain frames, so their rows are not indented. The first unit is
    // dead throughout because later frames replace its three keys.
    expect(table.slice(-10)).toEqual([
      unitLine(22),
      line(22, 'dead', '"overwritten"', 'string'),
      line(23, 'dead', '"from"', 'int'),
      line(24, 'dead', '"to"', 'int'),
      `${frameAt(25).offset}\t${frameAt(25).length}\tlive\t"overwritten"\tstring`,
      `${frameAt(26).offset}\t${frameAt(26).length}\tdead\t"deleted"\tstring`,
      unitLine(27),
      line(27, 'live', '"from"', 'int'),
      line(28, 'live', '"to"', 'int'),
      line(29, 'dead', '"deleted"', 'deletion'),
    ]);
  });

  it('verify exits 0 with a summary', async () => {
    expect(await kovra(['verify', boxFile])).toEqual({
      status: 0,
      stdout: `ok: ${boxFile}: 30 frames (2 write units), 25 live keys, 5 dead frames, ${reference.bytes.length} bytes\n`,
      stderr: '',
    });
  });

  it('dump prints every value kind in its JSON form, one line per live key in key order', async () => {
    const { status, stdout, stderr } = await kovra(['dump', boxFile]);
    expect({ status, stderr }).toEqual({ status: 0, stderr: '' });
    expect(parseLines(stdout)).toEqual(referenceDump);
  });

  it('compact keeps exactly the live frames, as plain frames, and the box reads the same', async () => {
    const { status, stdout } = await kovra(['compact', boxFile]);
    // Two things disappear: the five dead frames, and the header and checksum of both units, since
    // the surviving frames of the second unit are written back as plain ones.
    const compacted = reference.bytes.length - deadLength - 2 * unitOverhead;
    expect({ status, stdout }).toEqual({
      status: 0,
      stdout: `compacted ${boxFile}: ${reference.bytes.length} -> ${compacted} bytes, 25 live keys\n`,
    });
    expect((await readFile(boxFile)).length).toBe(compacted);
    expect(parseLines((await kovra(['dump', boxFile])).stdout)).toEqual(referenceDump);
    expect((await kovra(['inspect', boxFile])).stdout).toContain(row('write units', 'none'));
    // Neither the lock file nor the compaction file may stay behind once the command has ended.
    expect(await readdir(directory)).toEqual(['reference.kovra']);
  });

  it('compact of a box without dead frames or write units changes nothing', async () => {
    // Ends right before the first write unit, which leaves frames 0 to 21: 22 plain frames with 22
    // different keys, so there is nothing to drop.
    const live = reference.bytes.subarray(0, frameAt(22).writeStart);
    await writeFile(boxFile, live);
    expect((await kovra(['compact', boxFile])).stdout).toBe(
      `nothing to compact in ${boxFile}: ${live.length} bytes, 22 live keys\n`,
    );
    expect(new Uint8Array(await readFile(boxFile))).toEqual(live);
  });

  it('compact of a box whose only write unit has no dead frame rewrites it as plain frames', async () => {
    // Cutting the file after the first unit removes the later frames that replace its keys. All 25
    // frames are then live, and the file shrinks by the unit's header and checksum alone.
    const upToUnit = reference.bytes.subarray(0, frameAt(22).writeEnd);
    await writeFile(boxFile, upToUnit);
    expect((await kovra(['compact', boxFile])).stdout).toBe(
      `compacted ${boxFile}: ${upToUnit.length} -> ${upToUnit.length - unitOverhead} bytes, 25 live keys\n`,
    );
    // The expected bytes are the frames before the unit followed by the unit's three frames, so
    // this also checks that compaction keeps the frames' order and encoding.
    expect(new Uint8Array(await readFile(boxFile))).toEqual(
      concatBytes(
        reference.bytes.subarray(0, frameAt(22).writeStart),
        reference.bytes.subarray(frameAt(22).offset, frameAt(24).offset + frameAt(24).length),
      ),
    );
  });
});

/**
 * Returns a copy, leaving the shared reference bytes intact. XOR with 0xff inverts all eight bits,
 * so the byte differs whatever it was.
 */
const flipped = (bytes: Uint8Array, at: number) =>
  Uint8Array.from(bytes, (byte, i) => (i === at ? byte ^ 0xff : byte));

// In these cases `offset` is where the tail must begin. For damage inside a write unit that is the
// unit's `writeStart`, not the broken frame, because a unit counts whole or not at all. The flips
// hit byte 6 of a frame, past its 4-byte length field, so the length still reads correctly and the
// checksum is what fails. The last case appends only a length field, the little-endian bytes 5, 0,
// 0, 0.
describe.each([
  {
    damage: 'a last frame cut short',
    bytes: reference.bytes.subarray(0, frameAt(26).offset + frameAt(26).length - 3),
    offset: frameAt(26).offset,
    reason: `frame length ${frameAt(26).length} runs past the end of the file (${frameAt(26).length - 3} bytes left)`,
  },
  {
    damage: 'stray bytes after the last frame',
    bytes: concatBytes(reference.bytes, Uint8Array.of(7, 7)),
    offset: reference.bytes.length,
    reason: '2 stray bytes after the last whole frame',
  },
  {
    damage: 'a write unit torn at its end',
    bytes: reference.bytes.subarray(0, lastFrame.writeEnd - 5),
    offset: lastFrame.writeStart,
    reason: `torn write unit (a write of several frames cut short: none of them count): frame length ${lastFrame.writeEnd - lastFrame.writeStart} runs past the end of the file (${lastFrame.writeEnd - lastFrame.writeStart - 5} bytes left)`,
  },
  {
    damage: 'a flipped byte in a write unit',
    bytes: flipped(reference.bytes, frameAt(23).offset + 6),
    offset: frameAt(23).writeStart,
    reason: 'damaged write unit (none of its frames count): checksum mismatch',
  },
  {
    damage: 'a flipped byte in a frame in the middle',
    bytes: flipped(reference.bytes, frameAt(10).offset + 6),
    offset: frameAt(10).offset,
    reason: 'checksum mismatch',
  },
  {
    damage: 'a length field below 8',
    bytes: concatBytes(reference.bytes.subarray(0, frameAt(3).offset), Uint8Array.of(5, 0, 0, 0)),
    offset: frameAt(3).offset,
    reason: 'frame length 5 is below the minimum of 8',
  },
])('kovra on a box file with $damage', ({ bytes, offset, reason }) => {
  // The tail reaches to the end of the file, even where intact frames follow the broken one, as
  // with the flip in frame 10.
  const length = bytes.length - offset;

  // Runs after the outer `beforeEach`, so it replaces the sound reference file with the damaged
  // bytes.
  beforeEach(() => writeFile(boxFile, bytes));

  afterEach(async () => {
    // Every read-only command left the file and the directory as they were.
    expect(new Uint8Array(await readFile(boxFile))).toEqual(bytes);
    // A listing with the box file alone rules out a lock file left behind and a `.corrupt` file,
    // which would mean that a reading command had cut off the tail.
    expect(await readdir(directory)).toEqual(['reference.kovra']);
  });

  it('verify exits 1 with where and why', async () => {
    const { status, stdout } = await kovra(['verify', boxFile]);
    expect(status).toBe(1);
    expect(stdout).toContain(
      `damaged: ${boxFile}: damaged tail from byte ${offset} (${length} bytes): ${reason}`,
    );
  });

  it('inspect shows where the damaged tail begins and exits 0', async () => {
    const { status, stdout } = await kovra(['inspect', boxFile]);
    expect(status).toBe(0);
    // The row is matched as a prefix: the printed line goes on after the reason with what the
    // store does at its next open.
    expect(stdout).toContain(
      row('damaged tail', `from byte ${offset} (${length} bytes): ${reason}`),
    );
  });

  it('dump prints the keys of the whole frames before the damage, with a warning', async () => {
    const { status, stdout, stderr } = await kovra(['dump', boxFile]);
    expect(status).toBe(0);
    expect(stderr).toContain(`leaving out the damaged tail from byte ${offset}`);
    // The expected keys are worked out from the reference frames before the damage, not from the
    // tool's own scan. Keys whose replacement or deletion lies in the tail therefore count with
    // their earlier frame.
    const keys = [...contentsAfter(framesBefore(reference.frames, offset)).keys()];
    expect(parseLines(stdout).map((line) => (line as { key: unknown }).key)).toEqual(
      expect.arrayContaining(keys),
    );
    // `arrayContaining` alone would accept extra keys. Together with the equal length it means
    // exactly these keys, in whatever order; the order is checked in full by the dump test on the
    // sound box.
    expect(parseLines(stdout)).toHaveLength(keys.length);
  });
});

describe('kovra compact on a box file with a damaged tail', () => {
  it('cuts the tail off as the store does, keeps it aside, and inspect shows where', async () => {
    const tail = Uint8Array.of(9, 9, 9);
    await writeFile(boxFile, concatBytes(reference.bytes, tail));
    const { status, stdout } = await kovra(['compact', boxFile]);
    expect(status).toBe(0);
    expect(stdout).toContain(
      `recovered: the damaged tail from byte ${reference.bytes.length} (3 bytes) was cut off and kept in ${boxFile}.corrupt\n`,
    );
    // The cut-off bytes must be kept exactly, so nothing is lost when compact opens the damaged
    // box.
    expect(new Uint8Array(await readFile(`${boxFile}.corrupt`))).toEqual(tail);
    expect((await kovra(['inspect', boxFile])).stdout).toContain(
      row('cut-off tail', `${boxFile}.corrupt: 3 bytes the store cut off at an earlier open`),
    );
    // Status 0 here shows that the tail is gone from the box file itself, since verify exits 1
    // while one is there.
    expect((await kovra(['verify', boxFile])).status).toBe(0);
  });
});

describe('kovra on a frame that has a good checksum but does not decode', () => {
  // Type byte 13 is no kind the store knows.
  const bytes = concatBytes(
    reference.bytes.subarray(0, frameAt(2).offset),
    rawFrame('0009000000 0d'),
  );
  const where = `the frame at byte ${frameAt(2).offset}`;

  beforeEach(() => writeFile(boxFile, bytes));

  // The same frame gives different statuses: inspect only describes the file and exits 0, while
  // verify, dump and compact exit 1. The third column names the stream that must carry the
  // message: verify reports its finding on stdout, whereas dump and compact fail with an error on
  // stderr.
  it.each([
    [
      'verify',
      1,
      'stdout',
      `has a good checksum but cannot be decoded: Cannot read, unknown typeId: 13`,
    ],
    ['inspect', 0, 'stdout', row('undecodable', `${where}: Cannot read, unknown typeId: 13`)],
    ['dump', 1, 'stderr', `reference.kovra: ${where} cannot be decoded`],
    ['compact', 1, 'stderr', `the store refuses to open the box`],
  ] as const)('%s exits %i and says so', async (command, status, stream, text) => {
    const result = await kovra([command, boxFile]);
    expect(result.status).toBe(status);
    expect(result[stream]).toContain(text);
    // Matters most for compact, the one command here that writes: a refused open must leave the
    // file byte for byte as it was.
    expect(new Uint8Array(await readFile(boxFile))).toEqual(bytes);
  });
});

describe('kovra errors', () => {
  // These are usage errors, so the status is 2 and not the 3 of a missing file: the arguments are
  // judged before the file is looked for. Both compact rows fail on the file name alone, as
  // compact needs a lower-case `<name>.kovra`.
  it.each([
    ['no command', [], 2, 'kovra: missing command\nRun "kovra --help" for usage.\n'],
    ['an unknown command', ['frob', 'x'], 2, 'kovra: unknown command "frob"'],
    [
      'an unknown option',
      ['verify', '--fast', 'x'],
      2,
      'kovra: unknown option "--fast" for verify',
    ],
    ['an option of another command', ['dump', '--frames', 'x'], 2, 'unknown option "--frames"'],
    ['no file', ['dump'], 2, 'kovra: dump needs a box file'],
    ['two files', ['verify', 'a', 'b'], 2, 'kovra: verify takes one box file, got 2'],
    ['compact of a file not named *.kovra', ['compact', '/tmp/box.bin'], 2, 'named "<name>.kovra"'],
    ['compact of an upper-case name', ['compact', '/tmp/Box.kovra'], 2, 'lower-case name'],
  ])('refuses %s with status %i', async (_, args, status, message) => {
    const result = await kovra(args);
    expect(result.status).toBe(status);
    expect(result.stderr).toContain(message);
    expect(result.stdout).toBe('');
  });

  it.each(['inspect', 'verify', 'dump', 'compact'])(
    '%s of a missing file exits 3 and creates nothing',
    async (command) => {
      const missing = join(directory, 'missing.kovra');
      // The comparison covers the whole result, so stdout must stay empty too. For compact the
      // listing below is the important half: it must not create an empty box under the missing
      // name.
      expect(await kovra([command, missing])).toEqual({
        status: 3,
        stdout: '',
        stderr: `kovra: no such file: ${missing}\n`,
      });
      expect(await readdir(directory)).toEqual(['reference.kovra']);
    },
  );

  it('points at the compaction file when only that one is left', async () => {
    const missing = join(directory, 'other.kovra');
    // Only the compaction file exists under this name, as after a compaction that stopped before
    // its result took the box file's place.
    await writeFile(join(directory, 'other.kovrac'), reference.bytes);
    expect((await kovra(['verify', missing])).stderr).toContain(
      `but ${join(directory, 'other.kovrac')} exists: an interrupted compaction`,
    );
  });

  it('refuses a directory', async () => {
    await mkdir(join(directory, 'd.kovra'));
    const { status, stderr } = await kovra(['dump', join(directory, 'd.kovra')]);
    expect({ status, stderr }).toEqual({
      status: 3,
      stderr: `kovra: ${join(directory, 'd.kovra')} is a directory, not a box file\n`,
    });
  });

  // The rows are spread into arguments, hence the rest parameter. In the last row a file name
  // follows `-h`, and help still wins, so the file need not exist.
  it.each([['--help'], ['-h'], ['help'], ['inspect', '--help'], ['compact', '-h', 'f']])(
    'prints help for %s and exits 0',
    async (...args) => {
      const { status, stdout } = await kovra(args);
      expect(status).toBe(0);
      expect(stdout).toContain('Exit statuses:\n  0  success');
      // A leading option or `help` prints the general help, which names the dump command; help
      // asked for after a command must name that command.
      expect(stdout).toContain(
        args[0].startsWith('-') || args[0] === 'help' ? 'kovra dump <file>' : `kovra ${args[0]}`,
      );
    },
  );
});

describe('kovra beside an app that has the box open', () => {
  it('reads the box, and refuses to compact it without disturbing the app', async () => {
    // The app runs in this same process with its own `KovraImpl`, so the tool meets a lock that is
    // really held and not a leftover file.
    const app = new KovraImpl();
    app.init(directory, new NodeFileSystem());
    const box = await app.openBox('reference');
    await box.put('added', 'by the app');

    // Reading commands do not need the lock, so they work while the app has the box open.
    expect((await kovra(['verify', boxFile])).status).toBe(0);
    expect((await kovra(['inspect', boxFile])).stdout).toContain(
      row('lock file', 'present: a process may have the box open'),
    );
    const compact = await kovra(['compact', boxFile]);
    expect(compact).toEqual({
      status: 4,
      stdout: '',
      stderr: `kovra: the box is open in another process (its lock file is held): close it there and run compact again: ${boxFile}\n`,
    });

    // The app keeps its lock and its box: a third opener is still refused, and writes land.
    const third = new KovraImpl();
    third.init(directory, new NodeFileSystem());
    // The cause is checked as well as the code, so that the refusal is known to come from a lock
    // still held and not from another failure to open.
    await expect(third.openBox('reference')).rejects.toMatchObject({
      code: 'BOX_LOCKED',
      cause: expect.objectContaining({ code: 'EAGAIN' }),
    });
    await box.put('after', 'the refusal');
    await box.close();
    // The dump runs after the app has closed the box. Finding both keys shows that writes from
    // before and after the refused compaction reached the file.
    const dump = parseLines((await kovra(['dump', boxFile])).stdout) as { key: unknown }[];
    expect(dump.map((line) => line.key)).toEqual(expect.arrayContaining(['added', 'after']));
  });
});

describe('kovra progress bar', () => {
  /** A box file of a little more than the size from which a bar shows. */
  async function writeLongBox(): Promise<void> {
    const writer = new BinaryWriterImpl(testRegistry());
    const chunk = new Uint8Array(1 << 20);
    // The condition uses `<=`, so the chunks written add up to more than the threshold. With
    // chunks of 1 MiB (1 << 20 bytes) the loop stops after five, keys 0 to 4, which is the 5.0 MiB
    // the bar test expects.
    for (let key = 0; key * chunk.length <= PROGRESS_MIN_BYTES; key++) {
      writer.writeFrame(new Frame(key, chunk));
    }
    await writeFile(boxFile, writer.toBytes());
  }

  it.each(['inspect', 'verify', 'dump'])(
    '%s draws a bar on a terminal and clears it at the end',
    async (command) => {
      await writeLongBox();
      const { status, stderr } = await kovra([command, boxFile], { tty: true });
      expect(status).toBe(0);
      // Output starts with a carriage return and an empty bar. The three spaces are one separator
      // and the padding that brings "0" to the width of "100".
      expect(stderr).toMatch(/^\rscanning \[-+\] {3}0% /);
      expect(stderr).toContain('] 100% 5.0/5.0 MiB');
      // The last thing written returns to the start of the line and erases it (`\x1b[K`), so the
      // bar does not stay on the terminal.
      expect(stderr.endsWith('\r\x1b[K')).toBe(true);
    },
  );

  // Each half removes one of the two conditions for a bar: first a long file without a terminal,
  // then a terminal with the short reference file.
  it('stays silent when stderr is no terminal, or the file is short', async () => {
    await writeLongBox();
    expect((await kovra(['verify', boxFile])).stderr).toBe('');
    await writeFile(boxFile, reference.bytes);
    expect((await kovra(['verify', boxFile], { tty: true })).stderr).toBe('');
  });
});

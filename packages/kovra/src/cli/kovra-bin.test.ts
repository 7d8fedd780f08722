// @vitest-environment node
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleChildScript, ChildScript } from '../testing/node/child-process.ts';
import { referenceBoxFile } from '../testing/matrices/reference-box.ts';

const bin = fileURLToPath(new URL('../../bin/kovra.js', import.meta.url));

/** The installed command as a user runs it: plain node, no TypeScript runtime. */
async function kovraBin(...args: string[]) {
  try {
    // The promisified `execFile` rejects when the child exits with a non-zero status. The error
    // then carries the status as `code` along with both outputs, so the catch below returns the
    // same shape as a success and tests can compare statuses directly.
    const { stdout, stderr } = await promisify(execFile)(process.execPath, [bin, ...args]);
    return { status: 0, stdout, stderr };
  } catch (error) {
    const { code, stdout, stderr } = error as { code: number; stdout: string; stderr: string };
    return { status: code, stdout, stderr };
  }
}

let directory: string;
let boxFile: string;
let holderBundle: string;

beforeAll(async () => {
  directory = await mkdtemp(join(tmpdir(), 'kovra-bin-'));
  boxFile = join(directory, 'reference.kovra');
  await writeFile(boxFile, referenceBoxFile().bytes);
  holderBundle = await bundleChildScript(new URL('../testing/node/box-child.ts', import.meta.url));
}, 60_000);

afterAll(async () => {
  await rm(directory, { recursive: true, force: true });
  await rm(holderBundle, { force: true });
});

describe('the built kovra command', () => {
  it('runs on plain node and exits with the command status', async () => {
    const result = await kovraBin('verify', boxFile);
    expect(result).toMatchObject({
      status: 0,
      stdout: expect.stringMatching(/^ok: .* 30 frames \(2 write units\)/),
    });
    // A missing file is status 3 (unreadable) and a bad option is status 2 (usage), so both kinds
    // of failure reach the shell as different codes.
    expect(await kovraBin('verify', join(directory, 'missing.kovra'))).toMatchObject({ status: 3 });
    expect(await kovraBin('--bogus')).toMatchObject({ status: 2 });
  }, 60_000);

  it('refuses to compact a box another process has open, which keeps working', async () => {
    const holder = new ChildScript(holderBundle, ['hold', directory, 'reference']);
    try {
      // Waiting for this line makes sure the child holds the box before compact runs; otherwise
      // compact could get in first and succeed.
      await holder.waitForLine(/^opened$/);
      expect(await kovraBin('compact', boxFile)).toMatchObject({
        status: 4,
        stderr: expect.stringContaining('the box is open in another process'),
      });
      holder.send('during compact-refusal');
      await holder.waitForLine(/^stored during$/);
    } finally {
      // Runs even when an expectation fails, so no child is left holding the box. It must also
      // finish before the compaction below, which needs the lock free.
      await holder.kill();
    }
    // The 25 live keys of the reference box and the one the holder stored after the refusal make
    // 26.
    const compacted = await kovraBin('compact', boxFile);
    expect(compacted).toMatchObject({ status: 0, stdout: expect.stringContaining('26 live keys') });
  }, 60_000);
});

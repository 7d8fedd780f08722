/*
 * Runs the fault matrices over the reference box in-process and expects an empty list of
 * violations from each. Since a matrix that never reached its faults would also report none, most
 * tests check an outcome count or the number of cases as well. The later tests repeat the matrices
 * with a lazy box and with the forms of the key index. The last ones turn the check round: file
 * systems that drop a flush or a directory sync must make the power cuts report violations.
 */
import { describe, expect, it } from 'vitest';
import { corruptionMatrix } from './corruption-matrix.ts';
import { MemoryFileSystem } from '../../fs/memory/memory-file-system.ts';
import type { OpenMode } from '../../fs/file-system.ts';
import { injectedFailureMatrix, scenarios } from './injected-failure-matrix.ts';
import { powerCutMatrix } from './power-cut-matrix.ts';
import { referenceBoxFile } from './reference-box.ts';
import { INDEX_FORMS } from './matrix-support.ts';
import { truncationMatrix } from './truncation-matrix.ts';

// The whole matrices of truncation, byte flips and injected failures are small enough for a
// test run; the script (npm run kovra:faults) adds single-bit flips, the kill loops, and power
// cuts at every tear point of every write (here a few per write).
const reference = referenceBoxFile();

describe('fault matrix', () => {
  it('truncation: every cut keeps exactly the whole writes before it (a unit whole or not at all), and keeps the rest aside', async () => {
    const result = await truncationMatrix();
    expect(result.violations).toEqual([]);
    // The two counts add up to `bytes.length + 1`, one for each length from 0 to the whole file. A
    // cut leaves no partial write at the start or right after a write, hence `writes + 1`; for 100
    // bytes and 4 writes that is 5 and 96.
    expect(result.outcomes).toEqual({
      'whole file': reference.writes + 1,
      'tail cut off': reference.bytes.length - reference.writes,
    });
  });

  it('corruption: every flipped byte opens with the frames before it, or is refused', async () => {
    const result = await corruptionMatrix();
    expect(result.violations).toEqual([]);
    // One case per byte: called without masks, the matrix flips each byte once.
    expect(result.cases).toBe(reference.bytes.length);
  });

  it('corruption, resealed: a garbled key or value decodes as it now reads, or is refused', async () => {
    // A low bit flipped pushes a date-time out of range: a refusal of the value, not a crash.
    const result = await corruptionMatrix([0xff, 0x01], { resealed: true });
    expect(result.violations).toEqual([]);
    expect(result.outcomes['refused with the store error']).toBeGreaterThan(0);
  });

  // The first two items of a row only fill the title; the test works with the last two.
  it.each(
    scenarios.flatMap((scenario) =>
      [false, true].map(
        (durable) => [durable ? 'durable' : 'default', scenario.name, scenario, durable] as const,
      ),
    ),
  )(
    'injected failures at every call, %s box, of %s: nothing acknowledged is lost, the box reopens',
    async (_, __, scenario, durable) => {
      // Each call the scenario makes gives three cases and each write eight more (four lengths,
      // with and without a crash): 5 calls, 2 of them writes, make 15 + 16 = 31.
      const result = await injectedFailureMatrix([scenario], { durable });
      expect(result.violations).toEqual([]);
      // Counted only when a crash fault fired and a write or other operation was rejected, so this
      // fails if the faults stop reaching the scenario.
      expect(result.outcomes['crashed, failed']).toBeGreaterThan(0);
    },
  );

  const SOME_TEAR_POINTS = [1, 7, 30, Number.MAX_SAFE_INTEGER];

  it.each([
    ['durable', true, 'cut after an acknowledged write'],
    ['default', false, 'cut before any acknowledgement'],
  ] as const)(
    'power cuts at every call of every scenario: a %s box opens with all it promised',
    async (_, durable, outcome) => {
      const result = await powerCutMatrix({ durable, tearPoints: SOME_TEAR_POINTS });
      expect(result.violations).toEqual([]);
      // Each kind of box must reach its own outcome at least once, or the promise named in the
      // title went untested.
      expect(result.outcomes[outcome]).toBeGreaterThan(0);
    },
  );

  it.each(INDEX_FORMS)(
    'truncation, lazy box, with the key index %s: every cut keeps exactly the whole writes before it',
    async (index) => {
      const result = await truncationMatrix(undefined, { index, lazy: true });
      expect(result.violations).toEqual([]);
      expect(result.outcomes['tail cut off']).toBeGreaterThan(0);
    },
  );

  // The key index beside the box file changes none of it, present, stale or damaged.
  it.each(INDEX_FORMS.filter((form) => form !== 'none'))(
    'with the key index %s: truncation, byte flips, injected failures and power cuts break no promise',
    async (index) => {
      const results = [
        await truncationMatrix(undefined, { index }),
        await corruptionMatrix([0xff], { index }),
        await injectedFailureMatrix(undefined, { index }),
        await injectedFailureMatrix(undefined, { durable: true, index }),
        await powerCutMatrix({ durable: true, tearPoints: SOME_TEAR_POINTS, index }),
        await powerCutMatrix({ durable: false, tearPoints: SOME_TEAR_POINTS, index }),
      ];
      expect(results.flatMap((result) => result.violations)).toEqual([]);
      // `results[0]` is the truncation run, so it must stay first in the array. Its counts equal
      // those without an index.
      expect(results[0].outcomes).toEqual({
        'whole file': reference.writes + 1,
        'tail cut off': reference.bytes.length - reference.writes,
      });
    },
  );

  /** Flushes of compaction files do nothing, as if the engine had left them out. */
  class SkippedCompactionFlush extends MemoryFileSystem {
    override async open(path: string, mode: OpenMode) {
      const handle = await super.open(path, mode);
      // Replaces the flush on this one handle; writes to the file, and flushes of other files,
      // still work.
      if (path.endsWith('.kovrac')) handle.flush = async () => undefined;
      return handle;
    }
  }

  /** The directory sync after a rename does nothing, as if the engine had left it out. */
  class SkippedSyncAfterRename extends MemoryFileSystem {
    private renamed = false;

    override async rename(from: string, to: string) {
      await super.rename(from, to);
      // Set only once the rename has succeeded, and cleared by the next directory sync: one sync
      // is swallowed, later ones go through until another rename.
      this.renamed = true;
    }

    override async syncDirectory(path: string) {
      if (!this.renamed) return super.syncDirectory(path);
      this.renamed = false;
    }
  }

  // Without the flush, the rename can survive while the bytes of the renamed file do not, leaving
  // 0 keys. Without the directory sync, the rename itself can be lost and the box comes back a key
  // short.
  it.each([
    [
      'skips the flush of the compaction file before its rename',
      () => new SkippedCompactionFlush(),
      /^a compaction, .*unflushed bytes dropped: after the power cut the box holds 0 keys/,
    ],
    [
      'skips the directory sync after the rename',
      () => new SkippedSyncAfterRename(),
      /^a compaction, .*: after the power cut the box holds 25 keys instead of 26/,
    ],
  ])('power cuts catch an engine that %s', async (_, fileSystem, violation) => {
    const result = await powerCutMatrix({
      durable: true,
      tearPoints: SOME_TEAR_POINTS,
      chosen: scenarios.filter((scenario) => scenario.compacts),
      fileSystem,
    });
    expect(result.outcomes['lost or wrong data']).toBeGreaterThan(0);
    // One matching violation is enough. The patterns start with the scenario's name and a comma,
    // so they match the plain compaction and not the scenarios that combine it with a put.
    expect(result.violations).toContainEqual(expect.stringMatching(violation));
  });
});

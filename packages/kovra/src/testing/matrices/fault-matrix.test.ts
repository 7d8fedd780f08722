import { describe, expect, it } from 'vitest';
import { corruptionMatrix } from './corruption-matrix.ts';
import { injectedFailureMatrix, scenarios } from './injected-failure-matrix.ts';
import { referenceBoxFile } from './reference-box.ts';
import { truncationMatrix } from './truncation-matrix.ts';

// The whole matrices of truncation, byte flips and injected failures are small enough for a
// test run; the script (npm run kovra:faults) adds single-bit flips and the kill loops.
const reference = referenceBoxFile();

describe('fault matrix', () => {
  it('truncation: every cut keeps exactly the whole frames before it, and keeps the rest aside', async () => {
    const result = await truncationMatrix();
    expect(result.violations).toEqual([]);
    expect(result.outcomes).toEqual({
      'whole file': reference.frames.length + 1,
      'tail cut off': reference.bytes.length - reference.frames.length,
    });
  });

  it('corruption: every flipped byte opens with the frames before it, or is refused', async () => {
    const result = await corruptionMatrix();
    expect(result.violations).toEqual([]);
    expect(result.cases).toBe(reference.bytes.length);
  });

  it('corruption, resealed: a garbled key or value decodes as it now reads, or is refused', async () => {
    const result = await corruptionMatrix([0xff], { resealed: true });
    expect(result.violations).toEqual([]);
    expect(result.outcomes['refused with the store error']).toBeGreaterThan(0);
  });

  it.each(scenarios.map((scenario) => [scenario.name, scenario] as const))(
    'injected failures at every call of %s: nothing acknowledged is lost, the box reopens',
    async (_, scenario) => {
      const result = await injectedFailureMatrix([scenario]);
      expect(result.violations).toEqual([]);
      expect(result.outcomes['crashed, failed']).toBeGreaterThan(0);
    },
  );
});

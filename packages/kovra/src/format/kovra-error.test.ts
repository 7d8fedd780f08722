/*
 * Compares the codes named in the manual's table of errors with KOVRA_ERROR_CODES, so a code added
 * to or dropped from only one of them fails the test.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { KOVRA_ERROR_CODES } from './kovra-error.ts';

/** The codes in the first column of the manual's table of errors. */
function manualCodes(): string[] {
  const manual = readFileSync(
    join(dirname(fileURLToPath(import.meta.url)), '../../README.md'),
    'utf8',
  );
  // A missing heading gives an empty section and so no codes, which the length check below turns
  // into a failure.
  const section = manual.split(/^### Errors$/m)[1]?.split(/^#/m)[0] ?? '';
  const rows = section.split('\n').filter((line) => /^\| `/.test(line));
  return rows.flatMap((row) => [...row.split('|')[1].matchAll(/`([A-Z_]+)`/g)].map((m) => m[1]));
}

describe('the error codes', () => {
  it('are the codes of the manual, each once', () => {
    const codes = manualCodes();
    expect(codes.length).toBeGreaterThan(0);
    expect(new Set(codes).size).toBe(codes.length);
    expect([...codes].sort()).toEqual([...KOVRA_ERROR_CODES].sort());
  });
});

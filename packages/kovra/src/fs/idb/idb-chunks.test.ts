/*
 * Checks the arithmetic between byte ranges and chunks with plain values and no database:
 * `chunkChanges` gets lengths and a written range and must name the chunks to put and where
 * deleting starts, and `joinChunks` must give back the file's bytes, or undefined for a layout
 * that is not as stored.
 */
import { describe, expect, it } from 'vitest';
import { chunkChanges, joinChunks } from './idb-chunks.ts';
import { CHUNK_SIZE as C } from './idb-database.ts';

describe('chunkChanges', () => {
  // A row is [oldLength, newLength, writtenFrom, writtenTo], then `put`, then `deleteFrom`. For
  // the cut from 3 * C to C + 7, just byte C + 6 counts as changed, so chunk 1 is put again, and
  // deleting starts at ceil((C + 7) / C) = 2.
  it.each([
    ['an append inside the last chunk', [10, 15, 10, 15], [0, 0], undefined],
    ['an append crossing into a new chunk', [C - 2, C + 3, C - 2, C + 3], [0, 1], undefined],
    ['a write in the middle of a long file', [3 * C, 3 * C, C + 1, C + 2], [1, 1], undefined],
    ['a write past the end: the gap is zeros', [5, 2 * C + 1, 2 * C, 2 * C + 1], [0, 2], undefined],
    ['a growth by truncate', [C, 2 * C + 5, 0, 0], [1, 2], undefined],
    ['a cut inside a chunk', [3 * C, C + 7, 0, 0], [1, 1], 2],
    ['a cut at a chunk boundary', [3 * C, C, 0, 0], undefined, 1],
    ['a cut to nothing', [C + 1, 0, 0, 0], undefined, 0],
    ['nothing changed', [C, C, 0, 0], undefined, undefined],
  ] as const)('%s', (_case, [oldLength, newLength, from, to], put, deleteFrom) => {
    expect(chunkChanges(oldLength, newLength, from, to)).toEqual({ put, deleteFrom });
  });
});

describe('joinChunks', () => {
  const full = new Uint8Array(C).fill(1);
  const tail = Uint8Array.of(2, 3);

  it('joins chunks in key order into the file', () => {
    const bytes = joinChunks(
      [
        ['f', 0],
        ['f', 1],
      ],
      [full, tail],
    );
    expect(bytes?.length).toBe(C + 2);
    expect([bytes?.[C - 1], bytes?.[C], bytes?.[C + 1]]).toEqual([1, 2, 3]);
    expect(joinChunks([], [])).toEqual(new Uint8Array(0));
  });

  it.each([
    [
      'a chunk missing',
      [
        ['f', 0],
        ['f', 2],
      ],
      [full, tail],
    ],
    [
      'a short chunk before the last',
      [
        ['f', 0],
        ['f', 1],
      ],
      [tail, full],
    ],
    ['an empty chunk', [['f', 0]], [new Uint8Array(0)]],
    ['a value that is not bytes', [['f', 0]], ['text']],
  ])('refuses chunks with %s', (_case, keys, values) => {
    expect(joinChunks(keys, values)).toBeUndefined();
  });
});

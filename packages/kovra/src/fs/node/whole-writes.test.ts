// @vitest-environment node
/**
 * A write of several keys cut at every byte of its append in a real file, as a power cut or a
 * crash can leave it, and opened: it is there whole or not at all, and the box goes on taking
 * writes. And a file that ends in a unit of a kind this build does not know is refused as it is.
 */
import { mkdtemp, readFile, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Box } from '../../box/box.ts';
import type { BoxKey, BoxValue } from '../../format/value-kinds.ts';
import { KovraImpl } from '../../registry/kovra-impl.ts';
import { concatBytes, goldenFrames, hexBytes, rawUnit } from '../../testing/golden-frames.ts';
import { NodeFileSystem } from './node-file-system.ts';

let directory: string;
/**
 * The name must stay in step with the box name `cuts` that `withBox` opens, because the tests cut
 * and compare the box's own file through this path.
 */
const file = () => join(directory, 'cuts.kovra');

beforeAll(async () => {
  directory = await mkdtemp(join(tmpdir(), 'kovra-whole-writes-'));
  vi.spyOn(console, 'warn').mockImplementation(() => {}); // "Recovering corrupted box."
});

afterAll(async () => {
  vi.restoreAllMocks();
  await rm(directory, { recursive: true, force: true });
});

/**
 * Each call uses a new `KovraImpl`, so the box is read from the file again instead of being handed
 * back from an earlier open. The box is closed even when `run` throws, so the next step can
 * rewrite the file with no box open on it. A failed open rejects straight through to the caller.
 */
async function withBox<R>(run: (box: Box) => Promise<R>): Promise<R> {
  const kovra = new KovraImpl();
  kovra.init(directory, new NodeFileSystem());
  const box = await kovra.openBox('cuts');
  try {
    return await run(box);
  } finally {
    await box.close();
  }
}

const contents = (box: Box) => new Map<BoxKey, BoxValue>(box.entries());
const twelve = Array.from({ length: 12 }, (_, i): [BoxKey, BoxValue] => [`key ${i}`, i]);

const writes: [string, (box: Box) => Promise<void>][] = [
  [
    'a batch of 25 puts and 6 deletes',
    (box) =>
      box.batch([
        ...Array.from({ length: 25 }, (_, i) => ({
          type: 'put' as const,
          key: `new ${i}`,
          value: i,
        })),
        ...Array.from({ length: 6 }, (_, i) => ({ type: 'del' as const, key: `key ${i}` })),
      ]),
  ],
  [
    'a putAll of 30 new keys',
    (box) => box.putAll(Array.from({ length: 30 }, (_, i) => [i, `${i}`])),
  ],
  ['a putAll overwriting all 12 keys', (box) => box.putAll(twelve.map(([key]) => [key, 'again']))],
  ['a deleteAll of all 12 keys', (box) => box.deleteAll(twelve.map(([key]) => key))],
  [
    'a putAll after a clear racing a batch',
    async (box) => {
      // Not awaited yet, so the clear and the putAll are issued while this batch may still be
      // pending. Both promises are awaited at the end, before `withBox` closes the box.
      const racing = box.batch([
        { type: 'put', key: 'raced', value: 1 },
        { type: 'del', key: 'key 0' },
      ]);
      const cleared = box.clear();
      await box.putAll([
        ['after', 1],
        ['clear', 2],
      ]);
      await Promise.all([racing, cleared]);
    },
  ],
];

describe.each(writes)('%s, the file cut at every byte of its append', (_, write) => {
  let before: Map<BoxKey, BoxValue>;
  let after: Map<BoxKey, BoxValue>;
  let bytes: Uint8Array;
  let start: number;

  beforeAll(async () => {
    // Removes what the previous case left behind, which would otherwise show up in `before`;
    // `force` covers the first case, where no file exists yet.
    await rm(file(), { force: true });
    before = await withBox(async (box) => {
      await box.putAll(twelve);
      return contents(box);
    });
    // Measured after the box is closed: bytes from here on belong to the write under test.
    start = (await readFile(file())).length;
    after = await withBox(async (box) => {
      await write(box);
      return contents(box);
    });
    bytes = new Uint8Array(await readFile(file()));
    // A clear starts the file afresh: what a cut can leave is then the empty box or all of it.
    if (bytes.length < start) [start, before] = [0, new Map()];
  });

  it('opens each cut with the whole write or none of it, and takes writes after it', async () => {
    const outcomes = { whole: 0, none: 0 };
    // Both ends count. With a start of 300 and a length of 400 there are 101 cuts: 300 to 399 must
    // give `before`, and only 400 gives `after`.
    for (let cut = start; cut <= bytes.length; cut++) {
      // Written anew each round, since the opening and the put of the round before changed the
      // file.
      await writeFile(file(), bytes.subarray(0, cut));
      const expected = cut === bytes.length ? after : before;
      await withBox(async (box) => {
        expect(contents(box), `cut at ${cut}`).toEqual(expected);
        await box.put('next', cut);
      });
      // A second open proves that the put landed where a reader finds it, not behind remains of
      // the cut write.
      await withBox(async (box) => {
        expect(contents(box), `cut at ${cut}, reopened`).toEqual(
          new Map(expected).set('next', cut),
        );
      });
      outcomes[cut === bytes.length ? 'whole' : 'none']++;
    }
    expect(outcomes).toEqual({ whole: 1, none: bytes.length - start });
    // Without this, a write that appended nothing would pass with a single cut.
    expect(bytes.length - start).toBeGreaterThan(50);
  }, 120_000);
});

describe('a file that ends in a unit of a kind this build does not know', () => {
  const [trueA, deleteA] = goldenFrames.map(({ hex }) => hexBytes(hex));

  it.each([2, 255])('is refused as unreadable (kind %i), byte for byte unchanged', async (kind) => {
    const newer = concatBytes(trueA, rawUnit(kind, deleteA, trueA));
    await writeFile(file(), newer);
    await expect(withBox(async () => undefined)).rejects.toMatchObject({
      code: 'UNREADABLE',
      message: expect.stringContaining(`kind ${kind} is unknown to this version of Kovra`),
    });
    // Unlike a cut tail, an unknown unit must not be dropped on opening, or its data would be
    // lost.
    expect(new Uint8Array(await readFile(file()))).toEqual(newer);
    // With only the first frame left the same file opens, so the added unit alone caused the
    // refusal.
    await truncate(file(), trueA.length);
    expect(await withBox(async (box) => contents(box))).toEqual(new Map([['a', true]]));
  });
});

// The checks of every write, run against a box in memory and a shared box (its holder and a
// follower): the same bad input is refused with the same code by each, and changes nothing.
import { afterEach, describe, expect, it } from 'vitest';
import type { BoxOperation } from '../box/box-operations.ts';
import { BoxValueKinds, type BoxValueKind } from '../box/box-value-kind.ts';
import type { Box } from '../box/box.ts';
import type { BoxKey, BoxValue } from '../format/value-kinds.ts';
import { MemoryFileSystem } from '../fs/memory/memory-file-system.ts';
import { KovraImpl } from '../registry/kovra-impl.ts';
import { memorySharedPlatform } from '../testing/memory-shared-platform.ts';
import { SharedBoxes } from './shared-boxes.ts';

/**
 * Where a store initialised at `/home` keeps the box named `box`. The tests compare its raw bytes,
 * so a refused write that still reached the file shows even when the entries look right.
 */
const FILE = '/home/box.kovra';
type Kind = 'a box in memory' | "a shared box's holder" | "a shared box's follower";
const kinds: Kind[] = ['a box in memory', "a shared box's holder", "a shared box's follower"];

/**
 * Replaced by every call of `filled`, which therefore has to run before `store` or `expectRefused`
 * uses it.
 */
let fs: MemoryFileSystem;
/**
 * In the order of opening: a holder stands before its follower.
 */
let opened: Box[] = [];

afterEach(async () => {
  // Last opened, first closed: the follower leaves while its holder is still there, so the cleanup
  // does not set off a handover. A box that a test has closed itself is closed a second time here.
  for (const box of opened.reverse()) await box.close();
  opened = [];
});

/**
 * A new registry on each call over the same `fs`: holder and follower each get their own, as two
 * tabs would, yet work on the same files.
 */
function store(): KovraImpl {
  const kovra = new KovraImpl();
  kovra.init('/home', fs);
  return kovra;
}

/** A box of the kind, holding a: 1, b: 2, c: 3. */
async function filled(kind: Kind, valueKind: BoxValueKind = BoxValueKinds.any): Promise<Box> {
  fs = new MemoryFileSystem();
  let box: Box;
  if (kind === 'a box in memory') {
    box = await store().openBox('box', valueKind);
    opened.push(box);
  } else {
    // Both registries take this one platform, since they meet through its locks and channels; with
    // one each, neither would know of the other and there would be no follower.
    const platform = memorySharedPlatform();
    // Awaited before the second registry opens the box, so this member is alone in the group and
    // becomes the holder.
    const holder = await new SharedBoxes(store(), { platform }).openBox('box', valueKind);
    opened.push(holder);
    box = holder;
    if (kind === "a shared box's follower") {
      box = await new SharedBoxes(store(), { platform }).openBox('box', valueKind);
      opened.push(box);
    }
  }
  // Goes through the box under test, so for a follower the entries already travel as a request to
  // the holder.
  await box.putAll([
    ['a', 1],
    ['b', 2],
    ['c', 3],
  ]);
  return box;
}

const contents = (box: Box): [BoxKey, BoxValue][] => [...box.entries()];
/** Long enough for any message a write might have sent to arrive. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 10));

/**
 * Title, write and expected code. Where a good entry comes with the bad one, the row checks that a
 * write is refused whole: with `x: 1` before the key 1.5, checking each entry only as it is
 * written would leave `x` behind. The casts let input through that the types forbid.
 */
const badWrites: [string, (box: Box) => Promise<void>, string][] = [
  ['putAll of no iterable', (box) => box.putAll(5 as never), 'INVALID_OPERATION'],
  [
    'putAll of an entry that is no pair',
    (box) => box.putAll([['x', 1], 5] as never),
    'INVALID_OPERATION',
  ],
  ['deleteAll of no iterable', (box) => box.deleteAll(3 as never), 'INVALID_OPERATION'],
  ['a batch that is no iterable', (box) => box.batch({} as never), 'INVALID_OPERATION'],
  ['a put of a negative key', (box) => box.put(-1, 1), 'INVALID_KEY'],
  ['a put of a key of no kind', (box) => box.put({} as BoxKey, 1), 'INVALID_KEY'],
  [
    'putAll with one bad key after a good one',
    (box) =>
      box.putAll([
        ['x', 1],
        [1.5, 2],
      ]),
    'INVALID_KEY',
  ],
  ['a deletion of a negative key', (box) => box.delete(-1), 'INVALID_KEY'],
  ['a deletion of a key of no kind', (box) => box.delete({} as BoxKey), 'INVALID_KEY'],
  [
    'deleteAll with one bad key among good ones',
    (box) => box.deleteAll(['a', 1.5, 'b']),
    'INVALID_KEY',
  ],
  [
    'a batch operation that is no object',
    (box) => box.batch([null as unknown as BoxOperation]),
    'INVALID_OPERATION',
  ],
  [
    'a batch operation of an unknown type',
    (box) => box.batch([{ type: 'delete', key: 'a' } as unknown as BoxOperation]),
    'INVALID_OPERATION',
  ],
  [
    'a put without a value, after a good one',
    (box) =>
      box.batch([{ type: 'put', key: 'x', value: 1 }, { type: 'put', key: 'y' } as BoxOperation]),
    'INVALID_OPERATION',
  ],
  [
    'a batch put of a bad key',
    (box) =>
      box.batch([
        { type: 'del', key: 'a' },
        { type: 'put', key: 2 ** 32, value: 1 },
      ]),
    'INVALID_KEY',
  ],
  [
    'a batch deletion of a bad key',
    (box) => box.batch([{ type: 'del', key: null as unknown as BoxKey }]),
    'INVALID_KEY',
  ],
  [
    'a value the format cannot hold',
    (box) => box.put('x', Symbol('s') as unknown as BoxValue),
    'INVALID_VALUE',
  ],
  [
    'a batch put of a value the format cannot hold',
    (box) =>
      box.batch([
        { type: 'del', key: 'a' },
        { type: 'put', key: 'x', value: Symbol('s') as unknown as BoxValue },
      ]),
    'INVALID_VALUE',
  ],
];

/** Writes a box opened for numbers refuses for their value's kind. */
const wrongKinds: [string, (box: Box) => Promise<void>][] = [
  ['a put', (box) => box.put('x', 'text')],
  [
    'putAll',
    (box) =>
      box.putAll([
        ['x', 1],
        ['y', 'text'],
      ]),
  ],
  ['a batch put', (box) => box.batch([{ type: 'put', key: 'x', value: 'text' }])],
];

/**
 * Each of these is valid on an open box, so being closed is the only ground for refusing it.
 */
const closedWrites: [string, (box: Box) => Promise<void>][] = [
  ['put', (box) => box.put('a', 1)],
  ['putAll', (box) => box.putAll([['a', 1]])],
  ['delete', (box) => box.delete('a')],
  ['deleteAll', (box) => box.deleteAll(['a'])],
  ['batch', (box) => box.batch([{ type: 'del', key: 'a' }])],
  ['clear', (box) => box.clear()],
  ['compact', (box) => box.compact()],
];

describe.each(kinds)('the writes of %s', (kind) => {
  // Takes the write as a function, so that the watcher and the first reading of the file are in
  // place before it starts.
  async function expectRefused(box: Box, write: () => Promise<void>, code: string) {
    const seen: [BoxKey, BoxValue][] = [];
    box.watch().subscribe((event) => seen.push([event.key, event.value]));
    const before = await fs.readFile(FILE);
    // Compares name and code only; the wording of the message is left open.
    await expect(write()).rejects.toMatchObject({ name: 'KovraError', code });
    // A write that was refused and yet sent would change the box only later, so the comparison
    // waits for it.
    await settled();
    // Three views, as each can miss what another shows: the entries of this box, the events it
    // fired (a change made and undone still leaves two), and the file, which for a follower is
    // written by the holder.
    expect([contents(box), seen, await fs.readFile(FILE)]).toEqual([
      [
        ['a', 1],
        ['b', 2],
        ['c', 3],
      ],
      [],
      before,
    ]);
  }

  it.each(badWrites)('refuse %s and change nothing', async (_, write, code) => {
    const box = await filled(kind);
    await expectRefused(box, () => write(box), code);
  });

  it.each(wrongKinds)(
    'refuse, in a box opened for numbers, %s of a string, and change nothing',
    async (_, write) => {
      // The entries `filled` writes are numbers, so the setup passes and only the string is
      // refused.
      const box = await filled(kind, BoxValueKinds.number);
      await expectRefused(box, () => write(box), 'INVALID_VALUE');
    },
  );

  it.each(closedWrites)('refuse %s once the box is closed', async (_, write) => {
    const box = await filled(kind);
    // For a follower this closes its own box only; the holder stays open until `afterEach`, so the
    // refusal cannot come from a closed holder.
    await box.close();
    await expect(write(box)).rejects.toMatchObject({ name: 'KovraError', code: 'BOX_CLOSED' });
  });
});

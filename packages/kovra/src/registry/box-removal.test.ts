// Kovra.boxExists and Kovra.deleteBoxFromDisk over the memory file system, with two registries
// standing for two processes.
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../fs/memory/memory-file-system.ts';
import { KovraImpl } from './kovra-impl.ts';

const HOME = '/home';
/**
 * Names are lower case because a box opened as "Box" is stored as "box". The order counts too:
 * `present` reports in it, and the tests compare whole arrays.
 */
const FILES = ['box.kovra', 'box.kovrac', 'box.kovrai', 'box.lock', 'box.kovra.corrupt'];

let fs: MemoryFileSystem;

beforeEach(() => {
  fs = new MemoryFileSystem();
});

/**
 * Registries made in one test share only `fs`, so one learns of another's box through the files
 * and the lock, not through its own map of open boxes.
 */
function registry(): KovraImpl {
  const kovra = new KovraImpl();
  kovra.init(HOME, fs);
  return kovra;
}

async function present(): Promise<string[]> {
  const found: string[] = [];
  for (const file of FILES) if (await fs.exists(`${HOME}/${file}`)) found.push(file);
  return found;
}

/**
 * The default bytes are arbitrary: the tests that use them check whether a file is there, not what
 * it holds.
 */
async function leave(file: string, bytes = Uint8Array.of(1, 2, 3)): Promise<void> {
  const handle = await fs.open(`${HOME}/${file}`, 'write');
  await handle.write(bytes);
  await handle.close();
}

describe('deleteBoxFromDisk', () => {
  it('closes the box open here and removes every file of it; the next open starts empty', async () => {
    const kovra = registry();
    const box = await kovra.openBox('Box');
    await box.put('a', 1);
    await leave('box.kovra.corrupt');
    await kovra.deleteBoxFromDisk('BOX');
    expect([await present(), kovra.isBoxOpen('box'), await kovra.boxExists('box')]).toEqual([
      [],
      false,
      false,
    ]);
    // The old box object stays closed even though its name can be opened again, and the length of
    // 0 shows that "a" went with the files.
    await expect(box.put('b', 2)).rejects.toMatchObject({ code: 'BOX_CLOSED' });
    expect((await kovra.openBox('box')).length).toBe(0);
  });

  it('removes a box that is not open, with the compaction file an interrupted compaction left', async () => {
    const kovra = registry();
    await (await kovra.openBox('box')).close();
    await leave('box.kovrac');
    // This new registry never opened the box, so the deletion has to work from what is on disk.
    await registry().deleteBoxFromDisk('box');
    expect(await present()).toEqual([]);
  });

  it('waits for an open under way, then closes and removes the box', async () => {
    const kovra = registry();
    // Not awaited, so the deletion starts while the open is pending. The open still resolves, but
    // to a box that is already closed.
    const opening = kovra.openBox('box');
    await kovra.deleteBoxFromDisk('box');
    await expect((await opening).put('a', 1)).rejects.toMatchObject({ code: 'BOX_CLOSED' });
    expect(await present()).toEqual([]);
  });

  it('is refused with BOX_LOCKED while another process holds the box, and removes nothing', async () => {
    const holder = await registry().openBox('box');
    await holder.put('a', 1);
    // Taken before the refused deletion, so that the comparison below catches a changed file as
    // well as a missing one.
    const before = await fs.readFile(`${HOME}/box.kovra`);
    await expect(registry().deleteBoxFromDisk('box')).rejects.toMatchObject({
      name: 'KovraError',
      code: 'BOX_LOCKED',
    });
    expect([await present(), await fs.readFile(`${HOME}/box.kovra`)]).toEqual([
      ['box.kovra', 'box.lock'],
      before,
    ]);
    await holder.put('b', 2); // the holder carries on undisturbed
    await holder.close();
    await registry().deleteBoxFromDisk('box');
    expect(await present()).toEqual([]);
  });

  it('of a box that never was leaves no file behind', async () => {
    await registry().deleteBoxFromDisk('box');
    // A second home that was never created: deleting there must not create the directory as a side
    // effect.
    const kovra = new KovraImpl();
    kovra.init('/nowhere', fs);
    await kovra.deleteBoxFromDisk('box');
    expect([await present(), await fs.exists('/nowhere')]).toEqual([[], false]);
  });
});

describe('boxExists', () => {
  it.each<[string, (kovra: KovraImpl) => Promise<unknown>, boolean]>([
    ['a box never opened', async () => undefined, false],
    ['an open box', (kovra) => kovra.openBox('box'), true],
    ['a closed box', async (kovra) => (await kovra.openBox('box')).close(), true],
    ['a compaction file alone, which the next open restores', () => leave('box.kovrac'), true],
    ['a lock file alone', () => leave('box.lock'), false],
  ])('tells of %s', async (_, setUp, exists) => {
    const kovra = registry();
    // Two rows write a file straight into HOME without opening a box first, so the directory is
    // made here.
    await fs.createDirectory(HOME);
    await setUp(kovra);
    // Asked of a second registry, so the answer can't come from the first one's open boxes; in the
    // "an open box" row the first still holds the box.
    expect(await registry().boxExists('Box')).toBe(exists);
  });

  it.each([
    ['boxExists', (kovra: KovraImpl) => kovra.boxExists('box')],
    ['deleteBoxFromDisk', (kovra: KovraImpl) => kovra.deleteBoxFromDisk('box')],
  ])('%s fails with NOT_INITIALIZED before init', async (_, call) => {
    // The failure must be a rejected promise: a synchronous throw would escape before `expect`
    // received anything.
    await expect(call(new KovraImpl())).rejects.toMatchObject({ code: 'NOT_INITIALIZED' });
  });
});

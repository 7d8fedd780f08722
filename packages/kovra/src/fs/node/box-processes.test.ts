// @vitest-environment node
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { KovraImpl } from '../../index.ts';
import { seededRandom } from '../../testing/matrices/seeded-random.ts';
import { NodeFileSystem } from './node-file-system.ts';
import { bundleChildScript, ChildScript } from '../../testing/node/child-process.ts';

const boxName = 'processes';
let bundle: string;
let directory: string;
/**
 * Children started by the current test, kept so that `afterEach` can kill them even when the test
 * fails halfway.
 */
let children: ChildScript[];

beforeAll(async () => {
  bundle = await bundleChildScript(new URL('../../testing/node/box-child.ts', import.meta.url));
}, 60_000);

afterAll(() => rm(bundle, { force: true }));

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), 'kovra-processes-'));
  children = [];
});

afterEach(async () => {
  // The children work in this directory, so they are killed before it is removed.
  await Promise.all(children.map((child) => child.kill()));
  await rm(directory, { recursive: true, force: true });
});

/**
 * The first argument is the child's mode; the directory and box name go in after it and before the
 * rest, so "put-loop", "0", "200" arrives with "0" as its fourth argument.
 */
const startChild = (...args: string[]) => {
  const child = new ChildScript(bundle, [args[0], directory, boxName, ...args.slice(1)]);
  children.push(child);
  return child;
};

const openHere = () => {
  const kovra = new KovraImpl();
  kovra.init(directory, new NodeFileSystem());
  return kovra.openBox(boxName);
};

describe('a box held by another process', () => {
  it('is refused at once, however often asked, and the holder loses nothing', async () => {
    const holder = startChild('hold');
    await holder.waitForLine(/^opened$/);
    holder.send('before 1');
    await holder.waitForLine(/^stored before$/);

    // A refused opener must leave the holder's lock file alone, or the next one gets in.
    await expect(openHere()).rejects.toMatchObject({
      code: 'BOX_LOCKED',
      cause: expect.objectContaining({ code: 'EAGAIN' }),
    });
    // The second attempt shows that the first refusal did not release or replace the holder's
    // lock.
    await expect(openHere()).rejects.toMatchObject({
      code: 'BOX_LOCKED',
      cause: expect.objectContaining({ code: 'EAGAIN' }),
    });

    holder.send('after 2');
    await holder.waitForLine(/^stored after$/);
    // The holder is killed without closing the box, so both values must be readable from what it
    // had stored by then.
    await holder.kill();
    const box = await openHere();
    expect([box.get('before'), box.get('after')]).toEqual(['1', '2']);
    await box.close();
  });

  it('opens once the holder was killed', async () => {
    const holder = startChild('hold');
    await holder.waitForLine(/^opened$/);
    await holder.kill();
    const box = await openHere();
    expect(box.length).toBe(0);
    await box.close();
  });
});

describe('a process killed while it puts', () => {
  const cycles = 50;
  const keys = 200;

  it('keeps every acknowledged put, and the box opens, after each kill', async () => {
    const seed = Date.now();
    const next = seededRandom(seed);
    const acknowledged = new Map<string, number>();
    let start = 0;
    let acknowledgements = 0;
    for (let cycle = 0; cycle < cycles; cycle++) {
      // Kills land during the open and its recovery, appends and the compactions that overwrites
      // set off. The delay counts from the child's own start, however slowly the machine spawns it.
      const child = startChild('put-loop', String(start), String(keys));
      await child.waitForLine(/^started$/);
      // Between 20 and 150 ms, drawn from the seeded generator so that the kills land at different
      // moments.
      await delay(20 + next() * 130);
      await child.kill();
      for (const line of child.lines) {
        const ack = /^ack (\d+)$/.exec(line);
        if (ack === null) continue;
        const i = Number(ack[1]);
        // Put number i goes to key i modulo 200, so 205 overwrites 5 under "k5" and only the
        // latest acknowledged number is kept per key.
        acknowledged.set(`k${i % keys}`, i);
        // The next child goes on after the last acknowledged put, so the numbers under a key keep
        // rising from one cycle to the next.
        start = i + 1;
        acknowledgements++;
      }

      const box = await openHere();
      const lost = [...acknowledged].filter(([key, i]) => {
        const stored = box.get(key);
        // A newer number is fine, because a put may be stored before the kill cuts off its
        // acknowledgement. With 205 acknowledged for "k5", finding 405 passes, 5 means a lost
        // write, and 206 is a value belonging to another key.
        return typeof stored !== 'number' || stored < i || stored % keys !== i % keys;
      });
      expect(lost, `cycle ${cycle}, seed ${seed}`).toEqual([]);
      // The box has to be released here, or the next cycle's child would find it locked.
      await box.close();
    }
    // Guards against a run where the children die before storing anything, which would pass
    // without testing much.
    expect(acknowledgements).toBeGreaterThan(cycles);
  }, 120_000);
});

/**
 * One of the processes of the lock race (lock-race.ts). Arguments: the home directory, the box
 * name, this process's id, a seed, the time (epoch ms) to stop at and how many keys of its own
 * it writes. Until then it opens the
 * box over and over (trying again at once when it is refused with BOX_LOCKED), and while it
 * holds the box puts its start marker "start/<holding>", a few values under keys of its own
 * ("k/<id>/<n>" = a rising count), compacts now and then, puts its end marker "end/<holding>"
 * and closes. Lines on stdout, each written synchronously before the next step:
 *   ack <key> <value>           a put has completed;
 *   fail <step> <error>         anything but BOX_LOCKED went wrong (an open, a put, a close...).
 */
import { writeSync } from 'node:fs';
import { KovraImpl } from '../../index.ts';
import { NodeFileSystem } from '../../fs/node/node-file-system.ts';
import { seededRandom } from '../matrices/seeded-random.ts';

const [directory, name, id, seed, stopAt, keys] = process.argv.slice(2);
const random = seededRandom(Number(seed));
const say = (line: string) => writeSync(1, line + '\n');
const describe = (error: unknown) => {
  const { code, message } = error as { code?: unknown; message?: unknown };
  return `${String(code)} ${String(message ?? error)}`;
};

const kovra = new KovraImpl();
kovra.init(directory, new NodeFileSystem());
let holdings = 0;
let count = 0;
while (Date.now() < Number(stopAt)) {
  let box;
  try {
    box = await kovra.openBox(name);
  } catch (error) {
    if ((error as { code?: unknown }).code !== 'BOX_LOCKED') say(`fail open ${describe(error)}`);
    await new Promise((resolve) => setImmediate(resolve));
    continue;
  }
  const holding = `${id}.${++holdings}`;
  const put = async (key: string, value: string | number) => {
    await box.put(key, value);
    say(`ack ${key} ${value}`);
  };
  let step = 'put';
  try {
    await put(`start/${holding}`, holding);
    for (let puts = Math.floor(random() * 30); puts > 0; puts--) {
      count++;
      await put(`k/${id}/${count % Number(keys)}`, count);
      if (random() < 0.1) {
        step = 'compact';
        await box.compact();
        step = 'put';
      }
    }
    await put(`end/${holding}`, holding);
    step = 'close';
    await box.close();
  } catch (error) {
    say(`fail ${step} ${describe(error)}`);
    await box.close().catch((closeError: unknown) => say(`fail close ${describe(closeError)}`));
  }
}

/**
 * A second process on a box, for the process tests. Modes (after them the home directory and
 * the box name):
 *   hold: opens the box, prints "opened", then for each stdin line "<key> <value>" puts it and
 *     prints "stored <key>";
 *   put-loop <start> <keys>: prints "started" before it opens the box, then puts
 *     "k" + (i % keys) = i for i = start, start + 1, ... and prints "ack <i>" once each put has
 *     completed.
 * Acknowledgements go out with a synchronous write: the loop never yields to the event loop,
 * and an acknowledged put must be on its way to the parent before the next one starts.
 */
import { writeSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { KovraImpl } from '../../index.ts';
import { NodeFileSystem } from '../../fs/node/node-file-system.ts';

const [mode, directory, name, start, keys] = process.argv.slice(2);
const say = (line: string) => writeSync(1, line + '\n');
const kovra = new KovraImpl();
kovra.init(directory, new NodeFileSystem());
if (mode !== 'hold') say('started');
const box = await kovra.openBox(name);

if (mode === 'hold') {
  say('opened');
  createInterface({ input: process.stdin }).on('line', (line) => {
    const [key, value] = line.split(' ');
    box.put(key, value).then(
      () => say(`stored ${key}`),
      (error: unknown) => say(`failed ${String(error)}`),
    );
  });
} else {
  for (let i = Number(start); ; i++) {
    await box.put(`k${i % Number(keys)}`, i);
    say(`ack ${i}`);
  }
}

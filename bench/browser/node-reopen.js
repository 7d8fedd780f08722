// The Node side of the reopen workload, in a process of its own as an app start would be:
// `fill DIR COUNT` writes a box of COUNT entries; `reopen DIR` prints the milliseconds from a new
// store to the answer of its first get.
import { resolve } from 'node:path';
import { runnerImport } from 'vite';

const root = resolve(import.meta.dirname, '../..');
const load = async (path) => (await runnerImport(resolve(root, path))).module;
const { KovraImpl, NodeFileSystem } = await load('packages/kovra/src/index.ts');

const [command, directory, count] = process.argv.slice(2);
const key = (i) => `key${i}`;
const value = (i) => `value-${i}`;

if (command === 'fill') {
  const kovra = new KovraImpl();
  kovra.init(directory, new NodeFileSystem());
  const box = await kovra.openBox('reopen');
  for (let i = 0; i < Number(count); i += 1000) {
    await box.putAll(Array.from({ length: 1000 }, (_, j) => [key(i + j), value(i + j)]));
  }
  await box.close();
} else {
  const start = performance.now();
  const kovra = new KovraImpl();
  kovra.init(directory, new NodeFileSystem());
  const box = await kovra.openBox('reopen');
  const answer = box.get(key(0));
  const ms = performance.now() - start;
  if (answer !== value(0)) throw new Error(`Node answered ${answer} after reopening`);
  await box.close();
  console.log(ms);
}

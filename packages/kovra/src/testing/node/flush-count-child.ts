/**
 * The process the strace test watches: opens a box (durable or not) in the directory, puts
 * `count` values (awaited one by one, or all in flight at once), and closes it. The puts lie
 * between opens of two missing files named by the caller, so that a trace can tell their calls
 * apart.
 *   flush-count-child <directory> <default|durable> <awaited|in-flight> <count> <begin> <end>
 */
import { openSync } from 'node:fs';
import { join } from 'node:path';
import { KovraImpl } from '../../index.ts';
import { NodeFileSystem } from '../../fs/node/node-file-system.ts';

const [directory, mode, pattern, count, begin, end] = process.argv.slice(2);

function mark(name: string): void {
  try {
    openSync(join(directory, name), 'r');
  } catch {
    // Missing by design: only the call shows in the trace.
  }
}

const kovra = new KovraImpl();
kovra.init(directory, new NodeFileSystem());
const box = await kovra.openBox('traced', { durable: mode === 'durable' });
const keys = Array.from({ length: Number(count) }, (_, i) => `k${i}`);
mark(begin);
if (pattern === 'awaited') {
  for (const key of keys) await box.put(key, key);
} else {
  await Promise.all(keys.map((key) => box.put(key, key)));
}
mark(end);
await box.close();

/**
 * The process the kill loop kills: it opens the box, prints "opened", then writes forever,
 * printing "ack <seq>" once each write has completed. Write `seq` puts key `seq % keys`, or
 * deletes it (`isDeletion`). In "compaction" mode it compacts after every few writes, between
 * "compacting" and "compacted" lines.
 * Arguments: mode ("puts" or "compaction"), home directory, first seq, keys, padding.
 * Lines go out on a pipe, which Node writes synchronously: an acknowledgement printed is
 * with the parent even if the process dies right after.
 */
import { NodeFileSystem } from '../../fs/node/node-file-system.ts';
import { KovraImpl } from '../../registry/kovra-impl.ts';
import { isDeletion, isPaired, KILL_LOOP_BOX, killLoopValue } from './kill-loop-values.ts';

const PUTS_BETWEEN_COMPACTIONS = 5;

const [mode, directory, first, keysText, paddingText] = process.argv.slice(2);
const keys = Number(keysText);
const padding = Number(paddingText);
const say = (line: string) => process.stdout.write(line + '\n');

const kovra = new KovraImpl();
kovra.init(directory, new NodeFileSystem());
const box = await kovra.openBox(KILL_LOOP_BOX);
say('opened');
const operation = (seq: number) =>
  isDeletion(seq)
    ? ({ type: 'del', key: seq % keys } as const)
    : ({ type: 'put', key: seq % keys, value: killLoopValue(seq, padding) } as const);

for (let seq = Number(first); ; seq++) {
  if (isPaired(seq)) {
    await box.batch([operation(seq), operation(seq + 1)]);
    say(`ack ${seq}`);
    seq++;
  } else if (isDeletion(seq)) await box.delete(seq % keys);
  else await box.put(seq % keys, killLoopValue(seq, padding));
  say(`ack ${seq}`);
  if (mode === 'compaction' && seq % PUTS_BETWEEN_COMPACTIONS === 0) {
    say('compacting');
    await box.compact();
    say('compacted');
  }
}

// A tab's part in a shared box, run in a worker of its own on OPFS, so that a test can make the
// holder vanish as a closed or crashed tab does (`terminate()`). Answers the page's commands;
// once "muted", it sends no commits: the file has a write that no other tab has heard of.
import type { Box } from '../box/box.ts';
import type { BoxKey, BoxValue } from '../format/value-kinds.ts';
import { OpfsFileSystem } from '../fs/opfs/opfs-file-system.ts';
import { KovraImpl } from '../registry/kovra-impl.ts';
import type { SharedBox } from './shared-box.ts';
import { SharedBoxes } from './shared-boxes.ts';

export type WorkerCommand =
  | { op: 'open'; scope: string; home: string; name: string }
  | { op: 'put'; key: BoxKey; value: BoxValue }
  | { op: 'get'; key: BoxKey }
  | { op: 'mute' };

let box: Box | undefined;
let muted = false;

const post = BroadcastChannel.prototype.postMessage;
BroadcastChannel.prototype.postMessage = function (message: unknown) {
  if (muted && (message as { kind?: unknown }).kind === 'commit') return;
  post.call(this, message);
};

async function run(command: WorkerCommand): Promise<unknown> {
  switch (command.op) {
    case 'open': {
      const store = new KovraImpl();
      store.init(command.home, new OpfsFileSystem());
      box = await new SharedBoxes(store, { scope: command.scope }).openBox(command.name);
      return (box as SharedBox).isHolder;
    }
    case 'put':
      return box!.put(command.key, command.value);
    case 'get':
      return box!.get(command.key);
    case 'mute':
      muted = true;
      return undefined;
  }
}

self.onmessage = async ({ data }: MessageEvent<{ id: number; command: WorkerCommand }>) => {
  try {
    self.postMessage({ id: data.id, ok: true, value: await run(data.command) });
  } catch (error) {
    self.postMessage({ id: data.id, ok: false, error: String(error) });
  }
};

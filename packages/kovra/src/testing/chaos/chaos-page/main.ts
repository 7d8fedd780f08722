// A tab of the shared-box chaos run: one shared box on the file system the address names, the
// calls the driver makes, and, watched from outside the store, when this tab last posted on a
// port to each member and how many commits it posted on the box's channel.
import type { BoxOperation } from '../../../box/box-operations.ts';
import type { BoxKey, BoxValue } from '../../../format/value-kinds.ts';
import { IdbFileSystem } from '../../../fs/idb/idb-file-system.ts';
import { OpfsFileSystem } from '../../../fs/opfs/opfs-file-system.ts';
import { KovraImpl } from '../../../registry/kovra-impl.ts';
import { SharedBoxes } from '../../../shared/shared-boxes.ts';

export type ChaosWrite =
  | { type: 'put'; key: BoxKey; value: string }
  | { type: 'del'; key: BoxKey }
  | { type: 'batch'; operations: BoxOperation<string>[] };

export type WriteOutcome = { ok: true } | { ok: false; code: string | null; message: string };

/** What a tab tells the driver as it happens. */
export type ChaosReport =
  { kind: 'member'; member: string } | { kind: 'holder'; holding: boolean; at: number };

export interface ChaosTab {
  write(write: ChaosWrite): Promise<WriteOutcome>;
  get(key: BoxKey): BoxValue;
  entries(): [BoxKey, BoxValue][];
  /** The last time this tab posted on a port, by the member at the port's other end. */
  lastPostTo(): Record<string, number>;
  /** The commits this tab posted on the box's channel since the last call. */
  takeChannelCommits(): number;
}

const params = new URLSearchParams(location.search);
const report = (event: ChaosReport) =>
  (window as unknown as { chaosReport(event: ChaosReport): void }).chaosReport(event);

// The port broker hands the holder each follower's port in a 'link' message naming the follower.
const peerOf = new WeakMap<MessagePort, string>();
const watched = new WeakSet<MessagePort>();
const portOf = Object.getOwnPropertyDescriptor(SharedWorker.prototype, 'port')!.get!;
Object.defineProperty(SharedWorker.prototype, 'port', {
  get(this: SharedWorker) {
    const port = portOf.call(this) as MessagePort;
    if (!watched.has(port)) {
      watched.add(port);
      port.addEventListener('message', ({ data, ports }) => {
        if (data?.kind === 'link' && ports[0]) peerOf.set(ports[0], String(data.from));
      });
    }
    return port;
  },
});
const lastPost: Record<string, number> = {};
const postOnPort = MessagePort.prototype.postMessage;
MessagePort.prototype.postMessage = function (this: MessagePort, ...args: unknown[]) {
  const peer = peerOf.get(this);
  if (peer !== undefined) lastPost[peer] = Date.now();
  return (postOnPort as (...values: unknown[]) => void).apply(this, args);
};
let channelCommits = 0;
const postOnChannel = BroadcastChannel.prototype.postMessage;
BroadcastChannel.prototype.postMessage = function (this: BroadcastChannel, message: unknown) {
  if ((message as { kind?: unknown })?.kind === 'commit') channelCommits++;
  postOnChannel.call(this, message);
};

const scope = params.get('scope')!;
const store = new KovraImpl();
store.init(
  `/chaos-${scope}`,
  params.get('fs') === 'idb'
    ? new IdbFileSystem({ databaseName: `chaos-${scope}` })
    : new OpfsFileSystem(),
);
const box = await new SharedBoxes(store, { scope }).openBox<string>('chaos');
report({ kind: 'member', member: box.member });

let holding = false;
setInterval(() => {
  if (box.isHolder === holding) return;
  holding = box.isHolder;
  report({ kind: 'holder', holding, at: Date.now() });
}, 5);

const chaos: ChaosTab = {
  async write(write) {
    try {
      if (write.type === 'put') await box.put(write.key, write.value);
      else if (write.type === 'del') await box.delete(write.key);
      else await box.batch(write.operations);
      return { ok: true };
    } catch (error) {
      const { code, message } = error as { code?: unknown; message?: unknown };
      return { ok: false, code: typeof code === 'string' ? code : null, message: String(message) };
    }
  },
  get: (key) => box.get(key),
  entries: () => [...box.entries()],
  lastPostTo: () => ({ ...lastPost }),
  takeChannelCommits() {
    const count = channelCommits;
    channelCommits = 0;
    return count;
  },
};
(window as unknown as { chaos: ChaosTab }).chaos = chaos;

/**
 * What sharing a box between the tabs of an origin needs of the platform: Web Locks to elect
 * the holder, a BroadcastChannel to reach every member, and the page's lifecycle events. Tests
 * hand in their own (locks in memory, a private event target per simulated tab).
 */
import { KovraError } from '../format/kovra-error.ts';

/** The part of `navigator.locks` the election uses: an exclusive lock, held while `callback` runs. */
export interface LockRequester {
  request(
    name: string,
    options: { signal?: AbortSignal },
    callback: (lock: unknown) => Promise<void>,
  ): Promise<unknown>;
}

/** The part of a BroadcastChannel the members use. */
export interface SharedChannel {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
  close(): void;
}

export interface SharedBoxPlatform {
  readonly locks: LockRequester;
  openChannel(name: string): SharedChannel;
  /** A connection to the shared worker that passes ports between members; none where absent. */
  connectBroker?(): MessagePort | undefined;
  /** Where `pagehide`, `pageshow`, `freeze` and `resume` arrive; none in a worker. */
  readonly lifecycle: EventTarget | undefined;
}

export const noWebLocksMessage =
  'This browser cannot share boxes between its tabs: it has no Web Locks.';
export const noBroadcastChannelMessage =
  'This browser cannot share boxes between its tabs: it has no BroadcastChannel.';

/** This context's platform; refused where Web Locks or BroadcastChannel are missing. */
export function browserPlatform(): SharedBoxPlatform {
  if (typeof navigator === 'undefined' || typeof navigator.locks?.request !== 'function') {
    throw new KovraError(noWebLocksMessage, 'NO_STORAGE');
  }
  if (typeof BroadcastChannel === 'undefined') {
    throw new KovraError(noBroadcastChannelMessage, 'NO_STORAGE');
  }
  return {
    locks: navigator.locks,
    openChannel: (name) => new BroadcastChannel(name),
    connectBroker,
    lifecycle: typeof window === 'undefined' ? undefined : window,
  };
}

/** This context's connection to the port broker; none where shared workers are missing. */
export function connectBroker(): MessagePort | undefined {
  if (typeof SharedWorker !== 'function') return undefined;
  try {
    return new SharedWorker(new URL('./port-broker.worker.ts', import.meta.url), {
      type: 'module',
      name: 'kovra-shared-ports',
    }).port;
  } catch (error) {
    console.warn('Shared boxes keep to the BroadcastChannel: no port broker.', error);
    return undefined;
  }
}

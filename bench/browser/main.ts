// The workloads of the browser benchmark, run in the page by bench/run-browser.js: Kovra on
// OPFS through each of its two channels to the worker (shared memory, messages), idb-keyval on
// IndexedDB and localStorage, each given the same keys and values; and a box shared by the
// benchmark's tabs.
import { clear, createStore, get, set, setMany } from 'idb-keyval';
import {
  IdbFileSystem,
  KovraImpl,
  OpfsFileSystem,
  SharedBoxes,
  type Box,
  type LazyBox,
  type OpfsChannelKind,
  type SharedBox,
} from '@varnovi/kovra/browser';

const key = (i: number) => `key${i}`;
const value = (i: number) => `value-${i}`;
const entries = (from: number, count: number): [string, string][] =>
  Array.from({ length: count }, (_, j) => [key(from + j), value(from + j)]);

interface Store {
  /** Opens the store (a new one after `clear`) and answers the key of index 0. */
  open(): Promise<unknown>;
  put(key: string, value: string): Promise<void>;
  putAll(entries: [string, string][]): Promise<void>;
  close(): Promise<void>;
  clear(): Promise<void>;
}

/** A default box's `get` answers at once, a lazy box's a promise: `open` awaits either. */
type KovraBox = Box | LazyBox;

const kovraStore =
  (channel: OpfsChannelKind) =>
  (name: string, { durable = false, lazy = false } = {}): Store => {
    let fileSystem: OpfsFileSystem | undefined;
    let box: KovraBox | undefined;
    return {
      async open() {
        fileSystem = new OpfsFileSystem(undefined, { channel });
        const kovra = new KovraImpl();
        kovra.init('/', fileSystem);
        box = await kovra.openBox(name, { durable, lazy });
        return box.get(key(0));
      },
      put: (k, v) => box!.put(k, v),
      putAll: (list) => box!.putAll(list),
      async close() {
        await box!.close();
        fileSystem!.terminate();
      },
      async clear() {
        const root = await navigator.storage.getDirectory();
        // An ended worker's access handles are freed a moment later, not at once.
        for await (const file of root.keys()) {
          for (let attempt = 1; ; attempt++) {
            try {
              await root.removeEntry(file, { recursive: true });
              break;
            } catch (error) {
              if ((error as DOMException).name !== 'NoModificationAllowedError' || attempt === 100)
                throw error;
              await new Promise((wait) => setTimeout(wait, 20));
            }
          }
        }
      },
    };
  };

/** Kovra on its IndexedDB file system, as browsers without OPFS sync access handles have it. */
function kovraIdbStore(name: string, { lazy = false } = {}): Store {
  const databaseName = 'kovra-bench';
  let fileSystem: IdbFileSystem | undefined;
  let box: KovraBox | undefined;
  return {
    async open() {
      fileSystem = new IdbFileSystem({ databaseName });
      const kovra = new KovraImpl();
      kovra.init('/', fileSystem);
      box = await kovra.openBox(name, { lazy });
      return box.get(key(0));
    },
    put: (k, v) => box!.put(k, v),
    putAll: (list) => box!.putAll(list),
    async close() {
      await box!.close();
      await fileSystem!.close();
    },
    clear: () =>
      new Promise((done, fail) => {
        const request = indexedDB.deleteDatabase(databaseName);
        request.onsuccess = () => done();
        request.onerror = () => fail(request.error);
      }),
  };
}

function idbStore(name: string): Store {
  let store: ReturnType<typeof createStore> | undefined;
  return {
    async open() {
      store = createStore(name, 'entries');
      return get(key(0), store);
    },
    put: (k, v) => set(k, v, store),
    putAll: (list) => setMany(list, store),
    async close() {},
    clear: () => clear(createStore(name, 'entries')),
  };
}

function localStorageStore(): Store {
  return {
    async open() {
      return localStorage.getItem(key(0));
    },
    async put(k, v) {
      localStorage.setItem(k, v);
    },
    async putAll(list) {
      for (const [k, v] of list) localStorage.setItem(k, v);
    },
    async close() {},
    async clear() {
      localStorage.clear();
    },
  };
}

const stores: Record<string, (name: string) => Store> = {
  kovra: kovraStore('shared'),
  kovraMessage: kovraStore('message'),
  kovraDurable: (name) => kovraStore('shared')(name, { durable: true }),
  idbKeyval: idbStore,
  kovraIdb: kovraIdbStore,
  kovraLazy: (name) => kovraStore('shared')(name, { lazy: true }),
  kovraIdbLazy: (name) => kovraIdbStore(name, { lazy: true }),
  localStorage: localStorageStore,
};

async function timed(run: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

const bench = {
  /** Whether the page may share memory with its workers (the server's COOP and COEP headers). */
  isolated: () => crossOriginIsolated,

  /**
   * Awaited round trips to a bare worker, as messages or through a SharedArrayBuffer, each
   * carrying `bytes` bytes to append to a file when `bytes` is not 0, and flushing them when
   * `flush` is set (messages only); answers the milliseconds of the whole and of the flushes alone.
   */
  async workerRoundTrips(
    count: number,
    bytes: number,
    channel: OpfsChannelKind,
    flush = false,
  ): Promise<{ ms: number; flushMs: number }> {
    await stores.kovra('floor').clear();
    const worker = new Worker(new URL('./echo.worker.ts', import.meta.url), { type: 'module' });
    const answered = () =>
      new Promise<number>((done) => (worker.onmessage = ({ data }) => done(Number(data))));
    let roundTrip: () => Promise<number>;
    if (channel === 'message') {
      roundTrip = () => {
        const answer = answered();
        worker.postMessage({ bytes: bytes ? new Uint8Array(bytes) : null, flush });
        return answer;
      };
    } else {
      const buffer = new SharedArrayBuffer(8 + Math.max(bytes, 1));
      const control = new Int32Array(buffer, 0, 2);
      const body = new Uint8Array(buffer, 8);
      const payload = new Uint8Array(bytes);
      control[0] = 2;
      const ready = answered();
      worker.postMessage(buffer);
      await ready;
      roundTrip = async () => {
        body.set(payload);
        control[1] = bytes;
        Atomics.store(control, 0, 1);
        Atomics.notify(control, 0);
        const waiting = Atomics.waitAsync(control, 0, 1);
        if (waiting.async) await waiting.value;
        return 0;
      };
    }
    await roundTrip();
    let flushMs = 0;
    const ms = await timed(async () => {
      for (let i = 0; i < count; i++) flushMs += await roundTrip();
    });
    worker.terminate();
    return { ms, flushMs };
  },

  /** Awaited appends of `bytes` bytes through Kovra's OPFS file system itself, without a box. */
  async fileSystemWrites(count: number, bytes: number, channel: OpfsChannelKind): Promise<number> {
    await stores.kovra('floor').clear();
    const fileSystem = new OpfsFileSystem(undefined, { channel });
    const handle = await fileSystem.open('/floor.kovra', 'append');
    const payload = new Uint8Array(bytes);
    await handle.write(payload);
    const ms = await timed(async () => {
      for (let i = 0; i < count; i++) await handle.write(payload);
    });
    await handle.close();
    fileSystem.terminate();
    return ms;
  },

  /** Awaited single puts into an empty store; answers milliseconds. */
  async singlePuts(storeName: string, count: number): Promise<number> {
    const store = stores[storeName]('single');
    await store.clear();
    await store.open();
    const ms = await timed(async () => {
      for (let i = 0; i < count; i++) await store.put(key(i), value(i));
    });
    await store.close();
    return ms;
  },

  /** Puts in batches into an empty store; answers milliseconds. */
  async batchPuts(storeName: string, count: number, batch: number): Promise<number> {
    const store = stores[storeName]('batches');
    await store.clear();
    await store.open();
    const ms = await timed(async () => {
      for (let i = 0; i < count; i += batch) await store.putAll(entries(i, batch));
    });
    await store.close();
    return ms;
  },

  /** Fills an empty store for `reopen` (to be measured on a freshly loaded page). */
  async fill(storeName: string, count: number): Promise<void> {
    const store = stores[storeName]('reopen');
    await store.clear();
    await store.open();
    for (let i = 0; i < count; i += 1000) await store.putAll(entries(i, Math.min(1000, count - i)));
    await store.close();
  },

  /** Opens the filled store until its first answer; answers milliseconds. */
  async reopen(storeName: string): Promise<number> {
    const store = stores[storeName]('reopen');
    let answer: unknown;
    const ms = await timed(async () => {
      answer = await store.open();
    });
    if (answer !== value(0))
      throw new Error(`${storeName} answered ${String(answer)} after reopening`);
    await store.close();
    return ms;
  },
};

const portEcho = () =>
  new SharedWorker(new URL('./port-echo.worker.ts', import.meta.url), { type: 'module' });

/** Awaited round trips of a small message (a frame's size) to an echo; answers milliseconds. */
async function roundTrips(
  target: {
    postMessage(message: unknown): void;
    onmessage: ((event: MessageEvent) => void) | null;
  },
  count: number,
): Promise<number> {
  const roundTrip = () =>
    new Promise((answered) => {
      target.onmessage = answered;
      target.postMessage({ frames: new Uint8Array(40) });
    });
  for (let i = 0; i < 100; i++) await roundTrip();
  return timed(async () => {
    for (let i = 0; i < count; i++) await roundTrip();
  });
}

let shared: SharedBox | undefined;

/** This tab's part in a box shared by the benchmark's tabs. */
const sharedBench = {
  /** Opens the shared box; answers whether this tab holds it. */
  async open(name: string): Promise<boolean> {
    const store = new KovraImpl();
    store.init('/', new OpfsFileSystem());
    shared = await new SharedBoxes(store).openBox(name);
    return shared.isHolder;
  },

  /** Awaited puts; answers milliseconds. */
  puts: (count: number): Promise<number> =>
    timed(async () => {
      for (let i = 0; i < count; i++) await shared!.put(key(i), value(i));
    }),

  /** The same puts into a box of this tab's own (not shared), for comparison; answers ms. */
  async plainPuts(count: number): Promise<number> {
    const store = kovraStore('shared')('plain_bench');
    await store.open();
    const ms = await timed(async () => {
      for (let i = 0; i < count; i++) await store.put(key(i), value(i));
    });
    await store.close();
    return ms;
  },

  /** One put; answers when it was acknowledged, on the wall clock all tabs share (ms). */
  async put(i: number): Promise<number> {
    await shared!.put(key(i), value(i));
    return performance.timeOrigin + performance.now();
  },

  /**
   * Answers every message on a BroadcastChannel of its own and on every port handed to it, for
   * the round trips below.
   */
  echo(): void {
    const channel = new BroadcastChannel('bench-echo');
    channel.onmessage = ({ data }) => channel.postMessage(data);
    const { port } = portEcho();
    port.onmessage = ({ ports: [handed] }) => {
      handed.onmessage = ({ data }) => handed.postMessage(data);
    };
    port.postMessage('echo');
  },

  /** Awaited round trips to another tab's `echo` over a BroadcastChannel; answers ms. */
  channelRoundTrips(count: number): Promise<number> {
    const channel = new BroadcastChannel('bench-echo');
    return roundTrips(channel, count).finally(() => channel.close());
  },

  /** The same over a MessagePort from this tab to the other, handed over by a shared worker. */
  portRoundTrips(count: number): Promise<number> {
    const { port1, port2 } = new MessageChannel();
    portEcho().port.postMessage('port', [port2]);
    return roundTrips(port1, count).finally(() => port1.close());
  },

  /** Removes every file of the origin's OPFS, before the shared box is first opened. */
  clear: () => stores.kovra('shared').clear(),
};

Object.assign(window, { bench, sharedBench });

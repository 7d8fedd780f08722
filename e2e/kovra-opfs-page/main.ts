// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- global typings, outside this config's include
/// <reference path="../../packages/kovra/src/fs/opfs/opfs.d.ts" />
// A page for the OPFS end-to-end tests: the store as the app runs it (initForApp with the OPFS
// locator), driven from Playwright through window.kovraPage.
import { Kovra, KovraImpl, OpfsFileSystem, opfsDocumentsLocator } from '@varnovi/kovra/browser';

const ready = Kovra.initForApp(opfsDocumentsLocator);

/** What a test gets back from a call that fails: the error's name, code and message, and its cause's name. */
type Outcome<T> =
  | { ok: true; value: T }
  | { ok: false; name: string; code?: string; cause?: string; message: string };

async function outcome<T>(run: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await run() };
  } catch (error) {
    return failure(error);
  }
}

function failure(error: unknown): Outcome<never> & { ok: false } {
  const { name, message, code, cause } = error as Error & { code?: string };
  return { ok: false, name, code, cause: (cause as Error | undefined)?.name, message };
}

const box = async (name: string) => {
  await ready;
  return Kovra.openBox(name);
};

/** The bytes of a file in the OPFS root, read past the store. */
async function rootFile(name: string): Promise<FileSystemFileHandle> {
  return (await navigator.storage.getDirectory()).getFileHandle(name);
}

/** A second store in this page, on a worker of its own, as another part of the app could start. */
const elsewhere = new KovraImpl();
elsewhere.init('/', new OpfsFileSystem());

const kovraPage = {
  open: (name: string) => outcome(async () => (await box(name)).length),
  openInSecondWorker: (name: string) => outcome(async () => (await elsewhere.openBox(name)).length),
  getInSecondWorker: (name: string, key: string) =>
    outcome(async () => (await elsewhere.openBox(name)).get(key) ?? null),
  put: (name: string, key: string, value: string) =>
    outcome(async () => (await box(name)).put(key, value)),
  get: (name: string, key: string) => outcome(async () => (await box(name)).get(key) ?? null),
  /** Puts byte arrays of `size` under 0, 1, ... until a put fails: how many it stored, and why it stopped. */
  fill: (name: string, size: number, most: number) =>
    outcome(async () => {
      const filled = await box(name);
      for (let key = 0; key < most; key++) {
        const refused = await filled
          .put(key, new Uint8Array(size).fill(key % 251))
          .then(() => undefined, failure);
        if (refused !== undefined) return { stored: key, refused };
      }
      return { stored: most, refused: undefined };
    }),
  /** Whether keys 0 to count - 1 hold the bytes `fill` put there. */
  filledIntact: (name: string, count: number) =>
    outcome(async () => {
      const filled = await box(name);
      return [...filled.entries({ lt: count })].every(
        ([key, value]) => value instanceof Uint8Array && value[0] === (key as number) % 251,
      );
    }),
  deleteBelow: (name: string, count: number) =>
    outcome(async () => {
      const filled = await box(name);
      for (let key = 0; key < count; key++) await filled.delete(key);
    }),
  compact: (name: string) => outcome(async () => (await box(name)).compact()),
  putBytes: (name: string, key: string, size: number) =>
    outcome(async () => (await box(name)).put(key, new Uint8Array(size))),
  close: (name: string) => outcome(async () => (await box(name)).close()),
  fileSize: async (name: string) => (await (await rootFile(name)).getFile()).size,
  exists: async (name: string) =>
    rootFile(name).then(
      () => true,
      () => false,
    ),
  /** Cuts a file short, as a crash in the middle of an append leaves it. */
  cutTail: async (name: string, bytes: number) => {
    const file = await rootFile(name);
    const size = (await file.getFile()).size;
    const writable = await file.createWritable({ keepExistingData: true });
    await writable.truncate(size - bytes);
    await writable.close();
  },
};

Object.assign(window, { kovraPage });
export type KovraPage = typeof kovraPage;

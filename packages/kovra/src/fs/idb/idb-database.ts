/**
 * The IndexedDB database behind the IndexedDB file system, and the two promise shapes its code
 * needs.
 *
 * Layout. "entries" maps each normalised path ("/a/b.kovra") to `{ kind: 'directory' }` or
 * `{ kind: 'file', id }` (the root "/" is always a directory and has no entry). "chunks" holds a
 * file's bytes under the key [id, index]: chunk i is bytes [i * CHUNK_SIZE, (i + 1) * CHUNK_SIZE)
 * of the file, every chunk is full but the last, and an empty file has none, so a file's length
 * is the sum of its chunks' lengths. A file's bytes are the box format's bytes, unchanged.
 *
 * An append puts only the chunks it touches (usually the last), a truncation deletes the chunks
 * past the new end and puts the new last one, and reading a whole file is one key-range read.
 * The bytes hang off the file's id, not its path: a rename moves one entry and no bytes, and an
 * open handle knows its file after the path changed hands.
 */
export const CHUNK_SIZE = 4096;
export const ENTRIES = 'entries';
export const CHUNKS = 'chunks';
/** The index of "entries" by file id: whether a file still has a path. */
export const BY_ID = 'byId';

export type Entry = { kind: 'directory' } | { kind: 'file'; id: string };

/** Every transaction spans both stores, so that all of them run in the order they were made. */
const stores = [ENTRIES, CHUNKS];

/** Per connection, its transactions not yet completed or aborted. */
const openTransactions = new WeakMap<IDBDatabase, Set<IDBTransaction>>();

/**
 * Starts a transaction of the connection, counted among its open ones until it ends; settles
 * once it has committed (or rejects once it was aborted).
 */
function begin(
  database: IDBDatabase,
  mode: IDBTransactionMode,
  durability: IDBTransactionDurability,
): [IDBTransaction, Promise<void>] {
  const transaction = database.transaction(stores, mode, { durability });
  let open = openTransactions.get(database);
  if (!open) openTransactions.set(database, (open = new Set()));
  open.add(transaction);
  const done = new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => {
      open.delete(transaction);
      resolve();
    };
    transaction.onabort = () => {
      open.delete(transaction);
      reject(transaction.error ?? new DOMException('The transaction was aborted.', 'AbortError'));
    };
  });
  return [transaction, done];
}

/**
 * Aborts the transaction unless it is past that: committing (all its requests made and sent to
 * be committed, so it ends without this page's help) or finished.
 */
function abortUnlessEnding(transaction: IDBTransaction): void {
  try {
    transaction.abort();
  } catch (error) {
    if (!(error instanceof DOMException && error.name === 'InvalidStateError')) throw error;
  }
}

/**
 * Aborts every transaction of the connection that still waits on this page: a page kept in the
 * back/forward cache runs no more tasks, and such a transaction would hold up every later one
 * on the database, from any page, until the page came back or was dropped. Those committed
 * already end by themselves.
 */
export function abortOpenTransactions(database: IDBDatabase): void {
  for (const transaction of openTransactions.get(database) ?? []) abortUnlessEnding(transaction);
}

export function openFileDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name, 1);
    request.onupgradeneeded = () => {
      const database = request.result;
      database.createObjectStore(ENTRIES).createIndex(BY_ID, 'id', { unique: true });
      database.createObjectStore(CHUNKS);
    };
    request.onsuccess = () => {
      const database = request.result;
      // A tab deleting or upgrading the database must not wait for this one to go.
      database.onversionchange = () => database.close();
      resolve(database);
    };
    request.onerror = () => reject(request.error);
  });
}

/**
 * Deletes the chunks of files that no entry names: a tab that had a file open when another
 * deleted it goes on storing its chunks until it closes it. Steps over one key per file, not per
 * chunk; answers how many files were swept.
 */
export function sweepOrphanChunks(database: IDBDatabase): Promise<number> {
  return inTransaction(
    database,
    'readwrite',
    (transaction) =>
      new Promise<number>((resolve, reject) => {
        const chunks = transaction.objectStore(CHUNKS);
        const ids = transaction.objectStore(ENTRIES).index(BY_ID);
        let swept = 0;
        const walk = chunks.openKeyCursor();
        walk.onerror = () => reject(walk.error);
        walk.onsuccess = () => {
          const cursor = walk.result;
          if (!cursor) return resolve(swept);
          const [id] = cursor.key as [string, number];
          const named = ids.getKey(id);
          named.onerror = () => reject(named.error);
          named.onsuccess = () => {
            if (named.result === undefined) {
              chunks.delete(chunksFrom(id));
              swept++;
            }
            cursor.continue([id, Infinity]);
          };
        };
      }),
  );
}

/** The key range of every chunk of a file from `index` on. */
export function chunksFrom(id: string, index = 0): IDBKeyRange {
  return IDBKeyRange.bound([id, index], [id, Infinity]);
}

export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * Runs `body` in one transaction and resolves with its result once the transaction has
 * committed. `body` may await only requests of this transaction (anything else lets it commit
 * early). When `body` throws, the transaction is aborted, so none of its changes land.
 */
export async function inTransaction<T>(
  database: IDBDatabase,
  mode: IDBTransactionMode,
  body: (transaction: IDBTransaction) => Promise<T>,
): Promise<T> {
  const [transaction, done] = begin(database, mode, 'relaxed');
  let value: T;
  try {
    value = await body(transaction);
  } catch (error) {
    // Undo what body did, unless a failed request or an abort of all has ended it already.
    abortUnlessEnding(transaction);
    await done.catch(() => undefined);
    throw error;
  }
  await done;
  return value;
}

/**
 * Runs `body`, which only makes requests (puts and deletes, waiting on none), in a read-write
 * transaction that is committed at once: it needs nothing more of this page to end, so it
 * commits even when the page is put into the back/forward cache right after. Resolves once the
 * transaction has committed.
 */
export async function writeAtOnce(
  database: IDBDatabase,
  body: (chunks: IDBObjectStore) => void,
  durability: IDBTransactionDurability = 'relaxed',
): Promise<void> {
  const [transaction, done] = begin(database, 'readwrite', durability);
  try {
    body(transaction.objectStore(CHUNKS));
  } catch (error) {
    abortUnlessEnding(transaction);
    await done.catch(() => undefined);
    throw error;
  }
  transaction.commit();
  await done;
}

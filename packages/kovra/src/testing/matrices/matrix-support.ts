/** What every matrix of the fault suite shares: a box file on a memory file system, and a tally. */
import type { Box } from '../../box/box.ts';
import type { LazyBox } from '../../box/lazy-box.ts';
import type { BoxKey, BoxValue } from '../../format/value-kinds.ts';
import type { FileSystem } from '../../fs/file-system.ts';
import { MemoryFileSystem } from '../../fs/memory/memory-file-system.ts';
import { boxFiles } from '../../backend/box-files.ts';
import type { OpenBoxOptions } from '../../registry/boxes-by-name.ts';
import { KovraImpl } from '../../registry/kovra-impl.ts';
import { REFERENCE_BOX, type ReadableBox } from './reference-box.ts';

export const HOME = '/home';
const files = boxFiles(HOME, REFERENCE_BOX);
export const BOX_FILE = files.box;
const COMPACTION_FILE = files.compaction;
const INDEX_FILE = files.index;

async function writeFile(fileSystem: MemoryFileSystem, path: string, bytes: Uint8Array) {
  const handle = await fileSystem.open(path, 'write');
  await handle.write(bytes);
  await handle.close();
}

/**
 * A fresh memory file system (or the one given) holding the box file, and a compaction file and
 * a key index if given.
 */
export async function memoryWithBoxFile(
  bytes: Uint8Array | undefined,
  compactionBytes?: Uint8Array,
  fileSystem = new MemoryFileSystem(),
  indexBytes?: Uint8Array,
): Promise<MemoryFileSystem> {
  await fileSystem.createDirectory(HOME);
  if (bytes !== undefined) await writeFile(fileSystem, BOX_FILE, bytes);
  if (compactionBytes !== undefined) await writeFile(fileSystem, COMPACTION_FILE, compactionBytes);
  if (indexBytes !== undefined) await writeFile(fileSystem, INDEX_FILE, indexBytes);
  return fileSystem;
}

/**
 * The key index a matrix puts beside the box file of a case: none; the one the store writes of
 * the file the case starts from (present); the one of that file once compacted and written to
 * again (stale); or the present one with a byte flipped (damaged). Every promise holds alike.
 */
export const INDEX_FORMS = ['none', 'present', 'stale', 'damaged'] as const;
export type IndexForm = (typeof INDEX_FORMS)[number];

/** How a matrix's name tells the index form it ran with (nothing for none). */
export const indexNamed = (form: IndexForm): string => (form === 'none' ? '' : `, index ${form}`);

/** The index of that form for a box file of these bytes (undefined for none, or no file). */
export async function indexOfForm(
  bytes: Uint8Array | undefined,
  form: IndexForm,
): Promise<Uint8Array | undefined> {
  if (form === 'none' || bytes === undefined) return undefined;
  const fileSystem = await memoryWithBoxFile(bytes);
  const box = await openBoxOn(fileSystem);
  if (form === 'stale') {
    await box.putAll([['stale', 1]]);
    await box.put('stale', 2);
    await box.compact();
    await box.put('after the compaction', 3);
  }
  await box.close();
  const index = Uint8Array.from(await fileSystem.readFile(INDEX_FILE));
  if (form === 'damaged') index[index.length >> 1] ^= 0x20;
  return index;
}

export function registryOn(fileSystem: FileSystem): KovraImpl {
  const kovra = new KovraImpl();
  kovra.init(HOME, fileSystem);
  return kovra;
}

/** Opens the reference box with a registry of its own, as a process starting afresh would. */
export function openBoxOn(
  fileSystem: FileSystem,
  options?: OpenBoxOptions & { lazy?: false },
): Promise<Box> {
  return registryOn(fileSystem).openBox(REFERENCE_BOX, options);
}

/** The reference box opened lazily, as `openBoxOn` opens it otherwise. */
export function openLazyBoxOn(fileSystem: FileSystem): Promise<LazyBox> {
  return registryOn(fileSystem).openBox(REFERENCE_BOX, { lazy: true });
}

/** A lazy box's contents, every value read from its file, to check as a box's. */
export async function readBack(box: LazyBox): Promise<ReadableBox> {
  const entries = new Map<BoxKey, BoxValue>();
  for await (const [key, value] of box.entries()) entries.set(key, value);
  return { length: box.length, get: (key) => (entries.has(key) ? entries.get(key) : null) };
}

export async function fileOrUndefined(
  fileSystem: FileSystem,
  path: string,
): Promise<Uint8Array | undefined> {
  return (await fileSystem.exists(path)) ? fileSystem.readFile(path) : undefined;
}

export function sameBytes(a: Uint8Array | undefined, b: Uint8Array | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

export class Hang extends Error {}

/** The promise's outcome, or a Hang once it has not settled for `ms` (an async step that never ends). */
export function withinTime<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Hang(`${what} did not settle within ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/**
 * The store's console output (its notices, and the errors of closing a box whose open failed),
 * kept instead of printed while a matrix runs its thousands of cases: the first argument of
 * each call, the notice's text (the particulars beside it are not counted).
 */
export async function countingNotices<T>(run: (notices: string[]) => Promise<T>): Promise<T> {
  const notices: string[] = [];
  const { warn, error } = console;
  console.warn = console.error = (notice: unknown) => void notices.push(String(notice));
  try {
    return await run(notices);
  } finally {
    Object.assign(console, { warn, error });
  }
}

export interface MatrixResult {
  name: string;
  cases: number;
  /** How the cases ended, by kind of outcome. */
  outcomes: Record<string, number>;
  /** Broken promises of the store: lost or wrong data, a box that no longer opens, a hang. */
  violations: string[];
  /** Behaviour worth knowing that breaks no promise. */
  notes: string[];
}

export class MatrixTally {
  private readonly result: MatrixResult;

  constructor(name: string) {
    this.result = { name, cases: 0, outcomes: {}, violations: [], notes: [] };
  }

  /** Counts a case and how it ended. */
  count(outcome: string): void {
    this.result.cases++;
    this.result.outcomes[outcome] = (this.result.outcomes[outcome] ?? 0) + 1;
  }

  violation(where: string, what: string): void {
    this.result.violations.push(`${where}: ${what}`);
  }

  note(where: string, what: string): void {
    this.result.notes.push(`${where}: ${what}`);
  }

  get done(): MatrixResult {
    return this.result;
  }
}

export function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

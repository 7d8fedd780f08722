/**
 * The messages between `OpfsFileSystem` (the page) and the OPFS worker. Each request carries an
 * id that its response repeats; byte arrays travel as transferred buffers.
 */
import type { OpenMode } from '../file-system.ts';

/** Per operation: its arguments and what it answers. */
export interface OpfsCalls {
  /** Whether this worker can reach the origin private file system synchronously. */
  probe: [Record<string, never>, boolean];
  exists: [{ path: string }, boolean];
  createDirectory: [{ path: string }, void];
  createFile: [{ path: string }, void];
  deleteFile: [{ path: string }, void];
  rename: [{ from: string; to: string }, void];
  readFile: [{ path: string }, Uint8Array];
  /** Answers the id of a new logical handle. */
  open: [{ path: string; mode: OpenMode }, number];
  length: [{ handle: number }, number];
  setPosition: [{ handle: number; position: number }, void];
  write: [{ handle: number; bytes: Uint8Array }, void];
  /** Reads up to `length` bytes at the handle's position; answers only the bytes read. */
  read: [{ handle: number; length: number }, Uint8Array];
  truncate: [{ handle: number; length: number }, void];
  /** Flushes the handle's file to the device (`FileSystemSyncAccessHandle.flush()`). */
  flush: [{ handle: number }, void];
  lock: [{ handle: number }, void];
  /** Whether the handle's file is still the one its path names. */
  isAtPath: [{ handle: number }, boolean];
  close: [{ handle: number }, void];
}

export type OpfsOperation = keyof OpfsCalls;

/** The operations the worker answers, one a line; it refuses a request that names another. */
const operations: Record<OpfsOperation, true> = {
  probe: true,
  exists: true,
  createDirectory: true,
  createFile: true,
  deleteFile: true,
  rename: true,
  readFile: true,
  open: true,
  length: true,
  setPosition: true,
  write: true,
  read: true,
  truncate: true,
  flush: true,
  lock: true,
  isAtPath: true,
  close: true,
};

export function isOpfsOperation(op: unknown): op is OpfsOperation {
  return typeof op === 'string' && Object.hasOwn(operations, op);
}
export type OpfsArguments<K extends OpfsOperation> = OpfsCalls[K][0];
export type OpfsResult<K extends OpfsOperation> = OpfsCalls[K][1];

export type OpfsRequest = {
  [K in OpfsOperation]: { id: number; op: K } & OpfsArguments<K>;
}[OpfsOperation];

/** An error as it crosses: DOMExceptions keep their name and message. */
export interface SerializedError {
  isDomException: boolean;
  name: string;
  message: string;
}

export type OpfsResponse =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: SerializedError };

export function serializeError(error: unknown): SerializedError {
  if (error instanceof Error || error instanceof DOMException) {
    return {
      isDomException: error instanceof DOMException,
      name: error.name,
      message: error.message,
    };
  }
  return { isDomException: false, name: 'Error', message: String(error) };
}

const errorTypes: Record<string, ErrorConstructor> = {
  Error,
  RangeError,
  TypeError,
  SyntaxError,
  ReferenceError,
  EvalError,
  URIError,
};

/** Rebuilds the error on this side: the same class where it is a standard one, name and message kept. */
export function deserializeError({ isDomException, name, message }: SerializedError): Error {
  if (isDomException) return new DOMException(message, name);
  const error = new (errorTypes[name] ?? Error)(message);
  error.name = name;
  return error;
}

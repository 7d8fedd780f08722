/**
 * What went wrong, for a program to act on: the message is for people, the code for callers.
 * - `NOT_INITIALIZED`: the store has no home directory yet.
 * - `NO_STORAGE`: there is no place to keep boxes (no documents directory, no OPFS, no lock binding).
 * - `BOX_LOCKED`: another process or tab holds the box open.
 * - `BOX_NOT_FOUND`: the box (or a list's box) is not open.
 * - `BOX_KIND`: the box is open for another value kind.
 * - `BOX_OPTIONS`: the box is open with other options (durable or not).
 * - `BOX_CLOSED`: the box was closed.
 * - `INVALID_KEY`, `INVALID_VALUE`: the caller's key or value cannot be stored.
 * - `INVALID_RANGE`: a read's range options are malformed (an unknown option, a bad limit).
 * - `INVALID_OPERATION`: a write's argument is malformed (no iterable, no pair, a bad batch operation).
 * - `INVALID_ADAPTER`: a type adapter cannot be registered.
 * - `STORAGE_FULL`: a write found no room: the device is full or the storage quota used up.
 * - `UNREADABLE`: bytes in a box file cannot be decoded.
 * - `STORAGE`: the box's files are not in a state the store can go on from.
 */
export type KovraErrorCode =
  | 'NOT_INITIALIZED'
  | 'NO_STORAGE'
  | 'BOX_LOCKED'
  | 'BOX_NOT_FOUND'
  | 'BOX_KIND'
  | 'BOX_OPTIONS'
  | 'BOX_CLOSED'
  | 'INVALID_KEY'
  | 'INVALID_VALUE'
  | 'INVALID_RANGE'
  | 'INVALID_OPERATION'
  | 'INVALID_ADAPTER'
  | 'STORAGE_FULL'
  | 'UNREADABLE'
  | 'STORAGE';

/** The store's own error. Platform (file-system) errors pass through unchanged or as `cause`. */
export class KovraError extends Error {
  constructor(
    message: string,
    readonly code: KovraErrorCode,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'KovraError';
  }

  override toString(): string {
    return `KovraError: ${this.message}`;
  }
}

/**
 * What went wrong, for a program to act on: the message is for people, the code for callers.
 * The one list of the codes; the manual's table of errors is checked against it.
 */
export const KOVRA_ERROR_CODES = [
  /** The store has no home directory yet. */
  'NOT_INITIALIZED',
  /** There is no place to keep boxes (no documents directory, no OPFS, no lock binding). */
  'NO_STORAGE',
  /** Another process or tab holds the box open. */
  'BOX_LOCKED',
  /** The box (or a list's box) is not open. */
  'BOX_NOT_FOUND',
  /** The box is open for another value kind. */
  'BOX_KIND',
  /** The box is open with other options (durable or not). */
  'BOX_OPTIONS',
  /** The box was closed. */
  'BOX_CLOSED',
  /** The caller's key cannot be stored. */
  'INVALID_KEY',
  /** The caller's value cannot be stored. */
  'INVALID_VALUE',
  /** A read's range options are malformed (an unknown option, a bad limit). */
  'INVALID_RANGE',
  /** A write's argument is malformed (no iterable, no pair, a bad batch operation). */
  'INVALID_OPERATION',
  /** A type adapter cannot be registered. */
  'INVALID_ADAPTER',
  /** A write found no room: the device is full or the storage quota used up. */
  'STORAGE_FULL',
  /** Bytes in a box file cannot be decoded. */
  'UNREADABLE',
  /** The box's files are not in a state the store can go on from. */
  'STORAGE',
] as const;

export type KovraErrorCode = (typeof KOVRA_ERROR_CODES)[number];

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

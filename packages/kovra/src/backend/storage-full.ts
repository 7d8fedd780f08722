/**
 * A write refused for want of room, whatever the platform calls it (Node's ENOSPC, a storage
 * quota's QuotaExceededError on OPFS), as one KovraError with the platform's error as its cause.
 */
import { KovraError } from '../format/kovra-error.ts';

export const STORAGE_FULL =
  'No room left for the write: the device is full or the storage quota is used up.';

/** Whether the platform's error tells of a full device or quota. */
export function isStorageFull(error: unknown): boolean {
  const { code, name } = (error ?? {}) as { code?: unknown; name?: unknown };
  return code === 'ENOSPC' || name === 'QuotaExceededError';
}

/** The error as a `STORAGE_FULL` KovraError when it tells of a full device or quota. */
export function asStorageFull(error: unknown): unknown {
  return isStorageFull(error)
    ? new KovraError(STORAGE_FULL, 'STORAGE_FULL', { cause: error })
    : error;
}

import type { BoxKey } from '../format/value-kinds.ts';

/** Integer keys in numeric order, then string keys by UTF-16 code units (a prefix first). */
export function defaultKeyComparator(k1: BoxKey, k2: BoxKey): number {
  if (typeof k1 === 'number') {
    if (typeof k2 !== 'number') return -1;
    return k1 < k2 ? -1 : k1 === k2 ? 0 : 1;
  }
  if (typeof k2 !== 'string') return 1;
  return k1 < k2 ? -1 : k1 === k2 ? 0 : 1;
}

/** A box's key order; 0 only for the same key, since point lookups find a key by its hash. */
export type KeyComparator = (k1: BoxKey, k2: BoxKey) => number;

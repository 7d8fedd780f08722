import type { BoxKey } from '../format/value-kinds.ts';

/**
 * A 32-bit hash of a box key for the keystore's point lookups: FNV-1a over a string's UTF-16
 * units, or the integer itself, then a final mix so that the low bits (the bucket) depend on
 * every input bit. Equal keys hash alike; an integer and a string may collide.
 */
export function hashKey(key: BoxKey): number {
  let hash: number;
  if (typeof key === 'number') {
    hash = key >>> 0;
  } else {
    hash = 0x811c9dc5;
    for (let i = 0; i < key.length; i++) hash = Math.imul(hash ^ key.charCodeAt(i), 0x01000193);
  }
  hash = Math.imul(hash ^ (hash >>> 16), 0x85ebca6b);
  hash = Math.imul(hash ^ (hash >>> 13), 0xc2b2ae35);
  return hash ^ (hash >>> 16);
}

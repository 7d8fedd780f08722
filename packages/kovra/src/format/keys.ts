import { KovraError } from './kovra-error.ts';
import { utf8Length } from './utf8.ts';
import type { BoxKey } from './value-kinds.ts';

export const MAX_INTEGER_KEY = 0xffffffff;
export const MAX_STRING_KEY_BYTES = 255;

/** Refuses a key that the key encoding cannot hold, before anything is written. */
export function checkKey(key: unknown): asserts key is BoxKey {
  if (typeof key === 'string') {
    // Every UTF-16 unit takes at most 3 bytes, so short keys need no count.
    if (key.length > MAX_STRING_KEY_BYTES / 3) {
      const bytes = utf8Length(key);
      if (bytes > MAX_STRING_KEY_BYTES) {
        throw new KovraError(
          `Cannot use a string key of ${bytes} bytes: string keys are at most 255 bytes of UTF-8.`,
          'INVALID_KEY',
        );
      }
    }
  } else if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INTEGER_KEY) {
      throw new KovraError(
        `Cannot use ${key} as a key: integer keys are whole numbers from 0 to 4294967295.`,
        'INVALID_KEY',
      );
    }
  } else if (key === null || key === undefined) {
    throw new KovraError(
      `Cannot use ${key} as a key: keys are integers or strings.`,
      'INVALID_KEY',
    );
  } else {
    throw new KovraError(
      `Cannot use a key of type ${typeName(key)}: keys are integers or strings.`,
      'INVALID_KEY',
    );
  }
}

/** The name of a value's type, for messages. */
export function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value !== 'object') return typeof value;
  return (value as { constructor?: { name?: string } }).constructor?.name ?? 'Object';
}

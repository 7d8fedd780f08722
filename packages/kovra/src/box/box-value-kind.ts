/**
 * The value kind a box is opened for. A box opened for a kind takes only values of that kind
 * (`put` refuses others before anything changes); `box(name, kind)` hands it out when asked
 * for the same kind object or for `BoxValueKinds.any` (every box holds BoxValues), and refuses
 * any other kind. Values are not checked on the way out: they were checked on the way in, and a
 * file is read as it is.
 */
import { KovraError } from '../format/kovra-error.ts';
import { typeName } from '../format/keys.ts';
import { DateTime, type BoxValue } from '../format/value-kinds.ts';

export interface BoxValueKind<T extends BoxValue = BoxValue> {
  /** The name in messages, as in "Box<bool>". */
  readonly name: string;
  /** Whether a value may be put into a box of this kind. */
  accepts(value: BoxValue): value is T;
}

export const BoxValueKinds = {
  any: { name: 'BoxValue', accepts: (_value: BoxValue): _value is BoxValue => true },
  bool: {
    name: 'bool',
    accepts: (value: BoxValue): value is boolean => typeof value === 'boolean',
  },
  number: {
    name: 'number',
    accepts: (value: BoxValue): value is number => typeof value === 'number',
  },
  string: {
    name: 'string',
    accepts: (value: BoxValue): value is string => typeof value === 'string',
  },
  bytes: {
    name: 'Uint8Array',
    accepts: (value: BoxValue): value is Uint8Array => value instanceof Uint8Array,
  },
  bigint: {
    name: 'bigint',
    accepts: (value: BoxValue): value is bigint => typeof value === 'bigint',
  },
  dateTime: {
    name: 'DateTime',
    accepts: (value: BoxValue): value is DateTime => value instanceof DateTime,
  },
} as const satisfies Record<string, BoxValueKind>;

/** Refuses, before anything changes, a value that a box of `kind` does not take. */
export function checkValueKind<T extends BoxValue>(kind: BoxValueKind<T>, value: BoxValue): void {
  if (!kind.accepts(value)) {
    throw new KovraError(
      `Cannot put a value of type ${typeName(value)} into Box<${kind.name}>.`,
      'INVALID_VALUE',
    );
  }
}

/** An open box handed out for `kind`: refused when it is open for another kind. */
export function asKind<B extends { readonly valueKind: BoxValueKind }>(
  name: string,
  box: B,
  kind: BoxValueKind,
): B {
  if (kind !== BoxValueKinds.any && box.valueKind !== kind) {
    throw new KovraError(
      `The box "${name}" is already open and of type Box<${box.valueKind.name}>.`,
      'BOX_KIND',
    );
  }
  return box;
}

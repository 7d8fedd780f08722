/*
 * Compares two box values by content. Identity and primitives are settled first, then both sides
 * must share a prototype, and ordered contents go to sequenceEquals with the equality their
 * elements need; arrays and maps recurse through valueEquals.
 */
import { DateTime, KovraDouble, KovraList, TypedList, type BoxValue } from './value-kinds.ts';

/** Structural equality of two values: same kind and same content (a map's order included). */
export function valueEquals(a: BoxValue, b: BoxValue): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) {
    // NaN is the one primitive that === finds unequal to itself, so two NaNs are matched here.
    return Number.isNaN(a) && Number.isNaN(b);
  }
  // The casts below rest on this check. It also keeps a DateTimeWithoutTZ unequal to a local
  // DateTime of the same milliseconds.
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  if (a instanceof Uint8Array) return sequenceEquals(a, b as Uint8Array, Object.is);
  if (Array.isArray(a)) return sequenceEquals(a, b as BoxValue[], valueEquals);
  if (a instanceof Map) {
    const other = b as Map<BoxValue, BoxValue>;
    return (
      a.size === other.size &&
      sequenceEquals([...a.keys()], [...other.keys()], valueEquals) &&
      sequenceEquals([...a.values()], [...other.values()], valueEquals)
    );
  }
  if (a instanceof TypedList) {
    const other = b as TypedList;
    // Object.is tells 0 from -0, which the === above does not.
    return a.kind === other.kind && sequenceEquals(a.items, other.items, Object.is);
  }
  if (a instanceof KovraList) {
    const other = b as KovraList;
    return a.boxName === other.boxName && sequenceEquals(a.keys, other.keys, Object.is);
  }
  if (a instanceof DateTime) {
    const other = b as DateTime;
    return a.millisecondsSinceEpoch === other.millisecondsSinceEpoch && a.isUtc === other.isUtc;
  }
  if (a instanceof KovraDouble) return Object.is(a.value, (b as KovraDouble).value);
  return false;
}

function sequenceEquals<T>(
  a: ArrayLike<T>,
  b: ArrayLike<T>,
  equals: (x: T, y: T) => boolean,
): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!equals(a[i], b[i])) return false;
  return true;
}

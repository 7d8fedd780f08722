/**
 * The JSON form of box values, one `{"type": …, "value": …}` object per value, so that every
 * value kind stays distinguishable (an integral double from an integer, a typed list from a
 * generic one) and nothing JSON cannot hold is lost. The forms are listed in `JSON_FORMS`,
 * which `kovra dump --help` prints.
 */
import {
  DateTime,
  DateTimeWithoutTZ,
  KovraDouble,
  KovraList,
  TypedList,
  type BoxValue,
} from '../format/value-kinds.ts';

/** Each value kind's "type" and the form of its "value". */
export const JSON_FORMS: readonly (readonly [type: string, value: string])[] = [
  ['null', 'null'],
  ['int', 'a number (beyond 2^53: the binary64 integer the file holds)'],
  ['double', 'a number, or the string "NaN", "Infinity", "-Infinity" or "-0"'],
  ['bool', 'true or false'],
  ['string', 'a string'],
  ['bytes', 'the bytes in base64'],
  ['intList', 'an array of numbers'],
  ['doubleList', 'an array of numbers or the strings of "double"'],
  ['boolList', 'an array of booleans'],
  ['stringList', 'an array of strings'],
  ['list', 'an array of JSON forms'],
  ['map', 'an array of {"key": form, "value": form}, in the map\'s order'],
  ['kovraList', '{"box": the box name, "keys": the keys}'],
  ['dateTime', '{"ms": milliseconds since the epoch, "utc": bool, "iso": the instant in UTC}'],
  ['dateTimeWithoutTZ', '{"ms": milliseconds since the epoch, "iso": the instant in UTC}'],
  ['bigInt', 'the decimal text'],
];

export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

// A type, not an interface: a form is itself a JSON object when it nests.
export type JsonForm = { type: string; value: JsonValue };

const TYPED_LIST_TYPES = {
  int: 'intList',
  double: 'doubleList',
  bool: 'boolList',
  string: 'stringList',
} as const;

/** A double as JSON: a number where JSON has one, else its text. */
function jsonDouble(value: number): number | string {
  if (Object.is(value, -0)) return '-0';
  return Number.isFinite(value) ? value : String(value);
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

export function jsonForm(value: BoxValue): JsonForm {
  if (value === null) return { type: 'null', value: null };
  switch (typeof value) {
    case 'number':
      return Number.isInteger(value)
        ? { type: 'int', value: value === 0 ? 0 : value }
        : { type: 'double', value: jsonDouble(value) };
    case 'boolean':
      return { type: 'bool', value };
    case 'string':
      return { type: 'string', value };
    case 'bigint':
      return { type: 'bigInt', value: value.toString() };
  }
  if (value instanceof KovraDouble) return { type: 'double', value: jsonDouble(value.value) };
  if (value instanceof Uint8Array) return { type: 'bytes', value: base64(value) };
  if (value instanceof TypedList) {
    const items = value.kind === 'double' ? value.items.map(jsonDouble) : [...value.items];
    return { type: TYPED_LIST_TYPES[value.kind], value: items as JsonValue[] };
  }
  if (Array.isArray(value)) return { type: 'list', value: value.map(jsonForm) };
  if (value instanceof Map) {
    return {
      type: 'map',
      value: [...value].map(([key, item]) => ({
        key: jsonForm(key),
        value: jsonForm(item),
      })),
    };
  }
  if (value instanceof KovraList) {
    return { type: 'kovraList', value: { box: value.boxName, keys: [...value.keys] } };
  }
  if (value instanceof DateTimeWithoutTZ) {
    return {
      type: 'dateTimeWithoutTZ',
      value: { ms: value.millisecondsSinceEpoch, iso: value.toDate().toISOString() },
    };
  }
  if (value instanceof DateTime) {
    return {
      type: 'dateTime',
      value: {
        ms: value.millisecondsSinceEpoch,
        utc: value.isUtc,
        iso: value.toDate().toISOString(),
      },
    };
  }
  throw new TypeError(`No JSON form for a value of kind ${Object.prototype.toString.call(value)}.`);
}

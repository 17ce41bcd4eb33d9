/** Any JSON value, as the records' `toJson` write them. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** A decoded JSON object or a database row, before its values are checked. */
export type JsonMap = Readonly<Record<string, unknown>>;

/** One or more keys; a reader takes the first one present. */
export type Keys = readonly [string, ...string[]];

/** The name of a value's JSON type, as error messages give it. */
export function jsonTypeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/** Whether a value is a plain object (a decoded JSON object or a row), not an array or a class instance. */
export function isJsonObject(value: unknown): value is JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The value as a map, or a TypeError saying that `what` must be a JSON object. */
export function asJsonObject(value: unknown, what: string): JsonMap {
  if (!isJsonObject(value)) {
    throw new TypeError(`${what} must be a JSON object, got ${jsonTypeName(value)}`);
  }
  return value;
}

/** The first key that exists with a non-null value, and that value; null counts as absent. */
function firstPresent(map: JsonMap, keys: Keys): [key: string, value: unknown] | undefined {
  for (const key of keys) {
    // Own keys only, so that "constructor" and the like never come from the prototype.
    const value = Object.hasOwn(map, key) ? map[key] : undefined;
    if (value !== undefined && value !== null) return [key, value];
  }
  return undefined;
}

// A wrong number is named with its value, since "got number" alone would not say what is wrong.
function describe(value: unknown): string {
  return typeof value === 'number' && !Number.isInteger(value)
    ? `number ${value}`
    : jsonTypeName(value);
}

function reader<T>(expected: string, accepts: (value: unknown) => value is T) {
  return (map: JsonMap, ...keys: Keys): T | null => {
    const found = firstPresent(map, keys);
    if (found === undefined) return null;
    const [key, value] = found;
    if (!accepts(value)) {
      throw new TypeError(`"${key}" must be ${expected}, got ${describe(value)}`);
    }
    return value;
  };
}

/** Text under the first present key, or null; any other type is a TypeError naming the key. */
export const readString = reader('a string', (v): v is string => typeof v === 'string');

/** An integer (`Number.isInteger`) under the first present key, or null. */
export const readInt = reader('an integer', (v): v is number => Number.isInteger(v));

/** A finite number under the first present key, or null. */
export const readReal = reader('a finite number', (v): v is number => Number.isFinite(v));

/** An array under the first present key, or null. */
export const readArray = reader('an array', (v): v is unknown[] => Array.isArray(v));

/** The text form of any value under the first present key (123 gives "123"), or null. */
export function readText(map: JsonMap, ...keys: Keys): string | null {
  const found = firstPresent(map, keys);
  if (found === undefined) return null;
  const value = found[1];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  if (typeof value === 'object') return JSON.stringify(value);
  // A function or symbol cannot come from JSON or a row; name its type rather than its source.
  return jsonTypeName(value);
}

/** Reads every element with `read`; an error is re-raised, same class, with the element's place. */
export function readEach<T>(
  list: readonly unknown[],
  what: string,
  read: (item: unknown) => T,
): T[] {
  return list.map((item, index) => {
    try {
      return read(item);
    } catch (error) {
      throw withContext(error, `${what}[${index}]`);
    }
  });
}

function withContext(error: unknown, context: string): unknown {
  if (error instanceof TypeError) {
    return new TypeError(`${context}: ${error.message}`, { cause: error });
  }
  if (error instanceof RangeError) {
    return new RangeError(`${context}: ${error.message}`, { cause: error });
  }
  return error;
}

import { type JsonMap, type Keys, readInt, readReal, readString, readText } from './json';
import { ValueUtil } from './value_util';

/** Turns the loose value under `keys` of a decoded map or a row into the field's value. */
export type Reader<T> = (map: JsonMap, keys: Keys) => T;

/**
 * What a second insert of a row whose unique key is already stored does to a column: `key` is
 * part of that unique key, `keep` leaves the stored value, `max` keeps the larger of the two and
 * `replace` (the default) takes the new value.
 */
export type OnConflict = 'key' | 'keep' | 'max' | 'replace';

/**
 * A field stored in a column of its table, named like the JSON key. `{}` is a plain column: a
 * second insert replaces it and only a write of the whole row changes it.
 */
export interface Column {
  readonly onConflict?: OnConflict;
  /** Whether an update of some values of a row may change it. */
  readonly updatable?: boolean;
}

/** One field of a record: its property, JSON key, reader, writer and column. */
export interface Field<
  P extends string = string,
  K extends string = string,
  T = unknown,
  J = unknown,
  C extends Column | undefined = Column | undefined,
> {
  readonly prop: P;
  readonly key: K;
  readonly from: Keys;
  readonly read: Reader<T>;
  /** The JSON value; undefined leaves the key out. */
  write(value: T): J;
  /** What an absent value is: the reading of an empty map. */
  readonly fallback: T;
  readonly column: C;
}

/** A record's fields in JSON key order. */
export type FieldTable = readonly Field[];

type ValueOf<F> = F extends Field<string, string, infer T> ? T : never;
type JsonOf<F> = F extends Field<string, string, infer _T, infer J> ? J : never;
type Optional<F> = undefined extends JsonOf<F> ? true : false;

/** A record's values by property name. */
export type FieldValues<Table extends FieldTable> = {
  -readonly [F in Table[number] as F['prop']]: ValueOf<F>;
};

/** A record's JSON; a key whose writer may give undefined is optional. */
export type FieldJson<Table extends FieldTable> = {
  [F in Table[number] as Optional<F> extends true ? never : F['key']]: JsonOf<F>;
} & {
  [F in Table[number] as Optional<F> extends true ? F['key'] : never]?: Exclude<
    JsonOf<F>,
    undefined
  >;
};

/** The properties an update of some values may change, each optional and nullable. */
export type FieldUpdate<Table extends FieldTable> = {
  [
    F in Table[number] as F['column'] extends { updatable: true } ? F['prop'] : never
  ]?: ValueOf<F> | null;
};

/** The JSON form of a value that has no writer of its own: absent as null. */
type NullJson<T> = Exclude<T, undefined> | (undefined extends T ? null : never);

interface FieldOptions<P extends string, T, J, C extends Column | undefined> {
  /** The property name, when it is not the JSON key. */
  prop?: P;
  /** The keys read, when they are not the JSON key alone. */
  from?: Keys;
  write?: (value: T) => J;
  column?: C;
}

const EMPTY: JsonMap = Object.freeze({});

/** Declares one field; its property is named like `key` unless `prop` says otherwise. */
export function field<
  const K extends string,
  T,
  J = NullJson<T>,
  const C extends Column | undefined = undefined,
  const P extends string = K,
>(key: K, read: Reader<T>, options: FieldOptions<P, T, J, C> = {}): Field<P, K, T, J, C> {
  const from = options.from ?? [key];
  // Without a writer of its own the JSON value is the value itself, null for undefined: that is
  // what NullJson<T> says, which the compiler cannot follow through the generic.
  const write = options.write ?? ((value: T) => (value ?? null) as J);
  return {
    prop: (options.prop ?? key) as P,
    key,
    from,
    read,
    write,
    fallback: read(EMPTY, from),
    column: options.column as C,
  };
}

/** Reads every field from a map, in table order, so the first bad field is the one reported. */
export function readFields<Table extends FieldTable>(
  table: Table,
  map: JsonMap,
): FieldValues<Table> {
  const values: Record<string, unknown> = {};
  for (const f of table) values[f.prop] = f.read(map, f.from);
  return values as FieldValues<Table>;
}

/** Writes every field in table order; a value written as undefined leaves its key out. */
export function writeFields<Table extends FieldTable>(
  table: Table,
  values: FieldValues<Table>,
): FieldJson<Table> {
  const source = values as Readonly<Record<string, unknown>>;
  const json: Record<string, unknown> = {};
  for (const f of table) {
    const value = f.write(source[f.prop]);
    if (value !== undefined) json[f.key] = value;
  }
  return json as FieldJson<Table>;
}

/** The JSON keys in the order they are written. */
export function keysOf(table: FieldTable): string[] {
  return table.map((f) => f.key);
}

/** The fields that have a column, in table order. */
export function columnFields(table: FieldTable): (Field & { column: Column })[] {
  return table.filter((f): f is Field & { column: Column } => f.column !== undefined);
}

/** What a record over a field table offers besides its values. */
export interface WritesJson<Table extends FieldTable> {
  /** Every key in table order (see `writeFields`). */
  toJson(): FieldJson<Table>;
}

/**
 * The base class of a record over its table: the constructor takes any of the values and gives
 * each absent (or null) one its fallback, in table order; `toJson` writes them back.
 */
export function recordClass<Table extends FieldTable>(
  table: Table,
): new (fields?: Partial<FieldValues<Table>>) => FieldValues<Table> & WritesJson<Table> {
  class Base {
    constructor(fields: Readonly<Record<string, unknown>> = {}) {
      const self = this as Record<string, unknown>;
      for (const f of table) self[f.prop] = fields[f.prop] ?? f.fallback;
    }

    toJson(): FieldJson<Table> {
      return writeFields(table, this as unknown as FieldValues<Table>);
    }
  }
  // The constructor gives the instance exactly the properties FieldValues<Table> names.
  return Base as unknown as new (
    fields?: Partial<FieldValues<Table>>,
  ) => FieldValues<Table> & WritesJson<Table>;
}

/** Strict readers: the value must have the field's JSON type (else a TypeError), absent is null. */
export const asString: Reader<string | null> = (map, keys) => readString(map, ...keys);
export const asInt: Reader<number | null> = (map, keys) => readInt(map, ...keys);
export const asReal: Reader<number | null> = (map, keys) => readReal(map, ...keys);
/** Any value as its text form (123 gives "123"). */
export const asText: Reader<string | null> = (map, keys) => readText(map, ...keys);

/** Lenient: text, or a number as its text, else the empty text; only the first key is read. */
export const looseStr: Reader<string> = (map, [key]) => ValueUtil.toStr(map[key]);
/** Lenient: see `ValueUtil.toInt`. */
export const looseInt: Reader<number> = (map, [key]) => ValueUtil.toInt(map[key]);
/** Lenient: see `ValueUtil.toBool`. */
export const looseBool: Reader<boolean> = (map, [key]) => ValueUtil.toBool(map[key]);

/** The same reader with null turned into undefined, for records whose absent values are undefined. */
export function orUndefined<T>(read: Reader<T | null>): Reader<T | undefined> {
  return (map, keys) => read(map, keys) ?? undefined;
}

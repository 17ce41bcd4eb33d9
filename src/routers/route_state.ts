/**
 * Arguments travel in the route as plain data: records are written as their JSON form with a tag
 * and read back into new records, so a page never shares a mutable object with the screen that
 * opened it, and the state stays cloneable.
 */

export interface RecordCodec {
  matches(value: unknown): boolean;
  toJson(value: unknown): unknown;
  fromJson(json: unknown): unknown;
}

const codecs = new Map<string, RecordCodec>();

/** Lets values that `matches` accepts travel in routes under `tag`, as `toJson` writes them. */
export function registerRouteCodec(tag: string, codec: RecordCodec): void {
  codecs.set(tag, codec);
}

/** A record class that can travel as a route argument. */
export interface RouteRecordClass<T> {
  new (...args: never[]): T;
  fromJson(json: unknown): T;
}

/** Lets instances of `cls` travel in routes under `tag`. */
export function registerRouteRecord<T extends { toJson(): unknown }>(
  tag: string,
  cls: RouteRecordClass<T>,
): void {
  codecs.set(tag, {
    matches: (value) => value instanceof cls,
    toJson: (value) => (value as T).toJson(),
    fromJson: (json) => cls.fromJson(json),
  });
}

interface TaggedRecord {
  $record: string;
  json: unknown;
}

function isTagged(value: unknown): value is TaggedRecord {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { $record?: unknown }).$record === 'string'
  );
}

function isPlainObject(value: unknown): value is Readonly<Record<string, unknown>> {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * The route-state form of an argument: records (also those inside lists and maps) tagged, the
 * rest as a structured clone.
 */
export function encodeRouteArgs(value: unknown): unknown {
  for (const [tag, codec] of codecs) {
    if (codec.matches(value)) return { $record: tag, json: codec.toJson(value) };
  }
  if (value === undefined) return undefined;
  if (Array.isArray(value)) return value.map((item) => encodeRouteArgs(item));
  if (isPlainObject(value)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, encodeRouteArgs(v)]));
  }
  return structuredClone(value);
}

/** Reads an argument back from route state, records into new instances of their class. */
export function decodeRouteArgs(state: unknown): unknown {
  if (isTagged(state)) {
    const codec = codecs.get(state.$record);
    if (!codec) throw new TypeError(`unknown route record "${state.$record}"`);
    return codec.fromJson(state.json);
  }
  if (Array.isArray(state)) return state.map((item) => decodeRouteArgs(item));
  if (isPlainObject(state)) {
    return Object.fromEntries(Object.entries(state).map(([k, v]) => [k, decodeRouteArgs(v)]));
  }
  return state;
}

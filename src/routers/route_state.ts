/**
 * Arguments travel in the route as plain data: records are written as their JSON form with a tag
 * and read back into new records, so a page never shares a mutable object with the screen that
 * opened it, and the state stays cloneable.
 */

interface RecordCodec {
  matches(value: unknown): boolean;
  toJson(value: unknown): unknown;
  fromJson(json: unknown): unknown;
}

const codecs = new Map<string, RecordCodec>();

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

/** The route-state form of an argument. */
export function encodeRouteArgs(value: unknown): unknown {
  for (const [tag, codec] of codecs) {
    if (codec.matches(value)) return { $record: tag, json: codec.toJson(value) };
  }
  if (value === undefined) return undefined;
  return structuredClone(value);
}

/** Reads an argument back from route state, records into new instances of their class. */
export function decodeRouteArgs(state: unknown): unknown {
  if (isTagged(state)) {
    const codec = codecs.get(state.$record);
    if (!codec) throw new TypeError(`unknown route record "${state.$record}"`);
    return codec.fromJson(state.json);
  }
  return state;
}

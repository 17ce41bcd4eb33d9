import type { RequestHeaders } from '../platform/media_fetch/types';
import { log } from '../platform/log';
import { asJsonObject, jsonTypeName, readEach } from './json';
import {
  asInt,
  asString,
  field,
  type FieldJson,
  type FieldValues,
  looseStr,
  readFields,
  type Reader,
  recordClass,
} from './fields';
import { headersFromJson, headersToJson, NO_HEADERS } from './media_headers';

/**
 * Lenient: the headers under the key, none when it is absent or empty. Headers that break the
 * form's rules are dropped whole, since a source's map may come from anywhere, and logged.
 */
const asMediaHeaders: Reader<RequestHeaders> = (map, [key]) => {
  const value = Object.hasOwn(map, key) ? map[key] : undefined;
  if (value === undefined || value === null || value === '') return NO_HEADERS;
  const read = headersFromJson(value);
  if ('headers' in read) return read.headers;
  log('====media headers ignored: ', read.error);
  return NO_HEADERS;
};

/** The fields of a source: the keys of its map and the columns of table_source. */
export const SOURCE_FIELDS = [
  field('id', asInt, { column: {} }),
  field('name', asString, { column: {} }),
  field('url', asString, { column: {} }),
  // Never null: an absent or unreadable one is the empty text.
  field('jx_url', looseStr, { prop: 'jxUrl', column: {} }),
  field('httpApi', asString, { column: {} }),
  field('type', asString, { column: {} }),
  // Headers the source's media hosts want; the column holds their JSON text, NULL for none.
  field('mediaHeaders', asMediaHeaders, { write: headersToJson, column: {} }),
] as const;

/** The fields of a source; every one may be given to the constructor. */
export type SourceFields = FieldValues<typeof SOURCE_FIELDS>;

/** A source as a map: a row of table_source and an element of the source list. */
export type SourceJson = FieldJson<typeof SOURCE_FIELDS>;

/** A configured video source. */
export class SourceModel extends recordClass(SOURCE_FIELDS) {
  /** Reads a source map; a value of the wrong type is a TypeError naming its key. */
  static fromJson(value: unknown): SourceModel {
    return new SourceModel(readFields(SOURCE_FIELDS, asJsonObject(value, 'a source')));
  }

  /** Reads the source-list format: a JSON array of source objects. */
  static listFromJson(value: unknown): SourceModel[] {
    if (!Array.isArray(value)) {
      throw new TypeError(`the source list must be a JSON array, got ${jsonTypeName(value)}`);
    }
    return readEach(value, 'source list', (item) => SourceModel.fromJson(item));
  }
}

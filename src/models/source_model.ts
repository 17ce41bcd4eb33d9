import { asJsonObject, jsonTypeName, readEach } from './json';
import {
  asInt,
  asString,
  field,
  type FieldJson,
  type FieldValues,
  looseStr,
  readFields,
  recordClass,
} from './fields';

/** The fields of a source: the keys of its map and the columns of table_source. */
export const SOURCE_FIELDS = [
  field('id', asInt, { column: {} }),
  field('name', asString, { column: {} }),
  field('url', asString, { column: {} }),
  // Never null: an absent or unreadable one is the empty text.
  field('jx_url', looseStr, { prop: 'jxUrl', column: {} }),
  field('httpApi', asString, { column: {} }),
  field('type', asString, { column: {} }),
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

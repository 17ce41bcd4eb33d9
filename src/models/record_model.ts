import { asJsonObject } from './json';
import {
  asInt,
  asReal,
  asString,
  field,
  type FieldJson,
  type FieldValues,
  readFields,
  recordClass,
} from './fields';

/** The fields of a history or favourites record: the keys of its map and the columns of table_record. */
export const RECORD_FIELDS = [
  field('id', asInt, { column: { onConflict: 'keep' } }),
  field('api', asString, { column: { onConflict: 'key' } }),
  field('vid', asString, { column: { onConflict: 'key' } }),
  field('tid', asString, { column: {} }),
  field('type', asString, { column: {} }),
  field('name', asString, { column: {} }),
  field('pic', asString, { column: {} }),
  // 1 for a favourite, 0 for not; a second insert never takes the mark away.
  field('collected', asInt, { column: { onConflict: 'max', updatable: true } }),
  field('anthologyName', asString, { column: { updatable: true } }),
  // Fraction of the last played episode reached, 0.0 to 1.0.
  field('progress', asReal, { column: { updatable: true } }),
  // Whole seconds reached in the last played episode.
  field('playedTime', asInt, { column: { updatable: true } }),
  // Milliseconds since the Unix epoch; the row keeps its first one.
  field('createAt', asInt, { column: { onConflict: 'keep' } }),
  // Milliseconds since the Unix epoch.
  field('updateAt', asInt, { column: {} }),
] as const;

/** A history or favourites record as a map: a row of table_record; unset values are null. */
export type RecordJson = FieldJson<typeof RECORD_FIELDS>;

/** The fields of a record; the map keys are already camel case. */
export type RecordFields = FieldValues<typeof RECORD_FIELDS>;

/** One video in the play history and favourites. */
export class RecordModel extends recordClass(RECORD_FIELDS) {
  /** Reads a record map; a value of the wrong type is a TypeError naming its key. */
  static fromJson(value: unknown): RecordModel {
    return new RecordModel(readFields(RECORD_FIELDS, asJsonObject(value, 'a record')));
  }
}

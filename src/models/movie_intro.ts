import {
  field,
  type FieldJson,
  type FieldValues,
  looseBool,
  looseInt,
  looseStr,
  readFields,
  recordClass,
} from './fields';
import { ValueUtil } from './value_util';

/**
 * Arrays and null also have typeof "object", so both are excluded by hand. Class instances still
 * pass.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The score: "rate", else "rating"."value", else empty. */
export function getStra(map: Readonly<Record<string, unknown>>): string {
  // The loose comparison treats null and undefined alike as missing. A score of 0 or an empty text
  // counts as present, so "rating" is not consulted.
  if (map.rate != null) return ValueUtil.toStr(map.rate);
  // Only an object can hold "value"; for a bare number such as 6.5 undefined is converted instead,
  // and the score comes out empty.
  if (map.rating != null)
    return ValueUtil.toStr(isObject(map.rating) ? map.rating.value : undefined);
  return '';
}

/** The fields of a film, in the order of its JSON keys; read leniently, so none is ever absent. */
export const MOVIE_INTRO_FIELDS = [
  field('id', looseStr),
  field('title', looseStr),
  field('rate', (map) => getStra(map), { from: ['rate', 'rating'] }),
  field('episodes_info', looseStr, { prop: 'episodesInfo' }),
  field('url', looseStr),
  field('cover', looseStr),
  field('label', looseStr),
  field('type', looseStr),
  field('updateTime', looseInt),
  field('is_new', looseBool, { prop: 'isNew' }),
] as const;

/** A film as JSON, keys in their documented order. */
export type MovieIntroJson = FieldJson<typeof MOVIE_INTRO_FIELDS>;

export type MovieIntroFields = FieldValues<typeof MOVIE_INTRO_FIELDS>;

/** One suggested film; no field is ever absent. */
export class MovieIntro extends recordClass(MOVIE_INTRO_FIELDS) {
  /** Reads one film leniently: texts by toStr, the time by toInt, the badge by toBool. */
  static fromJson(value: unknown): MovieIntro {
    if (!isObject(value)) throw new TypeError('a film must be a JSON object');
    return new MovieIntro(readFields(MOVIE_INTRO_FIELDS, value));
  }
}

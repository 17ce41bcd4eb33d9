/*
 * Holds a suggested film and converts it between loosely typed JSON and a record whose fields have
 * fixed types. Reading passes each value through a ValueUtil conversion, with the score chosen
 * first from two possible places, and then through the constructor, which supplies defaults.
 * Writing maps the fields back to the JSON key names, so the output can be read again.
 */
import { ValueUtil } from './value_util';

/** A film as JSON, keys in their documented order. */
export interface MovieIntroJson {
  id: string;
  title: string;
  rate: string;
  episodes_info: string;
  url: string;
  cover: string;
  label: string;
  type: string;
  updateTime: number;
  is_new: boolean;
}

/**
 * Differs from the JSON form in two names: episodesInfo is "episodes_info" there, and isNew is
 * "is_new".
 */
export type MovieIntroFields = {
  id: string;
  title: string;
  rate: string;
  episodesInfo: string;
  url: string;
  cover: string;
  label: string;
  type: string;
  updateTime: number;
  isNew: boolean;
};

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

/** One suggested film; no field is ever absent. */
export class MovieIntro implements MovieIntroFields {
  id: string;
  title: string;
  rate: string;
  episodesInfo: string;
  url: string;
  cover: string;
  label: string;
  type: string;
  updateTime: number;
  isNew: boolean;

  /**
   * Null and undefined both give way to the default, so new MovieIntro() has empty texts, time 0
   * and no badge.
   */
  constructor(fields: Partial<MovieIntroFields> = {}) {
    this.id = fields.id ?? '';
    this.title = fields.title ?? '';
    this.rate = fields.rate ?? '';
    this.episodesInfo = fields.episodesInfo ?? '';
    this.url = fields.url ?? '';
    this.cover = fields.cover ?? '';
    this.label = fields.label ?? '';
    this.type = fields.type ?? '';
    this.updateTime = fields.updateTime ?? 0;
    this.isNew = fields.isNew ?? false;
  }

  /** Reads one film leniently: texts by toStr, the time by toInt, the badge by toBool. */
  static fromJson(value: unknown): MovieIntro {
    // An array or null is refused here, before any key is read. A plain object with no keys is
    // accepted and gives a film of defaults.
    if (!isObject(value)) throw new TypeError('a film must be a JSON object');
    return new MovieIntro({
      id: ValueUtil.toStr(value.id),
      title: ValueUtil.toStr(value.title),
      rate: getStra(value),
      episodesInfo: ValueUtil.toStr(value.episodes_info),
      url: ValueUtil.toStr(value.url),
      cover: ValueUtil.toStr(value.cover),
      label: ValueUtil.toStr(value.label),
      type: ValueUtil.toStr(value.type),
      updateTime: ValueUtil.toInt(value.updateTime),
      isNew: ValueUtil.toBool(value.is_new),
    });
  }

  /**
   * JSON.stringify calls this on a film and keeps the order of the literal below, so reordering
   * its lines changes the written text. Unset fields are written as their defaults, not left out.
   */
  toJson(): MovieIntroJson {
    return {
      id: this.id,
      title: this.title,
      rate: this.rate,
      episodes_info: this.episodesInfo,
      url: this.url,
      cover: this.cover,
      label: this.label,
      type: this.type,
      updateTime: this.updateTime,
      is_new: this.isNew,
    };
  }
}

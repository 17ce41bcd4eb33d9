import { asJsonObject, isJsonObject, type Json, readInt, readString } from '../models/json';
import { RecordModel } from '../models/record_model';
import { storedMark } from '../models/skip_marks';
import { SourceModel } from '../models/source_model';
import type { PrefValue } from '../platform/preferences';
import type { StoredEpisodeMark, StoredSkipMarks } from '../utils/db_helper';
import { type LibraryItem, type LibraryKind, videoKey } from './library';
import { fitsSetting, librarySetting } from './library_settings';

/*
 * Each kind's data is the row's own JSON map without the device's row id, written here and
 * nowhere else, so that two copies of one record compare equal value for value:
 *   source       the source's map (name, url, jx_url, httpApi, type, mediaHeaders)
 *   record       the history row's map (api, vid, …, collected, progress, createAt, updateAt)
 *   skipMark     { api, vid, introEnd, outroStart, updateAt }, at least one mark set
 *   episodeMark  { api, vid, episodeCount, updated, checkedAt }, of a favourite
 *   setting      the stored value itself (text or a boolean)
 * Records and skip marks carry their updateAt as changedAt, episode marks the time of their last
 * check; sources and settings keep no time.
 */

/** The record and the key, time and data it is carried under. */
interface Decoded<T> {
  value: T;
  key: string;
  changedAt: number | null;
  data: Json;
}

/** Reads a kind's data; a TypeError says what does not fit. */
type Decoder<T> = (data: unknown, key: string) => Decoded<T>;

function withoutId(map: Readonly<Record<string, Json | undefined>>): Json {
  const data: Record<string, Json> = {};
  for (const [key, value] of Object.entries(map)) {
    if (key !== 'id' && value !== undefined) data[key] = value;
  }
  return data;
}

function required<T>(value: T | null, what: string): T {
  if (value === null) throw new TypeError(`"${what}" is missing`);
  return value;
}

function wholeMs(value: number | null, what: string): number {
  if (value === null || !Number.isSafeInteger(value) || value < 0) {
    throw new TypeError(`"${what}" must be a time in milliseconds`);
  }
  return value;
}

const decodeSource: Decoder<SourceModel> = (data) => {
  const model = SourceModel.fromJson(data);
  model.id = null;
  required(model.name, 'name');
  required(model.url, 'url');
  if (required(model.httpApi, 'httpApi') === '') throw new TypeError('"httpApi" is empty');
  return {
    value: model,
    key: model.httpApi ?? '',
    changedAt: null,
    data: withoutId(model.toJson()),
  };
};

const decodeRecord: Decoder<RecordModel> = (data) => {
  const model = RecordModel.fromJson(data);
  model.id = null;
  const api = required(model.api, 'api');
  const vid = required(model.vid, 'vid');
  required(model.pic, 'pic');
  if (model.collected !== 0 && model.collected !== 1)
    throw new TypeError('"collected" is not 0 or 1');
  if (required(model.progress, 'progress') < 0) throw new TypeError('"progress" is negative');
  if (required(model.playedTime, 'playedTime') < 0) throw new TypeError('"playedTime" is negative');
  wholeMs(model.createAt, 'createAt');
  const updateAt = wholeMs(model.updateAt, 'updateAt');
  return {
    value: model,
    key: videoKey(api, vid),
    changedAt: updateAt,
    data: withoutId(model.toJson()),
  };
};

function markOf(map: Readonly<Record<string, unknown>>, what: 'introEnd' | 'outroStart') {
  const value = map[what] ?? null;
  const mark = storedMark(value);
  if (value !== null && mark === null) throw new TypeError(`"${what}" is no position`);
  return mark;
}

const decodeSkipMark: Decoder<StoredSkipMarks> = (data) => {
  const map = asJsonObject(data, 'marks');
  const api = required(readString(map, 'api'), 'api');
  const vid = required(readString(map, 'vid'), 'vid');
  const introEnd = markOf(map, 'introEnd');
  const outroStart = markOf(map, 'outroStart');
  if (introEnd === null && outroStart === null) throw new TypeError('no mark is set');
  if (introEnd !== null && outroStart !== null && introEnd >= outroStart) {
    throw new TypeError('the intro ends after the outro starts');
  }
  const updateAt = wholeMs(readInt(map, 'updateAt'), 'updateAt');
  const value = { api, vid, introEnd, outroStart, updateAt };
  return { value, key: videoKey(api, vid), changedAt: updateAt, data: { ...value } };
};

const decodeEpisodeMark: Decoder<StoredEpisodeMark> = (data) => {
  const map = asJsonObject(data, 'an episode mark');
  const api = required(readString(map, 'api'), 'api');
  const vid = required(readString(map, 'vid'), 'vid');
  const episodeCount = required(readInt(map, 'episodeCount'), 'episodeCount');
  if (episodeCount < 0) throw new TypeError('"episodeCount" is negative');
  const { updated } = map;
  if (typeof updated !== 'boolean') throw new TypeError('"updated" must be a boolean');
  const checkedAt = wholeMs(readInt(map, 'checkedAt'), 'checkedAt');
  const value = { api, vid, episodeCount, updated, checkedAt };
  return { value, key: videoKey(api, vid), changedAt: checkedAt, data: { ...value } };
};

const decodeSetting: Decoder<PrefValue> = (data, key) => {
  const setting = librarySetting(key);
  if (setting === undefined) throw new TypeError(`"${key}" is no setting of a library`);
  if (!fitsSetting(setting, data)) throw new TypeError(`"${key}" cannot hold that value`);
  return { value: data, key, changedAt: null, data };
};

/** The decoder of each kind a library carries. */
const DECODERS: { readonly [K in LibraryKind]: Decoder<unknown> } = {
  source: decodeSource,
  record: decodeRecord,
  skipMark: decodeSkipMark,
  episodeMark: decodeEpisodeMark,
  setting: decodeSetting,
};

/** The kinds this device stores, in the order a backup lists them. */
export const STORED_KINDS: readonly LibraryKind[] = [
  'source',
  'record',
  'skipMark',
  'episodeMark',
  'setting',
];

function decoded<T>(kind: LibraryKind, decoder: Decoder<T>, item: LibraryItem): T {
  const read = decoder(item.data, item.key);
  if (read.key !== item.key) throw new TypeError(`a ${kind} item's key does not match its data`);
  return read.value;
}

function built<T>(kind: LibraryKind, decoder: Decoder<T>, value: unknown, key = ''): LibraryItem {
  const read = decoder(value, key);
  return { kind, key: read.key, changedAt: read.changedAt, data: read.data };
}

/** A stored source as an item. */
export function sourceItem(model: SourceModel): LibraryItem {
  return built('source', decodeSource, model.toJson());
}

/** A history row as an item. */
export function recordItem(model: RecordModel): LibraryItem {
  return built('record', decodeRecord, model.toJson());
}

/** A video's stored marks as an item. */
export function skipMarkItem(marks: StoredSkipMarks): LibraryItem {
  return built('skipMark', decodeSkipMark, marks);
}

/** A favourite's stored episode mark as an item. */
export function episodeMarkItem(mark: StoredEpisodeMark): LibraryItem {
  return built('episodeMark', decodeEpisodeMark, mark);
}

/** A stored setting as an item. */
export function settingItem(key: string, value: PrefValue): LibraryItem {
  return built('setting', decodeSetting, value, key);
}

/** The source an item carries; a TypeError when it carries none. */
export function sourceOf(item: LibraryItem): SourceModel {
  return decoded('source', decodeSource, item);
}

/** The history row an item carries. */
export function recordOf(item: LibraryItem): RecordModel {
  return decoded('record', decodeRecord, item);
}

/** The marks an item carries. */
export function skipMarksOf(item: LibraryItem): StoredSkipMarks {
  return decoded('skipMark', decodeSkipMark, item);
}

/** The episode mark an item carries. */
export function episodeMarkOf(item: LibraryItem): StoredEpisodeMark {
  return decoded('episodeMark', decodeEpisodeMark, item);
}

/** The setting value an item carries. */
export function settingOf(item: LibraryItem): PrefValue {
  return decoded('setting', decodeSetting, item);
}

function isKind(value: unknown): value is LibraryKind {
  return typeof value === 'string' && Object.hasOwn(DECODERS, value);
}

/**
 * An item read from outside the device (a file, another device's copy) as one this device can
 * store: its kind known, its data of the kind's form and agreeing with its key and time, the
 * data rewritten in the one form above. Null for anything else.
 */
export function readLibraryItem(value: unknown): LibraryItem | null {
  if (!isJsonObject(value)) return null;
  const { kind, key, changedAt, data } = value;
  if (!isKind(kind) || typeof key !== 'string') return null;
  if (changedAt !== null && typeof changedAt !== 'number') return null;
  const decoder = DECODERS[kind];
  try {
    const read = decoder(data, key);
    if (read.key !== key || read.changedAt !== changedAt) return null;
    return { kind, key, changedAt, data: read.data };
  } catch (error) {
    if (error instanceof TypeError) return null;
    throw error;
  }
}

/** Whether two JSON values are the same, value for value (object keys in any order). */
export function sameJson(a: Json, b: Json): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((value, i) => sameJson(value, b[i] ?? null))
    );
  }
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.hasOwn(b, key) && sameJson(a[key] ?? null, b[key] ?? null));
}

import { asJsonObject, readInt, readReal, readString } from './json';

/** A history or favourites record as a map: a row of table_record. */
export type RecordJson = {
  id: number | null;
  api: string | null;
  vid: string | null;
  tid: string | null;
  type: string | null;
  name: string | null;
  pic: string | null;
  collected: number | null;
  anthologyName: string | null;
  progress: number | null;
  playedTime: number | null;
  createAt: number | null;
  updateAt: number | null;
};

/** The fields of a record; the map keys are already camel case. */
export type RecordFields = RecordJson;

/** One video in the play history and favourites. */
export class RecordModel implements RecordFields {
  id: number | null;
  api: string | null;
  vid: string | null;
  tid: string | null;
  type: string | null;
  name: string | null;
  pic: string | null;
  /** 1 for a favourite, 0 for not. */
  collected: number | null;
  anthologyName: string | null;
  /** Fraction of the last played episode reached, 0.0 to 1.0. */
  progress: number | null;
  /** Whole seconds reached in the last played episode. */
  playedTime: number | null;
  /** Milliseconds since the Unix epoch. */
  createAt: number | null;
  /** Milliseconds since the Unix epoch. */
  updateAt: number | null;

  constructor(fields: Partial<RecordFields> = {}) {
    this.id = fields.id ?? null;
    this.api = fields.api ?? null;
    this.vid = fields.vid ?? null;
    this.tid = fields.tid ?? null;
    this.type = fields.type ?? null;
    this.name = fields.name ?? null;
    this.pic = fields.pic ?? null;
    this.collected = fields.collected ?? null;
    this.anthologyName = fields.anthologyName ?? null;
    this.progress = fields.progress ?? null;
    this.playedTime = fields.playedTime ?? null;
    this.createAt = fields.createAt ?? null;
    this.updateAt = fields.updateAt ?? null;
  }

  /** Reads a record map; a value of the wrong type is a TypeError naming its key. */
  static fromJson(value: unknown): RecordModel {
    const map = asJsonObject(value, 'a record');
    return new RecordModel({
      id: readInt(map, 'id'),
      api: readString(map, 'api'),
      vid: readString(map, 'vid'),
      tid: readString(map, 'tid'),
      type: readString(map, 'type'),
      name: readString(map, 'name'),
      pic: readString(map, 'pic'),
      collected: readInt(map, 'collected'),
      anthologyName: readString(map, 'anthologyName'),
      progress: readReal(map, 'progress'),
      playedTime: readInt(map, 'playedTime'),
      createAt: readInt(map, 'createAt'),
      updateAt: readInt(map, 'updateAt'),
    });
  }

  /** All thirteen keys in order, unset ones as null. */
  toJson(): RecordJson {
    return {
      id: this.id,
      api: this.api,
      vid: this.vid,
      tid: this.tid,
      type: this.type,
      name: this.name,
      pic: this.pic,
      collected: this.collected,
      anthologyName: this.anthologyName,
      progress: this.progress,
      playedTime: this.playedTime,
      createAt: this.createAt,
      updateAt: this.updateAt,
    };
  }
}

import { asJsonObject, jsonTypeName, readEach, readInt, readString } from './json';
import { ValueUtil } from './value_util';

/** The fields of a source; every one may be given to the constructor. */
export interface SourceFields {
  id: number | null;
  name: string | null;
  url: string | null;
  jxUrl: string;
  httpApi: string | null;
  type: string | null;
}

/** A source as a map: a row of table_source and an element of the source list. */
export type SourceJson = {
  id: number | null;
  name: string | null;
  url: string | null;
  jx_url: string;
  httpApi: string | null;
  type: string | null;
};

/** A configured video source. */
export class SourceModel implements SourceFields {
  id: number | null;
  name: string | null;
  url: string | null;
  jxUrl: string;
  httpApi: string | null;
  type: string | null;

  constructor(fields: Partial<SourceFields> = {}) {
    this.id = fields.id ?? null;
    this.name = fields.name ?? null;
    this.url = fields.url ?? null;
    this.jxUrl = fields.jxUrl ?? '';
    this.httpApi = fields.httpApi ?? null;
    this.type = fields.type ?? null;
  }

  /** Reads a source map; a value of the wrong type is a TypeError naming its key. */
  static fromJson(value: unknown): SourceModel {
    const map = asJsonObject(value, 'a source');
    return new SourceModel({
      id: readInt(map, 'id'),
      name: readString(map, 'name'),
      url: readString(map, 'url'),
      jxUrl: ValueUtil.toStr(map.jx_url),
      httpApi: readString(map, 'httpApi'),
      type: readString(map, 'type'),
    });
  }

  /** Reads the source-list format: a JSON array of source objects. */
  static listFromJson(value: unknown): SourceModel[] {
    if (!Array.isArray(value)) {
      throw new TypeError(`the source list must be a JSON array, got ${jsonTypeName(value)}`);
    }
    return readEach(value, 'source list', (item) => SourceModel.fromJson(item));
  }

  /** All six keys in order, "id" as null when unset. */
  toJson(): SourceJson {
    return {
      id: this.id,
      name: this.name,
      url: this.url,
      jx_url: this.jxUrl,
      httpApi: this.httpApi,
      type: this.type,
    };
  }
}

import { asJsonObject, readString, readText } from './json';

/** A category as JSON. */
export type CategoryJson = { type_id: string | null; type_name: string | null };

/** One category of a source's catalogue. */
export class CategoryModel {
  /** The category id, as text. */
  typeId: string | undefined;
  typeName: string | undefined;

  constructor(fields: { typeId?: string | undefined; typeName?: string | undefined } = {}) {
    this.typeId = fields.typeId;
    this.typeName = fields.typeName;
  }

  /** "type_id" else "cid" (any value, as text); "type_name" else "title" (a string or null). */
  static fromJson(value: unknown): CategoryModel {
    const map = asJsonObject(value, 'a category');
    return new CategoryModel({
      typeId: readText(map, 'type_id', 'cid') ?? undefined,
      typeName: readString(map, 'type_name', 'title') ?? undefined,
    });
  }

  toJson(): CategoryJson {
    return { type_id: this.typeId ?? null, type_name: this.typeName ?? null };
  }
}

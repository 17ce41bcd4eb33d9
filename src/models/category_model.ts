import { asJsonObject } from './json';
import {
  asString,
  asText,
  field,
  type FieldJson,
  orUndefined,
  readFields,
  recordClass,
} from './fields';

/** The fields of a category: "type_id" else "cid" (any value, as text); "type_name" else "title". */
export const CATEGORY_FIELDS = [
  field('type_id', orUndefined(asText), { prop: 'typeId', from: ['type_id', 'cid'] }),
  field('type_name', orUndefined(asString), { prop: 'typeName', from: ['type_name', 'title'] }),
] as const;

/** A category as JSON. */
export type CategoryJson = FieldJson<typeof CATEGORY_FIELDS>;

/** One category of a source's catalogue. */
export class CategoryModel extends recordClass(CATEGORY_FIELDS) {
  /** Reads a category; a "type_name" or "title" that is not a string is a TypeError. */
  static fromJson(value: unknown): CategoryModel {
    return new CategoryModel(readFields(CATEGORY_FIELDS, asJsonObject(value, 'a category')));
  }
}

/*
 * Checks how a category is read from a source's JSON and written back: an id may be a number and
 * becomes text, a name must already be a string, and each has a second key to fall back on. The
 * last call runs the same reader through the shared field-table checks.
 */
import { describe, expect, it } from 'vitest';
import { CATEGORY_FIELDS, CategoryModel } from './category_model';
import { describeFieldTable } from './field_table.testing';

describe('CategoryModel', () => {
  it.each<[string, object, string | undefined, string | undefined]>([
    ['type_id and type_name', { type_id: '1', type_name: '电影' }, '1', '电影'],
    ['a numeric type_id', { type_id: 6, type_name: '动作片' }, '6', '动作片'],
    ['cid and title alone', { cid: 7, title: '喜剧片' }, '7', '喜剧片'],
    [
      'type_id before cid, type_name before title',
      { type_id: 1, cid: 2, type_name: 'a', title: 'b' },
      '1',
      'a',
    ],
    ['null type_id falls back to cid', { type_id: null, cid: '2' }, '2', undefined],
    ['nothing', {}, undefined, undefined],
  ])('%s', (_, json, typeId, typeName) => {
    // toEqual ignores properties that are undefined, so a missing id or name matches whether the
    // property is unset or absent.
    expect(CategoryModel.fromJson(json)).toEqual(new CategoryModel({ typeId, typeName }));
  });

  it('a number under "type_name" or "title" is a TypeError', () => {
    // Given an error instance, toThrow compares the message too; the bare class below checks only
    // the type.
    expect(() => CategoryModel.fromJson({ type_name: 1 })).toThrow(
      new TypeError('"type_name" must be a string, got number'),
    );
    expect(() => CategoryModel.fromJson({ title: 1 })).toThrow(TypeError);
    expect(() => CategoryModel.fromJson(null)).toThrow(TypeError);
  });

  it('toJson writes "type_id", "type_name" in order, absent as null', () => {
    const json = new CategoryModel({ typeName: '电影' }).toJson();
    // The keys are compared as an array because toEqual on objects disregards their order.
    expect(Object.keys(json)).toEqual(['type_id', 'type_name']);
    expect(json).toEqual({ type_id: null, type_name: '电影' });
  });
});

describeFieldTable('CategoryModel', CATEGORY_FIELDS, (value) => CategoryModel.fromJson(value), {
  sample: { type_id: '6', type_name: '动作片' },
  loose: [
    ['type_id', 6, '6'],
    ['cid', 7, '7'],
    ['type_id', null, undefined],
    ['title', '喜剧片', '喜剧片'],
    ['title', 1, TypeError],
  ],
});

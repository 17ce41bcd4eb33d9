/*
 * Pins the strict reading of a thirteen-field record: a value of the wrong type raises a
 * TypeError, and an absent one becomes null. One full row serves as the round-trip sample and as
 * the valid base into which single bad values are put. The shared field table tests then check the
 * same table one key at a time.
 */
import { describe, expect, it } from 'vitest';
import { describeFieldTable } from './field_table.testing';
import { RECORD_FIELDS, RecordModel } from './record_model';

/**
 * Written out by hand rather than taken from the table, so that a reordered or renamed key fails
 * here.
 */
const KEYS = [
  'id',
  'api',
  'vid',
  'tid',
  'type',
  'name',
  'pic',
  'collected',
  'anthologyName',
  'progress',
  'playedTime',
  'createAt',
  'updateAt',
];

/**
 * Keys stand in the same order as `KEYS`, which the shared test needs when it uses this row as its
 * sample.
 */
const row = {
  id: 1,
  api: 'http://a/api',
  vid: '42',
  tid: '6',
  type: '动作片',
  name: '片名',
  pic: 'http://a/p.jpg',
  collected: 1,
  anthologyName: '第01集',
  progress: 0.25,
  playedTime: 300,
  createAt: 1700000000000,
  updateAt: 1700000300000,
};

describe('RecordModel', () => {
  it('a full row round-trips with its thirteen keys in order', () => {
    const json = RecordModel.fromJson(row).toJson();
    // The order is checked here because `toEqual` on the objects below ignores it.
    expect(Object.keys(json)).toEqual(KEYS);
    expect(json).toEqual(row);
  });

  it('an empty map, or nulls, give a record of nulls that writes every key', () => {
    const json = RecordModel.fromJson({ name: null }).toJson();
    expect(Object.keys(json)).toEqual(KEYS);
    expect(Object.values(json).every((v) => v === null)).toBe(true);
    expect(new RecordModel().toJson()).toEqual(json);
  });

  it('"progress" takes any finite number, including whole ones', () => {
    expect(RecordModel.fromJson({ progress: 1 }).progress).toBe(1);
  });

  it.each<[string, unknown, string]>([
    ['id', 1.5, 'an integer'],
    ['collected', '1', 'an integer'],
    ['playedTime', 2.5, 'an integer'],
    ['createAt', '1700000000000', 'an integer'],
    ['updateAt', true, 'an integer'],
    ['progress', '0.5', 'a finite number'],
    ['progress', Number.NaN, 'a finite number'],
    ['vid', 42, 'a string'],
    ['anthologyName', [], 'a string'],
  ])('a wrong type under "%s" (%j) is a TypeError', (key, value, expected) => {
    // The bad value replaces one key of a valid row, so no other field can raise the error. Class
    // and message take separate calls, since `toThrow` matches one or the other.
    expect(() => RecordModel.fromJson({ ...row, [key]: value })).toThrow(TypeError);
    expect(() => RecordModel.fromJson({ ...row, [key]: value })).toThrow(
      `"${key}" must be ${expected}`,
    );
  });

  it('fromJson of an array is a TypeError', () => {
    expect(() => RecordModel.fromJson([row])).toThrow(TypeError);
  });
});

// 0 must stay 0 and not be taken for absent, while null reads as null. Text holding a number, such
// as '1' or '0.5', is refused rather than converted.
describeFieldTable('RecordModel', RECORD_FIELDS, (value) => RecordModel.fromJson(value), {
  sample: row,
  loose: [
    ['id', 7, 7],
    ['progress', 1, 1],
    ['progress', 0, 0],
    ['collected', null, null],
    ['collected', '1', TypeError],
    ['progress', '0.5', TypeError],
    ['createAt', 1.5, TypeError],
    ['name', 5, TypeError],
  ],
});

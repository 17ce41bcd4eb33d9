/*
 * Runs a five-field table through field declaration, reading, record construction and writing, and
 * pins the order and absent-value rules these steps share. A loose map goes through `readFields`
 * to values by property, a `Pet` fills the gaps from each field's fallback, and `writeFields`
 * turns values back into keyed JSON. Nothing is shared but the constant table, so the tests run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import {
  asInt,
  asString,
  field,
  looseStr,
  orUndefined,
  readFields,
  recordClass,
  writeFields,
} from './fields';

// A small record whose properties are declared in another order than its keys are written.
const PET_FIELDS = [
  field('pet_name', asString, { prop: 'name', from: ['pet_name', 'nick'] }),
  field('age', asInt),
  field('tag', looseStr),
  field('owner', orUndefined(asString)),
  field('toys', orUndefined(asString), { write: (value) => value?.split(',') }),
] as const;

class Pet extends recordClass(PET_FIELDS) {}

describe('field tables', () => {
  it('an absent or null value takes the reading of an empty map', () => {
    // Compared as entries because their order matters too: the constructor assigns properties in
    // table order, whatever it was given.
    expect(Object.entries(new Pet({ age: null }))).toEqual([
      ['name', null],
      ['age', null],
      ['tag', ''],
      ['owner', undefined],
      ['toys', undefined],
    ]);
    expect(PET_FIELDS.map((f) => f.fallback)).toEqual([null, null, '', undefined, undefined]);
  });

  it('writes the keys in table order whatever order the values were given in', () => {
    const pet = new Pet({ toys: 'ball,rope', owner: 'o', tag: 't', age: 3, name: 'n' });
    // Compared as text, since `toEqual` would accept the keys in another order.
    expect(JSON.stringify(writeFields(PET_FIELDS, pet))).toBe(
      '{"pet_name":"n","age":3,"tag":"t","owner":"o","toys":["ball","rope"]}',
    );
  });

  it('writes undefined as null, and leaves out a key whose writer gives undefined', () => {
    expect(writeFields(PET_FIELDS, new Pet())).toEqual({
      pet_name: null,
      age: null,
      tag: '',
      owner: null,
    });
    // Needed beside the `toEqual` above, which treats a key holding undefined as if it were
    // missing.
    expect(Object.keys(writeFields(PET_FIELDS, new Pet()))).not.toContain('toys');
  });

  it.each<[string, Record<string, unknown>, string | null]>([
    ['the key itself', { pet_name: 'a', nick: 'b' }, 'a'],
    ['the next key when the first is null', { pet_name: null, nick: 'b' }, 'b'],
    ['the next key when the first is absent', { nick: 'b' }, 'b'],
    ['null when none is present', {}, null],
  ])('reads %s', (_, map, name) => {
    expect(readFields(PET_FIELDS, map).name).toBe(name);
  });

  it('reports the first bad field in table order', () => {
    // `owner` and `age` are bad too, but `pet_name` is read first and finds 2 under its second
    // key, so the message names "nick".
    expect(() => readFields(PET_FIELDS, { owner: 1, age: 'x', nick: 2 })).toThrow(
      new TypeError('"nick" must be a string, got number'),
    );
    expect(() => readFields(PET_FIELDS, { owner: 1, age: 'x' })).toThrow('"age" must be');
  });
});

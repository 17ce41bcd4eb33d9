/*
 * Checks the shared readers that the models use to take values out of decoded JSON. It covers what
 * counts as a plain object, the exact error wording, how absent keys and fallback keys are
 * treated, and how list errors gain their position. Models pass these messages on, so a change of
 * wording here also shows in their tests.
 */
import { describe, expect, it } from 'vitest';
import {
  asJsonObject,
  isJsonObject,
  readArray,
  readEach,
  readInt,
  readReal,
  readString,
  readText,
} from './json';

// An object with no prototype is accepted, while a Date is refused because its prototype is
// neither Object.prototype nor null.
describe('json readers', () => {
  it.each<[unknown, boolean]>([
    [{}, true],
    [Object.create(null), true],
    [[], false],
    [null, false],
    ['a', false],
    [new Date(0), false],
  ])('isJsonObject(%j) is %j', (value, plain) => expect(isJsonObject(value)).toBe(plain));

  it('asJsonObject names what was expected and the found type', () => {
    expect(() => asJsonObject([], 'a source')).toThrow(
      new TypeError('a source must be a JSON object, got array'),
    );
  });

  // Each call is wrapped in a function so that it throws inside the assertion and not while the
  // table is built. Numbers that are not integers, such as 1.5 and Infinity, appear with their
  // value in the message.
  it.each<[string, () => unknown, string]>([
    ['readString', () => readString({ k: 5 }, 'k'), '"k" must be a string, got number'],
    ['readInt', () => readInt({ k: 1.5 }, 'k'), '"k" must be an integer, got number 1.5'],
    ['readInt', () => readInt({ k: '1' }, 'k'), '"k" must be an integer, got string'],
    ['readReal', () => readReal({ k: true }, 'k'), '"k" must be a finite number, got boolean'],
    [
      'readReal',
      () => readReal({ k: Infinity }, 'k'),
      '"k" must be a finite number, got number Infinity',
    ],
    ['readArray', () => readArray({ k: {} }, 'k'), '"k" must be an array, got object'],
  ])('%s of a wrong type is a TypeError naming the key and type', (_, call, message) => {
    expect(call).toThrow(new TypeError(message));
  });

  it('absent, null and inherited keys read as null', () => {
    expect(readString({}, 'k')).toBeNull();
    expect(readString({ k: null }, 'k')).toBeNull();
    // An empty object inherits "constructor" from its prototype; the own-key check keeps that
    // function from being read as a value.
    expect(readText({}, 'constructor')).toBeNull();
  });

  it('the first present key wins, and an error names the key that was read', () => {
    expect(readString({ a: null, b: 'B' }, 'a', 'b')).toBe('B');
    expect(readString({ a: 'A', b: 'B' }, 'a', 'b')).toBe('A');
    // "a" is absent, so the message must name "b", the key whose value was refused.
    expect(() => readString({ b: 1 }, 'a', 'b')).toThrow('"b" must be a string');
  });

  // Numbers and booleans go through String, arrays and objects through JSON.stringify, so [1]
  // keeps its brackets.
  it.each<[unknown, string]>([
    ['x', 'x'],
    [123, '123'],
    [true, 'true'],
    [[1], '[1]'],
  ])('readText of %j is %j', (value, text) => expect(readText({ k: value }, 'k')).toBe(text));

  it('readEach re-raises an element error, same class, with its index', () => {
    // Throws a RangeError for "r" and, through asJsonObject, a TypeError for other non-objects, so
    // both re-raised classes can be checked with one reader.
    const read = (item: unknown) => {
      if (item === 'r') throw new RangeError('too big');
      return asJsonObject(item, 'an item');
    };
    // The first element reads without error, so the index in the message is 1, counted from zero.
    expect(() => readEach([{}, 1], 'list', read)).toThrow(
      new TypeError('list[1]: an item must be a JSON object, got number'),
    );
    expect(() => readEach(['r'], 'list', read)).toThrow(new RangeError('list[0]: too big'));
  });
});

/*
 * Feeds raw values to the ValueUtil conversions and marked-up text to plainText, and compares the
 * results with tables. Values of an unsupported type fall back to the empty text, false or 0,
 * whereas text that should be a number and is not throws a FormatError, and a non-finite number
 * given to toInt throws a RangeError.
 */
import { describe, expect, it } from 'vitest';
import { FormatError, plainText, ValueUtil } from './value_util';

describe('ValueUtil', () => {
  // A boolean has no text form here: true gives the empty text, not "true".
  it.each<[unknown, string]>([
    ['abc', 'abc'],
    ['', ''],
    [5, '5'],
    [1.5, '1.5'],
    [true, ''],
    [null, ''],
    [undefined, ''],
    [{ a: 1 }, ''],
  ])('toStr(%j) is %j', (value, text) => expect(ValueUtil.toStr(value)).toBe(text));

  // This is not JavaScript truthiness. "-2" is parsed and compared with 0, so it is false, and an
  // array is false whatever it holds.
  it.each<[unknown, boolean]>([
    ['', false],
    ['true', true],
    ['false', false],
    ['1.5', true],
    ['0', false],
    ['-2', false],
    ['3', true],
    [0.5, true],
    [0, false],
    [-1, false],
    [true, true],
    [false, false],
    [null, false],
    [[1], false],
  ])('toBool(%j) is %j', (value, bool) => expect(ValueUtil.toBool(value)).toBe(bool));

  // toBe tells -0 from 0, so the -0.5 row passes only because toInt adds 0 after truncating.
  it.each<[unknown, number]>([
    ['', 0],
    ['42', 42],
    ['-7', -7],
    ['+3', 3],
    [3.9, 3],
    [-3.9, -3],
    [-0.5, 0],
    [true, 0],
    [null, 0],
    [{}, 0],
  ])('toInt(%j) is %j', (value, n) => expect(ValueUtil.toInt(value)).toBe(n));

  // The "." decides the path: "12" is matched as an integer and "12.0" as a real, yet both give
  // 12.
  it.each([
    ['12', 12],
    ['12.0', 12],
    ['1.5', 1.5],
    ['-.5', -0.5],
    ['0', 0],
  ])('toNum(%j) is %j', (text, n) => expect(ValueUtil.toNum(text)).toBe(n));

  // The calls are wrapped in functions so that they throw inside expect. "1e5" has no ".", so it
  // meets the integer pattern, which has no exponent; "." goes to the real pattern, which needs at
  // least one digit.
  it.each<[string, () => unknown]>([
    ['toBool("abc")', () => ValueUtil.toBool('abc')],
    ['toBool("True")', () => ValueUtil.toBool('True')],
    ['toInt("abc")', () => ValueUtil.toInt('abc')],
    ['toInt("1.5")', () => ValueUtil.toInt('1.5')],
    ['toInt(" 1")', () => ValueUtil.toInt(' 1')],
    ['toNum("1e5")', () => ValueUtil.toNum('1e5')],
    ['toNum("1.2.3")', () => ValueUtil.toNum('1.2.3')],
    ['toNum(".")', () => ValueUtil.toNum('.')],
  ])('%s fails with a FormatError naming the text', (_, call) => {
    expect(call).toThrow(FormatError);
    // The double quote comes from JSON.stringify around the offending text.
    expect(call).toThrow(/"/);
  });

  it('a FormatError is an Error named FormatError whose message quotes the text', () => {
    expect(new FormatError('m')).toBeInstanceOf(Error);
    expect(new FormatError('m').name).toBe('FormatError');
    expect(() => ValueUtil.toInt('abc')).toThrow(new FormatError('not an integer: "abc"'));
  });

  // NaN has the right type but no integer value, so it is an error instead of falling back to 0.
  it('toInt of a non-finite number fails with a RangeError', () => {
    expect(() => ValueUtil.toInt(Number.NaN)).toThrow(RangeError);
  });
});

describe('plainText', () => {
  // Tags go first, then entities, then white space. For "<br/> &nbsp; " the tag and the entity
  // each become a space, the run collapses to one, and trimming leaves the empty text.
  // "&#x110000;" is one past the highest code point, where String.fromCodePoint would throw, so it
  // stays as written.
  it.each([
    ['plain text', '片名', '片名'],
    ['white space and line breaks', ' \r\n片\t\t名\n ', '片 名'],
    ['XML and HTML entities', '甲&amp;乙&nbsp;丙&quot;丁&quot;', '甲&乙 丙"丁"'],
    ['numeric references', '&#20108;&#x4e09;&#X56DB;', '二三四'],
    [
      'unknown or out-of-range references, as written',
      '&foo; &#0; &#x110000;',
      '&foo; &#0; &#x110000;',
    ],
    ['a bare "&"', 'A & B', 'A & B'],
    ['tags, dropped', '<font color="red">更新</font>至<b>10</b>集', '更新至10集'],
    [
      'line-break and paragraph tags, as spaces',
      '<p>HD</p><p>中字</p>1<br>2<BR/>3',
      'HD 中字 1 2 3',
    ],
    ['a comment', '片<!-- 广告 -->名', '片名'],
    ['an escaped tag, kept as text', '&lt;b&gt;片&lt;/b&gt;', '<b>片</b>'],
    ['a "<" that starts no tag', '1 < 2 <3', '1 < 2 <3'],
    ['only markup', '<br/> &nbsp; ', ''],
  ])('reads %s', (_name, text, expected) => expect(plainText(text)).toBe(expected));
});

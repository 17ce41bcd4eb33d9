/*
 * Checks the two ways headers come in, form text and JSON, and the two ways they go out. Both
 * readers build name and value pairs and pass them to the same checks, so an accepted result is `{
 * headers }` and a refused one is `{ error }` with the exact Chinese text the user sees. Changing
 * the wording or the order of the checks therefore breaks cases here. The writers are tested by
 * reading their output back.
 */
import { describe, expect, it } from 'vitest';
import {
  ENGINE_HEADERS,
  formatHeaderLines,
  headersFromJson,
  headersToJson,
  MAX_MEDIA_HEADERS,
  parseHeaderLines,
} from './media_headers';

/**
 * Gives n lines with distinct valid names, "X-H0: v0", "X-H1: v1" and so on, so that the count is
 * the one thing that can get them refused.
 */
const many = (n: number) => Array.from({ length: n }, (_, i) => `X-H${i}: v${i}`).join('\n');

describe('parseHeaderLines', () => {
  it.each<[string, string, Record<string, string>]>([
    ['nothing', '', {}],
    ['only blank lines', '\n  \n\t\n', {}],
    ['one header', 'Referer: https://a.test/', { Referer: 'https://a.test/' }],
    [
      'spaces around the name and value, blank lines between',
      '  Referer :  https://a.test/  \n\n User-Agent:Mozilla/5.0 (X11)\r\n',
      { Referer: 'https://a.test/', 'User-Agent': 'Mozilla/5.0 (X11)' },
    ],
    ['a value with colons', 'X-Token: a:b:c', { 'X-Token': 'a:b:c' }],
    ['CR alone as the line end', 'A: 1\rB: 2', { A: '1', B: '2' }],
    [
      'the most headers allowed',
      many(MAX_MEDIA_HEADERS),
      Object.fromEntries(Array.from({ length: MAX_MEDIA_HEADERS }, (_, i) => [`X-H${i}`, `v${i}`])),
    ],
  ])('reads %s', (_, text, headers) => {
    expect(parseHeaderLines(text)).toEqual({ headers });
  });

  it('keeps a prototype-like name as a header of its own', () => {
    const read = parseHeaderLines('__proto__: x');
    // Compared as entries because `{ __proto__: 'x' }` written as an expected literal would set
    // the prototype instead of a key. A refused reading makes the left side false, which fails the
    // comparison.
    expect('headers' in read && Object.entries(read.headers)).toEqual([['__proto__', 'x']]);
  });

  it.each([
    ['a line without a colon', 'Referer: https://a.test/\n\nUser-Agent', '第3行应写成“名称: 值”'],
    [
      'a line whose only colon is in an address',
      'Referer https://b.test/',
      '“Referer https”不是有效的请求头名称',
    ],
    ['an empty name', ': x', '“”不是有效的请求头名称'],
    ['a name with a space', 'User Agent: x', '“User Agent”不是有效的请求头名称'],
    ['a name in Chinese', '来源: x', '“来源”不是有效的请求头名称'],
    ['an empty value', 'Referer:   ', 'Referer 缺少值'],
    ['a control character in a value', 'X-A: a\u0000b', 'X-A 的值不能含换行或控制字符'],
    ['a tab inside a value', 'X-A: a\tb', 'X-A 的值不能含换行或控制字符'],
    [
      'non-ASCII text in a value',
      'Referer: https://a.test/片',
      'Referer 的值只能用英文字符（中文请先编码）',
    ],
    ['a name given twice in two spellings', 'Referer: a\nreferer: b', 'referer 重复了'],
    ['one header too many', many(MAX_MEDIA_HEADERS + 1), `请求头不能超过${MAX_MEDIA_HEADERS}个`],
  ])('refuses %s', (_, text, error) => {
    expect(parseHeaderLines(text)).toEqual({ error });
  });

  // Each name is tried in lower and upper case, since the lookup ignores case while the message
  // repeats the name as it was typed.
  it.each(ENGINE_HEADERS.flatMap((name) => [name, name.toUpperCase()]))(
    'refuses %s, which the engine sets itself',
    (name) => {
      expect(parseHeaderLines(`${name}: x`)).toEqual({ error: `${name} 由播放器设置，不能填写` });
    },
  );
});

describe('formatHeaderLines', () => {
  it.each<[Record<string, string>, string]>([
    [{}, ''],
    [{ Referer: 'https://a.test/' }, 'Referer: https://a.test/'],
    [{ Referer: 'https://a.test/', 'X-A': '1' }, 'Referer: https://a.test/\nX-A: 1'],
  ])('writes %j as %j, which reads back as the same headers', (headers, text) => {
    expect(formatHeaderLines(headers)).toBe(text);
    // The empty text must read back as no headers, not as an error.
    expect(parseHeaderLines(text)).toEqual({ headers });
  });
});

describe('headersFromJson', () => {
  it.each<[string, unknown, Record<string, string>]>([
    ['an object', { Referer: 'https://a.test/' }, { Referer: 'https://a.test/' }],
    ['the JSON text of one', '{"Referer":"https://a.test/"}', { Referer: 'https://a.test/' }],
    ['an empty object', {}, {}],
  ])('reads %s', (_, value, headers) => {
    expect(headersFromJson(value)).toEqual({ headers });
  });

  // Here the value is not split into lines, so "a\r\nHost: b.test" reaches the check whole and is
  // refused for its control characters. In the form text the same input would become two lines.
  it.each<[string, unknown, string]>([
    ['text that is not JSON', 'Referer: x', '请求头不是有效的 JSON'],
    ['an array', [['Referer', 'x']], '请求头应是名称到值的对象'],
    ['a number', 5, '请求头应是名称到值的对象'],
    ['a value that is not text', { 'X-A': 1 }, 'X-A 的值应是文字'],
    [
      'a value that would split the request',
      { 'X-A': 'a\r\nHost: b.test' },
      'X-A 的值不能含换行或控制字符',
    ],
    ['a header the engine sets', '{"Range":"bytes=0-"}', 'Range 由播放器设置，不能填写'],
    ['a name that is not a token', { 'X A': 'x' }, '“X A”不是有效的请求头名称'],
  ])('refuses %s', (_, value, error) => {
    expect(headersFromJson(value)).toEqual({ error });
  });

  it.each<[Record<string, string>, string | undefined]>([
    [{}, undefined],
    [{ Referer: 'https://a.test/' }, '{"Referer":"https://a.test/"}'],
  ])('headersToJson(%j) is %j and reads back', (headers, text) => {
    expect(headersToJson(headers)).toBe(text);
    // No headers are stored as undefined, which `headersFromJson` would refuse as not being an
    // object, so that row has nothing to read back.
    if (text !== undefined) expect(headersFromJson(text)).toEqual({ headers });
  });
});

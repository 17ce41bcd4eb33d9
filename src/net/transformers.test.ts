/*
 * Pins down what the two transformers make of a reply by calling `parse` directly on hand-built
 * replies, with no client or server. The JSON transformer is run over tables of bodies that
 * succeed, fail and throw, the HTML one over a page and an empty text. `parse` keeps nothing
 * between calls, so the cases can share the one instance in any order.
 */
import { describe, expect, it } from 'vitest';
import { BadRequestException } from './http_exceptions';
import { MovieHtmlTransformer } from './movie_html_transformer';
import { MovieHttpTransformer } from './movie_http_transformer';

/**
 * Neither transformer reads the status, so 200 serves for the failing bodies too.
 */
function reply(data: unknown) {
  return { status: 200, statusText: 'OK', data };
}

describe('MovieHttpTransformer', () => {
  const transformer = MovieHttpTransformer.getInstance();

  it('is one instance', () => {
    expect(MovieHttpTransformer.getInstance()).toBe(transformer);
  });

  // The third and fourth rows write the losing key first, so they would fail if `parse` followed
  // the body's own key order instead of PAYLOAD_KEYS. The false row would fail if it tested for
  // truthiness.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['the array under "subjects"', { subjects: [{ id: '1' }], data: ['other'] }, [{ id: '1' }]],
    ['"info" when "data" is null', { data: null, info: { total: 3 } }, { total: 3 }],
    ['"data" before "resources"', { resources: [2], data: [1] }, [1]],
    ['"resources" before "info"', { info: {}, resources: [2] }, [2]],
    ['"hot_search" when it is the only key', { hot_search: ['热'] }, ['热']],
    ['an empty list, which is present', { subjects: [] }, []],
    ['a false value, which is present', { data: false }, false],
  ])('succeeds with %s', (_case, body, payload) => {
    expect(transformer.parse(reply(body))).toMatchObject({ ok: true, data: payload });
  });

  it.each<[string, Record<string, unknown>, string, number | undefined, string]>([
    [
      'an empty object',
      {},
      'BadRequestException',
      undefined,
      'code:-1--message=BadRequestException',
    ],
    [
      'only "code" and "message"',
      { code: 1001, message: '标签不存在' },
      '标签不存在',
      1001,
      'code:1001--message=标签不存在',
    ],
    [
      'null "code" and "message" and a null list',
      { code: null, message: null, subjects: null },
      'BadRequestException',
      undefined,
      'code:-1--message=BadRequestException',
    ],
    [
      'a "code" that is not an integer',
      { code: 1.5, message: 'x' },
      'x',
      undefined,
      'code:-1--message=x',
    ],
  ])('fails %s with a BadRequestException', (_case, body, message, code, text) => {
    const response = transformer.parse(reply(body));
    expect(response.ok).toBe(false);
    expect(response.error).toBeInstanceOf(BadRequestException);
    // The text is compared as well because a missing code shows up differently there: the `code`
    // field stays undefined while the text says -1. A code of 1.5 is dropped in the same way, but
    // its message is kept.
    expect([response.error?.message, response.error?.code, String(response.error)]).toEqual([
      message,
      code,
      text,
    ]);
  });

  // The string row holds valid JSON with a list in it, which shows that `parse` expects a decoded
  // value and does not decode text itself.
  it.each<[string, unknown]>([
    ['an array', [1]],
    ['null', null],
    ['a string', '{"subjects":[]}'],
    ['a number', 3],
  ])('throws a TypeError for %s', (kind, body) => {
    expect(() => transformer.parse(reply(body))).toThrow(
      new TypeError(`the answer is ${kind}, not a JSON object`),
    );
  });
});

describe('MovieHtmlTransformer', () => {
  it('is one instance', () => {
    expect(MovieHtmlTransformer.getInstance()).toBe(MovieHtmlTransformer.getInstance());
  });

  it.each<[string, string]>([
    ['a page', '<ul><li class="movie-item-hover">a</li></ul>\n'],
    ['an empty body', ''],
  ])('succeeds with %s unchanged', (_case, body) => {
    expect(MovieHtmlTransformer.getInstance().parse(reply(body))).toMatchObject({
      ok: true,
      data: body,
    });
  });
});

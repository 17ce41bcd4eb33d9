/*
 * Pins down how a source is read from a JSON map and written back. Most fields reject a wrong type
 * with a TypeError naming the key, while "jx_url" and "mediaHeaders" fall back to an empty value.
 * Lists are read element by element, and the closing call runs the shared field table checks over
 * the same sample.
 */
import { describe, expect, it } from 'vitest';
import { testLog } from '../testing/setup_node';
import { describeFieldTable } from './field_table.testing';
import { SOURCE_FIELDS, SourceModel } from './source_model';

/**
 * The media headers are given as JSON text, the form toJson writes, so this one object serves as
 * both input and expected output of the round trip.
 */
const full = {
  id: 3,
  name: '源',
  url: 'http://a',
  jx_url: 'http://jx/?url=',
  httpApi: 'http://a/api.php/provide/vod/',
  type: '综合',
  mediaHeaders: '{"Referer":"http://a/"}',
};

describe('SourceModel', () => {
  it.each<[string, unknown, string]>([
    ['absent', undefined, ''],
    ['null', null, ''],
    ['the number 5', 5, '5'],
    ['the boolean true', true, ''],
    ['an object', {}, ''],
    ['text', 'http://jx', 'http://jx'],
  ])('"jx_url" %s reads as %j', (_, jxUrl, read) => {
    expect(SourceModel.fromJson({ name: 'a', jx_url: jxUrl }).jxUrl).toBe(read);
  });

  it('a fresh source writes all six keys in order, "id" as null', () => {
    const json = new SourceModel().toJson();
    // The keys are compared separately because toEqual ignores their order. "mediaHeaders" is not
    // among them, since empty headers write no key.
    expect(Object.keys(json)).toEqual(['id', 'name', 'url', 'jx_url', 'httpApi', 'type']);
    expect(json).toEqual({
      id: null,
      name: null,
      url: null,
      jx_url: '',
      httpApi: null,
      type: null,
    });
  });

  it('a full map round-trips', () => {
    const source = SourceModel.fromJson(full);
    expect(source).toMatchObject({ id: 3, jxUrl: 'http://jx/?url=', httpApi: full.httpApi });
    expect(source.toJson()).toEqual(full);
  });

  it.each<[string, unknown, string]>([
    ['id', '3', '"id" must be an integer, got string'],
    ['id', 1.5, '"id" must be an integer, got number 1.5'],
    ['name', 5, '"name" must be a string, got number'],
    ['url', [], '"url" must be a string, got array'],
    ['httpApi', true, '"httpApi" must be a string, got boolean'],
    ['type', {}, '"type" must be a string, got object'],
  ])('a wrong type under "%s" is a TypeError', (key, value, message) => {
    // Passing an error object makes the whole message count; a plain string would match any
    // message containing it.
    expect(() => SourceModel.fromJson({ ...full, [key]: value })).toThrow(new TypeError(message));
  });

  it.each([null, [], 'x', 1])('fromJson(%j) is a TypeError', (value) => {
    expect(() => SourceModel.fromJson(value)).toThrow(TypeError);
  });

  it('a map without "mediaHeaders", as older lists have it, reads as none and writes no key', () => {
    const { mediaHeaders: _, ...old } = full;
    const source = SourceModel.fromJson(old);
    expect(source.mediaHeaders).toEqual({});
    // A list saved without headers comes out as it went in, with no empty "mediaHeaders" added.
    expect(source.toJson()).toEqual(old);
  });

  it.each<[string, unknown]>([
    ['text that is not JSON', 'Referer: http://a/'],
    ['a list', ['Referer', 'http://a/']],
    ['a value that would add a header', { Referer: 'http://a/\r\nCookie: x' }],
    ['a header the engine sets', { Range: 'bytes=0-' }],
  ])('"mediaHeaders" holding %s reads as none and is logged', (_, mediaHeaders) => {
    // Only the headers are lost and the source still loads. In the Cookie row the line break
    // inside the value would start a second header.
    expect(SourceModel.fromJson({ ...full, mediaHeaders }).mediaHeaders).toEqual({});
    expect(testLog.lines.some((line) => line.startsWith('====media headers ignored: '))).toBe(true);
  });

  it('listFromJson reads every element, with or without "id"', () => {
    const list = SourceModel.listFromJson([full, { name: 'b', httpApi: 'http://b' }]);
    // A missing "id" becomes null, but a missing "jx_url" becomes an empty string.
    expect(list.map((s) => [s.id, s.name, s.jxUrl])).toEqual([
      [3, '源', 'http://jx/?url='],
      [null, 'b', ''],
    ]);
  });

  it.each<[unknown, string]>([
    [{ name: 'a' }, 'the source list must be a JSON array, got object'],
    [null, 'the source list must be a JSON array, got null'],
    [[full, 'x'], 'source list[1]: a source must be a JSON object, got string'],
    [[{ name: 1 }], 'source list[0]: "name" must be a string, got number'],
  ])('listFromJson(%j) is a TypeError', (value, message) => {
    // One bad element rejects the whole list. The index in the message counts from zero, so "x"
    // after a good source is reported as source list[1].
    expect(() => SourceModel.listFromJson(value)).toThrow(new TypeError(message));
  });
});

// Each loose row gives a key, the value placed under it and what it should read as, or TypeError
// when it must be refused. Null shows the difference between fields: "httpApi" keeps it, "jx_url"
// turns it into an empty string and "mediaHeaders" into an empty object.
describeFieldTable('SourceModel', SOURCE_FIELDS, (value) => SourceModel.fromJson(value), {
  sample: full,
  loose: [
    ['jx_url', 5, '5'],
    ['jx_url', null, ''],
    ['jx_url', false, ''],
    ['id', 3, 3],
    ['id', '3', TypeError],
    ['httpApi', null, null],
    ['type', 1, TypeError],
    ['mediaHeaders', null, {}],
    ['mediaHeaders', '', {}],
    ['mediaHeaders', { Referer: 'http://a/' }, { Referer: 'http://a/' }],
    ['mediaHeaders', 5, {}],
  ],
});

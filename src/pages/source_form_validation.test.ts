/*
 * Runs tables of cases through the checks behind the source form: the message under a field, the
 * warning after an address was asked, and the swap of the format named in a type. The three
 * functions return plain values, so each row is one call and its exact expected result, with no
 * form drawn. The rules below are built here; only the address limit comes from the tested module.
 */
import { describe, expect, it } from 'vitest';
import { HttpUtilError } from '../net/source_failure';
import {
  ADDRESS_MAX_LENGTH,
  probeWarning,
  validateField,
  withFormat,
  type FieldRule,
  type ProbeOutcome,
} from './source_form_validation';

/**
 * The limit of 10 is counted after trimming: ten characters with a blank at each end pass, eleven
 * fail and the message says 11.
 */
const NAME: FieldRule = {
  key: 'name',
  label: '资源名称',
  required: false,
  maxLength: 10,
  stopsAtLimit: true,
  webAddress: false,
};
const HOME: FieldRule = {
  key: 'url',
  label: '资源url',
  required: true,
  maxLength: ADDRESS_MAX_LENGTH,
  stopsAtLimit: false,
  webAddress: false,
};
const API: FieldRule = { ...HOME, key: 'httpApi', label: '资源Api', webAddress: true };

/**
 * The fixed part is 17 characters long, so address(300) adds 283 letters. A length under 17 would
 * make repeat throw.
 */
const address = (length: number) => 'http://a.test/?k=' + 'k'.repeat(length - 17);

describe('validateField', () => {
  it.each([
    ['an empty optional name', NAME, '', undefined],
    ['blanks in an optional name', NAME, '   ', undefined],
    ['a name at its limit', NAME, '一二三四五六七八九十', undefined],
    [
      'a name over its limit',
      NAME,
      '一二三四五六七八九十一',
      '资源名称不能超过10个字符（现有11个）',
    ],
    ['a name over its limit only by its blanks', NAME, ' 一二三四五六七八九十 ', undefined],
    ['an empty required address', HOME, '', '输入资源url'],
    ['a required address of blanks', HOME, ' \t ', '输入资源url'],
    ['a home address that is not a web address', HOME, 'www.a.test', undefined],
    ['an address of 300 characters', API, address(300), undefined],
    ['an address of 2,048 characters', API, address(2048), undefined],
    [
      'an address of 2,049 characters',
      API,
      address(2049),
      '资源Api不能超过2048个字符（现有2049个）',
    ],
    ['an API address with https', API, 'https://a.test/api.php?ac=x', undefined],
    [
      'an API address without a scheme',
      API,
      'a.test/api.php',
      '资源Api应是以 http:// 或 https:// 开头的网址',
    ],
    [
      'an API address of another scheme',
      API,
      'ftp://a.test/api',
      '资源Api应是以 http:// 或 https:// 开头的网址',
    ],
    [
      'an API address without a host',
      API,
      'http://',
      '资源Api应是以 http:// 或 https:// 开头的网址',
    ],
  ])('%s', (_name, rule, text, message) => {
    expect(validateField(rule, text)).toBe(message);
  });
});

describe('probeWarning', () => {
  // The category count is filler: probeWarning reads only the kind and the format.
  const found = (format: 'json' | 'xml'): ProbeOutcome => ({
    kind: 'found',
    format,
    categoryCount: 3,
  });
  const failed = (error: unknown): ProbeOutcome => ({ kind: 'failed', error });

  it.each([
    ['JSON as typed', found('json'), 'JSON', null],
    ['XML as typed, in any case', found('xml'), 'xml资源', null],
    ['a type that names no form', found('xml'), '综合', null],
    ['a type that names both', found('xml'), 'JSON/XML', null],
    ['an empty type', found('json'), '', null],
    [
      'JSON typed as XML',
      found('json'),
      'XML',
      { text: '该资源返回的是 JSON，不是填写的 XML', format: 'json' },
    ],
    [
      'XML typed as JSON',
      found('xml'),
      'JSON',
      { text: '该资源返回的是 XML，不是填写的 JSON', format: 'xml' },
    ],
    [
      'an address that cannot be reached',
      failed(new HttpUtilError('unreachable', '无法连接片源：新源')),
      'JSON',
      { text: '无法连接片源：新源', format: null },
    ],
    [
      'a failure the client did not name',
      failed(new Error('bug')),
      'JSON',
      { text: '未知错误', format: null },
    ],
  ])('%s', (_name, outcome, type, warning) => {
    expect(probeWarning(outcome, type)).toEqual(warning);
  });
});

describe('withFormat', () => {
  // The last type is exactly 10 characters. With JSON in place of XML it would be 11, over the
  // limit, so just "JSON" remains.
  it.each([
    ['XML', 'json', 'JSON'],
    ['xml', 'json', 'JSON'],
    ['XML源', 'json', 'JSON源'],
    ['JSON', 'xml', 'XML'],
    ['一二三四五六七XML', 'json', 'JSON'],
  ] as const)('%j with %s is %j', (type, format, result) => {
    expect(withFormat(type, format)).toBe(result);
  });
});

/*
 * Checks the pure helpers behind the messages about a source: the text for each kind of failure,
 * the name a source goes by, and the format its type text promises.
 */
import { describe, expect, it } from 'vitest';
import {
  declaredFormat,
  sourceFailureText,
  sourceLabel,
  type SourceFailureKind,
} from './source_failure';

describe('sourceFailureText', () => {
  // Only the status kind looks at the number; 418 and a missing status both end in the general
  // network text.
  it.each<[SourceFailureKind, number | undefined, string]>([
    ['unreachable', undefined, '无法连接片源：甲'],
    ['timeout', undefined, '片源响应超时：甲'],
    ['notData', undefined, '片源返回的不是数据：甲'],
    ['status', 401, '没有权限访问'],
    ['status', 403, '没有权限访问'],
    ['status', 404, '资源请求地址不存在'],
    ['status', 500, '资源服务器异常'],
    ['status', 503, '资源服务不可用'],
    ['status', 418, '未知网络错误'],
    ['status', undefined, '未知网络错误'],
    ['noSource', undefined, '还没有选择片源'],
    ['cancelled', undefined, '请求已取消'],
    ['other', undefined, '未知错误'],
  ])('%s (%s) is told as %j', (kind, status, text) => {
    expect(sourceFailureText(kind, '甲', status)).toBe(text);
  });
});

describe('sourceLabel', () => {
  // The name is trimmed before it is judged empty. The host keeps its port, and text that cannot
  // be parsed as a URL is returned whole.
  it.each([
    ['甲', 'http://a.test/api', '甲'],
    [' 甲 ', 'http://a.test/api', '甲'],
    ['', 'http://a.test:8080/api', 'a.test:8080'],
    [null, 'http://127.0.0.1:9/api.php', '127.0.0.1:9'],
    [undefined, 'not an address', 'not an address'],
  ])('%j at %s is called %j', (name, address, label) => {
    expect(sourceLabel(name, address)).toBe(label);
  });
});

describe('declaredFormat', () => {
  // Naming both formats counts the same as naming neither, so "JSON+XML" gives null.
  it.each([
    ['JSON', 'json'],
    ['json资源', 'json'],
    ['XML', 'xml'],
    ['Xml', 'xml'],
    ['', null],
    [null, null],
    ['综合', null],
    ['JSON+XML', null],
  ] as const)('%j promises %s', (type, format) => {
    expect(declaredFormat(type)).toBe(format);
  });
});

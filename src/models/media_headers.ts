import type { RequestHeaders } from '../platform/media_fetch/types';
import { isJsonObject } from './json';

/** What reading headers gave: the headers, or why they were refused (a short Chinese text). */
export type HeadersReading = { headers: RequestHeaders } | { error: string };

/** A source's media requests carry at most this many headers of its own. */
export const MAX_MEDIA_HEADERS = 20;

/** No headers: what a source without any carries. */
export const NO_HEADERS: RequestHeaders = Object.freeze({});

/**
 * Headers the player and the downloader set themselves (lower case): one given by a source
 * would contradict the request they make, or smuggle a second request into it.
 */
export const ENGINE_HEADERS: readonly string[] = [
  'host',
  'content-length',
  'connection',
  'transfer-encoding',
  'range',
];

// An HTTP token (RFC 9110 section 5.6.2): the only characters a header name may have.
const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

// What a value may hold: visible ASCII and the space. CR and LF would start a new header or a
// new request; other control characters and non-ASCII text are refused or altered on the way.
const VALUE = /^[\x20-\x7e]*$/;

// Any control character, so that a refused value says why in the user's terms.
// eslint-disable-next-line no-control-regex -- control characters are what this finds
const CONTROL = /[\x00-\x1f\x7f]/;

const ENGINE_SET = new Set(ENGINE_HEADERS);

/** Checks one header; undefined when it may go with a source's requests. */
function refusal(name: string, value: string): string | undefined {
  if (!TOKEN.test(name)) return `“${name}”不是有效的请求头名称`;
  if (ENGINE_SET.has(name.toLowerCase())) return `${name} 由播放器设置，不能填写`;
  if (value === '') return `${name} 缺少值`;
  if (CONTROL.test(value)) return `${name} 的值不能含换行或控制字符`;
  if (!VALUE.test(value)) return `${name} 的值只能用英文字符（中文请先编码）`;
  return undefined;
}

/** The headers of the pairs, in order, or the first reason to refuse them. */
function checked(pairs: readonly (readonly [name: string, value: string])[]): HeadersReading {
  if (pairs.length > MAX_MEDIA_HEADERS) return { error: `请求头不能超过${MAX_MEDIA_HEADERS}个` };
  const seen = new Set<string>();
  for (const [name, value] of pairs) {
    const refused = refusal(name, value);
    if (refused !== undefined) return { error: refused };
    // Names are case-insensitive: two spellings of one name would send it twice.
    const key = name.toLowerCase();
    if (seen.has(key)) return { error: `${name} 重复了` };
    seen.add(key);
  }
  // Defined as own properties, so that a name such as "__proto__" stays a header.
  return { headers: Object.freeze(Object.fromEntries(pairs)) };
}

/**
 * Reads the text of the form's field: one `Name: value` per line, blank lines ignored, spaces
 * around the name and the value dropped.
 */
export function parseHeaderLines(text: string): HeadersReading {
  const pairs: [string, string][] = [];
  const lines = text.split(/\r\n|\r|\n/);
  for (const [index, line] of lines.entries()) {
    if (line.trim() === '') continue;
    const colon = line.indexOf(':');
    if (colon < 0) return { error: `第${index + 1}行应写成“名称: 值”` };
    pairs.push([line.slice(0, colon).trim(), line.slice(colon + 1).trim()]);
  }
  return checked(pairs);
}

/** The headers as the form shows them: one `Name: value` per line. */
export function formatHeaderLines(headers: RequestHeaders): string {
  return Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}`)
    .join('\n');
}

/**
 * Reads headers from a source's map: an object of name → text, or the JSON text of one (as the
 * column holds it). Anything else is refused with the reason; the same rules as the form apply.
 */
export function headersFromJson(value: unknown): HeadersReading {
  let map: unknown = value;
  if (typeof value === 'string') {
    try {
      map = JSON.parse(value);
    } catch {
      return { error: '请求头不是有效的 JSON' };
    }
  }
  if (!isJsonObject(map)) return { error: '请求头应是名称到值的对象' };
  const pairs: [string, string][] = [];
  for (const [name, text] of Object.entries(map)) {
    if (typeof text !== 'string') return { error: `${name} 的值应是文字` };
    pairs.push([name, text]);
  }
  return checked(pairs);
}

/** The headers as a map stores them: the JSON text, or undefined for none. */
export function headersToJson(headers: RequestHeaders): string | undefined {
  return Object.keys(headers).length === 0 ? undefined : JSON.stringify(headers);
}

/*
 * Source lists as people share them: a JSON array of sources, a JSON object whose values are
 * sources (alone or under a key such as "sites"), or plain text with one address a line. Keys
 * differ from list to list, so each field is looked for under its usual names.
 */
import { declaredFormat, FORMAT_NAMES, sourceLabel } from '../net/source_failure';
import type { RequestHeaders } from '../platform/media_fetch/types';
import { isJsonObject, type JsonMap } from './json';
import { headersFromJson } from './media_headers';
import { isSourceApi } from './source_address';
import { SourceModel } from './source_model';

/** One entry of a list as it was written, before it is checked or compared. */
export interface ListedSource {
  name: string;
  /** The home page. */
  url: string;
  httpApi: string;
  jxUrl: string;
  type: string;
  /** Request headers for the source's media; empty when the entry gives none or bad ones. */
  mediaHeaders: RequestHeaders;
}

/** Keys, in lower case, under which lists give each field; the first one present is taken. */
export const LIST_KEYS = {
  name: ['name', 'title', 'sitename', 'site_name', 'label'],
  /** Keys that only ever hold the API address. */
  httpApi: ['httpapi', 'http_api', 'api', 'api_url', 'apiurl', 'apihost', 'api_host'],
  /** The home page; without an API key above, "url" is the API address instead. */
  url: ['url', 'detail', 'home', 'homepage', 'home_url', 'site'],
  jxUrl: ['jx_url', 'jxurl', 'jx', 'parse', 'parse_url', 'parseurl', 'jiexi'],
  type: ['type', 'format', 'api_type', 'apitype'],
  mediaHeaders: ['mediaheaders', 'media_headers', 'headers'],
} as const;

/** Keys of an object that wraps the list itself. */
export const WRAPPER_KEYS = ['sites', 'api_site', 'list', 'data', 'sources', 'apis', 'items'];

/** How deep wrappers are followed: lists nest one or two levels, never more on purpose. */
const MAX_DEPTH = 3;

/** An http(s) address within a line; it ends where a separator or a "#name" begins. */
const ADDRESS_TOKEN = /https?:\/\/[^\s,，#|]+/i;

/** Any other address-like token (ftp://…, a mistyped scheme), so that it is shown as given. */
const OTHER_ADDRESS_TOKEN = /[a-z][\w+.-]*:\/\/\S+/i;

/**
 * What separates a name from an address on a line, and what quotes them. Brackets are not
 * among them: names end in one ("演示源（JSON）").
 */
const EDGE = /^[\s,，#|$:：;；=\-—"'“”‘’]+|[\s,，#|$:：;；=\-—"'“”‘’]+$/g;

const TRAILING_PUNCTUATION = /["'“”‘’;；)）]+$/;

function blank(): ListedSource {
  return { name: '', url: '', httpApi: '', jxUrl: '', type: '', mediaHeaders: {} };
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The object's own keys in lower case, so that "Name" and "API" are found as well. */
function lowerKeys(map: JsonMap): Map<string, unknown> {
  const keys = new Map<string, unknown>();
  for (const [key, value] of Object.entries(map)) {
    const lower = key.toLowerCase();
    if (!keys.has(lower)) keys.set(lower, value);
  }
  return keys;
}

function first(keys: Map<string, unknown>, names: readonly string[]): string {
  for (const name of names) {
    const text = asText(keys.get(name));
    if (text !== '') return text;
  }
  return '';
}

function hasApiKey(keys: Map<string, unknown>): boolean {
  return LIST_KEYS.httpApi.some((name) => asText(keys.get(name)) !== '');
}

function fromObject(map: JsonMap): ListedSource {
  const keys = lowerKeys(map);
  const api = first(keys, LIST_KEYS.httpApi);
  const url = first(keys, LIST_KEYS.url);
  // A type given as a number follows some list's own convention; the address says more.
  const typeKey = LIST_KEYS.type.find((name) => typeof keys.get(name) === 'string');
  const type = typeKey === undefined ? '' : asText(keys.get(typeKey));
  return {
    name: first(keys, LIST_KEYS.name),
    httpApi: api !== '' ? api : url,
    url: api !== '' ? url : first(keys, LIST_KEYS.url.slice(1)),
    jxUrl: first(keys, LIST_KEYS.jxUrl),
    type,
    mediaHeaders: headersOf(keys),
  };
}

/** The entry's media headers; ones that break the form's rules are left out whole. */
function headersOf(keys: Map<string, unknown>): RequestHeaders {
  const name = LIST_KEYS.mediaHeaders.find((key) => keys.get(key) !== undefined);
  if (name === undefined) return {};
  const read = headersFromJson(keys.get(name));
  return 'headers' in read ? read.headers : {};
}

/** One line of text: its http(s) address, and the rest as the name. */
export function fromLine(line: string): ListedSource {
  const found = ADDRESS_TOKEN.exec(line) ?? OTHER_ADDRESS_TOKEN.exec(line);
  if (found === null) return { ...blank(), name: line.replace(EDGE, '') };
  const address = found[0].replace(TRAILING_PUNCTUATION, '');
  const rest = line.slice(0, found.index) + ' ' + line.slice(found.index + found[0].length);
  return { ...blank(), httpApi: address, name: rest.replace(EDGE, '').replace(/\s+/g, ' ') };
}

function isComment(line: string): boolean {
  return line.startsWith('#') || line.startsWith('//');
}

function fromLines(text: string): ListedSource[] {
  const lines = text
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '' && !isComment(line));
  const read = lines.map(fromLine);
  // Text in which no line names an address is not a list, however many lines it has.
  return read.some((entry) => entry.httpApi !== '') ? read : [];
}

function fromElement(value: unknown): ListedSource {
  if (isJsonObject(value)) return fromObject(value);
  if (typeof value === 'string') return fromLine(value);
  return blank();
}

function fromValue(value: unknown, depth: number): ListedSource[] {
  if (Array.isArray(value)) return value.map(fromElement);
  if (!isJsonObject(value) || depth > MAX_DEPTH) return [];
  const keys = lowerKeys(value);
  if (hasApiKey(keys)) return [fromObject(value)];
  for (const key of WRAPPER_KEYS) {
    const inner = keys.get(key);
    if (Array.isArray(inner) || isJsonObject(inner)) return fromValue(inner, depth + 1);
  }
  // A map: each object is a source, each address a source named by its key; other values
  // (a version, an author) describe the list and are passed over.
  const read: ListedSource[] = [];
  for (const [key, inner] of Object.entries(value)) {
    if (isJsonObject(inner)) read.push(fromObject(inner));
    else if (typeof inner === 'string' && inner.includes('://')) {
      read.push({ ...blank(), name: key.trim(), httpApi: inner.trim() });
    }
  }
  return read;
}

/**
 * The entries of a source list, in the list's order; empty when the text holds no list (JSON
 * that is no list of sources, or text in which no line names an address).
 */
export function readSourceList(text: string): ListedSource[] {
  const body = text.replace(/^\uFEFF/, '').trim();
  // Markup is a page or a feed, never a list written by hand.
  if (body.startsWith('<')) return [];
  if (body.startsWith('[') || body.startsWith('{')) {
    let value: unknown;
    try {
      value = JSON.parse(body);
    } catch {
      return [];
    }
    return fromValue(value, 0);
  }
  return fromLines(body);
}

function isOneSource(keys: Map<string, unknown>): boolean {
  return Object.values(LIST_KEYS).some((names) => names.some((name) => keys.has(name)));
}

/**
 * Whether `text` is a list in a shape of its own rather than the app's own export (an array of
 * sources, or one source): a map or a wrapper of sources, or lines of addresses.
 */
export function isSharedListForm(text: string): boolean {
  const body = text.replace(/^\uFEFF/, '').trim();
  if (body.startsWith('[')) return false;
  if (body.startsWith('{')) {
    try {
      const value: unknown = JSON.parse(body);
      // An object naming any field of a source is one source, however incomplete.
      if (!isJsonObject(value) || isOneSource(lowerKeys(value))) return false;
      return readSourceList(body).length > 0;
    } catch {
      return false;
    }
  }
  return readSourceList(body).length > 0;
}

/**
 * The key by which two API addresses are the same source: the address trimmed, its scheme and
 * host in lower case (as URL writes them), without trailing slashes on its path.
 */
export function apiKey(address: string): string {
  const value = address.trim();
  try {
    const url = new URL(value);
    const path = url.pathname.replace(/\/+$/, '');
    return `${url.protocol}//${url.host}${path}${url.search}`;
  } catch {
    return value;
  }
}

/** What an entry of a list is to the stored sources. */
export type ImportState = 'new' | 'exists' | 'invalid';

/** How each state is shown, in the order of the summary. */
export const IMPORT_STATE_LABELS: Readonly<Record<ImportState, string>> = {
  new: '新增',
  exists: '已存在',
  invalid: '无效',
};

/** One entry as the import shows it: the source it would add, and whether it would. */
export interface ImportEntry {
  source: SourceModel;
  state: ImportState;
}

/** The form a source answers in, from its type or else from its address ("…/at/xml/…"). */
function typeOf(type: string, api: string): string | null {
  if (type !== '') return type;
  const format = declaredFormat(api);
  return format === null ? null : FORMAT_NAMES[format];
}

function homeOf(api: string): string {
  return `${new URL(api).origin}/`;
}

/**
 * Checks each listed entry as the source form checks an API address and compares it with the
 * stored sources: an address given again later in the list is dropped; one already stored is
 * "exists". A missing name becomes the address's host, a missing home page its origin.
 */
export function sortImport(
  listed: readonly ListedSource[],
  stored: readonly SourceModel[],
): ImportEntry[] {
  const storedKeys = new Set(stored.map((s) => apiKey(s.httpApi ?? '')));
  const seen = new Set<string>();
  const entries: ImportEntry[] = [];
  for (const entry of listed) {
    const api = entry.httpApi.trim();
    if (!isSourceApi(api)) {
      const source = new SourceModel({ name: entry.name, httpApi: api, url: entry.url });
      entries.push({ source, state: 'invalid' });
      continue;
    }
    const key = apiKey(api);
    if (seen.has(key)) continue;
    seen.add(key);
    const source = new SourceModel({
      name: sourceLabel(entry.name, api),
      url: entry.url !== '' ? entry.url : homeOf(api),
      jxUrl: entry.jxUrl,
      httpApi: api,
      type: typeOf(entry.type, api),
      mediaHeaders: entry.mediaHeaders,
    });
    entries.push({ source, state: storedKeys.has(key) ? 'exists' : 'new' });
  }
  return entries;
}

/** How many entries are in each state. */
export function countStates(entries: readonly ImportEntry[]): Record<ImportState, number> {
  const counts: Record<ImportState, number> = { new: 0, exists: 0, invalid: 0 };
  for (const entry of entries) counts[entry.state] += 1;
  return counts;
}

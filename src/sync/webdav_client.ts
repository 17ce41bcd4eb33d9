import { log } from '../platform/log';
import { DavError, statusError } from './dav_errors';
import type { DavMethod, DavResponse, DavTransport } from './dav_transport';

/** Long enough for a few megabytes on a slow line, short enough that a dead server says so. */
export const DAV_TIMEOUT_MS = 30_000;

/** Prefix of the debug lines of WebDAV requests: method, address and status, never credentials. */
const LOG_PREFIX = '====webdav=';

/** Where and as whom the user's WebDAV server is reached. */
export interface DavAccount {
  /** The server's WebDAV address, as the user typed it. */
  url: string;
  username: string;
  password: string;
}

/** One file or folder of a listing. */
export interface DavEntry {
  /** The last part of its path, decoded; empty for the listed folder itself. */
  name: string;
  collection: boolean;
  /** Its entity tag, else its modification time and size: whatever tells one version from another. */
  version: string | null;
}

export type DavRead =
  | { status: 'ok'; body: string; etag: string | null }
  | { status: 'unchanged' }
  | { status: 'missing' };

/** The account's address, checked: http or https only, ending in a slash. */
export function davRoot(url: string): URL {
  let root: URL;
  try {
    root = new URL(url.trim());
  } catch {
    throw new DavError('address');
  }
  if ((root.protocol !== 'http:' && root.protocol !== 'https:') || root.username || root.password) {
    throw new DavError('address');
  }
  if (!root.pathname.endsWith('/')) root.pathname += '/';
  root.search = '';
  root.hash = '';
  return root;
}

/** Basic credentials of the account, in UTF-8 as servers read non-ASCII names. */
function basicAuth(account: DavAccount): string {
  const bytes = new TextEncoder().encode(`${account.username}:${account.password}`);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return `Basic ${btoa(binary)}`;
}

const PROPFIND_BODY =
  '<?xml version="1.0" encoding="utf-8"?>' +
  '<d:propfind xmlns:d="DAV:"><d:prop>' +
  '<d:resourcetype/><d:getetag/><d:getlastmodified/><d:getcontentlength/>' +
  '</d:prop></d:propfind>';

/** An element of any namespace prefix (`D:`, `d:`, `lp1:` or none). */
function element(name: string): RegExp {
  return new RegExp(
    `<(?:[\\w.-]+:)?${name}(?:\\s[^>]*)?>([\\s\\S]*?)</(?:[\\w.-]+:)?${name}\\s*>`,
    'i',
  );
}

const RESPONSE = new RegExp(element('response').source, 'gi');
const HREF = element('href');
const ETAG = element('getetag');
const MODIFIED = element('getlastmodified');
const LENGTH = element('getcontentlength');
const COLLECTION = /<(?:[\w.-]+:)?collection\b/i;
const MULTISTATUS = /<(?:[\w.-]+:)?multistatus\b/i;

function xmlText(text: string | undefined): string {
  return (text ?? '')
    .replace(/<!\[CDATA\[([\s\S]*?)\]\]>/g, '$1')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')
    .trim();
}

/** The last part of an href's path, decoded; empty when it is the folder `base` itself. */
function nameOf(href: string, base: URL): string {
  let path: string;
  try {
    path = new URL(href, base).pathname;
  } catch {
    return '';
  }
  const trimmed = path.replace(/\/+$/, '');
  if (trimmed === base.pathname.replace(/\/+$/, '')) return '';
  const last = trimmed.slice(trimmed.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/**
 * The entries of a PROPFIND answer. Read with patterns rather than a DOM, so that it runs in a
 * worker and in node alike; an answer that is no multistatus (an HTML page, a login portal) is
 * garbled.
 */
export function parseMultistatus(xml: string, base: URL): DavEntry[] {
  if (!MULTISTATUS.test(xml)) throw new DavError('garbled');
  const entries: DavEntry[] = [];
  for (const [, block = ''] of xml.matchAll(RESPONSE)) {
    const href = xmlText(HREF.exec(block)?.[1]);
    if (!href) continue;
    const etag = xmlText(ETAG.exec(block)?.[1]);
    const stamp = [MODIFIED, LENGTH].map((pattern) => xmlText(pattern.exec(block)?.[1])).join(' ');
    entries.push({
      name: nameOf(href, base),
      collection: COLLECTION.test(block),
      version: etag || (stamp.trim() ? stamp : null),
    });
  }
  return entries;
}

/**
 * A small WebDAV client: each method resolves on success and rejects with a DavError whose
 * message the page can show as it is. Paths are relative to the account's address.
 */
export class WebDavClient {
  readonly #root: URL;
  readonly #auth: string;
  readonly #transport: DavTransport;
  readonly #timeoutMs: number;
  /** Requests sent, for the benchmark of a sync with nothing to do. */
  requests = 0;

  constructor(account: DavAccount, transport: DavTransport, timeoutMs = DAV_TIMEOUT_MS) {
    this.#root = davRoot(account.url);
    this.#auth = basicAuth(account);
    this.#transport = transport;
    this.#timeoutMs = timeoutMs;
  }

  /**
   * The absolute address of `path` below the account's address, each of its parts encoded; a
   * "." or ".." part is dropped, so that no path reaches above the address the user gave.
   */
  url(path: string): string {
    const parts = path
      .split('/')
      .filter((part) => part !== '' && part !== '.' && part !== '..')
      .map(encodeURIComponent);
    const folder = path.endsWith('/') && parts.length > 0 ? '/' : '';
    return new URL(parts.join('/') + folder, this.#root).href;
  }

  /** The folder (or file) and, with depth 1, what it holds; null when it does not exist. */
  async list(path: string, depth: 0 | 1): Promise<DavEntry[] | null> {
    const reply = await this.#send('PROPFIND', path, {
      headers: { depth: String(depth), 'content-type': 'application/xml; charset=utf-8' },
      body: PROPFIND_BODY,
    });
    if (reply.status === 404) return null;
    if (reply.status !== 207) throw this.#failure('PROPFIND', reply);
    return parseMultistatus(reply.body, new URL(this.url(path)));
  }

  /** The file's text; `unchanged` when it still has the entity tag `etag`. */
  async get(path: string, etag?: string | null): Promise<DavRead> {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (etag) headers['if-none-match'] = etag;
    const reply = await this.#send('GET', path, { headers });
    if (reply.status === 304) return { status: 'unchanged' };
    if (reply.status === 404) return { status: 'missing' };
    if (reply.status !== 200) throw this.#failure('GET', reply);
    return { status: 'ok', body: reply.body, etag: reply.headers.etag ?? null };
  }

  /** Writes the file; resolves to its new entity tag where the server tells it. */
  async put(
    path: string,
    body: string,
    contentType = 'application/json; charset=utf-8',
  ): Promise<string | null> {
    const reply = await this.#send('PUT', path, { headers: { 'content-type': contentType }, body });
    if (reply.status < 200 || reply.status >= 300) throw this.#failure('PUT', reply);
    return reply.headers.etag ?? null;
  }

  /** Makes the folder; resolves too when it is there already. */
  async mkcol(path: string): Promise<void> {
    const reply = await this.#send('MKCOL', path, {});
    // 405: the folder exists. Some servers answer 409 for a folder already there, too, but that
    // is also their answer for a missing parent, which the next request will show.
    if (reply.status === 201 || reply.status === 405) return;
    if (reply.status >= 200 && reply.status < 300) return;
    throw this.#failure('MKCOL', reply);
  }

  /** Renames `from` to `to` on the same server, over whatever `to` held when `overwrite`. */
  async move(from: string, to: string, overwrite = true): Promise<void> {
    const reply = await this.#send('MOVE', from, {
      headers: { destination: this.url(to), overwrite: overwrite ? 'T' : 'F' },
    });
    if (reply.status < 200 || reply.status >= 300) throw this.#failure('MOVE', reply);
  }

  /** Deletes the file; resolves too when it was not there. */
  async delete(path: string): Promise<void> {
    const reply = await this.#send('DELETE', path, {});
    if (reply.status === 404 || (reply.status >= 200 && reply.status < 300)) return;
    throw this.#failure('DELETE', reply);
  }

  async #send(
    method: DavMethod,
    path: string,
    init: { headers?: Record<string, string>; body?: string },
  ): Promise<DavResponse> {
    const url = this.url(path);
    this.requests++;
    try {
      const reply = await this.#transport.send({
        method,
        url,
        headers: { ...init.headers, authorization: this.#auth },
        body: init.body,
        timeoutMs: this.#timeoutMs,
      });
      if (reply.status >= 400) log(LOG_PREFIX, `${method} ${url} ${reply.status}`);
      return reply;
    } catch (error) {
      log(LOG_PREFIX, `${method} ${url} ${error instanceof Error ? error.message : String(error)}`);
      throw error instanceof DavError ? error : new DavError('network');
    }
  }

  #failure(method: DavMethod, reply: DavResponse): DavError {
    // A login page or a portal answering 200 to a PROPFIND is no WebDAV server.
    if (reply.status >= 200 && reply.status < 400) return new DavError('garbled', reply.status);
    return statusError(method, reply.status);
  }
}

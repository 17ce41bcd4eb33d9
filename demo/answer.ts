import type { IncomingMessage } from 'node:http';

/** What a demo route answers; the server adds the common headers and applies the test faults. */
export interface Answer {
  status: number;
  /** Content type; text types carry their charset. */
  type: string;
  body: string | Uint8Array;
  headers?: Record<string, string>;
}

/** One request as the routes see it. */
export interface DemoRequest {
  /** Path below /demo/, without the leading slash ("vod/json/api.php"). */
  path: string;
  query: URLSearchParams;
  /** Scheme, host and port the client used, for the absolute addresses in answers. */
  origin: string;
  headers: IncomingMessage['headers'];
}

export const JSON_TYPE = 'application/json; charset=utf-8';
export const XML_TYPE = 'text/xml; charset=utf-8';
export const HTML_TYPE = 'text/html; charset=utf-8';
export const TEXT_TYPE = 'text/plain; charset=utf-8';
export const SVG_TYPE = 'image/svg+xml; charset=utf-8';

/** Catalogue answers change with the code, so clients keep none of them. */
const API_CACHE = { 'Cache-Control': 'no-store' };

export function json(value: unknown, status = 200): Answer {
  return { status, type: JSON_TYPE, body: JSON.stringify(value), headers: API_CACHE };
}

export function xml(body: string): Answer {
  return { status: 200, type: XML_TYPE, body, headers: API_CACHE };
}

export function html(body: string, status = 200): Answer {
  return { status, type: HTML_TYPE, body, headers: API_CACHE };
}

export function text(body: string, status = 200): Answer {
  return { status, type: TEXT_TYPE, body, headers: API_CACHE };
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function notFound(what: string): Answer {
  return text(`demo: ${what} not found`, 404);
}

/** Escapes text for HTML and XML content and attribute values. */
export function escapeMarkup(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** A CDATA section; a "]]>" inside is split across two sections so it cannot end the first. */
export function cdata(value: string): string {
  return `<![CDATA[${value.replace(/]]>/g, ']]]]><![CDATA[>')}]]>`;
}

/** A whole number from the query, or the fallback when absent or not a number. */
export function intParam(query: URLSearchParams, key: string, fallback: number): number {
  const raw = query.get(key);
  if (raw === null || !/^-?\d+$/.test(raw.trim())) return fallback;
  return Number(raw.trim());
}

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/**
 * The origin the client asked, from its Host header. A header that is not a plain host and port
 * is replaced, since the origin ends up inside markup and playlist addresses.
 */
export function originOf(req: IncomingMessage): string {
  const host = req.headers.host;
  const scheme = 'encrypted' in req.socket && req.socket.encrypted ? 'https' : 'http';
  const address = req.socket.localAddress;
  const port = req.socket.localPort;
  if (host !== undefined && HOST.test(host)) return `${scheme}://${host}`;
  return `${scheme}://${address?.includes(':') ? `[${address}]` : (address ?? '127.0.0.1')}:${port ?? 80}`;
}

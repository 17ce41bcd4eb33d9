import { Capacitor } from '@capacitor/core';
import {
  PROXY_ERROR_HEADER,
  PROXY_TOKEN_HEADER,
  PROXY_TOKEN_META,
  proxyPath,
} from '../platform/http/proxy_protocol';
import { DavError } from './dav_errors';

/** The methods the sync sends. */
export type DavMethod = 'PROPFIND' | 'GET' | 'PUT' | 'MKCOL' | 'MOVE' | 'DELETE';

export interface DavRequest {
  method: DavMethod;
  /** The server's absolute address of the file or folder. */
  url: string;
  headers: Readonly<Record<string, string>>;
  body?: string;
  timeoutMs: number;
}

export interface DavResponse {
  status: number;
  /** Header names in lower case. */
  headers: Readonly<Record<string, string>>;
  body: string;
}

/**
 * How a WebDAV request reaches the server. Any status is an answer; no answer at all rejects
 * with a DavError of kind `network` or `timeout`.
 */
export interface DavTransport {
  send(request: DavRequest): Promise<DavResponse>;
}

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

export interface FetchDavTransportOptions {
  /** The preview proxy's token; read from the page's `<meta>` when left out, null for none. */
  token?: string | null;
  /** The page's address; `location.href` when left out. */
  pageUrl?: string;
  fetch?: FetchLike;
}

function pageToken(): string | null {
  if (typeof document === 'undefined') return null;
  const meta = document.querySelector<HTMLMetaElement>(`meta[name="${PROXY_TOKEN_META}"]`);
  return meta?.content || null;
}

function lowerHeaders(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => {
    out[name.toLowerCase()] = value;
  });
  return out;
}

/**
 * WebDAV over the page's fetch. A page served with the preview proxy's token sends requests to
 * other origins through it (few WebDAV servers allow CORS), naming the MOVE Destination as the
 * upstream address, which the proxy checks; a deployed page goes direct.
 */
export class FetchDavTransport implements DavTransport {
  #token: string | null | undefined;
  readonly #pageUrl: string | undefined;
  readonly #fetch: FetchLike;

  constructor(options: FetchDavTransportOptions = {}) {
    this.#token = options.token;
    this.#pageUrl = options.pageUrl;
    this.#fetch = options.fetch ?? ((input, init) => fetch(input, init));
  }

  async send(request: DavRequest): Promise<DavResponse> {
    const headers: Record<string, string> = { ...request.headers };
    const address = this.#routed(request.url, headers);
    const signal = AbortSignal.timeout(request.timeoutMs);
    let response: Response;
    let body: string;
    try {
      response = await this.#fetch(address, {
        method: request.method,
        headers,
        body: request.body,
        signal,
        cache: 'no-store',
        credentials: 'omit',
        redirect: 'follow',
      });
      body = await response.text();
    } catch {
      throw new DavError(signal.aborted ? 'timeout' : 'network');
    }
    // The proxy's own answer for an upstream it could not reach is no answer of the server.
    const proxyFailure = response.headers.get(PROXY_ERROR_HEADER);
    if (proxyFailure === 'upstream' || proxyFailure === 'redirect') throw new DavError('network');
    if (proxyFailure === 'timeout') throw new DavError('timeout');
    return { status: response.status, headers: lowerHeaders(response.headers), body };
  }

  #routed(url: string, headers: Record<string, string>): string {
    const token = (this.#token ??= pageToken());
    if (token === null) return url;
    const page = new URL(this.#pageUrl ?? location.href);
    if (new URL(url).origin === page.origin) return url;
    headers[PROXY_TOKEN_HEADER] = token;
    return new URL(proxyPath(url), page).href;
  }
}

/** The transport of this run: the device's own HTTP, or the page's fetch. */
export async function defaultDavTransport(): Promise<DavTransport> {
  if (!Capacitor.isNativePlatform()) return new FetchDavTransport();
  const { NativeDavTransport } = await import('./dav_transport_native');
  return new NativeDavTransport(new FetchDavTransport({ token: null }));
}

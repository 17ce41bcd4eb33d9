import { PROXY_FINAL_URL_HEADER } from '../http/proxy_protocol';
import { log } from '../log';
import { needsNativeHeaders, type MediaRoutes } from './routes';
import type { MediaReply, MediaRequest, NativeMedia, RequestHeaders } from './types';

/** Asks for one media request by the page's own means (its fetch, or the preview proxy). */
export type PageFetch = (request: MediaRequest, signal?: AbortSignal) => Promise<MediaReply>;

export interface FetchMediaDeps {
  /** What the session knows of hosts that answer the native stack only. */
  routes: MediaRoutes;
  native: NativeMedia;
  pageFetch: PageFetch;
  signal?: AbortSignal;
}

/** An abort, whether the caller's own or one a fetch reports as its own kind. */
export function isAbortError(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/** The kind of error a request that outlasts its time-out fails with. */
export function isTimeoutError(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'TimeoutError';
}

/**
 * A request that got no answer at all: a fetch refused for CORS, a dropped connection, a name
 * that does not resolve. A fetch reports these as a TypeError, unlike an abort or an HTTP status.
 */
export function isNetworkRefusal(error: unknown): boolean {
  return error instanceof TypeError;
}

const WEB_ADDRESS = /^https?:\/\//i;

function abortError(): DOMException {
  return new DOMException('media request aborted', 'AbortError');
}

/**
 * One media request, by the session's rule. With a native stack: requests whose headers a page
 * cannot send, and requests to hosts remembered as native, go native at once; the rest try the
 * page's fetch first, and when that gets no answer at all (a CORS refusal looks like this) the
 * native stack is asked once. A host the native stack answers (with any status) is remembered
 * for the session; when it fails too, the page's error stands. Without a native stack every
 * request goes to the page's fetch, as it always did.
 */
export async function fetchMedia(request: MediaRequest, deps: FetchMediaDeps): Promise<MediaReply> {
  const { routes, native, pageFetch, signal } = deps;
  // What the page made itself (an object URL of a playlist) is the page's to read.
  const nativeUsable = native.available && WEB_ADDRESS.test(request.url);
  if (nativeUsable && (needsNativeHeaders(request.headers) || routes.goesNative(request.url))) {
    return native.request(request, signal);
  }
  let refusal: unknown;
  try {
    return await pageFetch(request, signal);
  } catch (error) {
    if (!nativeUsable || !isNetworkRefusal(error) || signal?.aborted) throw error;
    refusal = error;
  }
  let reply: MediaReply;
  try {
    reply = await native.request(request, signal);
  } catch (error) {
    if (isAbortError(error) || signal?.aborted) throw abortError();
    log('native media request failed too: ', `${request.url}: ${String(error)}`);
    throw refusal;
  }
  if (!routes.goesNative(request.url)) {
    routes.rememberNative(request.url);
    log('media host answers the native stack only, from now on native: ', request.url);
  }
  return reply;
}

/** What the page's fetch sends: the request's headers less those a page may not set, and its Range. */
function pageHeaders(request: MediaRequest): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(request.headers ?? {})) {
    if (!needsNativeHeaders({ [name]: value })) headers.set(name, value);
  }
  const range = rangeHeader(request);
  if (range !== null) headers.set('Range', range);
  return headers;
}

/** The Range header of a request, or null when it asks for the whole body. */
export function rangeHeader(request: Pick<MediaRequest, 'rangeStart' | 'rangeEnd'>): string | null {
  const start = request.rangeStart ?? 0;
  const end = request.rangeEnd ?? 0;
  if (end > start) return `bytes=${start}-${end - 1}`;
  return start > 0 ? `bytes=${start}-` : null;
}

/** Response headers by lower-case name. */
export function headerRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => {
    out[name.toLowerCase()] = value;
  });
  return out;
}

/** A signal that aborts with the caller's, or with a TimeoutError after `timeoutMs`. */
function withTimeout(
  signal: AbortSignal | undefined,
  timeoutMs: number | undefined,
): AbortSignal | undefined {
  if (timeoutMs === undefined || timeoutMs <= 0) return signal;
  const timeout = AbortSignal.timeout(timeoutMs);
  return signal === undefined ? timeout : AbortSignal.any([signal, timeout]);
}

export interface PageFetchOptions {
  /** The address to send the request to; the request's own when left out. */
  route?: (url: string) => string;
  /** The address that answered, where routing hides it; the response's own when left out. */
  finalUrl?: (response: Response, request: MediaRequest) => string;
  /** Headers that go with every request (a proxy token). */
  extraHeaders?: RequestHeaders;
}

/**
 * The page's fetch as a `PageFetch`: every HTTP status is an answer, a refusal rejects with the
 * fetch's TypeError and a time-out with a TimeoutError. Headers a page may not set are left out.
 */
export function pageFetchMedia(options: PageFetchOptions = {}): PageFetch {
  return async (request, signal) => {
    const headers = pageHeaders(request);
    for (const [name, value] of Object.entries(options.extraHeaders ?? {})) {
      headers.set(name, value);
    }
    const target = options.route?.(request.url) ?? request.url;
    const response = await fetch(target, {
      headers,
      signal: withTimeout(signal, request.timeoutMs),
      cache: 'no-store',
    });
    const body = new Uint8Array(await response.arrayBuffer());
    return {
      status: response.status,
      headers: headerRecord(response.headers),
      body,
      url:
        options.finalUrl?.(response, request) ??
        (target === request.url && response.url ? response.url : request.url),
    };
  };
}

/**
 * The page's fetch of media, sent to the address `route` gives. Its answer names the address the
 * media host answered from (the proxy reports it in a header), against which entries resolve.
 */
export function routedPageFetch(route: (url: string) => string): PageFetch {
  return pageFetchMedia({
    route,
    finalUrl: (response, request) =>
      response.headers.get(PROXY_FINAL_URL_HEADER) ??
      (route(request.url) === request.url && response.url ? response.url : request.url),
  });
}

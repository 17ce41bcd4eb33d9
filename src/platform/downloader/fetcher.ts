import {
  PROXY_ERROR_HEADER,
  PROXY_FINAL_URL_HEADER,
  PROXY_REFERER_HEADER,
  PROXY_TOKEN_HEADER,
  PROXY_USER_AGENT_HEADER,
  proxyPath,
} from '../http/proxy_protocol';
import { MediaRoutes, needsNativeHeaders } from '../media_fetch/routes';
import type { MediaReply, MediaRequest, NativeMedia, RequestHeaders } from '../media_fetch/types';
import type { RetryPolicy } from './messages';
import { isWebAddress } from '../url_launcher/web_address.shared';
import type { FailureReason } from './types';

/** A failure worth trying again: the connection dropped, the server had a bad moment. */
export class TransientError extends Error {
  override readonly name = 'TransientError';
}

/** A failure that another try will not mend: 404, a refused address, a live playlist. */
export class PermanentError extends Error {
  override readonly name = 'PermanentError';

  constructor(
    message: string,
    /** Set when the user is told why, not only that it failed. */
    readonly reason: FailureReason | null = null,
  ) {
    super(message);
  }
}

/** The job was paused or cancelled. */
export function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/** The wait before retry number `attempt` (0 for the first retry). */
export function backoffDelay(attempt: number, policy: RetryPolicy): number {
  return Math.min(policy.maxDelayMs, policy.baseDelayMs * 2 ** attempt);
}

/** Waits `ms`, or rejects with an AbortError as soon as `signal` aborts. */
export function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(new DOMException('aborted', 'AbortError'));
      return;
    }
    const done = (): void => {
      clearTimeout(timer);
      reject(new DOMException('aborted', 'AbortError'));
    };
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', done);
      resolve();
    }, ms);
    signal.addEventListener('abort', done, { once: true });
  });
}

/** Statuses a server gives while it is busy or broken for a moment. */
function isTransientStatus(status: number): boolean {
  return status >= 500 || status === 408 || status === 429;
}

/** Why the preview proxy answered by itself, where a direct request would have failed. */
const TRANSIENT_PROXY_ERRORS = new Set(['upstream', 'timeout']);

/** Throws the failure an answer stands for; `ok` statuses (and those listed) pass. */
export function checkStatus(response: Response, url: string, allowed: readonly number[] = []) {
  if (response.ok || allowed.includes(response.status)) return;
  const proxyError = response.headers.get(PROXY_ERROR_HEADER);
  const what = `HTTP ${response.status} for ${url}`;
  if (proxyError !== null) {
    throw TRANSIENT_PROXY_ERRORS.has(proxyError)
      ? new TransientError(`${what} (proxy: ${proxyError})`)
      : new PermanentError(`${what} (proxy: ${proxyError})`);
  }
  throw isTransientStatus(response.status) ? new TransientError(what) : new PermanentError(what);
}

/** Statuses whose answers have no body (a Response refuses one for them). */
const BODYLESS = new Set([204, 205, 304]);

/** Headers a page may not set, and the proxy's headers that name them for it to send. */
const PROXY_SENT: readonly (readonly [string, string])[] = [
  ['Referer', PROXY_REFERER_HEADER],
  ['User-Agent', PROXY_USER_AGENT_HEADER],
];

/** `bytes=<start>-[<end>]`, the only Range the jobs ask for. */
const RANGE = /^bytes=(\d+)-(\d*)$/;

/**
 * The most a native answer of a single file brings: the native stack hands a body over whole,
 * and a film would not fit in memory.
 */
export const NATIVE_CHUNK_BYTES = 8 * 1024 * 1024;

/** What a Fetcher may use besides the page's fetch, and what it sends with each request. */
export interface FetcherOptions {
  /** The device's HTTP stack, which knows no CORS (reached through the page); null for none. */
  native?: NativeMedia | null;
  /** The hosts that go native, for as long as the worker lives (the session). */
  routes?: MediaRoutes;
  /** The source's headers, sent with every request (a job's own Fetcher has them). */
  headers?: RequestHeaders;
  /** The size of the ranges a single file is asked for natively; `NATIVE_CHUNK_BYTES` unless set. */
  nativeChunkBytes?: number;
  log?(prefix: string, value: unknown): void;
}

/** `given` over `base`, one value per name. */
function mergedHeaders(base: RequestHeaders | undefined, given: HeadersInit | undefined): Headers {
  const headers = new Headers(base);
  new Headers(given).forEach((value, name) => headers.set(name, value));
  return headers;
}

/** The headers of a native answer a Response can carry; a value it refuses is left out. */
function responseHeaders(reply: MediaReply): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(reply.headers)) {
    try {
      headers.set(name, value);
    } catch {
      // A name or value with characters HTTP does not allow: no job reads such a header.
    }
  }
  return headers;
}

/** `body` as a view a Response takes: over a plain ArrayBuffer, copied only when it is not. */
function plainView(body: Uint8Array): Uint8Array<ArrayBuffer> {
  const { buffer } = body;
  return buffer instanceof ArrayBuffer
    ? new Uint8Array(buffer, body.byteOffset, body.byteLength)
    : body.slice();
}

/** `bytes <start>-<end>/<total>`; total null for `*`. */
export function parseContentRange(
  header: string | null,
): { start: number; end: number; total: number | null } | null {
  const match = header === null ? null : /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(header.trim());
  if (!match) return null;
  const [, start = '', end = '', total = ''] = match;
  return { start: Number(start), end: Number(end), total: total === '*' ? null : Number(total) };
}

/** A job's request as the native stack takes it: its Range as `rangeStart` and `rangeEnd`. */
function nativeRequest(url: string, headers: Headers): MediaRequest {
  const request: MediaRequest = { url };
  const range = RANGE.exec(headers.get('Range') ?? '');
  if (range !== null) {
    headers.delete('Range');
    request.rangeStart = Number(range[1]);
    if (range[2]) request.rangeEnd = Number(range[2]) + 1;
  }
  const named = Object.fromEntries(headers);
  if (Object.keys(named).length > 0) request.headers = named;
  return request;
}

/** One native request; no answer, or one without a status, is a TransientError. */
async function askNative(
  native: NativeMedia,
  request: MediaRequest,
  signal: AbortSignal | undefined,
): Promise<MediaReply> {
  let reply: MediaReply;
  try {
    reply = await native.request(request, signal);
  } catch (error) {
    if (isAbort(error)) throw error;
    throw new TransientError(`native request failed for ${request.url}: ${String(error)}`);
  }
  if (!Number.isInteger(reply.status) || reply.status < 200 || reply.status > 599) {
    throw new TransientError(`native answer with status ${reply.status} for ${request.url}`);
  }
  return { ...reply, url: reply.url || request.url };
}

/**
 * How the worker reaches a media address. In the browser preview other origins go through the
 * dev server's proxy with the page's token; elsewhere (the device, a deployed page) they go
 * direct. Where the page offers the device's own HTTP stack, a request goes native when it
 * carries a header a page cannot send, when its host is known to refuse the page, or once the
 * page's fetch fails without an answer (a host that sends no CORS headers); such a host is
 * then remembered.
 */
export class Fetcher {
  private readonly native: NativeMedia | null;
  private readonly routes: MediaRoutes;
  /** The address each native answer came from after redirects. */
  private readonly nativeUrls = new WeakMap<Response, string>();

  constructor(
    private readonly origin: string,
    private readonly token: string | null,
    private readonly options: FetcherOptions = {},
  ) {
    this.native = options.native?.available === true ? options.native : null;
    this.routes = options.routes ?? new MediaRoutes();
  }

  /** The same ways out and remembered hosts, sending `headers` with every request. */
  withHeaders(headers: RequestHeaders | undefined): Fetcher {
    return new Fetcher(this.origin, this.token, { ...this.options, routes: this.routes, headers });
  }

  /** Fetches `url`; a network failure becomes a TransientError, an abort stays an AbortError. */
  fetch(url: string, init: RequestInit): Promise<Response> {
    return this.get(url, init, null);
  }

  /**
   * Fetches a single file to be read as a stream, as `fetch` does. Natively it comes in ranges
   * of at most `nativeChunkBytes`, asked one after another as the body is read, so that a film
   * is never held whole; the answer reads as the one the request would have had.
   */
  fetchFile(url: string, init: RequestInit): Promise<Response> {
    return this.get(url, init, this.options.nativeChunkBytes ?? NATIVE_CHUNK_BYTES);
  }

  private async get(url: string, init: RequestInit, chunkBytes: number | null): Promise<Response> {
    // A source's playlist could name a device file, a blob or a script: only the web is asked.
    if (!isWebAddress(url)) {
      throw new PermanentError(`not an http(s) address: ${url}`, 'bad-address');
    }
    const native = this.native;
    if (
      native !== null &&
      (needsNativeHeaders(this.options.headers) || this.routes.goesNative(url))
    ) {
      return this.fetchNative(native, url, init, chunkBytes);
    }
    const target = this.proxied(url);
    let refused: unknown;
    try {
      const headers = this.pageHeaders(init.headers, target !== url);
      return await fetch(target, { ...init, headers, cache: 'no-store' });
    } catch (error) {
      if (isAbort(error)) throw error;
      refused = error;
    }
    const failure = `fetch failed for ${url}: ${String(refused)}`;
    // No answer at all (a TypeError), as a host without CORS headers gets: the device's stack
    // is not held to CORS. Asked once; when it answers, the host goes native from now on.
    const refusal = refused instanceof TypeError && target === url;
    if (native === null || !refusal) throw new TransientError(failure);
    let response: Response;
    try {
      response = await this.fetchNative(native, url, init, chunkBytes);
    } catch (error) {
      if (error instanceof TransientError) throw new TransientError(`${failure}; ${error.message}`);
      throw error;
    }
    this.routes.rememberNative(url);
    this.options.log?.('====media host refused the page, going native: ', url);
    return response;
  }

  /** The address that answered after redirects, against which playlist entries resolve. */
  finalUrl(response: Response, requested: string): string {
    const native = this.nativeUrls.get(response);
    if (native !== undefined) return native;
    const header = response.headers.get(PROXY_FINAL_URL_HEADER);
    if (header) return header;
    return this.proxied(requested) === requested && response.url ? response.url : requested;
  }

  private pageHeaders(given: HeadersInit | undefined, proxied: boolean): Headers {
    const headers = mergedHeaders(this.options.headers, given);
    if (proxied && this.token !== null) {
      headers.set(PROXY_TOKEN_HEADER, this.token);
      // The proxy sends the Referer and User-Agent a page may not set.
      for (const [name, proxyName] of PROXY_SENT) {
        const value = headers.get(name);
        headers.delete(name);
        if (value !== null) headers.set(proxyName, value);
      }
    }
    return headers;
  }

  /** Asks the device's stack, in ranges of `chunkBytes` when given; the answer reads as fetch's. */
  private async fetchNative(
    native: NativeMedia,
    url: string,
    init: RequestInit,
    chunkBytes: number | null,
  ): Promise<Response> {
    const request = nativeRequest(url, mergedHeaders(this.options.headers, init.headers));
    const signal = init.signal ?? undefined;
    if (chunkBytes === null || request.rangeEnd !== undefined) {
      return this.answered(await askNative(native, request, signal));
    }
    const start = request.rangeStart ?? 0;
    const first = await askNative(
      native,
      { ...request, rangeStart: start, rangeEnd: start + chunkBytes },
      signal,
    );
    const firstHeaders = responseHeaders(first);
    const range =
      first.status === 206 ? parseContentRange(firstHeaders.get('Content-Range')) : null;
    if (
      range === null ||
      range.start !== start ||
      range.total === null ||
      first.body.length === 0
    ) {
      // Not answered in ranges: a whole file or a refusal stands as it is, else the request is
      // asked as the job made it (an empty file refuses every range).
      const plain = first.status !== 206 && !(first.status === 416 && start === 0);
      return this.answered(plain ? first : await askNative(native, request, signal));
    }
    const total = range.total;
    const etag = firstHeaders.get('ETag');
    const validator =
      etag !== null && !etag.startsWith('W/') ? etag : firstHeaders.get('Last-Modified');
    let at = start + first.body.length;
    let pending: Uint8Array | null = first.body;
    const body = new ReadableStream<Uint8Array>({
      // Each range is asked for once the one before it has been read.
      pull: async (controller) => {
        if (pending !== null) {
          controller.enqueue(plainView(pending));
          pending = null;
        } else {
          const headers = { ...request.headers };
          if (validator !== null) headers['if-range'] = validator;
          const rangeEnd = Math.min(total, at + chunkBytes);
          const next = { ...request, headers, rangeStart: at, rangeEnd };
          const reply = await askNative(native, next, signal);
          const part = parseContentRange(responseHeaders(reply).get('Content-Range'));
          const fits = reply.status === 206 && part?.start === at && part.total === total;
          if (!fits || reply.body.length === 0) {
            throw new TransientError(`file changed or range refused at ${at} of ${total}: ${url}`);
          }
          controller.enqueue(plainView(reply.body));
          at += reply.body.length;
        }
        if (at >= total) controller.close();
      },
    });
    firstHeaders.delete('Content-Range');
    firstHeaders.set('Content-Length', String(total - start));
    if (start > 0) firstHeaders.set('Content-Range', `bytes ${start}-${total - 1}/${total}`);
    const response = new Response(body, { status: start > 0 ? 206 : 200, headers: firstHeaders });
    this.nativeUrls.set(response, first.url);
    return response;
  }

  /** A native answer as a Response of its whole body. */
  private answered(reply: MediaReply): Response {
    const bodyless = BODYLESS.has(reply.status);
    const headers = responseHeaders(reply);
    // The body came whole: its length is what arrived, whatever the stack decoded on the way.
    if (!bodyless) headers.set('Content-Length', String(reply.body.byteLength));
    const response = new Response(bodyless ? null : plainView(reply.body), {
      status: reply.status,
      headers,
    });
    this.nativeUrls.set(response, reply.url);
    return response;
  }

  private proxied(url: string): string {
    if (this.token === null) return url;
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      throw new PermanentError(`not an address: ${url}`);
    }
    if (target.protocol !== 'http:' && target.protocol !== 'https:') return url;
    if (target.origin === this.origin) return url;
    return new URL(proxyPath(target.href), this.origin).href;
  }
}

/**
 * Runs `attempt` until it succeeds, a PermanentError, or the retries are spent. `attempt`
 * returns whether it made progress; a try that moved forward starts the count again, so a
 * long file on a flaky link is not given up while it still advances.
 */
export async function withRetries<T>(
  policy: RetryPolicy,
  signal: AbortSignal,
  attempt: (progress: () => void) => Promise<T>,
  onRetry: (error: Error, delayMs: number) => void,
): Promise<T> {
  let failures = 0;
  for (;;) {
    const moved = { forward: false };
    try {
      return await attempt(() => {
        moved.forward = true;
      });
    } catch (error) {
      if (!(error instanceof TransientError) || signal.aborted) throw error;
      if (moved.forward) failures = 0;
      if (failures >= policy.retries) {
        throw new PermanentError(`gave up after ${failures + 1} tries: ${error.message}`);
      }
      const delay = backoffDelay(failures, policy);
      failures++;
      onRetry(error, delay);
      await sleep(delay, signal);
    }
  }
}

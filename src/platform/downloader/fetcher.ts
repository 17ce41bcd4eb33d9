import {
  PROXY_ERROR_HEADER,
  PROXY_FINAL_URL_HEADER,
  PROXY_TOKEN_HEADER,
  proxyPath,
} from '../http/proxy_protocol';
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

/**
 * How the worker reaches a media address. In the browser preview other origins go through the
 * dev server's proxy with the page's token; elsewhere (the device, a deployed page) they go direct.
 */
export class Fetcher {
  constructor(
    private readonly origin: string,
    private readonly token: string | null,
  ) {}

  /** Fetches `url`; a network failure becomes a TransientError, an abort stays an AbortError. */
  async fetch(url: string, init: RequestInit): Promise<Response> {
    // A source's playlist could name a device file, a blob or a script: only the web is asked.
    if (!isWebAddress(url)) {
      throw new PermanentError(`not an http(s) address: ${url}`, 'bad-address');
    }
    const target = this.proxied(url);
    const headers = new Headers(init.headers);
    if (target !== url && this.token !== null) headers.set(PROXY_TOKEN_HEADER, this.token);
    try {
      return await fetch(target, { ...init, headers, cache: 'no-store' });
    } catch (error) {
      if (isAbort(error)) throw error;
      throw new TransientError(`fetch failed for ${url}: ${String(error)}`);
    }
  }

  /** The address that answered after redirects, against which playlist entries resolve. */
  finalUrl(response: Response, requested: string): string {
    const header = response.headers.get(PROXY_FINAL_URL_HEADER);
    if (header) return header;
    return this.proxied(requested) === requested && response.url ? response.url : requested;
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

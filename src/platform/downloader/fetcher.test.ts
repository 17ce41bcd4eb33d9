/*
 * Checks how requests are addressed, how failures are sorted and how retries are timed, without
 * touching the network. The global `fetch` is replaced by a stub, so a test reads the address and
 * headers `Fetcher` passed on, or makes the call reject and looks at the error class that comes
 * out. That class links the groups: `withRetries` waits and tries again only after a
 * TransientError. The retry tests that wait run on fake timers, which they must install before the
 * run starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  backoffDelay,
  checkStatus,
  Fetcher,
  parseContentRange,
  PermanentError,
  TransientError,
  withRetries,
} from './fetcher';

/**
 * Four tries at most, the first and three retries. The cap sits below the third doubled wait
 * (400), so the waits are 100, 200 and 250 ms.
 */
const POLICY = { retries: 3, baseDelayMs: 100, maxDelayMs: 250 };

// Fake timers and the stubbed `fetch` are global, so left in place they would leak into the next
// test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('checkStatus', () => {
  it.each([
    [200, {}, null],
    [206, {}, null],
    [404, {}, PermanentError],
    [403, {}, PermanentError],
    [500, {}, TransientError],
    [503, {}, TransientError],
    [429, {}, TransientError],
    [408, {}, TransientError],
    [502, { 'X-Proxy-Error': 'upstream' }, TransientError],
    [504, { 'X-Proxy-Error': 'timeout' }, TransientError],
    [403, { 'X-Proxy-Error': 'forbidden' }, PermanentError],
    [413, { 'X-Proxy-Error': 'too-large' }, PermanentError],
  ])('answers %i %o with %o', (status, headers, kind) => {
    // Wrapped in a function because `checkStatus` throws synchronously and `expect` has to make
    // the call itself.
    const check = () => checkStatus(new Response(null, { status, headers }), 'https://a/b');
    if (kind === null) expect(check).not.toThrow();
    else expect(check).toThrow(kind);
  });
});

describe('Fetcher', () => {
  const ORIGIN = 'http://127.0.0.1:5178';

  // Every call resolves to the same Response object, which works here because no test reads its
  // body twice.
  function stubFetch(response: Response) {
    const fetch = vi.fn<typeof globalThis.fetch>().mockResolvedValue(response);
    vi.stubGlobal('fetch', fetch);
    return fetch;
  }

  it('sends other origins through the proxy with the token, and its own origin direct', async () => {
    const fetch = stubFetch(new Response('x'));
    const fetcher = new Fetcher(ORIGIN, 'secret');
    await fetcher.fetch('https://media.example/a.mp4', { headers: { Range: 'bytes=5-' } });
    await fetcher.fetch(`${ORIGIN}/demo/media/a.mp4`, {});
    const [proxied, direct] = fetch.mock.calls;
    expect(proxied?.[0]).toBe(
      `${ORIGIN}/__proxy?url=${encodeURIComponent('https://media.example/a.mp4')}`,
    );
    const headers = new Headers(proxied?.[1]?.headers);
    expect(headers.get('X-Proxy-Token')).toBe('secret');
    expect(headers.get('Range')).toBe('bytes=5-');
    expect(direct?.[0]).toBe(`${ORIGIN}/demo/media/a.mp4`);
    // The token goes only with proxied requests: for its own origin the address is unchanged, so
    // `pageHeaders` adds nothing.
    expect(new Headers(direct?.[1]?.headers).has('X-Proxy-Token')).toBe(false);
  });

  it('through the proxy, sends a job’s Referer and User-Agent as the proxy’s own headers', async () => {
    const fetch = stubFetch(new Response('x'));
    const job = new Fetcher(ORIGIN, 'secret').withHeaders({
      Referer: 'https://site.example/vod/',
      'User-Agent': 'Mozilla/5.0',
      'X-Token': 't',
    });
    await job.fetch('https://media.example/a.ts', {});
    const headers = new Headers(fetch.mock.calls[0]?.[1]?.headers);
    // Iterating Headers gives lowercase names. Comparing the whole object also proves that the
    // plain `referer` and `user-agent` were removed, not just copied.
    expect(Object.fromEntries(headers)).toEqual({
      'x-proxy-referer': 'https://site.example/vod/',
      'x-proxy-user-agent': 'Mozilla/5.0',
      'x-proxy-token': 'secret',
      'x-token': 't',
    });
  });

  // The address check comes before any routing, so even a blob address that contains the fetcher's
  // own origin is refused.
  it.each([['file:///sdcard/a.ts'], ['data:text/plain,x'], ['blob:http://127.0.0.1:5178/1']])(
    'never fetches %s, failing for good with a bad address',
    async (url) => {
      const fetch = stubFetch(new Response('x'));
      await expect(new Fetcher(ORIGIN, 'secret').fetch(url, {})).rejects.toMatchObject({
        name: 'PermanentError',
        reason: 'bad-address',
      });
      expect(fetch).not.toHaveBeenCalled();
    },
  );

  it('goes direct everywhere without a token', async () => {
    const fetch = stubFetch(new Response('x'));
    await new Fetcher(ORIGIN, null).fetch('https://media.example/a.mp4', {});
    expect(fetch.mock.calls[0]?.[0]).toBe('https://media.example/a.mp4');
  });

  // No native stack is given, so the TypeError has no second way out and becomes a TransientError.
  // An abort must keep its name, or a paused job would look like a dropped connection and be
  // retried.
  it('turns a network failure into a TransientError and leaves an abort as it is', async () => {
    const fetcher = new Fetcher(ORIGIN, null);
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')));
    await expect(fetcher.fetch('https://a/b', {})).rejects.toBeInstanceOf(TransientError);
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new DOMException('x', 'AbortError')));
    await expect(fetcher.fetch('https://a/b', {})).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('resolves against the proxy’s final address, else the requested one', () => {
    const fetcher = new Fetcher(ORIGIN, 'secret');
    const viaProxy = new Response('', {
      headers: { 'X-Proxy-Final-Url': 'https://cdn.example/moved/index.m3u8' },
    });
    expect(fetcher.finalUrl(viaProxy, 'https://media.example/index.m3u8')).toBe(
      'https://cdn.example/moved/index.m3u8',
    );
    // Without the header the requested address is the answer, since the request itself would have
    // gone to the proxy's address.
    expect(fetcher.finalUrl(new Response(''), 'https://media.example/index.m3u8')).toBe(
      'https://media.example/index.m3u8',
    );
  });
});

describe('withRetries', () => {
  it('doubles the wait up to its cap', () => {
    expect([0, 1, 2, 3].map((n) => backoffDelay(n, POLICY))).toEqual([100, 200, 250, 250]);
  });

  it('retries transient failures with backoff, then gives up with a PermanentError', async () => {
    vi.useFakeTimers();
    const attempt = vi.fn().mockRejectedValue(new TransientError('503'));
    const waits: number[] = [];
    const run = withRetries(POLICY, new AbortController().signal, attempt, (_e, ms) =>
      waits.push(ms),
    );
    // The rejection handler is attached before the clock moves; otherwise the promise would reject
    // unhandled while the timers advance.
    const outcome = expect(run).rejects.toBeInstanceOf(PermanentError);
    await vi.advanceTimersByTimeAsync(100 + 200 + 250);
    await outcome;
    expect(attempt).toHaveBeenCalledTimes(4);
    expect(waits).toEqual([100, 200, 250]);
  });

  it('does not retry a permanent failure', async () => {
    const attempt = vi.fn().mockRejectedValue(new PermanentError('404'));
    await expect(
      withRetries(POLICY, new AbortController().signal, attempt, () => undefined),
    ).rejects.toThrow('404');
    expect(attempt).toHaveBeenCalledTimes(1);
  });

  // Nine calls need eight retries, far over the limit of three. Call 2 reports progress, so its
  // failure resets the count and waits 100 ms; call 3 does not and waits 200. The count never gets
  // past two, and the waits add up to 1100 ms, well within the 5000 advanced.
  it('starts the count again after a try that made progress', async () => {
    vi.useFakeTimers();
    let calls = 0;
    const run = withRetries(
      POLICY,
      new AbortController().signal,
      (progress) => {
        calls++;
        // Every other try gets somewhere before the connection drops.
        if (calls % 2 === 0) progress();
        return calls < 9 ? Promise.reject(new TransientError('drop')) : Promise.resolve('done');
      },
      () => undefined,
    );
    await vi.advanceTimersByTimeAsync(5000);
    await expect(run).resolves.toBe('done');
  });

  it('stops waiting at once when the job is paused', async () => {
    vi.useFakeTimers();
    const controller = new AbortController();
    const run = withRetries(
      POLICY,
      controller.signal,
      () => Promise.reject(new TransientError('drop')),
      () => undefined,
    );
    const outcome = expect(run).rejects.toMatchObject({ name: 'AbortError' });
    // Lands inside the first 100 ms wait. The clock is not moved again, so only the abort listener
    // in `sleep` can settle the run.
    await vi.advanceTimersByTimeAsync(10);
    controller.abort();
    await outcome;
  });
});

describe('parseContentRange', () => {
  it.each([
    ['bytes 100-199/1000', { start: 100, end: 199, total: 1000 }],
    ['bytes 0-0/*', { start: 0, end: 0, total: null }],
    ['bytes */1000', null],
    [null, null],
  ])('reads %s', (header, range) => {
    expect(parseContentRange(header)).toEqual(range);
  });
});

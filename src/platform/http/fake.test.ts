/*
 * Drives the fake transport through real axios clients: a test registers routes on a fresh
 * instance, sends a request and checks the answer, the error or what was recorded. Expected
 * failures are turned into values by `failure`, so their code and response can be asserted. The
 * tests with a delay switch to fake timers before sending, because the reply's `setTimeout` must
 * be the mocked one, and real timers come back after each test.
 */
import { AxiosError, CanceledError } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttpTransport } from './fake';
import { finalUrl } from './final_url';

/**
 * A request that succeeds yields null, which fails the instance check, so an unexpected answer
 * cannot pass for the expected error.
 */
async function failure(request: Promise<unknown>): Promise<AxiosError> {
  const error = await request.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AxiosError);
  return error as AxiosError;
}

describe('FakeHttpTransport', () => {
  let fake: FakeHttpTransport;

  beforeEach(() => {
    fake = new FakeHttpTransport();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('decodes a body given as bytes by its encoding, as the real transports do', async () => {
    // The first three bytes are plain ASCII, `<a>`; the other four are two characters of two bytes
    // each, which would not be valid UTF-8.
    const gbk = Uint8Array.from([0x3c, 0x61, 0x3e, 0xd6, 0xd0, 0xce, 0xc4]);
    fake.on('http://src.example/api.php', {
      headers: { 'Content-Type': 'text/xml; charset=gbk' },
      body: gbk,
    });
    const response = await fake.createClient().get<string>('http://src.example/api.php');
    expect(response.data).toBe('<a>中文');
  });

  it('answers a route with its status, headers and body, and records the full request', async () => {
    fake.on('http://src.example/api.php', {
      status: 201,
      headers: { 'content-type': 'text/xml' },
      body: '<rss/>',
    });
    const client = fake.createClient({ baseURL: 'http://src.example/' });
    const response = await client.get('api.php', {
      params: { ac: 'list' },
      headers: { 'X-A': '1' },
    });
    expect([response.status, response.headers['content-type'], response.data]).toEqual([
      201,
      'text/xml',
      '<rss/>',
    ]);
    // `objectContaining` leaves headers and data out of the comparison, since axios adds headers
    // of its own; the one sent here is checked separately below.
    expect(fake.requests).toEqual([
      expect.objectContaining({ method: 'GET', url: 'http://src.example/api.php?ac=list' }),
    ]);
    expect(fake.requests[0]?.headers['X-A']).toBe('1');
  });

  it('lets a later route override an earlier one, and a query-less string match any query', async () => {
    fake.on('http://src.example/api.php', { body: 'default' });
    // `on` puts the newest route first, so this pattern is tried before the string. `ac=list`
    // fails it and falls through to the string route, which ignores the query.
    fake.on(/ac=detail/, { body: 'detail' });
    const client = fake.createClient();
    const list = await client.get('http://src.example/api.php?ac=list');
    const detail = await client.get('http://src.example/api.php?ac=detail&ids=1');
    expect([list.data, detail.data]).toEqual(['default', 'detail']);
  });

  // The network error has no status because it is thrown before a response is built.
  it.each<[string, object, string, number | undefined]>([
    ['a failed status', { status: 404, body: 'gone' }, AxiosError.ERR_BAD_REQUEST, 404],
    ['a server error', { status: 503 }, AxiosError.ERR_BAD_RESPONSE, 503],
    ['a network error', { networkError: true }, AxiosError.ERR_NETWORK, undefined],
  ])('fails %s as axios does', async (_case, reply, code, status) => {
    fake.on('http://src.example/a', reply);
    const error = await failure(fake.createClient().get('http://src.example/a'));
    expect(error.code).toBe(code);
    expect(error.response?.status).toBe(status);
  });

  it('fails a request no route answers, naming it', async () => {
    const error = await failure(fake.createClient().get('http://src.example/missing'));
    expect(error.message).toContain('GET http://src.example/missing');
  });

  it.each<[number, string]>([
    [19_999, 'answered'],
    [20_001, AxiosError.ECONNABORTED],
  ])('with a 20 s time-out, an answer after %i ms ends as %s', async (delayMs, outcome) => {
    vi.useFakeTimers();
    fake.on('http://src.example/slow', { body: 'answered', delayMs });
    // Both outcomes are handled before the clock moves, so a time-out during the advance is not an
    // unhandled rejection.
    const request = fake
      .createClient({ timeout: 20_000 })
      .get<string>('http://src.example/slow')
      .then(
        (r) => r.data,
        (e: unknown) => (e instanceof AxiosError ? e.code : 'other'),
      );
    await vi.advanceTimersByTimeAsync(20_001);
    expect(await request).toBe(outcome);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('cancels a pending request when its signal aborts', async () => {
    vi.useFakeTimers();
    fake.on('http://src.example/slow', { delayMs: 5_000 });
    const controller = new AbortController();
    const request = fake
      .createClient()
      .get('http://src.example/slow', { signal: controller.signal });
    controller.abort();
    // The clock is never advanced here, so the 5,000 ms reply cannot arrive and only the abort can
    // end the request.
    await expect(request).rejects.toBeInstanceOf(CanceledError);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reports the final address of a redirected answer through finalUrl', async () => {
    fake.on('http://src.example/old', { finalUrl: 'http://cdn.example/new/index.m3u8' });
    const response = await fake.createClient().get('http://src.example/old');
    expect(finalUrl(response)).toBe('http://cdn.example/new/index.m3u8');
  });
});

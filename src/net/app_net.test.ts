/*
 * Runs `AppNet` against a real HTTP server in the same process and checks how replies are decoded,
 * which statuses succeed and when a kept answer stands in for a request. The main evidence is the
 * server's hit count: two requests with one hit mean that the second was answered from the cache.
 * One server serves all tests, while the database, the list of seen requests and the clock start
 * anew for each. Only `Date` is faked, so a test moves through cache lifetimes with `at` while the
 * network runs in real time.
 */
import { AxiosError } from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySqlite } from '../platform/sqlite/fake';
import { AppNet } from './app_net';
import { HEADER_CACHE_MAX_BYTES, HEADER_CACHE_MAX_ENTRY_BYTES } from './cache_layers';
import { jsonReply, NodeHttpTransport, type TestReply, TestServer } from './test_server';
import { override } from '../platform/registry';

const DAY_MS = 24 * 60 * 60 * 1000;
const T0 = Date.UTC(2024, 0, 1);

let server: TestServer;
let base: string;

/**
 * Sets the clock to an offset from `T0` and does not add to the current time: `at(59_000)`
 * followed by `at(61_000)` moves it on by two seconds.
 */
function at(ms: number): void {
  vi.setSystemTime(T0 + ms);
}

/** The server answers `path` with `reply` and everything else with a 404. */
function serve(path: string, reply: TestReply | (() => TestReply)): void {
  // Each call replaces the whole handler, so the latest one counts. A reply given as a function is
  // worked out per request, which lets a test change the answer halfway.
  server.reply = (request) =>
    request.url === path ? (typeof reply === 'function' ? reply() : reply) : { status: 404 };
}

function text(body: string, headers: Record<string, string> = {}): TestReply {
  return { headers: { 'content-type': 'text/plain; charset=utf-8', ...headers }, body };
}

async function failure(request: Promise<unknown>): Promise<AxiosError> {
  // Turns the rejection into a value. A request that succeeds gives null and so fails the check
  // below.
  const error = await request.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AxiosError);
  return error as AxiosError;
}

beforeAll(async () => {
  server = new TestServer();
  // The address is known only once the server has started. Paths such as "a" are joined to it, so
  // the server sees "/api/a".
  base = `${await server.start()}/api/`;
});

beforeEach(() => {
  override('httpTransport', new NodeHttpTransport());
});

afterAll(() => server.close());

beforeEach(() => {
  override('sqlite', new MemorySqlite());
  // Emptied in place, so that an index such as `seen[1]` counts the requests of the current test
  // alone.
  server.seen.length = 0;
  // Faking the timers as well could stall the real requests, which may wait on them.
  vi.useFakeTimers({ toFake: ['Date'] });
  at(0);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('AppNet replies', () => {
  it.each<[string, string | undefined, unknown]>([
    ['application/json', 'application/json', { a: 1 }],
    ['application/json with a charset', 'application/json; charset=utf-8', { a: 1 }],
    ['the media type in capitals', 'Application/JSON', { a: 1 }],
    ['text/plain', 'text/plain', '{"a":1}'],
    ['a JSON-based type that is not application/json', 'application/problem+json', '{"a":1}'],
    ['text/json', 'text/json', '{"a":1}'],
    ['no content type', undefined, '{"a":1}'],
  ])('decodes by the content type: %s', async (_case, type, expected) => {
    // Without a type the header is left out altogether, not sent empty.
    serve('/api/a', {
      headers: type === undefined ? {} : { 'content-type': type },
      body: '{"a":1}',
    });
    const reply = await new AppNet({ baseUrl: base }).client.get('a');
    expect(reply.data).toEqual(expected);
  });

  it('gives every caller its own decoded value, also from the cache', async () => {
    serve('/api/a', jsonReply({ list: [1] }, { 'cache-control': 'max-age=60' }));
    const net = new AppNet({ baseUrl: base });
    const first = (await net.client.get<{ list: number[] }>('a')).data;
    // Changes the first caller's value: if the cache handed out the same object, the second read
    // would give [1, 2].
    first.list.push(2);
    expect((await net.client.get('a')).data).toEqual({ list: [1] });
  });

  it('fails a JSON reply that does not parse, and keeps none of it', async () => {
    // The max-age would let a good answer be reused for a minute, so the second hit shows that the
    // broken one was not kept.
    serve('/api/a', {
      headers: { 'content-type': 'application/json', 'cache-control': 'max-age=60' },
      body: '{"a":',
    });
    const net = new AppNet({ baseUrl: base });
    expect((await failure(net.client.get('a'))).code).toBe(AxiosError.ERR_BAD_RESPONSE);
    await failure(net.client.get('a'));
    expect(server.hits('/api/a')).toBe(2);
  });

  it.each<[number, boolean]>([
    [200, true],
    [204, true],
    [299, true],
    [304, false],
    [404, false],
  ])('takes status %i as success: %s', async (status, ok) => {
    // Nothing is kept in the new database, so a 304 has no body to stand for and counts as a
    // failure, unlike in the ETag test below.
    serve('/api/a', { status });
    const outcome = await new AppNet({ baseUrl: base }).client.get('a').then(
      () => true,
      () => false,
    );
    expect(outcome).toBe(ok);
  });
});

describe('the header-driven cache', () => {
  it('reuses an answer while its max-age allows, then asks again', async () => {
    serve('/api/a', text('x', { 'cache-control': 'max-age=60' }));
    const net = new AppNet({ baseUrl: base });
    await net.client.get('a');
    // One second before the 60-second lifetime ends the kept answer still serves; one second after
    // it, the server is asked again.
    at(59_000);
    expect((await net.client.get('a')).data).toBe('x');
    expect(server.hits('/api/a')).toBe(1);
    at(61_000);
    await net.client.get('a');
    expect(server.hits('/api/a')).toBe(2);
  });

  it.each<[string, Record<string, string>]>([
    ['no-store', { 'cache-control': 'no-store' }],
    ['no-cache', { 'cache-control': 'no-cache, max-age=60' }],
    ['no cache headers', {}],
  ])('asks the server every time for an answer with %s', async (_case, headers) => {
    serve('/api/a', text('x', headers));
    const net = new AppNet({ baseUrl: base });
    await net.client.get('a');
    await net.client.get('a');
    expect(server.hits('/api/a')).toBe(2);
  });

  it('keeps no POST answer', async () => {
    serve('/api/a', text('x', { 'cache-control': 'max-age=60' }));
    const net = new AppNet({ baseUrl: base });
    // The same reply to a GET would be reused for a minute; only the method differs here.
    await net.client.post('a', 'q');
    await net.client.post('a', 'q');
    expect(server.hits('/api/a')).toBe(2);
  });

  it('revalidates a stale answer with its ETag and keeps the body on a 304', async () => {
    serve('/api/a', text('x', { 'cache-control': 'max-age=60', etag: '"v1"' }));
    const net = new AppNet({ baseUrl: base });
    await net.client.get('a');
    at(61_000);
    // A 304 carries no body, so the "x" read next can only come from the kept answer. The quotes
    // belong to the ETag and are sent back with it.
    serve('/api/a', { status: 304 });
    expect((await net.client.get('a')).data).toBe('x');
    expect(server.seen[1]?.headers['if-none-match']).toBe('"v1"');
  });

  it.each<[string, TestReply]>([
    ['a 500', { status: 500 }],
    ['a dropped connection', 'drop'],
  ])('answers a request that fails with %s from the kept answer', async (_case, broken) => {
    let failing = false;
    // The good answer has no cache headers: it is never reused while the server works, yet it is
    // kept for the time when the server fails.
    serve('/api/a', () => (failing ? broken : text('x')));
    const net = new AppNet({ baseUrl: base });
    await net.client.get('a');
    failing = true;
    at(DAY_MS);
    expect((await net.client.get('a')).data).toBe('x');
  });

  it.each([401, 403])('does not answer a %i from the kept answer', async (status) => {
    let failing = false;
    serve('/api/a', () => (failing ? { status } : text('x')));
    const net = new AppNet({ baseUrl: base });
    await net.client.get('a');
    failing = true;
    // Here the refusal itself must reach the caller, although an answer is kept that would have
    // covered a 500.
    expect((await failure(net.client.get('a'))).response?.status).toBe(status);
  });

  it('drops a kept answer 7 days after it went stale', async () => {
    let failing = false;
    serve('/api/a', () =>
      failing ? { status: 500 } : text('x', { 'cache-control': 'max-age=60' }),
    );
    const net = new AppNet({ baseUrl: base });
    await net.client.get('a');
    failing = true;
    // The seven days count from the end of the 60-second lifetime, not from the time of the
    // request. The two checks stand one second either side of that moment, and the fallback used
    // at the first does not prolong the answer's life.
    at(60_000 + 7 * DAY_MS - 1000);
    expect((await net.client.get('a')).data).toBe('x');
    at(60_000 + 7 * DAY_MS + 1000);
    expect((await failure(net.client.get('a'))).response?.status).toBe(500);
  });

  // The limit itself still fits: an answer of exactly that size is kept and needs one hit, one
  // byte more needs two.
  it.each<[number, number]>([
    [HEADER_CACHE_MAX_ENTRY_BYTES, 1],
    [HEADER_CACHE_MAX_ENTRY_BYTES + 1, 2],
  ])('an answer of %i bytes reaches the server %i time(s) for two requests', async (size, hits) => {
    serve('/api/big', text('a'.repeat(size), { 'cache-control': 'max-age=60' }));
    const net = new AppNet({ baseUrl: base });
    await net.client.get('big');
    await net.client.get('big');
    expect(server.hits('/api/big')).toBe(hits);
  });

  it('counts the bytes of multi-byte text against the per-answer limit', async () => {
    // 170,667 Chinese characters are 512,001 bytes in UTF-8.
    const body = '片'.repeat(Math.ceil((HEADER_CACHE_MAX_ENTRY_BYTES + 1) / 3));
    serve('/api/big', text(body, { 'cache-control': 'max-age=60' }));
    const net = new AppNet({ baseUrl: base });
    await net.client.get('big');
    await net.client.get('big');
    // Counted in characters, the text would be far below the limit and the second request would
    // not reach the server.
    expect(server.hits('/api/big')).toBe(2);
  });

  it('gives up the least recently used answers beyond its byte budget', async () => {
    const size = 500_000;
    // One answer more than the budget can hold: if ten fitted, this would be eleven, so at least
    // one has to go.
    const count = Math.floor(HEADER_CACHE_MAX_BYTES / size) + 1;
    // The clock stands still and the lifetime is ten minutes, so no answer goes stale here; a
    // second hit can only mean that it was given up.
    server.reply = () => text('a'.repeat(size), { 'cache-control': 'max-age=600' });
    const net = new AppNet({ baseUrl: base });
    await net.client.get('p0');
    await net.client.get('p1');
    // p0 is used again, so p1 is now the oldest.
    await net.client.get('p0');
    for (let page = 2; page < count; page++) await net.client.get(`p${page}`);
    await net.client.get('p0');
    await net.client.get(`p${count - 1}`);
    // Comes last because fetching p1 again stores it, which could push out one of the answers
    // checked before it.
    await net.client.get('p1');
    // The reuse saved p0 and the newest answer stayed, so each was fetched once; p1 was given up
    // and fetched twice.
    expect([
      server.hits('/api/p0'),
      server.hits(`/api/p${count - 1}`),
      server.hits('/api/p1'),
    ]).toEqual([1, 1, 2]);
  });
});

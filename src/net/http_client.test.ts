/*
 * Runs HttpClient over real HTTP against servers started by the tests, with a fake SQLite storage
 * and a clock set by hand. A test sets the server's reply with serve(), asks through a client,
 * moves the date with at(), and then judges both the response and how often the server was
 * reached, which shows whether the cache answered. The server is shared by the tests; its list of
 * requests, the storage and the clock start afresh for each one. Clients made on the way are
 * collected in an array and disposed after the test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDemoServer, type DemoServer } from '../../demo/server';
import { MovieIntro } from '../models/movie_intro';
import { sqlite } from '../platform/sqlite';
import { MemorySqlite } from '../platform/sqlite/fake';
import { testLog } from '../testing/setup_node';
import { HTTP_CACHE_FILE, SEVEN_DAY_MEMORY_ENTRIES } from './cache_layers';
import { CACHE_LOG_PREFIX } from './cache_table';
import {
  BadRequestException,
  BadServiceException,
  CancelException,
  type HttpException,
  NetworkException,
  UnauthorisedException,
  UnknownException,
} from './http_exceptions';
import { HttpClient } from './http_client';
import { MovieHtmlTransformer } from './movie_html_transformer';
import type { HttpTransformer } from './http_transformer';
import { MovieHttpTransformer } from './movie_http_transformer';
import { jsonReply, NodeHttpTransport, type TestReply, TestServer } from './test_server';
import { override } from '../platform/registry';

const DAY_MS = 24 * 60 * 60 * 1000;
const T0 = Date.UTC(2024, 0, 1);
const json = MovieHttpTransformer.getInstance();

let server: TestServer;
/**
 * Ends in a slash, so the relative path "list" reaches the server as "/api/list", the form that
 * serve() and hits() use.
 */
let base: string;
let disk: MemorySqlite;
/**
 * A test that needs another base address builds its client itself and must push it here, or
 * nothing disposes it.
 */
const clients: HttpClient[] = [];

function client(headers?: Record<string, string>): HttpClient {
  const made = new HttpClient({ baseUrl: base, headers });
  clients.push(made);
  return made;
}

/** The server answers `path` with `reply` and everything else with a 404. */
function serve(path: string, reply: TestReply | (() => TestReply)): void {
  // Replaces the whole reply rule, so an earlier serve() no longer counts. The address must match
  // exactly, query included. A function is called anew for each request, which lets a test change
  // the answer midway through a variable.
  server.reply = (request) =>
    request.url === path ? (typeof reply === 'function' ? reply() : reply) : { status: 404 };
}

/**
 * Counts from T0, not from the current time: at(8 * DAY_MS) is day 8 wherever the clock stood
 * before.
 */
function at(ms: number): void {
  vi.setSystemTime(T0 + ms);
}

function errorOf(response: { ok: boolean; error: HttpException | undefined }): HttpException {
  expect(response.ok).toBe(false);
  // expect() does not narrow the type, so this throw is what lets the function return a plain
  // HttpException.
  if (response.error === undefined) throw new Error('a failed response without its error');
  return response.error;
}

beforeAll(async () => {
  server = new TestServer();
  base = `${await server.start()}/api/`;
});

beforeEach(() => {
  override('httpTransport', new NodeHttpTransport());
});

afterAll(() => server.close());

beforeEach(() => {
  disk = new MemorySqlite();
  override('sqlite', disk);
  // Emptied because some tests compare the complete list of requests, and the server object
  // outlives each test.
  server.seen.length = 0;
  // Just Date is faked, so cached answers age as at() says while timers keep running in real time.
  vi.useFakeTimers({ toFake: ['Date'] });
  at(0);
});

afterEach(() => {
  // splice(0) empties the array as it hands the clients over, so the next test starts without
  // them. Disposing also aborts requests that a "hang" reply left open.
  for (const made of clients.splice(0)) made.dispose();
  vi.useRealTimers();
});

describe('HttpClient.get against the demo recommendation API', () => {
  let demo: DemoServer;

  beforeAll(async () => {
    demo = await startDemoServer();
  });

  afterAll(() => demo.close());

  it('answers the subjects of a recommendation, each readable as a MovieIntro', async () => {
    const recommend = new HttpClient({ baseUrl: `${demo.url}/demo/recommend/` });
    clients.push(recommend);
    const response = await recommend.get(
      'api/v1/recommend/?subject=tv_美剧&page_start=0&page_limit=21',
      json,
    );
    expect(response.ok).toBe(true);
    expect(Array.isArray(response.data)).toBe(true);
    const films = (response.data as unknown[]).map((item) => MovieIntro.fromJson(item));
    expect(films).toHaveLength(21);
    expect(films.every((film) => film.id !== '' && film.title !== '')).toBe(true);
  });

  // 404 and 500 have their own text and code in fromStatus. 429 has no case there, so it falls to
  // the default, which keeps the message of axios and sets no code.
  it.each<[number, typeof HttpException, string, number | undefined]>([
    [404, BadRequestException, '无法连接服务器', 404],
    [429, UnknownException, 'Request failed with status code 429', undefined],
    [500, BadServiceException, '服务器内部错误', 500],
  ])('a %i reply is a failed response', async (status, kind, message, code) => {
    const recommend = new HttpClient({ baseUrl: `${demo.url}/demo/recommend/` });
    clients.push(recommend);
    const response = await recommend.get(
      `api/v1/recommend/?subject=movie_热门&page_start=0&page_limit=5&__status=${status}`,
      json,
    );
    const error = errorOf(response);
    expect(error).toBeInstanceOf(kind);
    expect([error.message, error.code]).toEqual([message, code]);
  });
});

describe('HttpClient.get replies', () => {
  it('gives an answer without a recognised list as a failure carrying its code and message', async () => {
    serve('/api/bad', jsonReply({ code: 1001, message: '标签不存在' }));
    const error = errorOf(await client().get('bad', json));
    expect(error).toBeInstanceOf(BadRequestException);
    expect(String(error)).toBe('code:1001--message=标签不存在');
  });

  // The "TypeError: " in front comes from String(error), by which parseException describes an
  // error that is not from axios. In the last row the content type decides: the body would parse
  // as JSON, but labelled as plain text it stays a string.
  it.each<[string, TestReply, string]>([
    ['a JSON array', jsonReply([1, 2]), 'TypeError: the answer is an array, not a JSON object'],
    ['JSON null', jsonReply(null), 'TypeError: the answer is null, not a JSON object'],
    [
      'a JSON object labelled as plain text',
      { headers: { 'content-type': 'text/plain; charset=utf-8' }, body: '{"subjects":[]}' },
      'TypeError: the answer is a string, not a JSON object',
    ],
  ])('answers %s as a failed response, not a throw', async (_case, reply, message) => {
    serve('/api/odd', reply);
    const error = errorOf(await client().get('odd', json));
    expect(error).toBeInstanceOf(UnknownException);
    expect(error.message).toBe(message);
  });

  it('answers a JSON reply that does not parse as an UnknownException, and keeps none of it', async () => {
    serve('/api/broken', { headers: { 'content-type': 'application/json' }, body: '{"subj' });
    const screen = client();
    const error = errorOf(await screen.get('broken', json));
    expect(error).toBeInstanceOf(UnknownException);
    // The rest of the message is left open, as the parser's own wording differs between engines.
    expect(error.message).toMatch(/^invalid JSON: /);
    // The second request must reach the server too, which shows that the broken body was not
    // cached.
    await screen.get('broken', json);
    expect(server.hits('/api/broken')).toBe(2);
  });

  it('hands an HTML page to the HTML transformer as its text, and sends the page headers', async () => {
    const page = '<html><body><div class="movie-item-hover">片</div></body></html>';
    serve('/api/films?catId=1', { headers: { 'content-type': 'text/html' }, body: page });
    const response = await client({ 'User-Agent': 'Test-UA' }).get(
      'films?catId=1',
      MovieHtmlTransformer.getInstance(),
    );
    expect(response).toMatchObject({ ok: true, data: page });
    const asked = server.seen.filter((request) => request.url === '/api/films?catId=1');
    expect(asked.map((request) => request.headers['user-agent'])).toEqual(['Test-UA']);
  });

  it('without a connection and nothing kept, answers a NetworkException', async () => {
    // Starting and closing a server yields an address where nothing listens any more, so the
    // connection is refused at once.
    const gone = new TestServer();
    const origin = await gone.start();
    await gone.close();
    const offline = new HttpClient({ baseUrl: `${origin}/api/` });
    clients.push(offline);
    const error = errorOf(await offline.get('list', json));
    expect(error).toBeInstanceOf(NetworkException);
    expect(error.message).toContain('ECONNREFUSED');
  });
});

describe('the seven-day cache', () => {
  // The no-store header is there to show that the cache keeps an answer even when the server
  // forbids it.
  const LIST = jsonReply({ subjects: [{ id: '1' }] }, { 'cache-control': 'no-store' });

  it('reaches the server once for the same address within 7 days, whatever the server says about storing', async () => {
    serve('/api/list', LIST);
    const home = client();
    expect((await home.get('list', json)).data).toEqual([{ id: '1' }]);
    // One second before the seven days are over the kept answer still serves, so the count stays
    // at 1; one second after them the server is asked again.
    at(7 * DAY_MS - 1000);
    expect((await home.get('list', json)).data).toEqual([{ id: '1' }]);
    expect(server.hits('/api/list')).toBe(1);
    at(7 * DAY_MS + 1000);
    await home.get('list', json);
    expect(server.hits('/api/list')).toBe(2);
  });

  it('keys by the whole address: another page of the list is fetched', async () => {
    server.reply = () => LIST;
    const home = client();
    await home.get('list?page_start=0', json);
    await home.get('list?page_start=24', json);
    await home.get('list?page_start=0', json);
    // Three requests but two arrivals: the repeated first page came from the cache.
    expect(server.seen.map((r) => r.url)).toEqual([
      '/api/list?page_start=0',
      '/api/list?page_start=24',
    ]);
  });

  it('answers a new HttpClient from what an earlier one kept', async () => {
    serve('/api/list', LIST);
    await client().get('list', json);
    const response = await client().get('list', json);
    expect(response.data).toEqual([{ id: '1' }]);
    expect(server.hits('/api/list')).toBe(1);
  });

  it('answers after a restart from the cache file', async () => {
    serve('/api/list', LIST);
    await client().get('list', json);
    // A restart: the file is closed, every client and memory is gone, the storage stays.
    await (await sqlite().open(HTTP_CACHE_FILE)).close();
    // Day 3 is within the seven days, so the reopened file must answer without a second request.
    at(3 * DAY_MS);
    const response = await client().get('list', json);
    expect(response.data).toEqual([{ id: '1' }]);
    expect(server.hits('/api/list')).toBe(1);
  });

  // On day 8 the kept answer is stale but not yet dropped. The server is therefore asked first,
  // making two hits, and the old answer steps in when that fails.
  it.each<[string, TestReply]>([
    ['a 500 reply', { status: 500 }],
    ['a dropped connection', 'drop'],
  ])('answers a request that fails with %s from the kept answer', async (_case, failure) => {
    let failing = false;
    serve('/api/list', () => (failing ? failure : LIST));
    const home = client();
    await home.get('list', json);
    at(8 * DAY_MS);
    failing = true;
    const response = await home.get('list', json);
    expect(response).toMatchObject({ ok: true, data: [{ id: '1' }] });
    expect(server.hits('/api/list')).toBe(2);
  });

  // These statuses are a refusal by a working server, so the old answer must not hide them,
  // although on day 8 it is still there to fall back on.
  it.each<[number, typeof HttpException]>([
    [401, UnauthorisedException],
    [403, BadRequestException],
  ])('does not answer a %i from the kept answer', async (status, kind) => {
    let failing = false;
    serve('/api/list', () => (failing ? { status } : LIST));
    const home = client();
    await home.get('list', json);
    at(8 * DAY_MS);
    failing = true;
    expect(errorOf(await home.get('list', json))).toBeInstanceOf(kind);
  });

  it('keeps the fallback when a refresh of a stale answer is cancelled', async () => {
    let reply: TestReply = LIST;
    serve('/api/list', () => reply);
    await client().get('list', json);
    at(8 * DAY_MS);
    reply = 'hang';
    const leaving = client();
    const pending = leaving.get('list', json);
    // Waits until the refresh has reached the server. Disposing earlier could cancel it before it
    // was sent, and the test would not cover a refresh broken off midway.
    await vi.waitFor(() => expect(server.hits('/api/list')).toBe(2));
    leaving.dispose();
    expect(errorOf(await pending)).toBeInstanceOf(CancelException);
    reply = { status: 500 };
    // A later screen, after a restart, still has the old answer to fall back on.
    await (await sqlite().open(HTTP_CACHE_FILE)).close();
    expect(await client().get('list', json)).toMatchObject({ ok: true, data: [{ id: '1' }] });
  });

  it('drops a kept answer 7 days after it went stale', async () => {
    let failing = false;
    serve('/api/list', () => (failing ? { status: 500 } : LIST));
    await client().get('list', json);
    failing = true;
    // Seven days fresh and seven more as a fallback make 14. One second later nothing is left to
    // stand in for the 500, so the failure itself comes through.
    at(14 * DAY_MS + 1000);
    expect(errorOf(await client().get('list', json))).toBeInstanceOf(BadServiceException);
  });

  it('drops an unreadable entry of the cache file with a log line and asks the server', async () => {
    serve('/api/list', LIST);
    await client().get('list', json);
    const file = await sqlite().open(HTTP_CACHE_FILE);
    // Cuts the stored JSON short. The count of 1 makes sure that a row was really changed;
    // otherwise the test could pass or fail for another reason.
    expect((await file.run('UPDATE http_cache SET entry = ?', ['{"state":'])).changes).toBe(1);
    await file.close();
    expect((await client().get('list', json)).data).toEqual([{ id: '1' }]);
    expect(server.hits('/api/list')).toBe(2);
    expect(testLog.has(`${CACHE_LOG_PREFIX}unreadable entry dropped: get ${base}list`)).toBe(true);
  });

  it('keeps only the answers its transformer lets it keep', async () => {
    const picky: HttpTransformer = {
      parse: (reply) => json.parse(reply),
      // Judges the body as text, before it is parsed. The first answer contains "wait" and is not
      // kept, the second is fetched and kept, and the third request is served from the cache: two
      // hits in all.
      keeps: (body) => typeof body === 'string' && !body.includes('"wait"'),
    };
    serve('/api/list', jsonReply({ subjects: [], wait: true }));
    const home = client();
    await home.get('list', picky);
    serve('/api/list', LIST);
    await home.get('list', picky);
    await home.get('list', picky);
    expect(server.hits('/api/list')).toBe(2);
  });

  it('keeps no failed reply: a 500 is asked for again', async () => {
    serve('/api/list', { status: 500 });
    const home = client();
    await home.get('list', json);
    await home.get('list', json);
    expect(server.hits('/api/list')).toBe(2);
  });

  it(`holds the ${SEVEN_DAY_MEMORY_ENTRIES} most recent answers in memory when the file cannot be used`, async () => {
    disk.openElsewhere = true;
    server.reply = () => LIST;
    const home = client();
    // Runs one time more than the memory has room for, so page 0, the oldest, is pushed out and
    // page 1 is the oldest left.
    for (let page = 0; page <= SEVEN_DAY_MEMORY_ENTRIES; page++) {
      expect((await home.get(`list?p=${page}`, json)).ok).toBe(true);
    }
    await home.get(`list?p=${SEVEN_DAY_MEMORY_ENTRIES}`, json);
    await home.get('list?p=1', json);
    expect(server.hits(`/api/list?p=${SEVEN_DAY_MEMORY_ENTRIES}`)).toBe(1);
    expect(server.hits('/api/list?p=1')).toBe(1);
    // Has to come last: fetching page 0 stores it again and pushes out another page, which could
    // be page 1 if that had not been checked already.
    await home.get('list?p=0', json);
    expect(server.hits('/api/list?p=0')).toBe(2);
    expect(testLog.lines.some((line) => line.startsWith(CACHE_LOG_PREFIX))).toBe(true);
  });
});

describe('HttpClient.dispose', () => {
  it('cancels a request in flight, which answers a CancelException', async () => {
    serve('/api/slow', 'hang');
    const screen = client();
    const pending = screen.get('slow', json);
    // Makes sure the request is in flight, so that dispose() cancels it on the server's side as
    // well and not just before sending.
    await server.arrival('/api/slow');
    screen.dispose();
    const error = errorOf(await pending);
    expect(error).toBeInstanceOf(CancelException);
    // The server notices the closed connection a little after the client has its answer, hence the
    // wait.
    await vi.waitFor(() => expect(server.abandoned).toContain('/api/slow'));
  });

  it('fails later requests as cancelled without sending them', async () => {
    serve('/api/list', jsonReply({ subjects: [] }));
    const screen = client();
    screen.dispose();
    // get() aborts its own signal before sending when the client is already disposed, so the
    // failure comes without a request and the count stays at 0.
    expect(errorOf(await screen.get('list', json))).toBeInstanceOf(CancelException);
    expect(server.hits('/api/list')).toBe(0);
  });
});

/*
 * Runs HttpUtil against a real HTTP server on the loopback address, so addresses, timeouts,
 * dropped connections and status codes pass through axios and jsdom's XHR instead of stubs. A test
 * sets `reply` to choose the server's answer, calls a client method, then compares the result or
 * rejection with `received` (the URLs that reached the server), the toasts and the log. Those
 * variables are shared by the whole suite, so `beforeEach` resets them and builds a new platform
 * and client before storing a current source. `afterEach` checks that the stored source still has
 * the text the test left there.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CategoryModel } from '../models/category_model';
import { SourceModel } from '../models/source_model';
import { Anthology } from '../models/video_model';
import { WebHttpTransport } from '../platform/http/web';
import { preferences } from '../platform/preferences';
import { fakePreferences, MemoryPreferencesBackend } from '../platform/preferences/fake';
import type { FakeToastService } from '../platform/toast/fake';
import { installTestPlatform } from '../testing/platform';
import { testLog } from '../testing/setup_node';
import { HttpUtil, HttpUtilError } from './http_util';
import { SpHelper, SpKeys } from './sp_helper';
import { override } from '../platform/registry';

/** What the test server answers: a status and body, or it keeps the request open, or hangs up. */
type Reply = { status?: number; body?: string; type?: string } | 'hang' | 'drop';

let server: Server;
let origin: string;
/**
 * Called at the moment a request arrives, so a test can replace it between two requests, or after
 * the client is made.
 */
let reply: (url: string) => Reply;
let received: string[];
let arrived: () => void;

function answer(req: IncomingMessage, res: ServerResponse): void {
  const url = req.url ?? '';
  // Recorded before the reply is chosen, so requests left hanging or dropped still show up in
  // `received`. A test expecting an empty list therefore proves that nothing reached the server.
  received.push(url);
  arrived();
  const r = reply(url);
  // The response is neither written nor ended, so the request stays pending until the client times
  // out or aborts, or until `close` cuts the connection.
  if (r === 'hang') return;
  if (r === 'drop') {
    // The socket goes away before any header is sent, so the client gets a network error with no
    // response, not a short or empty reply.
    req.socket.destroy();
    return;
  }
  // jsdom's XHR applies CORS: the test page's origin is not this server's.
  res.writeHead(r.status ?? 200, {
    'Access-Control-Allow-Origin': '*',
    'Content-Type': r.type ?? 'text/plain; charset=utf-8',
  });
  res.end(r.body ?? '');
}

function listen(s: Server): Promise<number> {
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, so parallel runs do not collide. The real port can
    // be read from `address()` only once the server is listening, hence inside the callback.
    s.listen(0, '127.0.0.1', () => resolve((s.address() as AddressInfo).port));
  });
}

function close(s: Server): Promise<void> {
  // `Server.close` calls back only after open connections have ended. Connections are cut first,
  // because a hung or kept-alive one could otherwise hold up the end of the suite.
  s.closeAllConnections();
  return new Promise((resolve, reject) => s.close((e) => (e ? reject(e) : resolve())));
}

beforeAll(async () => {
  // The browser transport as a deployed page has it: no proxy token, so every request goes
  // direct through axios's XHR adapter.
  server = createServer(answer);
  origin = `http://127.0.0.1:${await listen(server)}`;
});

afterAll(() => close(server));

let backend: MemoryPreferencesBackend;
let toasts: FakeToastService;
/** The stored current source as the test left it; no request may change it. */
let storedSource: string | undefined;

async function useSource(httpApi: string | null): Promise<void> {
  await storeSource(() =>
    SpHelper.putObject(SpKeys.currentSource, new SourceModel({ id: 1, name: '源', httpApi })),
  );
}

/** Puts text where the current source is kept, as a store written by hand or damaged may hold. */
async function storeSourceText(text: string): Promise<void> {
  // Writes the raw text directly to the preference store instead of going through
  // `SpHelper.putObject`, so text that is not a valid source can be stored. It does not update
  // `storedSource`; callers wrap it in `storeSource` for that.
  const store = await preferences().open();
  await store.set(SpKeys.currentSource, text);
}

async function storeSource(write: () => Promise<void> | undefined): Promise<void> {
  await write();
  // Taken after the write has finished, as the exact stored text. A test that changes the current
  // source without going through here would fail in `afterEach`.
  storedSource = backend.data.get(SpKeys.currentSource);
}

// The order matters. The platform comes first, then its transport is overridden, because the
// HttpUtil constructor creates its axios client from whichever transport is installed at that
// time. The preference store is opened before the client is made and before the source is written.
beforeEach(async () => {
  received = [];
  arrived = () => undefined;
  reply = () => ({ body: '' });
  const platform = installTestPlatform();
  override('httpTransport', new WebHttpTransport({ token: null }));
  backend = platform.preferenceBackend;
  toasts = platform.toast;
  await SpHelper.getInstance();
  HttpUtil.resetForTest();
  await useSource(`${origin}/a/api.php`);
});

afterEach(() => {
  expect(backend.data.get(SpKeys.currentSource)).toBe(storedSource);
});

/**
 * A function, not a stored instance: `resetForTest` replaces the singleton, and a reference kept
 * from earlier would still use the old client and timeout.
 */
const http = () => HttpUtil._getInstance();

/** The error a promise rejects with; fails the test when it resolves. */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (e) {
    return e;
  }
  // Stands outside the `try`, so this error fails the test instead of being caught above and
  // returned as if it were the request's own rejection.
  throw new Error('the request did not fail');
}

const ep = (name: string | undefined, url: string | undefined) => new Anthology({ name, url });

const XML_CATEGORIES =
  '<?xml version="1.0" encoding="utf-8"?><rss><class><ty id="1">电影</ty><ty id="2">剧集</ty></class></rss>';
const XML_VIDEO =
  '<?xml version="1.0" encoding="utf-8"?><rss><list><video><id>9</id><name><![CDATA[片]]></name>' +
  '<dl><dd flag="m3u8">正片$http://v/9.m3u8</dd></dl></video></list></rss>';
/**
 * One id is a number and the other is text, on purpose: both must come out as text, so this reply
 * and the XML one can be compared with the same `CATEGORIES`.
 */
const JSON_CATEGORIES =
  '{"class":[{"type_id":1,"type_name":"电影"},{"type_id":"2","type_name":"剧集"}]}';
const CATEGORIES = [
  new CategoryModel({ typeId: '1', typeName: '电影' }),
  new CategoryModel({ typeId: '2', typeName: '剧集' }),
];

describe('HttpUtil creation', () => {
  it('starts opening the preference store without waiting for it', async () => {
    const fresh = new MemoryPreferencesBackend();
    override('preferences', fakePreferences(fresh).preferences);
    // Makes SpHelper open a store again; with the one opened in `beforeEach` still held, the fresh
    // backend's `openCount` could stay at 0. The constructor does not await the opening, which is
    // why the count is polled below.
    SpHelper.resetForTest();
    expect(HttpUtil.resetForTest()).toBe(http());
    await vi.waitFor(() => expect(fresh.openCount).toBe(1));
    override('preferences', fakePreferences(backend).preferences);
  });
});

describe('request addresses', () => {
  // For the third row the base is the origin plus "//a///vod//api.php". Everything between the
  // "http:/" prefix and the first "?" has its slash runs reduced to one, giving "/a/vod/api.php";
  // then "?ac=list" is added. In the fourth row the "//" comes after the "?", so it stays, and the
  // existing query makes the joiner "&".
  it.each([
    ['the API address itself', '/a/api.php', '/a/api.php?ac=list'],
    ['"&" after a query the address already has', '/a/api.php?key=k1', '/a/api.php?key=k1&ac=list'],
    ['runs of "//" collapsed', '//a///vod//api.php', '/a/vod/api.php?ac=list'],
    ['"//" inside the query kept', '/a/api.php?u=http://x//y', '/a/api.php?u=http://x//y&ac=list'],
  ])('sends the category query to %s', async (_name, api, sent) => {
    await useSource(`${origin}${api}`);
    reply = () => ({ body: JSON_CATEGORIES });
    await http().getCategoryList();
    expect(received).toEqual([sent]);
  });

  it('asks for a video by its id, encoded', async () => {
    // The id is passed through `encodeURIComponent`, so its "&" and "/" cannot split the query or
    // the path. The default empty body is enough here: a reply that cannot be read gives null
    // instead of rejecting.
    await http().getVideoById('a b&c/中');
    expect(received).toEqual(['/a/api.php?ac=videolist&ids=a%20b%26c%2F%E4%B8%AD']);
  });

  it('asks a full API address given by the caller instead of the current source', async () => {
    reply = () => ({ body: XML_VIDEO });
    const video = await http().getVideoById('9', `${origin}/b/api.php?from=history`);
    expect(received).toEqual(['/b/api.php?from=history&ac=videolist&ids=9']);
    expect(video?.vodId).toBe('9');
  });

  it('appends a path that is not a full address to the current source', async () => {
    // The base ends in "/" and the path starts with one, so plain joining gives "/a//detail.php";
    // the collapsing step turns it into "/a/detail.php".
    await useSource(`${origin}/a/`);
    await http().getVideoById('9', '/detail.php');
    expect(received).toEqual(['/a/detail.php?ac=videolist&ids=9']);
  });

  // Both calls use the same client instance. This holds because the request interceptor reads the
  // stored source for every request instead of fixing a base address when the client is made.
  it('sends the next request to a source made current in between', async () => {
    reply = () => ({ body: JSON_CATEGORIES });
    await http().getCategoryList();
    await useSource(`${origin}/b/api.php`);
    await http().getCategoryList();
    expect(received).toEqual(['/a/api.php?ac=list', '/b/api.php?ac=list']);
  });
});

// Both methods run the whole set below, since they share one request path for failures. The calls
// are wrapped in functions so that `http()` is looked up inside the test, after any
// `resetForTest`.
describe.each([
  ['getCategoryList', () => http().getCategoryList()],
  ['getVideoById', () => http().getVideoById('1')],
])('%s transport failures', (_op, request) => {
  it.each([
    [401, '没有权限访问'],
    [403, '没有权限访问'],
    [404, '资源请求地址不存在'],
    [500, '资源服务器异常'],
    [503, '资源服务不可用'],
    [418, '未知网络错误'],
  ])('a %i reply shows "%s" and fails the request', async (status, text) => {
    // The body is readable data with empty lists, so the expected text comes from the status
    // alone. 418 stands for a status without a text of its own.
    reply = () => ({ status, body: '{"class":[],"list":[]}' });
    const error = await rejection(request());
    expect(error).toBeInstanceOf(HttpUtilError);
    expect(error).toMatchObject({ kind: 'status', status, message: text });
    expect(toasts.texts).toEqual([text]);
  });

  it('a refused connection names the source it could not reach', async () => {
    // Listening and closing again yields a port that was free a moment ago and has no listener
    // now, so the connection is refused.
    const spare = createServer();
    const port = await listen(spare);
    await close(spare);
    await useSource(`http://127.0.0.1:${port}/api.php`);
    expect(await rejection(request())).toMatchObject({
      kind: 'unreachable',
      message: '无法连接片源：源',
    });
    expect(toasts.texts).toEqual(['无法连接片源：源']);
  });

  it('a dropped connection names the source it could not reach', async () => {
    reply = () => 'drop';
    expect(await rejection(request())).toMatchObject({ kind: 'unreachable' });
    expect(toasts.texts).toEqual(['无法连接片源：源']);
  });

  it('a source that does not answer in time is named as slow', async () => {
    // A new client is needed because the timeout is fixed at construction; the stored source is
    // kept. The failure is recognised by axios's ETIMEDOUT code, which axios uses for timeouts
    // only when `clarifyTimeoutError` is on; otherwise the kind would not be `timeout`.
    HttpUtil.resetForTest({ timeoutMs: 150 });
    reply = () => 'hang';
    expect(await rejection(request())).toMatchObject({ kind: 'timeout' });
    expect(toasts.texts).toEqual(['片源响应超时：源']);
  });

  // These fail inside the request interceptor, before anything is sent. Axios passes that
  // rejection on to the response error handler, which is where the toast comes from.
  // `{"httpApi":5}` is valid JSON but has a number where text is expected, so it is reported as
  // `other`, not `noSource`.
  it.each([
    ['no current source', () => storeSourceText(''), 'noSource', '还没有选择片源'],
    ['a source without API address', () => useSource(null), 'noSource', '还没有选择片源'],
    [
      'a stored source that cannot be read',
      () => storeSourceText('{"httpApi":5}'),
      'other',
      '未知错误',
    ],
  ])('%s is told and sends nothing', async (_name, store, kind, text) => {
    await storeSource(store);
    expect(await rejection(request())).toMatchObject({ kind, message: text });
    expect(toasts.texts).toEqual([text]);
    expect(received).toEqual([]);
  });
});

describe('naming the source in a failure', () => {
  it('calls a source without a name by the host of its address', async () => {
    await storeSource(() =>
      SpHelper.putObject(
        SpKeys.currentSource,
        new SourceModel({ id: 1, name: ' ', httpApi: `${origin}/a/api.php` }),
      ),
    );
    reply = () => 'drop';
    await rejection(http().getVideoById('1'));
    expect(toasts.texts).toEqual([`无法连接片源：${new URL(origin).host}`]);
  });

  it("calls another source's full address by its host, not by the current source's name", async () => {
    reply = () => 'drop';
    await rejection(http().getVideoById('1', `http://localhost:${new URL(origin).port}/b/api.php`));
    expect(toasts.texts).toEqual([`无法连接片源：localhost:${new URL(origin).port}`]);
  });

  it('keeps quiet for a caller that shows the failure itself', async () => {
    reply = () => 'drop';
    const failure = await rejection(http().getCategoryList(undefined, { quiet: true }));
    expect(failure).toMatchObject({ kind: 'unreachable', message: '无法连接片源：源' });
    const page = await rejection(
      http().getVideoPage({ pg: 1 }, undefined, undefined, { quiet: true }),
    );
    expect(page).toMatchObject({ kind: 'unreachable', message: '无法连接片源：源' });
    expect(toasts.texts).toEqual([]);
    // Both requests did go out, so the missing toasts come from `quiet` and not from a request
    // that was skipped. `t` and `wd` were not given, so they are left out of the page query.
    expect(received).toEqual(['/a/api.php?ac=list', '/a/api.php?ac=videolist&pg=1']);
  });

  // A quiet request to a full address skips the lookup of the current source. Without `quiet` the
  // same call fails as `noSource`, as the cancelling group below shows.
  it('reaches a full address quietly with no current source stored', async () => {
    await storeSource(() => storeSourceText(''));
    reply = () => ({
      body: '{"list":[{"vod_id":"7","vod_name":"片","vod_play_url":"第1集$http://m.test/1.m3u8"}]}',
    });
    const video = await http().getVideoById('7', `${origin}/b/api.php`, undefined, { quiet: true });
    expect(video?.vodName).toBe('片');
    expect(received).toEqual(['/b/api.php?ac=videolist&ids=7']);
    expect(toasts.texts).toEqual([]);
  });

  // Without `quiet` the same reply would give an empty last page and a toast. A quiet caller gets
  // the rejection instead, so it can tell a broken source from an empty one.
  it('a quiet page request rejects a web page as not data', async () => {
    reply = () => ({ body: '<html>home</html>' });
    const failure = await rejection(
      http().getVideoPage({ pg: 1 }, undefined, undefined, { quiet: true }),
    );
    expect(failure).toMatchObject({ kind: 'notData', message: '片源返回了网页，不是数据：源' });
    expect(toasts.texts).toEqual([]);
  });
});

describe('probing an address before it is saved', () => {
  const probe = (name: string | null = '新源') =>
    http().probeSource(`${origin}/new/api.php?k=1`, name);

  // An empty "class" list counts as 0 categories and is still a valid source, while a missing
  // "class" is a failure in the table after this one. `videoCount` is null when the reply gives no
  // total; the text "57" is read as the number 57.
  it.each([
    ['JSON', JSON_CATEGORIES, { format: 'json', categoryCount: 2, videoCount: null }],
    ['XML', XML_CATEGORIES, { format: 'xml', categoryCount: 2, videoCount: null }],
    [
      'XML after a byte-order mark',
      `\uFEFF${XML_CATEGORIES}`,
      { format: 'xml', categoryCount: 2, videoCount: null },
    ],
    [
      'JSON with no categories and its total',
      '{"total":"57","class":[]}',
      { format: 'json', categoryCount: 0, videoCount: 57 },
    ],
  ])('finds %s with one list request and shows nothing', async (_name, body, found) => {
    reply = () => ({ body });
    expect(await probe()).toEqual(found);
    expect(received).toEqual(['/new/api.php?k=1&ac=list']);
    expect(toasts.texts).toEqual([]);
  });

  it.each([
    [
      'a web page',
      { body: '<!doctype html><title>首页</title>' },
      'notData',
      '片源返回了网页，不是数据：新源',
    ],
    ['an empty body', { body: '' }, 'notData', '片源返回的不是数据：新源'],
    ['JSON without categories', { body: '{"list":[]}' }, 'notData', '片源返回的不是数据：新源'],
    ['a 404', { status: 404 }, 'status', '资源请求地址不存在'],
    ['a dropped connection', 'drop' as const, 'unreachable', '无法连接片源：新源'],
  ])('names %s as a failure of its own kind', async (_name, answer, kind, text) => {
    reply = () => answer;
    expect(await rejection(probe())).toMatchObject({ kind, message: text });
    expect(toasts.texts).toEqual([]);
  });

  it('names a slow address by its host when the form has no name yet', async () => {
    // A probe waits for the smaller of the client's timeout and `PROBE_TIMEOUT_MS`, so 150 ms
    // applies here rather than 10 seconds.
    HttpUtil.resetForTest({ timeoutMs: 150 });
    reply = () => 'hang';
    expect(await rejection(probe(''))).toMatchObject({
      kind: 'timeout',
      message: `片源响应超时：${new URL(origin).host}`,
    });
  });

  it('needs no current source', async () => {
    await storeSource(() => storeSourceText(''));
    reply = () => ({ body: JSON_CATEGORIES });
    expect(await probe()).toMatchObject({ format: 'json' });
  });
});

// Which page is which is tested with the classifier (net/not_data_page.test.ts); here, that each
// way a reply reaches the user tells it, and that the log keeps what the page was.
describe('answers that are pages, not data', () => {
  const GATEWAY = '<html><head><title>502 Bad Gateway</title></head><center>nginx</center></html>';

  it('a gateway page with its status is told as a server error, with the status', async () => {
    reply = () => ({ status: 502, body: GATEWAY });
    expect(await rejection(http().getVideoById('1'))).toMatchObject({
      kind: 'status',
      status: 502,
      message: '片源服务器出错（502）：源',
    });
    expect(toasts.texts).toEqual(['片源服务器出错（502）：源']);
    // The log must hold the page's title once, with its status, but not the rest of the markup:
    // "nginx" appears only in the body.
    const logged = testLog.lines.filter((l) => l.includes('502 Bad Gateway'));
    expect(logged).toHaveLength(1);
    expect(logged[0]).toContain('502');
    expect(logged[0]).not.toContain('nginx');
  });

  it('an error page that says no more than its status keeps the status text', async () => {
    reply = () => ({ status: 404, body: '<html><title>404 Not Found</title></html>' });
    await rejection(http().getVideoById('1'));
    expect(toasts.texts).toEqual(['资源请求地址不存在']);
  });

  // The server answers 200, so the interceptor sees a success and shows nothing; the one toast
  // comes from the reading step. The empty page has `pageCount` equal to the requested page, 3, so
  // a list being paged through ends there.
  it.each([
    ['a details request', () => http().getVideoById('1'), null],
    ['a page request', () => http().getVideoPage({ pg: 3 }), { videos: [], page: 3, pageCount: 3 }],
  ])('%s answered a closed notice reads as nothing, told once', async (_name, request, empty) => {
    reply = () => ({ body: '接口已关闭，请勿采集' });
    expect(await request()).toEqual(empty);
    expect(toasts.texts).toEqual(['片源已关闭：源']);
  });

  it('a category request answered a browser check fails, told once', async () => {
    reply = () => ({ body: '<title>Just a moment...</title>', type: 'text/html' });
    expect(await rejection(http().getCategoryList())).toMatchObject({
      kind: 'notData',
      message: '片源需要网页验证：源',
    });
    expect(toasts.texts).toEqual(['片源需要网页验证：源']);
  });

  it('a quiet search answered a page sent as HTML fails as not data, without a toast', async () => {
    // The text has no markup at all, so only the content type marks it as a page. The label is the
    // host, because a quiet search names its source by address.
    reply = () => ({ body: 'Welcome to our site', type: 'text/html; charset=utf-8' });
    const failure = await rejection(
      http().searchVideos('片', `${origin}/b/api.php`, undefined, { quiet: true }),
    );
    expect(failure).toMatchObject({
      kind: 'notData',
      message: `片源返回了网页，不是数据：${new URL(origin).host}`,
    });
    expect(toasts.texts).toEqual([]);
  });
});

describe('cancelling', () => {
  it('fails a request cancelled by its caller without a toast', async () => {
    reply = () => 'hang';
    // Must be set up before the request is sent. Waiting for it ensures the abort hits a request
    // already at the server, not one that has yet to leave.
    const sent = new Promise<void>((resolve) => (arrived = resolve));
    const controller = new AbortController();
    const request = http().getVideoById('1', undefined, controller.signal);
    await sent;
    controller.abort();
    expect(await rejection(request)).toMatchObject({ kind: 'cancelled' });
    expect(toasts.texts).toEqual([]);
  });

  it('needs a current source even for a full API address', async () => {
    await storeSource(() => storeSourceText(''));
    const error = await rejection(http().getVideoById('1', `${origin}/b/api.php`));
    expect(error).toMatchObject({ kind: 'noSource' });
    expect(received).toEqual([]);
  });
});

// What each reply reads as, and what each reader fails on, is tested with the readers
// (net/source_readers*.test.ts); here, what the client makes of them.
describe('reading the category reply', () => {
  it.each([
    ['XML', XML_CATEGORIES],
    ['JSON', JSON_CATEGORIES],
  ])('reads %s', async (_name, body) => {
    reply = () => ({ body });
    expect(await http().getCategoryList()).toEqual(CATEGORIES);
    expect(toasts.texts).toEqual([]);
  });

  it.each([
    ['no "class"', '{"list":[]}', 'the category reply has no "class" list'],
    [
      'malformed XML',
      '<?xml version="1.0"?><rss><ty id="1">电影</rss>',
      expect.stringMatching(/^malformed XML: \S/),
    ],
  ])('rejects %s as not data, told once, the reason in the log', async (_name, body, text) => {
    reply = () => ({ body });
    const failure = await rejection(http().getCategoryList());
    expect(failure).toMatchObject({ kind: 'notData', message: '片源返回的不是数据：源' });
    // Yields false when the failure or its cause is not an Error, so the comparison fails with a
    // plain mismatch instead of a type error.
    expect(
      failure instanceof Error && failure.cause instanceof Error && failure.cause.message,
    ).toEqual(text);
    expect(toasts.texts).toEqual(['片源返回的不是数据：源']);
    expect(testLog.lines.some((l) => l.startsWith('====') && l.includes('\n    at '))).toBe(true);
  });
});

describe('reading the video reply', () => {
  const JSON_VIDEO =
    '{"list":[{"vod_id":9,"vod_name":"片","vod_play_url":"正片$http://v/9.m3u8"}]}';

  it.each([
    ['XML', XML_VIDEO],
    ['JSON', JSON_VIDEO],
  ])('reads %s', async (_name, body) => {
    reply = () => ({ body });
    const video = await http().getVideoById('9');
    expect(video).toMatchObject({
      vodId: '9',
      vodName: '片',
      anthologies: [ep('正片', 'http://v/9.m3u8')],
    });
    expect(toasts.texts).toEqual([]);
  });

  it('gives none without a toast for a reply that lists no video', async () => {
    // No "list" key at all means the source has no such video, which is not an error. An empty
    // "list" is treated differently: the next table expects a toast and a logged reason for it.
    reply = () => ({ body: '{"code":1,"msg":"无数据"}' });
    expect(await http().getVideoById('1')).toBeNull();
    expect(toasts.texts).toEqual([]);
  });

  it.each([
    ['an empty "list"', '{"list":[]}', 'the video reply lists no video'],
    [
      'an XML video without "dd"',
      '<?xml version="1.0"?><rss><video><id>1</id></video></rss>',
      'the video has no "dd" element with its episodes',
    ],
  ])('shows the failure for %s in Chinese and gives none', async (_name, body, text) => {
    reply = () => ({ body });
    expect(await http().getVideoById('1')).toBeNull();
    expect(toasts.texts).toEqual(['片源数据无法读取']);
    expect(testLog.lines.some((l) => l.startsWith('====') && l.includes('\n    at '))).toBe(true);
    expect(testLog.lines.some((l) => l.includes(text))).toBe(true);
    expect(testLog.lines).toContain(`====body: ${body}`);
  });

  it("keeps the parser's words and the start of a long body out of the toast", async () => {
    // The markup before the name is 49 characters long, so a cut at 200 falls inside the run of
    // 300 repeated characters. The log must contain exactly the first 200 characters; checking
    // that 201 appear nowhere also covers the parser's message. The unclosed "name" makes the XML
    // malformed.
    const body = `<?xml version="1.0"?><rss><video><id>1</id><name>${'长'.repeat(300)}</video></rss>`;
    reply = () => ({ body });
    expect(await http().getVideoById('1')).toBeNull();
    expect(toasts.texts).toEqual(['片源数据无法读取']);
    expect(testLog.lines).toContain(`====body: ${body.slice(0, 200)}`);
    expect(testLog.lines.some((l) => l.includes(body.slice(0, 201)))).toBe(false);
  });
});

/*
 * Runs the proxy handler and its Vite plugin over real loopback HTTP and checks what both the
 * caller and the upstream see. One upstream server, started before the tests, picks an entry of
 * `routes` by the first path segment. A typical test starts its own proxy with `proxy()`, sends a
 * request with `call()` to a target wrapped by `via()`, and asserts on the collected `Reply`.
 * Servers are held in `open` and the proxies also in `proxies`, so that proxies stop after each
 * test and the rest at the end. The counter and the hook shared by routes and tests rely on the
 * tests running one after another.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import http, {
  type IncomingHttpHeaders,
  type IncomingMessage,
  type RequestListener,
  type Server,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { createServer, preview } from 'vite';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createProxyHandler, isLoopbackHost, type ProxyOptions } from './proxy.ts';
import { proxyPlugin } from './proxy_plugin.ts';

/**
 * Shared by `proxy()` and `call()`, so a request is admitted by default and a refusal test has to
 * override a header.
 */
const TOKEN = 'per-run-token-for-tests';
/**
 * Byte i holds the value i, so a slice shows its own offset: the range 10-19 must contain exactly
 * the values 10 to 19.
 */
const BYTES = Buffer.from(Array.from({ length: 100 }, (_, i) => i));
/**
 * Holds 800 bytes of repetitive text once unpacked, so a proxy that decompressed the body would
 * change both its bytes and its length.
 */
const GZIPPED = gzipSync('compressed body '.repeat(50));

/**
 * Servers still to be stopped, newest last. Several helpers take the last entry to get the server
 * they have just started.
 */
const open: Server[] = [];

/**
 * Serves the handler on a free loopback port, which port 0 makes the system choose, and returns
 * its origin.
 */
async function listen(handler: RequestListener): Promise<string> {
  const server = http.createServer(handler);
  // Callers read the newest entry after awaiting this function, so two calls must not overlap, or
  // one would pick up the other's server.
  open.push(server);
  server.listen(0, '127.0.0.1');
  // Attaching the listener after `listen()` is early enough, because Node emits the event on a
  // later tick.
  await new Promise((resolve) => server.once('listening', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/**
 * Resolves even when `close` reports an error, so stopping a server that is already stopped does
 * no harm. The proxies depend on this, being in both lists.
 */
function stop(server: Server): Promise<void> {
  // `close` waits for open connections, and routes such as `stall` leave theirs open for good, so
  // they are dropped first.
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** The connection ended before the whole body arrived. */
  cut: boolean;
}

/**
 * An undefined value means that the header is left out, which is how a test removes one of the
 * defaults of `call()`.
 */
type Headers = Record<string, string | undefined>;

/** A request as our own page makes it: same origin, with the token header. */
function call(
  base: string,
  path: string,
  extra: Headers = {},
  method = 'GET',
  body?: string,
): Promise<Reply> {
  const headers: Record<string, string> = {};
  // `extra` comes last so that it wins: `{ 'x-proxy-token': undefined }` replaces the token and
  // the loop below then drops the header.
  const merged: Headers = { 'sec-fetch-site': 'same-origin', 'x-proxy-token': TOKEN, ...extra };
  for (const [name, value] of Object.entries(merged))
    if (value !== undefined) headers[name] = value;
  // Node sends the body of a DELETE without framing unless its length is given.
  if (body !== undefined) headers['content-length'] = String(Buffer.byteLength(body));
  // Resolves for a broken body as well as for a whole one; it rejects when the request fails
  // before an answer begins.
  return new Promise((resolve, reject) => {
    // Without an agent each request gets its own connection, so no kept-alive socket is carried
    // over to the next request.
    const req = http.request(`${base}${path}`, { method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // A connection cut in the middle of a body raises an error here, which would be uncaught
      // without a listener. The test learns of it through `cut`.
      res.on('error', () => undefined);
      // Waits for `close` rather than `end`, since a body that is cut short never reaches `end`.
      res.on('close', () => {
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks),
          cut: !res.complete,
        });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Encoding keeps the target's own query inside the single `url` parameter: `/echo?a=1` travels as
 * `%2Fecho%3Fa%3D1`.
 */
function via(target: string): string {
  return `/__proxy?url=${encodeURIComponent(target)}`;
}

/**
 * Still empty while the test tables are being built, so rows that need it hold a path or a
 * function and the address is put together inside the test.
 */
let upstream = '';
/**
 * Not reset between tests, so a test notes the value first and compares afterwards.
 */
let countedHits = 0;
/**
 * A hook for one request: `tracked` calls it and then clears it.
 */
let onTracked: ((req: IncomingMessage) => void) | null = null;

/** Settles once the next request to a tracked route has been closed on the upstream side. */
function nextUpstreamClose(): Promise<void> {
  // The hook is set before this returns, so a test must call it before sending the request it
  // wants to watch.
  return new Promise((resolve) => {
    onTracked = (req) => req.on('close', () => resolve());
  });
}

function tracked(req: IncomingMessage): void {
  onTracked?.(req);
  onTracked = null;
}

/** What the upstream saw, for the routes that echo the request. */
function seen(reply: Reply): IncomingHttpHeaders {
  // A reply that is not JSON, such as a plain-text refusal, fails the test here with a parse
  // error.
  return JSON.parse(reply.body.toString()) as IncomingHttpHeaders;
}

/**
 * Keyed by the first path segment. `n` is the number in the second, or 0 when there is none:
 * `/r/5` calls `r` with 5, and `/dav/a.json` calls `dav` with 0.
 */
const routes: Record<string, (req: IncomingMessage, res: http.ServerResponse, n: number) => void> =
  {
    echo(req, res) {
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify(req.headers));
    },
    bytes(req, res) {
      res.setHeader('etag', '"v1"');
      res.setHeader('accept-ranges', 'bytes');
      // Understands a single range with both ends given; anything else gets the whole body with
      // status 200.
      const range = /^bytes=(\d+)-(\d+)$/.exec(req.headers.range ?? '');
      const ifRange = req.headers['if-range'];
      // An If-Range that differs from the current ETag also yields the whole body, because the
      // caller's earlier part would belong to other content.
      if (!range || (ifRange !== undefined && ifRange !== '"v1"')) {
        res.setHeader('content-length', BYTES.length);
        res.end(BYTES);
        return;
      }
      const start = Number(range[1]);
      const end = Number(range[2]);
      res.writeHead(206, {
        'content-range': `bytes ${start}-${end}/${BYTES.length}`,
        'content-length': end - start + 1,
      });
      // The end of an HTTP range is inclusive and that of `subarray` is not, hence the added one:
      // 10-19 becomes `subarray(10, 20)`, ten bytes.
      res.end(BYTES.subarray(start, end + 1));
    },
    // `n` is the number of redirects still to come, so `/r/5` arrives after five and `/r/6` after
    // six.
    r(_req, res, n) {
      if (n === 0) {
        res.end('arrived');
        return;
      }
      // Alternate relative and absolute locations: both must resolve against the current hop.
      const next = n % 2 ? `/r/${n - 1}` : `${upstream}/r/${n - 1}`;
      res.writeHead(302, { location: next });
      res.end();
    },
    'to-file'(_req, res) {
      res.writeHead(302, { location: 'file:///etc/passwd' });
      res.end();
    },
    // Sends headers that would act on the proxy's own origin if they were passed back, such as a
    // cookie and an order to clear site data.
    foreign(_req, res) {
      res.writeHead(200, {
        'content-type': 'text/plain',
        'set-cookie': 'session=upstream; Path=/',
        'clear-site-data': '"*"',
        'access-control-allow-origin': '*',
        'x-frame-options': 'DENY',
      });
      res.end('ok');
    },
    gzip(_req, res) {
      res.writeHead(200, {
        'content-type': 'text/plain',
        'content-encoding': 'gzip',
        'content-length': GZIPPED.length,
      });
      // Sent compressed whatever the request accepts, so the bytes to compare with are known.
      res.end(GZIPPED);
    },
    // Announces its size up front, so a cap can be applied before any of the body is read.
    declared(_req, res, n) {
      res.writeHead(200, { 'content-length': n });
      res.end(Buffer.alloc(n));
    },
    // Sends no Content-Length, so the size shows only as the chunks arrive. For 101 bytes it
    // writes ten chunks of 10 and one of 1.
    streamed(_req, res, n) {
      res.writeHead(200);
      for (let sent = 0; sent < n; sent += 10) res.write(Buffer.alloc(Math.min(10, n - sent)));
      res.end();
    },
    hang(req) {
      // Never answers; notes when the proxy gives up on it.
      tracked(req);
    },
    // Starts a body and then neither writes nor ends, which leaves the connection open and silent.
    stall(_req, res) {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.write('first part');
    },
    // Writes one byte every 50 ms, about 20 bytes a second. `n` must be at least 1, since the
    // countdown would otherwise step past zero and never end.
    trickle(_req, res, n) {
      res.writeHead(200);
      let left = n;
      const timer = setInterval(() => {
        res.write('.');
        if (--left === 0) {
          clearInterval(timer);
          res.end();
        }
      }, 50);
      // Stops the timer when the connection is cut before the last byte; otherwise it would go on
      // writing to a closed answer.
      res.on('close', () => clearInterval(timer));
    },
    // Writes 1000 bytes every 20 ms, about 50,000 bytes a second, well above the rate floor the
    // tests set. Here too `n` must be at least 1.
    steady(_req, res, n) {
      res.writeHead(200);
      let left = n;
      const timer = setInterval(() => {
        res.write(Buffer.alloc(1000));
        if (--left === 0) {
          clearInterval(timer);
          res.end();
        }
      }, 20);
      res.on('close', () => clearInterval(timer));
    },
    disposition(req, res) {
      // `req.url` holds a path only, so parsing it needs a base; the `v` parameter becomes the
      // header to send.
      const value = new URL(req.url ?? '/', upstream).searchParams.get('v') ?? '';
      res.writeHead(200, { 'content-type': 'text/html', 'content-disposition': value });
      res.end('<script>parent.stolen = true</script>');
    },
    // Counts a request before answering it, so an unchanged counter proves that the proxy refused
    // without asking upstream.
    counted(_req, res) {
      countedHits++;
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<script>navigator.serviceWorker.register("/sw.js")</script>');
    },
    dav(req, res) {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Answers after the whole body has come in, so that the echo holds the method, the headers
      // and the body together.
      req.on('end', () => {
        res.setHeader('content-type', 'application/json');
        const body = Buffer.concat(chunks).toString();
        res.end(JSON.stringify({ method: req.method, headers: req.headers, body }));
      });
    },
    'dav-kept'(_req, res) {
      // A 307 asks for the same method and body again, so the `dav` route can echo the repeated
      // write.
      res.writeHead(307, { location: '/dav/kept' });
      res.end();
    },
    'dav-moved'(_req, res) {
      res.writeHead(301, { location: '/dav/moved' });
      res.end();
    },
    'dav-away'(_req, res) {
      // Both host and port differ from the upstream's, so this location counts as another server.
      res.writeHead(307, { location: 'http://localhost:1/dav' });
      res.end();
    },
    // Its body has no end: it flows until the connection closes, so the close seen by the hook
    // must come from the proxy's side.
    forever(req, res) {
      res.writeHead(200);
      const timer = setInterval(() => res.write(Buffer.alloc(1000)), 10);
      res.on('close', () => clearInterval(timer));
      tracked(req);
    },
  };

beforeAll(async () => {
  upstream = await listen((req, res) => {
    // A path that does not match gives an empty name, which has no route and so ends in a 404.
    const [, name = '', n = '0'] = /^\/([^/?]+)(?:\/(\d+))?/.exec(req.url ?? '') ?? [];
    const route = routes[name];
    if (route) route(req, res, Number(n));
    else res.writeHead(404).end();
  });
});

const proxies: Server[] = [];

/**
 * Starts a proxy with the shared token; `options` are spread after it and may replace any setting.
 */
async function proxy(options: Partial<ProxyOptions> = {}): Promise<string> {
  const handler = createProxyHandler({ token: TOKEN, ...options });
  const origin = await listen(handler);
  // `listen` has just added this server at the end. It stays in `open` too and is stopped a second
  // time at the end, which `stop` tolerates.
  const server = open[open.length - 1];
  if (server) proxies.push(server);
  return origin;
}

afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so the next round does not stop
  // them again.
  await Promise.all(proxies.splice(0).map(stop));
});

afterAll(async () => {
  await Promise.all(open.splice(0).map(stop));
});

describe('proxy admission', () => {
  // The cookie row also removes the header, since the valid default token would otherwise let the
  // request through.
  it.each<[string, Headers]>([
    ['no token', { 'x-proxy-token': undefined }],
    ['a wrong token', { 'x-proxy-token': 'guess' }],
    ['a wrong cookie', { 'x-proxy-token': undefined, cookie: 'proxy_token_1=guess' }],
  ])('refuses a request with %s', async (_case, headers) => {
    const base = await proxy();
    const reply = await call(base, via(`${upstream}/echo`), headers);
    expect(reply.status).toBe(403);
    expect(reply.headers['x-proxy-error']).toBe('forbidden');
  });

  // The token is one cookie among others, and the number in its name need not be the port of this
  // proxy, which the system picks.
  it.each<[string, Headers]>([
    ['the header', {}],
    ['the page cookie', { 'x-proxy-token': undefined, cookie: `a=b; proxy_token_5178=${TOKEN}` }],
  ])('lets a request through with the token in %s', async (_case, headers) => {
    const base = await proxy();
    expect((await call(base, via(`${upstream}/echo`), headers)).status).toBe(200);
  });

  // Both credentials are valid here, so the refusal comes from the header alone. In the undefined
  // row it is not sent at all, and a missing value is refused as well.
  it.each([['same-site'], ['cross-site'], ['none'], [undefined]])(
    'refuses a request whose Sec-Fetch-Site is %s, even with the token',
    async (site) => {
      // A page on another local port is same-site, and SameSite cookies reach us from it.
      const base = await proxy();
      const reply = await call(base, via(`${upstream}/echo`), {
        'sec-fetch-site': site,
        cookie: `proxy_token_5178=${TOKEN}`,
      });
      expect(reply.status).toBe(403);
    },
  );

  // All rows but the last parse as addresses, so parsing alone is not enough and the scheme has to
  // be checked.
  it.each([
    ['a file address', 'file:///etc/passwd'],
    ['a data address', 'data:text/plain,hello'],
    ['another scheme', 'ftp://127.0.0.1/file'],
    ['a script address', 'javascript:alert(1)'],
    ['something that is no address', 'not a url'],
  ])('refuses %s with 400', async (_case, target) => {
    const base = await proxy();
    const reply = await call(base, via(target));
    expect(reply.status).toBe(400);
    expect(reply.headers['x-proxy-error']).toBe('bad-url');
  });

  it('refuses a request without a target with 400', async () => {
    const base = await proxy();
    expect((await call(base, '/__proxy')).status).toBe(400);
  });

  it.each([['POST'], ['PATCH'], ['OPTIONS'], ['PROPPATCH'], ['COPY']])(
    'refuses %s with 405 and names the allowed methods',
    async (method) => {
      const base = await proxy();
      const reply = await call(base, via(`${upstream}/echo`), {}, method);
      expect(reply.status).toBe(405);
      // Compared as one string, so a method added to the proxy's list, or a change of order, fails
      // here.
      expect(reply.headers.allow).toBe('GET, HEAD, PROPFIND, PUT, MOVE, MKCOL, DELETE');
    },
  );

  it('answers nothing while the server listens beyond loopback', async () => {
    // The request itself is valid, so the 404 can come only from the switch.
    const base = await proxy({ enabled: false });
    const reply = await call(base, via(`${upstream}/echo`));
    expect(reply.status).toBe(404);
    expect(reply.headers['x-proxy-error']).toBe('disabled');
  });

  it('refuses a request addressed to a name other than loopback (a rebound DNS name)', async () => {
    const base = await proxy();
    const reply = await call(base, via(`${upstream}/echo`), { host: 'attacker.example:5178' });
    expect(reply.status).toBe(403);
  });

  // In Vite an undefined host means localhost and `true` means all addresses. A single network
  // address is not loopback either, since other machines can reach it.
  it.each<[string | boolean | undefined, boolean]>([
    [undefined, true],
    ['127.0.0.1', true],
    ['localhost', true],
    ['::1', true],
    [true, false],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
  ])('treats the server host %s as loopback only: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});

describe('proxy request and answer headers', () => {
  it('sends upstream neither the token, nor cookies, nor the origin or fetch metadata', async () => {
    const base = await proxy();
    const reply = await call(base, via(`${upstream}/echo`), {
      cookie: `session=mine; proxy_token_5178=${TOKEN}`,
      origin: 'http://127.0.0.1:5178',
      accept: 'application/json',
    });
    const headers = seen(reply);
    expect(headers.cookie).toBeUndefined();
    expect(headers['x-proxy-token']).toBeUndefined();
    expect(headers.origin).toBeUndefined();
    expect(headers['sec-fetch-site']).toBeUndefined();
    // Shows that an ordinary header still passes, so the others are missing because they were
    // taken out one by one.
    expect(headers.accept).toBe('application/json');
  });

  it('passes back only headers that describe the body: no cookie, no site data, no CORS', async () => {
    const base = await proxy();
    const reply = await call(base, via(`${upstream}/foreign`));
    expect(reply.headers['content-type']).toBe('text/plain');
    expect(reply.headers['set-cookie']).toBeUndefined();
    expect(reply.headers['clear-site-data']).toBeUndefined();
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    expect(reply.headers['x-frame-options']).toBeUndefined();
  });

  // Page scripts cannot set Referer themselves, so the wanted value travels in `x-proxy-referer`,
  // which must not reach upstream under that name.
  it.each<[string, Headers, string | undefined]>([
    ['none is named', {}, undefined],
    ['only the browser sent one', { referer: 'http://127.0.0.1:5178/detail' }, undefined],
    [
      'the caller names one',
      { 'x-proxy-referer': 'https://site.example/play' },
      'https://site.example/play',
    ],
  ])(
    'sends a Referer upstream only when the caller names it (%s)',
    async (_case, headers, expected) => {
      const base = await proxy();
      const upstreamSaw = seen(await call(base, via(`${upstream}/echo`), headers));
      expect(upstreamSaw.referer).toBe(expected);
      expect(upstreamSaw['x-proxy-referer']).toBeUndefined();
    },
  );

  // When both are present the named one wins, and the header that carried it is not passed on.
  it.each<[string, Headers, string | undefined]>([
    ['the browser’s own', { 'user-agent': 'Chromium' }, 'Chromium'],
    [
      'one the caller names',
      { 'user-agent': 'Chromium', 'x-proxy-user-agent': 'Mozilla/5.0 (Linux; Android 14)' },
      'Mozilla/5.0 (Linux; Android 14)',
    ],
  ])('sends upstream the User-Agent %s', async (_case, headers, expected) => {
    const base = await proxy();
    const upstreamSaw = seen(await call(base, via(`${upstream}/echo`), headers));
    expect(upstreamSaw['user-agent']).toBe(expected);
    expect(upstreamSaw['x-proxy-user-agent']).toBeUndefined();
  });

  // The body is piped through as it comes, so upstream must not choose an encoding that the caller
  // never offered; `identity` rules that out when the caller sends no Accept-Encoding.
  it.each<[string | undefined, string]>([
    ['gzip, deflate, br', 'gzip, deflate, br'],
    [undefined, 'identity'],
  ])('asks upstream with the caller Accept-Encoding %s, or identity', async (given, expected) => {
    const base = await proxy();
    const upstreamSaw = seen(
      await call(base, via(`${upstream}/echo`), { 'accept-encoding': given }),
    );
    expect(upstreamSaw['accept-encoding']).toBe(expected);
  });

  it('pipes compressed bytes through unchanged, with their Content-Encoding', async () => {
    const base = await proxy();
    const reply = await call(base, via(`${upstream}/gzip`), { 'accept-encoding': 'gzip' });
    expect(reply.headers['content-encoding']).toBe('gzip');
    expect(reply.headers['content-length']).toBe(String(GZIPPED.length));
    expect(reply.body.equals(GZIPPED)).toBe(true);
  });
});

describe('proxy answers are data, never pages of our origin', () => {
  // The paths are functions because `upstream` is set only after this table has been built.
  it.each([
    ['a passed-through answer', () => via(`${upstream}/echo`), {}],
    ['a refusal', () => via(`${upstream}/echo`), { 'x-proxy-token': 'guess' }],
    ['a bad address', () => via('javascript:alert(1)'), {}],
    ['an upstream failure', () => via(`${upstream}/to-file`), {}],
  ])('%s carries a sandboxing policy and nosniff', async (_case, path, headers: Headers) => {
    const base = await proxy();
    const reply = await call(base, path(), headers);
    // `sandbox` without exceptions gives a page an origin of its own and runs no scripts, should
    // the answer be opened as a document after all.
    expect(reply.headers['content-security-policy']).toBe("sandbox; default-src 'none'");
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    ['document'],
    ['iframe'],
    ['frame'],
    ['embed'],
    ['object'],
    ['serviceworker'],
    ['sharedworker'],
    ['worker'],
    ['script'],
    ['style'],
  ])('refuses a request meant as a %s with 403, never asking upstream', async (destination) => {
    const base = await proxy();
    const before = countedHits;
    const reply = await call(base, via(`${upstream}/counted`), { 'sec-fetch-dest': destination });
    expect(reply.status).toBe(403);
    // The text ties the 403 to the destination check, as a refused token has the same status.
    expect(reply.body.toString()).toMatch(/^proxy: not loaded as /);
    expect(countedHits).toBe(before);
  });

  // A missing Sec-Fetch-Dest is let through, unlike a missing Sec-Fetch-Site, which is refused.
  it.each([['empty'], ['video'], ['audio'], ['image'], ['track'], [undefined]])(
    'lets a %s request through',
    async (destination) => {
      const base = await proxy();
      const reply = await call(base, via(`${upstream}/echo`), { 'sec-fetch-dest': destination });
      expect(reply.status).toBe(200);
    },
  );

  it.each<[string, string | undefined]>([
    ['inline', undefined],
    ['inline; filename="page.html"', undefined],
    ['attachment; filename="ep1.mp4"', 'attachment; filename="ep1.mp4"'],
  ])('passes back a Content-Disposition of %s as %s', async (given, expected) => {
    const base = await proxy();
    // The value is encoded twice, once for `v` and once by `via`, so its quotes and semicolons
    // reach the upstream route intact.
    const reply = await call(base, via(`${upstream}/disposition?v=${encodeURIComponent(given)}`));
    expect(reply.headers['content-disposition']).toBe(expected);
  });
});

describe('proxy ranges', () => {
  // A matching validator gives the ten bytes asked for; a stale one gives all 100 with status 200
  // and no Content-Range.
  it.each<[string, number, number, string | undefined]>([
    ['"v1"', 206, 10, 'bytes 10-19/100'],
    ['"stale"', 200, 100, undefined],
  ])(
    'passes Range and If-Range %s through: status %i with %i bytes',
    async (ifRange, status, length, contentRange) => {
      const base = await proxy();
      const reply = await call(base, via(`${upstream}/bytes`), {
        range: 'bytes=10-19',
        'if-range': ifRange,
      });
      expect(reply.status).toBe(status);
      expect(reply.headers['content-range']).toBe(contentRange);
      expect(reply.headers['accept-ranges']).toBe('bytes');
      expect(reply.headers['content-length']).toBe(String(length));
      const expected = status === 206 ? BYTES.subarray(10, 20) : BYTES;
      expect(reply.body.equals(expected)).toBe(true);
    },
  );

  it('answers HEAD with the upstream headers and no body', async () => {
    const base = await proxy();
    const reply = await call(base, via(`${upstream}/bytes`), {}, 'HEAD');
    expect(reply.status).toBe(200);
    // The length describes the body that a GET would have, although none is sent.
    expect(reply.headers['content-length']).toBe('100');
    expect(reply.body.length).toBe(0);
  });
});

describe('proxy redirects', () => {
  it('follows five redirects and names the final address', async () => {
    const base = await proxy();
    const reply = await call(base, via(`${upstream}/r/5`));
    expect(reply.status).toBe(200);
    expect(reply.body.toString()).toBe('arrived');
    // Five redirects are the most that are followed; the next table shows the sixth being refused.
    expect(reply.headers['x-proxy-final-url']).toBe(`${upstream}/r/0`);
  });

  it('names the address itself as final when there is no redirect', async () => {
    const base = await proxy();
    const reply = await call(base, via(`${upstream}/echo?a=1`));
    expect(reply.headers['x-proxy-final-url']).toBe(`${upstream}/echo?a=1`);
  });

  it.each([
    ['a sixth redirect', '/r/6'],
    ['a redirect to a file address', '/to-file'],
  ])('refuses %s with 502', async (_case, path) => {
    const base = await proxy();
    const reply = await call(base, via(`${upstream}${path}`));
    expect(reply.status).toBe(502);
    expect(reply.headers['x-proxy-error']).toBe('redirect');
  });
});

describe('proxy limits and failures', () => {
  it('refuses with 413 a body whose Content-Length is over the cap', async () => {
    const base = await proxy({ maxBytes: 100 });
    // One byte over the cap, and known from the headers, so the proxy can still answer with a
    // proper status.
    const reply = await call(base, via(`${upstream}/declared/101`));
    expect(reply.status).toBe(413);
    expect(reply.headers['x-proxy-error']).toBe('too-large');
  });

  // Without a declared length the status has already gone out when the cap is passed, so cutting
  // the connection is the signal. Exactly 100 bytes still fit.
  it.each<[number, boolean]>([
    [100, false],
    [101, true],
  ])('with a cap of 100 bytes, a streamed body of %i bytes is cut: %s', async (size, cut) => {
    const base = await proxy({ maxBytes: 100 });
    const reply = await call(base, via(`${upstream}/streamed/${size}`));
    expect(reply.cut).toBe(cut);
    expect(reply.body.length).toBeLessThanOrEqual(100);
  });

  it('answers 504 when upstream sends no headers in time', async () => {
    const base = await proxy({ headerTimeoutMs: 100 });
    const reply = await call(base, via(`${upstream}/hang`));
    expect(reply.status).toBe(504);
    expect(reply.headers['x-proxy-error']).toBe('timeout');
  });

  it('cuts the connection when the body falls silent, keeping what came', async () => {
    const base = await proxy({ idleTimeoutMs: 100 });
    const reply = await call(base, via(`${upstream}/stall`));
    expect(reply.status).toBe(200);
    expect(reply.cut).toBe(true);
    expect(reply.body.toString()).toBe('first part');
  });

  it('lets a body that keeps flowing run longer than the idle time-out', async () => {
    // Eight bytes take about 400 ms, longer than either limit, but each pause is only 50 ms. The
    // header limit must therefore stop counting once the headers are in.
    const base = await proxy({ idleTimeoutMs: 250, headerTimeoutMs: 250 });
    const reply = await call(base, via(`${upstream}/trickle/8`));
    expect(reply.cut).toBe(false);
    expect(reply.body.toString()).toBe('........');
  });

  it('cuts a body that trickles below the rate floor, though it never falls silent', async () => {
    // About 20 bytes a second against a floor of 1000. The whole body would take some five
    // seconds, so a short, cut reply shows that the floor was applied.
    const base = await proxy({ rateWindowMs: 300, minBytesPerSecond: 1000 });
    const reply = await call(base, via(`${upstream}/trickle/100`));
    expect(reply.status).toBe(200);
    expect(reply.cut).toBe(true);
    expect(reply.body.length).toBeLessThan(100);
  });

  it('keeps a body that flows above the rate floor for several windows', async () => {
    // Thirty writes take about 600 ms, so the rate is measured over several windows of 100 ms.
    const base = await proxy({ rateWindowMs: 100, minBytesPerSecond: 1000 });
    const reply = await call(base, via(`${upstream}/steady/30`));
    expect(reply.cut).toBe(false);
    expect(reply.body.length).toBe(30_000);
  });

  it('answers 502 when upstream refuses the connection', async () => {
    // Starting a server and stopping it again yields a port on which nothing listens.
    const closed = await listen(() => undefined);
    // Must come before `proxy()`, which adds its own server to the end of the list.
    const server = open.pop();
    if (server) await stop(server);
    const base = await proxy();
    const reply = await call(base, via(`${closed}/echo`));
    expect(reply.status).toBe(502);
    expect(reply.headers['x-proxy-error']).toBe('upstream');
  });

  it.each([
    ['while the body flows', '/forever'],
    ['before upstream has answered', '/hang'],
  ])('stops the upstream request when the caller goes away %s', async (_case, path) => {
    const base = await proxy();
    const upstreamClosed = nextUpstreamClose();
    // Made by hand because `call()` gives no access to the request, which has to be destroyed
    // midway.
    const req = http.request(`${base}${via(`${upstream}${path}`)}`, {
      headers: { 'sec-fetch-site': 'same-origin', 'x-proxy-token': TOKEN },
      agent: false,
    });
    // Destroying a request that has no answer yet raises an error on it, which is expected here.
    req.on('error', () => undefined);
    req.on('response', (res) => res.once('data', () => req.destroy()));
    req.end();
    // `/hang` never answers, so a timer takes the place of the first data. The delay lets the
    // request reach upstream; destroyed sooner, it might never trigger the hook.
    if (path === '/hang') setTimeout(() => req.destroy(), 50);
    // If the proxy left the upstream request running, this would not settle and the test would
    // time out.
    await expect(upstreamClosed).resolves.toBeUndefined();
  });
});

/** What the `dav` route saw. */
interface DavSeen {
  method: string;
  headers: IncomingHttpHeaders;
  body: string;
}

function davSeen(reply: Reply): DavSeen {
  return JSON.parse(reply.body.toString()) as DavSeen;
}

const DAV_METHODS = ['PROPFIND', 'PUT', 'MOVE', 'MKCOL', 'DELETE'];

describe('proxy WebDAV methods', () => {
  // Each row spoils one thing in an otherwise valid request. The cookie that is enough for a GET
  // is not enough for these methods, which need the header.
  const refusals: [string, Headers][] = [
    ['no token', { 'x-proxy-token': undefined }],
    ['a wrong token', { 'x-proxy-token': 'guess' }],
    [
      'the token only in the cookie',
      { 'x-proxy-token': undefined, cookie: `proxy_token_5178=${TOKEN}` },
    ],
    ['a cross-site caller', { 'sec-fetch-site': 'cross-site' }],
    ['a same-site page of another port', { 'sec-fetch-site': 'same-site' }],
    ['a rebound DNS name', { host: 'attacker.example:5178' }],
    ['a request meant as a document', { 'sec-fetch-dest': 'document' }],
  ];

  // Crosses the five methods with the seven refusals, giving 35 cases.
  it.each(
    DAV_METHODS.flatMap((method) =>
      refusals.map(([why, headers]) => [method, why, headers] as const),
    ),
  )('refuses %s with %s, never asking upstream', async (method, _why, headers) => {
    const base = await proxy();
    const before = countedHits;
    const reply = await call(base, via(`${upstream}/counted`), { ...headers }, method, 'x');
    expect(reply.status).toBe(403);
    expect(countedHits).toBe(before);
  });

  it.each(DAV_METHODS)(
    'passes %s upstream with its body and WebDAV headers, and without the token',
    async (method) => {
      const base = await proxy();
      const reply = await call(
        base,
        via(`${upstream}/dav/a.json`),
        {
          authorization: 'Basic dTpw',
          depth: '1',
          overwrite: 'T',
          'if-match': '"e1"',
          'if-none-match': '"e2"',
          'content-type': 'application/json',
        },
        method,
        '{"rows":[]}',
      );
      const upstreamSaw = davSeen(reply);
      expect(upstreamSaw.method).toBe(method);
      expect(upstreamSaw.body).toBe('{"rows":[]}');
      // `toMatchObject` tolerates further headers, so the absence of the token needs its own check
      // below. The length of 11 is that of `{"rows":[]}`.
      expect(upstreamSaw.headers).toMatchObject({
        authorization: 'Basic dTpw',
        depth: '1',
        overwrite: 'T',
        'if-match': '"e1"',
        'if-none-match': '"e2"',
        'content-type': 'application/json',
        'content-length': '11',
      });
      expect(upstreamSaw.headers['x-proxy-token']).toBeUndefined();
    },
  );

  // Each function turns the target into one way of writing it, and all four must arrive as the
  // same absolute upstream address, since upstream knows nothing of proxy paths.
  it.each<[string, (target: string) => string]>([
    ['the upstream address', (target) => target],
    ['a path of the upstream', () => '/dav/b.json'],
    ['the proxy address of it', (target) => via(target)],
    ['the absolute proxy address of it', (target) => `http://127.0.0.1:5178${via(target)}`],
  ])('sends a MOVE Destination given as %s as the upstream address', async (_case, name) => {
    const base = await proxy();
    const target = `${upstream}/dav/b.json`;
    const reply = await call(
      base,
      via(`${upstream}/dav/a.json`),
      { destination: name(target) },
      'MOVE',
    );
    expect(davSeen(reply).headers.destination).toBe(target);
  });

  // The target itself is valid in each row, so the refusal concerns the Destination alone, and it
  // must come before upstream is asked.
  it.each([
    ['another server', 'http://192.0.2.1/dav/b.json'],
    ['the proxy address of another server', via('http://192.0.2.1/dav/b.json')],
    ['a proxy address without a target', '/__proxy'],
    ['a file address', 'file:///etc/passwd'],
  ])('refuses a MOVE whose Destination names %s with 400', async (_case, destination) => {
    const base = await proxy();
    const before = countedHits;
    const reply = await call(base, via(`${upstream}/counted`), { destination }, 'MOVE');
    expect(reply.status).toBe(400);
    expect(reply.headers['x-proxy-error']).toBe('bad-url');
    expect(countedHits).toBe(before);
  });

  // The body has already been sent once when the 307 arrives, so the proxy must still have it in
  // order to repeat the write.
  it('sends a write again, body and all, where a 307 on its own server points', async () => {
    const base = await proxy();
    const reply = await call(base, via(`${upstream}/dav-kept`), {}, 'PUT', 'payload');
    expect(davSeen(reply)).toMatchObject({ method: 'PUT', body: 'payload' });
    expect(reply.headers['x-proxy-final-url']).toBe(`${upstream}/dav/kept`);
  });

  // The 301 is handed back to the caller as it is, while leaving for another server counts as a
  // failure of the proxy.
  it.each([
    ['a 301, which would turn it into a GET', '/dav-moved', 301],
    ['a 307 to another server', '/dav-away', 502],
  ])('follows no %s with a write', async (_case, path, status) => {
    const base = await proxy();
    const reply = await call(base, via(`${upstream}${path}`), {}, 'PUT', 'payload');
    expect(reply.status).toBe(status);
  });

  it('refuses with 413 a write body over the cap, never asking upstream', async () => {
    const base = await proxy({ maxUploadBytes: 10 });
    const before = countedHits;
    // Eleven bytes against a cap of ten.
    const reply = await call(base, via(`${upstream}/counted`), {}, 'PUT', 'x'.repeat(11));
    expect(reply.status).toBe(413);
    expect(countedHits).toBe(before);
  });
});

describe('proxy plugin', () => {
  let root = '';

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'proxy-plugin-'));
    // The page carries no token of its own, so one found in an answer was put there by the plugin.
    const html = '<!doctype html><html><head><title>app</title></head><body></body></html>';
    await writeFile(join(root, 'index.html'), html);
    await mkdir(join(root, 'dist'));
    await writeFile(join(root, 'dist', 'index.html'), html);
  });

  afterAll(async () => {
    // A dev server may still be writing its dependency cache as it closes.
    await rm(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  function tokenIn(html: string): string | undefined {
    return /<meta name="proxy-token" content="([^"]+)"/.exec(html)?.[1];
  }

  // Asks as a browser opening a page does, without a token, and returns what the page was given:
  // the meta tag's value and the first cookie.
  async function page(base: string, path = '/'): Promise<{ token?: string; cookie?: string }> {
    const reply = await call(base, path, { accept: 'text/html', 'x-proxy-token': undefined });
    return { token: tokenIn(reply.body.toString()), cookie: reply.headers['set-cookie']?.[0] };
  }

  // Vite runs as middleware and opens no port. `listen` serves it on loopback whatever `host`
  // says, so `host` matters only as the setting that the plugin reads.
  async function devServer(host: string | boolean): Promise<string> {
    const server = await createServer({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [proxyPlugin()],
      server: { middlewareMode: true, host, hmr: false, ws: false },
    });
    const base = await listen(server.middlewares);
    // Moves the server from `open` to `proxies`, so that it stops after its test rather than at
    // the end of the file.
    const listening = open.pop();
    if (listening) {
      // Nothing waits for this close, so Vite may still be busy when the folder is removed.
      listening.on('close', () => void server.close());
      proxies.push(listening);
    }
    return base;
  }

  it('gives dev pages a token and a cookie that open the proxy', async () => {
    const base = await devServer('127.0.0.1');
    const { token, cookie } = await page(base);
    expect(token).toMatch(/^[\w-]{40,}$/);
    expect(cookie).toMatch(/^proxy_token_\d+=[\w-]+; HttpOnly; SameSite=Strict; Path=\/__proxy$/);
    // Keeps the `name=value` part, as a browser sends it back, and drops the attributes.
    const cookieValue = cookie?.split(';')[0] ?? '';
    // Each credential is tried without the other, so both must work alone.
    const byHeader = await call(base, via(`${upstream}/echo`), { 'x-proxy-token': token });
    const byCookie = await call(base, via(`${upstream}/echo`), {
      'x-proxy-token': undefined,
      cookie: cookieValue,
    });
    expect([byHeader.status, byCookie.status]).toEqual([200, 200]);
  });

  it('gives no token and keeps the proxy off when started with --host', async () => {
    // `true` is what `--host` without an address sets.
    const base = await devServer(true);
    const { token, cookie } = await page(base);
    expect(token).toBeUndefined();
    expect(cookie).toBeUndefined();
    expect((await call(base, via(`${upstream}/echo`))).status).toBe(404);
  });

  it('puts the token into the preview index page on every route, never cached', async () => {
    const server = await preview({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [proxyPlugin()],
      build: { outDir: 'dist' },
      preview: { host: '127.0.0.1', port: 0, open: false },
    });
    try {
      const base = `http://127.0.0.1:${(server.httpServer.address() as AddressInfo).port}`;
      // No file exists for `/detail/7`; as a route of the app it gets the index page, which needs
      // the token too.
      const pages = await Promise.all(['/', '/index.html', '/detail/7'].map((p) => page(base, p)));
      const tokens = new Set(pages.map((p) => p.token));
      // Three pages without a token would also leave one entry, `undefined`, so the format is
      // checked as well.
      expect(tokens.size).toBe(1);
      const [token] = tokens;
      expect(token).toMatch(/^[\w-]{40,}$/);
      // `If-None-Match: *` would normally invite a 304, which would leave the browser with an old
      // page and its old token; a full answer is expected instead.
      const reply = await call(base, '/', { accept: 'text/html', 'if-none-match': '*' });
      expect(reply.status).toBe(200);
      expect(reply.headers['cache-control']).toBe('no-store');
      expect((await call(base, via(`${upstream}/echo`), { 'x-proxy-token': token })).status).toBe(
        200,
      );
    } finally {
      // This server is in neither list, so it is closed here even when an assertion fails.
      await server.close();
    }
  });
});

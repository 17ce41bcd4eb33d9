import http, { type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeLog } from '../log/fake';
import { override } from '../registry';
import { fetchMedia, pageFetchMedia, rangeHeader, type PageFetch } from './fetch_media';
import { MediaRoutes } from './routes';
import type { MediaReply, MediaRequest, NativeMedia, RequestHeaders } from './types';

const URL_A = 'https://cdn.example/v/index.m3u8';

function reply(status: number, url = URL_A): MediaReply {
  return { status, headers: {}, body: new TextEncoder().encode(`#${status}`), url };
}

/** How a stand-in answers: with a status, refused for CORS, failing some other way, aborted. */
type Outcome = number | 'refused' | 'fails' | 'aborted';

/**
 * The class of each error matters as much as its name: `fetchMedia` takes a TypeError for a
 * refusal worth a native try, while a plain Error or an AbortError DOMException goes straight back
 * to the caller.
 */
function settle(outcome: Outcome): Promise<MediaReply> {
  if (typeof outcome === 'number') return Promise.resolve(reply(outcome));
  if (outcome === 'refused') return Promise.reject(new TypeError('Failed to fetch'));
  if (outcome === 'aborted') return Promise.reject(new DOMException('aborted', 'AbortError'));
  return Promise.reject(new Error('broken'));
}

class ScriptedNative implements NativeMedia {
  readonly asked: MediaRequest[] = [];

  constructor(
    readonly available: boolean,
    private readonly outcome: Outcome,
  ) {}

  request(request: MediaRequest): Promise<MediaReply> {
    // Noted before settling, so a request that then fails is on record too.
    this.asked.push(request);
    return settle(this.outcome);
  }
}

interface Case {
  name: string;
  /** The address asked for; URL_A when left out. */
  url?: string;
  native: Outcome | 'none';
  page: Outcome;
  headers?: RequestHeaders;
  remembered?: boolean;
  /** The status answered, or the name of the error it fails with. */
  result: number | string;
  /** Who was asked, in order. */
  asked: string[];
  /**
   * Whether the host of `URL_A` goes native once the request has settled, even where the case
   * asked for another `url`.
   */
  rememberedAfter: boolean;
}

/**
 * Each row is one path through `fetchMedia`. For example, with page 'refused' and native 403, the
 * page rejects with a TypeError, the native stack resolves with 403, and the host is remembered
 * although the status is an error.
 */
const CASES: Case[] = [
  {
    name: 'a CORS refusal goes native and the host is remembered',
    native: 200,
    page: 'refused',
    result: 200,
    asked: ['page', 'native'],
    rememberedAfter: true,
  },
  {
    name: 'a native answer of any status counts as the host answering',
    native: 403,
    page: 'refused',
    result: 403,
    asked: ['page', 'native'],
    rememberedAfter: true,
  },
  {
    name: 'a refusal the native stack cannot mend keeps the page’s error',
    native: 'fails',
    page: 'refused',
    result: 'TypeError',
    asked: ['page', 'native'],
    rememberedAfter: false,
  },
  {
    name: 'a 404 stays a 404 without trying native',
    native: 200,
    page: 404,
    result: 404,
    asked: ['page'],
    rememberedAfter: false,
  },
  {
    name: 'an abort is not tried again',
    native: 200,
    page: 'aborted',
    result: 'AbortError',
    asked: ['page'],
    rememberedAfter: false,
  },
  {
    name: 'an error that is no refusal is not tried again',
    native: 200,
    page: 'fails',
    result: 'Error',
    asked: ['page'],
    rememberedAfter: false,
  },
  {
    name: 'a Referer goes native first',
    native: 200,
    page: 200,
    headers: { Referer: 'https://site.example/play/1' },
    result: 200,
    asked: ['native'],
    rememberedAfter: false,
  },
  {
    name: 'a header a page may send stays with the page',
    native: 200,
    page: 200,
    headers: { 'X-Token': 'a' },
    result: 200,
    asked: ['page'],
    rememberedAfter: false,
  },
  {
    name: 'a remembered host goes native first',
    native: 200,
    page: 200,
    remembered: true,
    result: 200,
    asked: ['native'],
    rememberedAfter: true,
  },
  {
    name: 'an object URL of the page stays with the page, whatever its headers',
    url: 'blob:http://app.test/1-2-3',
    native: 200,
    page: 'refused',
    headers: { Referer: 'https://site.example/play/1' },
    result: 'TypeError',
    asked: ['page'],
    rememberedAfter: false,
  },
  {
    name: 'without a native stack a refusal is the page’s error',
    native: 'none',
    page: 'refused',
    result: 'TypeError',
    asked: ['page'],
    rememberedAfter: false,
  },
  {
    name: 'without a native stack a Referer stays with the page',
    native: 'none',
    page: 200,
    headers: { Referer: 'https://site.example/play/1' },
    result: 200,
    asked: ['page'],
    rememberedAfter: false,
  },
];

describe('fetchMedia', () => {
  let log: FakeLog;

  beforeEach(() => {
    // A new log for each case keeps the lines of one out of the next one's assertions.
    log = new FakeLog();
    override('debugLog', log);
  });

  it.each(CASES)('$name', async (c) => {
    const asked: string[] = [];
    // The 200 for 'none' only fills the parameter: with `available` false the native stack must
    // not be asked, and a call would show up in `asked`.
    const native = new ScriptedNative(c.native !== 'none', c.native === 'none' ? 200 : c.native);
    const routes = new MediaRoutes();
    if (c.remembered) routes.rememberNative(URL_A);
    const pageFetch: PageFetch = () => {
      asked.push('page');
      return settle(c.page);
    };
    const request = { url: c.url ?? URL_A, ...(c.headers ? { headers: c.headers } : {}) };
    // Success and failure fold into one value, a status or an error's name, so a single `result`
    // column can describe both.
    const outcome = await fetchMedia(request, {
      routes,
      native: {
        available: native.available,
        // Wrapped so that native calls land in the same list as the page's; two separate lists
        // could not show who was asked first.
        request: (r) => {
          asked.push('native');
          return native.request(r);
        },
      },
      pageFetch,
    }).then(
      (r) => r.status,
      (e: unknown) => (e instanceof Error ? e.name : String(e)),
    );
    expect({ outcome, asked }).toEqual({ outcome: c.result, asked: c.asked });
    // A different path from `URL_A` on the same host, so this passes only if the memory is kept by
    // host and not by full address.
    expect(routes.goesNative('https://cdn.example/v/seg_001.ts')).toBe(c.rememberedAfter);
    // Headers must reach the native stack unchanged. Where a case has none, the expected list is
    // still one entry long (undefined), so a second native request would fail here.
    expect(native.asked.map((r) => r.headers)).toEqual(
      c.asked.includes('native') ? [c.headers] : [],
    );
  });

  it('says in the debug log when a host switches to native, once', async () => {
    const routes = new MediaRoutes();
    const native = new ScriptedNative(true, 200);
    const deps = { routes, native, pageFetch: () => settle('refused') };
    await fetchMedia({ url: URL_A }, deps);
    // The first call was refused, answered natively and remembered, so this one goes native at
    // once and never reaches the step that logs the switch.
    await fetchMedia({ url: 'https://cdn.example/v/seg_000.ts' }, deps);
    expect(log.lines.filter((line) => line.includes('https://cdn.example'))).toEqual([
      expect.stringContaining(URL_A),
    ]);
  });

  it('does not ask native after an abort that came while the page was refused', async () => {
    const controller = new AbortController();
    const native = new ScriptedNative(true, 200);
    const pageFetch: PageFetch = () => {
      // Aborting before the refusal settles means the signal is already aborted when `fetchMedia`
      // catches the TypeError. It then rethrows that error rather than making one of its own,
      // hence the TypeError expected below.
      controller.abort();
      return settle('refused');
    };
    const routes = new MediaRoutes();
    await expect(
      fetchMedia({ url: URL_A }, { routes, native, pageFetch, signal: controller.signal }),
    ).rejects.toThrow(TypeError);
    expect(native.asked).toEqual([]);
  });
});

// `rangeEnd` is exclusive but the header's last byte is inclusive, so 1000 to 1500 becomes
// 1000-1499. An end of 0 counts as absent: the range stays open from a start above 0, and there is
// no header at all from 0.
describe('rangeHeader', () => {
  it.each([
    [{}, null],
    [{ rangeStart: 0, rangeEnd: 0 }, null],
    [{ rangeStart: 0, rangeEnd: 100 }, 'bytes=0-99'],
    [{ rangeStart: 1000, rangeEnd: 1500 }, 'bytes=1000-1499'],
    [{ rangeStart: 1000 }, 'bytes=1000-'],
    [{ rangeStart: 1000, rangeEnd: 0 }, 'bytes=1000-'],
  ])('%j asks for %s', (range, expected) => {
    expect(rangeHeader(range)).toBe(expected);
  });
});

describe('pageFetchMedia', () => {
  let server: Server;
  let origin = '';
  const seen: http.IncomingHttpHeaders[] = [];

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      seen.push(req.headers);
      // Never answered, so only the request's own time-out can end it.
      if (req.url === '/hang') return;
      if (req.url === '/moved') {
        // The relative location is resolved by the fetch, which is why the reply's `url` is
        // expected to be the full `/media` address.
        res.writeHead(302, { location: '/media' }).end();
        return;
      }
      const status = req.url === '/media' ? 200 : 404;
      res.writeHead(status, { 'Content-Type': 'video/mp2t' });
      res.end(Buffer.from([1, 2, 3]));
    });
    // Port 0 lets the system pick a free one, so the address can be read only after 'listening'
    // has fired.
    server.listen(0, '127.0.0.1');
    await new Promise((resolve) => server.once('listening', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // `close` waits for open connections to end, so they are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  beforeEach(() => {
    // Emptied in place because the server's handler holds this same array; it also makes `seen[0]`
    // the current case's first request.
    seen.length = 0;
  });

  it('answers bytes, lower-case headers and the address after redirects', async () => {
    const answer = await pageFetchMedia()({ url: `${origin}/moved` });
    expect(answer).toMatchObject({ status: 200, url: `${origin}/media` });
    expect([...answer.body]).toEqual([1, 2, 3]);
    expect(answer.headers['content-type']).toBe('video/mp2t');
  });

  it('answers a 404 as a status, not as a failure', async () => {
    expect((await pageFetchMedia()({ url: `${origin}/gone` })).status).toBe(404);
  });

  it('sends the range and the headers a page may set, and leaves out the others', async () => {
    await pageFetchMedia()({
      url: `${origin}/media`,
      rangeStart: 10,
      rangeEnd: 20,
      headers: { 'X-Token': 't', Referer: 'https://site.example/' },
    });
    expect(seen[0]).toMatchObject({ range: 'bytes=10-19', 'x-token': 't' });
    expect(seen[0]?.referer).toBeUndefined();
  });

  it('sends to the routed address and reports the original one', async () => {
    // The fetch really goes to the local server; since the target differs from the requested
    // address and no `finalUrl` is given, the reply falls back to the requested one.
    const fetchPage = pageFetchMedia({ route: () => `${origin}/media` });
    expect((await fetchPage({ url: 'https://cdn.example/a.ts' })).url).toBe(
      'https://cdn.example/a.ts',
    );
  });

  it.each([
    ['a time-out', { url: '/hang', timeoutMs: 50 }, 'TimeoutError'],
    ['a refused connection', { url: 'http://127.0.0.1:1/x' }, 'TypeError'],
  ])('fails %s as a %s', async (_name, request, name) => {
    // The table is built before `beforeAll` has set `origin`, so it holds bare paths that are
    // completed here.
    const url = request.url.startsWith('/') ? `${origin}${request.url}` : request.url;
    // The rejection becomes a plain value; a fetch that succeeded would yield a reply without a
    // `name` and fail the check.
    const error: unknown = await pageFetchMedia()({ ...request, url }).catch((e: unknown) => e);
    expect(error).toHaveProperty('name', name);
  });
});

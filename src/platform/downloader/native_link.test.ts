/*
 * Runs a worker-side Fetcher against a fake native stack with a real MessageChannel between them,
 * so headers, errors, aborts and transferred buffers cross the port as they do between worker and
 * page. The page's own fetch is stubbed to refuse one host and answer the rest, and the tests
 * compare the addresses each side was asked to see which route a request took. Later cases use a
 * small range server to check how a single file is put together from several native answers. The
 * last one gives the Fetcher an unavailable stack directly, with no port.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MediaReply, MediaRequest, NativeMedia } from '../media_fetch/types';
import { deferred } from '../../testing/async';
import { Fetcher, TransientError } from './fetcher';
import { PageNativeMedia, serveNativeLink } from './native_link';

const ORIGIN = 'http://127.0.0.1:5178';
/** Sends CORS headers: the page's fetch gets its answers. */
const OPEN_HOST = 'https://open.example';
/** Sends none: the page's fetch is refused without a status, the native stack is answered. */
const CLOSED_HOST = 'https://closed.example';

/** One request the fake native stack was asked, with the signal it was given. */
interface NativeCallSeen {
  request: MediaRequest;
  /**
   * Over the link this is the signal of the controller `serveNativeLink` makes for the ticket, not
   * the job's own: a signal cannot be posted, so an abort arrives as a separate message.
   */
  signal: AbortSignal | undefined;
}

/**
 * The page's native stack as a test drives it: it answers each request with `answer` (bytes of
 * the address by default), and keeps what it was asked and each answer's body.
 */
class FakeNative implements NativeMedia {
  /**
   * False is for the test that passes this fake straight to a Fetcher; behind the port,
   * `PageNativeMedia` reports true whatever the fake says.
   */
  constructor(readonly available = true) {}

  readonly seen: NativeCallSeen[] = [];
  /**
   * Holds the same arrays the link receives, not copies, so a buffer that was transferred shows
   * here with a byteLength of 0. A rejected answer adds nothing.
   */
  readonly bodies: Uint8Array[] = [];
  answer: (request: MediaRequest) => Promise<MediaReply> = (request) =>
    Promise.resolve({
      status: 200,
      headers: { 'content-type': 'video/mp2t' },
      body: new TextEncoder().encode(`native ${request.url}`),
      url: request.url,
    });

  request(request: MediaRequest, signal?: AbortSignal): Promise<MediaReply> {
    // Recorded before the answer settles, so a test can wait for a request whose answer is still
    // pending or fails.
    this.seen.push({ request, signal });
    return this.answer(request).then((reply) => {
      this.bodies.push(reply.body);
      return reply;
    });
  }

  get urls(): string[] {
    return this.seen.map((s) => s.request.url);
  }
}

const ports: MessagePort[] = [];

afterEach(() => {
  // `splice(0)` empties the list as it hands the ports over, so the next test starts with none. A
  // started port left open could keep the test process alive.
  for (const port of ports.splice(0)) port.close();
  vi.unstubAllGlobals();
});

/** A worker's Fetcher whose native stack is the fake, served by the page over a real port. */
function linked(nativeChunkBytes?: number): {
  fetcher: Fetcher;
  native: FakeNative;
  pageFetches: string[];
} {
  const native = new FakeNative();
  const channel = new MessageChannel();
  ports.push(channel.port1, channel.port2);
  serveNativeLink(channel.port1, native);
  const pageFetches: string[] = [];
  // A browser reports a CORS refusal as a bare TypeError with no status, which the stub copies for
  // the closed host. Only the address is looked at here; the options stay readable in the mock's
  // calls.
  vi.stubGlobal(
    'fetch',
    vi.fn((input: string) => {
      pageFetches.push(input);
      return input.startsWith(CLOSED_HOST)
        ? Promise.reject(new TypeError('Failed to fetch'))
        : Promise.resolve(new Response(`page ${input}`));
    }),
  );
  const fetcher = new Fetcher(ORIGIN, null, {
    native: new PageNativeMedia(channel.port2),
    nativeChunkBytes,
  });
  return { fetcher, native, pageFetches };
}

describe('the worker’s media requests with the page’s native stack', () => {
  it('asks the native stack once the page is refused, and sends that host native from then on', async () => {
    const { fetcher, native, pageFetches } = linked();
    const first = await fetcher.fetch(`${CLOSED_HOST}/a/index.m3u8`, {});
    expect(await first.text()).toBe(`native ${CLOSED_HOST}/a/index.m3u8`);

    // Another job of the session, another path: straight to the native stack.
    const job = fetcher.withHeaders({ 'X-Token': 't' });
    await job.fetch(`${CLOSED_HOST}/b/seg1.ts`, {});
    await job.fetch(`${OPEN_HOST}/c/seg1.ts`, {});

    // The first address is in both lists because the refusal and the native request happen within
    // one `fetch` call. The second closed address is only in the native list.
    expect(pageFetches).toEqual([`${CLOSED_HOST}/a/index.m3u8`, `${OPEN_HOST}/c/seg1.ts`]);
    expect(native.urls).toEqual([`${CLOSED_HOST}/a/index.m3u8`, `${CLOSED_HOST}/b/seg1.ts`]);
    expect(native.seen[1]?.request.headers).toEqual({ 'x-token': 't' });
  });

  it.each([
    ['a Referer', { Referer: `${OPEN_HOST}/vod/` }],
    ['a browser User-Agent', { 'user-agent': 'Mozilla/5.0 (Linux; Android 14)' }],
  ])('sends a job whose headers hold %s native at once, with every header', async (_, headers) => {
    const { fetcher, native, pageFetches } = linked();
    // The open host is used on purpose: the page's fetch would have succeeded there, so only the
    // headers can explain the native route.
    await fetcher.withHeaders(headers).fetch(`${OPEN_HOST}/v.mp4`, {});
    expect(pageFetches).toEqual([]);
    const [name = '', value] = Object.entries(headers)[0] ?? [];
    expect(native.seen[0]?.request.headers).toEqual({ [name.toLowerCase()]: value });
  });

  it('keeps a job whose headers a page can send with the page’s fetch, headers and all', async () => {
    const { fetcher, native } = linked();
    const fetch = vi.mocked(globalThis.fetch);
    await fetcher.withHeaders({ 'X-Token': 't' }).fetch(`${OPEN_HOST}/v.mp4`, {
      headers: { Range: 'bytes=5-' },
    });
    // Wrapping the options in `Headers` makes the lookup independent of name case and of the form
    // they were passed in.
    const headers = new Headers(fetch.mock.calls[0]?.[1]?.headers);
    expect([headers.get('X-Token'), headers.get('Range')]).toEqual(['t', 'bytes=5-']);
    expect(native.seen).toEqual([]);
  });

  it('asks a resumed range as rangeStart, keeps If-Range, and reads the 206 as fetch would', async () => {
    const { fetcher, native } = linked();
    const whole = new TextEncoder().encode('0123456789');
    // The content-length of 999 contradicts the six bytes of the body, and the url differs from
    // the one asked. The checks below thus show that the length is taken from the body and the
    // final address from the reply.
    native.answer = (request) =>
      Promise.resolve({
        status: 206,
        headers: { 'content-range': 'bytes 4-9/10', etag: '"v1"', 'content-length': '999' },
        body: whole.slice(request.rangeStart ?? 0),
        url: `${CLOSED_HOST}/moved/v.mp4`,
      });
    const job = fetcher.withHeaders({ Referer: `${OPEN_HOST}/vod/` });
    const response = await job.fetch(`${CLOSED_HOST}/v.mp4`, {
      headers: { Range: 'bytes=4-', 'If-Range': '"v1"' },
    });
    expect(native.seen[0]?.request).toEqual({
      url: `${CLOSED_HOST}/v.mp4`,
      rangeStart: 4,
      headers: { 'if-range': '"v1"', referer: `${OPEN_HOST}/vod/` },
    });
    expect(response.status).toBe(206);
    expect(response.headers.get('Content-Range')).toBe('bytes 4-9/10');
    expect(response.headers.get('Content-Length')).toBe('6');
    expect(await response.text()).toBe('456789');
    expect(job.finalUrl(response, `${CLOSED_HOST}/v.mp4`)).toBe(`${CLOSED_HOST}/moved/v.mp4`);
    // Handed over, not copied: the page's buffer is gone once the answer crossed.
    expect(native.bodies[0]?.byteLength).toBe(0);
  });

  it('when the native stack fails too, fails for another try and remembers nothing', async () => {
    const { fetcher, native, pageFetches } = linked();
    native.answer = () => Promise.reject(new TypeError('native request failed: timeout'));
    const error = await fetcher.fetch(`${CLOSED_HOST}/a.ts`, {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransientError);
    expect((error as Error).message).toMatch(/Failed to fetch.*timeout/);
    await fetcher.fetch(`${CLOSED_HOST}/b.ts`, {}).catch(() => undefined);
    // The second address reaching the page's fetch is the proof: a host remembered as native would
    // have skipped it.
    expect(pageFetches).toEqual([`${CLOSED_HOST}/a.ts`, `${CLOSED_HOST}/b.ts`]);
  });

  // The `Response` constructor accepts only statuses from 200 to 599 and throws a RangeError
  // otherwise, so neither value can simply be wrapped.
  it.each([0, 101])('fails an answer with status %i for another try', async (status) => {
    const { fetcher, native } = linked();
    native.answer = (request) =>
      Promise.resolve({ status, headers: {}, body: new Uint8Array(), url: request.url });
    await expect(fetcher.fetch(`${CLOSED_HOST}/a.ts`, {})).rejects.toBeInstanceOf(TransientError);
  });

  it('stops waiting for a native answer when the job is paused, and stops the page’s request', async () => {
    const { fetcher, native } = linked();
    const never = deferred<MediaReply>();
    native.answer = () => never.promise;
    const controller = new AbortController();
    const pending = fetcher.withHeaders({ Referer: `${OPEN_HOST}/` }).fetch(`${OPEN_HOST}/v.mp4`, {
      signal: controller.signal,
    });
    // The abort must meet a request already in flight; with a signal aborted beforehand,
    // `PageNativeMedia` rejects without posting anything.
    await vi.waitFor(() => expect(native.seen).toHaveLength(1));
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    // The job's promise rejects at once, while the abort message still has to cross the port,
    // hence the polling.
    await vi.waitFor(() => expect(native.seen[0]?.signal?.aborted).toBe(true));
  });

  it('passes the page’s failure of a request on by name', async () => {
    const { fetcher, native } = linked();
    // An error crosses as name and message only and is rebuilt on the worker's side, so the name
    // in the final text shows that both survived.
    native.answer = () => Promise.reject(new DOMException('no answer in 5 ms', 'TimeoutError'));
    const job = fetcher.withHeaders({ Referer: `${OPEN_HOST}/` });
    await expect(job.fetch(`${OPEN_HOST}/v.mp4`, {})).rejects.toThrow(
      /^native request failed for \S+: TimeoutError: no answer in 5 ms$/,
    );
  });
});

/** A host's answers for one file with byte ranges; `changed` gives the bytes after a change. */
function rangedFile(
  bytes: Uint8Array,
  { ignoreRange = false, changedAfter = Infinity } = {},
): (request: MediaRequest) => Promise<MediaReply> {
  let asked = 0;
  return (request) => {
    asked++;
    // The count is raised first, so `changedAfter: 1` gives the first request "v1" and each later
    // one "v2".
    const etag = asked > changedAfter ? '"v2"' : '"v1"';
    const ifRange = request.headers?.['if-range'];
    const start = request.rangeStart ?? 0;
    // `rangeEnd` is exclusive and Content-Range is inclusive: a request for 8 to 12 of 10 bytes is
    // cut to 10 and answered as `bytes 8-9/10`.
    const end = Math.min(bytes.length, request.rangeEnd ?? bytes.length);
    // As in HTTP, an If-Range that no longer matches the etag gets the whole file with a 200, not
    // a part.
    const ranged =
      !ignoreRange &&
      request.rangeStart !== undefined &&
      (ifRange === undefined || ifRange === etag);
    // Both branches copy with `slice`, because the link transfers the body's buffer; without the
    // copy, the shared bytes would be emptied by the first answer.
    const reply: MediaReply = ranged
      ? {
          status: 206,
          headers: { etag, 'content-range': `bytes ${start}-${end - 1}/${bytes.length}` },
          body: bytes.slice(start, end),
          url: request.url,
        }
      : { status: 200, headers: { etag }, body: bytes.slice(), url: request.url };
    return Promise.resolve(reply);
  };
}

describe('a single file from the native stack', () => {
  const FILE = new TextEncoder().encode('0123456789');
  const URL_ = `${CLOSED_HOST}/film.mp4`;
  const asked = (native: FakeNative) =>
    native.seen.map(({ request }) => [request.rangeStart, request.rangeEnd]);

  it('comes in ranges, each asked once the one before is read, and reads as the whole file', async () => {
    const { fetcher, native } = linked(4);
    native.answer = rangedFile(FILE);
    const response = await fetcher.withHeaders({ Referer: OPEN_HOST }).fetchFile(URL_, {});
    // Checked before the body is read: one range is enough to build the response, and reading asks
    // for the others.
    expect(asked(native)).toEqual([[0, 4]]);
    expect(response.status).toBe(200);
    // The total comes from the `/10` of the first answer's Content-Range, since that answer itself
    // holds only 4 bytes. It also cuts the last range to 8 to 10.
    expect(response.headers.get('Content-Length')).toBe('10');
    expect(response.headers.get('ETag')).toBe('"v1"');
    expect(response.headers.has('Content-Range')).toBe(false);
    expect(await response.text()).toBe('0123456789');
    expect(asked(native)).toEqual([
      [0, 4],
      [4, 8],
      [8, 10],
    ]);
    // The later ranges hold to the file the first one came from.
    expect(native.seen.slice(1).map(({ request }) => request.headers?.['if-range'])).toEqual([
      '"v1"',
      '"v1"',
    ]);
  });

  it('resumes from a stored part as one 206 from there to the end', async () => {
    const { fetcher, native } = linked(3);
    native.answer = rangedFile(FILE);
    const job = fetcher.withHeaders({ Referer: OPEN_HOST });
    const response = await job.fetchFile(URL_, {
      headers: { Range: 'bytes=4-', 'If-Range': '"v1"' },
    });
    expect(response.status).toBe(206);
    // With chunks of 3 the host's first answer covers only `bytes 4-6/10`; the caller sees the
    // range of the joined body, 10 - 4 = 6 bytes long.
    expect(response.headers.get('Content-Range')).toBe('bytes 4-9/10');
    expect(response.headers.get('Content-Length')).toBe('6');
    expect(await response.text()).toBe('456789');
  });

  it('takes a host that ignores ranges at its whole answer, asked once', async () => {
    const { fetcher, native } = linked(4);
    native.answer = rangedFile(FILE, { ignoreRange: true });
    const response = await fetcher.withHeaders({ Referer: OPEN_HOST }).fetchFile(URL_, {});
    expect([response.status, await response.text()]).toEqual([200, '0123456789']);
    // A second request would bring the whole file again and repeat its bytes in the body.
    expect(native.seen).toHaveLength(1);
  });

  it('fails the body for another try when the file changes between ranges', async () => {
    const { fetcher, native } = linked(4);
    native.answer = rangedFile(FILE, { changedAfter: 1 });
    const response = await fetcher.withHeaders({ Referer: OPEN_HOST }).fetchFile(URL_, {});
    // `fetchFile` has already resolved with the first range, so the change can only surface while
    // reading: the second request gets a 200 with "v2", whose bytes must not be joined to those of
    // "v1".
    await expect(response.arrayBuffer()).rejects.toBeInstanceOf(TransientError);
  });
});

describe('a Fetcher where the page has no native stack', () => {
  it('fails a refused request for another try as before, never asking natively', async () => {
    const native = new FakeNative(false);
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')));
    // The Referer would send this job native at once if the stack were available, so the empty
    // `seen` shows that availability is decided first.
    const fetcher = new Fetcher(ORIGIN, null, { native }).withHeaders({ Referer: OPEN_HOST });
    await expect(fetcher.fetch(`${CLOSED_HOST}/a.ts`, {})).rejects.toBeInstanceOf(TransientError);
    expect(native.seen).toEqual([]);
  });
});

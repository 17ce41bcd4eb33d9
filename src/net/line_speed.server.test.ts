/*
 * Runs measureLine over real HTTP requests to a server started in this process, so statuses,
 * redirects, headers and ranges pass through Node's network code. The first suite uses the page
 * fetch directly; the second sends the same playlist chain through a proxy path on the same server
 * and checks what the proxy was asked. Both read one table of answers and one log of seen
 * requests, so a test that checks the log empties it first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROXY_FINAL_URL_HEADER, PROXY_REFERER_HEADER } from '../platform/http/proxy_protocol';
import { pageFetchMedia } from '../platform/media_fetch/fetch_media';
import { NoNativeMedia } from '../platform/media_fetch/unavailable';
import { override } from '../platform/registry';
import { appMediaFetch, FILE_SAMPLE_BYTES, measureLine, type LineSpeed } from './line_speed';
import { NodeHttpTransport, TestServer, type SeenRequest, type TestReply } from './test_server';

const MASTER = [
  '#EXTM3U',
  '#EXT-X-STREAM-INF:BANDWIDTH=600000,RESOLUTION=640x360',
  'sd/index.m3u8',
  '#EXT-X-STREAM-INF:BANDWIDTH=2500000,RESOLUTION=1280x720',
  'hd/index.m3u8',
  '',
].join('\n');

const MEDIA = '#EXTM3U\n#EXT-X-TARGETDURATION:4\n#EXTINF:4,\nseg_000.ts\n#EXT-X-ENDLIST\n';

/**
 * Must not begin with `<`, or mediaBytes would take the segment for a page.
 */
const SEGMENT = 'G'.repeat(3000);

/** The host's files by path; the test proxy below answers from the same table. */
function answer(path: string): TestReply {
  switch (path) {
    case '/show/master.m3u8':
      return { body: MASTER };
    case '/show/hd/index.m3u8':
      return { body: MEDIA };
    case '/show/hd/seg_000.ts':
      return { headers: { 'content-type': 'video/mp2t' }, body: SEGMENT };
    case '/moved.m3u8':
      return { status: 302, headers: { location: '/show/master.m3u8' } };
    case '/film.mp4':
      return { status: 206, headers: { 'content-type': 'video/mp4' }, body: 'x'.repeat(2000) };
    // Leaves the request open, so just the time-out of the measurement can end it.
    case '/slow.m3u8':
      return 'hang';
    case '/page.m3u8':
      return { headers: { 'content-type': 'text/html' }, body: '<!doctype html><p>维护中</p>' };
    default:
      return { status: 404, body: 'no such file' };
  }
}

const server = new TestServer();
/**
 * Set in beforeAll, after the tables of `it.each` are built; that is why the rows hold paths and
 * the test body adds the origin.
 */
let origin = '';

function reply(request: SeenRequest): TestReply {
  const url = new URL(request.url, origin);
  if (url.pathname !== '/__proxy') return answer(url.pathname);
  // A stand-in for the preview proxy: it answers for the target and names it as the answerer.
  const target = new URL(url.searchParams.get('url') ?? '');
  // Only the path of the target counts: its host is dropped and never contacted.
  const found = answer(target.pathname);
  if (typeof found === 'string') return found;
  // Naming the target matters for relative entries: `hd/index.m3u8` has to resolve on the media
  // host, not beside the proxy path.
  return { ...found, headers: { ...found.headers, [PROXY_FINAL_URL_HEADER]: target.href } };
}

beforeAll(async () => {
  origin = await server.start();
  server.reply = reply;
});

afterAll(() => server.close());

describe('measureLine against a local host', () => {
  const fetch = pageFetchMedia();

  // Times come from the real clock here, so the working rows check kind and height and leave the
  // milliseconds and throughput open.
  it.each<[string, string, (speed: LineSpeed) => void]>([
    [
      'a master, its best variant and its first segment',
      '/show/master.m3u8',
      (speed) => expect(speed).toMatchObject({ kind: 'ok', height: 720 }),
    ],
    [
      'the same after a redirect',
      '/moved.m3u8',
      (speed) => expect(speed).toMatchObject({ kind: 'ok', height: 720 }),
    ],
    [
      'a single file by its first range',
      '/film.mp4',
      (speed) => expect(speed).toMatchObject({ kind: 'ok', height: null }),
    ],
    [
      'a host that never answers',
      '/slow.m3u8',
      (speed) => expect(speed).toEqual({ kind: 'timeout' }),
    ],
    [
      'a missing playlist',
      '/gone.m3u8',
      (speed) => expect(speed).toEqual({ kind: 'failed', reason: 'HTTP 404' }),
    ],
    [
      'an HTML page',
      '/page.m3u8',
      (speed) =>
        expect(speed).toEqual({ kind: 'failed', reason: 'HTML page instead of a playlist' }),
    ],
  ])('%s', async (_name, path, check) => {
    // The short bound ends the hanging row after 300 ms instead of the default 5000.
    check(await measureLine(`${origin}${path}`, { fetch }, { timeoutMs: 300 }));
  });

  it('asks the segment and the file by range, and only what the line needs', async () => {
    server.seen.length = 0;
    await measureLine(`${origin}/show/master.m3u8`, { fetch });
    await measureLine(`${origin}/film.mp4`, { fetch });
    expect(server.seen.map((r) => r.url)).toEqual([
      '/show/master.m3u8',
      '/show/hd/index.m3u8',
      '/show/hd/seg_000.ts',
      '/film.mp4',
    ]);
    // `rangeEnd` is exclusive while an HTTP Range names its last byte: 1048576 becomes
    // `bytes=0-1048575`.
    expect(server.seen.at(-1)?.headers.range).toBe(`bytes=0-${FILE_SAMPLE_BYTES - 1}`);
  });
});

describe('appMediaFetch', () => {
  it('goes through the proxy with the source’s Referer and resolves against the host', async () => {
    override('nativeMedia', new NoNativeMedia());
    const direct = new NodeHttpTransport();
    override('httpTransport', {
      createClient: (defaults) => direct.createClient(defaults),
      // Changing every address makes appMediaFetch treat each request as proxied when it prepares
      // the headers; the encoding keeps the whole target in one query parameter.
      mediaUrl: (url) => `${origin}/__proxy?url=${encodeURIComponent(url)}`,
    });
    server.seen.length = 0;
    // The `.invalid` domain is reserved and does not resolve, so an `ok` result means the requests
    // went by the proxy.
    const host = 'http://media.invalid';
    const speed = await measureLine(
      `${host}/show/master.m3u8`,
      { fetch: appMediaFetch() },
      { headers: { Referer: 'https://site.test/' } },
    );
    expect(speed).toMatchObject({ kind: 'ok', height: 720 });
    const targets = server.seen.map((r) => new URL(r.url, origin).searchParams.get('url'));
    expect(targets).toEqual([
      `${host}/show/master.m3u8`,
      `${host}/show/hd/index.m3u8`,
      `${host}/show/hd/seg_000.ts`,
    ]);
    // Node lists incoming header names in lower case, hence the conversion before the lookup.
    const referers = server.seen.map((r) => r.headers[PROXY_REFERER_HEADER.toLowerCase()]);
    expect(referers).toEqual(['https://site.test/', 'https://site.test/', 'https://site.test/']);
  });
});

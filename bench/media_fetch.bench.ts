/**
 * What the native media stack costs on the page's side: a 2 MB segment by `fetch().arrayBuffer()`
 * from a local server, against the same bytes handed over as the HTTP plugin hands them (one
 * message with the body in base64, parsed and decoded as the native media stack does), and the
 * decode alone by each way. And what measuring a line costs beyond its requests: `measureLine`
 * of a master, its variant and a 1 MB first segment, against plain fetches of the same three.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BenchContext } from './context.ts';
import { median } from './context.ts';
import type { LineSpeedTimes } from './harness/line_speed.ts';
import type { MediaFetchTimes } from './harness/media_fetch.ts';

const SEGMENT_BYTES = 2 * 1024 * 1024;
const LINE_SEGMENT_BYTES = 1024 * 1024;
/** Variants and segments like a real series': a 45-minute episode in 4-second segments. */
const LINE_SEGMENTS = 675;

/** Bytes of every value, as a segment's are. */
const segment = Buffer.from(
  Uint8Array.from({ length: SEGMENT_BYTES }, (_, i) => (i * 131 + 17) % 256),
);
/** The plugin's answer for the segment: status, headers and the body in base64. */
const message = JSON.stringify({
  status: 200,
  headers: { 'Content-Type': 'video/mp2t' },
  url: 'https://media.example/v/seg.ts',
  data: segment.toString('base64'),
});

const lineSegment = segment.subarray(0, LINE_SEGMENT_BYTES);

const master = [
  '#EXTM3U',
  '#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=854x480',
  'sd/index.m3u8',
  '#EXT-X-STREAM-INF:BANDWIDTH=2800000,RESOLUTION=1920x1080',
  'hd/index.m3u8',
  '',
].join('\n');

const media = [
  '#EXTM3U',
  '#EXT-X-VERSION:3',
  '#EXT-X-TARGETDURATION:4',
  ...Array.from(
    { length: LINE_SEGMENTS },
    (_, i) => `#EXTINF:4.000000,\nseg_${String(i).padStart(3, '0')}.ts`,
  ),
  '#EXT-X-ENDLIST',
  '',
].join('\n');

const PLAYLIST_TYPE = 'application/vnd.apple.mpegurl';

function handle(req: IncomingMessage, res: ServerResponse): void {
  const path = new URL(req.url ?? '/', 'http://bench.invalid').pathname;
  const cors = {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Headers': 'Range',
    'Cache-Control': 'no-store',
  };
  if (req.method === 'OPTIONS') {
    res.writeHead(204, cors).end();
  } else if (/^\/r\d+\/master\.m3u8$/.test(path)) {
    res.writeHead(200, { ...cors, 'Content-Type': PLAYLIST_TYPE }).end(master);
  } else if (/^\/r\d+\/hd\/index\.m3u8$/.test(path)) {
    res.writeHead(200, { ...cors, 'Content-Type': PLAYLIST_TYPE }).end(media);
  } else if (/^\/r\d+\/hd\/seg_000\.ts$/.test(path)) {
    res.writeHead(200, {
      ...cors,
      'Content-Type': 'video/mp2t',
      'Content-Length': LINE_SEGMENT_BYTES,
    });
    res.end(lineSegment);
  } else if (/^\/seg\d+\.bin$/.test(path)) {
    res.writeHead(200, { ...cors, 'Content-Type': 'video/mp2t', 'Content-Length': SEGMENT_BYTES });
    res.end(segment);
  } else if (/^\/seg\d+\.json$/.test(path)) {
    res.writeHead(200, { ...cors, 'Content-Type': 'application/json' });
    res.end(message);
  } else {
    res.writeHead(404, cors).end();
  }
}

/**
 * Opens a harness page (whose title is `title`), waits until it is `ready` and runs `call` in
 * it against `origin`.
 */
async function inHarness<T>(
  ctx: BenchContext,
  harness: string,
  title: string,
  ready: () => boolean,
  call: (origin: string) => Promise<T>,
  origin: string,
): Promise<T> {
  const browser = await ctx.launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(`${ctx.baseUrl}${harness}`);
    if ((await page.title()) !== title) throw new Error(`${harness} did not load`);
    await page.waitForFunction(ready);
    return await page.evaluate(call, origin);
  } finally {
    await browser.close();
  }
}

export async function run(ctx: BenchContext): Promise<void> {
  const server = createServer(handle);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  let times: MediaFetchTimes;
  let line: LineSpeedTimes;
  try {
    times = await inHarness(
      ctx,
      '/bench/harness/media_fetch.html',
      'media fetch bench',
      () => window.mediaFetchBench !== undefined,
      (o) => {
        if (window.mediaFetchBench === undefined) throw new Error('bench harness not loaded');
        return window.mediaFetchBench.run(o);
      },
      origin,
    );
    line = await inHarness(
      ctx,
      '/bench/harness/line_speed.html',
      'line speed bench',
      () => window.lineSpeedBench !== undefined,
      (o) => {
        if (window.lineSpeedBench === undefined) throw new Error('bench harness not loaded');
        return window.lineSpeedBench.run(o);
      },
      origin,
    );
  } finally {
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  const mb = times.bytes / (1024 * 1024);
  const fetchMs = median(times.fetchMs);
  const handOverMs = median(times.handOverMs);
  ctx.report('2 MB segment, fetch().arrayBuffer() (median)', fetchMs, 'ms');
  ctx.report('2 MB segment, fetch().arrayBuffer()', mb / (fetchMs / 1000), 'MB/s');
  ctx.report('2 MB segment, base64 hand-over: message parse + decode (median)', handOverMs, 'ms');
  ctx.report('2 MB segment, base64 hand-over', mb / (handOverMs / 1000), 'MB/s');
  ctx.ratio('base64 hand-over vs fetch, 2 MB segment (aim <= 0.35)', handOverMs, fetchMs);
  ctx.ratio(
    'base64 hand-over without Uint8Array.fromBase64 vs fetch (aim <= 0.8)',
    median(times.handOverAtobMs),
    fetchMs,
  );
  ctx.report(
    'decode alone, Uint8Array.from(atob) per character (median)',
    median(times.fromCharCodesMs),
    'ms',
  );
  ctx.report('decode alone, atob in pieces (median)', median(times.chunkedAtobMs), 'ms');
  if (times.fromBase64Ms.length > 0) {
    ctx.report('decode alone, Uint8Array.fromBase64 (median)', median(times.fromBase64Ms), 'ms');
  }
  const plainMs = median(line.plainMs);
  const measureMs = median(line.measureMs);
  ctx.report('master + variant + 1 MB segment, plain fetch (median)', plainMs, 'ms');
  ctx.report('master + variant + 1 MB segment, line measure (median)', measureMs, 'ms');
  ctx.ratio(
    'line measure overhead vs plain fetch of the same playlist+segment (aim <= 1.2)',
    measureMs,
    plainMs,
  );
}

/**
 * What measuring a line costs beyond the requests themselves: `measureLine` of a master, its
 * variant and a 1 MB first segment from a local server, against plain fetches of the same three.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BenchContext } from './context.ts';
import { median } from './context.ts';
import type { LineSpeedTimes } from './harness/line_speed.ts';

const HARNESS = '/bench/harness/line_speed.html';
const SEGMENT_BYTES = 1024 * 1024;
/** Variants and segments like a real series': a 45-minute episode in 4-second segments. */
const SEGMENTS = 675;

/**
 * Multiplying by 7, an odd number, takes the bytes through all 256 values before the pattern
 * repeats: index 37 gives 259 % 256 = 3.
 */
const segment = Buffer.from(Uint8Array.from({ length: SEGMENT_BYTES }, (_, i) => (i * 7) % 256));

/**
 * The variant paths are relative, so a master fetched from /r3/master.m3u8 leads to
 * /r3/hd/index.m3u8. Only the hd one is answered by `handle`; the sd one gets a 404.
 */
const master = [
  '#EXTM3U',
  '#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=854x480',
  'sd/index.m3u8',
  '#EXT-X-STREAM-INF:BANDWIDTH=2800000,RESOLUTION=1920x1080',
  'hd/index.m3u8',
  '',
].join('\n');

/**
 * 675 entries of 4 seconds make 2700 seconds, named seg_000 to seg_674, of which `handle` serves
 * just seg_000.
 */
const media = [
  '#EXTM3U',
  '#EXT-X-VERSION:3',
  '#EXT-X-TARGETDURATION:4',
  ...Array.from(
    { length: SEGMENTS },
    (_, i) => `#EXTINF:4.000000,\nseg_${String(i).padStart(3, '0')}.ts`,
  ),
  '#EXT-X-ENDLIST',
  '',
].join('\n');

/**
 * Any number after /r gets the same three bodies, so requests can differ in URL without differing
 * in content.
 */
function handle(req: IncomingMessage, res: ServerResponse): void {
  const path = new URL(req.url ?? '/', 'http://bench.invalid').pathname;
  // The page comes from another origin than this server, so without these headers the browser
  // would withhold the answers. `no-store` keeps repeated fetches from being served out of its
  // cache.
  const cors = {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Headers': 'Range',
    'Cache-Control': 'no-store',
  };
  if (req.method === 'OPTIONS') {
    res.writeHead(204, cors).end();
  } else if (/^\/r\d+\/master\.m3u8$/.test(path)) {
    res.writeHead(200, { ...cors, 'Content-Type': 'application/vnd.apple.mpegurl' }).end(master);
  } else if (/^\/r\d+\/hd\/index\.m3u8$/.test(path)) {
    res.writeHead(200, { ...cors, 'Content-Type': 'application/vnd.apple.mpegurl' }).end(media);
  } else if (/^\/r\d+\/hd\/seg_000\.ts$/.test(path)) {
    // A Range header is accepted but not acted on: the answer is the whole segment with status
    // 200.
    res.writeHead(200, { ...cors, 'Content-Type': 'video/mp2t', 'Content-Length': SEGMENT_BYTES });
    res.end(segment);
  } else {
    res.writeHead(404, cors).end();
  }
}

export async function run(ctx: BenchContext): Promise<void> {
  const server = createServer(handle);
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await ctx.launchBrowser();
  let times: LineSpeedTimes;
  try {
    const page = await browser.newPage();
    await page.goto(`${ctx.baseUrl}${HARNESS}`);
    if ((await page.title()) !== 'line speed bench') throw new Error(`${HARNESS} did not load`);
    await page.waitForFunction(() => window.lineSpeedBench !== undefined);
    // The callback runs inside the page and cannot see this scope, so the origin is passed in as
    // `o`.
    times = await page.evaluate((o) => {
      if (window.lineSpeedBench === undefined) throw new Error('bench harness not loaded');
      return window.lineSpeedBench.run(o);
    }, origin);
  } finally {
    // The browser goes first because `server.close` calls back only after open connections have
    // ended.
    await browser.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
  const plainMs = median(times.plainMs);
  const measureMs = median(times.measureMs);
  ctx.report('master + variant + 1 MB segment, plain fetch (median)', plainMs, 'ms');
  ctx.report('master + variant + 1 MB segment, line measure (median)', measureMs, 'ms');
  ctx.ratio(
    'line measure overhead vs plain fetch of the same playlist+segment (aim <= 1.2)',
    measureMs,
    plainMs,
  );
}

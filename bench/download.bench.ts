/**
 * The download engine against a bare fetch of the same bytes, from a local server of its own:
 * a 20 MB file throttled to 8 MB/s (throughput), and a 60-segment HLS item with 30 ms of latency
 * on every request (4 segments in flight against one at a time, and against a bare fetch with
 * 4 in flight).
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BenchContext } from './context.ts';
import { median } from './context.ts';

const HARNESS = '/bench/harness/download.html';
const FILE_BYTES = 20 * 1024 * 1024;
const FILE_RATE = 8 * 1024 * 1024;
const SEGMENTS = 60;
const SEGMENT_BYTES = 64 * 1024;
const LATENCY_MS = 30;
/** How often the throttled body sends its next piece. */
const PACE_TICK_MS = 10;
/** Rounds of each measure; the first of each is a warm-up and not counted. */
const FILE_ROUNDS = 4;
const HLS_ROUNDS = 6;

const file = Buffer.alloc(FILE_BYTES, 7);
const segment = Buffer.alloc(SEGMENT_BYTES, 9);

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Range, If-Range',
  'Access-Control-Expose-Headers': 'ETag, Content-Range, Content-Length',
};

/** Sends `body` at `FILE_RATE`, as a link of that speed would. */
function paced(res: ServerResponse, body: Buffer): void {
  const started = Date.now();
  let sent = 0;
  const timer = setInterval(() => {
    // What the clock allows by now, rather than a piece a tick: ticks drift under load.
    const due = Math.min(body.length, Math.round(((Date.now() - started) * FILE_RATE) / 1000));
    if (due > sent) res.write(body.subarray(sent, due));
    sent = Math.max(sent, due);
    if (sent >= body.length) {
      clearInterval(timer);
      res.end();
    }
  }, PACE_TICK_MS);
  res.on('close', () => clearInterval(timer));
}

function playlist(): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:2'];
  for (let i = 0; i < SEGMENTS; i++) lines.push('#EXTINF:2.0,', `seg${i}.ts`);
  lines.push('#EXT-X-ENDLIST', '');
  return lines.join('\n');
}

function handle(req: IncomingMessage, res: ServerResponse): void {
  if (req.method === 'OPTIONS') {
    res.writeHead(204, { ...CORS, 'Access-Control-Allow-Methods': 'GET' }).end();
    return;
  }
  const path = new URL(req.url ?? '/', 'http://bench.invalid').pathname;
  if (path.endsWith('/file.bin')) {
    res.writeHead(200, {
      ...CORS,
      'Content-Type': 'application/octet-stream',
      'Content-Length': FILE_BYTES,
      ETag: '"bench-file"',
    });
    paced(res, file);
    return;
  }
  const later = (send: () => void) => setTimeout(send, LATENCY_MS);
  if (path.endsWith('/index.m3u8')) {
    later(() => {
      res.writeHead(200, { ...CORS, 'Content-Type': 'application/vnd.apple.mpegurl' });
      res.end(playlist());
    });
    return;
  }
  if (/\/seg\d+\.ts$/.test(path)) {
    later(() => {
      res.writeHead(200, {
        ...CORS,
        'Content-Type': 'video/mp2t',
        'Content-Length': SEGMENT_BYTES,
      });
      res.end(segment);
    });
    return;
  }
  res.writeHead(404, CORS).end();
}

export async function run(ctx: BenchContext): Promise<void> {
  const server = createServer(handle);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await ctx.launchBrowser();
  const engineFile: number[] = [];
  const rawFile: number[] = [];
  const serial: number[] = [];
  const parallel: number[] = [];
  const rawParallel: number[] = [];
  try {
    const page = await browser.newPage();
    await page.goto(`${ctx.baseUrl}${HARNESS}`);
    if ((await page.title()) !== 'download bench') throw new Error(`${HARNESS} did not load`);
    await page.waitForFunction(() => window.downloadBench !== undefined);
    const engine = (url: string, concurrency: number) =>
      page.evaluate(([u, c]) => window.downloadBench?.engine(u, c) ?? NaN, [
        url,
        concurrency,
      ] as const);
    const raw = (urls: string[], inFlight: number) =>
      page.evaluate(([u, n]) => window.downloadBench?.raw(u, n) ?? NaN, [urls, inFlight] as const);

    // Each round has addresses of its own, so no job or cache is reused; the two kinds take
    // turns so that neither gets the warmer machine.
    for (let i = 0; i < FILE_ROUNDS; i++) {
      engineFile.push(await engine(`${origin}/f${i}/file.bin`, 4));
      rawFile.push(await raw([`${origin}/r${i}/file.bin`], 1));
    }
    for (let i = 0; i < HLS_ROUNDS; i++) {
      serial.push(await engine(`${origin}/s${i}/index.m3u8`, 1));
      parallel.push(await engine(`${origin}/p${i}/index.m3u8`, 4));
      const segments = Array.from({ length: SEGMENTS }, (_, n) => `${origin}/q${i}/seg${n}.ts`);
      rawParallel.push((await raw([`${origin}/q${i}/index.m3u8`], 1)) + (await raw(segments, 4)));
    }
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  const counted = (values: number[]) => median(values.slice(1));
  const mb = FILE_BYTES / (1024 * 1024);
  const engineMbps = mb / (counted(engineFile) / 1000);
  const rawMbps = mb / (counted(rawFile) / 1000);
  ctx.report('20 MB at 8 MB/s, engine (median)', engineMbps, 'MB/s');
  ctx.report('20 MB at 8 MB/s, raw fetch (median)', rawMbps, 'MB/s');
  ctx.ratio('file throughput, engine vs raw fetch (aim >= 0.95)', engineMbps, rawMbps);

  ctx.report('60 segments, one at a time (median)', counted(serial), 'ms');
  ctx.report('60 segments, 4 in flight (median)', counted(parallel), 'ms');
  ctx.report('60 segments, raw fetch 4 in flight (median)', counted(rawParallel), 'ms');
  ctx.ratio(
    'HLS speed-up, 4 in flight vs one at a time (aim >= 2.5)',
    counted(serial),
    counted(parallel),
  );
  ctx.ratio(
    'HLS time, engine vs raw parallel fetch (aim <= 1.6)',
    counted(parallel),
    counted(rawParallel),
  );
}

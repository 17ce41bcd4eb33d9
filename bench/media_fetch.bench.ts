/**
 * What the native media stack costs on the page's side: a 2 MB segment by `fetch().arrayBuffer()`
 * from a local server, against the same bytes handed over as the HTTP plugin hands them (one
 * message with the body in base64, parsed and decoded as the native media stack does), and the
 * decode alone by each way.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BenchContext } from './context.ts';
import { median } from './context.ts';
import type { MediaFetchTimes } from './harness/media_fetch.ts';

const HARNESS = '/bench/harness/media_fetch.html';
const SEGMENT_BYTES = 2 * 1024 * 1024;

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

function handle(req: IncomingMessage, res: ServerResponse): void {
  const path = new URL(req.url ?? '/', 'http://bench.invalid').pathname;
  const cors = { 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' };
  if (/^\/seg\d+\.bin$/.test(path)) {
    res.writeHead(200, { ...cors, 'Content-Type': 'video/mp2t', 'Content-Length': SEGMENT_BYTES });
    res.end(segment);
  } else if (/^\/seg\d+\.json$/.test(path)) {
    res.writeHead(200, { ...cors, 'Content-Type': 'application/json' });
    res.end(message);
  } else {
    res.writeHead(404, cors).end();
  }
}

export async function run(ctx: BenchContext): Promise<void> {
  const server = createServer(handle);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await ctx.launchBrowser();
  let times: MediaFetchTimes;
  try {
    const page = await browser.newPage();
    await page.goto(`${ctx.baseUrl}${HARNESS}`);
    if ((await page.title()) !== 'media fetch bench') throw new Error(`${HARNESS} did not load`);
    await page.waitForFunction(() => window.mediaFetchBench !== undefined);
    times = await page.evaluate((o) => {
      if (window.mediaFetchBench === undefined) throw new Error('bench harness not loaded');
      return window.mediaFetchBench.run(o);
    }, origin);
  } finally {
    await browser.close();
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
}

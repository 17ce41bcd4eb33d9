import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A media server that misbehaves on purpose, for the download engine's fault cases. Addresses
 * begin with a run name of the test's choosing, so runs never share state:
 *
 *   /<run>/file/<name>?size=&drop=&norange=1&change=1&ignoreifrange=1&rate=
 *     a single file with ETag and byte ranges. drop=<n>: the first answer is cut after n bytes.
 *     norange=1: Range is ignored. change=1: from the second request on the file has other
 *     bytes and another ETag; ignoreifrange=1: ranges are then answered without looking at
 *     If-Range. rate=<bytes per second>: the body is sent at that pace.
 *   /<run>/hls/<mode>/index.m3u8 and .../seg<i>.ts, mode one of
 *     ok, live, missing (404 playlist), slow (250 ms a segment), master (a master playlist
 *     whose best variant is hi/), failfirst-<i>-<k> (segment i answers 500 to its first k
 *     requests).
 *   /<run>/redirect/<mode>/index.m3u8: a 302 to /<run>/hls/<mode>/index.m3u8.
 */

export const SEGMENTS = 8;
/** The slow playlist is longer, so that a reload surely lands half-way. */
export const SLOW_SEGMENTS = 24;
export const SEGMENT_BYTES = 64 * 1024;
export const DEFAULT_FILE_BYTES = 3 * 1024 * 1024;
const SLOW_SEGMENT_MS = 250;
/** How often a paced body sends its next piece. */
const PACE_TICK_MS = 20;

export interface LoggedRequest {
  path: string;
  range: string | null;
  ifRange: string | null;
}

/** Deterministic bytes: the same seed and size always give the same file. */
export function bytesFor(seed: string, size: number): Buffer {
  const out = Buffer.alloc(size);
  let block = createHash('sha256').update(seed).digest();
  for (let at = 0; at < size; at += block.length) {
    block.copy(out, at, 0, Math.min(block.length, size - at));
    block = createHash('sha256').update(block).digest();
  }
  return out;
}

export function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

function etagOf(bytes: Buffer): string {
  return `"${sha256(bytes).slice(0, 16)}"`;
}

export class FaultServer {
  readonly requests: LoggedRequest[] = [];
  private readonly counts = new Map<string, number>();
  private readonly server: Server;
  private readonly sockets = new Set<import('node:net').Socket>();
  private port = 0;

  constructor() {
    this.server = createServer((req, res) => this.handle(req, res));
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
  }

  async start(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
  }

  async stop(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The requests whose path begins with `prefix`. */
  requestsUnder(prefix: string): LoggedRequest[] {
    return this.requests.filter((r) => r.path.startsWith(prefix));
  }

  /** The bytes a file address answers with on its `version` (1 first, 2 after a change). */
  fileBytes(run: string, name: string, size = DEFAULT_FILE_BYTES, version = 1): Buffer {
    return bytesFor(`${run}/${name}/v${version}`, size);
  }

  segmentBytes(run: string, mode: string, index: number): Buffer {
    return bytesFor(`${run}/${mode}/seg${index}`, SEGMENT_BYTES);
  }

  private count(key: string): number {
    const n = (this.counts.get(key) ?? 0) + 1;
    this.counts.set(key, n);
    return n;
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const url = new URL(req.url ?? '/', 'http://fault.invalid');
    const header = (name: string): string | null => {
      const value = req.headers[name];
      return typeof value === 'string' ? value : null;
    };
    this.requests.push({ path: url.pathname, range: header('range'), ifRange: header('if-range') });
    const [, run = '', kind = '', mode = '', ...rest] = url.pathname.split('/');
    const file = rest.join('/');
    if (kind === 'file') this.file(req, res, run, mode, url.searchParams);
    else if (kind === 'hls') this.hls(res, run, mode, file, url.pathname);
    else if (kind === 'redirect') {
      res.writeHead(302, { Location: `/${run}/hls/${mode}/${file}` });
      res.end();
    } else {
      res.writeHead(404).end();
    }
  }

  private file(
    req: IncomingMessage,
    res: ServerResponse,
    run: string,
    name: string,
    query: URLSearchParams,
  ): void {
    const nth = this.count(`${run}/file/${name}`);
    const size = Number(query.get('size') ?? DEFAULT_FILE_BYTES);
    const version = query.get('change') === '1' && nth > 1 ? 2 : 1;
    const bytes = this.fileBytes(run, name, size, version);
    const etag = etagOf(bytes);
    const headers: Record<string, string> = {
      'Content-Type': 'video/mp4',
      'Accept-Ranges': 'bytes',
      ETag: etag,
    };
    let start = 0;
    const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
    const ifRange = req.headers['if-range'];
    const rangeApplies =
      range !== null &&
      query.get('norange') !== '1' &&
      (ifRange === undefined || ifRange === etag || query.get('ignoreifrange') === '1');
    if (rangeApplies) {
      start = Number(range[1]);
      if (start >= size) {
        res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}` }).end();
        return;
      }
      headers['Content-Range'] = `bytes ${start}-${size - 1}/${size}`;
    }
    const body = bytes.subarray(start);
    headers['Content-Length'] = String(body.length);
    res.writeHead(rangeApplies ? 206 : 200, headers);
    const drop = Number(query.get('drop') ?? NaN);
    if (nth === 1 && Number.isInteger(drop)) {
      // Cut once the first bytes have surely left, as a dropped connection does.
      res.write(body.subarray(0, drop), () => setTimeout(() => res.destroy(), 50));
      return;
    }
    const rate = Number(query.get('rate') ?? NaN);
    if (Number.isFinite(rate) && rate > 0) this.pace(res, body, rate);
    else res.end(body);
  }

  /** Sends `body` at `rate` bytes a second. */
  private pace(res: ServerResponse, body: Buffer, rate: number): void {
    const piece = Math.max(1, Math.round((rate * PACE_TICK_MS) / 1000));
    let at = 0;
    const timer = setInterval(() => {
      if (res.destroyed) {
        clearInterval(timer);
        return;
      }
      const next = Math.min(body.length, at + piece);
      res.write(body.subarray(at, next));
      at = next;
      if (at >= body.length) {
        clearInterval(timer);
        res.end();
      }
    }, PACE_TICK_MS);
    res.on('close', () => clearInterval(timer));
  }

  private hls(res: ServerResponse, run: string, mode: string, file: string, path: string): void {
    const nth = this.count(path);
    if (mode === 'missing') {
      res.writeHead(404).end('no such playlist');
      return;
    }
    if (mode === 'master' && file === 'index.m3u8') {
      this.playlist(
        res,
        [
          '#EXTM3U',
          '#EXT-X-STREAM-INF:BANDWIDTH=200000',
          'lo/index.m3u8',
          '#EXT-X-STREAM-INF:BANDWIDTH=900000',
          'hi/index.m3u8',
        ].join('\n'),
      );
      return;
    }
    const playlistName = mode === 'master' ? /^(hi|lo)\/index\.m3u8$/ : /^index\.m3u8$/;
    if (playlistName.test(file)) {
      const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:2'];
      const count = mode === 'slow' ? SLOW_SEGMENTS : SEGMENTS;
      for (let i = 0; i < count; i++) lines.push('#EXTINF:2.0,', `seg${i}.ts`);
      if (mode !== 'live') lines.push('#EXT-X-ENDLIST');
      this.playlist(res, lines.join('\n'));
      return;
    }
    const segment = /^(?:(hi|lo)\/)?seg(\d+)\.ts$/.exec(file);
    if (segment === null) {
      res.writeHead(404).end();
      return;
    }
    const index = Number(segment[2]);
    const [failKind, failIndex, failTimes] = mode.split('-');
    const failing =
      failKind === 'failfirst' && Number(failIndex) === index && nth <= Number(failTimes);
    if (failing) {
      res.writeHead(500).end('segment failed');
      return;
    }
    const variantMode = segment[1] === undefined ? mode : `${mode}/${segment[1]}`;
    const bytes = this.segmentBytes(run, variantMode, index);
    const send = () => {
      res.writeHead(200, { 'Content-Type': 'video/mp2t', 'Content-Length': bytes.length });
      res.end(bytes);
    };
    if (mode === 'slow') setTimeout(send, SLOW_SEGMENT_MS);
    else send();
  }

  private playlist(res: ServerResponse, text: string): void {
    res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl' });
    res.end(`${text}\n`);
  }
}

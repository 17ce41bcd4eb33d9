import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A media server that misbehaves on purpose, for the download engine's fault cases. It sends no
 * CORS headers: a page reaches it through the dev server's proxy, or through its native stack.
 * Addresses begin with a run name of the test's choosing, so runs never share state:
 *
 *   /<run>/file/<name>?size=&drop=&norange=1&change=1&ignoreifrange=1&rate=
 *     a single file with ETag and byte ranges (open or closed). drop=<n>: the first answer is
 *     cut after n bytes. norange=1: Range is ignored. change=1: from the second request on the
 *     file has other bytes and another ETag; ignoreifrange=1: ranges are then answered without
 *     looking at If-Range. rate=<bytes per second>: the body is sent at that pace.
 *   /<run>/hls/<mode>/index.m3u8 and .../seg<i>.ts, mode one of
 *     ok, live, missing (404 playlist), slow (250 ms a segment), master (a master playlist
 *     whose best variant is hi/), failfirst-<i>-<k> (segment i answers 500 to its first k
 *     requests).
 *     onefile (an init section and segments that are byte ranges of all.mp4, some ranges without
 *     an offset), onefile-norange (the same, all.mp4 answered whole whatever the Range),
 *     onefile-failrange (the same, the range from byte 41000 answering 500 to its first 3 asks),
 *     audio (a master whose variant video/ has its sound in the renditions zh/, the default,
 *     and en/, with a subtitles group beside), audiolive (the same, the default rendition live),
 *     iframes (an I-frame playlist), novariants (a master of I-frame variants only).
 *   /<run>/redirect/<mode>/index.m3u8: a 302 to /<run>/hls/<mode>/index.m3u8.
 */

export const SEGMENTS = 8;
/** The slow playlist is longer, so that a reload surely lands half-way. */
export const SLOW_SEGMENTS = 24;
export const SEGMENT_BYTES = 64 * 1024;
export const DEFAULT_FILE_BYTES = 3 * 1024 * 1024;
const SLOW_SEGMENT_MS = 250;
/** The init section and segments of the one-file playlist: `length@offset`, offset optional. */
export const ONE_FILE_RANGES = ['1000@0', '20000@1000', '20000', '20000@41000', '20000'];
export const ONE_FILE_BYTES = 81000;
/** How often a paced body sends its next piece. */
const PACE_TICK_MS = 20;

export interface LoggedRequest {
  path: string;
  range: string | null;
  ifRange: string | null;
  /** Sent by a page's own cross-origin fetch, never by the dev server's proxy. */
  origin: string | null;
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
    this.requests.push({
      path: url.pathname,
      range: header('range'),
      ifRange: header('if-range'),
      origin: header('origin'),
    });
    const [, run = '', kind = '', mode = '', ...rest] = url.pathname.split('/');
    const file = rest.join('/');
    if (kind === 'file') this.file(req, res, run, mode, url.searchParams);
    else if (kind === 'hls') this.hls(res, run, mode, file, url.pathname, header('range'));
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
    let end = size - 1;
    const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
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
      if (range[2]) end = Math.min(end, Number(range[2]));
      headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
    }
    const body = bytes.subarray(start, end + 1);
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

  private hls(
    res: ServerResponse,
    run: string,
    mode: string,
    file: string,
    path: string,
    range: string | null,
  ): void {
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
    if (this.otherForm(res, run, mode, file, range)) return;
    const playlistName = mode === 'master' ? /^(hi|lo)\/index\.m3u8$/ : /^index\.m3u8$/;
    if (playlistName.test(file)) {
      const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:2'];
      const count = mode === 'slow' ? SLOW_SEGMENTS : SEGMENTS;
      for (let i = 0; i < count; i++) lines.push('#EXTINF:2.0,', `seg${i}.ts`);
      if (mode !== 'live') lines.push('#EXT-X-ENDLIST');
      this.playlist(res, lines.join('\n'));
      return;
    }
    const segment = /^(?:(hi|lo|video|zh|en)\/)?seg(\d+)\.ts$/.exec(file);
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

  oneFileBytes(run: string, mode: string): Buffer {
    return bytesFor(`${run}/${mode}/all.mp4`, ONE_FILE_BYTES);
  }

  /** The playlists and files of the modes beyond plain segments; false when `file` is none. */
  private otherForm(
    res: ServerResponse,
    run: string,
    mode: string,
    file: string,
    asked: string | null,
  ): boolean {
    const media = (live: boolean): string => {
      const lines = ['#EXTM3U', '#EXT-X-TARGETDURATION:2'];
      for (let i = 0; i < SEGMENTS; i++) lines.push('#EXTINF:2.0,', `seg${i}.ts`);
      return [...lines, ...(live ? [] : ['#EXT-X-ENDLIST'])].join('\n');
    };
    const forms: Record<string, Record<string, () => string>> = {
      onefile: {
        'index.m3u8': () =>
          [
            '#EXTM3U',
            '#EXT-X-VERSION:7',
            '#EXT-X-TARGETDURATION:2',
            `#EXT-X-MAP:URI="all.mp4",BYTERANGE="${ONE_FILE_RANGES[0]}"`,
            ...ONE_FILE_RANGES.slice(1).flatMap((r) => [
              '#EXTINF:2.0,',
              `#EXT-X-BYTERANGE:${r}`,
              'all.mp4',
            ]),
            '#EXT-X-ENDLIST',
          ].join('\n'),
      },
      audio: {
        'index.m3u8': () =>
          [
            '#EXTM3U',
            '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="English",URI="en/index.m3u8"',
            '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="国语",DEFAULT=YES,URI="zh/index.m3u8"',
            '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="中文",URI="subs/index.m3u8"',
            '#EXT-X-STREAM-INF:BANDWIDTH=900000,AUDIO="aud",SUBTITLES="subs"',
            'video/index.m3u8',
          ].join('\n'),
        'video/index.m3u8': () => media(false),
        'zh/index.m3u8': () => media(mode === 'audiolive'),
        'en/index.m3u8': () => media(false),
      },
      iframes: {
        'index.m3u8': () =>
          '#EXTM3U\n#EXT-X-I-FRAMES-ONLY\n#EXTINF:2,\n#EXT-X-BYTERANGE:9@0\nseg0.ts\n#EXT-X-ENDLIST',
      },
      novariants: {
        'index.m3u8': () =>
          '#EXTM3U\n#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=1,URI="seg0.ts"\n#EXT-X-ENDLIST',
      },
    };
    const form = forms[mode.replace(/-norange$|-failrange$|live$/, '')]?.[file];
    if (form !== undefined) {
      this.playlist(res, form());
      return true;
    }
    if (!mode.startsWith('onefile') || file !== 'all.mp4') return false;
    const bytes = this.oneFileBytes(run, mode);
    const range = /^bytes=(\d+)-(\d+)$/.exec(asked ?? '');
    if (range === null || mode === 'onefile-norange') {
      res.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': bytes.length });
      res.end(bytes);
      return true;
    }
    const [start, end] = [Number(range[1]), Math.min(Number(range[2]), bytes.length - 1)];
    if (mode === 'onefile-failrange' && start === 41000 && this.count(`${run}/${asked}`) <= 3) {
      res.writeHead(500).end('range failed');
      return true;
    }
    res.writeHead(206, {
      'Content-Type': 'video/mp4',
      'Content-Length': end - start + 1,
      'Content-Range': `bytes ${start}-${end}/${bytes.length}`,
    });
    res.end(bytes.subarray(start, end + 1));
    return true;
  }

  private playlist(res: ServerResponse, text: string): void {
    res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl' });
    res.end(`${text}\n`);
  }
}

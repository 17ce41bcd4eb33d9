/*
 * Measuring how well one candidate line of a title plays from here: the wait for the first
 * answer, the resolution it offers and how fast its first segment comes, bounded in time.
 */
import {
  parsePlaylist,
  bestVariant,
  attributes,
  isPlaylistUrl,
  type Playlist,
} from '../platform/downloader/playlist';
import { decodeBody } from '../platform/http/decode_body';
import { httpTransport } from '../platform/http';
import { PROXY_ERROR_HEADER } from '../platform/http/proxy_protocol';
import { fetchMedia, isTimeoutError, routedPageFetch } from '../platform/media_fetch/fetch_media';
import { nativeMedia } from '../platform/media_fetch';
import { sessionMediaRoutes } from '../platform/media_fetch/routes';
import type { MediaReply, MediaRequest, RequestHeaders } from '../platform/media_fetch/types';

import { pageMediaHeaders } from '../platform/player/routed_loader';
import { isWebAddress } from '../platform/url_launcher/web_address.shared';
import type { LineSpeed } from './line_speed_rank';

export { compareSpeed, speedText, type LineSpeed } from './line_speed_rank';

/** One media request by whatever route the caller chose. */
export type MediaFetch = (request: MediaRequest, signal?: AbortSignal) => Promise<MediaReply>;

export interface LineDeps {
  fetch: MediaFetch;
  /** Milliseconds of a monotonic clock; `performance.now` when left out. */
  now?: () => number;
}

export interface LineOptions {
  /** The whole measurement's bound; LINE_TIMEOUT_MS when left out. */
  timeoutMs?: number;
  /** The source's media headers, sent with every request. */
  headers?: RequestHeaders;
  signal?: AbortSignal;
}

/** How long one line may take to measure. */
export const LINE_TIMEOUT_MS = 5000;

/** The first part of a single file asked for: enough to time, little to hold. */
export const FILE_SAMPLE_BYTES = 1024 * 1024;

/**
 * The most of a segment asked for. A segment is asked by this range (a host that ignores it
 * sends the whole segment, which is as good): a "segment" that is really a whole film must not
 * fill memory for the few seconds the measurement lasts.
 */
export const SEGMENT_SAMPLE_BYTES = 2 * 1024 * 1024;

/**
 * How much of a playlist is read. Variants and the first segment come near the top; a longer
 * playlist is read up to its last whole line within this, and the rest left unread.
 */
export const PLAYLIST_READ_BYTES = 512 * 1024;

/** Reasons are cut to this length: they go to the debug log, and may quote a host's text. */
const REASON_CHARS = 120;

/** Why a line does not work, as the debug log takes it. */
class LineFailure extends Error {
  override readonly name = 'LineFailure';
}

function abortError(): DOMException {
  return new DOMException('line measure aborted', 'AbortError');
}

function failed(reason: string): LineSpeed {
  return { kind: 'failed', reason: reason.slice(0, REASON_CHARS) };
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}

/** `work`, or a rejection as soon as `signal` aborts, whether or not `work` heeds it. */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onAbort = (): void => reject(abortError());
    if (signal.aborted) {
      onAbort();
      return;
    }
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** What was measured so far: what a line that runs out of time still reports. */
interface Progress {
  firstByteMs: number | null;
  height: number | null;
}

/** Asks for one request and times it to its answer. */
type Ask = (request: MediaRequest) => Promise<{ reply: MediaReply; ms: number }>;

/** The answer, when its status is 2xx; any other fails the line. */
function checked(reply: MediaReply): MediaReply {
  if (reply.status >= 200 && reply.status < 300) return reply;
  const proxy = reply.headers[PROXY_ERROR_HEADER.toLowerCase()];
  throw new LineFailure(proxy ? `HTTP ${reply.status} (${proxy})` : `HTTP ${reply.status}`);
}

/** Whether the start of `text` is markup: an error or login page answered in place of media. */
function isMarkup(text: string): boolean {
  return /^\s*</.test(text);
}

/** The bytes of a segment or a file's range; a page in place of them fails the line. */
function mediaBytes(reply: MediaReply, what: string): Uint8Array {
  const body = checked(reply).body;
  const type = reply.headers['content-type'] ?? '';
  if (/html/i.test(type) || isMarkup(new TextDecoder().decode(body.subarray(0, 64)))) {
    throw new LineFailure(`HTML page instead of ${what}`);
  }
  return body;
}

/** A playlist read, with the text it was read from. */
interface ReadPlaylist {
  playlist: Playlist;
  text: string;
  url: string;
}

/** The playlist of an answer, read no further than PLAYLIST_READ_BYTES. */
function readPlaylist(reply: MediaReply): ReadPlaylist {
  let bytes = reply.body;
  if (bytes.byteLength > PLAYLIST_READ_BYTES) {
    const cut = bytes.subarray(0, PLAYLIST_READ_BYTES).lastIndexOf(0x0a);
    if (cut < 0) throw new LineFailure('playlist line too long');
    bytes = bytes.subarray(0, cut);
  }
  const text = decodeBody(bytes, reply.headers['content-type'], reply.url).text;
  if (isMarkup(text)) throw new LineFailure('HTML page instead of a playlist');
  const read = head(text);
  // The app's playlist reader checks what is read: the header, entries of other schemes, ranges.
  return { playlist: parsePlaylist(read, reply.url), text: read, url: reply.url };
}

/**
 * What of a playlist's text is read: a master whole, for all its variants; of a media playlist
 * only the lines up to its first entry, which is all a measurement asks for. A master names each
 * variant's address after its `#EXT-X-STREAM-INF`, so that tag comes before its first entry.
 */
function head(text: string): string {
  for (let pos = 0; pos < text.length;) {
    let end = text.indexOf('\n', pos);
    if (end < 0) end = text.length;
    const row = text.slice(pos, end).trim();
    if (row.startsWith('#EXT-X-STREAM-INF:')) return text;
    if (row !== '' && !row.startsWith('#')) return text.slice(0, end);
    pos = end + 1;
  }
  return text;
}

/** The second number of a `RESOLUTION=WxH`; null when missing or unreadable. */
function resolutionHeight(value: string | undefined): number | null {
  const match = /^\s*(\d{1,5})\s*[xX]\s*(\d{1,5})\s*$/.exec(value ?? '');
  const height = Number(match?.[2]);
  return match !== null && height > 0 ? height : null;
}

const BYTE_RANGE = /^(\d+)(?:@(\d+))?$/;

/**
 * The first segment's request: its range where the playlist gives one, capped either way. The
 * playlist has been checked by then, so this only looks for its first entry; tags (a key, an
 * init section even of the same file) are no segment.
 */
function firstSegment(playlist: Playlist, text: string, baseUrl: string): MediaRequest {
  if (playlist.kind === 'master') throw new LineFailure('variant is itself a master playlist');
  let range: RegExpExecArray | null = null;
  for (let pos = 0; pos < text.length;) {
    let end = text.indexOf('\n', pos);
    if (end < 0) end = text.length;
    const row = text.slice(pos, end).trim();
    pos = end + 1;
    if (row.startsWith('#EXT-X-BYTERANGE:')) range = BYTE_RANGE.exec(row.slice(17).trim());
    if (row === '' || row.startsWith('#')) continue;
    // The first segment's range starts at 0 unless it says otherwise.
    const start = Number(range?.[2] ?? 0);
    const length = Math.min(Number(range?.[1] ?? SEGMENT_SAMPLE_BYTES), SEGMENT_SAMPLE_BYTES);
    return { url: new URL(row, baseUrl).href, rangeStart: start, rangeEnd: start + length };
  }
  throw new LineFailure('media playlist without segments');
}

function throughput(bytes: number, ms: number): number | null {
  return ms > 0 && bytes > 0 ? (bytes * 1000) / ms : null;
}

/**
 * A playlist line: master (when there is one) → the variant a download would take → its first
 * segment. Of a master's variants the one of the highest bandwidth is measured, not the one a
 * player starts on: the list compares what each line can give at best, and a line that cannot
 * carry its best variant fast enough should show so.
 */
async function measurePlaylist(url: string, ask: Ask, progress: Progress): Promise<LineSpeed> {
  const first = await ask({ url });
  progress.firstByteMs = first.ms;
  let read = readPlaylist(checked(first.reply));
  if (read.playlist.kind === 'master') {
    const variant = bestVariant(read.playlist);
    progress.height = resolutionHeight(attributes(variant.attributes).get('RESOLUTION'));
    read = readPlaylist(checked((await ask({ url: variant.url })).reply));
  }
  const segment = await ask(firstSegment(read.playlist, read.text, read.url));
  const body = mediaBytes(segment.reply, 'a segment');
  return {
    kind: 'ok',
    firstByteMs: first.ms,
    height: progress.height,
    bytesPerSecond: throughput(body.byteLength, segment.ms),
  };
}

/** A single file: its first FILE_SAMPLE_BYTES, timed to the answer and for its throughput. */
async function measureFile(url: string, ask: Ask, progress: Progress): Promise<LineSpeed> {
  const { reply, ms } = await ask({ url, rangeStart: 0, rangeEnd: FILE_SAMPLE_BYTES });
  progress.firstByteMs = ms;
  const body = mediaBytes(reply, 'a video');
  return { kind: 'ok', firstByteMs: ms, height: null, bytesPerSecond: throughput(body.length, ms) };
}

/**
 * Measures the line of the episode at `url`. Never rejects but for an abort by
 * `options.signal` (with an AbortError). When time runs out after the first answer came, the
 * line works but is slow: it is `ok` with what was measured and no throughput; before it, it
 * is `timeout`. Failures carry a short reason for the debug log.
 */
export async function measureLine(
  url: string,
  deps: LineDeps,
  options: LineOptions = {},
): Promise<LineSpeed> {
  const { signal, headers } = options;
  if (signal?.aborted) throw abortError();
  if (!isWebAddress(url)) return failed('not a web address');
  const now = deps.now ?? (() => performance.now());
  const given = options.timeoutMs ?? LINE_TIMEOUT_MS;
  const timeoutMs = Number.isFinite(given) && given > 0 ? given : LINE_TIMEOUT_MS;
  const controller = new AbortController();
  // A field rather than a local: the timer sets it while the measurement awaits.
  const clock = { timedOut: false };
  const stop = (): void => controller.abort();
  signal?.addEventListener('abort', stop, { once: true });
  const timer = setTimeout(() => {
    clock.timedOut = true;
    controller.abort();
  }, timeoutMs);
  const deadline = now() + timeoutMs;
  const progress: Progress = { firstByteMs: null, height: null };
  const ask: Ask = async (request) => {
    const started = now();
    const sent: MediaRequest = {
      ...request,
      ...(headers !== undefined ? { headers } : {}),
      // The native stack cannot be cancelled; its own time-out ends the request with ours.
      timeoutMs: Math.max(1, Math.ceil(deadline - started)),
    };
    const reply = await untilAborted(deps.fetch(sent, controller.signal), controller.signal);
    return { reply, ms: Math.max(0, now() - started) };
  };
  try {
    return await (isPlaylistUrl(url) ? measurePlaylist : measureFile)(url, ask, progress);
  } catch (error) {
    if (signal?.aborted) throw abortError();
    if (clock.timedOut || isTimeoutError(error)) {
      if (progress.firstByteMs === null) return { kind: 'timeout' };
      return {
        kind: 'ok',
        firstByteMs: progress.firstByteMs,
        height: progress.height,
        bytesPerSecond: null,
      };
    }
    return failed(reasonOf(error));
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', stop);
    controller.abort();
  }
}

/**
 * The app's own route for media, the one the player takes: on the device the session's rule
 * (the page's fetch, the native stack for hosts and headers that need it); in the browser the
 * preview proxy for other origins, which sends the source's Referer and User-Agent for the page.
 */
export function appMediaFetch(): MediaFetch {
  const route = (url: string): string => httpTransport().mediaUrl(url);
  const pageFetch = routedPageFetch(route);
  return (request, signal) => {
    const native = nativeMedia();
    const sent: MediaRequest = native.available
      ? request
      : {
          ...request,
          headers: pageMediaHeaders(request.headers, route(request.url) !== request.url),
        };
    return fetchMedia(sent, {
      routes: sessionMediaRoutes(),
      native,
      pageFetch,
      ...(signal !== undefined ? { signal } : {}),
    });
  };
}

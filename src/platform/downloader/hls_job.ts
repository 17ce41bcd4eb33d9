import { filterAds } from '../hls/ad_filter';
import { checkStatus, PermanentError, TransientError, withRetries } from './fetcher';
import { parseContentRange } from './file_job';
import { asSyncOpenable, type SyncAccessHandle } from './handle_gate';
import { abortError, type JobContext, now, readBody } from './job';
import { PLAYLIST_FILE, STATE_FILE, writeAll } from './job_store';
import {
  audioRendition,
  bestVariant,
  type ByteRange,
  localMaster,
  type MediaPlaylist,
  type ParseOptions,
  parsePlaylist,
  PlaylistError,
  type Resource,
  rewritePlaylist,
  stableAddress,
} from './playlist';
import { SpeedMeter } from './progress';

/** A stored file of the job, as `state.json` lists it. */
interface DoneEntry {
  /** The address it came from, without its query (see `stableAddress`). */
  from: string;
  size: number;
}

/** What `state.json` holds: the files that are stored whole, by local name. */
interface HlsState {
  done: Record<string, DoneEntry>;
}

const decoder = new TextDecoder();
const encoder = new TextEncoder();

function isDoneEntry(value: unknown): value is DoneEntry {
  if (typeof value !== 'object' || value === null) return false;
  const e = value as Record<string, unknown>;
  return typeof e.from === 'string' && typeof e.size === 'number';
}

/** The done files recorded on `handle`; an unreadable state counts as nothing done. */
function readState(handle: SyncAccessHandle, log: JobContext['log']): Map<string, DoneEntry> {
  const size = handle.getSize();
  const done = new Map<string, DoneEntry>();
  if (size === 0) return done;
  const bytes = new Uint8Array(size);
  handle.read(bytes, { at: 0 });
  try {
    const value = JSON.parse(decoder.decode(bytes)) as unknown;
    const entries =
      typeof value === 'object' && value !== null && 'done' in value ? value.done : null;
    if (typeof entries !== 'object' || entries === null) throw new Error('no "done" map');
    for (const [name, entry] of Object.entries(entries)) {
      if (isDoneEntry(entry)) done.set(name, entry);
    }
  } catch (error) {
    log('====download state unreadable, fetching all again: ', error);
  }
  return done;
}

function writeState(handle: SyncAccessHandle, done: Map<string, DoneEntry>): void {
  const state: HlsState = { done: Object.fromEntries(done) };
  const bytes = encoder.encode(JSON.stringify(state));
  // Written before it is cut, so a stop in between leaves a longer, unreadable file rather
  // than an empty one that looks valid.
  writeAll(handle, bytes, 0);
  handle.truncate(bytes.length);
  handle.flush();
}

/** What a piece of a file is fetched with: nothing, or the Range of its bytes. */
function rangeHeaders(range: ByteRange | null): Record<string, string> | undefined {
  return range === null
    ? undefined
    : { Range: `bytes=${range.offset}-${range.offset + range.length - 1}` };
}

async function fetchBytes(
  ctx: JobContext,
  url: string,
  signal: AbortSignal,
  onBytes: (n: number) => void,
  range: ByteRange | null = null,
): Promise<{ bytes: Uint8Array; finalUrl: string; whole: boolean }> {
  const headers = rangeHeaders(range);
  const response = await ctx.fetcher.fetch(
    url,
    headers === undefined ? { signal } : { signal, headers },
  );
  checkStatus(response, url);
  // A server that ignores Range sends the whole file with 200: it is taken as such.
  const whole = range === null || response.status !== 206;
  // Content-Range is not exposed to a cross-origin page unless the server says so: without it
  // the answer's length is what is checked.
  const header = response.headers.get('Content-Range');
  if (!whole && header !== null) {
    const answered = parseContentRange(header);
    if (answered?.start !== range.offset || answered.end !== range.offset + range.length - 1) {
      await response.body?.cancel();
      throw new PermanentError(
        `range answered with other bytes (${String(answered?.start)}): ${url}`,
      );
    }
  }
  const chunks: Uint8Array[] = [];
  const length = await readBody(response, signal, (chunk) => {
    chunks.push(chunk);
    onBytes(chunk.length);
  });
  const declared = Number(response.headers.get('Content-Length') ?? NaN);
  const encoded = response.headers.get('Content-Encoding');
  if (Number.isInteger(declared) && (encoded === null || encoded === 'identity')) {
    if (length !== declared) {
      throw new TransientError(`body ended at ${length} of ${declared} bytes: ${url}`);
    }
  }
  if (!whole && length !== range.length) {
    throw new TransientError(`range ended at ${length} of ${range.length} bytes: ${url}`);
  }
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return { bytes, finalUrl: ctx.fetcher.finalUrl(response, url), whole };
}

/** A PlaylistError as the job's failure: every one is a form the engine does not download. */
function refused(error: PlaylistError, url: string): PermanentError {
  return new PermanentError(
    `${error.message}: ${url}`,
    error.badAddress ? 'bad-address' : 'unsupported',
  );
}

/**
 * The playlist `text` without the ads the job's rules find, so that they are neither fetched
 * nor stored and the stored playlist plays without them. A master comes back as it is.
 */
function withoutAds(ctx: JobContext, text: string, url: string): string {
  if (ctx.adRules === null) return text;
  const { text: kept, removed } = filterAds(text, url, ctx.adRules);
  if (removed.count > 0) {
    ctx.log(
      `====download ads removed (${removed.count} segments, ${removed.seconds.toFixed(1)} s): `,
      `${url} ${removed.reasons.join('; ')}`,
    );
  }
  return kept;
}

/** Fetches and reads a playlist, retrying transient failures. */
async function loadPlaylist(ctx: JobContext, url: string, options: ParseOptions = {}) {
  const { bytes, finalUrl } = await withRetries(
    ctx.settings.retry,
    ctx.signal,
    () => fetchBytes(ctx, url, ctx.signal, () => undefined),
    (error, delayMs) => ctx.log(`====playlist retry in ${delayMs} ms: `, error.message),
  );
  try {
    return parsePlaylist(withoutAds(ctx, decoder.decode(bytes), finalUrl), finalUrl, options);
  } catch (error) {
    if (error instanceof PlaylistError) throw refused(error, url);
    throw error;
  }
}

/** A media playlist the download can take whole: not a master, not live. */
async function loadMedia(ctx: JobContext, url: string, options: ParseOptions = {}) {
  const playlist = await loadPlaylist(ctx, url, options);
  if (playlist.kind === 'master') {
    throw new PermanentError(`media playlist expected, master found: ${url}`, 'unsupported');
  }
  if (!playlist.ended) throw new PermanentError(`live playlist refused: ${url}`, 'live');
  return playlist;
}

/** The stored media playlists of a variant with separate sound; the master is PLAYLIST_FILE. */
const VIDEO_FILE = 'video.m3u8';
const AUDIO_FILE = 'audio.m3u8';
/** Put before the stored names of the sound's files, so they never meet the video's. */
const AUDIO_PREFIX = 'audio_';

/** What a download stores: its media playlists, and the master that names them, if any. */
interface Plan {
  media: { playlist: MediaPlaylist; file: string }[];
  master: string | null;
}

/**
 * Reads every playlist the download needs, so that anything it cannot take fails before a file
 * is written. A master leads to its highest-bandwidth variant and, when the sound is a rendition
 * of its own, to the default one of the variant's audio group; subtitles and closed captions
 * are not downloaded.
 */
async function planOf(ctx: JobContext): Promise<Plan> {
  const first = await loadPlaylist(ctx, ctx.url);
  if (first.kind === 'media') {
    if (!first.ended) throw new PermanentError(`live playlist refused: ${ctx.url}`, 'live');
    return { media: [{ playlist: first, file: PLAYLIST_FILE }], master: null };
  }
  const variant = bestVariant(first);
  const video = await loadMedia(ctx, variant.url);
  const rendition = audioRendition(first, variant);
  if (rendition?.url == null)
    return { media: [{ playlist: video, file: PLAYLIST_FILE }], master: null };
  const audio = await loadMedia(ctx, rendition.url, { namePrefix: AUDIO_PREFIX });
  return {
    media: [
      { playlist: video, file: VIDEO_FILE },
      { playlist: audio, file: AUDIO_FILE },
    ],
    master: localMaster(variant, rendition, VIDEO_FILE, AUDIO_FILE),
  };
}

/**
 * A unit of work: a whole file, or one byte range of a file the playlist reads only by ranges.
 * A one-file playlist is fetched range by range rather than in one request: each range is a
 * segment's worth, so it is held in memory, retried, recorded and resumed like a segment of its
 * own, and the ranges go out side by side. Bytes between the ranges (an index box) are never
 * read by a player, so they are not fetched.
 */
interface Piece {
  resource: Resource;
  range: ByteRange | null;
  /** Its name in `state.json`: the file's name, with the range for a part. */
  key: string;
}

function piecesOf(resources: Resource[]): Piece[] {
  return resources.flatMap((resource): Piece[] =>
    resource.ranges === null
      ? [{ resource, range: null, key: resource.name }]
      : resource.ranges.map((range) => ({
          resource,
          range,
          key: `${resource.name}@${range.offset}+${range.length}`,
        })),
  );
}

/**
 * Downloads an HLS item: every file of the media playlist with `concurrency` in flight, each
 * recorded in `state.json` once stored, so a later run fetches only what is missing. The
 * rewritten playlist is written last: its presence means the job is complete.
 */
export async function downloadHls(ctx: JobContext): Promise<void> {
  const { store, settings, signal, folder } = ctx;
  // Read afresh after each wait: a pause may have come in meanwhile.
  const stopped = (): boolean => signal.aborted;
  const plan = await planOf(ctx);
  const pieces = plan.media.flatMap(({ playlist }) => piecesOf(playlist.resources));

  const stateFile = await folder.getFileHandle(STATE_FILE, { create: true });
  const state = await store.gate.openWhenFree(asSyncOpenable(stateFile));
  try {
    const done = readState(state, (prefix, value) => ctx.log(prefix, value));
    const wanted = new Map(pieces.map((p) => [p.key, stableAddress(p.resource.url)]));
    for (const [key, entry] of done) {
      // A file stored for another playlist (the item changed on the server) is fetched again.
      if (wanted.get(key) !== entry.from) done.delete(key);
    }
    const queue: Piece[] = pieces.filter((p) => !done.has(p.key));
    const total = pieces.length;
    const meter = new SpeedMeter();
    const report = (): void => {
      let bytes = 0;
      for (const entry of done.values()) bytes += entry.size;
      ctx.report({
        done: bytes,
        total: done.size > 0 ? (bytes / done.size) * total : 0,
        speed: meter.speed(now()),
        fraction: done.size / total,
      });
    };

    /** Writes a range in place, leaving the rest of the file as it is. */
    const writeRange = async (name: string, bytes: Uint8Array, at: number): Promise<void> => {
      const file = await folder.getFileHandle(name, { create: true });
      const handle = await store.gate.openWhenFree(asSyncOpenable(file));
      try {
        writeAll(handle, bytes, at);
        handle.flush();
      } finally {
        handle.close();
      }
    };

    const outcome: { failure: Error | null } = { failure: null };
    const fetchOne = async (piece: Piece): Promise<void> => {
      const { resource, range } = piece;
      const from = stableAddress(resource.url);
      const { bytes, whole } = await withRetries(
        settings.retry,
        signal,
        () => fetchBytes(ctx, resource.url, signal, (n) => meter.add(n, now()), range),
        (error, delayMs) => ctx.log(`====segment retry in ${delayMs} ms: `, error.message),
      );
      if (range !== null && !whole) {
        await writeRange(resource.name, bytes, range.offset);
        done.set(piece.key, { from, size: bytes.length });
      } else {
        await store.writeFile(folder, resource.name, bytes);
        // The whole file holds every range of it there is.
        for (const other of pieces) {
          if (other.resource !== resource) continue;
          const end = other.range === null ? bytes.length : other.range.offset + other.range.length;
          if (end <= bytes.length) {
            done.set(other.key, { from, size: other.range?.length ?? bytes.length });
          }
        }
      }
      writeState(state, done);
      report();
    };
    const lane = async (): Promise<void> => {
      // After a permanent failure the lanes take no new file, but those in flight finish, so
      // that a later run has as little as possible left to fetch.
      for (let next = queue.shift(); next !== undefined; next = queue.shift()) {
        if (outcome.failure !== null || stopped()) return;
        if (done.has(next.key)) continue;
        try {
          await fetchOne(next);
        } catch (error) {
          if (stopped()) return;
          outcome.failure ??= error instanceof Error ? error : new Error(String(error));
        }
      }
    };
    report();
    await Promise.all(Array.from({ length: Math.max(1, settings.concurrency) }, lane));
    if (stopped()) throw abortError();
    if (outcome.failure !== null) throw outcome.failure;
    const missing = pieces.find((p) => !done.has(p.key));
    if (missing !== undefined) {
      throw new PermanentError(`file ended before its range ${missing.key}: ${ctx.url}`);
    }
    for (const { playlist, file } of plan.media) {
      await store.writeFile(folder, file, encoder.encode(rewritePlaylist(playlist)));
    }
    // Written last: its presence means the job is complete.
    if (plan.master !== null) {
      await store.writeFile(folder, PLAYLIST_FILE, encoder.encode(plan.master));
    }
  } finally {
    state.close();
  }
}

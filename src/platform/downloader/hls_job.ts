import { checkStatus, PermanentError, TransientError, withRetries } from './fetcher';
import { asSyncOpenable, type SyncAccessHandle } from './handle_gate';
import { abortError, type JobContext, now, readBody } from './job';
import { PLAYLIST_FILE, STATE_FILE, writeAll } from './job_store';
import {
  bestVariant,
  type MediaPlaylist,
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

async function fetchBytes(
  ctx: JobContext,
  url: string,
  signal: AbortSignal,
  onBytes: (n: number) => void,
): Promise<{ bytes: Uint8Array; finalUrl: string }> {
  const response = await ctx.fetcher.fetch(url, { signal });
  checkStatus(response, url);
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
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return { bytes, finalUrl: ctx.fetcher.finalUrl(response, url) };
}

/** Fetches and reads a playlist, retrying transient failures. */
async function loadPlaylist(ctx: JobContext, url: string) {
  const { bytes, finalUrl } = await withRetries(
    ctx.settings.retry,
    ctx.signal,
    () => fetchBytes(ctx, url, ctx.signal, () => undefined),
    (error, delayMs) => ctx.log(`====playlist retry in ${delayMs} ms: `, error.message),
  );
  try {
    return parsePlaylist(decoder.decode(bytes), finalUrl);
  } catch (error) {
    if (error instanceof PlaylistError) {
      const reason = error.badAddress ? 'bad-address' : null;
      throw new PermanentError(`${error.message}: ${url}`, reason);
    }
    throw error;
  }
}

/** The media playlist a download takes: a master leads to its highest-bandwidth variant. */
async function mediaPlaylist(ctx: JobContext): Promise<MediaPlaylist> {
  const first = await loadPlaylist(ctx, ctx.url);
  if (first.kind === 'media') return first;
  const variant = await loadPlaylist(ctx, bestVariant(first).url);
  if (variant.kind === 'master') throw new PermanentError(`variant is a master: ${ctx.url}`);
  return variant;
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
  const playlist = await mediaPlaylist(ctx);
  if (!playlist.ended) throw new PermanentError(`live playlist refused: ${ctx.url}`);

  const stateFile = await folder.getFileHandle(STATE_FILE, { create: true });
  const state = await store.gate.openWhenFree(asSyncOpenable(stateFile));
  try {
    const done = readState(state, (prefix, value) => ctx.log(prefix, value));
    const wanted = new Map(playlist.resources.map((r) => [r.name, stableAddress(r.url)]));
    for (const [name, entry] of done) {
      // A file stored for another playlist (the item changed on the server) is fetched again.
      if (wanted.get(name) !== entry.from) done.delete(name);
    }
    const queue: Resource[] = playlist.resources.filter((r) => !done.has(r.name));
    const total = playlist.resources.length;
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

    const outcome: { failure: Error | null } = { failure: null };
    const fetchOne = async (resource: Resource): Promise<void> => {
      const { bytes } = await withRetries(
        settings.retry,
        signal,
        () => fetchBytes(ctx, resource.url, signal, (n) => meter.add(n, now())),
        (error, delayMs) => ctx.log(`====segment retry in ${delayMs} ms: `, error.message),
      );
      await store.writeFile(folder, resource.name, bytes);
      done.set(resource.name, { from: stableAddress(resource.url), size: bytes.length });
      writeState(state, done);
      report();
    };
    const lane = async (): Promise<void> => {
      // After a permanent failure the lanes take no new file, but those in flight finish, so
      // that a later run has as little as possible left to fetch.
      for (let next = queue.shift(); next !== undefined; next = queue.shift()) {
        if (outcome.failure !== null || stopped()) return;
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
    await store.writeFile(folder, PLAYLIST_FILE, encoder.encode(rewritePlaylist(playlist)));
  } finally {
    state.close();
  }
}

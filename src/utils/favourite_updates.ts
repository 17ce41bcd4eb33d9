import type { VideoModel } from '../models/video_model';
import { eachAtMost } from '../net/source_health';
import { Emitter } from '../platform/events/emitter';
import { log, logText } from '../platform/log';
import type { DBHelper, EpisodeMark } from './db_helper';
import { HttpUtil } from './http_util';
import { SpHelper, SpKeys } from './sp_helper';

/** Favourites asked for at once: more would hold up whatever else the app fetches meanwhile. */
export const FAVOURITE_CHECKS_AT_ONCE = 4;
/** How long one favourite's source may take to answer before it counts as failed this time. */
export const FAVOURITE_CHECK_TIMEOUT_MS = 10_000;
/** The start-up check runs at most this often. */
export const START_CHECK_EVERY_MS = 6 * 60 * 60 * 1000;
/** Prefix of the debug lines of a check. */
export const FAVOURITE_CHECK_LOG = '====favourite updates=';

/** Told after every check that stored a count, so that a screen on show reads its marks again. */
export const favouriteChecks = new Emitter<{ checked: undefined }>();

/** Fetches one video of a source; null when the source has no such video any more. */
export type FetchVideo = (
  vid: string,
  api: string,
  signal: AbortSignal,
) => Promise<VideoModel | null>;

const fetchQuietly: FetchVideo = (vid, api, signal) =>
  HttpUtil._getInstance().getVideoById(vid, api, signal, { quiet: true });

export interface FavouriteCheckDeps {
  db: Pick<DBHelper, 'getFavouriteVideos' | 'noteEpisodeCounts'>;
  /** The quiet `HttpUtil.getVideoById` when left out. */
  fetchVideo?: FetchVideo;
  timeoutMs?: number;
  /** Stops the check: what was found so far stays stored. */
  signal?: AbortSignal;
}

/** What a check did, for the debug log. */
export interface FavouriteCheckResult {
  /** Favourites whose count was stored. */
  counted: number;
  /** Favourites whose source failed, timed out or had nothing readable. */
  skipped: number;
}

/**
 * The episodes of the line the detail page shows first: the last line, as the video's own
 * episode list is.
 */
export function episodeCountOf(video: VideoModel): number {
  return video.anthologies?.length ?? 0;
}

/** The mark's row in the 我的收藏 list: "更新至第N集" while it is marked, else nothing. */
export function updateText(mark: EpisodeMark | undefined): string | null {
  return mark?.updated === true ? `更新至第${mark.episodeCount}集` : null;
}

/** The key of a video of a source in maps of marks. */
export function videoKey(api: string | null, vid: string | null): string {
  return `${api ?? ''}\n${vid ?? ''}`;
}

class TimedOut extends Error {
  constructor(ms: number) {
    super(`no answer in ${ms} ms`);
    this.name = 'TimedOut';
  }
}

/**
 * The video, or a rejection once `ms` have passed (the request is cancelled then too, and a
 * fetch that does not heed the cancel is not waited for).
 */
async function fetchWithin(
  fetchVideo: FetchVideo,
  vid: string,
  api: string,
  ms: number,
  outer: AbortSignal | undefined,
): Promise<VideoModel | null> {
  const controller = new AbortController();
  const cancel = () => controller.abort();
  outer?.addEventListener('abort', cancel);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new TimedOut(ms));
    }, ms);
  });
  try {
    return await Promise.race([fetchVideo(vid, api, controller.signal), timeout]);
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener('abort', cancel);
  }
}

/**
 * Asks each favourite's source for the video again, FAVOURITE_CHECKS_AT_ONCE at a time, and
 * stores each count as it comes (the database compares it with the counts seen before). A source
 * that fails or times out, a video gone from its source, and an answer without episodes leave
 * that favourite's mark as it was.
 */
export async function checkFavourites(deps: FavouriteCheckDeps): Promise<FavouriteCheckResult> {
  const { db, signal } = deps;
  const fetchVideo = deps.fetchVideo ?? fetchQuietly;
  const timeoutMs = deps.timeoutMs ?? FAVOURITE_CHECK_TIMEOUT_MS;
  const favourites = await db.getFavouriteVideos();
  const result: FavouriteCheckResult = { counted: 0, skipped: 0 };
  await eachAtMost(favourites, FAVOURITE_CHECKS_AT_ONCE, async ({ api, vid }) => {
    if (signal?.aborted === true) return;
    let video: VideoModel | null;
    try {
      video = await fetchWithin(fetchVideo, vid, api, timeoutMs, signal);
    } catch (error) {
      result.skipped++;
      log(FAVOURITE_CHECK_LOG, `${api} ${vid}: ${logText(error)}`);
      return;
    }
    const episodeCount = video === null ? 0 : episodeCountOf(video);
    if (episodeCount === 0) {
      result.skipped++;
      log(FAVOURITE_CHECK_LOG, `${api} ${vid}: ${video === null ? 'no video' : 'no episodes'}`);
      return;
    }
    await db.noteEpisodeCounts([{ api, vid, episodeCount }]);
    result.counted++;
  });
  if (result.counted > 0) favouriteChecks.emit('checked');
  return result;
}

/** Whether the start-up check is due: never run, run 6 hours ago or more, or a clock set back. */
export function startCheckDue(lastCheckedAt: number | null, now: number): boolean {
  if (lastCheckedAt === null) return true;
  return now - lastCheckedAt >= START_CHECK_EVERY_MS || now < lastCheckedAt;
}

function storedTime(text: string): number | null {
  const value = Number(text);
  return text !== '' && Number.isSafeInteger(value) ? value : null;
}

/**
 * The check after start-up, when START_CHECK_EVERY_MS have passed since the last one began.
 * The time is stored before it runs, so that a run cut short by the app's closing is not made
 * again at every start. Resolves to whether it ran.
 */
export async function checkFavouritesAtStart(
  deps: FavouriteCheckDeps & { now?: () => number },
): Promise<boolean> {
  await SpHelper.getInstance();
  const now = (deps.now ?? Date.now)();
  const text = SpHelper.getString(SpKeys.favouritesCheckedAt, '');
  const last = storedTime(text);
  if (last === null && text !== '') log(FAVOURITE_CHECK_LOG, `unreadable last check time ${text}`);
  if (!startCheckDue(last, now)) return false;
  await SpHelper.putString(SpKeys.favouritesCheckedAt, String(now));
  const { counted, skipped } = await checkFavourites(deps);
  log(FAVOURITE_CHECK_LOG, `start-up check: ${counted} counted, ${skipped} skipped`);
  return true;
}

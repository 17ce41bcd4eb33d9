import { log } from '../platform/log';
import { prefKey, SpHelper } from './sp_helper';

/**
 * The videos whose episode list is shown last episode first: a JSON array of
 * `[source API address, video id]` pairs, the one set longest ago first. A video not in it is
 * shown in its source's order.
 */
export const EPISODE_ORDER_KEY = prefKey<string>('episodeOrderReversed');

/** Videos remembered at most; the one set longest ago is forgotten to make room. */
export const REVERSED_VIDEOS_KEPT = 300;

/** One video, as its history row names it: its source's API address and its id there. */
export interface VideoRef {
  api: string;
  videoId: string;
}

// A pair's JSON form names it unambiguously, whatever either text holds.
function idOf(video: VideoRef): string {
  return JSON.stringify([video.api, video.videoId]);
}

function isPair(value: unknown): value is [string, string] {
  return (
    Array.isArray(value) &&
    value.length === 2 &&
    typeof value[0] === 'string' &&
    typeof value[1] === 'string'
  );
}

/** The stored pairs read into their ids, oldest first, with the text they were read from. */
let read: { text: string; ids: readonly string[]; set: ReadonlySet<string> } | null = null;

function parse(text: string): string[] {
  if (text === '') return [];
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value) || !value.every(isPair)) {
    throw new TypeError(`"${EPISODE_ORDER_KEY}" does not hold a list of videos`);
  }
  return value.map(([api, videoId]) => idOf({ api, videoId }));
}

/**
 * The reversed videos, oldest first. A damaged value is logged and counts as none: the lists
 * show in their sources' order until a video is reversed again, which writes a sound value.
 */
function reversedIds(): { ids: readonly string[]; set: ReadonlySet<string> } {
  let text: string;
  try {
    text = SpHelper.getString(EPISODE_ORDER_KEY, '');
  } catch (error) {
    log('====episode order unreadable: ', error);
    text = '';
  }
  // Read once per stored text: the page asks on every redraw.
  if (read?.text === text) return read;
  let ids: string[];
  try {
    ids = parse(text);
  } catch (error) {
    log('====episode order unreadable: ', error);
    ids = [];
  }
  read = { text, ids, set: new Set(ids) };
  return read;
}

/** Whether the user asked for `video`'s episodes last first. */
export function isEpisodeOrderReversed(video: VideoRef): boolean {
  return reversedIds().set.has(idOf(video));
}

/**
 * Remembers `video`'s order: reversed goes to the newest place of the list (forgetting the
 * oldest beyond REVERSED_VIDEOS_KEPT), the source's order takes it out of the list.
 */
export async function setEpisodeOrderReversed(video: VideoRef, reversed: boolean): Promise<void> {
  const id = idOf(video);
  const kept = reversedIds().ids.filter((other) => other !== id);
  if (reversed) kept.push(id);
  const pairs = kept.slice(-REVERSED_VIDEOS_KEPT).map((other) => JSON.parse(other) as unknown);
  await SpHelper.putString(EPISODE_ORDER_KEY, JSON.stringify(pairs));
}

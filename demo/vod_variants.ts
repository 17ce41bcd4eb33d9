import * as OpenCC from 'opencc-js';
import { type Category, CATEGORIES, type Video } from './vod_catalogue.ts';

/**
 * Other sites publishing the same catalogue, chosen by the API's "from" query parameter, as the
 * many sources that copy one collection differ in the wild:
 *
 *   from=slow    every answer about SLOW_ANSWER_MS late, its episodes under slow/media/, whose
 *                clips answer SLOW_MEDIA_MS late: a slower line
 *   from=hant    the texts in Traditional characters; a title keyword matches those only
 *   from=fail    the gateway error page, whatever is asked
 *   from=empty   the same videos, every play string empty, as sources with dead entries answer
 *   from=dead    the same videos, every episode's address under dead/, which answers 404: a
 *                site whose lines have died
 *
 * Any other value (from=jx, from=list) is the plain catalogue.
 */

export const VOD_VARIANTS = ['slow', 'hant', 'fail', 'empty', 'dead'] as const;
export type VodVariant = (typeof VOD_VARIANTS)[number];

export const SLOW_ANSWER_MS = 700;
export const SLOW_MEDIA_MS = 300;
/** The prefix below /demo/ of the slow line's addresses: any demo address, answered late. */
export const SLOW_PREFIX = 'slow/';
/** The prefix below /demo/ of the dead site's episode addresses, which nothing answers. */
export const DEAD_PREFIX = 'dead/';

export function vodVariant(query: URLSearchParams): VodVariant | null {
  const from = query.get('from');
  return VOD_VARIANTS.find((v) => v === from) ?? null;
}

let converter: ((text: string) => string) | undefined;

/** Simplified to Traditional as written in Taiwan, built on first use (it takes a moment). */
export function toTraditional(text: string): string {
  converter ??= OpenCC.Converter({ from: 'cn', to: 'tw' });
  return converter(text);
}

const traditionalVideos = new Map<number, Video>();
const traditionalTitles = new Map<number, string>();

/** A title in Traditional characters, kept apart so that a keyword search converts no more. */
export function traditionalTitle(video: Video): string {
  let title = traditionalTitles.get(video.id);
  if (title === undefined) {
    title = toTraditional(video.name);
    traditionalTitles.set(video.id, title);
  }
  return title;
}

/** The video as the Traditional site publishes it, converted once. */
export function traditionalVideo(video: Video): Video {
  let converted = traditionalVideos.get(video.id);
  if (converted === undefined) {
    const t = toTraditional;
    converted = {
      ...video,
      name: traditionalTitle(video),
      type: t(video.type),
      lang: t(video.lang),
      area: t(video.area),
      state: t(video.state),
      note: t(video.note),
      actor: t(video.actor),
      director: t(video.director),
      content: t(video.content),
      lines: video.lines.map((line) => ({
        flag: line.flag,
        episodes: line.episodes.map((e) => ({
          name: e.name === undefined ? undefined : t(e.name),
          media: e.media,
        })),
      })),
    };
    traditionalVideos.set(video.id, converted);
  }
  return converted;
}

let traditionalCategories: readonly Category[] | undefined;

export function categoriesInTraditional(): readonly Category[] {
  traditionalCategories ??= CATEGORIES.map((c) => ({ id: c.id, name: toTraditional(c.name) }));
  return traditionalCategories;
}

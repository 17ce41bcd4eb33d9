import { MovieIntro } from '../models/movie_intro';
import type { SourceCandidate } from '../models/source_candidate';
import { SourceModel } from '../models/source_model';
import { VideoModel } from '../models/video_model';
import type { VideoDetailPageProps } from '../pages/video_detail_page';

export type ArgMap = Readonly<Record<string, unknown>>;

export function isArgMap(value: unknown): value is ArgMap {
  // `typeof` also gives "object" for null and arrays, so both are ruled out by hand: ['12'] is not
  // an argument map.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Routes whose page needs its argument map fail to build without one. */
export function requireArgMap(args: unknown, route: string): ArgMap {
  if (!isArgMap(args)) throw new TypeError(`route "${route}" needs a map of arguments`);
  return args;
}

/** What the web view page opens: the address, and the title shown until the page has its own. */
export interface WebViewArgs {
  url: string;
  text?: string;
}

/** What the "more" grid lists: the films of one tag, under that tag's cover. */
export interface MovieMoreArgs {
  tag: string;
  cover: string;
  type: 'movie' | 'tv';
}

/** The video the detail page shows, and the source it comes from when not the current one. */
export interface VideoDetailArgs {
  videoId: string;
  api?: string | null;
  /** The same title at other sources, from a grouped search: the fastest of them is opened. */
  candidates?: readonly SourceCandidate[] | null;
}

function isCandidate(value: unknown): value is SourceCandidate {
  if (!isArgMap(value)) return false;
  const { sourceName, api, videoId, name, video } = value;
  return (
    typeof sourceName === 'string' &&
    typeof api === 'string' &&
    typeof videoId === 'string' &&
    typeof name === 'string' &&
    (video === null || video instanceof VideoModel)
  );
}

export function readVideoDetailArgs(args: unknown, route: string): VideoDetailPageProps {
  const map = requireArgMap(args, route);
  const { videoId, api, candidates } = map;
  if (typeof videoId !== 'string') throw new TypeError('"videoId" is required and must be text');
  if (api !== undefined && api !== null && typeof api !== 'string') {
    throw new TypeError('"api" must be text');
  }
  const props: VideoDetailPageProps = api == null ? { videoId } : { videoId, api };
  if (candidates == null) return props;
  if (!Array.isArray(candidates) || !candidates.every(isCandidate)) {
    throw new TypeError('"candidates" must be a list of source candidates');
  }
  return { ...props, candidates };
}

/** The source to edit, or undefined to add one. */
export function readSourceFormArgs(args: unknown, route: string): SourceModel | undefined {
  if (args === undefined || args === null) return undefined;
  if (!(args instanceof SourceModel)) throw new TypeError(`"${route}" takes a SourceModel`);
  return args;
}

/** The film whose poster the cover page shows. */
export function readMovieCoverArgs(args: unknown, route: string): MovieIntro {
  if (!(args instanceof MovieIntro)) throw new TypeError(`"${route}" takes a MovieIntro`);
  return args;
}

/*
 * Narrows the untyped arguments of a route to what its page takes. The page builders call these
 * readers after the route state has been decoded, so records arrive as class instances and other
 * arguments as plain data. A mismatch throws a TypeError, which stops the page from being built.
 */
import { MovieIntro } from '../models/movie_intro';
import { SourceModel } from '../models/source_model';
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

export function readVideoDetailArgs(args: unknown): VideoDetailPageProps {
  const map = requireArgMap(args, '/videoDetail');
  const { videoId, api } = map;
  if (typeof videoId !== 'string') throw new TypeError('"videoId" is required and must be text');
  if (api !== undefined && api !== null && typeof api !== 'string') {
    throw new TypeError('"api" must be text');
  }
  // The loose comparison covers both null and undefined, and the key is then omitted: { videoId:
  // '12', api: null } gives { videoId: '12' }.
  return api == null ? { videoId } : { videoId, api };
}

/** The source to edit, or undefined to add one. */
export function readSourceFormArgs(args: unknown): SourceModel | undefined {
  if (args === undefined || args === null) return undefined;
  // A plain object with the same fields is refused. Decoding yields a real instance only if the
  // class was registered as a route record before the route was pushed.
  if (!(args instanceof SourceModel)) throw new TypeError('"/sourceForm" takes a SourceModel');
  return args;
}

/** The film whose poster "/movie/search" shows. */
export function readMovieCoverArgs(args: unknown): MovieIntro {
  if (!(args instanceof MovieIntro)) throw new TypeError('"/movie/search" takes a MovieIntro');
  return args;
}

/*
 * Answers film lists as JSON and a small HTML page per film, all read from the shared FILMS
 * catalogue. recommendRoute picks a handler by path; both list handlers then follow the same path:
 * filter the catalogue, sort the result, cut one page out of it and turn the films into JSON
 * entries. The caller's origin is passed down to the entries, so their poster and page addresses
 * point back at the server that was asked. Nothing is kept between requests.
 */
import { type Answer, escapeMarkup, html, intParam, json, notFound } from './answer.ts';
import {
  byDate,
  byHeat,
  byRate,
  type Film,
  type FilmKind,
  filmById,
  FILMS,
  rateText,
} from './film_catalogue.ts';

/**
 * The recommendation API under /demo/recommend/:
 *   api/v1/recommend/?subject=<movie|tv>_<tag>&page_start=N&page_limit=N  -> {"subjects": [...]}
 *   api/v1/filter/?tags=&genres=&countries=&year_range=a,b&sort=U|S|R&start=N&limit=N -> {"data": [...]}
 *   subject/<id>/  a small page per film (the "url" of each entry)
 */

const DEFAULT_LIMIT = 20;
/**
 * Caps what one request can take, whatever page_limit or limit asks for.
 */
const MAX_LIMIT = 100;

const CHINESE = ['中国大陆', '中国香港', '中国台湾'];
const WESTERN = ['美国', '英国', '法国', '意大利', '西班牙', '德国', '瑞典', '波兰', '俄罗斯'];
const SERIES: readonly FilmKind[] = ['剧集', '动漫', '综艺', '纪录片'];

type Match = (film: Film) => boolean;

const series =
  (region?: string): Match =>
  (f) =>
    f.kind === '剧集' && (region === undefined || f.region === region);

/** Tags with a meaning of their own; any other tag matches a genre, a region or a title word. */
const TV_TAGS: Record<string, Match> = {
  热门: () => true,
  国产剧: series('中国大陆'),
  港剧: series('中国香港'),
  台剧: series('中国台湾'),
  美剧: series('美国'),
  英剧: series('英国'),
  韩剧: series('韩国'),
  日剧: series('日本'),
  日本动画: (f) => f.kind === '动漫' && f.region === '日本',
  国产动画: (f) => f.kind === '动漫' && f.region === '中国大陆',
  动画: (f) => f.kind === '动漫',
  综艺: (f) => f.kind === '综艺',
  纪录片: (f) => f.kind === '纪录片',
};

const MOVIE_TAGS: Record<string, Match> = {
  热门: () => true,
  最新: () => true,
  // A film without a score has a null rate, counts as 0 here and is left out.
  高分: (f) => (f.rate ?? 0) >= 8,
  华语: (f) => CHINESE.includes(f.region),
  欧美: (f) => WESTERN.includes(f.region),
  韩国: (f) => f.region === '韩国',
  日本: (f) => f.region === '日本',
};

/**
 * Serves tags that have no entry in the tables. An empty tag, as from a subject of plain movie, is
 * part of any title, so the whole pool matches.
 */
function otherTag(tag: string): Match {
  return (f) => f.genres.includes(tag) || f.region === tag || f.title.includes(tag);
}

/**
 * Start 24 with limit 24 gives the items at 24 to 47. A negative start counts as 0, a limit of 500
 * is cut to 100, and a start past the end gives an empty list.
 */
function page<T>(items: readonly T[], start: number, limit: number): T[] {
  const from = Math.max(0, start);
  const size = Math.min(MAX_LIMIT, Math.max(0, limit));
  return items.slice(from, from + size);
}

function posterUrl(origin: string, film: Film): string {
  return `${origin}/demo/poster/film/${film.id}.svg`;
}

function pageUrl(origin: string, film: Film): string {
  return `${origin}/demo/recommend/subject/${film.id}/`;
}

function subjectJson(origin: string, film: Film): Record<string, unknown> {
  return {
    id: film.id,
    title: film.title,
    rate: rateText(film),
    episodes_info: film.episodesInfo,
    url: pageUrl(origin, film),
    cover: posterUrl(origin, film),
    cover_x: 300,
    cover_y: 420,
    playable: false,
    is_new: film.isNew,
  };
}

function recommend(query: URLSearchParams, origin: string): Answer {
  const subject = query.get('subject') ?? '';
  // Cuts at the first underscore, so movie_热门 gives the kind movie and the tag 热门, while a tag may
  // hold further underscores.
  const cut = subject.indexOf('_');
  const kind = cut < 0 ? subject : subject.slice(0, cut);
  const tag = cut < 0 ? '' : subject.slice(cut + 1);
  if (kind !== 'movie' && kind !== 'tv') {
    return json({ code: 400, message: `unknown subject: ${subject}` }, 400);
  }
  const pool = FILMS.filter((f) =>
    kind === 'movie' ? f.kind === '电影' : SERIES.includes(f.kind),
  );
  const match = (kind === 'movie' ? MOVIE_TAGS : TV_TAGS)[tag] ?? otherTag(tag);
  const order = tag === '最新' ? byDate : tag === '高分' ? byRate : byHeat;
  // filter returns a new array, so sorting in place leaves the shared catalogue in its own order.
  const films = pool.filter(match).sort(order);
  const chosen = page(
    films,
    intParam(query, 'page_start', 0),
    intParam(query, 'page_limit', DEFAULT_LIMIT),
  );
  return json({ subjects: chosen.map((f) => subjectJson(origin, f)) });
}

function inCountry(film: Film, country: string): boolean {
  if (country === '') return true;
  // 欧美 stands for the whole WESTERN list, as it does among the movie tags.
  if (country === '欧美') return WESTERN.includes(film.region);
  return film.region === country;
}

function inYears(film: Film, range: string): boolean {
  const [from, to] = range.split(',').map((y) => Number(y.trim()));
  // An empty range has no second part and lets any year through, as does a part that is not a
  // number. With 2010,2019 both end years are kept.
  if (from === undefined || to === undefined || Number.isNaN(from) || Number.isNaN(to)) return true;
  return film.year >= from && film.year <= to;
}

function filter(query: URLSearchParams, origin: string): Answer {
  const kind = query.get('tags') ?? '';
  const genre = query.get('genres') ?? '';
  const country = query.get('countries') ?? '';
  const years = query.get('year_range') ?? '';
  const sort = query.get('sort') ?? 'U';
  const order = sort === 'S' ? byRate : sort === 'R' ? byDate : byHeat;
  const films = FILMS.filter(
    (f) =>
      (kind === '' || f.kind === kind) &&
      (genre === '' || f.genres.includes(genre)) &&
      inCountry(f, country) &&
      inYears(f, years),
  ).sort(order);
  const chosen = page(films, intParam(query, 'start', 0), intParam(query, 'limit', DEFAULT_LIMIT));
  return json({
    data: chosen.map((f) => ({
      ...subjectJson(origin, f),
      directors: f.directors,
      casts: f.casts,
    })),
  });
}

function subjectPage(id: string, origin: string): Answer {
  const film = filmById(id);
  if (!film) return notFound(`film ${id}`);
  const e = escapeMarkup;
  return html(`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${e(film.title)}</title></head>
<body style="font-family: sans-serif; margin: 16px">
<img src="${e(posterUrl(origin, film))}" width="150" height="210" alt="${e(film.title)}">
<h1>${e(film.title)} (${film.year})</h1>
<p>${e(film.kind)} · ${e(film.region)} · ${e(film.genres.join(' / '))}</p>
<p>评分：${film.rate === null ? '暂无评分' : film.rate.toFixed(1)}</p>
<p>导演：${e(film.directors.join(' / '))}</p>
<p>主演：${e(film.casts.join(' / '))}</p>
</body></html>
`);
}

/** Routes a path below /demo/recommend/. */
export function recommendRoute(path: string, query: URLSearchParams, origin: string): Answer {
  if (path === 'api/v1/recommend/' || path === 'api/v1/recommend') return recommend(query, origin);
  if (path === 'api/v1/filter/' || path === 'api/v1/filter') return filter(query, origin);
  // The id must be digits; the closing slash is optional.
  const subject = /^subject\/(\d+)\/?$/.exec(path);
  if (subject?.[1] !== undefined) return subjectPage(subject[1], origin);
  return notFound(`recommend/${path}`);
}

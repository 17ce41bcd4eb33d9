/*
 * Answers catalogue queries as JSON or XML from one shared pipeline, so both forms agree on which
 * videos they hold and how they are paged. The query first picks a site's settings, then a page of
 * videos already rewritten for that site, and only then does a form-specific writer turn them into
 * fields or elements. Play strings and episode addresses are built while writing, because they
 * depend on the request's origin and the chosen site. Nothing here keeps state between requests;
 * added episodes come in through the optional growth object.
 */
import { type Answer, cdata, escapeMarkup, intParam, json, sleep, xml } from './answer.ts';
import { NOT_DATA_PAGES } from './faults.ts';
import {
  type Category,
  CATEGORIES,
  type PlayLine,
  type Video,
  VIDEOS_BY_TIME,
  videoById,
} from './vod_catalogue.ts';
import {
  categoriesInTraditional,
  DEAD_PREFIX,
  SLOW_ANSWER_MS,
  SLOW_PREFIX,
  traditionalTitle,
  traditionalVideo,
  vodVariant,
} from './vod_variants.ts';
import type { EpisodeGrowth } from './vod_growth.ts';

/**
 * The list/detail API of a video source, in its two forms. Queries:
 *   ac=list       categories and one page of short entries
 *   ac=videolist  full entries with play strings; "ids" (comma-separated) picks videos by id,
 *                 otherwise "t" (category id), "wd" (title keyword) and "pg" (page from 1) browse
 *   from          one of the catalogue's other sites (vod_variants.ts)
 */

export const PAGE_SIZE = 20;

/**
 * One slice of a result, with `total` counting all matches rather than the videos in the slice.
 * `page` is the number asked for, even when it lies past `pagecount`.
 */
interface Page {
  page: number;
  pagecount: number;
  total: number;
  videos: readonly Video[];
}

/** How one site publishes the catalogue. */
interface Edition {
  /** The title a keyword is matched against. */
  title: (video: Video) => string;
  /** The video as this site writes it. */
  show: (video: Video) => Video;
  categories: readonly Category[];
  /** Below /demo/, before media/, in episode addresses. */
  mediaPrefix: string;
  /** Every play string empty. */
  emptyPlay: boolean;
}

const PLAIN: Edition = {
  title: (v) => v.name,
  show: (v) => v,
  categories: CATEGORIES,
  mediaPrefix: '',
  emptyPlay: false,
};

/**
 * There is no case for "fail": it would fall through to the plain site, so both form builders test
 * for it before calling this.
 */
function edition(query: URLSearchParams): Edition {
  switch (vodVariant(query)) {
    case 'slow':
      return { ...PLAIN, mediaPrefix: SLOW_PREFIX };
    case 'hant':
      return {
        ...PLAIN,
        title: traditionalTitle,
        show: traditionalVideo,
        categories: categoriesInTraditional(),
      };
    case 'empty':
      return { ...PLAIN, emptyPlay: true };
    case 'dead':
      return { ...PLAIN, mediaPrefix: DEAD_PREFIX };
    default:
      return PLAIN;
  }
}

function select(query: URLSearchParams, site: Edition, growth?: EpisodeGrowth): Page {
  // The site's rewriting runs first and growth is applied to its result, so added episodes land on
  // the video as this site shows it.
  const show = (v: Video) => (growth === undefined ? site.show(v) : growth.of(site.show(v)));
  const ids = query.get('ids');
  // A non-blank `ids` wins over category, keyword and page, which are then ignored; a blank one
  // falls through to browsing.
  if (ids !== null && ids.trim() !== '') {
    // Request order and repeats are kept, while ids that are not plain digits or match no video
    // drop out silently.
    const videos = ids
      .split(',')
      .map((id) => (/^\d+$/.test(id.trim()) ? videoById(Number(id.trim())) : undefined))
      .filter((v): v is Video => v !== undefined);
    // An id lookup is never split into pages, so it can return more than PAGE_SIZE videos.
    return { page: 1, pagecount: 1, total: videos.length, videos: videos.map(show) };
  }
  // Category 0 stands for no category filter.
  const tid = intParam(query, 't', 0);
  const keyword = (query.get('wd') ?? '').trim().toLowerCase();
  const matching = VIDEOS_BY_TIME.filter(
    (v) =>
      (tid === 0 || v.tid === tid) &&
      (keyword === '' || site.title(v).toLowerCase().includes(keyword)),
  );
  // Zero and negative page numbers become 1, which keeps the slice start from going negative.
  const page = Math.max(1, intParam(query, 'pg', 1));
  const start = (page - 1) * PAGE_SIZE;
  // With 41 matches `pagecount` is 3, and page 3 slices from 40 and holds one video. Page 4 gives
  // an empty list, and no matches give a `pagecount` of 0 with `page` still 1.
  return {
    page,
    pagecount: Math.ceil(matching.length / PAGE_SIZE),
    total: matching.length,
    videos: matching.slice(start, start + PAGE_SIZE).map(show),
  };
}

function episodeUrl(origin: string, site: Edition, media: string): string {
  return `${origin}/demo/${site.mediaPrefix}media/${media}`;
}

/** A video of a discovery film shows that film's poster, as a real source shows the same art. */
function posterUrl(origin: string, video: Video): string {
  if (video.filmId !== null) return `${origin}/demo/poster/film/${video.filmId}.svg`;
  return `${origin}/demo/poster/video/${video.id}.svg`;
}

/** One line's play string: episodes joined by "#", each "name$address" (bare when unnamed). */
function playString(origin: string, site: Edition, line: PlayLine): string {
  if (site.emptyPlay) return '';
  return line.episodes
    .map((e) => {
      const url = episodeUrl(origin, site, e.media);
      // The first dollar sign after the name is literal, the separator itself; the second opens
      // the placeholder for the address.
      return e.name === undefined ? url : `${e.name}$${url}`;
    })
    .join('#');
}

/**
 * Any other `ac` value, or none, gets short entries plus the categories.
 */
function isDetail(query: URLSearchParams): boolean {
  const ac = query.get('ac');
  return ac === 'videolist' || ac === 'detail';
}

// JSON form.

function jsonShort(origin: string, v: Video): Record<string, unknown> {
  return {
    vod_id: v.id,
    vod_name: v.name,
    type_id: v.tid,
    type_name: v.type,
    vod_pic: posterUrl(origin, v),
    vod_addtime: v.addtime,
    vod_remarks: v.note,
    vod_play_from: v.lines.map((l) => l.flag).join('$$$'),
  };
}

function jsonFull(origin: string, site: Edition, v: Video): Record<string, unknown> {
  // Without lines both play fields are null, not an empty string. With lines, flags and play
  // strings are joined in the same order, so the nth flag belongs to the nth play string. On the
  // empty site two lines still give "$$$", which keeps that pairing.
  const none = v.lines.length === 0;
  return {
    vod_id: v.id,
    vod_name: v.name,
    type_id: v.tid,
    type_name: v.type,
    vod_pic: posterUrl(origin, v),
    vod_lang: v.lang,
    vod_area: v.area,
    vod_year: v.year,
    vod_addtime: v.addtime,
    vod_remarks: v.note,
    vod_actor: v.actor,
    vod_director: v.director,
    vod_content: v.content,
    vod_play_from: none ? null : v.lines.map((l) => l.flag).join('$$$'),
    vod_play_url: none ? null : v.lines.map((l) => playString(origin, site, l)).join('$$$'),
  };
}

export function vodJson(query: URLSearchParams, origin: string, growth?: EpisodeGrowth): Answer {
  if (vodVariant(query) === 'fail') return NOT_DATA_PAGES.gateway;
  const site = edition(query);
  const page = select(query, site, growth);
  const detail = isDetail(query);
  const body: Record<string, unknown> = {
    code: 1,
    msg: '数据列表',
    page: page.page,
    pagecount: page.pagecount,
    limit: PAGE_SIZE,
    total: page.total,
    list: page.videos.map((v) => (detail ? jsonFull(origin, site, v) : jsonShort(origin, v))),
  };
  // Categories go only with short lists, in the site's own wording.
  if (!detail) body.class = site.categories.map((c) => ({ type_id: c.id, type_name: c.name }));
  return json(body);
}

// XML form.

function el(name: string, value: string): string {
  return `<${name}>${escapeMarkup(value)}</${name}>`;
}

function cel(name: string, value: string): string {
  return `<${name}>${cdata(value)}</${name}>`;
}

/**
 * Line flags are joined with commas here, unlike the "$$$" of the JSON form.
 */
function xmlShort(origin: string, v: Video): string {
  return (
    '<video>' +
    el('last', v.addtime) +
    el('id', String(v.id)) +
    el('tid', String(v.tid)) +
    cel('name', v.name) +
    el('type', v.type) +
    el('pic', posterUrl(origin, v)) +
    el('dt', v.lines.map((l) => l.flag).join(',')) +
    cel('note', v.note) +
    '</video>'
  );
}

function xmlFull(origin: string, site: Edition, v: Video): string {
  // Each line gets its own element, so no "$$$" separator is needed. The flag is escaped because
  // it sits in an attribute, while the play string goes into CDATA.
  const lines = v.lines
    .map((l) => `<dd flag="${escapeMarkup(l.flag)}">${cdata(playString(origin, site, l))}</dd>`)
    .join('');
  return (
    '<video>' +
    el('last', v.addtime) +
    el('id', String(v.id)) +
    el('tid', String(v.tid)) +
    cel('name', v.name) +
    el('type', v.type) +
    el('pic', posterUrl(origin, v)) +
    el('lang', v.lang) +
    el('area', v.area) +
    el('year', v.year) +
    el('state', v.state) +
    cel('note', v.note) +
    cel('actor', v.actor) +
    cel('director', v.director) +
    `<dl>${lines}</dl>` +
    cel('des', v.content) +
    '</video>'
  );
}

export function vodXml(query: URLSearchParams, origin: string, growth?: EpisodeGrowth): Answer {
  if (vodVariant(query) === 'fail') return NOT_DATA_PAGES.gateway;
  const site = edition(query);
  const page = select(query, site, growth);
  const detail = isDetail(query);
  const videos = page.videos.map((v) => (detail ? xmlFull(origin, site, v) : xmlShort(origin, v)));
  const classes = detail
    ? ''
    : `<class>${site.categories.map((c) => `<ty id="${c.id}">${escapeMarkup(c.name)}</ty>`).join('')}</class>`;
  return xml(
    '<?xml version="1.0" encoding="utf-8"?>\n' +
      '<rss version="5.1">' +
      `<list page="${page.page}" pagecount="${page.pagecount}" pagesize="${PAGE_SIZE}" recordcount="${page.total}">` +
      videos.join('\n') +
      '</list>' +
      classes +
      '</rss>\n',
  );
}

/** The API in either form, the slow site's answers held back, with the episodes `growth` added. */
export async function vodRoute(
  form: 'json' | 'xml',
  query: URLSearchParams,
  origin: string,
  growth?: EpisodeGrowth,
): Promise<Answer> {
  // The wait happens only here, so calling `vodJson` or `vodXml` directly answers at once even for
  // the slow site.
  if (vodVariant(query) === 'slow') await sleep(SLOW_ANSWER_MS);
  return form === 'json' ? vodJson(query, origin, growth) : vodXml(query, origin, growth);
}

import { type Answer, cdata, escapeMarkup, intParam, json, xml } from './answer.ts';
import {
  CATEGORIES,
  type PlayLine,
  type Video,
  VIDEOS_BY_TIME,
  videoById,
} from './vod_catalogue.ts';

/**
 * The list/detail API of a video source, in its two forms. Queries:
 *   ac=list       categories and one page of short entries
 *   ac=videolist  full entries with play strings; "ids" (comma-separated) picks videos by id,
 *                 otherwise "t" (category id), "wd" (title keyword) and "pg" (page from 1) browse
 */

export const PAGE_SIZE = 20;

interface Page {
  page: number;
  pagecount: number;
  total: number;
  videos: readonly Video[];
}

function select(query: URLSearchParams): Page {
  const ids = query.get('ids');
  if (ids !== null && ids.trim() !== '') {
    const videos = ids
      .split(',')
      .map((id) => (/^\d+$/.test(id.trim()) ? videoById(Number(id.trim())) : undefined))
      .filter((v): v is Video => v !== undefined);
    return { page: 1, pagecount: 1, total: videos.length, videos };
  }
  const tid = intParam(query, 't', 0);
  const keyword = (query.get('wd') ?? '').trim().toLowerCase();
  const matching = VIDEOS_BY_TIME.filter(
    (v) =>
      (tid === 0 || v.tid === tid) && (keyword === '' || v.name.toLowerCase().includes(keyword)),
  );
  const page = Math.max(1, intParam(query, 'pg', 1));
  const start = (page - 1) * PAGE_SIZE;
  return {
    page,
    pagecount: Math.ceil(matching.length / PAGE_SIZE),
    total: matching.length,
    videos: matching.slice(start, start + PAGE_SIZE),
  };
}

function episodeUrl(origin: string, media: string): string {
  return `${origin}/demo/media/${media}`;
}

/** A video of a discovery film shows that film's poster, as a real source shows the same art. */
function posterUrl(origin: string, video: Video): string {
  if (video.filmId !== null) return `${origin}/demo/poster/film/${video.filmId}.svg`;
  return `${origin}/demo/poster/video/${video.id}.svg`;
}

/** One line's play string: episodes joined by "#", each "name$address" (bare when unnamed). */
function playString(origin: string, line: PlayLine): string {
  return line.episodes
    .map((e) => {
      const url = episodeUrl(origin, e.media);
      return e.name === undefined ? url : `${e.name}$${url}`;
    })
    .join('#');
}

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

function jsonFull(origin: string, v: Video): Record<string, unknown> {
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
    vod_play_url: none ? null : v.lines.map((l) => playString(origin, l)).join('$$$'),
  };
}

export function vodJson(query: URLSearchParams, origin: string): Answer {
  const page = select(query);
  const detail = isDetail(query);
  const body: Record<string, unknown> = {
    code: 1,
    msg: '数据列表',
    page: page.page,
    pagecount: page.pagecount,
    limit: PAGE_SIZE,
    total: page.total,
    list: page.videos.map((v) => (detail ? jsonFull(origin, v) : jsonShort(origin, v))),
  };
  if (!detail) body.class = CATEGORIES.map((c) => ({ type_id: c.id, type_name: c.name }));
  return json(body);
}

// XML form.

function el(name: string, value: string): string {
  return `<${name}>${escapeMarkup(value)}</${name}>`;
}

function cel(name: string, value: string): string {
  return `<${name}>${cdata(value)}</${name}>`;
}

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

function xmlFull(origin: string, v: Video): string {
  const lines = v.lines
    .map((l) => `<dd flag="${escapeMarkup(l.flag)}">${cdata(playString(origin, l))}</dd>`)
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

export function vodXml(query: URLSearchParams, origin: string): Answer {
  const page = select(query);
  const detail = isDetail(query);
  const videos = page.videos.map((v) => (detail ? xmlFull(origin, v) : xmlShort(origin, v)));
  const classes = detail
    ? ''
    : `<class>${CATEGORIES.map((c) => `<ty id="${c.id}">${escapeMarkup(c.name)}</ty>`).join('')}</class>`;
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

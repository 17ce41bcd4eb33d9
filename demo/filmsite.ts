/*
 * Serves a filterable, paged HTML list of the catalogue's films. The query passes through three
 * stages: a filter with every condition applied, a sort, and a cut of one page at the offset. Only
 * that last stage knows about paging, so the full match count stays available for the heading and
 * for deciding whether a next link is shown. The numeric ids in the query are translated through
 * fixed tables, and the shared film list is read but not changed.
 */
import { type Answer, escapeMarkup, html, intParam, notFound } from './answer.ts';
import { byDate, byHeat, byRate, type Film, FILMS } from './film_catalogue.ts';

/**
 * The film-listing pages under /demo/filmsite/:
 *   films?catId=&sourceId=&yearId=&showType=&sortId=&offset=N
 * One page holds PAGE_SIZE films from the offset on; each film is a "movie-item-hover" element
 * with its poster "img", a "name", an "integer"/"fraction" score (none for films without one)
 * and three "hover-tag" labels.
 */

/** The app asks for the next page 21 films further on, so a page holds exactly that many. */
export const PAGE_SIZE = 21;

/** Reads "id:name id:name ..." into a table. */
function idTable(table: string): Record<number, string> {
  // Splits on single spaces, so a table must not contain double spaces or line breaks. For
  // example, "5:动作" sets ids[5] to "动作".
  const ids: Record<number, string> = {};
  for (const entry of table.split(' ')) {
    const [id = '', name = ''] = entry.split(':');
    ids[Number(id)] = name;
  }
  return ids;
}

/** catId → genre. */
export const CATEGORY_IDS: Readonly<Record<number, string>> = idTable(
  '1:剧情 2:喜剧 3:爱情 4:动画 5:动作 6:恐怖 7:惊悚 8:悬疑 9:冒险 10:科幻 11:犯罪 12:战争 13:纪录片 14:奇幻 15:运动 16:家庭 17:古装 18:武侠 19:西部 20:历史 21:传记 23:歌舞 24:黑色电影 25:短片',
);

/** sourceId → region; two ids name the same country. */
export const REGION_IDS: Readonly<Record<number, string>> = idTable(
  '2:中国大陆 3:美国 4:法国 5:英国 6:日本 7:韩国 8:印度 9:泰国 10:中国香港 11:德国 13:中国台湾 14:俄罗斯 16:意大利 17:西班牙 19:波兰 20:意大利 21:伊朗',
);

/**
 * As a catId or sourceId this selects what the tables leave out. In the present catalogue that
 * means films whose only genre is 音乐, and films from 瑞典.
 */
const OTHER = 100;

/** yearId → inclusive year range. */
export function yearRange(yearId: number): [number, number] | null {
  // Ids 6 to 16 each stand for one year: 6 gives 2011 and 16 gives 2021. Smaller ids fall through
  // to the multi-year ranges below.
  if (yearId >= 6 && yearId <= 16) return [yearId + 2005, yearId + 2005];
  const ranges: Record<number, [number, number]> = {
    5: [2000, 2010],
    4: [1990, 1999],
    3: [1980, 1989],
    2: [1970, 1979],
    1: [0, 1969],
  };
  // Ids outside 1 to 16 give null, which the caller treats as matching no film.
  return ranges[yearId] ?? null;
}

function knownGenre(genre: string): boolean {
  return Object.values(CATEGORY_IDS).includes(genre);
}

function knownRegion(region: string): boolean {
  return Object.values(REGION_IDS).includes(region);
}

/**
 * Each parameter that is missing, not a whole number or 0 leaves its condition out. The remaining
 * conditions must all hold.
 */
function matches(film: Film, query: URLSearchParams): boolean {
  const catId = intParam(query, 'catId', 0);
  const sourceId = intParam(query, 'sourceId', 0);
  const yearId = intParam(query, 'yearId', 0);
  const showType = intParam(query, 'showType', 0);
  // Series also carry show type 3, so without this test they would appear among the classic films.
  if (film.kind !== '电影') return false;
  if (showType !== 0 && film.showType !== showType) return false;
  if (catId === OTHER) {
    // One listed genre is enough to exclude the film, even when it has an unlisted one beside it.
    if (film.genres.some(knownGenre)) return false;
  } else if (catId !== 0 && !film.genres.includes(CATEGORY_IDS[catId] ?? '')) return false;
  if (sourceId === OTHER) {
    if (knownRegion(film.region)) return false;
  } else if (sourceId !== 0 && film.region !== REGION_IDS[sourceId]) return false;
  if (yearId !== 0) {
    const range = yearRange(yearId);
    // Both ends count, and an unknown yearId empties the list instead of being ignored.
    if (!range || film.year < range[0] || film.year > range[1]) return false;
  }
  return true;
}

/** The films of one query in page order, before the offset is applied. */
export function filmsFor(query: URLSearchParams): Film[] {
  const sortId = intParam(query, 'sortId', 1);
  // An unrecognised sortId falls back to popularity, the same as sortId 1.
  const order = sortId === 3 ? byRate : sortId === 2 ? byDate : byHeat;
  // filter makes a new array, so the in-place sort does not reorder the shared FILMS.
  return FILMS.filter((f) => matches(f, query)).sort(order);
}

function score(film: Film): string {
  if (film.rate === null) return '<div class="channel-score none">暂无评分</div>';
  // toFixed keeps one decimal even for whole scores: 8 becomes "8.0", written as "8." and "0".
  const [whole, fraction] = film.rate.toFixed(1).split('.');
  return `<div class="channel-score"><i class="integer">${whole ?? ''}.</i><i class="fraction">${fraction ?? ''}</i></div>`;
}

function item(origin: string, film: Film): string {
  const e = escapeMarkup;
  const cover = `${origin}/demo/poster/film/${film.id}.svg`;
  return `<li class="film-card">
  <div class="movie-item-hover">
    <img class="poster" src="${e(cover)}" alt="${e(film.title)}" width="150" height="210">
    <div class="film-info">
      <p class="film-title"><span class="name">${e(film.title)}</span></p>
      ${score(film)}
      <p class="film-line"><span class="hover-tag">类型:</span>${e(film.genres.join('/'))}</p>
      <p class="film-line"><span class="hover-tag">主演:</span>${e(film.casts.join('/'))}</p>
      <p class="film-line"><span class="hover-tag">上映时间:</span>${e(film.date)}</p>
    </div>
  </div>
</li>`;
}

function listing(query: URLSearchParams, origin: string): Answer {
  const films = filmsFor(query);
  // A negative offset is raised to 0, because slice would otherwise count it from the end of the
  // list.
  const offset = Math.max(0, intParam(query, 'offset', 0));
  const shown = films.slice(offset, offset + PAGE_SIZE);
  // Copying the query carries the filters and the sort order into the next link; only the offset
  // is replaced.
  const next = new URLSearchParams(query);
  next.set('offset', String(offset + PAGE_SIZE));
  // The link appears only if a film lies beyond this page: at offset 0, 21 matches give no link
  // and 22 give one to offset 21.
  const more =
    offset + PAGE_SIZE < films.length
      ? `<a class="next-page" href="films?${escapeMarkup(next.toString())}">下一页</a>`
      : '';
  return html(`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>片库 - 演示影片列表</title>
<style>body{font-family:sans-serif;margin:12px}ul{list-style:none;padding:0;display:flex;flex-wrap:wrap;gap:12px}li{width:150px}p{margin:2px 0;font-size:12px}</style>
</head>
<body>
<h1>演示影片列表</h1>
<p class="film-count">共 ${films.length} 部，第 ${offset + 1} 部起</p>
<ul class="film-list">
${shown.map((f) => item(origin, f)).join('\n')}
</ul>
${more}
</body></html>
`);
}

/** Routes a path below /demo/filmsite/. */
export function filmsiteRoute(path: string, query: URLSearchParams, origin: string): Answer {
  if (path === 'films' || path === 'films/') return listing(query, origin);
  return notFound(`filmsite/${path}`);
}

/*
 * Checks how a film-listing page is read, on small pages built as text. film() writes one film
 * element, page() wraps such elements in a document, and readFilmPage turns the text into films,
 * or into an error and a log line. isFilmListing is asked about the same text in some tests
 * because its answer decides whether readFilmPage returns or throws. Several tests compare the
 * whole of testLog.lines, so they need a log that is empty when they start.
 */
import { describe, expect, it } from 'vitest';
import { testLog } from '../testing/setup_node';
import {
  isFilmListing,
  NO_SCORE,
  NOT_A_LISTING_TEXT,
  NotAListingError,
  readFilmPage,
} from './film_page_reader';

/** One film element as the site writes it; a null part is left out. */
function film(parts: {
  cover?: string | null;
  name?: string | null;
  integer?: string | null;
  fraction?: string | null;
  tags?: string[];
}): string {
  // Defaults replace undefined but not null: a part the caller does not mention is still written,
  // while null removes its element. film({ integer: null }) thus still has the fraction "6", and
  // the score must be NO_SCORE all the same.
  const { cover = 'http://p.test/1.jpg', name = '影片', integer = '8.', fraction = '6' } = parts;
  const tags = parts.tags ?? ['类型:', '主演:', '上映时间:'];
  return `<div class="movie-item-hover">
    ${cover === null ? '' : `<img class="poster" src="${cover}" alt="">`}
    <div class="film-info">
      ${name === null ? '' : `<p class="film-title"><span class="name">${name}</span></p>`}
      <div class="channel-score">
        ${integer === null ? '' : `<i class="integer">${integer}</i>`}
        ${fraction === null ? '' : `<i class="fraction">${fraction}</i>`}
      </div>
      ${tags.map((t) => `<p><span class="hover-tag">${t}</span>x</p>`).join('')}
    </div>
  </div>`;
}

function page(...films: string[]): string {
  return `<!doctype html><html><head><title>片库</title></head><body><ul>${films
    .map((f) => `<li>${f}</li>`)
    .join('')}</ul></body></html>`;
}

describe('readFilmPage', () => {
  it('reads cover, title and score of each film in page order, nothing else', () => {
    const films = readFilmPage(
      page(
        film({ cover: 'http://p.test/a.jpg', name: '霸王别姬', integer: '9.', fraction: '6' }),
        film({ cover: 'http://p.test/b.jpg', name: '活着', integer: '9.', fraction: '3' }),
      ),
    );
    // The first film is compared in full. readFilm passes on just cover, title and rate, so the
    // other fields must hold what MovieIntro gives them by default.
    expect(films.map((f) => f.toJson())).toEqual([
      {
        id: '',
        title: '霸王别姬',
        rate: '9.6',
        episodes_info: '',
        url: '',
        cover: 'http://p.test/a.jpg',
        label: '',
        type: '',
        updateTime: 0,
        is_new: false,
      },
      expect.objectContaining({ title: '活着', rate: '9.3', cover: 'http://p.test/b.jpg' }),
    ]);
  });

  // A whole part "7." with no fraction loses its point and gives "7"; a fraction with no whole
  // part is ignored.
  it.each([
    ['no "integer" element', { integer: null }, { rate: NO_SCORE }],
    ['no "integer" element and no fraction', { integer: null, fraction: null }, { rate: NO_SCORE }],
    ['an "integer" without a "fraction"', { integer: '7.', fraction: null }, { rate: '7' }],
    ['no "img" element', { cover: null }, { cover: '' }],
    ['no "name" element', { name: null }, { title: '' }],
  ])('a film with %s still becomes a film', (_what, parts, expected) => {
    const [only, ...rest] = readFilmPage(page(film(parts)));
    expect(rest).toEqual([]);
    expect(only).toMatchObject(expected);
  });

  it('takes the first of several pictures, names and scores', () => {
    // The spaces around the first name are trimmed, and "6." joined to "5" gives "6.5". Taking the
    // last match instead would give "1.9".
    const html = page(
      `<div class="movie-item-hover"><img src="first.jpg"><img src="second.jpg">
        <span class="name"> 第一 </span><span class="name">第二</span>
        <i class="integer">6.</i><i class="integer">1.</i><i class="fraction">5</i><i class="fraction">9</i></div>`,
    );
    expect(readFilmPage(html)[0]).toMatchObject({ cover: 'first.jpg', title: '第一', rate: '6.5' });
  });

  it('keeps entities and markup of a title as text', () => {
    const [only] = readFilmPage(page(film({ name: 'Tom &amp; Jerry <b>2</b>' })));
    // The title is read as text content, so the entity becomes "&" and the <b> tags go while their
    // "2" stays.
    expect(only?.title).toBe('Tom & Jerry 2');
  });

  it.each([
    ['a film list', '<ul class="movie-list"></ul>'],
    ['a film panel', '<div class="movies-panel"><p>没有找到</p></div>'],
    ['a film list of another layout', '<ul class="film-list">\n</ul>'],
  ])('a listing whose %s is empty gives no films', (_what, list) => {
    const html = `<!doctype html><title>片库</title><body>${list}</body>`;
    expect(readFilmPage(html)).toEqual([]);
    expect(isFilmListing(html)).toBe(true);
    // An empty list must not be logged as a page that is no listing, and there is no film to log
    // either.
    expect(testLog.lines).toEqual([]);
  });

  // Names are compared whole, after splitting the attribute at white space: "movie-lists" is not
  // "movie-list", and the double space in "panel  movies-panel wide" does no harm. The style sheet
  // and data-kind cases hold a listing name outside a class attribute.
  it.each([
    ['quoted once', "<ul class='movie-list'></ul>", true],
    ['bare', '<ul class=film-list></ul>', true],
    ['among other classes', '<div id="m" class="panel  movies-panel wide"></div>', true],
    [
      'only in a style sheet',
      '<style>.movie-list{margin:0}</style><ul class="movie-lists"></ul>',
      false,
    ],
    ['only as another attribute', '<div data-kind="movie-item-hover"></div>', false],
  ])('tells a list class %s', (_what, html, listing) => {
    expect(isFilmListing(html)).toBe(listing);
  });

  // Pages a host answers in place of the listing, with status 200.
  it.each([
    ['an empty body', '', ''],
    ['text that is not HTML', '{"data": []}', ''],
    [
      "the site's home page",
      '<html><head><title>首页</title></head><body><div class="movie-item">no</div></body></html>',
      '首页',
    ],
    [
      'a browser check',
      '<html><head><title>Just a moment...</title></head><body><noscript>Enable JavaScript</noscript></body></html>',
      'Just a moment...',
    ],
    [
      'an error page',
      '<html><head><title>502 Bad Gateway</title></head><body><center>nginx</center></body></html>',
      '502 Bad Gateway',
    ],
    ['a closed notice', '本站已关闭', ''],
  ])('%s is not a listing, and its title goes to the log', (_what, html, title) => {
    // Stays undefined if readFilmPage returns, which fails the first check below. One caught call
    // serves the checks of type, message, title and log; a second call would add a second log
    // line.
    let thrown: unknown;
    try {
      readFilmPage(html);
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(NotAListingError);
    expect(thrown).toMatchObject({ message: NOT_A_LISTING_TEXT, title });
    expect(testLog.lines).toEqual([`====not a film listing: "${title}"`]);
    expect(isFilmListing(html)).toBe(false);
  });

  it('writes the labels, cover, score and title of each film to the debug log only', () => {
    readFilmPage(page(film({ name: '海报', tags: ['一', '二', '三', '四'] })));
    // The key order is part of the expected text and follows the object literal in readFilm. The
    // fourth label is cut off by LOGGED_TAGS.
    expect(testLog.lines).toEqual([
      '====film={"tags":["一","二","三"],"cover":"http://p.test/1.jpg","rate":"8.6","title":"海报"}',
    ]);
  });
});

import { MovieIntro } from '../models/movie_intro';
import { log } from '../platform/log';

/** The score of a film that the site gives none. */
export const NO_SCORE = '暂无评分';

/** Labels of a film that only go to the debug log. */
const LOGGED_TAGS = 3;

/** What the user is told of a page that is not a film listing. */
export const NOT_A_LISTING_TEXT = '片库页面无法读取';

/** The element of one film. */
const FILM_CLASS = 'movie-item-hover';

/**
 * The classes of a listing's films and of the list they are in, which is there, empty, when no
 * film matches the filters.
 */
const LISTING_CLASSES: ReadonlySet<string> = new Set([
  FILM_CLASS,
  'movies-panel',
  'movie-list',
  'film-list',
]);

/** A class attribute, its value quoted either way or bare. */
const CLASS_ATTRIBUTE = /\sclass\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/gi;

/**
 * A page that is no film listing: the host's error, browser check or home page answered in its
 * place. Its title goes to the debug log; the message is what the user is told.
 */
export class NotAListingError extends Error {
  override name = 'NotAListingError';

  constructor(readonly title: string) {
    super(NOT_A_LISTING_TEXT);
  }
}

function textOf(element: Element | null): string {
  return element?.textContent.trim() ?? '';
}

/** "8." and "6" make "8.6"; a whole part alone loses its dangling point. */
function scoreOf(film: Element): string {
  const integer = film.querySelector('.integer');
  if (!integer) return NO_SCORE;
  const fraction = film.querySelector('.fraction');
  return fraction ? textOf(integer) + textOf(fraction) : textOf(integer).replace(/\.$/, '');
}

function readFilm(film: Element): MovieIntro {
  const cover = film.querySelector('img')?.getAttribute('src') ?? '';
  const rate = scoreOf(film);
  const title = textOf(film.querySelector('.name'));
  const tags = Array.from(film.querySelectorAll('.hover-tag'), textOf).slice(0, LOGGED_TAGS);
  log('====film=', { tags, cover, rate, title });
  return MovieIntro.fromJson({ cover, title, rate });
}

/**
 * Whether a page is a film listing: an element has the class of a film or of the (empty) list
 * they would be in. Read from the text, without a document, so that a cache can ask it anywhere.
 */
export function isFilmListing(html: string): boolean {
  for (const match of html.matchAll(CLASS_ATTRIBUTE)) {
    const value = match[1] ?? match[2] ?? match[3] ?? '';
    if (value.split(/\s+/).some((name) => LISTING_CLASSES.has(name))) return true;
  }
  return false;
}

/**
 * Reads the films of a film-listing page, one per "movie-item-hover" element in document order;
 * none for a listing whose list is empty. Throws `NotAListingError` for a page that has neither
 * films nor a film list, so that such a page is not mistaken for a filter with no match.
 * The page is parsed into an inert document: its scripts do not run and its pictures do not load.
 * A film without a picture or a name gets the empty text for it.
 */
export function readFilmPage(html: string): MovieIntro[] {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  if (!isFilmListing(html)) {
    const title = doc.title.trim();
    log('====', `not a film listing: "${title}"`);
    throw new NotAListingError(title);
  }
  return Array.from(doc.getElementsByClassName(FILM_CLASS), readFilm);
}

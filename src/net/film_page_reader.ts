import { MovieIntro } from '../models/movie_intro';
import { log } from '../platform/log';

/** The score of a film that the site gives none. */
export const NO_SCORE = '暂无评分';

/** Labels of a film that only go to the debug log. */
const LOGGED_TAGS = 3;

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
 * Reads the films of a film-listing page, one per "movie-item-hover" element in document order.
 * The page is parsed into an inert document: its scripts do not run and its pictures do not load.
 * A film without a picture or a name gets the empty text for it.
 */
export function readFilmPage(html: string): MovieIntro[] {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  return Array.from(doc.getElementsByClassName('movie-item-hover'), readFilm);
}

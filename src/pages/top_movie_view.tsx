import { IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useReducer, useState } from 'react';
import type { MovieIntro } from '../models/movie_intro';
import { MovieHttpTransformer } from '../net/movie_http_transformer';
import { MovieRouter } from '../routers/movie_router';
import { NavigatorUtils } from '../routers/navigator';
import { useScreenContext, type ScreenContext } from '../routers/screen_context';
import { log } from '../utils/log';
import { LoadImage } from '../widgets/load_image';
import { RefreshList } from '../widgets/refresh_list';
import {
  filmsOf,
  newRecommendClient,
  recommendPath,
  type FilmClientFactory,
} from './rediru_movie_page';
import './top_movie_view.css';

/** Series tags, one card each in the strip at the top. */
export const TV_TAGS: readonly string[] = ['国产剧', '综艺', '美剧', '英剧', '韩剧', '日剧'];

/** Film tags, one row each under the strip. */
export const MOVIE_TAGS: readonly string[] = [
  '热门',
  '华语',
  '欧美',
  '韩国',
  '日本',
  '动作',
  '喜剧',
  '爱情',
  '科幻',
  '悬疑',
  '恐怖',
];

const MOVIE_ROW_LIMIT = 5;
const TV_CARD_LIMIT = 3;
const STAR_COUNT = 5;

/**
 * The films of one recommendation request, fetched once when the caller is first shown, through a
 * client of its own that goes away with it. A failure leaves the list empty.
 */
function useRecommendation(
  subject: 'movie' | 'tv',
  tag: string,
  limit: number,
  newClient: FilmClientFactory,
): MovieIntro[] {
  const [films, setFilms] = useState<MovieIntro[]>([]);
  // The factory is read once: a row loads only on its creation.
  const [factory] = useState(() => newClient);
  useEffect(() => {
    let alive = true;
    const client = factory();
    client
      .get(recommendPath(subject, tag, 0, limit), MovieHttpTransformer.getInstance())
      .then((response) => {
        if (!alive) return;
        if (!response.ok) {
          log('====', response.error);
          return;
        }
        setFilms(filmsOf(response.data));
      })
      .catch((e: unknown) => log('====', e));
    return () => {
      alive = false;
      client.dispose();
    };
  }, [subject, tag, limit, factory]);
  return films;
}

function openPoster(context: ScreenContext, film: MovieIntro): void {
  NavigatorUtils.push(context, MovieRouter.searchPage, film);
}

function openMore(context: ScreenContext, tag: string, cover: string, type: 'movie' | 'tv') {
  NavigatorUtils.push(context, MovieRouter.morePage, { tag, cover, type });
}

function Loading() {
  return (
    <div className="top-movie__loading">
      <IonSpinner name="circular" aria-label="加载中" />
    </div>
  );
}

/** How many of the five stars a score lights: star k is lit while k is below score / 2. */
export function litStars(score: string): number {
  const value = Number(score === '' ? 0 : score);
  if (!Number.isFinite(value)) return 0;
  let lit = 0;
  for (let k = 0; k < STAR_COUNT; k++) if (k < value / 2) lit++;
  return lit;
}

const STAR_PATH =
  'M12 17.27L18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z';

/** Five whole stars for a score out of ten; it only shows, it takes no touch. */
export function StarRating({ score }: { score: string }) {
  const lit = litStars(score);
  return (
    <span className="star-rating" role="img" aria-label={`${lit}/${STAR_COUNT}`}>
      {Array.from({ length: STAR_COUNT }, (_, k) => (
        <svg
          key={k}
          className={k < lit ? 'star-rating__star star-rating__star--lit' : 'star-rating__star'}
          viewBox="0 0 24 24"
          aria-hidden
        >
          <path d={STAR_PATH} />
        </svg>
      ))}
    </span>
  );
}

export interface RecommendRowProps {
  tag: string;
  /** Makes the row's web API client; by default one for the recommendation API. */
  newClient?: FilmClientFactory;
}

/** One film row: up to five films of a tag, and the way to all of them. */
export function MovieItem({ tag, newClient = newRecommendClient }: RecommendRowProps) {
  const context = useScreenContext();
  const films = useRecommendation('movie', tag, MOVIE_ROW_LIMIT, newClient);
  if (films.length === 0) return <Loading />;
  const first = films[0];
  return (
    <section className="movie-item" aria-label={tag}>
      <header className="movie-item__header">
        <h2 className="movie-item__tag">{tag}</h2>
        <button
          type="button"
          className="movie-item__more"
          onClick={() => openMore(context, tag, first?.cover ?? '', 'movie')}
        >
          更多&gt;
        </button>
      </header>
      <ul className="movie-item__films">
        {films.map((film, i) => (
          <li key={`${film.id}-${i}`} className="movie-item__film">
            <button
              type="button"
              className="movie-item__film-button"
              onClick={() => openPoster(context, film)}
            >
              <span className="movie-item__poster">
                <LoadImage image={film.cover} width="100%" height="100%" />
              </span>
              <span className="movie-item__title">{film.title}</span>
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

/** One series card: the first three series of a tag over the first one's poster. */
export function TvItem({ tag, newClient = newRecommendClient }: RecommendRowProps) {
  const context = useScreenContext();
  const series = useRecommendation('tv', tag, TV_CARD_LIMIT, newClient);
  if (series.length === 0) return <Loading />;
  const cover = series[0]?.cover ?? '';
  const more = () => openMore(context, tag, cover, 'tv');
  return (
    // A tap anywhere off the entries opens the tag's grid; "查看更多" is the button that says so.
    <section className="tv-item" aria-label={tag} onClick={more}>
      <span className="tv-item__backdrop" aria-hidden>
        <LoadImage image={cover} width="100%" height="100%" />
      </span>
      <span className="tv-item__shade" aria-hidden />
      <div className="tv-item__tag">{tag}</div>
      <div className="tv-item__list">
        {series.slice(0, TV_CARD_LIMIT).map((film, i) => (
          <button
            key={`${film.id}-${i}`}
            type="button"
            className="tv-item__entry"
            onClick={(event) => {
              event.stopPropagation();
              openPoster(context, film);
            }}
          >
            <span className="tv-item__thumb">
              <LoadImage image={film.cover} width="100%" height="100%" />
            </span>
            <span className="tv-item__info">
              <span className="tv-item__title">{film.title}</span>
              <span className="tv-item__score">
                <StarRating score={film.rate} />
                <span className="tv-item__rate">{film.rate}</span>
              </span>
              <span className="tv-item__episodes">{film.episodesInfo}</span>
            </span>
          </button>
        ))}
        <button
          type="button"
          className="tv-item__more"
          onClick={(event) => {
            event.stopPropagation();
            more();
          }}
        >
          查看更多
        </button>
      </div>
    </section>
  );
}

export interface TopMovieViewProps {
  /** Makes the web API client of each row and card. */
  newClient?: FilmClientFactory;
}

const NO_ITEMS: readonly never[] = [];
const renderNothing = () => null;

/**
 * The recommended tab: a strip of series cards over the film rows. Each row and card loads once,
 * when created, and keeps its films: a pull-down only redraws, and there is no pull-up.
 */
export function TopMovieView({ newClient = newRecommendClient }: TopMovieViewProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const onRefresh = useCallback(() => {
    redraw();
    return Promise.resolve();
  }, []);
  return (
    <RefreshList
      className="top-movie-view"
      items={NO_ITEMS}
      renderItem={renderNothing}
      onRefresh={onRefresh}
      refreshOnShow={false}
      headerStyle="drop"
      header={
        <div className="top-movie">
          <div className="top-movie__strip">
            {TV_TAGS.map((tag) => (
              <div key={tag} className="top-movie__strip-page">
                <TvItem tag={tag} newClient={newClient} />
              </div>
            ))}
          </div>
          {MOVIE_TAGS.map((tag) => (
            <MovieItem key={tag} tag={tag} newClient={newClient} />
          ))}
        </div>
      }
    />
  );
}

import { IonSpinner } from '../widgets/ionic/spinner';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { MovieIntro } from '../models/movie_intro';
import { HttpException, UnknownException } from '../net/http_exceptions';
import { MovieHttpTransformer } from '../net/movie_http_transformer';
import {
  filmsOf,
  newRecommendClient,
  recommendPath,
  type FilmClient,
  type FilmClientFactory,
} from '../net/recommend_client';
import { MovieRouter } from '../routers/movie_router';
import { NavigatorUtils } from '../routers/navigator';
import { useScreenContext, type ScreenContext } from '../routers/screen_context';
import { openPoster } from '../routers/screen_links';
import { log } from '../platform/log';
import { LoadImage } from '../widgets/load_image';
import {
  failureText,
  LoadFailedBanner,
  LoadFailedView,
  useOffline,
} from '../widgets/load_failed_notice';
import { PullCount } from '../widgets/pull_count';
import { RefreshList } from '../widgets/refresh_list';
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

/** How a row's request went: on its way (or answered with no films), done, or why it failed. */
export type RowStatus = 'loading' | 'loaded' | HttpException;

/** Told by a row or card each time its status changes; the key is its subject and tag. */
export type RowStatusListener = (key: string, status: RowStatus) => void;

interface RowLoad {
  films: MovieIntro[];
  failure: HttpException | null;
  /** The attempt that this answer belongs to. */
  attempt: number;
}

const NOT_LOADED: RowLoad = { films: [], failure: null, attempt: -1 };

/**
 * The films of one recommendation request, fetched when the caller is first shown through a
 * client of its own that goes away with it. A failure leaves the list empty; a later `attempt`
 * asks again, until films have come.
 */
function useRecommendation(
  subject: 'movie' | 'tv',
  tag: string,
  limit: number,
  newClient: FilmClientFactory,
  attempt: number,
  onStatus: RowStatusListener | undefined,
): { films: MovieIntro[]; failed: boolean } {
  const [load, setLoad] = useState<RowLoad>(NOT_LOADED);
  // The factory is read once: a row loads only on its creation.
  const [factory] = useState(() => newClient);
  const clientRef = useRef<FilmClient | null>(null);
  const loaded = load.films.length > 0;

  useEffect(
    () => () => {
      clientRef.current?.dispose();
      clientRef.current = null;
    },
    [],
  );

  useEffect(() => {
    if (loaded) return;
    let alive = true;
    clientRef.current ??= factory();
    const failed = (error: HttpException) => {
      if (alive) setLoad({ films: [], failure: error, attempt });
    };
    clientRef.current
      .get(recommendPath(subject, tag, 0, limit), MovieHttpTransformer.getInstance())
      .then((response) => {
        if (!alive) return;
        if (!response.ok) {
          log('====', response.error);
          failed(response.error ?? new UnknownException());
          return;
        }
        setLoad({ films: filmsOf(response.data), failure: null, attempt });
      })
      .catch((e: unknown) => {
        log('====', e);
        failed(new UnknownException(String(e)));
      });
    return () => {
      alive = false;
    };
  }, [subject, tag, limit, factory, attempt, loaded]);

  // A failure of an earlier attempt is being retried: the row is loading again.
  const failure = load.attempt === attempt ? load.failure : null;
  const status: RowStatus = loaded ? 'loaded' : (failure ?? 'loading');
  const onStatusRef = useRef(onStatus);
  useEffect(() => {
    onStatusRef.current = onStatus;
  });
  useEffect(() => onStatusRef.current?.(`${subject}_${tag}`, status), [subject, tag, status]);
  return { films: load.films, failed: failure !== null };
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
  /** Raised to ask again after a failure; a row that has its films keeps them. */
  attempt?: number;
  onStatus?: RowStatusListener;
}

/** One film row: up to five films of a tag, and the way to all of them. */
export function MovieItem({
  tag,
  newClient = newRecommendClient,
  attempt = 0,
  onStatus,
}: RecommendRowProps) {
  const context = useScreenContext();
  const { films, failed } = useRecommendation(
    'movie',
    tag,
    MOVIE_ROW_LIMIT,
    newClient,
    attempt,
    onStatus,
  );
  // The screen says what failed, once for every row.
  if (failed) return null;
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
export function TvItem({
  tag,
  newClient = newRecommendClient,
  attempt = 0,
  onStatus,
}: RecommendRowProps) {
  const context = useScreenContext();
  const { films: series, failed } = useRecommendation(
    'tv',
    tag,
    TV_CARD_LIMIT,
    newClient,
    attempt,
    onStatus,
  );
  if (failed) return null;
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
  /** Drawn above everything else on the tab, such as the videos to go on with. */
  top?: ReactNode;
}

const NO_ITEMS: readonly never[] = [];
const renderNothing = () => null;

const ROW_COUNT = TV_TAGS.length + MOVIE_TAGS.length;

function failuresOf(statuses: ReadonlyMap<string, RowStatus>): HttpException[] {
  return [...statuses.values()].filter((s): s is HttpException => s instanceof HttpException);
}

/**
 * The recommended tab: a strip of series cards over the film rows. Each row and card loads once,
 * when created, and keeps its films; rows whose request failed give way to one notice, and ask
 * again on a pull-down, on the notice's retry and when the network comes back.
 */
export function TopMovieView({ newClient = newRecommendClient, top }: TopMovieViewProps) {
  const [attempt, setAttempt] = useState(0);
  const [statuses, setStatuses] = useState<ReadonlyMap<string, RowStatus>>(() => new Map());
  const onStatus = useCallback<RowStatusListener>((key, status) => {
    setStatuses((shown) => (shown.get(key) === status ? shown : new Map(shown).set(key, status)));
  }, []);
  const failures = failuresOf(statuses);
  const anyFailed = failures.length > 0;
  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  const anyFailedRef = useRef(anyFailed);
  useEffect(() => {
    anyFailedRef.current = anyFailed;
  });
  const offline = useOffline(() => {
    if (anyFailedRef.current) retry();
  });
  // What the top slot shows reads its own data again with every pull.
  const [pulls, setPulls] = useState(0);
  const onRefresh = useCallback(() => {
    setPulls((n) => n + 1);
    if (anyFailedRef.current) retry();
    return Promise.resolve();
  }, [retry]);

  const text = anyFailed ? failureText(failures[0], offline) : null;
  const allFailed = failures.length === ROW_COUNT;
  const stripFailed = TV_TAGS.every((tag) => statuses.get(`tv_${tag}`) instanceof HttpException);
  let notice: ReactNode = null;
  if (text !== null) {
    notice = allFailed ? (
      <LoadFailedView text={text} onRetry={retry} />
    ) : (
      <LoadFailedBanner text={text} onRetry={retry} />
    );
  }
  const rowProps = { newClient, attempt, onStatus };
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
          <PullCount.Provider value={pulls}>{top}</PullCount.Provider>
          {notice}
          <div
            className={stripFailed ? 'top-movie__strip top-movie__strip--gone' : 'top-movie__strip'}
          >
            {TV_TAGS.map((tag) => (
              <div key={tag} className="top-movie__strip-page">
                <TvItem tag={tag} {...rowProps} />
              </div>
            ))}
          </div>
          {MOVIE_TAGS.map((tag) => (
            <MovieItem key={tag} tag={tag} {...rowProps} />
          ))}
        </div>
      }
    />
  );
}

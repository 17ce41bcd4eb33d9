import { type RefObject, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { config } from '../config';
import { MovieIntro } from '../models/movie_intro';
import { HttpClient } from '../net/http_client';
import { type HttpException, UnknownException } from '../net/http_exceptions';
import type { HttpResponse } from '../net/http_response';
import type { HttpTransformer } from '../net/http_transformer';
import { MovieHttpTransformer } from '../net/movie_http_transformer';
import { log } from '../utils/log';
import { Programme } from '../widgets/programme';
import { type ListNotice, useListNotice } from '../widgets/load_failed_notice';
import { RefreshList, type RefreshListHandle } from '../widgets/refresh_list';

/** Films asked for per page of a home-page grid. */
export const REDIRU_PAGE_SIZE = 24;

/** What a grid needs of its web API client. */
export interface FilmClient {
  get(path: string, transformer: HttpTransformer): Promise<HttpResponse>;
  /** Cancels what is in flight; the grid's screen has gone. */
  dispose(): void;
}

export type FilmClientFactory = () => FilmClient;

/** The recommendation request for one page; the tag goes in as it is (the HTTP layer escapes it). */
export function recommendPath(subject: string, tag: string, offset: number, limit: number): string {
  return `api/v1/recommend/?subject=${subject}_${tag}&page_start=${offset}&page_limit=${limit}`;
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The films of a successful answer, in the order received. The service sends a list of objects;
 * an element that is not an object is left out, and a payload that is not a list is refused.
 */
export function filmsOf(data: unknown): MovieIntro[] {
  if (!Array.isArray(data)) throw new TypeError('the recommendation answer holds no list');
  const films: MovieIntro[] = [];
  for (const element of data as unknown[]) {
    if (isJsonObject(element)) films.push(MovieIntro.fromJson(element));
  }
  return films;
}

export interface RecommendGridOptions {
  pageSize: number;
  /** The request path for a page start. */
  path: (offset: number) => string;
  newClient: FilmClientFactory;
}

/** What a grid shows: its films, and why its latest request failed (null after a success). */
export interface GridSnapshot {
  readonly films: readonly MovieIntro[];
  readonly failure: HttpException | null;
}

/**
 * One paged recommendation grid: its page start, the films shown and its own web API client.
 * Requests are neither cancelled nor ordered while the screen lives: each answer is applied when
 * it arrives. Once the screen has gone, answers change nothing.
 */
export class RecommendGridState {
  pageStart = 0;
  private _snapshot: GridSnapshot = { films: [], failure: null };
  private _client: FilmClient | null = null;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _options: RecommendGridOptions) {}

  get films(): readonly MovieIntro[] {
    return this._snapshot.films;
  }

  /** Why the latest request failed; null once one succeeds. */
  get failure(): HttpException | null {
    return this._snapshot.failure;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): GridSnapshot => this._snapshot;

  /** Back to the first page, whose films replace the list. */
  readonly onRefresh = (): Promise<void> => {
    this.pageStart = 0;
    return this.loadData(true);
  };

  /** The next page, appended. The start is advanced first and stays so when the request fails. */
  readonly onLoading = (): Promise<void> => {
    this.pageStart += this._options.pageSize;
    return this.loadData(false);
  };

  /**
   * Fetches the page at the current start. A failure leaves the list as it was, is logged, and
   * is kept for the screen to say why.
   */
  async loadData(refresh: boolean): Promise<void> {
    this._client ??= this._options.newClient();
    const client = this._client;
    const response = await client.get(
      this._options.path(this.pageStart),
      MovieHttpTransformer.getInstance(),
    );
    if (client !== this._client) return;
    if (!response.ok) {
      log('====', response.error);
      this._set({ films: this.films, failure: response.error ?? new UnknownException() });
      return;
    }
    let films: MovieIntro[];
    try {
      films = filmsOf(response.data);
    } catch (e) {
      log('====', e);
      this._set({ films: this.films, failure: new UnknownException(String(e)) });
      return;
    }
    this._set({ films: refresh ? films : [...this.films, ...films], failure: null });
  }

  /** The screen has gone: in-flight requests are cancelled and their answers ignored. */
  dispose(): void {
    this._client?.dispose();
    this._client = null;
  }

  private _set(next: GridSnapshot): void {
    this._snapshot = next;
    for (const listener of this._listeners) listener();
  }
}

/** The state of a recommendation grid for the life of its screen. */
export function useRecommendGrid(options: RecommendGridOptions): RecommendGridState {
  const [state] = useState(() => new RecommendGridState(options));
  useEffect(() => () => state.dispose(), [state]);
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  return state;
}

/** What a grid says about its latest request; its retry is a refresh with the indicator running. */
export function useGridNotice(
  grid: RecommendGridState,
  listRef: RefObject<RefreshListHandle | null>,
  emptyText?: string,
): ListNotice {
  return useListNotice({
    hasItems: grid.films.length > 0,
    failure: grid.failure,
    retry: () => void listRef.current?.refresh(),
    emptyText,
  });
}

/** The client of a home-page grid: the recommendation API, no headers of its own. */
export function newRecommendClient(): HttpClient {
  return new HttpClient({ baseUrl: config.recommendApiBase });
}

/** The card of a grid cell; one function for every grid, so rows already drawn stay as they are. */
export function renderProgramme(film: MovieIntro) {
  return <Programme movie={film} />;
}

export interface RediruMoviePageProps {
  /** Subject: "movie" or "tv". */
  type: string;
  tag: string;
  /** Makes the grid's web API client; by default one for the recommendation API. */
  newClient?: FilmClientFactory;
}

/**
 * One grid tab of the home page: the recommended films of a subject and tag, 24 a page. It
 * refreshes on its first display and keeps its films and scroll position while another tab is
 * shown, for as long as it stays mounted.
 */
export function RediruMoviePage({
  type,
  tag,
  newClient = newRecommendClient,
}: RediruMoviePageProps) {
  const grid = useRecommendGrid({
    pageSize: REDIRU_PAGE_SIZE,
    path: (offset) => recommendPath(type, tag, offset, REDIRU_PAGE_SIZE),
    newClient,
  });
  const listRef = useRef<RefreshListHandle>(null);
  const notice = useGridNotice(grid, listRef);
  return (
    <RefreshList
      ref={listRef}
      className="rediru-movie-page"
      items={grid.films}
      renderItem={renderProgramme}
      onRefresh={grid.onRefresh}
      onLoadMore={grid.onLoading}
      headerStyle="drop"
      footerStyle="default"
      header={notice.banner}
      empty={notice.empty}
    />
  );
}

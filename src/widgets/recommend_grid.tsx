import {
  type RefObject,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { MovieIntro } from '../models/movie_intro';
import { type HttpException, UnknownException } from '../net/http_exceptions';
import { MovieHttpTransformer } from '../net/movie_http_transformer';
import { filmsOf, type FilmClient, type FilmClientFactory } from '../net/recommend_client';
import { ValueNotifier, type Unsubscribe } from '../platform/events/emitter';
import { log } from '../platform/log';
import { type ListNotice, useListNotice } from './load_failed_notice';
import { Programme } from './programme';
import { RefreshList, type RefreshListHandle, type RefreshListProps } from './refresh_list';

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
  private readonly _snapshot = new ValueNotifier<GridSnapshot>({ films: [], failure: null });
  private _client: FilmClient | null = null;

  constructor(private readonly _options: RecommendGridOptions) {}

  get films(): readonly MovieIntro[] {
    return this._snapshot.value.films;
  }

  /** Why the latest request failed; null once one succeeds. */
  get failure(): HttpException | null {
    return this._snapshot.value.failure;
  }

  readonly subscribe = (listener: () => void): Unsubscribe => this._snapshot.subscribe(listener);

  readonly getSnapshot = (): GridSnapshot => this._snapshot.value;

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
    this._snapshot.set(next);
  }
}

/** The state of a recommendation grid for the life of its screen. */
function useRecommendGrid(options: RecommendGridOptions): RecommendGridState {
  const [state] = useState(() => new RecommendGridState(options));
  useEffect(() => () => state.dispose(), [state]);
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  return state;
}

/** What a grid says about its latest request; its retry is a refresh with the indicator running. */
function useGridNotice(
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

export interface RecommendGridProps
  extends
    RecommendGridOptions,
    Pick<
      RefreshListProps<MovieIntro>,
      'className' | 'itemKey' | 'footerStyle' | 'appear' | 'header' | 'onScroll' | 'ref'
    > {
  /** A tap on a film's card; keep it stable, so the rows already drawn stay as they are. */
  onOpenFilm: (film: MovieIntro) => void;
  /** What the grid says when an answer holds no film; by default the notice's own words. */
  emptyText?: string;
}

/**
 * A paged grid of recommended films under a pull-to-refresh: it refreshes on its first display,
 * and says why above its films, or in their place, when its latest request failed. The options
 * are read once, when the grid is first built.
 */
export function RecommendGrid({
  pageSize,
  path,
  newClient,
  onOpenFilm,
  emptyText,
  header,
  ref,
  ...list
}: RecommendGridProps) {
  const grid = useRecommendGrid({ pageSize, path, newClient });
  const listRef = useRef<RefreshListHandle>(null);
  useImperativeHandle(
    ref,
    () => ({ refresh: () => listRef.current?.refresh() ?? Promise.resolve() }),
    [],
  );
  const notice = useGridNotice(grid, listRef, emptyText);
  const renderItem = useCallback(
    (film: MovieIntro) => <Programme movie={film} onOpenFilm={onOpenFilm} />,
    [onOpenFilm],
  );
  return (
    <RefreshList
      {...list}
      ref={listRef}
      items={grid.films}
      renderItem={renderItem}
      onRefresh={grid.onRefresh}
      onLoadMore={grid.onLoading}
      headerStyle="drop"
      header={
        <>
          {header}
          {notice.banner}
        </>
      }
      empty={notice.empty}
    />
  );
}

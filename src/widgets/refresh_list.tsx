import {
  IonContent,
  IonIcon,
  IonInfiniteScroll,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from '@ionic/react';
import {
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type Key,
  type ReactNode,
  type Ref,
} from 'react';
import { log } from '../utils/log';
import { LOAD_MORE_FOOTER_HEIGHT, LoadMoreFooter, type LoadState } from './load_more_footer';
import './refresh_list.css';

/** IonIcon takes a ";utf8," data URL as the markup itself. */
function svgIcon(path: string): string {
  return `data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="${path}"/></svg>`;
}

const ARROW_DOWN_ICON = svgIcon('M20 12l-1.41-1.41L13 16.17V4h-2v12.17l-5.58-5.59L4 12l8 8 8-8z');
const RETRY_ICON = svgIcon(
  'M17.65 6.35A7.958 7.958 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A5.99 5.99 0 0 1 12 18a6 6 0 1 1 0-12c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z',
);

/** The pull-down indicator: the red disc of the discovery grids, or a strip of texts. */
export type RefreshHeaderStyle = 'drop' | 'classic';
/** The pull-up footer: a plain spinner, the discovery grids' footer, or a strip of texts. */
export type RefreshFooterStyle = 'default' | 'loadMore' | 'classic';
/** What a load tells the list: there may be more, or the list is complete. */
export type LoadMoreOutcome = 'more' | 'noMore';

export const GRID_COLUMNS = 3;
/** Width to height of a grid cell. */
export const GRID_CELL_RATIO = 0.55;
/** How long the texts of a finished refresh or load stay up. */
export const CLASSIC_DONE_MS = 600;
export const APPEAR_DURATION_MS = 375;
/** Delay between one card's fade and the next one's, by row and column. */
export const APPEAR_STEP_MS = 50;
/** Distance from the end at which the footer counts as pulled into view. */
const FOOTER_REACHED_PX = 8;

export const CLASSIC_HEADER_TEXTS = {
  pulling: '下拉刷新',
  ready: '释放刷新',
  refreshing: '正在刷新...',
  done: '已获取最新数据',
} as const;

export const CLASSIC_FOOTER_TEXTS = {
  pulling: '上拉加载',
  ready: '释放加载',
  loading: '正在加载',
  done: '已加载结束',
  noMore: '没有更多数据了~',
  failed: '加载失败，点击重试',
} as const;

/** "更新于" and the time as hour (no leading zero), ":" and two-digit minute. */
export function updatedAtText(time: Date): string {
  return `更新于${time.getHours()}:${String(time.getMinutes()).padStart(2, '0')}`;
}

/** What a screen may do with its list beyond the user's gestures. */
export interface RefreshListHandle {
  /** Starts a refresh with the indicator running, as a pull does; settles when it ends. */
  refresh(): Promise<void>;
}

export interface RefreshListProps<T> {
  items: readonly T[];
  /** Keep it stable (useCallback): rows already shown are redrawn only when it changes. */
  renderItem: (item: T, index: number) => ReactNode;
  itemKey?: (item: T, index: number) => Key;
  /** Three columns of cells 0.55 wide to 1 high, or one item per row. */
  layout?: 'grid' | 'list';
  /** A first guess at a list row's height, for rows never drawn yet. */
  estimatedItemHeight?: number;
  /** Called on a pull-down, on the first display and by `refresh()`; the indicator runs until it settles. */
  onRefresh: () => Promise<unknown>;
  /** Called on a pull-up; resolves to 'noMore' when the list is complete. Absent: no pull-up. */
  onLoadMore?: () => Promise<unknown>;
  /** Whether a pull-up is possible; by default while the list holds at least one item. */
  enablePullUp?: boolean;
  /** Whether the list refreshes by itself the first time it is displayed. */
  refreshOnShow?: boolean;
  headerStyle?: RefreshHeaderStyle;
  footerStyle?: RefreshFooterStyle;
  /** Scrolls with the items, above them. */
  header?: ReactNode;
  /** Stands in place of the items until the first refresh has settled. */
  placeholder?: ReactNode;
  /** Shown when the list is empty after a refresh. */
  empty?: ReactNode;
  /** The grid cells on screen at the first build fade in one after another. */
  appear?: boolean;
  onScroll?: (scrollTop: number) => void;
  className?: string;
  ref?: Ref<RefreshListHandle>;
}

type RefreshMode = 'none' | 'auto' | 'pull';

type CellRenderer = (item: unknown, index: number) => ReactNode;
type KeyOf = (item: unknown, index: number) => Key;

interface GridRowProps {
  items: readonly unknown[];
  start: number;
  render: CellRenderer;
  keyOf: KeyOf | undefined;
  /** Cells below this index fade in. */
  appearBelow: number;
}

function sameItems(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}

function appearStyle(index: number): CSSProperties {
  const row = Math.floor(index / GRID_COLUMNS);
  const column = index % GRID_COLUMNS;
  return {
    animationDuration: `${APPEAR_DURATION_MS}ms`,
    animationDelay: `${(row + column) * APPEAR_STEP_MS}ms`,
  };
}

/** One grid row; it is left alone when its items have not changed. */
const GridRow = memo(
  function GridRow({ items, start, render, keyOf, appearBelow }: GridRowProps) {
    return (
      <div className="refresh-list__row">
        {items.map((item, i) => {
          const index = start + i;
          const appearing = index < appearBelow;
          return (
            <div
              key={keyOf ? keyOf(item, index) : index}
              className={
                appearing ? 'refresh-list__cell refresh-list__cell--appear' : 'refresh-list__cell'
              }
              style={appearing ? appearStyle(index) : undefined}
            >
              {render(item, index)}
            </div>
          );
        })}
      </div>
    );
  },
  (a, b) =>
    a.start === b.start &&
    a.render === b.render &&
    a.keyOf === b.keyOf &&
    a.appearBelow === b.appearBelow &&
    sameItems(a.items, b.items),
);

interface ListRowProps {
  item: unknown;
  index: number;
  render: CellRenderer;
  height: number;
}

const ListRow = memo(function ListRow({ item, index, render, height }: ListRowProps) {
  return (
    <div className="refresh-list__item" style={{ containIntrinsicBlockSize: `auto ${height}px` }}>
      {render(item, index)}
    </div>
  );
});

function chunk<T>(items: readonly T[], size: number): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += size) rows.push(items.slice(i, i + size));
  return rows;
}

/** Whether the element is laid out (no hidden ancestor). Without layout to ask, it counts as shown. */
function isDisplayed(el: Element): boolean {
  if (typeof ResizeObserver === 'undefined') return true;
  return el.getClientRects().length > 0;
}

/** How many of the first grid cells are on screen, or null while the grid has no layout. */
function itemsOnScreen(
  content: HTMLElement | null,
  grid: HTMLElement | null,
  count: number,
): number | null {
  if (!content || !grid || grid.clientWidth === 0) return null;
  const bottom = content.getBoundingClientRect().bottom;
  let rows = 0;
  for (const row of Array.from(grid.children)) {
    if (row.getBoundingClientRect().top >= bottom) break;
    rows++;
  }
  return Math.min(count, rows * GRID_COLUMNS);
}

interface ClassicFooterProps {
  state: LoadState;
  updatedAt: Date | null;
  done: boolean;
  onRetry: () => void;
}

function ClassicFooter({ state, updatedAt, done, onRetry }: ClassicFooterProps) {
  const t = CLASSIC_FOOTER_TEXTS;
  let text: string;
  if (state === 'loading') text = t.loading;
  else if (state === 'ready') text = t.ready;
  else if (state === 'noMore') text = t.noMore;
  else if (state === 'failed') text = t.failed;
  else text = done ? t.done : t.pulling;
  const spinning = state === 'loading';
  return (
    <div
      className="refresh-list__classic-footer"
      data-state={state}
      role="status"
      style={{ height: LOAD_MORE_FOOTER_HEIGHT }}
      onClick={state === 'failed' ? onRetry : undefined}
    >
      {spinning ? <IonSpinner name="circular" className="refresh-list__classic-spinner" /> : null}
      <div className="refresh-list__classic-texts">
        <span>{text}</span>
        {updatedAt !== null && (
          <span className="refresh-list__classic-info">{updatedAtText(updatedAt)}</span>
        )}
      </div>
    </div>
  );
}

function DefaultFooter({ state, onRetry }: { state: LoadState; onRetry: () => void }) {
  return (
    <div
      className="refresh-list__default-footer"
      data-state={state}
      role="status"
      style={{ height: LOAD_MORE_FOOTER_HEIGHT }}
    >
      {(state === 'loading' || state === 'ready') && (
        <IonSpinner name="circular" className="refresh-list__default-spinner" />
      )}
      {state === 'failed' && (
        <button
          type="button"
          className="refresh-list__retry"
          aria-label={CLASSIC_FOOTER_TEXTS.failed}
          onClick={onRetry}
        >
          <IonIcon icon={RETRY_ICON} aria-hidden />
        </button>
      )}
    </div>
  );
}

/**
 * A scrolling list with pull-to-refresh at the top and pull-to-load at the end. Rows off screen
 * are neither laid out nor painted, so a list stays smooth however long it has grown, and a list
 * hidden with its tab comes back at the place it was scrolled to.
 */
export function RefreshList<T>(props: RefreshListProps<T>) {
  const {
    items,
    renderItem,
    itemKey,
    layout = 'grid',
    estimatedItemHeight = 120,
    onLoadMore,
    headerStyle = 'drop',
    footerStyle = 'default',
    header,
    placeholder,
    empty,
    appear = false,
    className,
    ref,
  } = props;
  const pullUpEnabled = onLoadMore !== undefined && (props.enablePullUp ?? items.length > 0);

  const [refreshMode, setRefreshMode] = useState<RefreshMode>('none');
  const [pulling, setPulling] = useState(false);
  const [settledOnce, setSettledOnce] = useState(false);
  const [loadState, setLoadState] = useState<LoadState>('idle');
  const [loadDone, setLoadDone] = useState(false);
  const [updatedAt, setUpdatedAt] = useState<Date | null>(null);
  const [classicReady, setClassicReady] = useState(false);
  const [classicDone, setClassicDone] = useState(false);
  const [appearBelow, setAppearBelow] = useState(0);

  const contentRef = useRef<HTMLIonContentElement>(null);
  const gridRef = useRef<HTMLDivElement>(null);
  const refresherRef = useRef<HTMLIonRefresherElement>(null);
  const aliveRef = useRef(true);
  const refreshTokenRef = useRef(0);
  const loadingRef = useRef(false);
  const touchingRef = useRef(false);
  const infiniteRef = useRef<HTMLIonInfiniteScrollElement | null>(null);
  const shownOnceRef = useRef(false);
  const appearDoneRef = useRef(!appear);
  const timersRef = useRef(new Set<number>());

  // Handlers read the latest props through refs, so that the long-lived listeners stay put.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  const later = useCallback((ms: number, run: () => void) => {
    const id = window.setTimeout(() => {
      timersRef.current.delete(id);
      run();
    }, ms);
    timersRef.current.add(id);
  }, []);

  useEffect(() => {
    aliveRef.current = true;
    const timers = timersRef.current;
    return () => {
      aliveRef.current = false;
      for (const id of timers) window.clearTimeout(id);
      timers.clear();
    };
  }, []);

  const runRefresh = useCallback(
    (mode: 'auto' | 'pull', complete?: () => void): Promise<void> => {
      const token = ++refreshTokenRef.current;
      setRefreshMode(mode);
      setClassicDone(false);
      const settle = () => {
        if (!aliveRef.current) return;
        if (token === refreshTokenRef.current) {
          setRefreshMode('none');
          setSettledOnce(true);
          setUpdatedAt(new Date());
          if (!loadingRef.current) setLoadState('idle');
          setLoadDone(false);
        }
        if (!complete) return;
        if (latest.current.headerStyle === 'classic') {
          setClassicDone(true);
          later(CLASSIC_DONE_MS, complete);
        } else {
          complete();
        }
      };
      // Called through an async function, so that a throw arrives as a rejection.
      const started = (async () => latest.current.onRefresh())();
      return started.then(settle, (e: unknown) => {
        log('====', e);
        settle();
      });
    },
    [later],
  );

  useImperativeHandle(ref, () => ({ refresh: () => runRefresh('auto') }), [runRefresh]);

  const finishInfinite = useCallback(() => {
    const infinite = infiniteRef.current;
    infiniteRef.current = null;
    if (infinite) void infinite.complete();
  }, []);

  const startLoad = useCallback(() => {
    const load = latest.current.onLoadMore;
    if (loadingRef.current || !load) return;
    loadingRef.current = true;
    setLoadState('loading');
    setLoadDone(false);
    const settle = (state: LoadState) => {
      loadingRef.current = false;
      if (!aliveRef.current) return;
      setLoadState(state);
      setUpdatedAt(new Date());
      finishInfinite();
      if (state === 'idle' && latest.current.footerStyle === 'classic') {
        setLoadDone(true);
        later(CLASSIC_DONE_MS, () => setLoadDone(false));
      }
    };
    (async () => load())().then(
      (outcome) => settle(outcome === 'noMore' ? 'noMore' : 'idle'),
      (e: unknown) => {
        log('====', e);
        settle('failed');
      },
    );
  }, [finishInfinite, later]);

  const onInfinite = useCallback(
    (event: CustomEvent<void>) => {
      infiniteRef.current = event.target as HTMLIonInfiniteScrollElement;
      // A finger still on the screen holds the footer: the load starts when it lets go.
      if (touchingRef.current) setLoadState((s) => (s === 'idle' ? 'ready' : s));
      else startLoad();
    },
    [startLoad],
  );

  const onTouchStart = useCallback(() => {
    touchingRef.current = true;
  }, []);

  const onTouchEnd = useCallback(() => {
    touchingRef.current = false;
    if (infiniteRef.current && !loadingRef.current) startLoad();
  }, [startLoad]);

  // The scroll element lives in the content's shadow root and is handed out asynchronously.
  useEffect(() => {
    const content = contentRef.current;
    if (!content) return;
    let el: HTMLElement | null = null;
    const onScroll = () => {
      if (!el) return;
      const top = el.scrollTop;
      latest.current.onScroll?.(top);
      if (infiniteRef.current && !loadingRef.current) {
        const fromEnd = el.scrollHeight - el.clientHeight - top;
        if (fromEnd > FOOTER_REACHED_PX + LOAD_MORE_FOOTER_HEIGHT / 2) {
          // Let go of a footer the user pushed back out of view before releasing.
          setLoadState((s) => (s === 'ready' ? 'idle' : s));
          finishInfinite();
        }
      }
    };
    content.getScrollElement().then(
      (scrollEl) => {
        if (!aliveRef.current) return;
        el = scrollEl;
        scrollEl.addEventListener('scroll', onScroll, { passive: true });
      },
      (e: unknown) => log('====', e),
    );
    return () => {
      el?.removeEventListener('scroll', onScroll);
    };
  }, [finishInfinite]);

  // The first refresh waits for the first display: a tab built hidden loads when first shown.
  useEffect(() => {
    const content = contentRef.current;
    if (!content) return;
    const firstShow = () => {
      if (shownOnceRef.current) return;
      shownOnceRef.current = true;
      if (latest.current.refreshOnShow ?? true) void runRefresh('auto');
    };
    if (isDisplayed(content)) firstShow();
    if (shownOnceRef.current || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      if (!isDisplayed(content)) return;
      observer.disconnect();
      firstShow();
    });
    observer.observe(content);
    return () => observer.disconnect();
  }, [runRefresh]);

  // The cards on screen when the grid is first filled fade in; later ones do not.
  useLayoutEffect(() => {
    if (appearDoneRef.current || items.length === 0) return;
    appearDoneRef.current = true;
    const count = itemsOnScreen(contentRef.current, gridRef.current, items.length);
    const fadeIn = (n: number) => {
      setAppearBelow(n);
      const rows = Math.ceil(n / GRID_COLUMNS);
      later((rows + GRID_COLUMNS - 2) * APPEAR_STEP_MS + APPEAR_DURATION_MS, () =>
        setAppearBelow(0),
      );
    };
    if (count !== null) {
      if (count > 0) fadeIn(count);
      return;
    }
    // Not laid out yet (the content element is not ready): every card starts hidden, and the
    // next frame, with layout, leaves the fade to those on screen.
    fadeIn(items.length);
    const frame = requestAnimationFrame(() => {
      const measured = itemsOnScreen(contentRef.current, gridRef.current, items.length);
      if (measured !== null) setAppearBelow(measured);
    });
    return () => cancelAnimationFrame(frame);
  }, [items.length, later]);

  const onIonRefresh = useCallback(
    (event: CustomEvent<RefresherEventDetail>) => {
      setPulling(false);
      void runRefresh('pull', () => event.detail.complete());
    },
    [runRefresh],
  );

  const onIonPull = useCallback(() => {
    const refresher = refresherRef.current;
    if (!refresher || latest.current.headerStyle !== 'classic') return;
    refresher.getProgress().then(
      (progress) => aliveRef.current && setClassicReady(progress >= 1),
      (e: unknown) => log('====', e),
    );
  }, []);

  const render = renderItem as CellRenderer;
  const keyOf = itemKey as KeyOf | undefined;
  const showPlaceholder = !settledOnce && items.length === 0 && placeholder !== undefined;
  const showEmpty = settledOnce && items.length === 0 && empty !== undefined;

  let body: ReactNode;
  if (showPlaceholder) body = placeholder;
  else if (showEmpty) body = empty;
  else if (layout === 'grid') {
    body = (
      <div className="refresh-list__grid" ref={gridRef}>
        {chunk(items, GRID_COLUMNS).map((row, r) => (
          <GridRow
            key={r}
            items={row}
            start={r * GRID_COLUMNS}
            render={render}
            keyOf={keyOf}
            appearBelow={appearBelow}
          />
        ))}
      </div>
    );
  } else {
    body = (
      <div className="refresh-list__list" ref={gridRef}>
        {items.map((item, i) => (
          <ListRow
            key={keyOf ? keyOf(item, i) : i}
            item={item}
            index={i}
            render={render}
            height={estimatedItemHeight}
          />
        ))}
      </div>
    );
  }

  let footer: ReactNode = null;
  if (pullUpEnabled) {
    if (footerStyle === 'loadMore')
      footer = <LoadMoreFooter state={loadState} onRetry={startLoad} />;
    else if (footerStyle === 'classic') {
      footer = (
        <ClassicFooter
          state={loadState}
          updatedAt={updatedAt}
          done={loadDone}
          onRetry={startLoad}
        />
      );
    } else footer = <DefaultFooter state={loadState} onRetry={startLoad} />;
  }

  const classicInfo = updatedAt === null ? '' : `\n${updatedAtText(updatedAt)}`;
  const t = CLASSIC_HEADER_TEXTS;
  const autoShown = refreshMode === 'auto' && !pulling && !showPlaceholder;

  return (
    <IonContent
      ref={contentRef}
      className={['refresh-list', `refresh-list--${headerStyle}`, className]
        .filter(Boolean)
        .join(' ')}
      onTouchStart={onTouchStart}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      <IonRefresher
        ref={refresherRef}
        slot="fixed"
        className="refresh-list__refresher"
        onIonRefresh={onIonRefresh}
        onIonPullStart={() => setPulling(true)}
        onIonPull={onIonPull}
        onIonPullEnd={() => {
          setPulling(false);
          setClassicReady(false);
        }}
      >
        {headerStyle === 'drop' ? (
          <IonRefresherContent />
        ) : (
          <IonRefresherContent
            pullingIcon={ARROW_DOWN_ICON}
            pullingText={(classicReady ? t.ready : t.pulling) + classicInfo}
            refreshingSpinner="circular"
            refreshingText={(classicDone ? t.done : t.refreshing) + classicInfo}
          />
        )}
      </IonRefresher>
      {autoShown && headerStyle === 'drop' && (
        <div slot="fixed" className="refresh-list__auto" role="progressbar" aria-label="刷新中">
          <span className="refresh-list__disc">
            <IonSpinner name="circular" />
          </span>
        </div>
      )}
      {autoShown && headerStyle === 'classic' && (
        <div slot="fixed" className="refresh-list__auto-classic" role="progressbar">
          <IonSpinner name="circular" className="refresh-list__classic-spinner" />
          <span>{t.refreshing}</span>
        </div>
      )}
      {header}
      {body}
      {footer}
      <IonInfiniteScroll
        className="refresh-list__sentinel"
        threshold={`${FOOTER_REACHED_PX}px`}
        disabled={!pullUpEnabled || loadState === 'noMore' || loadState === 'failed'}
        onIonInfinite={onInfinite}
      >
        <div className="refresh-list__sentinel-line" />
      </IonInfiniteScroll>
    </IonContent>
  );
}

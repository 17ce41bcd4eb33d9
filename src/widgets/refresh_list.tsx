import { IonContent, type RefresherEventDetail } from '@ionic/react';
import { IonInfiniteScroll, IonRefresher, IonRefresherContent } from './ionic/refresher';
import { IonSpinner } from './ionic/spinner';
import {
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type Key,
  type ReactNode,
  type Ref,
} from 'react';
import { log } from '../platform/log';
import { appearStyle, useFirstFillFade } from './first_fill_fade';
import { LoadMoreFooter, updatedAtText, type LoadMoreFooterStyle } from './load_more_footer';
import { FOOTER_REACHED_PX, useRefreshList } from './use_refresh_list';
import './refresh_list.css';

/** IonIcon takes a ";utf8," data URL as the markup itself. */
function svgIcon(path: string): string {
  return `data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="${path}"/></svg>`;
}

const ARROW_DOWN_ICON = svgIcon('M20 12l-1.41-1.41L13 16.17V4h-2v12.17l-5.58-5.59L4 12l8 8 8-8z');

/** The pull-down indicator: the red disc of the discovery grids, or a strip of texts. */
export type RefreshHeaderStyle = 'drop' | 'classic';
/** The pull-up footer: a plain spinner, the discovery grids' footer, or a strip of texts. */
export type RefreshFooterStyle = LoadMoreFooterStyle;
/** What a load tells the list: there may be more, or the list is complete. */
export type LoadMoreOutcome = 'more' | 'noMore';

export const GRID_COLUMNS = 3;
/** Width to height of a grid cell. */
export const GRID_CELL_RATIO = 0.55;
export { CLASSIC_FOOTER_TEXTS } from './load_more_footer';

export const CLASSIC_HEADER_TEXTS = {
  pulling: '下拉刷新',
  ready: '释放刷新',
  refreshing: '正在刷新...',
  done: '已获取最新数据',
} as const;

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
              style={appearing ? appearStyle(index, GRID_COLUMNS) : undefined}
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

  const state = useRefreshList({
    onRefresh: props.onRefresh,
    onLoadMore,
    classicHeader: headerStyle === 'classic',
    classicFooter: footerStyle === 'classic',
  });
  const { refresh, endReached, scrolled, loadState, updatedAt, settledOnce } = state;
  const [pulling, setPulling] = useState(false);
  const [classicReady, setClassicReady] = useState(false);

  const contentRef = useRef<HTMLIonContentElement>(null);
  const gridRef = useRef<HTMLDivElement>(null);
  const refresherRef = useRef<HTMLIonRefresherElement>(null);
  const aliveRef = useRef(true);
  const shownOnceRef = useRef(false);

  // Handlers read the latest props through refs, so that the long-lived listeners stay put.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    aliveRef.current = true;
    return () => {
      aliveRef.current = false;
    };
  }, []);

  useImperativeHandle(ref, () => ({ refresh: () => refresh('auto') }), [refresh]);

  const onInfinite = useCallback(
    (event: CustomEvent<void>) => {
      const infinite = event.target as HTMLIonInfiniteScrollElement;
      endReached(() => void infinite.complete());
    },
    [endReached],
  );

  // The scroll element lives in the content's shadow root and is handed out asynchronously.
  useEffect(() => {
    const content = contentRef.current;
    if (!content) return;
    let el: HTMLElement | null = null;
    const onScroll = () => {
      if (!el) return;
      const top = el.scrollTop;
      latest.current.onScroll?.(top);
      scrolled(el.scrollHeight - el.clientHeight - top);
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
  }, [scrolled]);

  // The first refresh waits for the first display: a tab built hidden loads when first shown.
  useEffect(() => {
    const content = contentRef.current;
    if (!content) return;
    const firstShow = () => {
      if (shownOnceRef.current) return;
      shownOnceRef.current = true;
      if (latest.current.refreshOnShow ?? true) void refresh('auto');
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
  }, [refresh]);

  const appearBelow = useFirstFillFade({
    enabled: appear,
    count: items.length,
    columns: GRID_COLUMNS,
    contentRef,
    gridRef,
  });

  const onIonRefresh = useCallback(
    (event: CustomEvent<RefresherEventDetail>) => {
      setPulling(false);
      void refresh('pull', () => event.detail.complete());
    },
    [refresh],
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

  const footer = pullUpEnabled ? (
    <LoadMoreFooter
      state={loadState}
      onRetry={state.load}
      footerStyle={footerStyle}
      updatedAt={updatedAt}
      done={state.loadDone}
    />
  ) : null;

  const classicInfo = updatedAt === null ? '' : `\n${updatedAtText(updatedAt)}`;
  const t = CLASSIC_HEADER_TEXTS;
  const autoShown = state.refreshMode === 'auto' && !pulling && !showPlaceholder;

  return (
    <IonContent
      ref={contentRef}
      className={['refresh-list', `refresh-list--${headerStyle}`, className]
        .filter(Boolean)
        .join(' ')}
      onTouchStart={state.fingerDown}
      onTouchEnd={state.fingerUp}
      onTouchCancel={state.fingerUp}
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
            refreshingText={(state.refreshDone ? t.done : t.refreshing) + classicInfo}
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

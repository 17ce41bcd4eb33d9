import { IonIcon } from './ionic/icon';
import { IonSpinner } from './ionic/spinner';
import type { ReactNode } from 'react';
import './load_more_footer.css';

/** Where a pull-up stands, as its footer shows it. */
export type LoadState = 'idle' | 'ready' | 'loading' | 'failed' | 'noMore';

/** A plain spinner, the discovery grids' texts, or a strip of Chinese texts with the update time. */
export type LoadMoreFooterStyle = 'default' | 'loadMore' | 'classic';

/** The footer's height; the discovery footer centres its content in a box a little lower. */
export const LOAD_MORE_FOOTER_HEIGHT = 60;
const CONTENT_HEIGHT = 55;

export const LOAD_MORE_TEXTS = {
  idle: 'pull up load',
  ready: 'Release to Load more',
  failed: 'Load Failed!Click retry!',
  noMore: 'No more Data',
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

/** IonIcon takes a ";utf8," data URL as the markup itself. */
const RETRY_ICON =
  'data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M17.65 6.35A7.958 7.958 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A5.99 5.99 0 0 1 12 18a6 6 0 1 1 0-12c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z"/></svg>';

export interface LoadMoreFooterProps {
  state: LoadState;
  /** Called by a tap on the failure text or the retry button. */
  onRetry?: () => void;
  footerStyle?: LoadMoreFooterStyle;
  /** The classic strip's second line: when the list last changed. */
  updatedAt?: Date | null;
  /** The classic strip says the load is done, for a moment after it ends. */
  done?: boolean;
}

function spinner(className: string, label?: string): ReactNode {
  return <IonSpinner className={className} name="circular" aria-label={label} />;
}

function loadMoreBody(state: LoadState, onRetry: (() => void) | undefined): ReactNode {
  if (state === 'loading') return spinner('load-more-footer__spinner', '加载中');
  if (state === 'failed') {
    return (
      <button type="button" className="load-more-footer__retry" onClick={onRetry}>
        {LOAD_MORE_TEXTS.failed}
      </button>
    );
  }
  return <span className="load-more-footer__text">{LOAD_MORE_TEXTS[state]}</span>;
}

function classicText(state: LoadState, done: boolean): string {
  const t = CLASSIC_FOOTER_TEXTS;
  if (state === 'loading') return t.loading;
  if (state === 'ready') return t.ready;
  if (state === 'noMore') return t.noMore;
  if (state === 'failed') return t.failed;
  return done ? t.done : t.pulling;
}

/** The footer at the end of a list that loads more when pulled up, in one of three looks. */
export function LoadMoreFooter({
  state,
  onRetry,
  footerStyle = 'loadMore',
  updatedAt = null,
  done = false,
}: LoadMoreFooterProps) {
  if (footerStyle === 'classic') {
    return (
      <div
        className="refresh-list__classic-footer load-more-footer--strip"
        data-state={state}
        role="status"
        style={{ height: LOAD_MORE_FOOTER_HEIGHT }}
        onClick={state === 'failed' ? onRetry : undefined}
      >
        {state === 'loading' && spinner('load-more-footer__small-spinner')}
        <div className="load-more-footer__texts">
          <span>{classicText(state, done)}</span>
          {updatedAt !== null && (
            <span className="load-more-footer__info">{updatedAtText(updatedAt)}</span>
          )}
        </div>
      </div>
    );
  }
  if (footerStyle === 'default') {
    return (
      <div
        className="load-more-footer--strip"
        data-state={state}
        role="status"
        style={{ height: LOAD_MORE_FOOTER_HEIGHT }}
      >
        {(state === 'loading' || state === 'ready') && spinner('load-more-footer__small-spinner')}
        {state === 'failed' && (
          <button
            type="button"
            className="load-more-footer__icon-retry"
            aria-label={CLASSIC_FOOTER_TEXTS.failed}
            onClick={onRetry}
          >
            <IonIcon icon={RETRY_ICON} aria-hidden />
          </button>
        )}
      </div>
    );
  }
  return (
    <div
      className="load-more-footer"
      data-state={state}
      role="status"
      style={{ height: LOAD_MORE_FOOTER_HEIGHT }}
    >
      <div className="load-more-footer__box" style={{ height: CONTENT_HEIGHT }}>
        {loadMoreBody(state, onRetry)}
      </div>
    </div>
  );
}

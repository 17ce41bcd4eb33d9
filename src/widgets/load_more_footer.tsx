import { IonSpinner } from '@ionic/react';
import './load_more_footer.css';

/** Where a pull-up stands, as its footer shows it. */
export type LoadState = 'idle' | 'ready' | 'loading' | 'failed' | 'noMore';

/** The footer's height; its content is centred in a box a little lower than that. */
export const LOAD_MORE_FOOTER_HEIGHT = 60;
const CONTENT_HEIGHT = 55;

export const LOAD_MORE_TEXTS = {
  idle: 'pull up load',
  ready: 'Release to Load more',
  failed: 'Load Failed!Click retry!',
  noMore: 'No more Data',
} as const;

export interface LoadMoreFooterProps {
  state: LoadState;
  /** Called by a tap on the failure text. */
  onRetry?: () => void;
}

/** The footer under the discovery grids: one text, or a small spinner while a page loads. */
export function LoadMoreFooter({ state, onRetry }: LoadMoreFooterProps) {
  let body;
  if (state === 'loading') {
    body = <IonSpinner className="load-more-footer__spinner" name="circular" aria-label="加载中" />;
  } else if (state === 'failed') {
    body = (
      <button type="button" className="load-more-footer__retry" onClick={onRetry}>
        {LOAD_MORE_TEXTS.failed}
      </button>
    );
  } else {
    body = <span className="load-more-footer__text">{LOAD_MORE_TEXTS[state]}</span>;
  }
  return (
    <div
      className="load-more-footer"
      data-state={state}
      role="status"
      style={{ height: LOAD_MORE_FOOTER_HEIGHT }}
    >
      <div className="load-more-footer__box" style={{ height: CONTENT_HEIGHT }}>
        {body}
      </div>
    </div>
  );
}

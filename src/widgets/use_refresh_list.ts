import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { log } from '../platform/log';
import { LOAD_MORE_FOOTER_HEIGHT, type LoadState } from './load_more_footer';

/** How long the texts of a finished refresh or load stay up. */
export const CLASSIC_DONE_MS = 600;
/** Distance from the end at which the footer counts as pulled into view. */
export const FOOTER_REACHED_PX = 8;
/** Scrolled this far from the end, a footer waiting for its finger is let go. */
export const FOOTER_LEFT_PX = FOOTER_REACHED_PX + LOAD_MORE_FOOTER_HEIGHT / 2;

/** No refresh, one started by the list or the screen, or one pulled down by the user. */
export type RefreshMode = 'none' | 'auto' | 'pull';

export interface RefreshListSources {
  onRefresh: () => Promise<unknown>;
  /** Resolves to 'noMore' when the list is complete. */
  onLoadMore?: () => Promise<unknown>;
  /** Classic texts stay up a moment after a refresh or a load ends. */
  classicHeader?: boolean;
  classicFooter?: boolean;
}

export interface RefreshListState {
  refreshMode: RefreshMode;
  /** Whether a refresh has settled since the list was built. */
  settledOnce: boolean;
  loadState: LoadState;
  /** A classic footer says its load is done for a moment. */
  loadDone: boolean;
  /** When the last refresh or load settled. */
  updatedAt: Date | null;
  /** A classic header says its refresh is done for a moment. */
  refreshDone: boolean;
  /**
   * Runs `onRefresh`; settles when it ends. A refresh started later takes over: only the last one
   * returns the indicator to rest. `complete` ends the pull, after the classic texts' pause.
   */
  refresh: (mode: 'auto' | 'pull', complete?: () => void) => Promise<void>;
  /** Loads the next page now, unless one is loading; also the footer's retry. */
  load: () => void;
  /** The footer came into view; `complete` is called when the load it starts settles. */
  endReached: (complete: () => void) => void;
  /** The list was scrolled to `fromEnd` pixels from its end. */
  scrolled: (fromEnd: number) => void;
  fingerDown: () => void;
  fingerUp: () => void;
}

/**
 * The states of a list's pull-down refresh and pull-up load. A footer pulled into view by a
 * finger still on the screen shows "ready" and loads only when the finger lets go; pushed back
 * out of view first, it goes back to rest without loading.
 */
export function useRefreshList(sources: RefreshListSources): RefreshListState {
  const [refreshMode, setRefreshMode] = useState<RefreshMode>('none');
  const [settledOnce, setSettledOnce] = useState(false);
  const [loadState, setLoadState] = useState<LoadState>('idle');
  const [loadDone, setLoadDone] = useState(false);
  const [updatedAt, setUpdatedAt] = useState<Date | null>(null);
  const [refreshDone, setRefreshDone] = useState(false);

  const aliveRef = useRef(true);
  const refreshTokenRef = useRef(0);
  const loadingRef = useRef(false);
  const touchingRef = useRef(false);
  /** Ends the pull-up that reached the end, while it waits for its load. */
  const endCompleteRef = useRef<(() => void) | null>(null);
  const timersRef = useRef(new Set<number>());

  // Handlers read the latest sources through a ref, so that they stay the same across renders.
  const latest = useRef(sources);
  useLayoutEffect(() => {
    latest.current = sources;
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

  const refresh = useCallback(
    (mode: 'auto' | 'pull', complete?: () => void): Promise<void> => {
      const token = ++refreshTokenRef.current;
      setRefreshMode(mode);
      setRefreshDone(false);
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
        if (latest.current.classicHeader) {
          setRefreshDone(true);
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

  const finishEnd = useCallback(() => {
    const complete = endCompleteRef.current;
    endCompleteRef.current = null;
    complete?.();
  }, []);

  const load = useCallback(() => {
    const run = latest.current.onLoadMore;
    if (loadingRef.current || !run) return;
    loadingRef.current = true;
    setLoadState('loading');
    setLoadDone(false);
    const settle = (state: LoadState) => {
      loadingRef.current = false;
      if (!aliveRef.current) return;
      setLoadState(state);
      setUpdatedAt(new Date());
      finishEnd();
      if (state === 'idle' && latest.current.classicFooter) {
        setLoadDone(true);
        later(CLASSIC_DONE_MS, () => setLoadDone(false));
      }
    };
    (async () => run())().then(
      (outcome) => settle(outcome === 'noMore' ? 'noMore' : 'idle'),
      (e: unknown) => {
        log('====', e);
        settle('failed');
      },
    );
  }, [finishEnd, later]);

  const endReached = useCallback(
    (complete: () => void) => {
      endCompleteRef.current = complete;
      // A finger still on the screen holds the footer: the load starts when it lets go.
      if (touchingRef.current) setLoadState((s) => (s === 'idle' ? 'ready' : s));
      else load();
    },
    [load],
  );

  const scrolled = useCallback(
    (fromEnd: number) => {
      if (!endCompleteRef.current || loadingRef.current || fromEnd <= FOOTER_LEFT_PX) return;
      // Let go of a footer the user pushed back out of view before releasing.
      setLoadState((s) => (s === 'ready' ? 'idle' : s));
      finishEnd();
    },
    [finishEnd],
  );

  const fingerDown = useCallback(() => {
    touchingRef.current = true;
  }, []);

  const fingerUp = useCallback(() => {
    touchingRef.current = false;
    if (endCompleteRef.current && !loadingRef.current) load();
  }, [load]);

  return {
    refreshMode,
    settledOnce,
    loadState,
    loadDone,
    updatedAt,
    refreshDone,
    refresh,
    load,
    endReached,
    scrolled,
    fingerDown,
    fingerUp,
  };
}

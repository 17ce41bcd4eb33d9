import { log } from '../platform/log';

/** The sync's code loads this long after start-up, never with the first screen. */
export const AUTO_SYNC_LOAD_DELAY_MS = 5_000;

/**
 * Loads and starts the automatic sync a while after start-up (it checks the switch itself before
 * each run); the returned function stops it, or keeps it from starting.
 */
export function startAutoSyncLater(): () => void {
  let stop: (() => void) | null = null;
  let cancelled = false;
  const timer = setTimeout(() => {
    import('./shared_sync').then(
      ({ startAutoSync }) => {
        if (!cancelled) stop = startAutoSync();
      },
      (error: unknown) => log('====auto sync=', error),
    );
  }, AUTO_SYNC_LOAD_DELAY_MS);
  return () => {
    cancelled = true;
    clearTimeout(timer);
    stop?.();
  };
}

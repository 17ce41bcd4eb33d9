import type { AppLifecycleEvents } from '../platform/lifecycle/types';
import { log } from '../platform/log';

/** The first sync after start-up waits this long, so that it never competes with the first screen. */
export const START_DELAY_MS = 10_000;
/** How often the device's own records are looked at for changes: a read, no request. */
export const LOCAL_CHECK_MS = 60_000;
/** A change is sent this long after it is seen, so that a run of changes goes in one sync. */
export const CHANGE_DELAY_MS = 30_000;
/** How often the server is asked for other devices' changes while the app is on screen. */
export const REMOTE_CHECK_MS = 5 * 60_000;
/** Two automatic syncs are never closer than this. */
export const MIN_GAP_MS = 60_000;

export interface AutoSyncDeps {
  /** Whether the user turned automatic sync on (read each time: the switch may change). */
  enabled: () => Promise<boolean>;
  hasLocalChanges: () => Promise<boolean>;
  sync: () => Promise<void>;
  lifecycle: AppLifecycleEvents;
  now?: () => number;
}

/**
 * Syncs on its own: after start-up, when the app comes back to the screen and when it leaves it,
 * a short while after the device's records change, and now and then for other devices' changes,
 * never more than once a minute. Changes are found by comparing the records with the memory of
 * the last sync once a minute, which needs no hook in every place that writes.
 */
export class AutoSync {
  readonly #deps: AutoSyncDeps;
  readonly #now: () => number;
  #due: number | null = null;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #intervals: ReturnType<typeof setInterval>[] = [];
  #unlisten: (() => void) | null = null;
  #lastRun = -Infinity;
  #running = false;
  #checking = false;
  #disposed = false;

  constructor(deps: AutoSyncDeps) {
    this.#deps = deps;
    this.#now = deps.now ?? (() => Date.now());
  }

  start(): void {
    this.#request(START_DELAY_MS);
    this.#intervals.push(
      setInterval(() => void this.#checkLocal(), LOCAL_CHECK_MS),
      setInterval(() => this.#request(0), REMOTE_CHECK_MS),
    );
    this.#unlisten = this.#deps.lifecycle.addListener(() => this.#request(0));
  }

  dispose(): void {
    this.#disposed = true;
    if (this.#timer !== null) clearTimeout(this.#timer);
    for (const interval of this.#intervals) clearInterval(interval);
    this.#intervals = [];
    this.#unlisten?.();
    this.#unlisten = null;
  }

  async #checkLocal(): Promise<void> {
    if (this.#checking || this.#running || this.#due !== null) return;
    this.#checking = true;
    try {
      if ((await this.#deps.enabled()) && (await this.#deps.hasLocalChanges())) {
        this.#request(CHANGE_DELAY_MS);
      }
    } catch (error) {
      log('====auto sync=', error);
    } finally {
      this.#checking = false;
    }
  }

  /** Asks for a sync `delay` from now, or as soon after the last one as the gap allows. */
  #request(delay: number): void {
    if (this.#disposed) return;
    const at = Math.max(this.#now() + delay, this.#lastRun + MIN_GAP_MS);
    if (this.#due !== null && this.#due <= at) return;
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#due = at;
    this.#timer = setTimeout(() => void this.#run(), at - this.#now());
  }

  async #run(): Promise<void> {
    this.#timer = null;
    this.#due = null;
    if (this.#running || this.#disposed) return;
    this.#running = true;
    try {
      if (await this.#deps.enabled()) {
        this.#lastRun = this.#now();
        await this.#deps.sync();
      }
    } catch (error) {
      log('====auto sync=', error);
    } finally {
      this.#running = false;
    }
  }
}

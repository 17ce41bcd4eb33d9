import { log } from '../log';
import type { KeepAwake } from './types';

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so it is
 * asked for again when the page comes back while it is still wanted. A browser may refuse (no
 * support, power saving, a page not visible): that costs only the screen staying on.
 */
export class WebKeepAwake implements KeepAwake {
  private wanted = false;
  private sentinel: WakeLockSentinel | null = null;
  private requesting: Promise<void> | null = null;
  private listening = false;

  constructor(private readonly doc: Document = document) {}

  keepOn(): Promise<void> {
    this.wanted = true;
    if (!this.listening) {
      this.doc.addEventListener('visibilitychange', this.onVisibility);
      this.listening = true;
    }
    return this.acquire();
  }

  async allowSleep(): Promise<void> {
    this.wanted = false;
    if (this.listening) {
      this.doc.removeEventListener('visibilitychange', this.onVisibility);
      this.listening = false;
    }
    await this.requesting;
    const sentinel = this.sentinel;
    this.sentinel = null;
    if (sentinel === null) return;
    try {
      await sentinel.release();
    } catch (e) {
      log('wakeLock release failed:', e);
    }
  }

  private readonly onVisibility = (): void => {
    if (this.doc.visibilityState === 'visible' && this.wanted) void this.acquire();
  };

  private acquire(): Promise<void> {
    if ((this.sentinel !== null && !this.sentinel.released) || this.requesting !== null) {
      return this.requesting ?? Promise.resolve();
    }
    const wakeLock = this.doc.defaultView?.navigator.wakeLock;
    if (wakeLock === undefined) {
      log('wakeLock unsupported');
      return Promise.resolve();
    }
    this.requesting = wakeLock.request('screen').then(
      async (sentinel) => {
        this.requesting = null;
        if (this.wanted) {
          this.sentinel = sentinel;
          return;
        }
        // allowSleep came while the request was on its way.
        await sentinel.release();
      },
      (e: unknown) => {
        this.requesting = null;
        log('wakeLock refused:', e);
      },
    );
    return this.requesting;
  }
}

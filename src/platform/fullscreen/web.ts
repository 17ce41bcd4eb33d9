import { log } from '../../utils/log';
import type { Unsubscribe } from '../player/types';
import { CssFullScreen } from './css_fullscreen.shared';
import type { FullScreen } from './types';

/** Some browsers lock the orientation for a full-screen video; others have no lock to undo. */
function unlockOrientation(doc: Document): void {
  const orientation = doc.defaultView?.screen.orientation;
  if (orientation === undefined || typeof orientation.unlock !== 'function') return;
  try {
    orientation.unlock();
  } catch (e) {
    log('orientation unlock failed:', e);
  }
}

/**
 * The Fullscreen API on the player's box. The browser grants it only during a user gesture; a
 * request without one (a host that opens full screen after an await) falls back to filling the
 * page with CSS, so the player is still full screen as far as the app can tell.
 */
export class WebFullScreen implements FullScreen {
  private box: HTMLElement | null = null;
  private readonly css = new CssFullScreen();
  private readonly listeners = new Set<() => void>();
  private listening = false;

  constructor(private readonly doc: Document = document) {}

  get current(): HTMLElement | null {
    return this.box;
  }

  async enter(container: HTMLElement): Promise<void> {
    if (this.box === container) return;
    if (this.box !== null) await this.leave();
    this.box = container;
    this.listen();
    if (typeof container.requestFullscreen !== 'function') {
      this.css.fill(container);
      return;
    }
    try {
      await container.requestFullscreen({ navigationUI: 'hide' });
    } catch (e) {
      log('requestFullscreen refused:', e);
      if (this.box === container) this.css.fill(container);
    }
  }

  async exit(): Promise<void> {
    if (this.box === null) return;
    await this.leave();
  }

  async reset(): Promise<void> {
    const box = this.box;
    await this.leave();
    unlockOrientation(this.doc);
    if (box !== null) for (const listener of [...this.listeners]) listener();
  }

  onExit(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private async leave(): Promise<void> {
    this.box = null;
    this.css.restore();
    this.unlisten();
    if (this.doc.fullscreenElement === null) return;
    try {
      await this.doc.exitFullscreen();
    } catch (e) {
      log('exitFullscreen failed:', e);
    }
  }

  private listen(): void {
    if (this.listening) return;
    this.doc.addEventListener('fullscreenchange', this.onChange);
    this.listening = true;
  }

  private unlisten(): void {
    if (!this.listening) return;
    this.doc.removeEventListener('fullscreenchange', this.onChange);
    this.listening = false;
  }

  /** The browser left full screen on its own (Esc, the system back gesture). */
  private readonly onChange = (): void => {
    const box = this.box;
    if (box === null || this.doc.fullscreenElement === box || this.css.current === box) return;
    this.box = null;
    this.unlisten();
    for (const listener of [...this.listeners]) listener();
  };
}

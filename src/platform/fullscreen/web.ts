import { log } from '../log';
import { Emitter, type Unsubscribe } from '../events/emitter';
import { CssFullScreen } from './css_fullscreen.shared';
import { FullScreenHistoryEntry } from './history_entry';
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
 * page with CSS, so the player is still full screen as far as the app can tell. While a box fills
 * the screen a history entry of its own stands above the page: the browser's back ends full
 * screen, and only the next back leaves the page.
 */
export class WebFullScreen implements FullScreen {
  private box: HTMLElement | null = null;
  private readonly css = new CssFullScreen();
  private readonly exitListeners = new Emitter<{ exit: undefined }>();
  private listening = false;
  /** A request is under way: the change events of an exit before it are not its end. */
  private requesting = false;
  private readonly entry: FullScreenHistoryEntry | null;

  constructor(private readonly doc: Document = document) {
    const win = doc.defaultView;
    this.entry = win === null ? null : new FullScreenHistoryEntry(win);
  }

  get current(): HTMLElement | null {
    return this.box;
  }

  async enter(container: HTMLElement): Promise<void> {
    if (this.box === container) return;
    // Another box takes the screen over: the entry stays for it.
    if (this.box !== null) await this.leave({ keepEntry: true });
    this.box = container;
    this.listen();
    this.entry?.add(() => void this.endedBy('back'));
    if (typeof container.requestFullscreen !== 'function') {
      this.css.fill(container);
      return;
    }
    this.requesting = true;
    try {
      await container.requestFullscreen({ navigationUI: 'hide' });
    } catch (e) {
      log('requestFullscreen refused:', e);
      if (this.box === container) this.css.fill(container);
    } finally {
      this.requesting = false;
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
    if (box !== null) this.exitListeners.emit('exit');
  }

  onExit(listener: () => void): Unsubscribe {
    return this.exitListeners.on('exit', listener);
  }

  private async leave({ keepEntry = false }: { keepEntry?: boolean } = {}): Promise<void> {
    this.box = null;
    this.css.restore();
    this.unlisten();
    if (!keepEntry) this.entry?.remove();
    if (!this.doc.fullscreenElement) return;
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

  /** Full screen ended without `exit()`: the browser's back, or the browser on its own. */
  private async endedBy(cause: 'back' | 'browser'): Promise<void> {
    if (this.box === null) return;
    // Gone back from, the entry is no longer there to take away.
    if (cause === 'back') await this.leave({ keepEntry: true });
    else await this.leave();
    this.exitListeners.emit('exit');
  }

  /** The browser left full screen on its own (Esc, the system back gesture). */
  private readonly onChange = (): void => {
    const box = this.box;
    if (box === null || this.requesting) return;
    if (this.doc.fullscreenElement === box || this.css.current === box) return;
    void this.endedBy('browser');
  };
}

import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar } from '@capacitor/status-bar';
import { log } from '../log';
import { Emitter, type Unsubscribe } from '../events/emitter';
import { CssFullScreen } from './css_fullscreen.shared';
import type { FullScreen } from './types';

/**
 * The WebView has no Fullscreen API worth using on Android (it needs a custom view from the
 * host), so the box fills the page by CSS, the status bar goes and the screen turns to
 * landscape; leaving puts all three back. Nothing ends it from outside but `reset()`, which the
 * app calls on every change of page.
 */
export class NativeFullScreen implements FullScreen {
  private readonly css = new CssFullScreen();
  private readonly exitListeners = new Emitter<{ exit: undefined }>();

  get current(): HTMLElement | null {
    return this.css.current;
  }

  async enter(container: HTMLElement): Promise<void> {
    const wasFull = this.css.current !== null;
    this.css.fill(container);
    if (wasFull) return;
    await Promise.all([
      StatusBar.hide().catch((e: unknown) => log('StatusBar.hide failed:', e)),
      ScreenOrientation.lock({ orientation: 'landscape' }).catch((e: unknown) =>
        log('orientation lock failed:', e),
      ),
    ]);
  }

  async exit(): Promise<void> {
    if (this.css.current === null) return;
    this.css.restore();
    await Promise.all([
      StatusBar.show().catch((e: unknown) => log('StatusBar.show failed:', e)),
      ScreenOrientation.unlock().catch((e: unknown) => log('orientation unlock failed:', e)),
    ]);
  }

  onExit(listener: () => void): Unsubscribe {
    return this.exitListeners.on('exit', listener);
  }

  async reset(): Promise<void> {
    const wasFull = this.css.current !== null;
    this.css.restore();
    // Unlocked and shown even when this object filled nothing: a lock is never left behind.
    await Promise.all([
      StatusBar.show().catch((e: unknown) => log('StatusBar.show failed:', e)),
      ScreenOrientation.unlock().catch((e: unknown) => log('orientation unlock failed:', e)),
    ]);
    if (wasFull) this.exitListeners.emit('exit');
  }
}

import type { Unsubscribe } from '../player/types';
import { clampLevel } from './level.shared';
import type { ScreenBrightness } from './types';

/** Marks the dimming layer, so tests and styles can find it. */
export const DIMMING_LAYER_CLASS = 'brightness-dimming-layer';

/**
 * A browser cannot change the screen's brightness, so a black layer dims what lies under it:
 * opacity 1 − level. The layer is fixed over the whole viewport and lives inside the player box,
 * since in full screen only the box's own content is drawn. It takes no touches.
 */
export class WebBrightness implements ScreenBrightness {
  private level = 1;
  private readonly layer: HTMLDivElement;
  private readonly containers: HTMLElement[] = [];

  constructor(private readonly doc: Document = document) {
    this.layer = doc.createElement('div');
    this.layer.className = DIMMING_LAYER_CLASS;
    Object.assign(this.layer.style, {
      position: 'fixed',
      inset: '0',
      background: '#000',
      pointerEvents: 'none',
      zIndex: '2147483000',
      opacity: '0',
    });
    this.layer.setAttribute('aria-hidden', 'true');
  }

  get(): Promise<number> {
    return Promise.resolve(this.level);
  }

  set(level: number): Promise<void> {
    this.level = clampLevel(level);
    this.draw();
    return Promise.resolve();
  }

  attach(container: HTMLElement): Unsubscribe {
    this.containers.push(container);
    this.draw();
    return () => {
      const at = this.containers.indexOf(container);
      if (at >= 0) this.containers.splice(at, 1);
      this.draw();
    };
  }

  /**
   * The layer sits in the newest box. Without a player on screen nothing is dimmed: the rest of
   * the app should not stay dark after the player is gone.
   */
  private draw(): void {
    const opacity = 1 - this.level;
    this.layer.style.opacity = String(opacity);
    const host = this.containers.at(-1);
    if (host === undefined || opacity === 0) {
      this.layer.remove();
      return;
    }
    if (this.layer.parentNode !== host) host.appendChild(this.layer);
  }
}

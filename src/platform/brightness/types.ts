import type { Unsubscribe } from '../player/types';

/** The screen's brightness as a fraction: 0 darkest, 1 brightest. */
export interface ScreenBrightness {
  get(): Promise<number>;
  /** Values outside 0..1 are limited to it. */
  set(level: number): Promise<void>;
  /**
   * The player box the brightness shows over; only the browser needs it (its dimming layer must
   * sit inside the box to stay visible in full screen).
   */
  attach(container: HTMLElement): Unsubscribe;
}

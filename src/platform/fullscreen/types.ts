import type { Unsubscribe } from '../player/types';

/** Makes one box (the player's container) fill the screen, and gives the screen back. */
export interface FullScreen {
  /** Resolves once `container` fills the screen. A second box replaces the first. */
  enter(container: HTMLElement): Promise<void>;
  /** Resolves once the screen is back as it was; nothing happens when not in full screen. */
  exit(): Promise<void>;
  /** The box that fills the screen, or null. */
  readonly current: HTMLElement | null;
  /** Told when full screen ends without `exit()` (the browser's Esc, a system gesture). */
  onExit(listener: () => void): Unsubscribe;
  /**
   * Gives the screen back whatever left it taken: ends full screen (also one the document holds
   * without this object knowing), unlocks the orientation and shows the status bar. Whoever was
   * in full screen is told through `onExit`, as when the system ends it.
   */
  reset(): Promise<void>;
}

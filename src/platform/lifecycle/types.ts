/** The app going to the background ("paused") or coming back to the foreground ("resumed"). */
export type LifecycleChange = 'paused' | 'resumed';

export type LifecycleListener = (change: LifecycleChange) => void;

/** Tells whoever listens when the app leaves the screen and when it comes back. */
export interface AppLifecycleEvents {
  /** Adds a listener; the returned function removes it. */
  addListener(listener: LifecycleListener): () => void;
}

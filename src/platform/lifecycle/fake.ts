import type { AppLifecycleEvents, LifecycleChange, LifecycleListener } from './types';

/** Lets a test send the app to the background and back. */
export class FakeLifecycle implements AppLifecycleEvents {
  private readonly listeners = new Set<LifecycleListener>();

  addListener(listener: LifecycleListener): () => void {
    // A wrapper per call, so that one listener added twice is also removed twice.
    const entry: LifecycleListener = (change) => listener(change);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  emit(change: LifecycleChange): void {
    for (const listener of [...this.listeners]) listener(change);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

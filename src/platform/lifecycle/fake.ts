import { Emitter } from '../events/emitter';
import type { AppLifecycleEvents, LifecycleChange, LifecycleListener } from './types';

/** Lets a test send the app to the background and back. */
export class FakeLifecycle implements AppLifecycleEvents {
  private readonly changes = new Emitter<{ change: LifecycleChange }>();

  addListener(listener: LifecycleListener): () => void {
    // A wrapper per call, so that one listener added twice is also removed twice.
    const entry: LifecycleListener = (change) => listener(change);
    return this.changes.on('change', entry);
  }

  emit(change: LifecycleChange): void {
    this.changes.emit('change', change);
  }

  get listenerCount(): number {
    return this.changes.listenerCount();
  }
}

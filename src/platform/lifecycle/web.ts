import type { AppLifecycleEvents, LifecycleListener } from './types';

/** In the browser the page going hidden (another tab, the phone locked) stands for the background. */
export class WebLifecycle implements AppLifecycleEvents {
  constructor(private readonly doc: Document = document) {}

  addListener(listener: LifecycleListener): () => void {
    const onVisibility = () =>
      listener(this.doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
    this.doc.addEventListener('visibilitychange', onVisibility);
    return () => this.doc.removeEventListener('visibilitychange', onVisibility);
  }
}

import type { AppLifecycle } from './types';

export const CLOSED_MESSAGE = '应用已关闭';

function closedScreen(doc: Document): HTMLElement {
  const screen = doc.createElement('div');
  screen.className = 'app-closed';
  screen.setAttribute('role', 'alert');
  Object.assign(screen.style, {
    position: 'fixed',
    inset: '0',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: '24px',
    background: '#fff',
    color: '#333',
    fontSize: '16px',
    textAlign: 'center',
  });
  screen.textContent = CLOSED_MESSAGE;
  return screen;
}

/**
 * A page cannot close its own tab, so leaving means taking the app off the page: whatever was
 * drawn, overlays included, gives way to a notice, and loads still under way are stopped. A reload
 * starts the app again.
 */
export class WebAppLifecycle implements AppLifecycle {
  constructor(private readonly doc: Document = document) {}

  exitApp(): Promise<void> {
    this.doc.defaultView?.stop();
    this.doc.body.replaceChildren(closedScreen(this.doc));
    return Promise.resolve();
  }

  /** A browser has no back key of its own to take: its back button moves through the history. */
  takeBackButton(): () => void {
    return () => undefined;
  }
}

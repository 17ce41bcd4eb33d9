/*
 * Plays the device browser's events into the in-app browser view and checks what it does with each
 * finished navigation. Opening a page makes the view register its listeners with the mocked
 * plugin; an emitted event then runs them, and a changed address is put to the screen's rule.
 * Listeners and call counts are shared by the tests, so both are cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformUtil } from '../../utils/platform_util';
import type { NavigationRequest, WebViewCallbacks, WebViewController } from './types';

// The plugin bridge exists only on a device: this stand-in keeps its listeners so that a test
// can tell of navigations as the device browser does.
const plugin = vi.hoisted(() => {
  const listeners = new Map<string, ((data: { url?: string }) => void)[]>();
  return {
    listeners,
    emit(event: string, data: { url?: string } = {}) {
      for (const listener of listeners.get(event) ?? []) listener(data);
    },
    addListener: vi.fn((event: string, listener: (data: { url?: string }) => void) => {
      // Stored before the promise is returned, so an event reaches the view even while its handles
      // are still pending.
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return Promise.resolve({ remove: () => Promise.resolve() });
    }),
    openInWebView: vi.fn(() => Promise.resolve()),
    close: vi.fn(() => Promise.resolve()),
  };
});
// The rest of the module stays real because native.ts reads its default options and toolbar
// positions.
vi.mock('@capacitor/inappbrowser', async (original) => ({
  ...(await original<object>()),
  InAppBrowser: plugin,
}));

const { InAppBrowserWebViewFactory } = await import('./native');

class Screen implements WebViewCallbacks {
  readonly asked: NavigationRequest[] = [];
  controller: WebViewController | null = null;
  onWebViewCreated(controller: WebViewController): void {
    this.controller = controller;
  }
  onNavigationRequest(request: NavigationRequest): boolean {
    this.asked.push(request);
    // The real rule decides here, so the refused addresses below test it together with the view.
    return PlatformUtil.canNavigate(request.url);
  }
  onPageFinished(): void {}
  onClosed(): void {}
}

async function openOn(url: string): Promise<Screen> {
  const screen = new Screen();
  new InAppBrowserWebViewFactory().create(
    document.createElement('div'),
    { initialUrl: url, autoplay: false },
    screen,
  );
  // One microtask turn lets the resolved openInWebView promise mark the browser as shown.
  await Promise.resolve();
  return screen;
}

afterEach(() => {
  // The views are not disposed and remove() leaves this map alone. Without clearing, the second
  // refused case would reach two views and close would be called twice, not once.
  plugin.listeners.clear();
  vi.clearAllMocks();
});

describe('the device web view asks the page before keeping a navigation', () => {
  it.each([
    ['a package link', 'intent://scan/#Intent;scheme=zxing;package=com.evil;end'],
    ['a device file', 'file:///sdcard/Download/a.html'],
    ['a package download', 'https://evil.test/app.apk'],
    ['a script address', 'javascript:alert(1)'],
  ])('closes the browser at %s', async (_case, url) => {
    const screen = await openOn('https://site.test/');
    plugin.emit('browserPageNavigationCompleted', { url });
    expect(screen.asked).toEqual([{ url, isMainFrame: true }]);
    expect(plugin.close).toHaveBeenCalledTimes(1);
    // The listener returns before storing a refused address, so the view still names the page it
    // was on.
    expect(await screen.controller?.currentUrl()).toBe('https://site.test/');
  });

  it('follows a web page of another host without closing', async () => {
    const screen = await openOn('https://site.test/');
    plugin.emit('browserPageNavigationCompleted', { url: 'https://other.test/next' });
    expect(plugin.close).not.toHaveBeenCalled();
    expect(await screen.controller?.currentUrl()).toBe('https://other.test/next');
  });

  it('does not ask again for the page it opened', async () => {
    const screen = await openOn('https://site.test/');
    // This equals the stored initial address, and the view asks only when the two strings differ.
    plugin.emit('browserPageNavigationCompleted', { url: 'https://site.test/' });
    expect(screen.asked).toEqual([]);
  });
});

import type { PluginListenerHandle } from '@capacitor/core';
import {
  DefaultAndroidWebViewOptions,
  DefaultWebViewOptions,
  InAppBrowser,
  ToolbarPosition,
  type WebViewOptions,
} from '@capacitor/inappbrowser';
import { log } from '../log';
import type { WebViewCallbacks, WebViewController, WebViewFactory, WebViewSettings } from './types';

/** The plugin's own toolbar names its close button; ours would say this. */
const CLOSE_TEXT = '关闭';

function browserOptions(settings: WebViewSettings): WebViewOptions {
  return {
    ...DefaultWebViewOptions,
    showURL: true,
    showToolbar: true,
    showNavigationButtons: true,
    toolbarPosition: ToolbarPosition.TOP,
    closeButtonText: CLOSE_TEXT,
    // The page is opened from inside the app: the user's logins there are kept.
    clearCache: false,
    clearSessionCache: false,
    mediaPlaybackRequiresUserAction: !settings.autoplay,
    android: { ...DefaultAndroidWebViewOptions, hardwareBack: true },
  };
}

/**
 * The device's web view: the in-app browser plugin, drawn over the app with its own toolbar
 * (back, forward, close). The plugin has no embedded view and answers no questions about its
 * page, so the screen behind it learns only where a navigation went, that a page finished
 * loading and that the browser was closed; the browser handles back, forward and the system back
 * key itself.
 */
export class InAppBrowserWebViewFactory implements WebViewFactory {
  create(_host: HTMLElement, settings: WebViewSettings, callbacks: WebViewCallbacks): () => void {
    const view = new InAppBrowserView(settings, callbacks);
    return () => view.dispose();
  }
}

class InAppBrowserView implements WebViewController {
  private url: string;
  private shown = false;
  private disposed = false;
  private readonly listeners: Promise<PluginListenerHandle>[];

  constructor(
    private readonly settings: WebViewSettings,
    private readonly callbacks: WebViewCallbacks,
  ) {
    this.url = settings.initialUrl;
    this.listeners = [
      InAppBrowser.addListener('browserPageNavigationCompleted', (data) => {
        if (!data.url || this.disposed) return;
        if (data.url !== this.url && !this.allowed(data.url)) return;
        this.url = data.url;
      }),
      InAppBrowser.addListener('browserPageLoaded', () => {
        if (!this.disposed) callbacks.onPageFinished(this.url);
      }),
      InAppBrowser.addListener('browserClosed', () => {
        this.shown = false;
        if (!this.disposed) callbacks.onClosed();
      }),
    ];
    callbacks.onWebViewCreated(this);
    this.open(settings.initialUrl);
  }

  currentUrl(): Promise<string | null> {
    return Promise.resolve(this.url);
  }

  getTitle(): Promise<string | null> {
    return Promise.resolve(null);
  }

  canGoBack(): Promise<boolean> {
    return Promise.resolve(false);
  }

  canGoForward(): Promise<boolean> {
    return Promise.resolve(false);
  }

  goBack(): Promise<void> {
    return Promise.resolve();
  }

  goForward(): Promise<void> {
    return Promise.resolve();
  }

  reload(): Promise<void> {
    return this.reopen(this.url);
  }

  loadUrl(url: string): Promise<void> {
    return this.reopen(url);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const listener of this.listeners) {
      listener.then(
        (handle) => handle.remove(),
        (e: unknown) => log('====', e),
      );
    }
    if (this.shown) InAppBrowser.close().catch((e: unknown) => log('====', e));
  }

  /**
   * The plugin tells of a navigation only once it is done, so the page's rule is asked then: a
   * page the rule refuses (a device file, a package, another scheme) is closed at once, with
   * the browser, before the user can use it.
   */
  private allowed(url: string): boolean {
    if (this.callbacks.onNavigationRequest({ url, isMainFrame: true })) return true;
    log('web view: refused a navigation to', url);
    InAppBrowser.close().catch((e: unknown) => log('====', e));
    return false;
  }

  private open(url: string): void {
    this.url = url;
    InAppBrowser.openInWebView({ url, options: browserOptions(this.settings) }).then(
      () => {
        this.shown = true;
        if (this.disposed) InAppBrowser.close().catch((e: unknown) => log('====', e));
      },
      (e: unknown) => log('====', e),
    );
  }

  /**
   * The plugin cannot load into a browser that is open, and while it is open its own toolbar
   * covers ours: a page only asks again once the browser is gone.
   */
  private reopen(url: string): Promise<void> {
    if (!this.disposed && !this.shown) this.open(url);
    return Promise.resolve();
  }
}

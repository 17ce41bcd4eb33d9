import type { WebViewCallbacks, WebViewController, WebViewFactory, WebViewSettings } from './types';

interface FakeEntry {
  url: string;
  /** The document's title once loaded; null for a page without one. */
  title: string | null;
}

/** A web view driven by the test: pages load and links are clicked when the test says. */
export class FakeWebView implements WebViewController {
  /** Controller calls in order: "goBack", "goForward", "reload", "loadUrl <url>". */
  readonly calls: string[] = [];
  readonly entries: FakeEntry[] = [];
  index = -1;
  loading = false;
  disposed = false;

  constructor(
    readonly host: HTMLElement,
    readonly settings: WebViewSettings,
    private readonly callbacks: WebViewCallbacks,
  ) {
    callbacks.onWebViewCreated(this);
    if (settings.initialUrl) this.push(settings.initialUrl);
  }

  /** The address of the current entry. */
  get url(): string | undefined {
    return this.entries[this.index]?.url;
  }

  /** The current page finishes loading; `title` null is a document without a title. */
  finishLoading(title: string | null = null): void {
    const entry = this.entries[this.index];
    if (!entry) throw new Error('nothing is loading');
    entry.title = title;
    this.loading = false;
    this.callbacks.onPageFinished(entry.url);
  }

  /** The page asks to go to `url`; followed (as a new entry, loading) when the screen agrees. */
  clickLink(url: string): boolean {
    const allowed = this.callbacks.onNavigationRequest({ url, isMainFrame: true });
    if (allowed) this.push(url);
    return allowed;
  }

  /** The view closes itself, as the device browser's close button does. */
  closeByItself(): void {
    this.callbacks.onClosed();
  }

  currentUrl(): Promise<string | null> {
    return Promise.resolve(this.url ?? null);
  }

  getTitle(): Promise<string | null> {
    return Promise.resolve(this.loading ? null : (this.entries[this.index]?.title ?? null));
  }

  canGoBack(): Promise<boolean> {
    return Promise.resolve(this.index > 0);
  }

  canGoForward(): Promise<boolean> {
    return Promise.resolve(this.index < this.entries.length - 1);
  }

  goBack(): Promise<void> {
    this.calls.push('goBack');
    this.step(-1);
    return Promise.resolve();
  }

  goForward(): Promise<void> {
    this.calls.push('goForward');
    this.step(1);
    return Promise.resolve();
  }

  reload(): Promise<void> {
    this.calls.push('reload');
    this.loading = true;
    return Promise.resolve();
  }

  loadUrl(url: string): Promise<void> {
    this.calls.push(`loadUrl ${url}`);
    this.push(url);
    return Promise.resolve();
  }

  dispose(): void {
    this.disposed = true;
  }

  private push(url: string): void {
    this.entries.splice(this.index + 1);
    this.entries.push({ url, title: null });
    this.index = this.entries.length - 1;
    this.loading = true;
  }

  private step(by: number): void {
    if (!this.entries[this.index + by]) return;
    this.index += by;
    this.loading = true;
  }
}

/** Hands out FakeWebViews and keeps each one for the test. */
export class FakeWebViewFactory implements WebViewFactory {
  readonly views: FakeWebView[] = [];

  /** The view made last. */
  get last(): FakeWebView {
    const view = this.views.at(-1);
    if (!view) throw new Error('no web view was made');
    return view;
  }

  create(host: HTMLElement, settings: WebViewSettings, callbacks: WebViewCallbacks): () => void {
    const view = new FakeWebView(host, settings, callbacks);
    this.views.push(view);
    return () => view.dispose();
  }
}

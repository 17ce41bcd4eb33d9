import { isCancel, type AxiosInstance } from 'axios';
import { finalUrl, httpTransport, type HttpTransport } from '../http';
import { log } from '../log';
import {
  decodePage,
  failureDocument,
  isHtml,
  mediaTypeOf,
  prepareDocument,
} from './frame_document';
import type { WebViewCallbacks, WebViewController, WebViewFactory, WebViewSettings } from './types';

/** As long as the proxy waits for an upstream's headers, so a slow page fails as ours. */
export const PAGE_TIMEOUT_MS = 30_000;

/**
 * The framed page may be read by the app (same origin) but runs none of its own scripts:
 * a page served on our origin with scripts could reach into the app through `parent`. No
 * forms, pop-ups or top-level navigation either.
 */
export const FRAME_SANDBOX = 'allow-same-origin';

const PAGE_ACCEPT = 'text/html,application/xhtml+xml,*/*;q=0.8';

export interface FrameWebViewOptions {
  /** How pages of other origins are fetched; the app's transport when left out. */
  transport?: HttpTransport;
  /** The address of the app's own page; `location.href` when left out. */
  pageUrl?: string;
}

/** The browser preview's web view: a sandboxed frame inside the screen. */
export class FrameWebViewFactory implements WebViewFactory {
  constructor(private readonly options: FrameWebViewOptions = {}) {}

  create(host: HTMLElement, settings: WebViewSettings, callbacks: WebViewCallbacks): () => void {
    const view = new FrameWebView(
      host,
      settings,
      callbacks,
      this.options.transport ?? httpTransport(),
      this.options.pageUrl ?? location.href,
    );
    return () => view.dispose();
  }
}

/** One step of the view's own history. */
interface Entry {
  /** The page's real address: after redirects, never the proxy's or a blob's. */
  url: string;
  /** Where the page was scrolled to when it was left. */
  scrollTop: number;
}

/** What the frame is told to load for an address. */
interface Source {
  /** The address the frame loads: the page itself, or a blob of its prepared copy. */
  address: string;
  /** The page's real address, after redirects. */
  url: string;
  /** Set when `address` is a blob of ours to revoke once it is no longer shown. */
  blob: boolean;
}

interface PendingLoad {
  generation: number;
  abort: AbortController;
  /** Scroll to restore once the page is in, for history steps and reloads. */
  scrollTop: number | null;
  /** Set once the frame has been told where to go. */
  source: Source | null;
}

function withoutFragment(url: string): string {
  const at = url.indexOf('#');
  return at < 0 ? url : url.slice(0, at);
}

/**
 * The link a click landed on, if any. The frame's nodes belong to its own realm, where this
 * realm's `Element` is not their class, so the target is tested by what it can do.
 */
function linkOf(target: EventTarget | null): Element | null {
  const node = target as Partial<Element> | null;
  if (typeof node?.closest !== 'function') return null;
  return (node as Element).closest('a[href], area[href]');
}

function scrollToFragment(doc: Document, hash: string): void {
  let name = hash.replace(/^#/, '');
  try {
    name = decodeURIComponent(name);
  } catch {
    // An undecodable fragment is looked up as written.
  }
  const target = doc.getElementById(name) ?? doc.getElementsByName(name)[0];
  if (target) target.scrollIntoView();
  else if (name === '' || name.toLowerCase() === 'top') doc.scrollingElement?.scrollTo(0, 0);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The frame never navigates by itself: every link click is caught, asked about, and followed by
 * replacing the frame's document, so the browser's own history (which the app's router uses)
 * gains no entries and the view keeps a history of its own. Pages of our origin load as they
 * are; pages of other origins are fetched through the transport (the dev proxy) and shown as a
 * prepared copy on our origin, so that their title, links and history stay readable.
 */
class FrameWebView implements WebViewController {
  private readonly frame: HTMLIFrameElement;
  private readonly client: AxiosInstance;
  private readonly pageOrigin: string;
  private readonly entries: Entry[] = [];
  private index = -1;
  /** Bumped by every load; what an older load finds out later is dropped. */
  private generation = 0;
  private pending: PendingLoad | null = null;
  /** The blob the frame shows now, revoked when the next page is in. */
  private shownBlob: string | null = null;
  private detachDocument: (() => void) | null = null;
  private disposed = false;

  constructor(
    host: HTMLElement,
    settings: WebViewSettings,
    private readonly callbacks: WebViewCallbacks,
    private readonly transport: HttpTransport,
    pageUrl: string,
  ) {
    this.pageOrigin = new URL(pageUrl).origin;
    this.client = transport.createClient({ timeout: PAGE_TIMEOUT_MS });
    this.frame = document.createElement('iframe');
    this.frame.className = 'web-view-frame';
    this.frame.setAttribute('sandbox', FRAME_SANDBOX);
    if (settings.autoplay) this.frame.allow = 'autoplay';
    this.frame.addEventListener('load', this.onFrameLoad);
    host.append(this.frame);
    callbacks.onWebViewCreated(this);
    if (settings.initialUrl) this.push(settings.initialUrl);
  }

  currentUrl(): Promise<string | null> {
    return this.answer(() => this.entries[this.index]?.url ?? null);
  }

  getTitle(): Promise<string | null> {
    return this.answer(() => {
      if (this.pending) return null;
      const title = this.readableDocument()?.title.trim();
      return title ? title : null;
    });
  }

  canGoBack(): Promise<boolean> {
    return this.answer(() => this.index > 0);
  }

  canGoForward(): Promise<boolean> {
    return this.answer(() => this.index < this.entries.length - 1);
  }

  goBack(): Promise<void> {
    return this.answer(() => this.step(-1));
  }

  goForward(): Promise<void> {
    return this.answer(() => this.step(1));
  }

  reload(): Promise<void> {
    return this.answer(() => {
      const entry = this.entries[this.index];
      if (!entry) return;
      this.saveScroll();
      this.load(entry.url, entry.scrollTop);
    });
  }

  loadUrl(url: string): Promise<void> {
    return this.answer(() => this.push(url));
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.generation++;
    this.dropPending();
    this.detachDocument?.();
    this.detachDocument = null;
    this.frame.removeEventListener('load', this.onFrameLoad);
    this.frame.remove();
    this.revoke(this.shownBlob);
    this.shownBlob = null;
  }

  /** Answers after the caller's own turn, as a platform web view would. */
  private answer<T>(work: () => T): Promise<T> {
    return Promise.resolve().then(work);
  }

  private push(url: string): void {
    this.saveScroll();
    this.entries.splice(this.index + 1);
    this.entries.push({ url, scrollTop: 0 });
    this.index = this.entries.length - 1;
    this.load(url, null);
  }

  private step(by: number): void {
    const entry = this.entries[this.index + by];
    if (!entry) return;
    this.saveScroll();
    this.index += by;
    this.load(entry.url, entry.scrollTop);
  }

  /** Notes how far the page on show was scrolled, once it is the current entry's page. */
  private saveScroll(): void {
    const entry = this.entries[this.index];
    const scroller = this.pending ? null : this.readableDocument()?.scrollingElement;
    if (entry && scroller) entry.scrollTop = scroller.scrollTop;
  }

  private load(url: string, scrollTop: number | null): void {
    if (this.disposed) return;
    this.dropPending();
    const generation = ++this.generation;
    const pending: PendingLoad = {
      generation,
      abort: new AbortController(),
      scrollTop,
      source: null,
    };
    this.pending = pending;
    void this.sourceFor(url, pending.abort.signal).then((source) => {
      if (source === null) return;
      if (generation !== this.generation) {
        if (source.blob) this.revoke(source.address);
        return;
      }
      this.commit(pending, source);
    });
  }

  private dropPending(): void {
    const pending = this.pending;
    if (!pending) return;
    pending.abort.abort();
    if (pending.source?.blob) this.revoke(pending.source.address);
    this.pending = null;
  }

  private commit(pending: PendingLoad, source: Source): void {
    const entry = this.entries[this.index];
    if (entry) entry.url = source.url;
    pending.source = source;
    const target = this.frame.contentWindow;
    if (target) target.location.replace(source.address);
  }

  private readonly onFrameLoad = (): void => {
    const pending = this.pending;
    // The frame's first empty document and pages still being fetched are not ours to report.
    if (!pending?.source) return;
    const doc = this.readableDocument();
    // The view never loads "about:blank" itself: that is the frame's first document, however
    // late its load event comes.
    if (doc?.URL === 'about:blank') return;
    this.pending = null;
    const { source } = pending;
    let url = source.url;
    if (doc && !source.blob) {
      // A page of our origin may have been redirected on the way in.
      url = doc.URL;
      const entry = this.entries[this.index];
      if (entry) entry.url = url;
    }
    this.revoke(this.shownBlob);
    this.shownBlob = source.blob ? source.address : null;
    this.detachDocument?.();
    this.detachDocument = doc ? this.watchLinks(doc) : null;
    if (doc && pending.scrollTop !== null) doc.scrollingElement?.scrollTo(0, pending.scrollTop);
    this.callbacks.onPageFinished(url);
  };

  private readableDocument(): Document | null {
    try {
      return this.frame.contentDocument;
    } catch {
      return null;
    }
  }

  private watchLinks(doc: Document): () => void {
    const onClick = (event: MouseEvent) => this.onLinkClick(doc, event);
    // Capture, so that the page's own handlers cannot move the frame first.
    doc.addEventListener('click', onClick, true);
    return () => doc.removeEventListener('click', onClick, true);
  }

  private onLinkClick(doc: Document, event: MouseEvent): void {
    if (event.defaultPrevented || event.button !== 0) return;
    const link = linkOf(event.target);
    const href = link?.getAttribute('href');
    if (href === null || href === undefined) return;
    event.preventDefault();
    let url: string;
    try {
      url = new URL(href, doc.baseURI).href;
    } catch {
      return;
    }
    const current = this.entries[this.index]?.url;
    const samePage = current !== undefined && withoutFragment(url) === withoutFragment(current);
    if (samePage && (url.includes('#') || href.trim().startsWith('#'))) {
      scrollToFragment(doc, new URL(url).hash);
      return;
    }
    if (this.callbacks.onNavigationRequest({ url, isMainFrame: true })) this.push(url);
  }

  /** Where the frame should go for `url`; null when the load was given up on the way. */
  private async sourceFor(url: string, signal: AbortSignal): Promise<Source | null> {
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      return this.failure(url, '地址无效');
    }
    if (target.protocol !== 'http:' && target.protocol !== 'https:') {
      return this.failure(url, '不支持的地址');
    }
    if (target.origin === this.pageOrigin)
      return { address: target.href, url: target.href, blob: false };
    // Without the proxy (a deployed page) another origin can only be shown as it is: unreadable,
    // but better than a page that CORS keeps from loading at all.
    if (this.transport.mediaUrl(target.href) === target.href) {
      return { address: target.href, url: target.href, blob: false };
    }
    try {
      return await this.fetchCopy(target.href, signal);
    } catch (error) {
      if (isCancel(error) || signal.aborted) return null;
      log('====', error);
      return this.failure(url, describe(error));
    }
  }

  private async fetchCopy(url: string, signal: AbortSignal): Promise<Source> {
    const response = await this.client.get<unknown>(url, {
      responseType: 'arraybuffer',
      signal,
      // A 404 page is still a page to show, as a browser shows it.
      validateStatus: () => true,
      headers: { Accept: PAGE_ACCEPT },
    });
    const real = finalUrl(response);
    const contentType = String(response.headers['content-type'] ?? '');
    const body: unknown = response.data;
    const data = body instanceof ArrayBuffer || typeof body === 'string' ? body : '';
    if (isHtml(contentType)) {
      const html = prepareDocument(decodePage(data, contentType), real);
      return { address: this.blobOf(html, 'text/html;charset=utf-8'), url: real, blob: true };
    }
    return { address: this.blobOf(data, mediaTypeOf(contentType)), url: real, blob: true };
  }

  private failure(url: string, reason: string): Source {
    const address = this.blobOf(failureDocument(url, reason), 'text/html;charset=utf-8');
    return { address, url, blob: true };
  }

  private blobOf(content: ArrayBuffer | string, type: string): string {
    return URL.createObjectURL(new Blob([content], { type }));
  }

  private revoke(blobUrl: string | null): void {
    if (blobUrl !== null) URL.revokeObjectURL(blobUrl);
  }
}

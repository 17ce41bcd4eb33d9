import {
  LoadStats,
  type HlsConfig,
  type Loader,
  type LoaderCallbacks,
  type LoaderConfiguration,
  type LoaderContext,
  type LoaderStats,
} from 'hls.js';
import {
  fetchMedia,
  isAbortError,
  isTimeoutError,
  routedPageFetch,
  type PageFetch,
} from '../media_fetch/fetch_media';
import type { MediaRoutes } from '../media_fetch/routes';
import type { MediaReply, NativeMedia, RequestHeaders } from '../media_fetch/types';
import { refusedEntry, routedLoader } from './routed_loader';

type LoaderClass = HlsConfig['loader'];

export interface MediaLoaderOptions {
  /** The address each request goes to (the preview proxy for other origins). */
  route: (url: string) => string;
  /** The source's media headers, sent with every request of the source. */
  headers?: RequestHeaders;
  native: NativeMedia;
  routes: MediaRoutes;
}

/**
 * The loader of one data source: playlists, keys, init sections and segments. Without a native
 * HTTP stack (a browser) it is the routed default loader, as ever. With one (the device) every
 * request follows the session's media rule (`fetchMedia`): the page's fetch first, the native
 * stack for hosts that refuse it and for headers a page cannot send.
 */
export function mediaLoader(Base: LoaderClass, options: MediaLoaderOptions): LoaderClass {
  if (!options.native.available) return routedLoader(Base, options.route, options.headers);
  const pageFetch = routedPageFetch(options.route);
  return class extends FetchMediaLoader {
    constructor() {
      super(options, pageFetch);
    }
  };
}

/** The body as hls.js asks for it: an ArrayBuffer of exactly its bytes, or text. */
function responseData(body: Uint8Array, responseType: string): ArrayBuffer | string {
  if (responseType !== 'arraybuffer') return new TextDecoder().decode(body);
  const whole = body.byteOffset === 0 && body.byteLength === body.buffer.byteLength;
  return whole && body.buffer instanceof ArrayBuffer ? body.buffer : body.slice().buffer;
}

/**
 * The wait hls.js allows a request as a whole, where its configuration gives one. The wait for
 * the first byte does not apply: the native stack tells nothing before the whole answer.
 */
function timeoutOf(config: LoaderConfiguration): number {
  const policy = (config as Partial<LoaderConfiguration>).loadPolicy;
  return policy?.maxLoadTimeMs ?? 0;
}

/**
 * An hls.js loader over `fetchMedia`. The answer comes whole (the native stack gives no
 * progress), so the first byte and the end are timed together; an abort drops a late answer.
 */
class FetchMediaLoader implements Loader<LoaderContext> {
  context: LoaderContext | null = null;
  stats: LoaderStats = new LoadStats();
  private callbacks: LoaderCallbacks<LoaderContext> | null = null;
  private controller: AbortController | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private reply: MediaReply | null = null;

  constructor(
    private readonly options: MediaLoaderOptions,
    private readonly pageFetch: PageFetch,
  ) {}

  load(
    context: LoaderContext,
    config: LoaderConfiguration,
    callbacks: LoaderCallbacks<LoaderContext>,
  ): void {
    this.context = context;
    this.callbacks = callbacks;
    const stats = this.stats;
    stats.loading.start = performance.now();
    const onError: LoaderCallbacks<LoaderContext>['onError'] = (...args) =>
      this.callbacks?.onError(...args);
    if (refusedEntry(context, stats, onError)) return;
    const controller = new AbortController();
    this.controller = controller;
    const timeout = timeoutOf(config);
    if (timeout > 0) {
      this.timer = setTimeout(() => {
        controller.abort();
        const handlers = this.callbacks;
        this.callbacks = null;
        handlers?.onTimeout(stats, context, null);
      }, timeout);
    }
    const headers = { ...this.options.headers, ...context.headers };
    fetchMedia(
      {
        url: context.url,
        ...(Object.keys(headers).length > 0 ? { headers } : {}),
        ...(context.rangeStart !== undefined ? { rangeStart: context.rangeStart } : {}),
        ...(context.rangeEnd !== undefined ? { rangeEnd: context.rangeEnd } : {}),
      },
      {
        routes: this.options.routes,
        native: this.options.native,
        pageFetch: this.pageFetch,
        signal: controller.signal,
      },
    ).then(
      (reply) => {
        if (!controller.signal.aborted) this.answered(context, reply);
      },
      (error: unknown) => {
        if (!controller.signal.aborted) this.failed(context, error);
      },
    );
  }

  private answered(context: LoaderContext, reply: MediaReply): void {
    clearTimeout(this.timer);
    const handlers = this.callbacks;
    this.callbacks = null;
    this.reply = reply;
    const stats = this.stats;
    stats.loading.first = Math.max(performance.now(), stats.loading.start);
    stats.loaded = stats.total = reply.body.byteLength;
    if (reply.status >= 200 && reply.status < 300) {
      const data = responseData(reply.body, context.responseType);
      stats.loading.end = Math.max(performance.now(), stats.loading.first);
      handlers?.onSuccess({ url: reply.url, data, code: reply.status }, stats, context, null);
    } else {
      stats.loading.end = stats.loading.first;
      handlers?.onError({ code: reply.status, text: `HTTP ${reply.status}` }, context, null, stats);
    }
  }

  private failed(context: LoaderContext, error: unknown): void {
    clearTimeout(this.timer);
    const handlers = this.callbacks;
    this.callbacks = null;
    const stats = this.stats;
    stats.loading.end = performance.now();
    if (isTimeoutError(error)) {
      handlers?.onTimeout(stats, context, null);
      return;
    }
    if (isAbortError(error)) return;
    const text = error instanceof Error ? error.message : String(error);
    handlers?.onError({ code: 0, text }, context, null, stats);
  }

  abort(): void {
    const handlers = this.callbacks;
    this.stopRequest();
    if (handlers === null || this.context === null) return;
    this.stats.aborted = true;
    handlers.onAbort?.(this.stats, this.context, null);
  }

  destroy(): void {
    this.stopRequest();
    this.context = null;
    this.reply = null;
  }

  getCacheAge(): number | null {
    const age = Number(this.reply?.headers.age);
    return Number.isFinite(age) && this.reply?.headers.age !== undefined ? age : null;
  }

  getResponseHeader(name: string): string | null {
    return this.reply?.headers[name.toLowerCase()] ?? null;
  }

  private stopRequest(): void {
    clearTimeout(this.timer);
    this.callbacks = null;
    this.controller?.abort();
    this.controller = null;
  }
}

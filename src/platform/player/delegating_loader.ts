import type {
  HlsConfig,
  Loader,
  LoaderCallbacks,
  LoaderConfiguration,
  LoaderContext,
  LoaderStats,
} from 'hls.js';

type LoaderClass = HlsConfig['loader'];

/**
 * An hls.js loader that hands everything to the loader it wraps; a subclass changes `load` (the
 * request or its answer) and keeps the rest, so hls.js reads the inner loader's context, stats
 * and headers as its own.
 */
export abstract class DelegatingLoader implements Loader<LoaderContext> {
  protected readonly inner: Loader<LoaderContext>;

  constructor(Base: LoaderClass, config: HlsConfig) {
    this.inner = new Base(config);
  }

  get context(): LoaderContext | null {
    return this.inner.context;
  }

  set context(value: LoaderContext | null) {
    this.inner.context = value;
  }

  get stats(): LoaderStats {
    return this.inner.stats;
  }

  set stats(value: LoaderStats) {
    this.inner.stats = value;
  }

  destroy(): void {
    this.inner.destroy();
  }

  abort(): void {
    this.inner.abort();
  }

  getCacheAge(): number | null {
    return this.inner.getCacheAge?.() ?? null;
  }

  getResponseHeader(name: string): string | null {
    return this.inner.getResponseHeader?.(name) ?? null;
  }

  abstract load(
    context: LoaderContext,
    config: LoaderConfiguration,
    callbacks: LoaderCallbacks<LoaderContext>,
  ): void;
}

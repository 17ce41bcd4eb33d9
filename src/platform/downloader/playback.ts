import type {
  HlsConfig,
  Loader,
  LoaderCallbacks,
  LoaderConfiguration,
  LoaderContext,
  LoaderStats,
} from 'hls.js';
import type { PlaybackSource } from './types';

/**
 * Finished downloads play from OPFS. A single file plays from a blob URL of the stored file (the
 * browser reads it on demand, seeking included). A playlist plays through an hls.js loader that
 * reads the stored files: its address is `OFFLINE_PREFIX` + the save path, and relative entries
 * of the stored playlist resolve under it.
 */
export const OFFLINE_PREFIX = 'orvelle-download://local/';

/** The stored file at `path` (below the OPFS root). */
async function storedFile(path: string): Promise<File> {
  const parts = path.split('/').filter(Boolean);
  const name = parts.pop();
  if (name === undefined || parts.some((p) => p === '..' || p === '.')) {
    throw new Error(`not a stored file: ${path}`);
  }
  let folder = await navigator.storage.getDirectory();
  for (const part of parts) folder = await folder.getDirectoryHandle(part);
  return (await folder.getFileHandle(name)).getFile();
}

/** The player address of the finished download at `savePath`. */
export async function openPlayback(directory: string, savePath: string): Promise<PlaybackSource> {
  if (!savePath.startsWith(`${directory}/`)) throw new Error(`not a download: ${savePath}`);
  const file = await storedFile(savePath);
  if (savePath.endsWith('.m3u8')) {
    // Nothing to free: the loader opens each file as hls.js asks for it.
    return { url: OFFLINE_PREFIX + savePath, revoke: () => undefined };
  }
  const url = URL.createObjectURL(file);
  return { url, revoke: () => URL.revokeObjectURL(url) };
}

function newStats(): LoaderStats {
  return {
    aborted: false,
    loaded: 0,
    retry: 0,
    total: 0,
    chunkCount: 0,
    bwEstimate: 0,
    loading: { start: 0, first: 0, end: 0 },
    parsing: { start: 0, end: 0 },
    buffering: { start: 0, first: 0, end: 0 },
  };
}

type LoaderClass = new (config: HlsConfig) => Loader<LoaderContext>;

/**
 * The loader for addresses outside the store: the player's own (through the preview proxy
 * where there is one). Loaded on first need, so the engine's module does not carry hls.js.
 */
let fallback: Promise<LoaderClass> | null = null;

function fallbackLoader(): Promise<LoaderClass> {
  fallback ??= Promise.all([
    import('hls.js'),
    import('../player/routed_loader'),
    import('../http'),
  ]).then(([hls, routed, http]) =>
    routed.routedLoader(hls.default.DefaultConfig.loader, (url) =>
      http.httpTransport().mediaUrl(url),
    ),
  );
  return fallback;
}

/** An hls.js loader over the stored files of finished downloads. */
class OfflineLoader implements Loader<LoaderContext> {
  context: LoaderContext | null = null;
  stats: LoaderStats = newStats();
  private inner: Loader<LoaderContext> | null = null;
  private callbacks: LoaderCallbacks<LoaderContext> | null = null;
  private stopped = false;

  constructor(private readonly config: HlsConfig) {}

  load(
    context: LoaderContext,
    config: LoaderConfiguration,
    callbacks: LoaderCallbacks<LoaderContext>,
  ): void {
    this.context = context;
    this.callbacks = callbacks;
    if (!context.url.startsWith(OFFLINE_PREFIX)) {
      this.loadElsewhere(context, config, callbacks);
      return;
    }
    const stats = this.stats;
    stats.loading.start = performance.now();
    void this.read(context).then(
      (data) => {
        if (this.stopped) return;
        const size = typeof data === 'string' ? data.length : data.byteLength;
        const at = performance.now();
        stats.loading.first = at;
        stats.loading.end = at;
        stats.loaded = size;
        stats.total = size;
        callbacks.onSuccess({ url: context.url, data, code: 200 }, stats, context, null);
      },
      (error: unknown) => {
        if (this.stopped) return;
        stats.loading.end = performance.now();
        callbacks.onError({ code: 404, text: String(error) }, context, null, stats);
      },
    );
  }

  abort(): void {
    this.stopped = true;
    this.inner?.abort();
    if (this.inner === null && this.context !== null) {
      this.stats.aborted = true;
      this.callbacks?.onAbort?.(this.stats, this.context, null);
    }
  }

  destroy(): void {
    this.stopped = true;
    this.inner?.destroy();
    this.inner = null;
    this.callbacks = null;
    this.context = null;
  }

  getCacheAge(): number | null {
    return this.inner?.getCacheAge?.() ?? null;
  }

  getResponseHeader(name: string): string | null {
    return this.inner?.getResponseHeader?.(name) ?? null;
  }

  private async read(context: LoaderContext): Promise<string | ArrayBuffer> {
    const path = decodeURIComponent(new URL(context.url).pathname);
    const file = await storedFile(path);
    if (context.responseType !== 'arraybuffer') return file.text();
    const { rangeStart = 0, rangeEnd = 0 } = context;
    // hls.js asks for the whole file with an end of 0, and gives byte ranges with an exclusive end.
    const part = rangeEnd > 0 ? file.slice(rangeStart, rangeEnd) : file;
    return part.arrayBuffer();
  }

  private loadElsewhere(
    context: LoaderContext,
    config: LoaderConfiguration,
    callbacks: LoaderCallbacks<LoaderContext>,
  ): void {
    fallbackLoader().then(
      (Inner) => {
        if (this.stopped) return;
        const inner = new Inner(this.config);
        this.inner = inner;
        this.stats = inner.stats;
        inner.load(context, config, callbacks);
      },
      (error: unknown) => {
        if (this.stopped) return;
        callbacks.onError({ code: 0, text: String(error) }, context, null, this.stats);
      },
    );
  }
}

/** hls.js options that let a player play the addresses `openPlayback` gives for playlists. */
export function offlineHlsConfig(): Partial<HlsConfig> {
  return { loader: OfflineLoader };
}

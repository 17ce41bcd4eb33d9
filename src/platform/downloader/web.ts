import type { HlsConfig } from 'hls.js';
import { log } from '../log';
import { PROXY_TOKEN_META } from '../http/proxy_protocol';
import { nativeMedia } from '../media_fetch';
import type { AdRules } from '../hls/ad_filter';
import type { NativeMedia, RequestHeaders } from '../media_fetch/types';
import { type CallParams, WorkerClient, type WorkerDeath } from '../worker_call/client';
import { DEFAULT_DIRECTORY, DEFAULT_RETRY } from './defaults';
import { NATIVE_CHUNK_BYTES } from './fetcher';
import type {
  EngineErrorFields,
  EngineLogMessage,
  EngineRequest,
  EngineResults,
  EngineSettings,
} from './messages';
import { serveNativeLink } from './native_link';
import { offlineHlsConfig, openPlayback } from './playback';
import type { Downloader, PlaybackSource } from './types';

/** HLS files fetched at once. */
export const HLS_CONCURRENCY = 4;
/** Least time between two progress reports: the queue writes the row on each one. */
export const REPORT_INTERVAL_MS = 500;

export interface WebDownloaderOptions {
  /** Replaces some settings (tests shorten the retries, benchmarks change the fan-out). */
  settings?: Partial<EngineSettings>;
  /** Makes the worker; the engine's own module worker when left out. */
  createWorker?: () => Worker;
  /** The device's HTTP stack the worker may ask for; `nativeMedia()` when left out. */
  native?: NativeMedia;
}

/** The proxy token the dev and preview servers put into the page; none elsewhere. */
function pageToken(): string | null {
  if (typeof document === 'undefined') return null;
  const meta = document.querySelector<HTMLMetaElement>(`meta[name="${PROXY_TOKEN_META}"]`);
  return meta?.content || null;
}

function defaultWorker(): Worker {
  return new Worker(new URL('./downloader.worker.ts', import.meta.url), { type: 'module' });
}

/** A failure the worker reported for one request. */
export class DownloaderError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

type EngineClient = WorkerClient<EngineRequest, EngineResults, EngineErrorFields, EngineLogMessage>;

function goneError({ cause, message }: WorkerDeath): DownloaderError {
  return cause === 'disposed'
    ? new DownloaderError('AbortError', 'disposed')
    : new DownloaderError('WorkerError', `download worker: ${message}`);
}

/**
 * The engine's client: a module worker that downloads into OPFS and reports on the
 * `DOWNLOADER_PORT` channel. The worker is started on first use, so holding a downloader costs
 * nothing until a download is asked for.
 */
export class WebDownloader implements Downloader {
  private client: EngineClient | null = null;
  /** The page's end of the worker's way to the native stack. */
  private nativePort: MessagePort | null = null;
  private readonly options: WebDownloaderOptions;
  private directory: string;

  constructor(options: WebDownloaderOptions = {}) {
    this.options = options;
    this.directory = options.settings?.directory ?? DEFAULT_DIRECTORY;
  }

  start(url: string, name: string, headers?: RequestHeaders, adRules?: AdRules): Promise<void> {
    const params = {
      url,
      name,
      ...(headers === undefined ? {} : { headers }),
      ...(adRules === undefined ? {} : { adRules }),
    };
    return this.request('start', params).then(() => undefined);
  }

  pause(url: string): void {
    this.request('pause', { url }).catch((error: unknown) => log('====downloader pause: ', error));
  }

  cancel(url: string): Promise<void> {
    return this.request('cancel', { url }).then(() => undefined);
  }

  deleteFiles(savePath: string): Promise<void> {
    return this.request('deleteFiles', { savePath }).then(() => undefined);
  }

  unfinishedJobs(): Promise<string[]> {
    return this.request('unfinishedJobs');
  }

  playbackSource(savePath: string): Promise<PlaybackSource> {
    return openPlayback(this.directory, savePath);
  }

  hlsPlaybackConfig(): Partial<HlsConfig> {
    return offlineHlsConfig();
  }

  /** Stops the worker (and with it any transfer); the next call starts a new one. */
  dispose(): void {
    this.client?.dispose();
    this.client = null;
    this.closeNativePort();
  }

  private request<K extends EngineRequest['type']>(
    type: K,
    ...params: CallParams<EngineRequest, K>
  ): Promise<EngineResults[K]> {
    return this.ensureClient().call(type, ...params);
  }

  /** The worker's end of a way to the native stack, served here; null where there is none. */
  private openNativePort(): MessagePort | null {
    this.closeNativePort();
    const native = this.options.native ?? nativeMedia();
    if (!native.available) return null;
    const channel = new MessageChannel();
    serveNativeLink(channel.port1, native);
    this.nativePort = channel.port1;
    return channel.port2;
  }

  private closeNativePort(): void {
    this.nativePort?.close();
    this.nativePort = null;
  }

  // A worker that is gone (it failed to load, or broke) is replaced on the next call.
  private ensureClient(): EngineClient {
    if (this.client?.alive) return this.client;
    const client: EngineClient = new WorkerClient(this.options.createWorker ?? defaultWorker, {
      decodeError: (message) => new DownloaderError(message.name, message.message),
      goneError,
      onEvent: (message) => log(message.prefix, message.text),
      onGone: (death) => {
        if (death.cause !== 'disposed') log('====download worker error: ', death.message);
        this.closeNativePort();
      },
      transfer: (request) =>
        request.type === 'configure' && request.native !== null ? [request.native] : [],
    });
    this.client = client;
    const settings: EngineSettings = {
      retry: DEFAULT_RETRY,
      concurrency: HLS_CONCURRENCY,
      reportIntervalMs: REPORT_INTERVAL_MS,
      proxyToken: pageToken(),
      directory: DEFAULT_DIRECTORY,
      nativeChunkBytes: NATIVE_CHUNK_BYTES,
      ...this.options.settings,
    };
    this.directory = settings.directory;
    // Sent first, so every later request finds the engine configured.
    client
      .call('configure', { settings, native: this.openNativePort() })
      .catch((error: unknown) => log('====download worker configure: ', error));
    return client;
  }
}

import type { HlsConfig } from 'hls.js';
import { log } from '../../utils/log';
import { PROXY_TOKEN_META } from '../http/proxy_protocol';
import { DEFAULT_RETRY } from './fetcher';
import { DEFAULT_DIRECTORY } from './job_store';
import type {
  EngineRequest,
  EngineRequestBody,
  EngineResponse,
  EngineResults,
  EngineSettings,
} from './messages';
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

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * The engine's client: a module worker that downloads into OPFS and reports on the
 * `DOWNLOADER_PORT` channel. The worker is started on first use, so holding a downloader costs
 * nothing until a download is asked for.
 */
export class WebDownloader implements Downloader {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly options: WebDownloaderOptions;
  private directory: string;

  constructor(options: WebDownloaderOptions = {}) {
    this.options = options;
    this.directory = options.settings?.directory ?? DEFAULT_DIRECTORY;
  }

  start(url: string, name: string): void {
    this.fireAndLog({ type: 'start', url, name });
  }

  pause(url: string): void {
    this.fireAndLog({ type: 'pause', url });
  }

  cancel(url: string): Promise<void> {
    return this.request({ type: 'cancel', url }).then(() => undefined);
  }

  deleteFiles(savePath: string): Promise<void> {
    return this.request({ type: 'deleteFiles', savePath }).then(() => undefined);
  }

  unfinishedJobs(): Promise<string[]> {
    return this.request({ type: 'unfinishedJobs' });
  }

  playbackSource(savePath: string): Promise<PlaybackSource> {
    return openPlayback(this.directory, savePath);
  }

  hlsPlaybackConfig(): Partial<HlsConfig> {
    return offlineHlsConfig();
  }

  /** Stops the worker (and with it any transfer); the next call starts a new one. */
  dispose(): void {
    this.worker?.terminate();
    this.worker = null;
    for (const p of this.pending.values()) p.reject(new DownloaderError('AbortError', 'disposed'));
    this.pending.clear();
  }

  private fireAndLog(body: EngineRequestBody): void {
    this.request(body).catch((error: unknown) => log(`====downloader ${body.type}: `, error));
  }

  private request<T extends EngineRequest['type']>(
    body: Extract<EngineRequestBody, { type: T }>,
  ): Promise<EngineResults[T]> {
    const worker = this.ensureWorker();
    return this.send(worker, body) as Promise<EngineResults[T]>;
  }

  private send(worker: Worker, body: EngineRequestBody): Promise<unknown> {
    const id = this.nextId++;
    return new Promise<unknown>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const request: EngineRequest = { ...body, id };
      worker.postMessage(request);
    });
  }

  private ensureWorker(): Worker {
    if (this.worker !== null) return this.worker;
    const worker = (this.options.createWorker ?? defaultWorker)();
    this.worker = worker;
    worker.addEventListener('message', (event: MessageEvent<EngineResponse>) => {
      this.receive(event.data);
    });
    worker.addEventListener('error', (event) => {
      log('====download worker error: ', event.message);
    });
    const settings: EngineSettings = {
      retry: DEFAULT_RETRY,
      concurrency: HLS_CONCURRENCY,
      reportIntervalMs: REPORT_INTERVAL_MS,
      proxyToken: pageToken(),
      directory: DEFAULT_DIRECTORY,
      ...this.options.settings,
    };
    this.directory = settings.directory;
    // Sent first, so every later request finds the engine configured.
    this.send(worker, { type: 'configure', settings }).catch((error: unknown) =>
      log('====download worker configure: ', error),
    );
    return worker;
  }

  private receive(message: EngineResponse): void {
    if (message.type === 'log') {
      log(message.prefix, message.text);
      return;
    }
    const pending = this.pending.get(message.id);
    if (pending === undefined) return;
    this.pending.delete(message.id);
    if (message.type === 'result') pending.resolve(message.value);
    else pending.reject(new DownloaderError(message.name, message.message));
  }
}

import type { HlsConfig } from 'hls.js';
import type { AdRules } from '../hls/ad_filter';
import type { RequestHeaders } from '../media_fetch/types';
import {
  DOWNLOADER_PORT,
  type Downloader,
  type FailureReason,
  type PlaybackSource,
  ProgressStatus,
  type ProgressMap,
} from './types';

/** One call the fake received, in order. */
export type DownloaderCall =
  | { op: 'start'; url: string; name: string; headers?: RequestHeaders; adRules?: AdRules }
  | { op: 'pause'; url: string }
  | { op: 'cancel'; url: string }
  | { op: 'deleteFiles'; savePath: string }
  | { op: 'playbackSource'; savePath: string };

/**
 * Records what the queue asks of the engine and lets a test speak for the engine on the real
 * `DOWNLOADER_PORT` channel. Maps go out as given, so a test can also post malformed ones.
 */
export class FakeDownloader implements Downloader {
  readonly calls: DownloaderCall[] = [];
  /** What `unfinishedJobs` answers. */
  unfinished: string[] = [];
  /** Sources handed out and not yet revoked, by savePath. */
  readonly openSources = new Set<string>();
  /** When set, `cancel` and `deleteFiles` fail with it (storage trouble). */
  failure: Error | null = null;

  private readonly sender = new BroadcastChannel(DOWNLOADER_PORT);
  private readonly echoes = new Map<BroadcastChannel, () => void>();

  /** Urls of the `start` calls, in order. */
  get started(): string[] {
    return this.urlsOf('start');
  }

  get paused(): string[] {
    return this.urlsOf('pause');
  }

  get cancelled(): string[] {
    return this.urlsOf('cancel');
  }

  get deleted(): string[] {
    return this.calls.flatMap((c) => (c.op === 'deleteFiles' ? [c.savePath] : []));
  }

  /** The headers and ad rules are kept only when given, so a start without them reads as before. */
  start(url: string, name: string, headers?: RequestHeaders, adRules?: AdRules): Promise<void> {
    this.calls.push({
      op: 'start',
      url,
      name,
      ...(headers === undefined ? {} : { headers }),
      ...(adRules === undefined ? {} : { adRules }),
    });
    return Promise.resolve();
  }

  pause(url: string): void {
    this.calls.push({ op: 'pause', url });
  }

  cancel(url: string): Promise<void> {
    this.calls.push({ op: 'cancel', url });
    return this.failure ? Promise.reject(this.failure) : Promise.resolve();
  }

  deleteFiles(savePath: string): Promise<void> {
    this.calls.push({ op: 'deleteFiles', savePath });
    return this.failure ? Promise.reject(this.failure) : Promise.resolve();
  }

  unfinishedJobs(): Promise<string[]> {
    return Promise.resolve([...this.unfinished]);
  }

  playbackSource(savePath: string): Promise<PlaybackSource> {
    this.calls.push({ op: 'playbackSource', savePath });
    this.openSources.add(savePath);
    return Promise.resolve({
      url: `fake-download://${savePath}`,
      revoke: () => this.openSources.delete(savePath),
    });
  }

  hlsPlaybackConfig(): Partial<HlsConfig> {
    return {};
  }

  /**
   * Posts `message` on the port as the engine would; resolves once every channel object that
   * existed before the call has been handed the message (their listeners have run up to their
   * first wait).
   */
  post(message: unknown): Promise<void> {
    // A channel delivers to its listeners in the order they were created, so one made now hears
    // the message last.
    const echo = new BroadcastChannel(DOWNLOADER_PORT);
    const delivered = new Promise<void>((resolve) => {
      this.echoes.set(echo, resolve);
      echo.onmessage = () => this.closeEcho(echo);
    });
    this.sender.postMessage(message);
    return delivered;
  }

  /** A well-formed status 1 map at `fraction` of a 1 MB item. */
  progress(fraction: number, formatSpeed = '1.0MB/s'): Promise<void> {
    const map: ProgressMap = {
      status: ProgressStatus.PROGRESS,
      speed: 1024 * 1024,
      formatSpeed,
      progress: fraction,
      totalSize: 1024 * 1024,
      totalFormatSize: '1.0MB',
      currentFormatSize: `${fraction.toFixed(1)}MB`,
    };
    return this.post(map);
  }

  succeed(filePath: string): Promise<void> {
    return this.post({ status: ProgressStatus.SUCCESS, filePath });
  }

  fail(reason?: FailureReason): Promise<void> {
    return this.post(
      reason === undefined
        ? { status: ProgressStatus.FAILURE }
        : { status: ProgressStatus.FAILURE, reason },
    );
  }

  /** Closes the channel ends the fake opened. */
  dispose(): void {
    this.sender.close();
    for (const echo of [...this.echoes.keys()]) this.closeEcho(echo);
  }

  private closeEcho(echo: BroadcastChannel): void {
    echo.close();
    this.echoes.get(echo)?.();
    this.echoes.delete(echo);
  }

  private urlsOf(op: 'start' | 'pause' | 'cancel'): string[] {
    return this.calls.flatMap((c) => (c.op === op ? [c.url] : []));
  }
}

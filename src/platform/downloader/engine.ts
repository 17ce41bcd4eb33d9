import type { AdRules } from '../hls/ad_filter';
import type { NativeMedia, RequestHeaders } from '../media_fetch/types';
import { Fetcher, isAbort, PermanentError } from './fetcher';
import { downloadFile } from './file_job';
import { HandleGate } from './handle_gate';
import { downloadHls } from './hls_job';
import { type JobContext, now } from './job';
import {
  hasFile,
  type JobKind,
  type JobRecord,
  jobIdOf,
  JobStore,
  PLAYLIST_FILE,
} from './job_store';
import type { EngineSettings } from './messages';
import { isPlaylistUrl } from './playlist';
import { progressMap, type TransferState } from './progress';
import { type EngineReport, type FailureMap, type FailureReason, ProgressStatus } from './types';

/** Only one tab's engine works on the stored jobs at a time; another one waits its turn. */
export const ENGINE_LOCK = 'orvelle-downloads';

/** Where the engine's reports and debug lines go. */
export interface EngineOutput {
  post(report: EngineReport): void;
  log(prefix: string, value: unknown): void;
}

interface Running {
  url: string;
  /** The source's headers, sent with every request of the job. */
  headers: RequestHeaders | undefined;
  /** The rules its playlists' ads are filtered by; null for none. */
  adRules: AdRules | null;
  id: Promise<string>;
  controller: AbortController;
  /** Settles once the job has ended and let go of its files. */
  done: Promise<void>;
  /** Set when this run made the job's record: nothing of it was stored before. */
  fresh?: boolean;
}

/** Refusals of what the item is, which no later start can mend. */
const REFUSED_FORMS: ReadonlySet<FailureReason> = new Set(['live', 'unsupported', 'bad-address']);

function isRefusedForm(error: unknown): boolean {
  return (
    error instanceof PermanentError && error.reason !== null && REFUSED_FORMS.has(error.reason)
  );
}

const SINGLE_FILE_EXTENSION = /\.([A-Za-z0-9]{1,5})$/;
/** A stored file is named as a video whatever its address says ("x.html", "x.apk"). */
const VIDEO_EXTENSIONS = new Set(['mp4', 'm4v', 'mkv', 'webm', 'flv', 'mov', 'avi', '3gp', 'ts']);

function fileNameFor(url: string, kind: JobKind): string {
  if (kind === 'hls') return PLAYLIST_FILE;
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    path = url;
  }
  const ext = SINGLE_FILE_EXTENSION.exec(path)?.[1]?.toLowerCase() ?? '';
  return `video.${VIDEO_EXTENSIONS.has(ext) ? ext : 'mp4'}`;
}

/** The one report of a failed job, with the reason where the user is told it. */
function failureOf(error: unknown): FailureMap {
  return error instanceof PermanentError && error.reason !== null
    ? { status: ProgressStatus.FAILURE, reason: error.reason }
    : { status: ProgressStatus.FAILURE };
}

function isComplete(record: JobRecord, folder: FileSystemDirectoryHandle): Promise<boolean> {
  if (record.kind === 'file') return Promise.resolve(record.complete);
  return hasFile(folder, PLAYLIST_FILE);
}

/**
 * The download engine inside the worker: one job at a time. A start stops the running job
 * (silently, as a pause does) and begins the new one once the old one has let go of its files.
 */
export class Engine {
  private running: Running | null = null;
  /** Jobs begun and not yet ended: the running one, and stopped ones still letting go. */
  private readonly live = new Set<Running>();
  /** Settles when every job begun so far has ended. */
  private idle: Promise<void> = Promise.resolve();

  private constructor(
    private readonly store: JobStore,
    private readonly settings: EngineSettings,
    private readonly fetcher: Fetcher,
    private readonly out: EngineOutput,
  ) {}

  /** `native` is the device's HTTP stack as the page offers it; null where there is none. */
  static async create(
    settings: EngineSettings,
    out: EngineOutput,
    native: NativeMedia | null = null,
  ): Promise<Engine> {
    const store = await JobStore.open(settings.directory, new HandleGate(), (id, reason) =>
      out.log(`====download record unreadable (${id}): `, reason),
    );
    const fetcher = new Fetcher(location.origin, settings.proxyToken, {
      native,
      nativeChunkBytes: settings.nativeChunkBytes,
      log: (prefix, value) => out.log(prefix, value),
    });
    return new Engine(store, settings, fetcher, out);
  }

  /**
   * `headers` go with every request of the job, and `adRules` filter its playlists; a caller
   * gives them again on each start.
   */
  start(url: string, name: string, headers?: RequestHeaders, adRules?: AdRules): void {
    const current = this.running;
    if (current?.url === url && !current.controller.signal.aborted) return;
    current?.controller.abort();
    const controller = new AbortController();
    const job = this.idle.then(() => this.locked(controller.signal, () => this.run(running, name)));
    const running: Running = {
      url,
      headers,
      adRules: adRules ?? null,
      id: jobIdOf(url),
      controller,
      done: job.then(
        () => this.finished(running),
        (error: unknown) => {
          // Whatever went wrong, a job that was not stopped ends with its one report.
          this.out.log('====download engine: ', error);
          if (!controller.signal.aborted) this.out.post(failureOf(error));
          this.finished(running);
        },
      ),
    };
    this.running = running;
    this.live.add(running);
    this.idle = running.done;
  }

  pause(url: string): void {
    if (this.running?.url === url) this.running.controller.abort();
  }

  /** Stops `url` if it runs and deletes all it stored. */
  async cancel(url: string): Promise<void> {
    const id = await jobIdOf(url);
    await this.stopJob(id);
    await this.store.remove(id);
  }

  /** Deletes the job that `savePath` (a reported "filePath") belongs to. */
  async deleteFiles(savePath: string): Promise<void> {
    const id = this.store.idOfSavePath(savePath);
    if (id === null) {
      this.out.log('====deleteFiles: not a download path: ', savePath);
      return;
    }
    await this.stopJob(id);
    await this.store.remove(id);
  }

  /** Urls of stored jobs that are not complete, the running one included. */
  async unfinishedJobs(): Promise<string[]> {
    const urls: string[] = [];
    for (const job of await this.store.list()) {
      if (!(await isComplete(job.record, job.folder))) urls.push(job.record.url);
    }
    return urls;
  }

  /** Stops every live job of `id` and waits until they have let go of their files. */
  private async stopJob(id: string): Promise<void> {
    const waits: Promise<void>[] = [];
    for (const job of [...this.live]) {
      if ((await job.id) !== id) continue;
      job.controller.abort();
      waits.push(job.done);
    }
    await Promise.all(waits);
  }

  private finished(running: Running): void {
    this.live.delete(running);
    if (this.running === running) this.running = null;
  }

  private locked(signal: AbortSignal, work: () => Promise<void>): Promise<void> {
    if (signal.aborted) return Promise.resolve();
    return navigator.locks.request(ENGINE_LOCK, { signal }, work).catch((error: unknown) => {
      if (!isAbort(error)) throw error;
    });
  }

  /** Runs one job to its single report: success, failure, or nothing once stopped. */
  private async run(running: Running, name: string): Promise<void> {
    // Read afresh after each wait: a pause may have come in meanwhile.
    const stopped = (): boolean => running.controller.signal.aborted;
    if (stopped()) return;
    let filePath: string;
    try {
      filePath = await this.runJob(running, name);
    } catch (error) {
      if (stopped()) return;
      if (!isAbort(error)) this.out.log('====download failed: ', error);
      if (running.fresh === true && isRefusedForm(error)) {
        // Refused before anything was stored: its record goes too, so that the item is neither
        // left on the device nor taken up again as unfinished at the next start.
        await this.store
          .remove(await running.id)
          .catch((e: unknown) => this.out.log('====refused download not removed: ', e));
      }
      this.out.post(failureOf(error));
      return;
    }
    // Reports after a pause or another start would be taken for the next item's.
    if (!stopped()) this.out.post({ status: ProgressStatus.SUCCESS, filePath });
  }

  /** Downloads what is missing of the job; resolves with its save path. */
  private async runJob(running: Running, name: string): Promise<string> {
    const { url, headers, controller } = running;
    const signal = controller.signal;
    const id = await running.id;
    const folder = await this.store.folder(id, true);
    if (folder === null) throw new Error(`job folder ${id} could not be made`);
    const kind: JobKind = isPlaylistUrl(url) ? 'hls' : 'file';
    let record = await this.store.readRecord(id, folder);
    if (record !== null && (record.url !== url || record.kind !== kind)) {
      this.out.log('====download record of another item, starting over: ', url);
      record = null;
    }
    if (record === null) {
      record = {
        url,
        name,
        kind,
        fileName: fileNameFor(url, kind),
        etag: null,
        lastModified: null,
        total: 0,
        complete: false,
      };
      running.fresh = true;
      await this.store.writeRecord(folder, record);
    }
    const filePath = this.store.savePath(id, record.fileName);
    // Stored whole already: a start after it finished, or a pause that came too late.
    if (await isComplete(record, folder)) return filePath;

    let lastReport = -Infinity;
    const ctx: JobContext = {
      url,
      record,
      folder,
      store: this.store,
      fetcher: this.fetcher.withHeaders(headers),
      settings: this.settings,
      adRules: running.adRules,
      signal,
      report: (state: TransferState) => {
        const at = now();
        if (signal.aborted || at - lastReport < this.settings.reportIntervalMs) return;
        lastReport = at;
        this.out.post(progressMap(state));
      },
      log: (prefix, value) => this.out.log(prefix, value),
    };

    await (kind === 'hls' ? downloadHls(ctx) : downloadFile(ctx));
    return filePath;
  }
}

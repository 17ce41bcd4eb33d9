import { DownloadModel, DownloadStatus } from '../models/download_model';
import type { VideoModel } from '../models/video_model';
import { connectivity, type NetworkKind } from '../platform/connectivity';
import { downloader } from '../platform/downloader';
import { DOWNLOADER_PORT, type FailureReason, ProgressStatus } from '../platform/downloader/types';
import type { RequestHeaders } from '../platform/media_fetch/types';
import { permissions } from '../platform/permissions';
import { toast } from '../platform/toast';
import { INVALID_PLAY_ADDRESS } from '../platform/player/play_address.shared';
import { isWebAddress } from '../platform/url_launcher';
import { DBHelper } from '../utils/db_helper';
import { log } from '../platform/log';
import { adRulesSetting } from '../utils/ad_rules_setting';
import { SpHelper, SpKeys } from '../utils/sp_helper';
import { ChangeNotifier, useNotifier } from './change_notifier';
import { type AppHolders, useHolders } from './holders';
import type { SourceProvider } from './source';

/** The queue waits this long after its creation before it reads the table and resumes. */
export const START_DELAY_MS = 500;

/** The WiFi auto-download setting when the user never changed it. */
const WIFI_AUTO_DOWNLOAD_DEFAULT = true;

/** The item being downloaded: its row is found by `url`, which may have been paused or deleted. */
export class DownloadTask {
  /** Fraction done, 0 to 1. */
  progress = 0;
  /** The engine's speed text; empty until its first progress report. */
  formatSpeed = '';

  constructor(
    readonly name: string,
    readonly url: string,
  ) {}
}

/** What `createDownload` needs of its caller's place in the app (the holders): the current source. */
export interface DownloadContext {
  readonly source: Pick<SourceProvider, 'currentSource'>;
}

/** A report field that is missing or of the wrong type: the report is handled no further. */
class BadReport extends Error {
  override name = 'BadReport';
}

type ReportMap = Readonly<Record<string, unknown>>;

function asMap(message: unknown): ReportMap {
  if (typeof message !== 'object' || message === null || Array.isArray(message)) {
    throw new BadReport('the report is not a map');
  }
  return message as ReportMap;
}

function readInt(map: ReportMap, key: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new BadReport(`"${key}" is not an integer`);
  }
  return value;
}

function readNumber(map: ReportMap, key: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new BadReport(`"${key}" is not a number`);
  }
  return value;
}

function readText(map: ReportMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new BadReport(`"${key}" is not text`);
  return value;
}

function readOptionalText(map: ReportMap, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new BadReport(`"${key}" is not text`);
  return value;
}

/** A playlist or file that names something other than a web address. */
export const BAD_ADDRESS = '下载失败，片源地址无效';

/** What the user is told for each reason the engine gives with a failure. */
export const FAILURE_MESSAGES: Readonly<Record<FailureReason, string>> = {
  'bad-address': BAD_ADDRESS,
  live: '下载失败，直播视频无法下载',
  unsupported: '下载失败，不支持该视频格式',
};

function failureMessage(reason: string | null): string {
  const known = Object.entries(FAILURE_MESSAGES).find(([key]) => key === reason);
  return known?.[1] ?? '下载失败！！！';
}

/** The engine could not take a download (its worker does not start). */
export const ENGINE_UNAVAILABLE = '下载失败，请稍后重试';

/**
 * The download queue: the rows of the download table, newest first, and the one item the engine
 * is downloading. Starting an item pauses the running one; when the engine reports the end of an
 * item, the next one is taken from the queue. On WiFi (when the user allows it) the queue resumes
 * by itself, at start-up and whenever WiFi comes back.
 */
export class DownloadTaskProvider extends ChangeNotifier {
  private readonly _db = DBHelper._getInstance();
  private _downloadList: DownloadModel[] = [];
  private _currentTask: DownloadTask | null = null;
  private readonly _port: BroadcastChannel;
  private _stopNetworkWatch: (() => void) | null = null;
  private _startTimer: ReturnType<typeof setTimeout> | null = null;
  private _endStartDelay: (() => void) | null = null;
  /** Urls this run has set RUNNING: at start-up, only the others are left over from a killed app. */
  private readonly _startedThisRun = new Set<string>();
  /** Work started by events (reports, network changes, start-up) and not yet ended. */
  private readonly _work = new Set<Promise<void>>();
  private readonly _ready: Promise<void>;

  constructor() {
    super();
    // Listening starts at once rather than after the start-up delay: an item queued in the
    // first half second (the detail page creates the queue to add to it) could otherwise
    // finish before anyone hears it.
    this._port = new BroadcastChannel(DOWNLOADER_PORT);
    this._port.onmessage = (event: MessageEvent<unknown>) => {
      this._track(this._onReport(event.data));
    };
    this._ready = this._initialize();
    this._track(this._ready);
  }

  /** The rows of the download table, newest first, as last read. */
  get downloadList(): readonly DownloadModel[] {
    return this._downloadList;
  }

  /** The item being downloaded, or null. */
  get currentTask(): DownloadTask | null {
    return this._currentTask;
  }

  /** Resolves once the work that reports, network changes and start-up have begun has ended. */
  async settled(): Promise<void> {
    while (this._work.size > 0) await Promise.allSettled([...this._work]);
  }

  /**
   * Reads the table, follows the network and resumes on WiFi. It runs once, started by the
   * constructor; this completes when it is done.
   */
  initialize(): Promise<void> {
    return this._ready;
  }

  private async _initialize(): Promise<void> {
    await SpHelper.getInstance();
    await this._startDelay();
    if (this.disposed) return;
    this._downloadList = await this._db.getDownloadList();
    await this._pauseLeftovers();
    // Read afresh: the holder may have been disposed during the reads.
    if (this._isDisposed()) return;
    this._stopNetworkWatch = connectivity().onChange((kind) => {
      this._track(this._onNetworkChange(kind));
    });
    if (this._wifiAutoDownload() && (await connectivity().current()) === 'wifi') {
      await this._downloadNext();
    }
    this.notifyListeners();
  }

  /**
   * Queues `url` and starts it, pausing the running item. A url already in the table is
   * downloaded again, whatever its status; otherwise a new row is stored, which fails with the
   * database's error when the video has no poster or the app no current source.
   */
  async createDownload(
    context: DownloadContext,
    name: string,
    url: string,
    video: VideoModel,
  ): Promise<void> {
    if (!isWebAddress(url)) {
      log('====download refused, not a web address: ', url);
      toast().show(INVALID_PLAY_ADDRESS);
      return;
    }
    const running = this._firstRunning();
    if (running !== undefined) await this.pause(running);
    this._startedThisRun.add(url);
    const existing = await this._db.getDownloadByUrl(url);
    if (existing === null) {
      await this._db.insertDownload(
        new DownloadModel({
          api: context.source.currentSource?.httpApi ?? null,
          vid: video.vodId ?? null,
          tid: video.typeId ?? null,
          type: video.type ?? null,
          name,
          pic: video.vodPic ?? null,
          url,
          fileId: '',
          status: DownloadStatus.RUNNING,
          progress: 0,
          savePath: '',
        }),
      );
    } else {
      await this._db.updateDownloadByUrl(url, { status: DownloadStatus.RUNNING });
    }
    this._downloadList = await this._db.getDownloadList();
    await this._downloadNext();
    this.notifyListeners();
  }

  /** A tap on an unfinished item: pauses it when running, starts it when waiting or failed. */
  async toggleDownload(url: string): Promise<void> {
    const row = this._downloadList.find((r) => r.url === url);
    if (row === undefined) {
      toast().show('下载任务不存在！');
      return;
    }
    switch (row.status) {
      case DownloadStatus.RUNNING:
        await this.pause(url);
        this._downloadList = await this._db.getDownloadList();
        this.notifyListeners();
        return;
      case DownloadStatus.WAITING:
      case DownloadStatus.FAIL: {
        const running = this._firstRunning();
        if (running !== undefined) await this.pause(running);
        this._track(this._startDownload(url, row.name ?? '', row.api));
        return;
      }
      default:
        return;
    }
  }

  /**
   * Stops the transfer of `url` and marks its row WAITING. The list is not re-read and the
   * current task stays: callers do what follows.
   */
  async pause(url: string): Promise<void> {
    downloader().pause(url);
    await this._db.updateDownloadByUrl(url, { status: DownloadStatus.WAITING });
  }

  /**
   * Deletes the rows and what the engine stored for them; a running item is paused first, and
   * when one was, the queue moves on.
   */
  async deleteDownloads(rows: readonly DownloadModel[]): Promise<void> {
    if (rows.length === 0) return;
    const running = this._firstRunning();
    if (running !== undefined) await this.pause(running);
    const ids = rows.flatMap((row) => (row.id === null ? [] : [row.id]));
    const deleted = await this._db.deleteDownloadByIds(ids);
    if (deleted === 0) {
      toast().show('删除失败！');
      // The running item was paused all the same: the list must not go on showing it running.
      if (running !== undefined) {
        this._downloadList = await this._db.getDownloadList();
        this.notifyListeners();
      }
      return;
    }
    await this._deleteStoredFiles(rows);
    this._downloadList = await this._db.getDownloadList();
    if (running !== undefined) await this._downloadNext();
    this.notifyListeners();
  }

  /** Whether storage may be written, asking the user when it is not granted yet. */
  async checkStoragePermission(): Promise<boolean> {
    const service = permissions();
    if ((await service.status('storage')) === 'granted') return true;
    const [answer] = await service.request(['storage']);
    return answer === 'granted';
  }

  /** Ends the network watch, the report channel and the database connection. */
  override dispose(): void {
    if (this._startTimer !== null) clearTimeout(this._startTimer);
    this._endStartDelay?.();
    this._stopNetworkWatch?.();
    this._stopNetworkWatch = null;
    this._port.close();
    this._db.close().catch((e: unknown) => log('====', e));
    super.dispose();
  }

  private _isDisposed(): boolean {
    return this.disposed;
  }

  /** The first RUNNING row, in list order. */
  private _firstRunning(): string | undefined {
    const row = this._downloadList.find((r) => r.status === DownloadStatus.RUNNING);
    return row?.url ?? undefined;
  }

  /** Starts the first RUNNING row, else the newest WAITING one; failed rows wait for the user. */
  private async _downloadNext(): Promise<void> {
    const next =
      this._downloadList.find((r) => r.status === DownloadStatus.RUNNING) ??
      this._downloadList.find((r) => r.status === DownloadStatus.WAITING);
    const url = next?.url;
    if (url === undefined || url === null) return;
    await this._startDownload(url, next?.name ?? '', next?.api ?? null);
  }

  /**
   * The media headers of the source a row was queued from (looked up by its API address, as
   * last saved), or undefined when it has none or is no longer stored.
   */
  private async _sourceHeaders(api: string | null): Promise<RequestHeaders | undefined> {
    if (api === null) return undefined;
    try {
      const headers = (await this._db.getSourceByApi(api))?.mediaHeaders;
      return headers === undefined || Object.keys(headers).length === 0 ? undefined : headers;
    } catch (e) {
      log('====', e);
      return undefined;
    }
  }

  private async _startDownload(url: string, name: string, api: string | null): Promise<void> {
    if (!(await this.checkStoragePermission())) return;
    const headers = await this._sourceHeaders(api);
    // Read afresh for each start; none when the user turned the filter off.
    const adRules = adRulesSetting() ?? undefined;
    this._startedThisRun.add(url);
    const task = new DownloadTask(name, url);
    this._currentTask = task;
    await this._db.updateDownloadByUrl(url, { status: DownloadStatus.RUNNING });
    this._track(
      downloader()
        .start(url, name, headers, adRules)
        .catch((e: unknown) => this._startFailed(task, e)),
    );
    this._downloadList = await this._db.getDownloadList();
    this.notifyListeners();
  }

  /**
   * The engine refused `task` (its worker does not start): the row fails rather than waiting
   * for reports that never come, and the user may start it again later.
   */
  private async _startFailed(task: DownloadTask, error: unknown): Promise<void> {
    log('====download could not start: ', error);
    toast().show(ENGINE_UNAVAILABLE);
    if (this._currentTask !== task) return;
    this._currentTask = null;
    await this._db.updateDownloadByUrl(task.url, { status: DownloadStatus.FAIL });
    this._downloadList = await this._db.getDownloadList();
    this.notifyListeners();
  }

  /**
   * One report of the engine, always about the current task. A field that is missing or of the
   * wrong type ends the handling where it is read: what was set before it stays, and nothing
   * is written or announced.
   */
  private async _onReport(message: unknown): Promise<void> {
    log('=====downloader report=', message);
    const task = this._currentTask;
    if (task === null) return;
    try {
      const map = asMap(message);
      const status = readInt(map, 'status');
      switch (status) {
        case ProgressStatus.PROGRESS:
          task.formatSpeed = readText(map, 'formatSpeed');
          task.progress = readNumber(map, 'progress');
          readInt(map, 'speed');
          readInt(map, 'totalSize');
          readText(map, 'totalFormatSize');
          readText(map, 'currentFormatSize');
          this._write(this._db.updateDownloadByUrl(task.url, { progress: task.progress }));
          this.notifyListeners();
          return;
        case ProgressStatus.SUCCESS: {
          toast().show(`【${task.name}】下载成功!!!`);
          task.progress = 1.0;
          const savePath = readOptionalText(map, 'filePath');
          this._write(
            this._db.updateDownloadByUrl(task.url, {
              status: DownloadStatus.SUCCESS,
              progress: 1.0,
              savePath,
            }),
          );
          await this._finish(task);
          return;
        }
        case ProgressStatus.FAILURE:
          toast().show(`【${task.name}】${failureMessage(readOptionalText(map, 'reason'))}`);
          this._write(this._db.updateDownloadByUrl(task.url, { status: DownloadStatus.FAIL }));
          await this._finish(task);
          return;
        default:
          this.notifyListeners();
      }
    } catch (e) {
      if (!(e instanceof BadReport)) throw e;
      log('====', e);
    }
  }

  /** After the end of `task`: re-read the list and move on, unless another item began meanwhile. */
  private async _finish(task: DownloadTask): Promise<void> {
    this._downloadList = await this._db.getDownloadList();
    if (this._currentTask === task) {
      this._currentTask = null;
      await this._downloadNext();
    }
    this.notifyListeners();
  }

  private async _onNetworkChange(kind: NetworkKind): Promise<void> {
    switch (kind) {
      case 'none':
        log('没有网络了......');
        return;
      case 'mobile':
        // A download that runs goes on: the user started it knowing the network.
        log('切换到移动网络了......');
        return;
      case 'wifi':
        if (this._currentTask === null && this._wifiAutoDownload()) await this._downloadNext();
        log('切换到WiFi了......');
    }
  }

  /**
   * Rows a killed app left RUNNING, with no transfer behind them now, become WAITING until the
   * queue or the user starts them; stored parts of items whose row is gone are deleted, since
   * nothing can reach them any more.
   */
  private async _pauseLeftovers(): Promise<void> {
    const leftovers = this._downloadList.flatMap((row) =>
      row.status === DownloadStatus.RUNNING &&
      row.url !== null &&
      !this._startedThisRun.has(row.url)
        ? [row.url]
        : [],
    );
    for (const url of leftovers) {
      await this._db.updateDownloadByUrl(url, { status: DownloadStatus.WAITING });
    }
    if (leftovers.length > 0) this._downloadList = await this._db.getDownloadList();

    let jobs: string[] = [];
    try {
      jobs = await downloader().unfinishedJobs();
    } catch (e) {
      // An engine that cannot start holds back nothing else: the table is shown and followed.
      log('====unfinished jobs unknown: ', e);
    }
    for (const url of jobs) {
      if (this._startedThisRun.has(url) || (await this._db.getDownloadByUrl(url)) !== null)
        continue;
      log('=====stored parts without a row=', url);
      await downloader()
        .cancel(url)
        .catch((e: unknown) => log('====', e));
    }
  }

  /** Deletes what the engine stored for the rows: parts of unfinished ones, finished files. */
  private async _deleteStoredFiles(rows: readonly DownloadModel[]): Promise<void> {
    const engine = downloader();
    const jobs: Promise<void>[] = [];
    for (const row of rows) {
      if (row.url !== null && row.status !== DownloadStatus.SUCCESS)
        jobs.push(engine.cancel(row.url));
      if (row.savePath) jobs.push(engine.deleteFiles(row.savePath));
    }
    for (const result of await Promise.allSettled(jobs)) {
      if (result.status === 'rejected') log('====', result.reason);
    }
  }

  private _wifiAutoDownload(): boolean {
    try {
      return SpHelper.getBool(SpKeys.wifiAutoDownload, WIFI_AUTO_DOWNLOAD_DEFAULT);
    } catch (e) {
      log('====', e);
      return WIFI_AUTO_DOWNLOAD_DEFAULT;
    }
  }

  private _startDelay(): Promise<void> {
    return new Promise((resolve) => {
      this._endStartDelay = resolve;
      this._startTimer = setTimeout(() => {
        this._startTimer = null;
        resolve();
      }, START_DELAY_MS);
    });
  }

  /** A database write nobody waits for: the reads after it are queued behind it anyway. */
  private _write(write: Promise<unknown>): void {
    write.catch((e: unknown) => log('====', e));
  }

  private _track(work: Promise<void>): void {
    const tracked = work.catch((e: unknown) => log('====', e));
    this._work.add(tracked);
    void tracked.finally(() => this._work.delete(tracked));
  }
}

/** The app's download task, made on first use. */
export function downloadTaskOf(holders: AppHolders): DownloadTaskProvider {
  return holders.downloadTask(() => new DownloadTaskProvider());
}

export function useDownloadTaskProvider(): DownloadTaskProvider {
  return useNotifier(downloadTaskOf(useHolders()));
}

import { NO_HEADERS } from '../../models/media_headers';
import { RecordModel } from '../../models/record_model';
import { noSkipMarks, NO_SKIP_MARKS, type SkipMarks } from '../../models/skip_marks';
import { sameCandidate, type SourceCandidate } from '../../models/source_candidate';
import type { SourceModel } from '../../models/source_model';
import { VideoModel, type Anthology } from '../../models/video_model';
import {
  connectivity as currentConnectivity,
  type Connectivity,
} from '../../platform/connectivity';
import { Emitter } from '../../platform/events/emitter';
import type { AdRemoval } from '../../platform/hls/ad_filter';
import type { RequestHeaders } from '../../platform/media_fetch/types';
import type { Player, PlayerState, Unsubscribe } from '../../platform/player/types';
import { toast } from '../../platform/toast';
import { isWebAddress, urlLauncher } from '../../platform/url_launcher';
import type { DBHelper } from '../../utils/db_helper';
import type { HttpUtil } from '../../utils/http_util';
import { adRulesSetting } from '../../utils/ad_rules_setting';
import { log } from '../../platform/log';
import { playLinesOf, type PlayLine } from './play_lines';
import {
  episodeAt,
  firstLineIndex,
  SourceSwitcher,
  SWITCH_FAILED,
  type EpisodeTarget,
  type SwitchDeps,
} from './source_switch';

export const NETWORK_ERROR = '网络请求出错了';
export const OFFLINE = '网络不可用，请检查网络连接';
export const RETRY = '重试';
export const NOT_FOUND = '没有找到视频';
export const WAIT_FOR_VIDEO = '请等待视频加载完成';
export const COLLECTED = '收藏成功';
export const UNCOLLECTED = '取消收藏成功';
export const NOT_LOADED = '视频未加载';
export const NO_STORAGE_PERMISSION = '没有存储权限';
export const CANNOT_OPEN = '不能打开';
export const INTRO_SKIPPED = '已跳过片头';
export const CHOOSING_SOURCE = '正在选择最快的片源';

/** How long a page opened with several sources waits for their speeds before it plays. */
export const CHOOSE_WAIT_MS = 5_000;

/** Said once per episode whose playlists lost ads. */
export function adsRemovedText(removed: AdRemoval): string {
  return `已过滤 ${removed.count} 段广告`;
}

/** The states of a data source that has loaded and stands at its start position. */
const PLAYING_STATES: ReadonlySet<PlayerState> = new Set(['prepared', 'started', 'paused']);

/**
 * What the content area shows. Without a network nothing is asked ("offline"); a request that
 * failed is "failed". Both offer a retry and are retried by themselves when a network comes up.
 */
export type FetchState =
  | { kind: 'loading' }
  | { kind: 'offline' }
  | { kind: 'failed' }
  | { kind: 'done'; video: VideoModel | null };

/** The download queue as the page uses it. */
export interface DetailDownloads {
  checkStoragePermission(): Promise<boolean>;
  createDownload(name: string, url: string, video: VideoModel): Promise<void>;
}

export interface DetailControllerOptions {
  videoId: string;
  api: string | undefined;
  player: Player;
  db: Pick<
    DBHelper,
    | 'getRecordByVid'
    | 'insertRecord'
    | 'updateRecord'
    | 'getSourceByApi'
    | 'getSkipMarks'
    | 'setSkipMarks'
    | 'moveRecord'
    | 'clearUpdateMark'
    | 'close'
  >;
  http: Pick<HttpUtil, 'getVideoById'>;
  /** The same title at other sources: the fastest of them is played first. */
  candidates?: readonly SourceCandidate[];
  /** How the "换源" sheet finds and measures other sources; without it there is none. */
  switchDeps?: SwitchDeps;
  /** How long the first start waits for the candidates' speeds; CHOOSE_WAIT_MS when left out. */
  chooseWaitMs?: number;
  /** The current source when the page opened. */
  source: SourceModel | null;
  /** How a fetched video is split into play lines; `playLinesOf` when left out. */
  linesOf?: (video: VideoModel) => PlayLine[];
  /** The network watcher; the one of this run when left out. */
  connectivity?: Pick<Connectivity, 'current' | 'onChange'>;
}

/** The title of episode `e`: the video's name, and two spaces and the episode's name when it has one. */
export function episodeTitle(video: VideoModel, e: Anthology): string {
  const name = video.vodName ?? '';
  return e.name !== undefined && e.name !== '' ? `${name}  ${e.name}` : name;
}

/** Whether an episode and a history row's episode name stand for the same episode. */
function sameEpisodeName(e: Anthology, recorded: string | null): boolean {
  return (e.name ?? '') === (recorded ?? '');
}

/**
 * The state and the actions of one video's detail page: the fetch, playback with the history
 * row kept up to date, the favourite mark and the buttons. The page draws what this holds.
 */
export class VideoDetailController {
  fetch: FetchState = { kind: 'loading' };
  video: VideoModel | null = null;
  record: RecordModel | null = null;
  playUrl: string | null = null;
  title: string | null = null;
  vipUrl: string | null = null;
  hideEpisodes = false;
  lines: PlayLine[] = [];
  /** The line shown and played: the last one at first, as the single-line lists have it. */
  lineIndex = 0;
  /** Where the video's intro ends and its outro starts, shared by all its episodes. */
  skipMarks: SkipMarks = NO_SKIP_MARKS;
  /** The video and the source it is played from: another one after a "换源". */
  videoId: string;
  private api: string | undefined;
  /** The parse address of the source played. */
  jxUrl: string;
  /** The same title at the other sources, for the "换源" sheet; null without one. */
  readonly switcher: SourceSwitcher | null;
  /** While a page opened with several sources measures them: how far it has got. */
  choosing: { measured: number; total: number } | null = null;
  /** A switch to another source is loading its video. */
  switching = false;
  /** The title of a video that could not be fetched, for "换源" to look for. */
  private titleHint: VideoModel | null = null;
  /** The history row's first write, until it has answered with the row's id. */
  private inserting: Promise<void> | null = null;

  /** The headers of the video's source, which every episode's media requests carry. */
  private mediaHeaders: RequestHeaders = NO_HEADERS;
  private lastSecond = -1;
  /** The episode whose removed ads were last told: a reload of it says nothing again. */
  private adsToldFor: string | null = null;
  private lastState: PlayerState;
  private firstStartDone = false;
  /** The start skipped the intro: told once the player has prepared. */
  private introSkipPending = false;
  /** A position before the outro was played since this start or the last change of the marks. */
  private beforeOutro = false;
  private fetching = false;
  private watchingNetwork = false;
  private disposed = false;
  private readonly abort = new AbortController();
  private readonly unsubscribes: Unsubscribe[] = [];
  private readonly changes = new Emitter<{ change: undefined }>();
  private version = 0;

  constructor(private readonly o: DetailControllerOptions) {
    this.lastState = o.player.value.state;
    this.videoId = o.videoId;
    this.api = o.api;
    this.jxUrl = o.source?.jxUrl ?? '';
    this.switcher = o.switchDeps === undefined ? null : new SourceSwitcher(o.switchDeps);
  }

  get source(): SourceModel | null {
    return this.o.source;
  }

  get player(): Player {
    return this.o.player;
  }

  /** Changes with every redraw the page needs. */
  getVersion = (): number => this.version;

  subscribe = (listener: () => void): Unsubscribe => this.changes.on('change', listener);

  /** A method, not a field read, because the answer changes across every await. */
  private isGone(): boolean {
    return this.disposed;
  }

  private changed(): void {
    if (this.disposed) return;
    this.version++;
    this.changes.emit('change');
  }

  /** The episodes of the line shown and played. */
  get episodes(): Anthology[] {
    return this.lines[this.lineIndex]?.anthologies ?? [];
  }

  /** The history row's key: the page's source when it named one, else the current source. */
  private get recordApi(): string | null {
    return this.api ?? this.o.source?.httpApi ?? null;
  }

  /** The API address of the source played, which changes with a "换源". */
  get currentApi(): string | null {
    return this.recordApi;
  }

  /**
   * The source the video comes from: the stored source of its API address, as last saved; else
   * the current source when it is that one; else none.
   */
  private async sourceOf(api: string | null): Promise<SourceModel | null> {
    if (api === null) return null;
    try {
      const stored = await this.o.db.getSourceByApi(api);
      if (stored !== null) return stored;
    } catch (error) {
      log('====', error);
    }
    const current = this.o.source;
    return current?.httpApi === api ? current : null;
  }

  private get connectivity(): Pick<Connectivity, 'current' | 'onChange'> {
    return this.o.connectivity ?? currentConnectivity();
  }

  /** A network that comes up while the page shows its offline or failed state fetches again. */
  private watchNetwork(): void {
    // A page that has gone subscribes to nothing: its dispose has already run.
    if (this.watchingNetwork || this.isGone()) return;
    this.watchingNetwork = true;
    this.unsubscribes.push(
      this.connectivity.onChange((kind) => {
        if (kind === 'none') return;
        if (this.fetch.kind === 'offline' || this.fetch.kind === 'failed') this.retry();
      }),
    );
  }

  /** The "重试" button: fetches again from the start. */
  retry(): void {
    if (this.isGone() || this.fetching || this.fetch.kind === 'done') return;
    this.fetch = { kind: 'loading' };
    this.changed();
    this.load().catch((error: unknown) => log('====', error));
  }

  /** Fetches the video, looks up its history and starts the episode to resume. */
  async load(): Promise<void> {
    if (this.fetching) return;
    this.fetching = true;
    try {
      await this.fetchAndStart();
    } finally {
      this.fetching = false;
    }
  }

  private async fetchAndStart(): Promise<void> {
    this.watchNetwork();
    let offline = false;
    try {
      offline = (await this.connectivity.current()) === 'none';
    } catch (error) {
      log('====', error);
    }
    if (this.isGone()) return;
    // Without a network the request could only fail, and its toast would say less than the page.
    if (offline) {
      this.fetch = { kind: 'offline' };
      this.changed();
      return;
    }
    const resumed = await this.chooseFastest();
    if (this.isGone()) return;
    let video: VideoModel | null;
    try {
      video =
        resumed.video ??
        (await this.o.http.getVideoById(this.videoId, this.api, this.abort.signal));
    } catch (error) {
      if (this.isGone()) return;
      log('====', error);
      this.fetch = { kind: 'failed' };
      this.changed();
      await this.offerOthersWithout();
      return;
    }
    if (this.isGone()) return;
    this.video = video;
    this.lines = video === null ? [] : (this.o.linesOf ?? playLinesOf)(video);
    this.lineIndex = Math.max(0, this.lines.length - 1);
    const episodes = this.episodes;
    if (video !== null && episodes.length > 0) {
      const api = this.recordApi;
      const source = await this.sourceOf(api);
      this.mediaHeaders = source?.mediaHeaders ?? NO_HEADERS;
      try {
        this.record = api === null ? null : await this.o.db.getRecordByVid(api, this.videoId);
      } catch (error) {
        log('====', error);
      }
      if (this.record?.collected === 1) this.seenAsFavourite();
      // The title was last played at another of its sources: its row follows it here.
      const moved = resumed.record;
      if (this.record === null && moved?.id != null && api !== null) {
        await this.moveRecordTo(moved, api, video);
      }
      try {
        if (api !== null) this.skipMarks = await this.o.db.getSkipMarks(api, this.videoId);
      } catch (error) {
        log('====', error);
      }
      if (this.isGone()) return;
      this.noteCurrent(video, source);
      this.hideEpisodes =
        episodes.length === 1 && (episodes[0]?.name === undefined || episodes[0].name === '');
      const record = this.record;
      const start =
        (record && episodes.find((e) => sameEpisodeName(e, record.anthologyName))) ?? episodes[0];
      if (start !== undefined) {
        this.startPlay(start.url ?? '', episodeTitle(video, start), {
          playPosition: record?.playedTime ?? 0,
        }).catch((error: unknown) => log('====', error));
      }
    }
    this.fetch = { kind: 'done', video };
    this.changed();
    if (video === null) await this.offerOthersWithout();
  }

  /**
   * A video that could not be fetched can still be looked for elsewhere by the title its history
   * row (or the grouped search) knows it by.
   */
  private async offerOthersWithout(): Promise<void> {
    const api = this.recordApi;
    if (this.switcher === null || api === null) return;
    let name = this.o.candidates?.find((c) =>
      sameCandidate(c, { api, videoId: this.videoId }),
    )?.name;
    if (name === undefined) {
      try {
        name = (await this.o.db.getRecordByVid(api, this.videoId))?.name ?? undefined;
      } catch (error) {
        log('====', error);
      }
    }
    if (name === undefined || name === '' || this.isGone()) return;
    this.titleHint = new VideoModel({ vodName: name });
    const source = await this.sourceOf(api);
    this.switcher.setCurrent(
      { sourceName: source?.name ?? '', api, videoId: this.videoId, name, video: null },
      null,
    );
    this.changed();
  }

  /** Tells the switcher which candidate plays, so the sheet marks it and offers the others. */
  private noteCurrent(video: VideoModel, source: SourceModel | null): void {
    const api = this.recordApi;
    if (this.switcher === null || api === null) return;
    const attached = this.o.candidates?.find((c) =>
      sameCandidate(c, { api, videoId: this.videoId }),
    );
    this.switcher.setCurrent(
      attached ?? {
        sourceName: source?.name ?? '',
        api,
        videoId: this.videoId,
        name: video.vodName ?? '',
        video,
      },
      video,
    );
  }

  /**
   * A page opened with the same title at several sources measures them at the episode to resume
   * (for at most `chooseWaitMs`) and plays the fastest that works, else the one it was opened
   * with. The most recent history row of any of them is resumed and moves to the one played.
   */
  private async chooseFastest(): Promise<{ video: VideoModel | null; record: RecordModel | null }> {
    const candidates = this.o.candidates ?? [];
    const switcher = this.switcher;
    const none = { video: null, record: null };
    if (switcher === null || candidates.length === 0 || this.choosing !== null) return none;
    switcher.add(candidates);
    const records = await Promise.all(
      candidates.map((c) =>
        this.o.db.getRecordByVid(c.api, c.videoId).catch((error: unknown) => {
          log('====', error);
          return null;
        }),
      ),
    );
    const record = records.reduce<RecordModel | null>(
      (newest, r) =>
        r !== null && (newest === null || (r.updateAt ?? 0) > (newest.updateAt ?? 0)) ? r : newest,
      null,
    );
    let chosen =
      candidates.find((c) =>
        sameCandidate(c, { api: this.recordApi ?? '', videoId: this.videoId }),
      ) ?? candidates[0];
    if (candidates.length > 1) {
      this.choosing = switcher.progress();
      this.changed();
      const off = switcher.subscribe(() => {
        this.choosing = switcher.progress();
        this.changed();
      });
      switcher.open(null, { name: record?.anthologyName ?? null, index: 0 });
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        switcher.settled(),
        new Promise<void>((resolve) => {
          timer = setTimeout(resolve, this.o.chooseWaitMs ?? CHOOSE_WAIT_MS);
        }),
      ]);
      clearTimeout(timer);
      off();
      chosen = switcher.best() ?? chosen;
    }
    if (chosen === undefined || this.isGone()) return none;
    this.videoId = chosen.videoId;
    this.api = chosen.api;
    const video = await switcher.videoOf(chosen);
    const elsewhere =
      record !== null &&
      !sameCandidate({ api: record.api ?? '', videoId: record.vid ?? '' }, chosen);
    return { video, record: elsewhere ? record : null };
  }

  /** Points `record` at the video of `api` now played, merging any row that source had. */
  private async moveRecordTo(record: RecordModel, api: string, video: VideoModel): Promise<void> {
    if (record.id == null) return;
    const description = {
      tid: video.typeId ?? null,
      type: video.type ?? null,
      name: video.vodName ?? null,
      pic: video.vodPic ?? '',
    };
    try {
      await this.o.db.moveRecord(record.id, api, this.videoId, description);
    } catch (error) {
      log('====', error);
      return;
    }
    Object.assign(record, description, { api, vid: this.videoId });
    this.record = record;
  }

  /** Plays `url`; only the page's first start resumes a position, later ones start over. */
  async startPlay(
    url: string,
    title: string,
    { playPosition = -1 }: { playPosition?: number } = {},
  ): Promise<void> {
    if (this.isGone()) return;
    this.playUrl = url;
    this.title = title;
    this.changed();
    const player = this.o.player;
    // Whatever the first start was asked, only a later one has a stream to stop.
    if (this.firstStartDone) {
      this.lastSecond = -1;
      await player.stop();
      await player.reset();
    } else {
      this.firstStartDone = true;
      player.setOptions({ requestScreenOn: true });
      this.unsubscribes.push(
        player.addListener(() => this.onPlayerState()),
        // The second is written for the episode it belongs to before the outro may end it.
        player.onPosition((ms) => {
          this.onPosition(ms);
          this.checkOutro(ms);
        }),
        player.onAdsRemoved((removed) => this.onAdsRemoved(removed)),
      );
    }
    if (this.isGone()) return;
    this.beforeOutro = false;
    // Only a start from the beginning skips the intro: a resumed position is where the user was.
    const introEnd = playPosition > 0 ? null : this.skipMarks.introEnd;
    this.introSkipPending = introEnd !== null && introEnd > 0;
    if (playPosition > 0) player.setOptions({ seekAtStart: playPosition * 1000 });
    else if (introEnd !== null && introEnd > 0) player.setOptions({ seekAtStart: introEnd });
    // Given with every data source, so that none keeps the headers or rules of an earlier one.
    player.setOptions({
      mediaHeaders: this.mediaHeaders,
      adFilter: adRulesSetting(),
    });
    await player.setDataSource(url, true);
  }

  private onAdsRemoved(removed: AdRemoval): void {
    if (this.isGone() || this.playUrl === null || this.adsToldFor === this.playUrl) return;
    this.adsToldFor = this.playUrl;
    toast().show(adsRemovedText(removed));
  }

  private onPlayerState(): void {
    const state = this.o.player.value.state;
    const entered = state !== this.lastState;
    this.lastState = state;
    // A stream that fails before it plays has skipped nothing.
    if (this.introSkipPending && (state === 'error' || PLAYING_STATES.has(state))) {
      this.introSkipPending = false;
      if (state !== 'error') toast().show(INTRO_SKIPPED);
    }
    // The listener hears every change of the value; only the step into "completed" advances.
    if (!entered || state !== 'completed') return;
    this.playNext();
  }

  /** The end of an episode: the next one starts from its beginning; after the last, nothing. */
  private playNext(): boolean {
    const video = this.video;
    const episodes = this.episodes;
    if (video === null || episodes.length < 2) return false;
    const index = episodes.findIndex((e) => e.url === this.playUrl);
    const next = index === -1 ? undefined : episodes[index + 1];
    if (next === undefined) return false;
    this.startPlay(next.url ?? '', episodeTitle(video, next)).catch((error: unknown) =>
      log('====', error),
    );
    return true;
  }

  /**
   * Playback reaching the outro ends the episode as its completion does; the last episode
   * pauses there. Only a crossing counts: a position resumed or marked inside the outro plays on.
   */
  private checkOutro(ms: number): void {
    const outroStart = this.skipMarks.outroStart;
    if (outroStart === null || this.isGone()) return;
    if (ms < outroStart) {
      this.beforeOutro = true;
      return;
    }
    if (!this.beforeOutro) return;
    this.beforeOutro = false;
    if (this.playNext()) return;
    const player = this.o.player;
    if (player.value.state === 'started') {
      player.pause().catch((error: unknown) => log('====', error));
    }
  }

  /**
   * The sheet's new marks: kept for the video's later starts and written under its source. A mark
   * set at the playing position does not end the episode at once.
   */
  setSkipMarks(marks: SkipMarks): void {
    this.skipMarks = marks;
    this.beforeOutro = false;
    this.changed();
    const api = this.recordApi;
    if (api === null) return;
    this.o.db.setSkipMarks(api, this.videoId, marks).catch((error: unknown) => log('====', error));
  }

  /** The name of the playing episode as the history writes it. */
  private playingName(): string | undefined {
    return this.hideEpisodes ? undefined : this.episodes.find((e) => e.url === this.playUrl)?.name;
  }

  /** Writes `second` of the playing episode into the history row; false when there is no row yet. */
  private updateRecord(second: number): boolean {
    const record = this.record;
    if (record === null) return false;
    // The insert has not answered yet: the next second writes instead.
    if (record.id === null) return true;
    const whole = Math.trunc(this.o.player.value.duration / 1000);
    // Live streams and not yet known lengths have no whole second: no progress to speak of.
    const progress = whole >= 1 ? second / whole : 0;
    this.o.db
      .updateRecord(record.id, { anthologyName: this.playingName(), playedTime: second, progress })
      .catch((error: unknown) => log('====', error));
    return true;
  }

  private onPosition(ms: number): void {
    if (this.isGone()) return;
    const second = Math.trunc(ms / 1000);
    if (second === this.lastSecond) return;
    this.lastSecond = second;
    const name = this.playingName();
    if (this.updateRecord(second)) return;
    const video = this.video;
    const fresh = new RecordModel({
      api: this.recordApi,
      vid: this.videoId,
      tid: video?.typeId ?? null,
      type: video?.type ?? null,
      name: video?.vodName ?? null,
      // The column is required; a source without a poster still has a history.
      pic: video?.vodPic ?? '',
      collected: 0,
      anthologyName: name ?? null,
      progress: 0,
      playedTime: 0,
    });
    // Set before the insert answers, so that the next seconds do not insert a second row.
    this.record = fresh;
    this.changed();
    this.inserting = this.o.db
      .insertRecord(fresh)
      .then((id) => {
        fresh.id = id;
      })
      .catch((error: unknown) => log('====', error));
  }

  /**
   * A "线路" button: shows line `index` and plays its episode of the playing one's name. The same
   * episode on another line is the same programme, so it goes on from the second it was at; an
   * episode the line does not have starts over.
   */
  selectLine(index: number): void {
    const line = this.lines[index];
    if (line === undefined || index === this.lineIndex || this.video === null) return;
    const playing = this.episodes.find((e) => e.url === this.playUrl);
    this.lineIndex = index;
    this.changed();
    const same = playing && line.anthologies.find((e) => sameEpisodeName(e, playing.name ?? null));
    const next = same ?? line.anthologies[0];
    if (next === undefined) return;
    const playPosition = same ? Math.trunc(this.o.player.currentPosition / 1000) : -1;
    this.startPlay(next.url ?? '', episodeTitle(this.video, next), {
      playPosition,
    }).catch((error: unknown) => log('====', error));
  }

  /** The episode playing (or last recorded), by name and place on its line. */
  private playingTarget(): EpisodeTarget {
    const episodes = this.episodes;
    const index = episodes.findIndex((e) => e.url === this.playUrl);
    const playing = index === -1 ? undefined : episodes[index];
    return {
      name: playing?.name ?? this.record?.anthologyName ?? null,
      index: Math.max(0, index),
    };
  }

  /** Whether "换源" can look for the title: it is known, played or not. */
  get canSwitch(): boolean {
    return this.switcher !== null && (this.video !== null || this.titleHint !== null);
  }

  /** Opens the "换源" sheet's search and measures its rows at the playing episode. */
  openSwitcher(): void {
    this.switcher?.open(this.video ?? this.titleHint, this.playingTarget());
  }

  /**
   * A row of the "换源" sheet: plays the same title at `candidate`'s source, the same episode (by
   * name, else by place) from the same second. The history row follows the title there.
   */
  async switchSource(candidate: SourceCandidate): Promise<void> {
    const switcher = this.switcher;
    const api = this.recordApi;
    if (switcher === null || this.switching || this.isGone()) return;
    if (api !== null && sameCandidate(candidate, { api, videoId: this.videoId })) return;
    const target = this.playingTarget();
    const lineName = this.lines[this.lineIndex]?.name ?? null;
    const player = this.o.player;
    const second =
      this.playUrl !== null && player.value.prepared
        ? Math.trunc(player.currentPosition / 1000)
        : (this.record?.playedTime ?? 0);
    this.switching = true;
    this.changed();
    try {
      await this.switchTo(candidate, target, lineName, second);
    } finally {
      this.switching = false;
      this.changed();
    }
  }

  private async switchTo(
    candidate: SourceCandidate,
    target: EpisodeTarget,
    lineName: string | null,
    second: number,
  ): Promise<void> {
    const video = (await this.switcher?.videoOf(candidate)) ?? null;
    if (this.isGone()) return;
    const lines = video === null ? [] : (this.o.linesOf ?? playLinesOf)(video);
    const at = episodeAt(lines, target, lineName);
    if (video === null || at === null) {
      toast().show(SWITCH_FAILED);
      return;
    }
    // The second reached here is kept before the row moves, so nothing of it is lost.
    if (this.playUrl !== null && second > 0) this.updateRecord(second);
    const samePlace = at.byName || at.lineEpisodeAtIndex;
    // A row still being written is moved once it has its id, so the title never has two.
    await this.inserting;
    const record = this.record;
    this.videoId = candidate.videoId;
    this.api = candidate.api;
    if (record?.id != null) {
      await this.moveRecordTo(record, candidate.api, video);
    } else {
      try {
        this.record = await this.o.db.getRecordByVid(candidate.api, candidate.videoId);
      } catch (error) {
        log('====', error);
        this.record = null;
      }
    }
    const source = await this.sourceOf(candidate.api);
    this.mediaHeaders = source?.mediaHeaders ?? NO_HEADERS;
    this.jxUrl = source?.jxUrl ?? '';
    try {
      const marks = await this.o.db.getSkipMarks(candidate.api, candidate.videoId);
      // Another source's copy mostly has the same intro; its own marks win where it has some.
      if (!noSkipMarks(marks)) this.skipMarks = marks;
    } catch (error) {
      log('====', error);
    }
    if (this.isGone()) return;
    this.video = video;
    this.lines = lines;
    this.lineIndex = at.lineIndex;
    const episodes = this.episodes;
    this.hideEpisodes =
      episodes.length === 1 && (episodes[0]?.name === undefined || episodes[0].name === '');
    this.fetch = { kind: 'done', video };
    this.switcher?.setCurrent(candidate, video);
    this.changed();
    await this.startPlay(at.episode.url ?? '', episodeTitle(video, at.episode), {
      playPosition: samePlace ? second : -1,
    });
  }

  /** An episode button under "选集". */
  selectEpisode(e: Anthology): void {
    if (e.url === this.playUrl || this.video === null) return;
    log('===========playUrl=', this.playUrl);
    this.startPlay(e.url ?? '', episodeTitle(this.video, e)).catch((error: unknown) =>
      log('====', error),
    );
  }

  /** An episode of the panel's drawer: plays it from the start even when it is playing. */
  playFromDrawer(e: Anthology, close: () => void): void {
    close();
    if (this.video === null) return;
    this.startPlay(e.url ?? '', episodeTitle(this.video, e)).catch((error: unknown) =>
      log('====', error),
    );
  }

  /** Starts the playing episode over, for the panel's error view. */
  replay(): void {
    if (this.playUrl === null) return;
    this.startPlay(this.playUrl, this.title ?? '').catch((error: unknown) => log('====', error));
  }

  /** A "VIP解析" button: opens the source's parse address with the episode's address. */
  async openVip(e: Anthology): Promise<void> {
    this.vipUrl = e.url ?? null;
    this.changed();
    const address = this.jxUrl + (e.url ?? '');
    // Only web pages: another scheme would run in the app or hand the address to some other app.
    if (!isWebAddress(address)) {
      toast().show(`${CANNOT_OPEN} ${address}`);
      return;
    }
    try {
      if (!(await urlLauncher().openUrl(address))) toast().show(`${CANNOT_OPEN} ${address}`);
    } catch (error) {
      log('====', error);
    }
  }

  /** The star: marks or unmarks the video as a favourite once its history row exists. */
  async toggleCollected(): Promise<void> {
    if (this.video === null) return;
    const record = this.record;
    if (record?.id == null) {
      toast().show(WAIT_FOR_VIDEO);
      return;
    }
    const next = record.collected === 1 ? 0 : 1;
    try {
      await this.o.db.updateRecord(record.id, { collected: next });
    } catch (error) {
      log('====', error);
      return;
    }
    record.collected = next;
    if (next === 1) this.seenAsFavourite();
    this.changed();
    toast().show(next === 1 ? COLLECTED : UNCOLLECTED);
  }

  /**
   * A favourite in view has been seen with the episodes of the line shown first: its 新 mark
   * goes, and a new favourite's count is the one later checks compare with.
   */
  private seenAsFavourite(): void {
    const api = this.recordApi;
    if (api === null) return;
    const count = this.lines[firstLineIndex(this.lines)]?.anthologies.length ?? 0;
    this.o.db
      .clearUpdateMark(api, this.videoId, count)
      .catch((error: unknown) => log('====', error));
  }

  /** The panel's download button: queues the playing episode. */
  async download(downloads: DetailDownloads): Promise<void> {
    const url = this.playUrl;
    const title = this.title;
    const video = this.video;
    if (url === null || url === '' || title === null || title === '' || video === null) {
      toast().show(NOT_LOADED);
      return;
    }
    try {
      if (!(await downloads.checkStoragePermission())) {
        toast().show(NO_STORAGE_PERMISSION);
        return;
      }
      await downloads.createDownload(title, url, video);
      toast().show(`开始下载【${title}】`);
    } catch (error) {
      log('====', error);
    }
  }

  /**
   * The page is going: playback pauses and the history keeps the second it was left at. Called
   * as the page starts to leave and again when it is disposed.
   */
  leave(): void {
    if (this.isGone()) return;
    const player = this.o.player;
    if (player.value.state === 'started') {
      player.pause().catch((error: unknown) => log('====', error));
    }
    if (this.playUrl === null || !player.value.prepared) return;
    const second = Math.trunc(player.currentPosition / 1000);
    if (second === this.lastSecond) return;
    this.lastSecond = second;
    this.updateRecord(second);
  }

  /** Pauses, keeps the position, stops listening and releases the player; nothing is written afterwards. */
  dispose(): void {
    if (this.isGone()) return;
    this.leave();
    this.disposed = true;
    this.abort.abort();
    this.switcher?.dispose();
    for (const undo of this.unsubscribes) undo();
    this.unsubscribes.length = 0;
    this.changes.clear();
    this.o.player.release().catch((error: unknown) => log('====', error));
    this.o.db.close().catch((error: unknown) => log('====', error));
  }
}

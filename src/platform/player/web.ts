import Hls, { Events, type ErrorData, type HlsConfig } from 'hls.js';
import { log } from '../log';
import { fullScreenCapability, type FullScreen } from '../fullscreen';
import { httpTransport } from '../http';
import { keepAwake, type KeepAwake } from '../keep_awake';
import { nativeMedia } from '../media_fetch';
import { sessionMediaRoutes, type MediaRoutes } from '../media_fetch/routes';
import type { RequestHeaders } from '../media_fetch/types';
import type { AdRules } from '../hls/ad_filter';
import { adFilterLoader, AdTally, type FilteredPlaylist } from './ad_loader';
import { mediaLoader } from './media_loader';
import { INVALID_PLAY_ADDRESS, isPlayableAddress } from './play_address.shared';
import { PlayerListeners } from './player_listeners';
import {
  isPreparedState,
  type Player,
  type PlayerOptions,
  type PlayerState,
  type PlayerValue,
  type Unsubscribe,
} from './types';

/** The part of an hls.js instance the player uses; tests hand in a stand-in. */
export interface HlsInstance {
  loadSource(url: string): void;
  attachMedia(media: HTMLMediaElement): void;
  on(event: Events.ERROR, listener: (event: Events.ERROR, data: ErrorData) => void): void;
  on(event: Events.FRAG_BUFFERED, listener: () => void): void;
  startLoad(startPosition?: number): void;
  stopLoad(): void;
  destroy(): void;
}

/** Where hls.js instances come from. */
export interface HlsEngine {
  /** Whether Media Source Extensions are there, so hls.js can play. */
  isSupported(): boolean;
  create(config: Partial<HlsConfig>): HlsInstance;
}

export const defaultHlsEngine: HlsEngine = {
  isSupported: () => Hls.isSupported(),
  create: (config) => new Hls(config),
};

export interface HtmlPlayerOptions {
  /** The element to play in; a new `<video>` when left out. */
  element?: HTMLVideoElement;
  hls?: HlsEngine;
  /** Merged into every hls.js instance (tests shorten the retries; downloads add a loader). */
  hlsConfig?: Partial<HlsConfig>;
  /** The capabilities of this run when left out. */
  keepAwake?: KeepAwake;
  fullScreen?: FullScreen;
  /** Maps a media address to the one to load; the transport's `mediaUrl` when left out. */
  mediaUrl?: (url: string) => string;
  /** The hosts that answer the native stack only; the session's when left out. */
  mediaRoutes?: MediaRoutes;
}

const HLS_ADDRESS = /\.m3u8(?:$|[?#&])/i;

/** Whether `url` names an HLS playlist rather than a single file. */
export function isHlsUrl(url: string): boolean {
  return HLS_ADDRESS.test(url);
}

/** Whole milliseconds of a media time in seconds; 0 for a time not known (NaN, live Infinity). */
function toMs(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? Math.trunc(seconds * 1000) : 0;
}

/** The states from which the element has media to play, seek and pause. */
const PLAYABLE: ReadonlySet<PlayerState> = new Set([
  'prepared',
  'started',
  'paused',
  'completed',
  'stopped',
]);

/** The text of a fatal hls.js error, as the error state carries it. */
export function hlsErrorMessage(data: ErrorData): string {
  const code = data.response?.code;
  const status = code !== undefined && code !== 0 ? ` (HTTP ${code})` : '';
  const details: string = data.details;
  const reason = data.error.message;
  const extra = reason && reason !== details ? `: ${reason}` : '';
  return `${data.type}/${details}${status}${extra}`;
}

function mediaErrorMessage(error: MediaError | null): string {
  if (error === null) return 'media error';
  return error.message
    ? `media error ${error.code}: ${error.message}`
    : `media error ${error.code}`;
}

/** Rejections of `play()` that only mean a later pause or load cut it short. */
function isInterruption(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

function isRefusal(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotAllowedError';
}

type ElementEvent =
  | 'loadedmetadata'
  | 'durationchange'
  | 'play'
  | 'playing'
  | 'pause'
  | 'ended'
  | 'waiting'
  | 'canplay'
  | 'seeking'
  | 'seeked'
  | 'timeupdate'
  | 'progress'
  | 'ratechange'
  | 'error';

/**
 * The player over one `<video>` element: hls.js for playlists wherever Media Source Extensions
 * exist, the element itself for single files (and for playlists where only the browser can
 * play them). Only this class touches the element and hls.js.
 *
 * Every data source gets a generation number: events and promises of an earlier source are
 * dropped when they arrive late.
 */
export class HtmlPlayer extends PlayerListeners implements Player {
  readonly element: HTMLVideoElement;

  private current: PlayerValue = {
    state: 'idle',
    prepared: false,
    duration: 0,
    fullScreen: false,
    errorMessage: '',
  };
  private hls: HlsInstance | null = null;
  private generation = 0;
  /** Play was asked for before the source was prepared. */
  private autoPlayPending = false;
  /** ... and the browser refused it: the source is to be paused once prepared. */
  private autoPlayRefused = false;
  /** Where the source being prepared starts, in ms; applied once its metadata is known. */
  private startAt = 0;
  private seekAtStart: number | undefined;
  private requestScreenOn = false;
  /** The media headers the next data source's requests carry. */
  private mediaHeaders: RequestHeaders | undefined;
  /** ... and those of the current one, fixed when it was set. */
  private sourceHeaders: RequestHeaders | undefined;
  /** The ad rules of the next data source; null: its playlists are left as they are. */
  private adFilter: AdRules | null = null;
  /** ... and those of the current one, fixed when it was set. */
  private sourceAdFilter: AdRules | null = null;
  private awake = false;
  private buffering = false;
  private lastPosition = 0;
  private lastBuffered = 0;
  private disposed = false;
  private readonly containers: HTMLElement[] = [];
  private fullScreenBox: HTMLElement | null = null;
  private stopFullScreenWatch: Unsubscribe | null = null;

  /** Woken on a fatal error, a stop, a reset or release: what waits on the element gives up. */
  private readonly interruptWaiters = new Set<() => void>();
  private readonly rateWaiters = new Set<() => void>();

  private readonly engine: HlsEngine;
  private readonly hlsConfig: Partial<HlsConfig>;
  private readonly keepAwakeOverride: KeepAwake | undefined;
  private readonly fullScreenOverride: FullScreen | undefined;
  private readonly mapUrl: (url: string) => string;
  private readonly mediaRoutes: MediaRoutes;

  private readonly elementHandlers: Record<ElementEvent, () => void> = {
    loadedmetadata: () => this.onLoadedMetadata(),
    durationchange: () => this.syncDuration(),
    play: () => this.onPlay(),
    playing: () => this.onPlaying(),
    pause: () => this.onPause(),
    ended: () => this.onEnded(),
    waiting: () => this.setBuffering(true),
    canplay: () => {
      if (this.element.paused) this.setBuffering(false);
    },
    seeking: () => this.emitPosition(),
    seeked: () => this.emitPosition(),
    timeupdate: () => {
      this.emitPosition();
      this.emitBuffered();
    },
    progress: () => this.emitBuffered(),
    ratechange: () => {
      for (const wake of [...this.rateWaiters]) wake();
    },
    error: () => this.onElementError(),
  };

  constructor(options: HtmlPlayerOptions = {}) {
    super();
    this.element = options.element ?? document.createElement('video');
    this.engine = options.hls ?? defaultHlsEngine;
    this.hlsConfig = options.hlsConfig ?? {};
    this.keepAwakeOverride = options.keepAwake;
    this.fullScreenOverride = options.fullScreen;
    this.mapUrl = options.mediaUrl ?? ((url) => httpTransport().mediaUrl(url));
    this.mediaRoutes = options.mediaRoutes ?? sessionMediaRoutes();
    this.element.playsInline = true;
    this.element.preload = 'auto';
    this.element.autoplay = false;
    for (const [name, handler] of Object.entries(this.elementHandlers)) {
      this.element.addEventListener(name, handler);
    }
  }

  // ---- reading ----

  get value(): PlayerValue {
    return this.current;
  }

  get currentPosition(): number {
    if (!this.hasMedia()) return 0;
    return toMs(this.element.currentTime);
  }

  get bufferedPosition(): number {
    if (!this.hasMedia()) return 0;
    const ranges = this.element.buffered;
    const now = this.element.currentTime;
    for (let i = 0; i < ranges.length; i++) {
      if (ranges.start(i) <= now + RANGE_SLACK_S && now <= ranges.end(i)) {
        return toMs(ranges.end(i));
      }
    }
    return 0;
  }

  get isBuffering(): boolean {
    return this.buffering;
  }

  get speed(): number {
    return this.element.playbackRate;
  }

  // ---- operations ----

  setOptions(options: PlayerOptions): void {
    if (options.seekAtStart !== undefined) {
      this.seekAtStart = Math.max(0, Math.trunc(options.seekAtStart));
    }
    if (options.requestScreenOn !== undefined) {
      this.requestScreenOn = options.requestScreenOn;
      this.syncKeepAwake();
    }
    // Named, even as undefined, it replaces the headers before; left out, they stay.
    if ('mediaHeaders' in options) this.mediaHeaders = options.mediaHeaders;
    if ('adFilter' in options) this.adFilter = options.adFilter ?? null;
  }

  setDataSource(url: string, autoPlay = false): Promise<void> {
    if (this.disposed) return Promise.reject(new Error('player released'));
    if (this.current.state !== 'idle') this.teardown();
    const generation = this.generation;
    this.autoPlayPending = autoPlay;
    this.startAt = this.seekAtStart ?? 0;
    this.seekAtStart = undefined;
    this.sourceHeaders = this.mediaHeaders;
    this.sourceAdFilter = this.adFilter;
    this.setValue({ state: 'initialized', duration: 0, errorMessage: '' });
    this.setValue({ state: 'preparing' });
    if (generation !== this.generation) return Promise.resolve();
    if (!isPlayableAddress(url)) {
      log('refused a play address that is not a web address:', url);
      this.fail(INVALID_PLAY_ADDRESS);
      return Promise.resolve();
    }

    if (isHlsUrl(url) && this.engine.isSupported()) {
      const hls = this.engine.create(this.hlsConfigFor(this.startAt));
      this.hls = hls;
      hls.on(Events.ERROR, (_event, data) => {
        if (this.hls === hls) this.onHlsError(data);
      });
      // Appends to a media source raise no `progress`: without this the buffered range would
      // stand still while paused.
      hls.on(Events.FRAG_BUFFERED, () => {
        if (this.hls === hls) this.emitBuffered();
      });
      hls.attachMedia(this.element);
      hls.loadSource(url);
    } else {
      // A single file is the element's own to load. It needs no CORS, but it carries none of
      // the source's media headers and cannot fall back to the native stack: a host that wants
      // a Referer or a User-Agent of its own refuses it.
      // Setting the address starts loading by itself; a load() on top would start it over.
      this.element.src = this.mapUrl(url);
    }
    // Asked for at once rather than once prepared: the element starts as soon as it has data,
    // which saves the round trip between metadata and the first frames.
    if (autoPlay) void this.playElement();
    return Promise.resolve();
  }

  async start(): Promise<void> {
    const state = this.current.state;
    if (state === 'initialized' || state === 'preparing') {
      this.autoPlayPending = true;
      this.autoPlayRefused = false;
      await this.playElement();
      return;
    }
    if (!PLAYABLE.has(state)) {
      log('start ignored in state ', state);
      return;
    }
    if (state === 'stopped') {
      this.element.currentTime = 0;
      this.hls?.startLoad(0);
    }
    await this.playElement();
  }

  pause(): Promise<void> {
    const state = this.current.state;
    if (state === 'initialized' || state === 'preparing') {
      this.autoPlayPending = false;
      this.element.pause();
    } else if (state === 'started' || (PLAYABLE.has(state) && !this.element.paused)) {
      this.element.pause();
      this.setValue({ state: 'paused' });
    }
    return Promise.resolve();
  }

  stop(): Promise<void> {
    const state = this.current.state;
    if (!PLAYABLE.has(state) && state !== 'initialized' && state !== 'preparing') {
      return Promise.resolve();
    }
    if (state === 'stopped') return Promise.resolve();
    this.autoPlayPending = false;
    this.element.pause();
    this.hls?.stopLoad();
    this.interrupt();
    this.setBuffering(false);
    this.setValue({ state: 'stopped' });
    return Promise.resolve();
  }

  reset(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.teardown();
    this.setValue({ state: 'idle', duration: 0, errorMessage: '' });
    return Promise.resolve();
  }

  async release(): Promise<void> {
    if (this.disposed) return;
    if (this.current.fullScreen) await this.exitFullScreen();
    this.teardown();
    this.setValue({ state: 'end', duration: 0, errorMessage: '' });
    this.dispose();
  }

  /**
   * Removes every listener, the hls.js instance and the full-screen watch. What is still
   * waiting (a `play()`, a rate change) is let go. Safe to call more than once.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.teardown();
    for (const [name, handler] of Object.entries(this.elementHandlers)) {
      this.element.removeEventListener(name, handler);
    }
    this.stopFullScreenWatch?.();
    this.stopFullScreenWatch = null;
    if (this.fullScreenBox !== null) {
      this.fullScreenBox = null;
      void this.fullScreen()
        .exit()
        .catch((e: unknown) => log('exit full screen failed:', e));
    }
    for (const wake of [...this.rateWaiters]) wake();
    this.events.clear();
    this.containers.length = 0;
    if (this.awake) {
      this.awake = false;
      this.keepAwake()
        .allowSleep()
        .catch((e: unknown) => log('keep awake failed:', e));
    }
  }

  seekTo(ms: number): Promise<void> {
    const target = Math.max(0, Math.trunc(ms));
    const state = this.current.state;
    if (state === 'initialized' || state === 'preparing') {
      this.startAt = target;
      return Promise.resolve();
    }
    if (!PLAYABLE.has(state)) return Promise.resolve();
    this.element.currentTime = target / 1000;
    if (state === 'completed') this.setValue({ state: 'paused' });
    this.emitPosition();
    return Promise.resolve();
  }

  setSpeed(rate: number): Promise<void> {
    if (!Number.isFinite(rate) || rate <= 0) {
      return Promise.reject(new RangeError(`playback rate ${rate}`));
    }
    const element = this.element;
    if (element.playbackRate === rate && element.defaultPlaybackRate === rate) {
      return Promise.resolve();
    }
    return new Promise<void>((resolve, reject) => {
      const wake = (): void => {
        if (!this.disposed && element.playbackRate !== rate) return;
        this.rateWaiters.delete(wake);
        resolve();
      };
      this.rateWaiters.add(wake);
      try {
        // The default rate outlives a new source, so the next episode plays at the chosen rate.
        element.defaultPlaybackRate = rate;
        element.playbackRate = rate;
      } catch (e) {
        this.rateWaiters.delete(wake);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  async enterFullScreen(): Promise<void> {
    if (this.current.fullScreen || this.disposed) return;
    const box = this.containers.at(-1);
    if (box !== undefined) await this.fillScreen(box);
    // Released while the screen was changing: release has put it back already.
    if (this.isReleased()) return;
    this.setValue({ fullScreen: true });
  }

  async exitFullScreen(): Promise<void> {
    if (!this.current.fullScreen) return;
    if (this.fullScreenBox !== null) {
      this.fullScreenBox = null;
      // The flag changes once the screen is back, so the inline view measures its own size.
      await this.fullScreen().exit();
    }
    this.setValue({ fullScreen: false });
  }

  attachContainer(container: HTMLElement): Unsubscribe {
    this.containers.push(container);
    if (this.current.fullScreen && this.fullScreenBox !== container) {
      void this.fillScreen(container).catch((e: unknown) => log('full screen failed:', e));
    }
    return () => {
      const at = this.containers.indexOf(container);
      if (at >= 0) this.containers.splice(at, 1);
      if (this.fullScreenBox === container) {
        // The flag stays: full screen resumes in the next view that is attached.
        this.fullScreenBox = null;
        void this.fullScreen()
          .exit()
          .catch((e: unknown) => log('exit full screen failed:', e));
      }
    };
  }

  // ---- element and hls.js events ----

  private onLoadedMetadata(): void {
    if (this.current.state !== 'preparing') return;
    if (this.startAt > 0 && Math.abs(toMs(this.element.currentTime) - this.startAt) > 1) {
      this.element.currentTime = this.startAt / 1000;
    }
    this.startAt = 0;
    this.syncDuration();
    this.setValue({ state: 'prepared' });
    // A change listener may have paused or reset the player in between.
    if (this.stateNow() !== 'prepared') return;
    if (this.autoPlayRefused) {
      this.autoPlayRefused = false;
      this.setValue({ state: 'paused' });
    } else if (!this.element.paused) {
      // The `play` of an early play() came while preparing and was not taken as a start then.
      this.setValue({ state: 'started' });
    } else if (this.autoPlayPending) {
      void this.playElement();
    }
    this.autoPlayPending = false;
  }

  private onPlay(): void {
    const state = this.current.state;
    if (PLAYABLE.has(state)) this.setValue({ state: 'started' });
  }

  private onPlaying(): void {
    this.setBuffering(false);
    if (PLAYABLE.has(this.current.state)) this.setValue({ state: 'started' });
  }

  private onPause(): void {
    // The element pauses itself just before `ended`: that is completion, not a pause.
    if (this.element.ended) return;
    if (this.current.state === 'started') this.setValue({ state: 'paused' });
  }

  private onEnded(): void {
    if (!PLAYABLE.has(this.current.state)) return;
    this.setBuffering(false);
    this.emitPosition();
    this.setValue({ state: 'completed' });
  }

  private onElementError(): void {
    const state = this.current.state;
    if (state === 'idle' || state === 'end' || state === 'error') return;
    this.fail(mediaErrorMessage(this.element.error));
  }

  private onHlsError(data: ErrorData): void {
    // hls.js reports recoverable trouble (such as the gap at the start of TS streams) as
    // non-fatal errors and deals with it itself.
    if (!data.fatal) return;
    const message = hlsErrorMessage(data);
    log('hls fatal error:', message);
    this.hls?.stopLoad();
    this.fail(message);
  }

  private fail(message: string): void {
    // The element and hls.js may both report one failure: the first says what went wrong.
    if (this.current.state === 'error') return;
    this.autoPlayPending = false;
    this.interrupt();
    this.setBuffering(false);
    this.setValue({ state: 'error', errorMessage: message });
  }

  // ---- helpers ----

  /**
   * Plays, without ever waiting on `play()` alone: after a fatal hls.js error it stays pending
   * for good. A refused autoplay leaves the player paused, not in error.
   */
  private async playElement(): Promise<void> {
    const generation = this.generation;
    const interrupted = this.nextInterrupt();
    let outcome: unknown;
    try {
      outcome = await Promise.race([this.element.play(), interrupted.promise]);
    } catch (e) {
      outcome = e;
    } finally {
      interrupted.cancel();
    }
    if (generation !== this.generation || outcome === undefined) return;
    if (isRefusal(outcome)) {
      log('play refused:', outcome);
      if (PLAYABLE.has(this.current.state)) this.setValue({ state: 'paused' });
      else if (this.autoPlayPending) this.autoPlayRefused = true;
    } else if (!isInterruption(outcome) && outcome !== INTERRUPTED) {
      log('play failed:', outcome);
    }
  }

  private nextInterrupt(): { promise: Promise<typeof INTERRUPTED>; cancel: () => void } {
    let wake = (): void => undefined;
    const promise = new Promise<typeof INTERRUPTED>((resolve) => {
      wake = () => {
        this.interruptWaiters.delete(wake);
        resolve(INTERRUPTED);
      };
      this.interruptWaiters.add(wake);
    });
    return { promise, cancel: () => this.interruptWaiters.delete(wake) };
  }

  /** What still waits for an interrupt; nothing once every play() has answered. */
  get pendingWaits(): number {
    return this.interruptWaiters.size + this.rateWaiters.size;
  }

  private interrupt(): void {
    for (const wake of [...this.interruptWaiters]) wake();
  }

  /** Drops the current source: hls.js, the element's media and what waits on them. */
  private teardown(): void {
    this.generation++;
    this.autoPlayPending = false;
    this.autoPlayRefused = false;
    this.startAt = 0;
    this.interrupt();
    const hls = this.hls;
    this.hls = null;
    hls?.destroy();
    if (this.element.getAttribute('src') !== null || this.element.readyState !== HAVE_NOTHING) {
      this.element.pause();
      this.element.removeAttribute('src');
      this.element.load();
    }
    this.setBuffering(false);
    this.lastPosition = 0;
    this.lastBuffered = 0;
  }

  private hlsConfigFor(startMs: number): Partial<HlsConfig> {
    const config: Partial<HlsConfig> = { ...this.hlsConfig };
    if (startMs > 0) config.startPosition = startMs / 1000;
    if (config.loader === undefined) {
      config.loader = mediaLoader(Hls.DefaultConfig.loader, {
        route: this.mapUrl,
        ...(this.sourceHeaders !== undefined ? { headers: this.sourceHeaders } : {}),
        native: nativeMedia(),
        routes: this.mediaRoutes,
      });
    }
    const rules = this.sourceAdFilter;
    if (rules !== null) {
      const generation = this.generation;
      const tally = new AdTally();
      const onFiltered = (playlist: FilteredPlaylist): void => {
        if (generation !== this.generation) return;
        const removed = tally.add(playlist);
        if (removed !== null) this.events.emit('adsRemoved', removed);
      };
      // Playlists only: hls.js loads keys and segments through `loader` as before.
      config.pLoader = adFilterLoader(config.loader, rules, onFiltered);
    }
    return config;
  }

  /** The state read afresh, where a listener called in between may have changed it. */
  private stateNow(): PlayerState {
    return this.current.state;
  }

  private isReleased(): boolean {
    return this.disposed;
  }

  private hasMedia(): boolean {
    return PLAYABLE.has(this.current.state) || this.current.state === 'error';
  }

  private async fillScreen(box: HTMLElement): Promise<void> {
    // A released player takes no screen and watches nothing: its dispose has already run.
    if (this.disposed) return;
    const fullScreen = this.fullScreen();
    this.stopFullScreenWatch ??= fullScreen.onExit(() => {
      if (this.fullScreenBox === null) return;
      this.fullScreenBox = null;
      this.setValue({ fullScreen: false });
    });
    this.fullScreenBox = box;
    await fullScreen.enter(box);
  }

  private syncDuration(): void {
    const duration = toMs(this.element.duration);
    if (duration !== this.current.duration && this.current.state !== 'idle') {
      this.setValue({ duration });
    }
  }

  private setBuffering(buffering: boolean): void {
    if (this.buffering === buffering) return;
    this.buffering = buffering;
    this.events.emit('buffering', buffering);
  }

  private emitPosition(): void {
    const ms = this.currentPosition;
    if (ms === this.lastPosition) return;
    this.lastPosition = ms;
    this.events.emit('position', ms);
  }

  private emitBuffered(): void {
    const ms = this.bufferedPosition;
    if (ms === this.lastBuffered) return;
    this.lastBuffered = ms;
    this.events.emit('buffered', ms);
  }

  private setValue(patch: Partial<PlayerValue>): void {
    const next: PlayerValue = { ...this.current, ...patch };
    next.prepared = isPreparedState(next.state);
    const before = this.current;
    if (
      before.state === next.state &&
      before.duration === next.duration &&
      before.fullScreen === next.fullScreen &&
      before.errorMessage === next.errorMessage
    ) {
      return;
    }
    this.current = next;
    if (before.state !== next.state) this.syncKeepAwake();
    this.events.emit('change');
  }

  private syncKeepAwake(): void {
    const wanted = this.requestScreenOn && this.current.state === 'started' && !this.disposed;
    if (wanted === this.awake) return;
    this.awake = wanted;
    const capability = this.keepAwake();
    (wanted ? capability.keepOn() : capability.allowSleep()).catch((e: unknown) =>
      log('keep awake failed:', e),
    );
  }

  private keepAwake(): KeepAwake {
    return this.keepAwakeOverride ?? keepAwake();
  }

  private fullScreen(): FullScreen {
    return this.fullScreenOverride ?? fullScreenCapability();
  }
}

/** A start a little after the current time still counts as its range (rounding of times). */
const RANGE_SLACK_S = 0.1;

const INTERRUPTED = Symbol('interrupted');

/** `HTMLMediaElement.HAVE_NOTHING`: the element holds no media. */
const HAVE_NOTHING = 0;

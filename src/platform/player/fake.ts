import { PlayerListeners } from './player_listeners';
import {
  isPreparedState,
  type AdRemoval,
  type Player,
  type PlayerOptions,
  type PlayerState,
  type PlayerValue,
  type Unsubscribe,
} from './types';

/** The name of a `Player` operation, as `FakePlayer.calls` records it. */
export type FakePlayerCallName =
  | 'setOptions'
  | 'setDataSource'
  | 'start'
  | 'pause'
  | 'stop'
  | 'reset'
  | 'release'
  | 'seekTo'
  | 'setSpeed'
  | 'enterFullScreen'
  | 'exitFullScreen'
  | 'attachContainer';

/** One operation a control asked of the player, with its arguments. */
export interface FakePlayerCall {
  name: FakePlayerCallName;
  args: unknown[];
}

interface PendingSpeed {
  rate: number;
  resolve: () => void;
  reject: (error: Error) => void;
}

/**
 * A player that a test drives by hand: it sets the state and emits position, buffered-position
 * and buffering events itself, and reads back what the controls asked for in `calls`.
 *
 * Operations take the obvious step on their own (start gives "started", pause "paused", seekTo
 * moves the position and emits it, full screen flips the flag) unless `autoTransitions` is false,
 * in which case they only record. `setSpeed` stays pending until `resolveSpeed()` or
 * `rejectSpeed()`, unless `autoResolveSpeed` is set.
 */
export class FakePlayer extends PlayerListeners implements Player {
  readonly calls: FakePlayerCall[] = [];
  /** Whether operations change the state as a real player would. */
  autoTransitions = true;
  /** Whether `setSpeed` resolves at once instead of waiting for `resolveSpeed()`. */
  autoResolveSpeed = false;
  /** The options of the last `setOptions` call, merged. */
  options: PlayerOptions = {};
  /** The last data source given, and whether it was to play at once. */
  dataSource: { url: string; autoPlay: boolean } | undefined;
  /** The rate the player plays at: changes when a `setSpeed` resolves. */
  speed = 1;

  private current: PlayerValue = {
    state: 'idle',
    prepared: false,
    duration: 0,
    fullScreen: false,
    errorMessage: '',
  };
  private position = 0;
  private buffered = 0;
  private buffering = false;
  private videoElement: HTMLVideoElement | undefined;
  /** The boxes player views have attached, newest last. */
  readonly containers: HTMLElement[] = [];
  private readonly pendingSpeeds: PendingSpeed[] = [];

  get value(): PlayerValue {
    return this.current;
  }

  get currentPosition(): number {
    return this.position;
  }

  get bufferedPosition(): number {
    return this.buffered;
  }

  get isBuffering(): boolean {
    return this.buffering;
  }

  /** A plain `<video>` made on first use (needs a DOM), so node tests can use the fake too. */
  get element(): HTMLVideoElement {
    this.videoElement ??= document.createElement('video');
    return this.videoElement;
  }

  // ---- driving the fake ----

  /** Moves to `state`; `prepared` follows the state order. Notifies the change listeners. */
  setState(state: PlayerState): void {
    this.setValue({ state });
  }

  /** Changes any part of the value at once, then notifies the change listeners once. */
  setValue(patch: Partial<PlayerValue>): void {
    const next = { ...this.current, ...patch };
    if (patch.state !== undefined && patch.prepared === undefined) {
      next.prepared = isPreparedState(patch.state);
    }
    if (patch.state !== undefined && patch.state !== 'error' && patch.errorMessage === undefined) {
      next.errorMessage = '';
    }
    this.current = next;
    this.events.emit('change');
  }

  /** The error state with its message, as a failed stream gives. */
  fail(message: string): void {
    this.setValue({ state: 'error', errorMessage: message });
  }

  /** Sets the position and tells the position listeners. */
  emitPosition(ms: number): void {
    this.position = ms;
    this.events.emit('position', ms);
  }

  /** Sets the buffered position and tells its listeners. */
  emitBufferedPosition(ms: number): void {
    this.buffered = ms;
    this.events.emit('buffered', ms);
  }

  /** Sets the buffering flag and tells its listeners. */
  emitBuffering(buffering: boolean): void {
    this.buffering = buffering;
    this.events.emit('buffering', buffering);
  }

  /** Tells the ad listeners that the data source's playlists lost `removed`, as a real player does. */
  emitAdsRemoved(removed: AdRemoval): void {
    this.events.emit('adsRemoved', removed);
  }

  /** Rate of the oldest `setSpeed` still waiting, if any. */
  get pendingSpeed(): number | undefined {
    return this.pendingSpeeds[0]?.rate;
  }

  /** Completes the oldest waiting `setSpeed`: the rate takes effect and its promise resolves. */
  resolveSpeed(): void {
    const pending = this.pendingSpeeds.shift();
    if (pending === undefined) throw new Error('FakePlayer: no setSpeed is waiting');
    this.speed = pending.rate;
    pending.resolve();
  }

  /** Fails the oldest waiting `setSpeed`. */
  rejectSpeed(error = new Error('setSpeed failed')): void {
    const pending = this.pendingSpeeds.shift();
    if (pending === undefined) throw new Error('FakePlayer: no setSpeed is waiting');
    pending.reject(error);
  }

  /** The recorded calls of one operation, oldest first. */
  callsOf(name: FakePlayerCallName): unknown[][] {
    return this.calls.filter((c) => c.name === name).map((c) => c.args);
  }

  /** Whether any listener of any kind is still registered (a disposed control leaves none). */
  get hasListeners(): boolean {
    return this.listenerCount > 0;
  }

  // ---- Player ----

  setOptions(options: PlayerOptions): void {
    this.record('setOptions', [options]);
    this.options = { ...this.options, ...options };
  }

  setDataSource(url: string, autoPlay = false): Promise<void> {
    this.record('setDataSource', [url, autoPlay]);
    this.dataSource = { url, autoPlay };
    if (this.autoTransitions) {
      this.position = 0;
      this.buffered = 0;
      this.setValue({ state: 'preparing', duration: 0, errorMessage: '' });
    }
    return Promise.resolve();
  }

  start(): Promise<void> {
    return this.step('start', [], 'started');
  }

  pause(): Promise<void> {
    return this.step('pause', [], 'paused');
  }

  stop(): Promise<void> {
    return this.step('stop', [], 'stopped');
  }

  reset(): Promise<void> {
    return this.step('reset', [], 'idle');
  }

  release(): Promise<void> {
    return this.step('release', [], 'end');
  }

  seekTo(ms: number): Promise<void> {
    this.record('seekTo', [ms]);
    if (this.autoTransitions) this.emitPosition(ms);
    return Promise.resolve();
  }

  setSpeed(rate: number): Promise<void> {
    this.record('setSpeed', [rate]);
    if (this.autoResolveSpeed) {
      this.speed = rate;
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      this.pendingSpeeds.push({ rate, resolve, reject });
    });
  }

  enterFullScreen(): Promise<void> {
    this.record('enterFullScreen', []);
    if (this.autoTransitions) this.setValue({ fullScreen: true });
    return Promise.resolve();
  }

  exitFullScreen(): Promise<void> {
    this.record('exitFullScreen', []);
    if (this.autoTransitions) this.setValue({ fullScreen: false });
    return Promise.resolve();
  }

  attachContainer(container: HTMLElement): Unsubscribe {
    this.record('attachContainer', [container]);
    this.containers.push(container);
    return () => {
      const at = this.containers.indexOf(container);
      if (at >= 0) this.containers.splice(at, 1);
    };
  }

  private step(name: FakePlayerCallName, args: unknown[], state: PlayerState): Promise<void> {
    this.record(name, args);
    if (this.autoTransitions) this.setState(state);
    return Promise.resolve();
  }

  private record(name: FakePlayerCallName, args: unknown[]): void {
    this.calls.push({ name, args });
  }
}

import type { ScreenBrightness } from '../../platform/brightness/types';
import { ValueNotifier, type Unsubscribe } from '../../platform/events/emitter';
import type { AppLifecycleEvents, LifecycleChange } from '../../platform/lifecycle/types';
import type { Player, PlayerState } from '../../platform/player/types';
import type { MediaVolume } from '../../platform/volume/types';
import { log } from '../../platform/log';
import { Transition } from './transition';

/** The bars and the speed list go away this long after they were shown. */
export const HIDE_AFTER_MS = 5000;
/** In lock mode the lock button goes away this long after a tap on it. */
export const LOCK_HIDE_AFTER_MS = 5000;
/** Horizontal travel from the last accepted point below which a seek drag does not step. */
export const SEEK_STEP_PX = 3;
/** What one accepted horizontal step moves the seek target by. */
export const SEEK_STEP_SECONDS = 1;
/** Vertical travel from the last accepted point below which a level drag does not step. */
export const LEVEL_STEP_PX = 10;
/** What one accepted vertical step changes brightness or volume by. */
export const LEVEL_STEP = 0.1;
/** An arrow key on the progress slider moves it this far back or forward. */
export const SLIDER_KEY_STEP_MS = 5_000;
/** The episode drawer slides in and out in this time. */
export const DRAWER_SLIDE_MS = 300;
/** A double tap on the left or right third of the picture jumps this far back or forward. */
export const DOUBLE_TAP_SEEK_MS = 10_000;
/** The "-10s" or "+10s" mark of a double-tap jump stays up this long. */
export const SEEK_MARK_MS = 700;
/** The rate a long press plays at while the finger stays down. */
export const LONG_PRESS_SPEED = 2.0;
/** The rates the speed list offers. */
export const PLAYBACK_SPEEDS: readonly number[] = [0.5, 1.0, 1.25, 1.5, 2.0];

const MS_PER_SECOND = 1000;
const MS_PER_MINUTE = 60 * MS_PER_SECOND;
const MS_PER_HOUR = 60 * MS_PER_MINUTE;

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** "mm:ss" below an hour, "h:mm:ss" from an hour on; whole units are truncated. */
export function duration2String(ms: number): string {
  const whole = Math.trunc(ms);
  if (whole < 0) return '-: negtive';
  const minutes = Math.trunc(whole / MS_PER_MINUTE) % 60;
  const seconds = Math.trunc(whole / MS_PER_SECOND) % 60;
  const hours = Math.trunc(whole / MS_PER_HOUR);
  const ms2 = `${twoDigits(minutes)}:${twoDigits(seconds)}`;
  return hours < 1 ? ms2 : `${hours}:${ms2}`;
}

/** A rate as the speed button and list write it: 0.5X, 1.25X, 2.0X. */
export function speedLabel(rate: number): string {
  const text = String(rate);
  return `${text.includes('.') ? text : `${text}.0`}X`;
}

/** The mark a double-tap jump leaves; each jump a new object, so the mark plays again. */
export interface SeekMark {
  direction: 'back' | 'forward';
  /** Counts the jumps, so that two jumps one way are told apart. */
  serial: number;
}

export interface ViewSize {
  width: number;
  height: number;
}

/** Everything the panel draws from; a new object after every change. */
export interface PanelState {
  duration: number;
  position: number;
  bufferedPosition: number;
  dragTarget: number;
  seeking: boolean;
  playing: boolean;
  prepared: boolean;
  playlistOpen: boolean;
  errorMessage: string;
  buffering: boolean;
  /** The value of a slider drag in progress; −1 when there is none. */
  sliderValue: number;
  adjustBrightness: boolean;
  level: number;
  levelShown: boolean;
  controlsHidden: boolean;
  locked: boolean;
  lockButtonHidden: boolean;
  speedListHidden: boolean;
  speed: number;
  /** The mark of the last double-tap jump while it shows. */
  seekMark: SeekMark | null;
  /** A long press is playing at `LONG_PRESS_SPEED`; `speed` stays the chosen rate. */
  speedBoost: boolean;
  /** The player's own state and full-screen flag, as last notified. */
  playerState: PlayerState;
  fullScreen: boolean;
}

/** Which layer fills the panel. */
export type PanelLayer = 'lock' | 'drawer' | 'error' | 'controls';

export interface PanelDevices {
  brightness: ScreenBrightness;
  volume: MediaVolume;
  lifecycle: AppLifecycleEvents;
}

export interface PanelConfig {
  viewSize: ViewSize;
  /** Closes the host screen (the back button outside full screen). */
  closeHost?: () => void;
}

/** What the progress slider shows. */
export interface SliderInputs {
  value: number;
  max: number;
  bufferValue: number;
}

/** Two states are the same when every field is: a patch that changes nothing tells no one. */
function sameState(a: PanelState, b: PanelState): boolean {
  return (Object.keys(a) as (keyof PanelState)[]).every((key) => a[key] === b[key]);
}

function report(e: unknown): void {
  log('====', e);
}

/**
 * The state and behaviour of one player panel: it follows the player, runs the timers and the
 * gestures, and asks the player (never the element) for every change. The view draws `state` and
 * forwards touches here. The player belongs to the host; `dispose` leaves it playing.
 */
export class PlayerPanelController {
  private readonly stateValue: ValueNotifier<PanelState>;
  private readonly cleanups: (() => void)[] = [];
  private hideTimer: ReturnType<typeof setTimeout> | undefined;
  private lockHideTimer: ReturnType<typeof setTimeout> | undefined;
  private seekMarkTimer: ReturnType<typeof setTimeout> | undefined;
  private seekMarks = 0;
  /** The rate to go back to when a long press ends. */
  private speedBeforeBoost = 1;
  private lastDragX = 0;
  private lastDragY = 0;
  private dragSeconds = 0;
  /** Moves on at each vertical drag start and end, so a level reading knows if its drag is over. */
  private verticalDrag = 0;
  private mounted = false;
  /** Drives the drawer slide: 0 outside on the right, 1 in place. */
  readonly drawerAnimation = new Transition(DRAWER_SLIDE_MS);
  private viewSize: ViewSize;
  private closeHost: () => void;

  constructor(
    readonly player: Player,
    private readonly devices: PanelDevices,
    config: PanelConfig,
  ) {
    this.viewSize = config.viewSize;
    this.closeHost = config.closeHost ?? (() => undefined);
    const value = player.value;
    this.stateValue = new ValueNotifier<PanelState>(
      {
        duration: value.duration,
        position: player.currentPosition,
        bufferedPosition: player.bufferedPosition,
        dragTarget: 0,
        seeking: false,
        playing: value.state === 'started',
        prepared: value.prepared,
        playlistOpen: false,
        errorMessage: value.errorMessage,
        buffering: player.isBuffering,
        sliderValue: -1,
        adjustBrightness: false,
        level: 0,
        levelShown: false,
        controlsHidden: true,
        locked: false,
        lockButtonHidden: true,
        speedListHidden: true,
        speed: 1.0,
        seekMark: null,
        speedBoost: false,
        playerState: value.state,
        fullScreen: value.fullScreen,
      },
      sameState,
    );
  }

  /** The view's size changed (rotation, full screen); the level drag halves follow it. */
  setViewSize(size: ViewSize): void {
    this.viewSize = size;
  }

  setCloseHost(closeHost: () => void): void {
    this.closeHost = closeHost;
  }

  get state(): PanelState {
    return this.stateValue.value;
  }

  private get _state(): PanelState {
    return this.stateValue.value;
  }

  /** For `useSyncExternalStore`. */
  readonly subscribe = (listener: () => void): Unsubscribe => this.stateValue.subscribe(listener);

  readonly getSnapshot = (): PanelState => this.stateValue.value;

  /**
   * Starts following the player and the app's lifecycle. Safe to call again after `dispose`
   * (a view that is mounted twice).
   */
  mount(): void {
    if (this.mounted) return;
    this.mounted = true;
    const { player } = this;
    this.cleanups.push(
      this.devices.lifecycle.addListener((change) => this.onLifecycle(change)),
      player.addListener(() => this._playerValueChanged()),
      player.onPosition((ms) => this.set({ position: ms })),
      player.onBufferedPosition((ms) => this.set({ bufferedPosition: ms })),
      player.onBuffering((buffering) => this.set({ buffering })),
    );
    // The player may have moved on between creation and mounting.
    this._playerValueChanged();
    this.set({
      position: player.currentPosition,
      bufferedPosition: player.bufferedPosition,
      buffering: player.isBuffering,
    });
  }

  /** Removes every listener, subscription and timer and stops the drawer animation. */
  dispose(): void {
    this.mounted = false;
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    clearTimeout(this.hideTimer);
    clearTimeout(this.lockHideTimer);
    clearTimeout(this.seekMarkTimer);
    this.hideTimer = undefined;
    this.lockHideTimer = undefined;
    this.seekMarkTimer = undefined;
    // A panel that goes away under a held long press must not leave the player racing.
    if (this._state.speedBoost) this.onLongPressEnd();
    this.drawerAnimation.dispose();
    this.verticalDrag++;
  }

  /** Whether anything the panel registered is still live. */
  get hasPendingWork(): boolean {
    return (
      this.cleanups.length > 0 ||
      this.hideTimer !== undefined ||
      this.lockHideTimer !== undefined ||
      this.seekMarkTimer !== undefined ||
      this.drawerAnimation.isAnimating
    );
  }

  // ---- player ----

  _playerValueChanged(): void {
    const value = this.player.value;
    const s = this._state;
    const patch: Partial<PanelState> = {};
    if (value.duration !== s.duration) patch.duration = value.duration;
    const playing = value.state === 'started';
    if (
      playing !== s.playing ||
      value.prepared !== s.prepared ||
      value.errorMessage !== s.errorMessage
    ) {
      patch.playing = playing;
      patch.prepared = value.prepared;
      patch.errorMessage = value.errorMessage;
    }
    // What the layers and the centre button read of the player on every redraw.
    patch.playerState = value.state;
    patch.fullScreen = value.fullScreen;
    this.set(patch);
  }

  _playOrPause(): void {
    (this._state.playing ? this.player.pause() : this.player.start()).catch(report);
  }

  /** Which layer the panel shows, first match wins. */
  layer(): PanelLayer {
    const s = this._state;
    if (s.locked) return 'lock';
    if (s.playlistOpen && s.fullScreen) return 'drawer';
    if (s.playerState === 'error') return 'error';
    return 'controls';
  }

  /** The system back action is refused while locked. */
  get backAllowed(): boolean {
    return !this._state.locked;
  }

  /** The top bar's back button: leaves full screen, or stops the player and closes the host. */
  back(): void {
    if (this._state.fullScreen) {
      this.player.exitFullScreen().catch(report);
      return;
    }
    this.player.stop().catch(report);
    this.closeHost();
  }

  // ---- bars ----

  _startHideTimer(): void {
    clearTimeout(this.hideTimer);
    this.hideTimer = setTimeout(() => {
      this.hideTimer = undefined;
      this.set({ controlsHidden: true, speedListHidden: true });
    }, HIDE_AFTER_MS);
  }

  /** A tap on the gesture area. */
  _cancelAndRestartTimer(): void {
    if (this._state.controlsHidden) this._startHideTimer();
    const controlsHidden = !this._state.controlsHidden;
    this.set(controlsHidden ? { controlsHidden, speedListHidden: true } : { controlsHidden });
  }

  // ---- taps on the picture ----

  /** A single tap: shows or hides the bars, nothing else. */
  onSingleTap(): void {
    this._cancelAndRestartTimer();
  }

  /**
   * A double tap at `localX` across the view: the left third jumps back, the right third
   * forward, the middle plays or pauses.
   */
  onDoubleTap(localX: number): void {
    const third = this.viewSize.width / 3;
    if (localX < third) this.jump('back');
    else if (localX > 2 * third) this.jump('forward');
    else this._playOrPause();
  }

  private jump(direction: SeekMark['direction']): void {
    const s = this._state;
    if (!s.prepared || s.duration <= 0) return;
    const step = direction === 'back' ? -DOUBLE_TAP_SEEK_MS : DOUBLE_TAP_SEEK_MS;
    const target = Math.trunc(Math.min(s.duration, Math.max(0, s.position + step)));
    this.player.seekTo(target).catch(report);
    clearTimeout(this.seekMarkTimer);
    this.seekMarkTimer = setTimeout(() => {
      this.seekMarkTimer = undefined;
      this.set({ seekMark: null });
    }, SEEK_MARK_MS);
    this.set({ position: target, seekMark: { direction, serial: ++this.seekMarks } });
  }

  /** A long press while playing plays at `LONG_PRESS_SPEED` until `onLongPressEnd`. */
  onLongPressStart(): void {
    const s = this._state;
    if (!s.playing || s.speedBoost) return;
    this.speedBeforeBoost = this.player.speed;
    this.set({ speedBoost: true });
    this.player.setSpeed(LONG_PRESS_SPEED).catch((e: unknown) => {
      report(e);
      this.set({ speedBoost: false });
    });
  }

  /** The finger of a long press lifted: back to the rate played before it. */
  onLongPressEnd(): void {
    if (!this._state.speedBoost) return;
    this.set({ speedBoost: false });
    this.player.setSpeed(this.speedBeforeBoost).catch(report);
  }

  // ---- lock ----

  _startHideLockTimer(): void {
    clearTimeout(this.lockHideTimer);
    this.lockHideTimer = setTimeout(() => {
      this.lockHideTimer = undefined;
      this.set({ lockButtonHidden: true });
    }, LOCK_HIDE_AFTER_MS);
  }

  /** A tap on the lock layer outside the lock button. */
  _cancelAndRestartLockTimer(): void {
    if (this._state.lockButtonHidden) this._startHideTimer();
    this.set({ lockButtonHidden: !this._state.lockButtonHidden });
  }

  /** The lock button. */
  toggleLock(): void {
    this.set({ locked: !this._state.locked });
    this._startHideLockTimer();
  }

  // ---- horizontal drag: seek ----

  _onHorizontalDragStart(globalX: number): void {
    this.lastDragX = globalX;
    this.dragSeconds = Math.trunc(this._state.position / MS_PER_SECOND);
    this.set({ dragTarget: this.dragSeconds * MS_PER_SECOND });
  }

  _onHorizontalDragUpdate(globalX: number): void {
    const x = Math.trunc(globalX);
    const last = Math.trunc(this.lastDragX);
    if (Math.abs(x - last) < SEEK_STEP_PX) return;
    const durationSeconds = Math.trunc(this._state.duration / MS_PER_SECOND);
    let d = x > last ? this.dragSeconds + SEEK_STEP_SECONDS : this.dragSeconds - SEEK_STEP_SECONDS;
    if (d >= durationSeconds) d = durationSeconds;
    if (d < 1) d = 0;
    this.lastDragX = globalX;
    this.dragSeconds = d;
    this.set({ controlsHidden: false, seeking: true, dragTarget: d * MS_PER_SECOND });
  }

  _onHorizontalDragEnd(): void {
    const target = Math.trunc(this._state.dragTarget);
    this.player.seekTo(target).catch(report);
    this.set({ seeking: false, controlsHidden: true, position: target });
  }

  // ---- vertical drag: brightness and volume ----

  async _onVerticalDragStart(globalX: number, globalY: number): Promise<void> {
    const drag = ++this.verticalDrag;
    this.lastDragY = globalY;
    const adjustBrightness = globalX <= this.viewSize.width / 2;
    this.set({ adjustBrightness });
    let level: number;
    try {
      level = await (adjustBrightness ? this.devices.brightness : this.devices.volume).get();
    } catch (e) {
      report(e);
      return;
    }
    // A reading that comes back after its drag has ended would leave the overlay up with no
    // finger to take it down again.
    if (drag !== this.verticalDrag) return;
    this.set({ levelShown: true, level });
  }

  _onVerticalDragUpdate(globalY: number): void {
    const s = this._state;
    if (!s.levelShown) return;
    const y = Math.trunc(globalY);
    const last = Math.trunc(this.lastDragY);
    if (Math.abs(y - last) < LEVEL_STEP_PX) return;
    let v = y < last ? s.level + LEVEL_STEP : s.level - LEVEL_STEP;
    if (v > 1) v = 1;
    if (v < 0) v = 0;
    // Steps of a tenth should land on tenths, not on 0.30000000000000004.
    v = Math.round(v * 1e6) / 1e6;
    this.lastDragY = globalY;
    this.set({ levelShown: true, level: v });
    (s.adjustBrightness ? this.devices.brightness : this.devices.volume).set(v).catch(report);
  }

  _onVerticalDragEnd(): void {
    this.verticalDrag++;
    this.set({ levelShown: false });
  }

  // ---- slider ----

  sliderInputs(): SliderInputs {
    const s = this._state;
    const max = Math.trunc(s.duration);
    const raw = s.sliderValue > 0 ? s.sliderValue : Math.trunc(s.position);
    return {
      max,
      value: Math.min(max, Math.max(0, raw)),
      bufferValue: Math.trunc(s.bufferedPosition),
    };
  }

  onSliderChanged(value: number): void {
    this._startHideTimer();
    this.set({ sliderValue: value });
  }

  onSliderChangeEnd(value: number): void {
    const ms = Math.trunc(value);
    this.player.seekTo(ms).catch(report);
    this.set({ position: ms, sliderValue: -1 });
  }

  // ---- speed ----

  toggleSpeedList(): void {
    this.set({ speedListHidden: !this._state.speedListHidden });
  }

  async selectSpeed(rate: number): Promise<void> {
    if (rate === this._state.speed) return;
    try {
      await this.player.setSpeed(rate);
    } catch (e) {
      report(e);
      return;
    }
    this.set({ speed: rate, speedListHidden: true });
  }

  // ---- episode drawer and full screen ----

  _openPlaylist(): void {
    this.set({ playlistOpen: true });
    void this.drawerAnimation.forward();
  }

  async _closePlaylist(): Promise<void> {
    await this.drawerAnimation.reverse();
    this.set({ playlistOpen: false });
  }

  toggleFullScreen(): void {
    if (this._state.fullScreen) {
      this.player.exitFullScreen().catch(report);
      return;
    }
    this.player.enterFullScreen().catch(report);
    if (this.drawerAnimation.value !== 0) void this.drawerAnimation.forward();
  }

  // ---- app lifecycle ----

  onLifecycle(change: LifecycleChange): void {
    const { playing } = this._state;
    if (change === 'resumed' && !playing) this.player.start().catch(report);
    if (change === 'paused' && playing) this.player.pause().catch(report);
  }

  private set(patch: Partial<PanelState>): void {
    this.stateValue.set({ ...this._state, ...patch });
  }
}

/*
 * Draws the control layer over a player and turns touches into calls on one PlayerPanelController.
 * The controller holds the state: PlayerPanel subscribes to its snapshot and hands controller and
 * snapshot down to the parts, which read the snapshot and call the controller but keep no playback
 * state themselves. On each render the controller names one layer, either lock, drawer, error or
 * the normal controls, and only that layer is mounted. The controller is created during render,
 * started in an effect and disposed on unmount or when another player is passed in.
 */
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { screenBrightness } from '../../platform/brightness';
import { lifecycle } from '../../platform/lifecycle';
import type { Player } from '../../platform/player/types';
import { INVALID_PLAY_ADDRESS } from '../../platform/player/play_address.shared';
import { mediaVolume } from '../../platform/volume';
import { AnimatedPlayPause } from './animated_play_pause';
import { CenterPlayButton } from './center_play_button';
import { argb, themePrimaryOf, type Argb } from './colors';
import { CustomSlider, CustomSliderColors } from './custom_slider';
import {
  DOUBLE_TAP_SEEK_MS,
  duration2String,
  LONG_PRESS_SPEED,
  PLAYBACK_SPEEDS,
  PlayerPanelController,
  SEEK_MARK_MS,
  SLIDER_KEY_STEP_MS,
  speedLabel,
  type PanelDevices,
  type PanelState,
  type ViewSize,
} from './panel_controller';
import { PanelIcon, PanelIcons } from './panel_icons';
import { SKIP_MARKS_LABEL, SkipMarksSheet, type SkipMarksControl } from './skip_marks_sheet';
import { drawTransition } from './transition';
import { useGestures } from './use_gestures';
import './player_panel.css';

export type { ViewSize } from './panel_controller';

/** A button of the error view besides the retry: its label and what a tap does. */
export interface ErrorAction {
  /**
   * Also placed inside the error sentence after 请 or 或, so it should read as an action: 换源 gives
   * 播放失败，请点击重试或换源.
   */
  label: string;
  onTap: () => void;
}

/** Builds the body of the episode drawer; `close` slides the drawer out. */
export type PlaylistBuilder = (close: () => void) => ReactNode;

export interface PlayerPanelProps {
  /** The back button outside full screen: the host closes the screen that shows the player. */
  onCloseHost: () => void;
  /**
   * Passing a different player replaces the controller, and with it the panel state it held.
   */
  player: Player;
  title: string;
  /** The panel covers (0, 0) to (width, height) of the player view. */
  viewSize: ViewSize;
  /** Placed at the right end of the top bar. */
  actionWidget?: ReactNode;
  /**
   * Defaults to true. It only decides whether the toggle is offered; the full-screen layout itself
   * follows the player's state.
   */
  allowFullScreen?: boolean;
  /** The retry action of the error view. */
  onReplay?: () => void;
  /** A second way out of the error view (another source), beside the retry. */
  errorAction?: ErrorAction;
  /**
   * Its presence alone brings the episode button in full screen and moves the speed list 40 px to
   * the left. It is called when the drawer renders, not before.
   */
  playlistBuilder?: PlaylistBuilder;
  /** Devices the panel steers; tests pass fakes. */
  devices?: PanelDevices;
  /** The video's intro and outro marks; without them the panel offers no "片头片尾". */
  skipMarks?: SkipMarksControl;
}

/**
 * Both heights are in CSS pixels; the bar is taller in full screen.
 */
const TOP_BAR_HEIGHT_FULL_SCREEN = 48;
const TOP_BAR_HEIGHT_INLINE = 40;
/** Right edge of the speed list with neither the full-screen toggle nor the episode button. */
const SPEED_LIST_RIGHT_PX = 16;
/** Width of each trailing button of the bottom bar the speed list keeps clear of. */
const TRAILING_BUTTON_PX = 40;
/** Ionic's hardware back handlers run highest priority first; the lock must beat them all. */
const LOCKED_BACK_PRIORITY = 10_000;
const SELECTED_SPEED_COLOR = '#2196f3';
/**
 * Handed to themePrimaryOf as the fallback for the page's primary colour. It is the blue of
 * SELECTED_SPEED_COLOR with ff in front as the alpha.
 */
const FALLBACK_PRIMARY: Argb = 0xff2196f3;
const BUFFERED_COLOR: Argb = argb(102, 50, 50, 100);
const TRACK_COLOR: Argb = argb(127, 200, 200, 200);
const CENTER_BUTTON_BACKGROUND = 'rgba(0, 0, 0, 0.38)';
const WHITE = '#fff';

/**
 * Called only when no devices were passed in, so a panel given fakes never asks for the real
 * brightness, volume or lifecycle.
 */
function defaultDevices(): PanelDevices {
  return { brightness: screenBrightness(), volume: mediaVolume(), lifecycle: lifecycle() };
}

/**
 * The part of Ionic's event detail used here. A registered handler receives a function that passes
 * the event on to the handler with the next lower priority.
 */
interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/** Refuses the system back action (Ionic's hardware back event) while `active`. */
function useRefuseBack(active: boolean): void {
  // The condition sits inside the effect because hooks must run on each render. When `active`
  // turns false or the panel unmounts, the cleanup removes the listener and back works as usual
  // again.
  useEffect(() => {
    if (!active) return;
    const onBack = (e: Event) => {
      const detail = (e as CustomEvent<BackButtonDetail | undefined>).detail;
      // The handler does nothing and, above all, does not call the function it is given. That is
      // what stops the handlers of lower priority, so the back action ends here.
      detail?.register(LOCKED_BACK_PRIORITY, () => undefined);
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [active]);
}

/**
 * The two belong together: `state` is the snapshot taken from this same `controller` in the
 * current render. Parts read from the one and act through the other.
 */
interface PartProps {
  controller: PlayerPanelController;
  state: PanelState;
}

/**
 * The button shows nothing but an icon, so `label` is its only accessible name; screen readers,
 * and the tests, find it by that.
 */
function IconButton(props: {
  label: string;
  icon: string;
  iconName: string;
  onClick: () => void;
  className?: string;
}) {
  return (
    <button
      type="button"
      className={`player-panel__icon-btn ${props.className ?? ''}`}
      aria-label={props.label}
      onClick={props.onClick}
    >
      <PanelIcon path={props.icon} name={props.iconName} />
    </button>
  );
}

/**
 * Shared by the top bar and the error view. The controller decides what going back means, so both
 * places behave alike.
 */
function TopBackButton({ controller }: { controller: PlayerPanelController }) {
  return (
    <IconButton
      label="返回"
      icon={PanelIcons.arrowBack}
      iconName="arrow-back"
      onClick={() => controller.back()}
    />
  );
}

/**
 * Remains mounted while the controls are hidden; the fading class and the hidden flag on the hit
 * area govern its look. Without `onOpenMarks` the marks button is left out altogether.
 */
function TopBar(
  props: PartProps & { title: string; actionWidget: ReactNode; onOpenMarks?: () => void },
) {
  const { controller, state } = props;
  const height = state.fullScreen ? TOP_BAR_HEIGHT_FULL_SCREEN : TOP_BAR_HEIGHT_INLINE;
  return (
    <div className="player-panel__top-bar player-panel__fading" style={{ height }}>
      <TopBackButton controller={controller} />
      <div className="player-panel__title">{props.title}</div>
      {props.onOpenMarks && (
        <button type="button" className="player-panel__marks-btn" onClick={props.onOpenMarks}>
          {SKIP_MARKS_LABEL}
        </button>
      )}
      <div className="player-panel__action">{props.actionWidget}</div>
    </div>
  );
}

/**
 * Shows where the drag would land against the whole length, for example 01:05 / 1:02:05. The
 * player's own position is not used here.
 */
function DragProgressTime({ state }: { state: PanelState }) {
  return (
    <div className="player-panel__drag-time" data-testid="drag-time">
      {`${duration2String(state.dragTarget)} / ${duration2String(state.duration)}`}
    </div>
  );
}

/**
 * Picks one of three icons. Zero and below give the lowest one, 0.2 the middle one, and exactly
 * 0.5 already the highest, since the middle range excludes it.
 */
function levelIcon(level: number, brightness: boolean): { path: string; name: string } {
  if (level <= 0) {
    return brightness
      ? { path: PanelIcons.brightnessLow, name: 'brightness-low' }
      : { path: PanelIcons.volumeMute, name: 'volume-mute' };
  }
  if (level < 0.5) {
    return brightness
      ? { path: PanelIcons.brightnessMedium, name: 'brightness-medium' }
      : { path: PanelIcons.volumeDown, name: 'volume-down' };
  }
  return brightness
    ? { path: PanelIcons.brightnessHigh, name: 'brightness-high' }
    : { path: PanelIcons.volumeUp, name: 'volume-up' };
}

/**
 * One view serves both kinds of level, and `adjustBrightness` tells which. The level is a fraction
 * from 0 to 1 and is not limited here: 0.25 fills 25% of the bar.
 */
function DragVolumeAndBrightness({ state }: { state: PanelState }) {
  const icon = levelIcon(state.level, state.adjustBrightness);
  return (
    <div
      className="player-panel__level"
      data-testid="level"
      data-kind={state.adjustBrightness ? 'brightness' : 'volume'}
      data-level={state.level}
    >
      <PanelIcon path={icon.path} name={icon.name} />
      <div className="player-panel__level-bar">
        <div className="player-panel__level-fill" style={{ width: `${state.level * 100}%` }} />
      </div>
    </div>
  );
}

/**
 * Has the progressbar role without a value, which tells assistive technology that the wait is of
 * unknown length.
 */
function Loading() {
  return (
    <div className="player-panel__loading" role="progressbar" aria-label="加载中">
      <svg viewBox="0 0 50 50" width="50" height="50" aria-hidden="true">
        <circle
          className="player-panel__spinner-arc"
          cx="25"
          cy="25"
          r="21"
          fill="none"
          stroke={WHITE}
          strokeWidth="4"
          strokeLinecap="round"
        />
      </svg>
    </div>
  );
}

const MS_PER_SECOND = 1000;

/** "-10s" or "+10s" over the third of the picture that was double-tapped. */
function SeekMarkView({ state }: { state: PanelState }) {
  const mark = state.seekMark;
  if (mark === null) return null;
  const seconds = DOUBLE_TAP_SEEK_MS / MS_PER_SECOND;
  // The serial is used as the key, so a new mark gets a fresh element and its CSS animation starts
  // from the beginning, even if the last mark was still showing. The animation takes its length
  // from SEEK_MARK_MS, the same constant the mark's lifetime is tested against.
  return (
    <div
      key={mark.serial}
      className="player-panel__seek-mark"
      data-testid="seek-mark"
      data-direction={mark.direction}
      style={{ animationDuration: `${SEEK_MARK_MS}ms` }}
    >
      <span className="player-panel__seek-mark-pill">
        {mark.direction === 'back' ? `-${seconds}s` : `+${seconds}s`}
      </span>
    </div>
  );
}

/**
 * The status role lets screen readers announce the change without moving focus. The number comes
 * from LONG_PRESS_SPEED, so the text follows the rate.
 */
function SpeedBoostBanner() {
  return (
    <div className="player-panel__boost" data-testid="speed-boost" role="status">
      <PanelIcon path={PanelIcons.fastForward} name="fast-forward" size={18} />
      {`${LONG_PRESS_SPEED}倍速播放中`}
    </div>
  );
}

/**
 * Inline there is no centre button at all. In full screen it stays mounted and `show` turns it on
 * or off, so a seek drag or hidden controls conceal it without removing it.
 */
function CenterPlayBtn({ controller, state }: PartProps) {
  if (!state.fullScreen) return null;
  return (
    <CenterPlayButton
      backgroundColor={CENTER_BUTTON_BACKGROUND}
      iconColor={WHITE}
      show={!state.seeking && !state.controlsHidden}
      isPlaying={state.playerState === 'started'}
      isFinished={state.playerState === 'completed'}
      onPressed={() => controller._playOrPause()}
    />
  );
}

function SpeedList(props: PartProps & { allowFullScreen: boolean; hasPlaylist: boolean }) {
  const { controller, state } = props;
  // The list opens above the speed button, which moves left for each button that follows it. With
  // the toggle and the episode button both present this is 16 + 40 + 40 = 96 px; with neither it
  // is 16.
  const right =
    SPEED_LIST_RIGHT_PX +
    (props.allowFullScreen ? TRAILING_BUTTON_PX : 0) +
    (props.hasPlaylist ? TRAILING_BUTTON_PX : 0);
  // The rates are copied before reversing, because reverse() works in place and would turn the
  // shared constant around on every render. The current rate is matched exactly, so a rate that is
  // not in the list leaves every item unchecked.
  return (
    <div className="player-panel__speed-list" style={{ right }} role="menu" aria-label="倍速">
      {[...PLAYBACK_SPEEDS].reverse().map((rate) => (
        <button
          key={rate}
          type="button"
          role="menuitemradio"
          aria-checked={rate === state.speed}
          className="player-panel__speed-item"
          style={{ color: rate === state.speed ? SELECTED_SPEED_COLOR : WHITE }}
          onClick={() => void controller.selectSpeed(rate)}
        >
          {speedLabel(rate)}
        </button>
      ))}
    </div>
  );
}

/**
 * The icon shows the present state while the label names what a press does, so an open lock is
 * labelled 锁定. Both the controls and the lock layer use it, which makes the same button lock and
 * unlock.
 */
function LockButton({ controller, state }: PartProps) {
  return (
    <div className="player-panel__lock player-panel__fading">
      <IconButton
        label={state.locked ? '解锁' : '锁定'}
        icon={state.locked ? PanelIcons.lock : PanelIcons.lockOpen}
        iconName={state.locked ? 'lock' : 'lock-open'}
        onClick={() => controller.toggleLock()}
      />
    </div>
  );
}

/**
 * Rendered only once the player is prepared. The speed and episode buttons need full screen as
 * well, and the episode button also needs a playlist.
 */
function BottomBar(
  props: PartProps & {
    allowFullScreen: boolean;
    hasPlaylist: boolean;
    colors: CustomSliderColors;
  },
) {
  const { controller, state } = props;
  // Read from the controller during render and not from `state`, so it is refreshed only when a
  // new snapshot makes the bar render again.
  const slider = controller.sliderInputs();
  // The slider reports changes and the end of a change separately, and each goes to its own
  // controller method. The text beside it for assistive technology is the formatted time, since a
  // raw count of milliseconds would be read out otherwise. At rate 1.0 the speed button says 倍速;
  // at any other rate it shows the rate, such as 1.25X.
  return (
    <div
      className="player-panel__bottom-bar player-panel__fading"
      data-full-screen={state.fullScreen}
    >
      <button
        type="button"
        className="player-panel__play-btn"
        aria-label={state.playing ? '暂停' : '播放'}
        onClick={() => controller._playOrPause()}
      >
        <AnimatedPlayPause playing={state.playing} color={WHITE} />
      </button>
      <div className="player-panel__gap" />
      <span className="player-panel__time" data-testid="position">
        {duration2String(state.position)}
      </span>
      <CustomSlider
        value={slider.value}
        bufferValue={slider.bufferValue}
        min={0}
        max={slider.max}
        colors={props.colors}
        keyStep={SLIDER_KEY_STEP_MS}
        valueText={duration2String(slider.value)}
        onChanged={(v) => controller.onSliderChanged(v)}
        onChangeEnd={(v) => controller.onSliderChangeEnd(v)}
      />
      <span className="player-panel__time" data-testid="duration">
        {duration2String(state.duration)}
      </span>
      <div className="player-panel__gap" />
      {state.fullScreen && (
        <button
          type="button"
          className="player-panel__text-btn"
          onClick={() => controller.toggleSpeedList()}
        >
          {state.speed === 1.0 ? '倍速' : speedLabel(state.speed)}
        </button>
      )}
      {state.fullScreen && props.hasPlaylist && (
        <button
          type="button"
          className="player-panel__text-btn"
          onClick={() => controller._openPlaylist()}
        >
          选集
        </button>
      )}
      {props.allowFullScreen && (
        <IconButton
          label={state.fullScreen ? '退出全屏' : '全屏'}
          icon={state.fullScreen ? PanelIcons.fullscreenExit : PanelIcons.fullscreen}
          iconName={state.fullScreen ? 'fullscreen-exit' : 'fullscreen'}
          className="player-panel__expand-btn"
          onClick={() => controller.toggleFullScreen()}
        />
      )}
    </div>
  );
}

/**
 * The normal layer, which takes the touches and also holds the bars. It is the only place where
 * drags, double taps and long presses are wired to the controller.
 */
function HitArea(
  props: PartProps & {
    title: string;
    actionWidget: ReactNode;
    allowFullScreen: boolean;
    hasPlaylist: boolean;
    colors: CustomSliderColors;
    onOpenMarks?: () => void;
  },
) {
  const { controller, state } = props;
  // Needed to turn a tap's page position into one inside the panel.
  const area = useRef<HTMLDivElement>(null);
  const gestures = useGestures(
    {
      onDragStart: (axis, p) => {
        // Sideways drags seek and upright ones change a level. Starting a level drag is
        // asynchronous, and `void` marks that its result is deliberately not awaited.
        if (axis === 'horizontal') controller._onHorizontalDragStart(p.x);
        else void controller._onVerticalDragStart(p.x, p.y);
      },
      onDragUpdate: (axis, p) => {
        // An upright drag passes x only at its start; from then on the height alone counts, so
        // drifting sideways cannot change what is being adjusted.
        if (axis === 'horizontal') controller._onHorizontalDragUpdate(p.x);
        else controller._onVerticalDragUpdate(p.y);
      },
      onDragEnd: (axis) => {
        if (axis === 'horizontal') controller._onHorizontalDragEnd();
        else controller._onVerticalDragEnd();
      },
    },
    { tap: true, horizontal: true, vertical: true },
    {
      onSingleTap: () => controller.onSingleTap(),
      onDoubleTap: (p) => {
        // The thirds are counted from the panel's own left edge. If the panel starts at 400 px, a
        // tap at 460 px is passed on as 60. Without an element the offset falls back to 0.
        const left = area.current?.getBoundingClientRect().left ?? 0;
        controller.onDoubleTap(p.x - left);
      },
      onLongPressStart: () => controller.onLongPressStart(),
      // Must stay paired with the start handler: the end is what puts the earlier rate back after
      // the boost.
      onLongPressEnd: () => controller.onLongPressEnd(),
    },
  );
  // Either reason is enough to replace the centre button with the spinner. The bottom bar depends
  // on `prepared` alone, so it remains during buffering.
  const loading = !state.prepared || state.buffering;
  // The bars stay in the tree while hidden and the data attribute carries the flag for the styles;
  // the drag read-outs, banner and speed list are mounted only while needed. The boost banner also
  // asks for `playing`, so it goes away if playback stops under a held finger.
  return (
    <div
      className="player-panel__hit-area"
      data-testid="hit-area"
      data-controls-hidden={state.controlsHidden}
      ref={area}
      // A held finger is the 2× long press, not the browser's own menu.
      onContextMenu={(e) => e.preventDefault()}
      {...gestures}
    >
      <TopBar {...props} />
      {(state.seeking || state.levelShown) && (
        <div className="player-panel__drag-info">
          {state.seeking && <DragProgressTime state={state} />}
          {state.levelShown && <DragVolumeAndBrightness state={state} />}
        </div>
      )}
      <SeekMarkView state={state} />
      {state.speedBoost && state.playing && <SpeedBoostBanner />}
      <div className="player-panel__center">
        {loading ? <Loading /> : <CenterPlayBtn controller={controller} state={state} />}
      </div>
      {!state.speedListHidden && <SpeedList {...props} />}
      {state.fullScreen && <LockButton controller={controller} state={state} />}
      {state.prepared && <BottomBar {...props} />}
    </div>
  );
}

/**
 * Replaces the whole control layer, so no bar can be reached while locked. Both drag directions
 * are switched off, and a tap on the picture only restarts the timer of the lock button. The
 * button keeps taking clicks while faded out.
 */
function LockLayer({ controller, state }: PartProps) {
  const gestures = useGestures(
    { onTap: () => controller._cancelAndRestartLockTimer() },
    { tap: true, horizontal: false, vertical: false },
  );
  return (
    <div
      className="player-panel__lock-layer"
      data-testid="lock-layer"
      data-controls-hidden={state.controlsHidden}
      data-lock-button-hidden={state.lockButtonHidden}
      {...gestures}
    >
      <div className="player-panel__lock-fade">
        <LockButton controller={controller} state={state} />
      </div>
    </div>
  );
}

function ErrorWidget({
  controller,
  state,
  onReplay,
  action,
}: PartProps & { onReplay?: () => void; action?: ErrorAction }) {
  // An address the player refused stays refused: trying it again would not help.
  const refused = state.errorMessage === INVALID_PLAY_ADDRESS;
  // A refused address drops the retry even if the host offered one. Both the text and the button
  // below are chosen from `retry`, so they cannot disagree.
  const retry = refused ? undefined : onReplay;
  // With a retry and an action 换源 this reads 播放失败，请点击重试或换源; with the action alone 播放失败，请换源; with
  // neither, the viewer is asked to try again later. The player's message is shown only for the
  // refused address.
  const text = refused
    ? INVALID_PLAY_ADDRESS
    : retry
      ? action
        ? `播放失败，请点击重试或${action.label}`
        : '播放失败，请点击重试'
      : action
        ? `播放失败，请${action.label}`
        : '播放失败，请稍后重试';
  // Has a back button of its own because the top bar belongs to the control layer, which is not
  // mounted while an error shows.
  return (
    <div className="player-panel__error" data-testid="error-view">
      <div className="player-panel__error-top">
        <TopBackButton controller={controller} />
      </div>
      <div className="player-panel__error-body">
        <PanelIcon path={PanelIcons.error} name="error" size={48} />
        <div className="player-panel__error-text">{text}</div>
        <div className="player-panel__error-gap" />
        <div className="player-panel__error-actions">
          {retry && (
            <button type="button" className="player-panel__retry" onClick={retry}>
              点击重试
            </button>
          )}
          {action && (
            <button type="button" className="player-panel__retry" onClick={action.onTap}>
              {action.label}
            </button>
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * Mounted for as long as the controller reports the drawer layer, which includes the slide out.
 * The controller owns the animation; this part only draws it.
 */
function PlayDrawer(props: PartProps & { playlistBuilder?: PlaylistBuilder }) {
  const { controller } = props;
  const drawerRef = useRef<HTMLDivElement>(null);
  const animation = controller.drawerAnimation;
  // A layout effect runs before the browser paints, so the drawer gets its starting offset first
  // and does not flash in its open place. The function returned by drawTransition serves as the
  // cleanup.
  useLayoutEffect(() => {
    const el = drawerRef.current;
    if (!el) return;
    // Turns progress into an offset by the drawer's own width: 0 is fully outside at 100%, 0.25 is
    // at 75%, and 1 is fully in view at 0%.
    const at = (v: number) => `translateX(${(1 - v) * 100}%)`;
    // Frames and the resting place use the same formula, so the drawer does not jump when the
    // animation hands over to the plain style.
    return drawTransition(animation, el, {
      frame: (v) => ({ transform: at(v) }),
      rest: (v) => {
        el.style.transform = at(v);
      },
    });
  }, [animation]);
  // The same function serves a tap outside and the host's list, so both ways close with the slide.
  // The promise is not awaited.
  const close = () => void controller._closePlaylist();
  return (
    <div className="player-panel__drawer-layer" data-testid="drawer-layer">
      <div className="player-panel__drawer-outside" data-testid="drawer-outside" onClick={close} />
      <div className="player-panel__drawer" data-testid="drawer" ref={drawerRef}>
        <div className="player-panel__drawer-header">选集</div>
        <div className="player-panel__drawer-body">{props.playlistBuilder?.(close)}</div>
      </div>
    </div>
  );
}

/**
 * The control layer over a player view: bars, gestures, speed list, episode drawer, lock and
 * error view. It controls the player but never owns it: unmounting leaves the player as it is.
 */
export function PlayerPanel(props: PlayerPanelProps) {
  const { player, viewSize, onCloseHost, title, onReplay, playlistBuilder } = props;
  const allowFullScreen = props.allowFullScreen ?? true;
  // Takes the size and devices of the render it runs in. Passing other devices later has no effect
  // until a new player brings a new controller, while the size is kept up to date by an effect
  // below.
  const makeController = () =>
    new PlayerPanelController(player, props.devices ?? defaultDevices(), { viewSize });
  // The function itself is passed, not its result, so React calls it for the first render only and
  // later renders build no spare controller.
  const [controller, setController] = useState(makeController);
  // A new player needs a panel of its own: the old controller follows the old one.
  if (controller.player !== player) setController(makeController());

  // Starting waits until the render is committed. When the controller changes, React runs the
  // cleanup of the old one before the new one mounts, so the two are never active together.
  useEffect(() => {
    controller.mount();
    return () => controller.dispose();
  }, [controller]);
  // Runs whenever the size object is a different one, even with equal numbers, so setViewSize has
  // to cope with being told the same size again.
  useEffect(() => {
    controller.setViewSize(viewSize);
  }, [controller, viewSize]);
  // The close callback is not part of the constructor and arrives here. A host that passes a new
  // function on each render simply has it replaced, without a new controller.
  useEffect(() => {
    controller.setCloseHost(onCloseHost);
  }, [controller, onCloseHost]);

  // Both methods are passed without their object, so they must work without a `this` from the
  // call. getSnapshot must also return the same object until something has changed, or React would
  // keep rendering.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  useRefuseBack(state.locked);
  // Lives beside the controller state and is not reset by a change of layer. If a lock or an error
  // covers an open sheet, the sheet comes back with the controls.
  const [marksOpen, setMarksOpen] = useState(false);

  // The theme colour is read from the page once, at the first render, and kept for the life of the
  // panel. A later theme change does not alter the slider.
  const [colors] = useState(() => {
    const primary = themePrimaryOf(document.documentElement, FALLBACK_PRIMARY);
    return new CustomSliderColors(primary, BUFFERED_COLOR, primary, TRACK_COLOR);
  });

  // Asked in each render after the snapshot is read, so layer and state describe the same moment.
  const layer = controller.layer();
  const part = { controller, state };
  let body: ReactNode;
  // The branches use different components, so changing the layer unmounts the old one together
  // with its gesture handlers; a touch cannot carry on into the next layer.
  if (layer === 'lock') body = <LockLayer {...part} />;
  else if (layer === 'drawer') {
    body = <PlayDrawer {...part} playlistBuilder={playlistBuilder} />;
  } else if (layer === 'error') {
    body = <ErrorWidget {...part} onReplay={onReplay} action={props.errorAction} />;
  } else {
    // The episode button depends on whether a builder was given, not on what it returns. Without
    // marks `onOpenMarks` is undefined, and the top bar then shows no button for them.
    body = (
      <HitArea
        {...part}
        title={title}
        actionWidget={props.actionWidget}
        allowFullScreen={allowFullScreen}
        hasPlaylist={playlistBuilder !== undefined}
        colors={colors}
        onOpenMarks={props.skipMarks && (() => setMarksOpen(true))}
      />
    );
  }
  const skipMarks = props.skipMarks;
  // The marks sheet needs three things at once: it was opened, the controls are the current layer,
  // and the host still supplies marks. It is drawn after the layer, as its sibling, so its touches
  // do not bubble into the gesture area.
  return (
    <div
      className="player-panel"
      data-layer={layer}
      data-full-screen={state.fullScreen}
      style={{ width: viewSize.width, height: viewSize.height }}
    >
      {body}
      {marksOpen && layer === 'controls' && skipMarks && (
        <SkipMarksSheet
          player={player}
          marks={skipMarks.marks}
          onChange={skipMarks.onChange}
          onClose={() => setMarksOpen(false)}
        />
      )}
    </div>
  );
}

/*
 * Checks the player panel controller from the outside, with fakes standing in for the player,
 * brightness, volume and app lifecycle. `rig` seeds a fake player and mounts a panel on it; a test
 * then calls the methods that touches and buttons lead to, or emits events from a fake. Results
 * are read from `panel.state`, from `layer()` and from the calls the fakes recorded. Time runs on
 * a fake clock that has to be installed before the rig is built, and a test that holds back a
 * device or speed answer decides itself when it arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBrightness } from '../../platform/brightness/fake';
import { FakeLifecycle } from '../../platform/lifecycle/fake';
import { FakePlayer } from '../../platform/player/fake';
import type { PlayerState } from '../../platform/player/types';
import { FakeVolume } from '../../platform/volume/fake';
import { testLog } from '../../testing/setup_node';
import {
  DRAWER_SLIDE_MS,
  duration2String,
  HIDE_AFTER_MS,
  LOCK_HIDE_AFTER_MS,
  LONG_PRESS_SPEED,
  SEEK_MARK_MS,
  PlayerPanelController,
  speedLabel,
  type PanelLayer,
  type PanelState,
} from './panel_controller';

/**
 * With a width of 400 the halves meet at x 200 and the thirds at about 133.3 and 266.7; the x
 * values in the tests are chosen against these borders.
 */
const VIEW = { width: 400, height: 225 };

/**
 * Taken from the panel's own state type, so a new or renamed direction reaches the tables here
 * through the type checker. `NonNullable` is needed because the mark is null while none is shown.
 */
type SeekMarkDirection = NonNullable<PanelState['seekMark']>['direction'];

/**
 * Holds the same fake instances the panel was given, so a test can change a device behind the
 * panel's back and read what the panel asked of it.
 */
interface Rig {
  player: FakePlayer;
  brightness: FakeBrightness;
  volume: FakeVolume;
  lifecycle: FakeLifecycle;
  closeHost: ReturnType<typeof vi.fn>;
  panel: PlayerPanelController;
}

/**
 * `setup` runs before the panel is constructed and mounted, so whatever it puts into the player
 * must be picked up by reading the player, not by hearing an event. Changes made after `rig`
 * returns test the listeners instead.
 */
function rig(setup: (player: FakePlayer) => void = () => undefined): Rig {
  const player = new FakePlayer();
  setup(player);
  const brightness = new FakeBrightness(0.5);
  const volume = new FakeVolume(0.5);
  const lifecycle = new FakeLifecycle();
  const closeHost = vi.fn();
  const panel = new PlayerPanelController(
    player,
    { brightness, volume, lifecycle },
    { viewSize: VIEW, closeHost },
  );
  panel.mount();
  return { player, brightness, volume, lifecycle, closeHost, panel };
}

/** A prepared, playing player of `durationMs` at `positionMs`. */
function playing(durationMs: number, positionMs: number) {
  // Returns a function for `rig` rather than a player, which keeps the seeding ahead of the mount.
  return (player: FakePlayer) => {
    player.setValue({ state: 'started', duration: durationMs });
    player.emitPosition(positionMs);
  };
}

beforeEach(() => {
  // Has to come before any rig is built: a timer started on the real clock would neither move with
  // `advanceTimersByTime` nor show up in `getTimerCount`.
  vi.useFakeTimers();
});

afterEach(() => {
  // Also discards fake timers a test left running; `rig` itself disposes of nothing.
  vi.useRealTimers();
});

describe('duration2String', () => {
  // Fractions of a second are cut off, not rounded: 59,900 ms is 00:59. The hour field appears
  // from 3,600,000 ms, has no leading zero and does not wrap at a day, so 27 hours stay 27. Less
  // than one millisecond below zero still counts as zero, while -1 gives the fixed text.
  it.each([
    [0, '00:00'],
    [59_900, '00:59'],
    [61_000, '01:01'],
    [5 * 60_000 + 7_000, '05:07'],
    [3_599_999, '59:59'],
    [3_600_000, '1:00:00'],
    [3_725_000, '1:02:05'],
    [27 * 3_600_000, '27:00:00'],
    [100 * 3_600_000, '100:00:00'],
    [-1, '-: negtive'],
    [-0.5, '00:00'],
  ])('%d ms is written %s', (ms, text) => {
    expect(duration2String(ms)).toBe(text);
  });
});

describe('speed labels', () => {
  // A whole rate keeps one decimal, which plain number formatting would drop (1.0 would print as
  // 1), and 1.25 must not be shortened to one decimal.
  it.each([
    [0.5, '0.5X'],
    [1.0, '1.0X'],
    [1.25, '1.25X'],
    [1.5, '1.5X'],
    [2.0, '2.0X'],
  ])('%d is written %s', (rate, text) => {
    expect(speedLabel(rate)).toBe(text);
  });
});

describe('creation and synchronisation', () => {
  it('starts from the player as it is', () => {
    const { panel } = rig((p) => {
      p.setValue({ state: 'paused', duration: 90_000 });
      p.emitPosition(12_000);
      p.emitBufferedPosition(30_000);
      p.emitBuffering(true);
    });
    // No event is sent after the mount, so each of these values comes from the player's condition
    // at that moment or from the panel's defaults. A `sliderValue` of -1 stands for no slider drag
    // under way.
    expect(panel.state).toMatchObject({
      duration: 90_000,
      position: 12_000,
      bufferedPosition: 30_000,
      buffering: true,
      playing: false,
      prepared: true,
      controlsHidden: true,
      speed: 1,
      sliderValue: -1,
    });
  });

  // Completed and error both count as prepared though nothing plays; in this table only idle and
  // preparing do not. The state is set after mounting, so the result also depends on the panel's
  // listener.
  it.each<[PlayerState, boolean, boolean]>([
    ['idle', false, false],
    ['preparing', false, false],
    ['prepared', false, true],
    ['started', true, true],
    ['completed', false, true],
    ['error', false, true],
  ])('state %s gives playing %s and prepared %s', (state, isPlaying, prepared) => {
    const { player, panel } = rig();
    player.setState(state);
    expect(panel.state.playing).toBe(isPlaying);
    expect(panel.state.prepared).toBe(prepared);
  });

  it('follows duration changes and the three event streams', () => {
    const { player, panel } = rig();
    player.setValue({ state: 'started', duration: 8_000 });
    player.emitPosition(1_500);
    player.emitBufferedPosition(4_000);
    player.emitBuffering(true);
    expect(panel.state).toMatchObject({
      duration: 8_000,
      position: 1_500,
      bufferedPosition: 4_000,
      buffering: true,
    });
  });
});

describe('layer selection', () => {
  // The cases together fix an order of precedence: lock, then the drawer if in full screen, then
  // error, then the controls. Each combined case sets up the lower layers as well, so changing the
  // order of the checks in `layer()` makes one of them fail.
  type Case = [string, (r: Rig) => void, PanelLayer];
  it.each<Case>([
    ['a playing player', () => undefined, 'controls'],
    ['an error', (r) => r.player.fail('boom'), 'error'],
    [
      'the drawer open in full screen',
      (r) => {
        r.player.setValue({ fullScreen: true });
        r.panel._openPlaylist();
      },
      'drawer',
    ],
    [
      'the drawer open inline',
      (r) => {
        r.player.setValue({ fullScreen: true });
        r.panel._openPlaylist();
        // The drawer was opened in full screen and is not closed here; leaving full screen alone
        // must be enough to bring the controls back.
        r.player.setValue({ fullScreen: false });
      },
      'controls',
    ],
    [
      'the drawer open over an error',
      (r) => {
        r.player.setValue({ fullScreen: true });
        r.panel._openPlaylist();
        r.player.fail('boom');
      },
      'drawer',
    ],
    [
      'the lock over the open drawer and an error',
      (r) => {
        r.player.setValue({ fullScreen: true });
        r.panel.toggleLock();
        r.panel._openPlaylist();
        r.player.fail('boom');
      },
      'lock',
    ],
  ])('%s shows the %s layer', (_name, arrange, layer) => {
    const r = rig(playing(8_000, 0));
    arrange(r);
    expect(r.panel.layer()).toBe(layer);
  });
});

describe('hide timer', () => {
  it('a tap on hidden bars shows them for five seconds, with the speed list', () => {
    const { panel } = rig(playing(8_000, 0));
    // The bars start hidden, so this first call shows them and starts the countdown. The two
    // advances below pin the limit to the millisecond: still shown at one less, gone at the full
    // time.
    panel._cancelAndRestartTimer();
    panel.toggleSpeedList();
    expect(panel.state.controlsHidden).toBe(false);
    vi.advanceTimersByTime(HIDE_AFTER_MS - 1);
    expect(panel.state.controlsHidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(panel.state).toMatchObject({ controlsHidden: true, speedListHidden: true });
  });

  it('a tap on shown bars hides them and the speed list at once', () => {
    const { panel } = rig(playing(8_000, 0));
    panel._cancelAndRestartTimer();
    panel.toggleSpeedList();
    panel._cancelAndRestartTimer();
    expect(panel.state).toMatchObject({ controlsHidden: true, speedListHidden: true });
  });

  it('the timer of an earlier showing still fires into bars shown again later', () => {
    const { panel } = rig(playing(8_000, 0));
    // Shown at 0 ms, hidden at 1,000 and shown again at 2,000. The bars must still be up at 6,999
    // and go at 7,000, so the first showing's deadline at 5,000 may not hide them.
    panel._cancelAndRestartTimer();
    vi.advanceTimersByTime(1_000);
    panel._cancelAndRestartTimer();
    vi.advanceTimersByTime(1_000);
    // Shown again: a new five seconds from now.
    panel._cancelAndRestartTimer();
    vi.advanceTimersByTime(HIDE_AFTER_MS - 1);
    expect(panel.state.controlsHidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(panel.state.controlsHidden).toBe(true);
  });

  it('slider movement restarts the five seconds; the bar buttons do not', () => {
    const { panel } = rig(playing(8_000, 0));
    panel._cancelAndRestartTimer();
    vi.advanceTimersByTime(4_000);
    // Moves the deadline from 5,000 to 9,000 ms. The bars are therefore still up at 8,000, where
    // the speed list is toggled; had those toggles restarted the countdown too, the bars would not
    // be hidden at 9,000.
    panel.onSliderChanged(2_000);
    vi.advanceTimersByTime(4_000);
    panel.toggleSpeedList();
    panel.toggleSpeedList();
    expect(panel.state.controlsHidden).toBe(false);
    vi.advanceTimersByTime(1_000);
    expect(panel.state.controlsHidden).toBe(true);
  });
});

describe('double tap', () => {
  // One pixel inside the outer thirds, about 132.3 and 267.7, so a border that shifts by more than
  // a pixel towards the edge is noticed.
  const LEFT = VIEW.width / 3 - 1;
  const MIDDLE = VIEW.width / 2;
  const RIGHT = (VIEW.width * 2) / 3 + 1;

  // Jumps are limited to the video: 4,000 - 10,000 becomes 0, and 55,500 + 10,000 = 65,500 becomes
  // 60,000. The middle third leaves the position alone and sets no mark.
  it.each<[string, number, number, string[], number, SeekMarkDirection | null]>([
    ['the left third jumps back ten seconds', LEFT, 30_000, ['seekTo 20000'], 20_000, 'back'],
    ['the right third jumps forward', RIGHT, 30_000, ['seekTo 40000'], 40_000, 'forward'],
    ['back near the start stops at 0', LEFT, 4_000, ['seekTo 0'], 0, 'back'],
    ['forward near the end stops at the end', RIGHT, 55_500, ['seekTo 60000'], 60_000, 'forward'],
    ['the middle pauses a playing video', MIDDLE, 30_000, ['pause'], 30_000, null],
  ])('%s', (_name, x, at, calls, position, mark) => {
    const r = rig(playing(60_000, at));
    r.panel.onDoubleTap(x);
    // Comparing the whole call list, arguments included, also fails on an additional call, such as
    // a pause along with the seek.
    expect(r.player.calls.map((c) => [c.name, ...c.args].join(' '))).toEqual(calls);
    expect(r.panel.state.position).toBe(position);
    expect(r.panel.state.seekMark?.direction ?? null).toBe(mark);
    // Taps that jump or pause leave the bars as they were.
    expect(r.panel.state.controlsHidden).toBe(true);
  });

  it('the middle plays a paused video', () => {
    const r = rig((p) => p.setValue({ state: 'paused', duration: 60_000 }));
    r.panel.onDoubleTap(MIDDLE);
    expect(r.player.callsOf('start')).toHaveLength(1);
  });

  it('before the duration is known the sides do nothing', () => {
    // Limiting the jump to a duration of 0 would give a seek to 0 and send the video back to its
    // start, so the empty call list matters: no seek may be made at all.
    const r = rig((p) => p.setValue({ state: 'prepared', duration: 0 }));
    r.panel.onDoubleTap(RIGHT);
    r.panel.onDoubleTap(LEFT);
    expect(r.player.calls).toEqual([]);
    expect(r.panel.state.seekMark).toBeNull();
  });

  it('the mark stays for its time from the last jump, and each jump is a new mark', () => {
    const r = rig(playing(60_000, 30_000));
    r.panel.onDoubleTap(RIGHT);
    const first = r.panel.state.seekMark;
    vi.advanceTimersByTime(SEEK_MARK_MS - 100);
    // Lands 100 ms before the first mark would expire. The second jump starts from the position
    // the first one left, so 30,000 becomes 40,000 and then 50,000.
    r.panel.onDoubleTap(RIGHT);
    expect(r.panel.state.position).toBe(50_000);
    // Both marks point forward and `toEqual` compares by content, so something else in the mark
    // has to differ from one jump to the next.
    expect(r.panel.state.seekMark).not.toEqual(first);
    // The first mark's deadline falls within this wait and must not remove the second mark.
    vi.advanceTimersByTime(SEEK_MARK_MS - 1);
    expect(r.panel.state.seekMark?.direction).toBe('forward');
    vi.advanceTimersByTime(1);
    expect(r.panel.state.seekMark).toBeNull();
  });
});

describe('long press', () => {
  it('plays at double speed while held and returns to the rate played before', () => {
    const r = rig(playing(60_000, 0));
    // Set on the player directly, so the rate being played (1.25) and the rate the panel shows
    // (1.0) differ. The release has to go back to the player's rate; using the panel's `speed`
    // would restore 1.0.
    r.player.speed = 1.25;
    r.panel.onLongPressStart();
    expect(r.panel.state.speedBoost).toBe(true);
    expect(r.player.pendingSpeed).toBe(LONG_PRESS_SPEED);
    // Completes the request for the boost before the finger lifts, so that `pendingSpeed` below is
    // the request made by the release.
    r.player.resolveSpeed();
    r.panel.onLongPressEnd();
    expect(r.panel.state.speedBoost).toBe(false);
    expect(r.player.pendingSpeed).toBe(1.25);
    r.player.resolveSpeed();
    expect(r.player.speed).toBe(1.25);
    // The speed button still shows the rate the user chose.
    expect(r.panel.state.speed).toBe(1.0);
  });

  it('does nothing while paused, and a release without a boost sets no rate', () => {
    const r = rig((p) => p.setValue({ state: 'paused', duration: 60_000 }));
    r.panel.onLongPressStart();
    r.panel.onLongPressEnd();
    expect(r.panel.state.speedBoost).toBe(false);
    expect(r.player.callsOf('setSpeed')).toEqual([]);
  });

  it('a rate the player refuses takes the banner down and is logged', async () => {
    const r = rig(playing(60_000, 0));
    r.panel.onLongPressStart();
    r.player.rejectSpeed(new Error('no rate'));
    // Moves no time; it lets the waiting promise callbacks run, so the refusal has been handled
    // before the state and the log are checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(r.panel.state.speedBoost).toBe(false);
    expect(testLog.has('====Error: no rate')).toBe(true);
    // The boost is already over, so this release must not ask for the earlier rate: the refused
    // request stays the only one.
    r.panel.onLongPressEnd();
    expect(r.player.callsOf('setSpeed')).toEqual([[LONG_PRESS_SPEED]]);
  });
});

describe('horizontal drag', () => {
  /** Starts at x 100 and moves through `xs`; returns the panel before the drag ends. */
  function drag(durationMs: number, positionMs: number, xs: number[]) {
    // The drag is left open on purpose: `dragTarget` and the preview can be checked first, and a
    // test that needs the seek ends the drag itself.
    const r = rig(playing(durationMs, positionMs));
    r.panel._onHorizontalDragStart(100);
    for (const x of xs) r.panel._onHorizontalDragUpdate(x);
    return r;
  }

  // A step is one second from the position cut to whole seconds: 10,500 becomes 10 s, then 11,000
  // or 9,000. How far a move goes beyond 3 pixels adds nothing. Distance counts from the last
  // accepted point: 103 steps, 105 is only 2 away and is ignored, 107 is 4 away and steps, giving
  // 12,000. The upper limit is in whole seconds too, so a duration of 8,900 stops at 8,000.
  it.each([
    ['one step right', 60_000, 10_500, [125], 11_000],
    ['one step left', 60_000, 10_500, [75], 9_000],
    ['a 25-pixel move is one step, not several', 60_000, 10_000, [125, 150], 12_000],
    ['moves under 3 pixels do not step', 60_000, 10_000, [102, 98, 102.9], 10_000],
    ['3 pixels is a step', 60_000, 10_000, [103], 11_000],
    ['whole pixels are compared (100.9 to 103.2 is 3)', 60_000, 10_000, [100.9, 103.2], 11_000],
    ['small moves add up from the last accepted point', 60_000, 10_000, [103, 105, 107], 12_000],
    [
      'right past the end stops at the whole seconds of the duration',
      8_900,
      7_000,
      [125, 150, 175],
      8_000,
    ],
    ['left past the start stops at 0', 60_000, 2_000, [75, 50, 25], 0],
    ['a step below one second gives 0', 60_000, 1_000, [75], 0],
    ['with no duration every step gives 0', 0, 0, [125, 150], 0],
  ])('%s', (_name, duration, position, xs, target) => {
    const { panel } = drag(duration, position, xs);
    expect(panel.state.dragTarget).toBe(target);
  });

  it('an accepted step shows the bars and the preview; the end seeks and hides them at once', () => {
    const { panel, player } = drag(60_000, 10_000, [125]);
    expect(panel.state).toMatchObject({ seeking: true, controlsHidden: false });
    panel._onHorizontalDragEnd();
    expect(player.callsOf('seekTo')).toEqual([[11_000]]);
    expect(panel.state).toMatchObject({ seeking: false, controlsHidden: true, position: 11_000 });
    // The end of the drag hides the bars itself, so no countdown may be left behind that could
    // hide a later showing early.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a drag that never steps shows no preview and seeks to the start position in whole seconds', () => {
    const { panel, player } = drag(60_000, 10_700, [101, 99, 102]);
    expect(panel.state.seeking).toBe(false);
    panel._onHorizontalDragEnd();
    // The end seeks even though no step was accepted, and the start position has lost its
    // fraction: 10,700 goes back to 10,000.
    expect(player.callsOf('seekTo')).toEqual([[10_000]]);
  });
});

describe('vertical drag', () => {
  async function startVertical(r: Rig, x: number, y = 100): Promise<void> {
    // The start reads the device's current level asynchronously, and steps are ignored until it is
    // known, so most tests wait here before they move the finger.
    await r.panel._onVerticalDragStart(x, y);
  }

  it.each([
    ['the left half adjusts brightness', 50, true],
    ['the middle line counts as the left half', VIEW.width / 2, true],
    ['the right half adjusts volume', VIEW.width / 2 + 1, false],
  ])('%s', async (_name, x, brightness) => {
    const r = rig(playing(8_000, 0));
    // Changed after mounting, so the level shown has to be read when the drag starts. Two
    // different values make it clear which device was asked.
    r.brightness.level = 0.3;
    r.volume.level = 0.7;
    await startVertical(r, x);
    expect(r.panel.state).toMatchObject({
      adjustBrightness: brightness,
      levelShown: true,
      level: brightness ? 0.3 : 0.7,
    });
  });

  // The start is y 100 and a smaller y raises the level. Each accepted move of 10 pixels or more
  // changes it by 0.1 whatever its length, so 75 then 50 turns 0.5 into 0.7. From 0.95 the first
  // step would reach 1.05 and is held at 1, where later steps leave it; 0.05 - 0.1 is held at 0.
  it.each([
    ['one step up', 'volume', 0.5, [75], 0.6],
    ['one step down', 'brightness', 0.5, [125], 0.4],
    ['25 pixels in one move is one step', 'volume', 0.5, [75, 50], 0.7],
    ['moves under 10 pixels do not step', 'volume', 0.5, [91, 109, 91.9], 0.5],
    ['volume 0.95 reaches 1.0 after one step up and stays there', 'volume', 0.95, [80, 60, 40], 1],
    ['brightness 0.05 gives 0 after one step down', 'brightness', 0.05, [110], 0],
  ])('%s', async (_name, kind, start, ys, expected) => {
    const r = rig(playing(8_000, 0));
    const device = kind === 'brightness' ? r.brightness : r.volume;
    device.level = start;
    await startVertical(r, kind === 'brightness' ? 10 : VIEW.width - 10);
    for (const y of ys) r.panel._onVerticalDragUpdate(y);
    // Repeated steps of 0.1 are not exact in floating point, hence the tolerance. State and device
    // are both checked because the overlay must show what was really set.
    expect(r.panel.state.level).toBeCloseTo(expected, 10);
    expect(device.level).toBeCloseTo(expected, 10);
  });

  it('steps set only the device of the half the drag started on', async () => {
    const r = rig(playing(8_000, 0));
    await startVertical(r, 10);
    r.panel._onVerticalDragUpdate(80);
    expect(r.brightness.sets).toEqual([0.6]);
    expect(r.volume.sets).toEqual([]);
  });

  it('ignores steps until the level has been read, and the end takes the overlay away', async () => {
    const r = rig(playing(8_000, 0));
    r.volume.hold();
    // Not awaited here: the volume's answer is held back, so waiting at this point would never
    // finish. The 50-pixel move that follows would be a step if the level were known.
    const started = r.panel._onVerticalDragStart(VIEW.width - 10, 100);
    r.panel._onVerticalDragUpdate(50);
    expect(r.volume.sets).toEqual([]);
    expect(r.panel.state.levelShown).toBe(false);
    r.volume.answer();
    await started;
    expect(r.panel.state.levelShown).toBe(true);
    r.panel._onVerticalDragEnd();
    expect(r.panel.state.levelShown).toBe(false);
  });

  it('a reading that arrives after its drag ended does not bring the overlay back', async () => {
    const r = rig(playing(8_000, 0));
    r.volume.hold();
    const started = r.panel._onVerticalDragStart(VIEW.width - 10, 100);
    // The finger lifts while the reading is still on its way, so the code that continues after the
    // answer has to notice that its drag is over.
    r.panel._onVerticalDragEnd();
    r.volume.answer();
    await started;
    expect(r.panel.state.levelShown).toBe(false);
  });

  it('a failed reading leaves the overlay hidden and steps ignored', async () => {
    const r = rig(playing(8_000, 0));
    // The rejection must be handled inside the drag start; if it came through, the awaited helper
    // below would throw and fail the test.
    r.brightness.get = () => Promise.reject(new Error('no brightness'));
    await startVertical(r, 10);
    r.panel._onVerticalDragUpdate(50);
    expect(r.panel.state.levelShown).toBe(false);
    expect(r.brightness.sets).toEqual([]);
    expect(testLog.has('====Error: no brightness')).toBe(true);
  });

  it('the halves follow a new view size', async () => {
    const r = rig(playing(8_000, 0));
    // At x 300 the finger is in the right half of the original 400 but in the left half of 800, so
    // a width remembered from construction would pick volume.
    r.panel.setViewSize({ width: 800, height: 400 });
    await startVertical(r, 300);
    expect(r.panel.state.adjustBrightness).toBe(true);
  });
});

describe('slider', () => {
  // Only a drag value above 0 takes the place of the position: with 0 the slider shows 3,000. Both
  // sources are limited to the duration, so 9,500 and 9,000 each show as 8,000.
  it.each([
    ['the position while nothing is dragged', -1, 3_000, 8_000, 3_000],
    ['the drag value while dragging', 5_000, 3_000, 8_000, 5_000],
    ['the position when the drag value is 0', 0, 3_000, 8_000, 3_000],
    ['no more than the duration', 9_500, 3_000, 8_000, 8_000],
    ['the position limited to the duration', -1, 9_000, 8_000, 8_000],
  ])('shows %s', (_name, sliderValue, position, duration, shown) => {
    const r = rig(playing(duration, position));
    if (sliderValue !== -1) r.panel.onSliderChanged(sliderValue);
    expect(r.panel.sliderInputs().value).toBe(shown);
  });

  // The fraction is cut, not rounded: 4,321.9 seeks to 4,321. Setting `sliderValue` back to -1
  // hands the slider over to the playback position again.
  it('a release seeks to the whole milliseconds of the value and shows that position', () => {
    const r = rig(playing(8_000, 1_000));
    r.panel.onSliderChanged(4_321.9);
    r.panel.onSliderChangeEnd(4_321.9);
    expect(r.player.callsOf('seekTo')).toEqual([[4_321]]);
    expect(r.panel.state).toMatchObject({ position: 4_321, sliderValue: -1 });
  });
});

describe('lock', () => {
  it('locks, refuses back, and hides the lock button five seconds after it was tapped', () => {
    const r = rig(playing(8_000, 0));
    r.player.setValue({ fullScreen: true });
    r.panel.toggleLock();
    expect(r.panel.state.locked).toBe(true);
    expect(r.panel.backAllowed).toBe(false);
    expect(r.panel.layer()).toBe('lock');
    // A tap on the layer shows the button and starts the bar timer.
    r.panel._cancelAndRestartLockTimer();
    expect(r.panel.state.lockButtonHidden).toBe(false);
    vi.advanceTimersByTime(LOCK_HIDE_AFTER_MS);
    expect(r.panel.state.lockButtonHidden).toBe(true);
  });

  // The bars' first deadline is 5,000 ms. The tap at 4,000 that shows the lock button moves it to
  // 9,000, which is why the bars are still up at 5,000 and hidden at 9,000.
  it('lock layer taps alternate the button; only a tap that shows it starts the bar timer', () => {
    const r = rig(playing(8_000, 0));
    r.panel._cancelAndRestartTimer();
    r.panel.toggleLock();
    vi.advanceTimersByTime(HIDE_AFTER_MS - 1_000);
    r.panel._cancelAndRestartLockTimer();
    expect(r.panel.state.lockButtonHidden).toBe(false);
    r.panel._cancelAndRestartLockTimer();
    expect(r.panel.state.lockButtonHidden).toBe(true);
    // The tap that showed the button gave the bars five seconds more.
    vi.advanceTimersByTime(1_000);
    expect(r.panel.state.controlsHidden).toBe(false);
    vi.advanceTimersByTime(HIDE_AFTER_MS - 1_000);
    expect(r.panel.state.controlsHidden).toBe(true);
  });

  it('the lock button again unlocks and allows back', () => {
    const r = rig(playing(8_000, 0));
    r.panel.toggleLock();
    r.panel.toggleLock();
    expect(r.panel.state.locked).toBe(false);
    expect(r.panel.backAllowed).toBe(true);
    expect(r.panel.layer()).toBe('controls');
  });
});

describe('speed list', () => {
  it('the speed button opens and closes the list without touching the hide timer', () => {
    const r = rig(playing(8_000, 0));
    r.panel.toggleSpeedList();
    expect(r.panel.state.speedListHidden).toBe(false);
    // The list was opened with the bars hidden and no countdown running, and the button must not
    // start one.
    expect(vi.getTimerCount()).toBe(0);
    r.panel.toggleSpeedList();
    expect(r.panel.state.speedListHidden).toBe(true);
  });

  it('the current rate leaves the list open and asks nothing of the player', async () => {
    const r = rig(playing(8_000, 0));
    r.panel.toggleSpeedList();
    await r.panel.selectSpeed(1.0);
    expect(r.player.callsOf('setSpeed')).toEqual([]);
    expect(r.panel.state.speedListHidden).toBe(false);
  });

  it('another rate waits for the player, then shows the rate and closes the list', async () => {
    const r = rig(playing(8_000, 0));
    r.panel.toggleSpeedList();
    // Kept as a promise because it settles only once the player answers; in between, the old rate
    // and the open list must still show.
    const selected = r.panel.selectSpeed(1.5);
    expect(r.player.pendingSpeed).toBe(1.5);
    expect(r.panel.state).toMatchObject({ speed: 1, speedListHidden: false });
    r.player.resolveSpeed();
    await selected;
    expect(r.panel.state).toMatchObject({ speed: 1.5, speedListHidden: true });
  });

  it('a rate change the player does not complete changes nothing', async () => {
    const r = rig(playing(8_000, 0));
    r.panel.toggleSpeedList();
    const selected = r.panel.selectSpeed(2.0);
    r.player.rejectSpeed(new Error('rate refused'));
    // Has to complete normally although the player refused, so `selectSpeed` deals with the
    // failure itself.
    await selected;
    expect(r.panel.state).toMatchObject({ speed: 1, speedListHidden: false });
  });
});

describe('episode drawer and full screen', () => {
  it('opens at once and closes only after the 300 ms slide-out', async () => {
    const r = rig(playing(8_000, 0));
    r.player.setValue({ fullScreen: true });
    r.panel._openPlaylist();
    expect(r.panel.state.playlistOpen).toBe(true);
    // The 20 ms beyond the slide time leave room for the last animation step, so the value has
    // reached exactly 1. The async form also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(DRAWER_SLIDE_MS + 20);
    expect(r.panel.drawerAnimation.value).toBe(1);
    const closed = r.panel._closePlaylist();
    // Halfway through the slide-out the drawer has to count as open, or it would vanish instead of
    // sliding away.
    await vi.advanceTimersByTimeAsync(DRAWER_SLIDE_MS / 2);
    expect(r.panel.state.playlistOpen).toBe(true);
    expect(r.panel.drawerAnimation.value).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(DRAWER_SLIDE_MS / 2 + 20);
    await closed;
    expect(r.panel.state.playlistOpen).toBe(false);
    expect(r.panel.drawerAnimation.value).toBe(0);
  });

  it('leaving full screen keeps the drawer open for the next entry', async () => {
    const r = rig(playing(8_000, 0));
    r.player.setValue({ fullScreen: true });
    r.panel._openPlaylist();
    await vi.advanceTimersByTimeAsync(DRAWER_SLIDE_MS + 20);
    r.panel.toggleFullScreen();
    expect(r.player.callsOf('exitFullScreen')).toHaveLength(1);
    // Only the layer changes: the drawer stays open in the state, which is why the next entry
    // shows it again without another `_openPlaylist`.
    expect(r.panel.layer()).toBe('controls');
    r.panel.toggleFullScreen();
    expect(r.player.callsOf('enterFullScreen')).toHaveLength(1);
    expect(r.panel.layer()).toBe('drawer');
  });

  it.each([
    ['a drawer slide part-way runs on to its end', 0.4, 1],
    ['a drawer at its start stays there', 0, 0],
  ])('entering full screen: %s', async (_name, from, to) => {
    const r = rig(playing(8_000, 0));
    // Places the slide directly, without opening the drawer, so the animation's value is what
    // differs between the cases: 0.4 is carried on to 1, while 0 must not start an opening.
    r.panel.drawerAnimation.set(from);
    r.panel.toggleFullScreen();
    await vi.advanceTimersByTimeAsync(DRAWER_SLIDE_MS + 20);
    expect(r.panel.drawerAnimation.value).toBe(to);
  });
});

describe('back button', () => {
  it('leaves full screen when in full screen', () => {
    const r = rig(playing(8_000, 0));
    r.player.setValue({ fullScreen: true });
    r.panel.back();
    expect(r.player.callsOf('exitFullScreen')).toHaveLength(1);
    expect(r.player.callsOf('stop')).toHaveLength(0);
    expect(r.closeHost).not.toHaveBeenCalled();
  });

  it('stops the player and closes the host screen inline', () => {
    const r = rig(playing(8_000, 0));
    r.panel.back();
    expect(r.player.callsOf('stop')).toHaveLength(1);
    expect(r.closeHost).toHaveBeenCalledOnce();
  });
});

describe('app lifecycle', () => {
  // The word paused has two meanings here: in the second column it is the player's state, in the
  // third the app going to the background. Coming back starts a player that is not playing even
  // though no trip to the background came before it.
  it.each<[string, PlayerState, 'paused' | 'resumed', string[]]>([
    ['going to the background while playing pauses', 'started', 'paused', ['pause']],
    ['going to the background while paused does nothing', 'paused', 'paused', []],
    ['coming back while not playing starts', 'paused', 'resumed', ['start']],
    ['coming back while playing does nothing', 'started', 'resumed', []],
  ])('%s', (_name, state, change, calls) => {
    const r = rig((p) => p.setValue({ state, duration: 8_000 }));
    r.lifecycle.emit(change);
    expect(r.player.calls.map((c) => c.name)).toEqual(calls);
  });
});

describe('dispose', () => {
  it('removes every listener, subscription and timer and leaves the player alone', async () => {
    const r = rig(playing(8_000, 0));
    r.player.setValue({ fullScreen: true });
    r.panel._cancelAndRestartTimer();
    r.panel.toggleLock();
    // The second toggle unlocks again, so the panel is disposed of after the lock has been used
    // but while it is off.
    r.panel.toggleLock();
    r.panel._openPlaylist();
    // Shows that there is work to remove; without this the later check for false could pass on an
    // idle panel.
    expect(r.panel.hasPendingWork).toBe(true);

    r.panel.dispose();
    expect(r.player.listenerCount).toBe(0);
    expect(r.lifecycle.listenerCount).toBe(0);
    expect(r.panel.hasPendingWork).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    // Compared by identity below, so even replacing the state with an equal copy after dispose
    // would fail.
    const before = r.panel.state;
    r.player.emitPosition(5_000);
    r.lifecycle.emit('paused');
    await vi.advanceTimersByTimeAsync(HIDE_AFTER_MS);
    expect(r.panel.state).toBe(before);
    // The player is still started, so a lifecycle listener left behind would have recorded a pause
    // here. Dispose itself must not pause or stop the player either.
    expect(r.player.calls.map((c) => c.name)).toEqual([]);
  });

  it('under a held long press goes back to the earlier rate; drops the mark timer', () => {
    const r = rig(playing(60_000, 30_000));
    // Rate requests now complete without the test answering them, so the boost is in force when
    // the panel is disposed of. The double tap at x 399 adds a running mark timer.
    r.player.autoResolveSpeed = true;
    r.panel.onDoubleTap(VIEW.width - 1);
    r.panel.onLongPressStart();
    expect(r.panel.hasPendingWork).toBe(true);
    r.panel.dispose();
    // Dispose takes the place of the release that will not come: without the second call the
    // player, which outlives the panel, would stay at the boosted rate.
    expect(r.player.callsOf('setSpeed')).toEqual([[LONG_PRESS_SPEED], [1]]);
    expect(r.panel.hasPendingWork).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a panel mounted again after dispose follows the player again', () => {
    const r = rig(playing(8_000, 0));
    r.panel.dispose();
    // Emitted while nothing listens, so the 3,000 seen after the new mount has to be read from the
    // player.
    r.player.emitPosition(3_000);
    r.panel.mount();
    expect(r.panel.state.position).toBe(3_000);
    r.player.emitPosition(4_000);
    expect(r.panel.state.position).toBe(4_000);
    // An exact count, so listeners left from the first mount or added twice by the second would
    // show.
    expect(r.player.listenerCount).toBe(4);
  });
});

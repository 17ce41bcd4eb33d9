/*
 * Drives the panel through its rendered DOM with fake player, devices and lifecycle, so nothing
 * outside jsdom is touched. Most tests go through mount(), which readies the player before the
 * first render, and then act in one of two ways: pointer, click or key events on the panel, or
 * events emitted by the fake player inside act(). The results are read from roles, test ids and
 * data attributes, and from the calls the fake player recorded. Time is faked in every test, so
 * tap, long-press, mark and drawer delays pass only when a test advances them. The last two groups
 * render the play/pause icon and the centre button on their own, without a panel.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBrightness } from '../../platform/brightness/fake';
import { FakeLifecycle } from '../../platform/lifecycle/fake';
import { FakePlayer } from '../../platform/player/fake';
import { FakeVolume } from '../../platform/volume/fake';
import { AnimatedPlayPause, PLAY_PAUSE_MORPH_MS, playPausePath } from './animated_play_pause';
import { CenterPlayButton } from './center_play_button';
import { DRAG_SLOP_PX } from './gesture_tracker';
import { DRAWER_SLIDE_MS, SEEK_MARK_MS } from './panel_controller';
import { PlayerPanel, type PlayerPanelProps } from './player_panel';
import { DOUBLE_TAP_MS, LONG_PRESS_MS } from './tap_recognizer';

/**
 * Double taps are judged by thirds of this width. At 390 px a third is 130 px, so x = 60 falls in
 * the left third and x = 330 in the right one, which starts at 260.
 */
const INLINE = { width: 390, height: 219 };
const FULL = { width: 844, height: 390 };

/** The host screen, counting how often the panel asked it to close. */
function hostScreen(): { pops: number; close: () => void } {
  const host = {
    pops: 0,
    close: () => {
      host.pops++;
    },
  };
  return host;
}

/**
 * Renders a panel over a started player with an 8 second video. `setup` changes the player before
 * render, so its state is already in the first frame and also picks the matching view size.
 * `props` is spread last and can therefore replace any default, including the devices.
 */
function mount(props: Partial<PlayerPanelProps> = {}, setup?: (p: FakePlayer) => void) {
  const player = new FakePlayer();
  player.setValue({ state: 'started', duration: 8_000 });
  setup?.(player);
  const lifecycle = new FakeLifecycle();
  const host = hostScreen();
  const view = render(
    <PlayerPanel
      onCloseHost={host.close}
      player={player}
      title="片名  第1集"
      viewSize={player.value.fullScreen ? FULL : INLINE}
      devices={{ brightness: new FakeBrightness(), volume: new FakeVolume(), lifecycle }}
      {...props}
    />,
  );
  return { player, lifecycle, host, view };
}

/**
 * Passed as the `setup` of mount(), so the panel starts in full screen and gets the FULL size
 * instead of switching later.
 */
const fullScreen = (p: FakePlayer) => p.setValue({ fullScreen: true });

function button(name: string): HTMLElement {
  return screen.getByRole('button', { name });
}

// The fake clock has to be installed before a test mounts the panel; a timer started on the real
// clock could not be advanced or counted afterwards.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('bars', () => {
  it('inline: no centre button, lock, speed or episode button; full-screen toggle and slider', () => {
    // A playlist builder is given on purpose: its episode button must still be missing, because
    // inline the bar leaves it out.
    mount({ playlistBuilder: () => null });
    expect(screen.queryByRole('button', { name: '暂停' })).toBeInTheDocument();
    expect(document.querySelector('.center-play-button')).toBeNull();
    expect(screen.queryByRole('button', { name: '锁定' })).toBeNull();
    expect(screen.queryByText('倍速')).toBeNull();
    expect(screen.queryByText('选集')).toBeNull();
    expect(button('全屏')).toBeInTheDocument();
    expect(screen.getByRole('slider')).toHaveAttribute('aria-valuemax', '8000');
    // Compares the raw textContent because toHaveTextContent collapses whitespace, and the two
    // spaces inside the title have to survive.
    expect(document.querySelector('.player-panel__title')?.textContent).toBe('片名  第1集');
  });

  it('full screen: centre button, lock, speed and episode buttons, and the leave icon', () => {
    mount({ playlistBuilder: () => null }, fullScreen);
    expect(document.querySelector('.center-play-button')).not.toBeNull();
    expect(button('锁定')).toBeInTheDocument();
    expect(screen.getByText('倍速')).toBeInTheDocument();
    expect(screen.getByText('选集')).toBeInTheDocument();
    expect(button('退出全屏')).toBeInTheDocument();
  });

  it('shows no episode button without a playlist builder and no toggle when full screen is not allowed', () => {
    // The panel is in full screen while the toggle is not allowed. The speed button stays, since
    // it depends on the player's full-screen state and not on this prop.
    mount({ allowFullScreen: false }, fullScreen);
    expect(screen.queryByText('选集')).toBeNull();
    expect(screen.queryByRole('button', { name: '退出全屏' })).toBeNull();
    expect(screen.getByText('倍速')).toBeInTheDocument();
  });

  it('before the player is prepared: a spinner and no bottom bar, but the back button works', () => {
    // The state is set before render, so the panel never sees a prepared player here. Back is
    // pressed inline, which both stops the player and asks the host to close, once each.
    const { player, host } = mount({}, (p) => p.setState('preparing'));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('slider')).toBeNull();
    fireEvent.click(button('返回'));
    expect(player.callsOf('stop')).toHaveLength(1);
    expect(host.pops).toBe(1);
  });

  it('shows the spinner instead of the centre button while buffering', () => {
    const { player } = mount({}, fullScreen);
    // Buffering starts after the first render, so this covers the switch from the centre button to
    // the spinner and not just the initial choice.
    act(() => player.emitBuffering(true));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(document.querySelector('.center-play-button')).toBeNull();
  });

  it('writes the position and the duration', () => {
    // 3,725,000 ms is 3,725 s, or 1 h 2 min 5 s, which brings in the hours field. The position of
    // 65,400 ms reads 01:05: below an hour that field is left out, and the 0.4 s is dropped.
    const { player } = mount({}, (p) => p.setValue({ duration: 3_725_000 }));
    act(() => player.emitPosition(65_400));
    expect(screen.getByTestId('position')).toHaveTextContent('01:05');
    expect(screen.getByTestId('duration')).toHaveTextContent('1:02:05');
  });

  it('fades the bars with the hidden flag and lets touches through while hidden', () => {
    mount();
    const area = screen.getByTestId('hit-area');
    expect(area).toHaveAttribute('data-controls-hidden', 'true');
    fireEvent.pointerDown(area, { pointerId: 1, clientX: 100, clientY: 100 });
    fireEvent.pointerUp(area, { pointerId: 1, clientX: 100, clientY: 100 });
    // A single tap waits out the chance of a second one before it shows the bars.
    expect(area).toHaveAttribute('data-controls-hidden', 'true');
    // Once the double-tap window has run out the tap counts as single and the bars appear. act()
    // lets React render the change before the next check.
    act(() => {
      vi.advanceTimersByTime(DOUBLE_TAP_MS);
    });
    expect(area).toHaveAttribute('data-controls-hidden', 'false');
  });
});

describe('taps on the picture', () => {
  /** One finger on the gesture area at x (jsdom lays the area out at the page's origin). */
  function touch(x: number, y = 100, id = 1) {
    const area = screen.getByTestId('hit-area');
    const at = (px: number, py: number) => ({ pointerId: id, clientX: px, clientY: py });
    fireEvent.pointerDown(area, at(x, y));
    return {
      moveTo: (px: number, py = y) => fireEvent.pointerMove(area, at(px, py)),
      up: (px = x, py = y) => fireEvent.pointerUp(area, at(px, py)),
    };
  }
  // The second tap lands 100 ms after the first, which has to stay inside DOUBLE_TAP_MS for the
  // two to form a pair. No time passes after it, so the effect must come with the second tap
  // itself.
  const doubleTap = (x: number) => {
    touch(x).up();
    act(() => {
      vi.advanceTimersByTime(100);
    });
    touch(x).up();
  };

  // Starting from 30,000 ms, a jump of 10 s gives 20,000 on the left and 40,000 on the right.
  it.each([
    ['left third', '-10s', 60, 20_000],
    ['right third', '+10s', 330, 40_000],
  ])('a double tap on the %s jumps and shows %s for a moment', (_name, mark, x, target) => {
    // The default 8 second video would be shorter than both the start position and the targets, so
    // the duration is raised to a minute.
    const { player } = mount({}, (p) => p.setValue({ duration: 60_000 }));
    act(() => player.emitPosition(30_000));
    doubleTap(x);
    expect(player.callsOf('seekTo')).toEqual([[target]]);
    expect(screen.getByTestId('seek-mark')).toHaveTextContent(mark);
    // The mark has to be gone after exactly SEEK_MARK_MS. The same wait gives a stray single tap
    // time to show the bars, which the last check rules out.
    act(() => {
      vi.advanceTimersByTime(SEEK_MARK_MS);
    });
    expect(screen.queryByTestId('seek-mark')).toBeNull();
    // Neither tap of the pair counted as single: the bars stayed hidden.
    expect(screen.getByTestId('hit-area')).toHaveAttribute('data-controls-hidden', 'true');
  });

  it('a double tap in the middle pauses, full screen too', () => {
    const { player } = mount({}, fullScreen);
    // The middle of 844 px is 422, inside the middle third that runs from about 281 to 563, so the
    // pair pauses and does not seek.
    doubleTap(FULL.width / 2);
    expect(player.callsOf('pause')).toHaveLength(1);
    expect(player.callsOf('seekTo')).toEqual([]);
  });

  it('a long press shows 2倍速播放中 and plays at 2× until the finger lifts', async () => {
    // Starting at 1.5 instead of 1 shows that the earlier rate is put back, not simply normal
    // speed. With autoResolveSpeed the test need not settle each speed change by hand, as the
    // speed list test does with resolveSpeed().
    const { player } = mount({}, (p) => {
      p.autoResolveSpeed = true;
      p.speed = 1.5;
    });
    const f = touch(200);
    // Stopping one millisecond short and then adding it pins the threshold: nothing may show
    // before LONG_PRESS_MS, and the boost must be there right at it.
    act(() => {
      vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    });
    expect(screen.queryByTestId('speed-boost')).toBeNull();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.getByTestId('speed-boost')).toHaveTextContent('2倍速播放中');
    expect(player.speed).toBe(2);
    // Moving the held finger is no seek drag.
    f.moveTo(300);
    expect(screen.queryByTestId('drag-time')).toBeNull();
    f.up(300);
    // The async advance also lets pending promise callbacks run, so the rate change after the lift
    // can finish. Waiting out the double-tap window proves that the lift was not taken for a
    // single tap as well.
    await act(() => vi.advanceTimersByTimeAsync(DOUBLE_TAP_MS));
    expect(screen.queryByTestId('speed-boost')).toBeNull();
    expect(player.callsOf('setSpeed')).toEqual([[2], [1.5]]);
    expect(player.callsOf('seekTo')).toEqual([]);
    expect(screen.getByTestId('hit-area')).toHaveAttribute('data-controls-hidden', 'true');
  });

  it('a slow seek drag is no long press', () => {
    const { player } = mount();
    const f = touch(100);
    // One pixel past the slop turns the touch into a drag. That has to cancel the long press,
    // although the finger then rests for twice its delay.
    f.moveTo(100 + DRAG_SLOP_PX + 1);
    act(() => {
      vi.advanceTimersByTime(LONG_PRESS_MS * 2);
    });
    f.moveTo(100 + DRAG_SLOP_PX + 30);
    f.up();
    expect(screen.queryByTestId('speed-boost')).toBeNull();
    expect(player.callsOf('setSpeed')).toEqual([]);
    // One seek is expected for the whole gesture, even though the finger moved twice.
    expect(player.callsOf('seekTo')).toEqual([[1_000]]);
  });

  it('a single tap in the middle of full screen shows the bars only', () => {
    const { player } = mount({}, fullScreen);
    const centre = document.querySelector('.center-play-button');
    // The button is in the document while the bars are hidden and only marked as not shown, so the
    // tap has to be tested for not reaching it.
    expect(centre).toHaveAttribute('data-shown', 'false');
    touch(FULL.width / 2).up();
    act(() => {
      vi.advanceTimersByTime(DOUBLE_TAP_MS);
    });
    expect(screen.getByTestId('hit-area')).toHaveAttribute('data-controls-hidden', 'false');
    // The player must have received no call at all: showing the bars may not pause or seek.
    expect(player.calls.map((c) => c.name)).toEqual([]);
  });
});

describe('speed list', () => {
  // Finds the button by the text 倍速, which it carries only while the rate is 1.0; at another rate
  // it shows that rate and this lookup would fail.
  function openSpeedList() {
    fireEvent.click(screen.getByText('倍速'));
    return screen.getByRole('menu', { name: '倍速' });
  }

  // The distance is 16 px plus 40 px for each button to the right of the speed button, so both
  // together give 16 + 40 + 40 = 96.
  it.each([
    [false, false, 16],
    [true, false, 56],
    [false, true, 56],
    [true, true, 96],
  ])(
    'full-screen toggle %s and episodes %s put its right edge %d px from the right',
    (allow, list, right) => {
      mount({ allowFullScreen: allow, playlistBuilder: list ? () => null : undefined }, fullScreen);
      expect(openSpeedList().style.right).toBe(`${right}px`);
    },
  );

  it('lists the rates from fastest to slowest with the current one in blue', () => {
    mount({}, fullScreen);
    const items = within(openSpeedList()).getAllByRole('menuitemradio');
    expect(items.map((i) => i.textContent)).toEqual(['2.0X', '1.5X', '1.25X', '1.0X', '0.5X']);
    expect(items.map((i) => i.getAttribute('aria-checked'))).toEqual([
      'false',
      'false',
      'false',
      'true',
      'false',
    ]);
    // jsdom reports colours in rgb form: #2196f3 reads back as 33, 150, 243.
    expect(items[3]?.style.color).toBe('rgb(33, 150, 243)');
    expect(items[0]?.style.color).toBe('rgb(255, 255, 255)');
  });

  it('the button shows the chosen rate once the player has set it', async () => {
    const { player } = mount({}, fullScreen);
    fireEvent.click(within(openSpeedList()).getByText('1.25X'));
    // The choice has been made but the player has not confirmed it, so the button must still show
    // the old label.
    expect(screen.getByText('倍速')).toBeInTheDocument();
    // The awaited empty promise inside act() gives the code waiting on the speed change a turn to
    // run and render before the checks.
    await act(async () => {
      player.resolveSpeed();
      await Promise.resolve();
    });
    expect(screen.getByText('1.25X')).toBeInTheDocument();
    expect(screen.queryByRole('menu')).toBeNull();
  });
});

describe('error view', () => {
  it('with a retry action asks to tap to retry and calls it', () => {
    const onReplay = vi.fn();
    // The player's own message must not reach the viewer; it is replaced by the general sentence.
    mount({ onReplay }, (p) => p.fail('HTTP 404'));
    expect(screen.getByTestId('error-view')).toHaveTextContent('播放失败，请点击重试');
    expect(screen.queryByText('HTTP 404')).toBeNull();
    fireEvent.click(button('点击重试'));
    expect(onReplay).toHaveBeenCalledOnce();
  });

  // The first row has both ways out, so the sentence names both. In the second the address was
  // refused, so the text is only that message while the other action still gets its button.
  it.each([
    ['beside the retry', { onReplay: vi.fn() }, 'HTTP 404', '播放失败，请点击重试或换源'],
    ['alone for a refused address', {}, '播放地址无效', '播放地址无效'],
  ])('offers another way out %s', (_, props, message, text) => {
    const onTap = vi.fn();
    mount({ ...props, errorAction: { label: '换源', onTap } }, (p) => p.fail(message));
    expect(screen.getByTestId('error-view')).toHaveTextContent(text);
    fireEvent.click(button('换源'));
    expect(onTap).toHaveBeenCalledOnce();
  });

  it('for a refused address says 播放地址无效 and offers no retry', () => {
    // A retry action is passed in and must be left out all the same, because the refused address
    // overrides it.
    mount({ onReplay: vi.fn() }, (p) => p.fail('播放地址无效'));
    expect(screen.getByTestId('error-view')).toHaveTextContent('播放地址无效');
    expect(screen.queryByRole('button', { name: '点击重试' })).toBeNull();
  });

  it('without one asks to retry later, offers no button and keeps the back button', () => {
    // Neither a retry nor another action is given, so going back is the one thing left to do;
    // inline it has to reach the host.
    const { host } = mount({}, (p) => p.fail('HTTP 404'));
    expect(screen.getByTestId('error-view')).toHaveTextContent('播放失败，请稍后重试');
    expect(screen.queryByRole('button', { name: '点击重试' })).toBeNull();
    fireEvent.click(button('返回'));
    expect(host.pops).toBe(1);
  });
});

describe('lock', () => {
  /** Sends Ionic's hardware back event; returns the priorities handlers registered with. */
  function systemBack(): number[] {
    const priorities: number[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: { register: (priority: number) => priorities.push(priority) },
      }),
    );
    return priorities;
  }

  it('refuses the system back action only while locked', () => {
    mount({}, fullScreen);
    // An empty list means the panel did not claim the event and other handlers decide. It is
    // checked before locking and again after unlocking, which shows that the listener is taken
    // off.
    expect(systemBack()).toEqual([]);
    fireEvent.click(button('锁定'));
    expect(screen.getByTestId('lock-layer')).toBeInTheDocument();
    expect(systemBack()).toHaveLength(1);
    fireEvent.click(button('解锁'));
    expect(systemBack()).toEqual([]);
  });

  it('the lock layer holds only the lock button, which takes taps while faded out', () => {
    mount({}, fullScreen);
    fireEvent.click(button('锁定'));
    const layer = screen.getByTestId('lock-layer');
    // Right after locking the button is already faded out, yet the click below has to unlock, so
    // hidden here may not mean removed or disabled.
    expect(layer).toHaveAttribute('data-lock-button-hidden', 'true');
    expect(within(layer).getAllByRole('button')).toHaveLength(1);
    fireEvent.click(button('解锁'));
    expect(screen.getByTestId('hit-area')).toBeInTheDocument();
  });
});

describe('slider keys', () => {
  // From 12,000 ms the arrows move 5,000 ms either way, to 7,000 and 17,000. Home and End go to
  // the ends of the 60,000 ms range.
  it.each([
    ['ArrowLeft', 7_000, '00:07'],
    ['ArrowDown', 7_000, '00:07'],
    ['ArrowRight', 17_000, '00:17'],
    ['ArrowUp', 17_000, '00:17'],
    ['Home', 0, '00:00'],
    ['End', 60_000, '01:00'],
  ])('%s seeks to %d and reads %s', (key, target, text) => {
    const { player } = mount({}, (p) => p.setValue({ duration: 60_000 }));
    act(() => player.emitPosition(12_000));
    const slider = screen.getByRole('slider');
    expect(slider).toHaveAttribute('tabindex', '0');
    expect(slider).toHaveAttribute('aria-valuetext', '00:12');
    // The test emits no new position after the key, yet the value, the spoken text and the time
    // label must all show the target already.
    fireEvent.keyDown(slider, { key });
    expect(player.callsOf('seekTo')).toEqual([[target]]);
    expect(slider).toHaveAttribute('aria-valuenow', String(target));
    expect(slider).toHaveAttribute('aria-valuetext', text);
    expect(screen.getByTestId('position')).toHaveTextContent(text);
  });

  it('other keys leave the position alone', () => {
    const { player } = mount({}, (p) => p.setValue({ duration: 60_000 }));
    fireEvent.keyDown(screen.getByRole('slider'), { key: 'Enter' });
    expect(player.callsOf('seekTo')).toEqual([]);
  });
});

describe('episode drawer', () => {
  it('shows the host list under "选集" and closes through the callback after the slide', async () => {
    // Keeps the callback the panel hands to the builder, so the test can close the drawer the way
    // a host list would.
    let close: (() => void) | undefined;
    mount(
      {
        playlistBuilder: (onClose) => {
          close = onClose;
          return <div>第1集</div>;
        },
      },
      fullScreen,
    );
    fireEvent.click(screen.getByText('选集'));
    const drawer = screen.getByTestId('drawer');
    expect(within(drawer).getByText('选集')).toBeInTheDocument();
    expect(within(drawer).getByText('第1集')).toBeInTheDocument();
    // The extra 20 ms leaves room for a last animation frame, after which the drawer rests fully
    // in view at 0%.
    await act(() => vi.advanceTimersByTimeAsync(DRAWER_SLIDE_MS + 20));
    expect(drawer.style.transform).toBe('translateX(0%)');
    act(() => close?.());
    // Halfway through the slide the drawer must still be mounted; taking it away when close() is
    // called would cut the animation off.
    await act(() => vi.advanceTimersByTimeAsync(DRAWER_SLIDE_MS / 2));
    expect(screen.getByTestId('drawer')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(DRAWER_SLIDE_MS / 2 + 20));
    expect(screen.queryByTestId('drawer')).toBeNull();
    expect(screen.getByTestId('hit-area')).toBeInTheDocument();
  });
});

describe('unmounting', () => {
  it('removes every listener and timer and leaves the player as it was', () => {
    const { player, lifecycle, view } = mount({}, fullScreen);
    // Locking first means the unmount also has the lock layer and whatever timers it started to
    // clean up.
    fireEvent.click(button('锁定'));
    // Without this check the zero below would also pass if the panel had never subscribed.
    expect(player.listenerCount).toBeGreaterThan(0);
    view.unmount();
    expect(player.listenerCount).toBe(0);
    expect(lifecycle.listenerCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    // Covers the whole life of the panel: neither locking nor unmounting may call the player, so
    // playback goes on untouched.
    expect(player.calls.map((c) => c.name)).toEqual([]);
  });
});

describe('unmounting under a finger', () => {
  it('drops the tap timers and a held long press puts the rate back', () => {
    const { player, view } = mount({}, (p) => {
      p.autoResolveSpeed = true;
      p.speed = 1.25;
    });
    const area = screen.getByTestId('hit-area');
    // A finished tap followed at once by a second press leaves tap handling in progress when the
    // long press begins. Unmounting must clear both, which the timer count at the end checks.
    fireEvent.pointerDown(area, { pointerId: 1, clientX: 100, clientY: 100 });
    fireEvent.pointerUp(area, { pointerId: 1, clientX: 100, clientY: 100 });
    fireEvent.pointerDown(area, { pointerId: 1, clientX: 300, clientY: 100 });
    act(() => {
      vi.advanceTimersByTime(LONG_PRESS_MS);
    });
    expect(player.speed).toBe(2);
    view.unmount();
    // The finger never lifts, so the return to 1.25 can only come from the unmount.
    expect(player.callsOf('setSpeed')).toEqual([[2], [1.25]]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('AnimatedPlayPause', () => {
  // Reads the drawn shape itself; the path for 1 is the pause bars and the path for 0 the play
  // triangle.
  function outline(): string | null {
    return document.querySelector('.animated-play-pause path')?.getAttribute('d') ?? null;
  }

  it('created playing shows the pause bars at once', () => {
    render(<AnimatedPlayPause playing color="#fff" />);
    expect(outline()).toBe(playPausePath(1));
  });

  it('switching to not playing, without Web Animations to show the morph, draws the triangle at once', async () => {
    const { rerender, unmount } = render(<AnimatedPlayPause playing color="#fff" />);
    rerender(<AnimatedPlayPause playing={false} color="#fff" />);
    // jsdom has no Web Animations, so the end shape must be there straight after the rerender. The
    // later check makes sure that nothing moves it again.
    expect(outline()).toBe(playPausePath(0));
    await act(() => vi.advanceTimersByTimeAsync(PLAY_PAUSE_MORPH_MS + 20));
    expect(outline()).toBe(playPausePath(0));
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('CenterPlayButton', () => {
  // The label names what a press will do, so a playing video reads 暂停. Finished wins over playing,
  // as the last row shows with both set.
  it.each([
    [false, false, '播放'],
    [true, false, '暂停'],
    [true, true, '重播'],
  ])('playing %s and finished %s show %s', (isPlaying, isFinished, label) => {
    const onPressed = vi.fn();
    render(
      <CenterPlayButton
        backgroundColor="rgba(0, 0, 0, 0.38)"
        iconColor="#fff"
        show
        isPlaying={isPlaying}
        isFinished={isFinished}
        onPressed={onPressed}
      />,
    );
    fireEvent.click(button(label));
    expect(onPressed).toHaveBeenCalledOnce();
  });
});

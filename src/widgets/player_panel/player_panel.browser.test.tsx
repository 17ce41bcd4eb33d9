import { act, render, screen, within } from '@testing-library/react';
import type { HlsConfig, LoaderConfig } from 'hls.js';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { DIMMING_LAYER_CLASS, WebBrightness } from '../../platform/brightness/web';
import { WebFullScreen } from '../../platform/fullscreen/web';
import { FakeKeepAwake } from '../../platform/keep_awake/fake';
import { FakeLifecycle } from '../../platform/lifecycle/fake';
import type { PlayerState } from '../../platform/player/types';
import { HtmlPlayer } from '../../platform/player/web';
import { ElementVolume } from '../../platform/volume/web';
import { DRAG_SLOP_PX } from './gesture_tracker';
import { DRAWER_SLIDE_MS, duration2String } from './panel_controller';
import { PlayerPanel } from './player_panel';
import { PlayerView } from './player_view';

const MP4 = '/demo/media/mp4/clip1.mp4';
const HLS = '/demo/media/hls/ts/index.m3u8';
const MISSING_HLS = '/demo/media/hls/ts/missing.m3u8';
/**
 * The longest one wait for a player state may take, in milliseconds.
 */
const STEP_MS = 10_000;

// A failure in these tests is meant to be final, and should say so at once.
const ONE_TRY: LoaderConfig = {
  maxTimeToFirstByteMs: 3000,
  maxLoadTimeMs: 5000,
  timeoutRetry: null,
  errorRetry: null,
};
/**
 * Covers the manifest, the playlists and the segments alike. With retries on, hls.js would load
 * again before giving up, and the error tests would spend their waiting time on that.
 */
const FAST_FAIL: Partial<HlsConfig> = {
  manifestLoadPolicy: { default: ONE_TRY },
  playlistLoadPolicy: { default: ONE_TRY },
  fragLoadPolicy: { default: ONE_TRY },
};

let player: HtmlPlayer;
let brightness: WebBrightness;
let volume: ElementVolume;
let fullScreen: WebFullScreen;

/**
 * Polls every 20 ms until the player reports `state`, and rejects after `STEP_MS`. A state that
 * comes and goes between two polls is missed, so wait only for states that last.
 */
function untilState(state: PlayerState): Promise<void> {
  return vi.waitFor(
    () => {
      expect(player.value.state).toBe(state);
    },
    { timeout: STEP_MS, interval: 20 },
  );
}

interface MountOptions {
  onReplay?: () => void;
  playlist?: boolean;
}

function mountPanel(options: MountOptions = {}) {
  return render(
    <PlayerView
      player={player}
      brightness={brightness}
      volume={volume}
      panelBuilder={(size) => (
        <PlayerPanel
          onCloseHost={() => {}}
          player={player}
          title="演示"
          viewSize={size}
          devices={{ brightness, volume, lifecycle: new FakeLifecycle() }}
          onReplay={options.onReplay}
          playlistBuilder={
            options.playlist ? () => <div data-testid="episodes">第1集</div> : undefined
          }
        />
      )}
    />,
  );
}

/** Plays `url` under a mounted panel and pauses once it plays, so positions hold still. */
async function playPaused(url: string, options?: MountOptions): Promise<void> {
  mountPanel(options);
  await player.setDataSource(url, true);
  // Pausing waits for real playback, so the clip is loaded and its duration known before a test
  // seeks or drags.
  await untilState('started');
  await player.pause();
  await untilState('paused');
}

/**
 * One finger on `target`: the events go to the element it touched, as a touch's implicit
 * capture sends them.
 */
function finger(target: Element, x: number, y: number) {
  // `act` flushes React's updates before it returns, which lets a test assert right after a move
  // without polling. A move carries button −1 because no button changed, and a release carries
  // buttons 0 because none is held any more.
  const send = (type: string, px: number, py: number) =>
    act(() => {
      target.dispatchEvent(
        new PointerEvent(type, {
          bubbles: true,
          cancelable: true,
          pointerId: 1,
          pointerType: 'touch',
          isPrimary: true,
          button: type === 'pointermove' ? -1 : 0,
          buttons: type === 'pointerup' ? 0 : 1,
          clientX: px,
          clientY: py,
        }),
      );
    });
  // The finger is down as soon as `finger` returns, so `finger(target, x, y).up()` is a complete
  // tap.
  send('pointerdown', x, y);
  let last = { x, y };
  return {
    moveTo(px: number, py: number = last.y) {
      // Remembered so that `up` lifts where the finger last was, and so that a move given only x
      // stays on its height.
      last = { x: px, y: py };
      send('pointermove', px, py);
    },
    up() {
      send('pointerup', last.x, last.y);
    },
  };
}

function hitArea(): HTMLElement {
  return screen.getByTestId('hit-area');
}

function seconds(): number {
  return player.element.currentTime;
}

/** A tap on an empty part of the picture; the bars show once the double-tap wait is over. */
async function showBars(): Promise<void> {
  finger(hitArea(), 200, 100).up();
  await vi.waitFor(() => expect(hitArea()).toHaveAttribute('data-controls-hidden', 'false'));
}

beforeAll(async () => {
  // Checks first that the demo media is served; otherwise a missing stream would only show up
  // later as a timeout in the tests that play it.
  const answer = await fetch(HLS);
  expect(answer.status).toBe(200);
});

beforeEach(() => {
  fullScreen = new WebFullScreen();
  player = new HtmlPlayer({ hlsConfig: FAST_FAIL, keepAwake: new FakeKeepAwake(), fullScreen });
  brightness = new WebBrightness();
  volume = new ElementVolume();
});

afterEach(async () => {
  // Full screen belongs to the document, not to the rendered tree, and some tests end while still
  // in it. It would otherwise carry over into the next test.
  await fullScreen.exit();
  await player.release();
});

describe('seek drag', () => {
  it('each accepted move steps one second, whatever the distance, and the end seeks there', async () => {
    await playPaused(MP4);
    await player.seekTo(2_000);
    await vi.waitFor(() => expect(screen.getByTestId('position')).toHaveTextContent('00:02'));
    const start = 100;
    const f = finger(hitArea(), start, 120);
    // This move crosses the slop and only starts the drag. The seek base is the position in whole
    // seconds, here 2, and no target shows yet.
    f.moveTo(start + DRAG_SLOP_PX + 7);
    expect(screen.queryByTestId('drag-time')).toBeNull();
    // 25 pixels on from the drag's start is over the 3-pixel threshold, yet counts as one step: 2
    // s becomes 3 s. The next 25 pixels make it 4 s, and the release seeks to 4000 ms.
    f.moveTo(start + DRAG_SLOP_PX + 32);
    const duration = duration2String(player.value.duration);
    expect(screen.getByTestId('drag-time')).toHaveTextContent(`00:03 / ${duration}`);
    f.moveTo(start + DRAG_SLOP_PX + 57);
    expect(screen.getByTestId('drag-time')).toHaveTextContent('00:04');
    f.up();
    expect(screen.queryByTestId('drag-time')).toBeNull();
    await vi.waitFor(() => expect(seconds()).toBeCloseTo(4, 1));
    expect(screen.getByTestId('position')).toHaveTextContent('00:04');
  });

  it('moves under 3 pixels change nothing', async () => {
    await playPaused(MP4);
    await player.seekTo(3_500);
    await vi.waitFor(() => expect(screen.getByTestId('position')).toHaveTextContent('00:03'));
    const f = finger(hitArea(), 100, 120);
    f.moveTo(100 + DRAG_SLOP_PX + 1);
    // A refused move does not shift the reference point, so each offset is measured from where the
    // drag began and small moves never add up. Positions are cut to whole pixels first, so 2.9
    // counts as 2, still under 3.
    for (const dx of [2, -1, 1, 2.9]) f.moveTo(100 + DRAG_SLOP_PX + 1 + dx);
    expect(screen.queryByTestId('drag-time')).toBeNull();
    f.up();
    // The drag ends where it began, in whole seconds.
    await vi.waitFor(() => expect(seconds()).toBeCloseTo(3, 1));
  });
});

describe('level drag', () => {
  it('on the left half dims by a tenth per 25-pixel move', async () => {
    await playPaused(MP4);
    const f = finger(hitArea(), 60, 60);
    f.moveTo(60, 60 + DRAG_SLOP_PX + 2);
    // The level is read asynchronously when the drag starts, and moves are ignored until it has
    // arrived. Without this wait the next two moves could be lost.
    await vi.waitFor(() => expect(screen.getByTestId('level')).toBeInTheDocument());
    expect(screen.getByTestId('level')).toHaveAttribute('data-kind', 'brightness');
    f.moveTo(60, 60 + DRAG_SLOP_PX + 27);
    f.moveTo(60, 60 + DRAG_SLOP_PX + 52);
    const layer = document.querySelector<HTMLElement>(`.${DIMMING_LAYER_CLASS}`);
    // Two accepted moves of 25 pixels take a tenth each, so the dimming layer ends at 0.2. The
    // volume check below shows that the left half leaves sound alone.
    expect(Number(layer?.style.opacity)).toBeCloseTo(0.2, 5);
    expect(player.element.volume).toBe(1);
    f.up();
    expect(screen.queryByTestId('level')).toBeNull();
  });

  it('on the right half turns the volume of the element down, and never past 0', async () => {
    await playPaused(MP4);
    await volume.set(0.15);
    const x = window.innerWidth - 60;
    const f = finger(hitArea(), x, 40);
    f.moveTo(x, 40 + DRAG_SLOP_PX + 2);
    await vi.waitFor(() =>
      expect(screen.getByTestId('level')).toHaveAttribute('data-kind', 'volume'),
    );
    // Exactly 10 pixels further, which is enough because only travel below the threshold is
    // refused: 0.15 − 0.1 gives 0.05. The next step would give −0.05 and is clamped to 0, and the
    // one after stays there.
    f.moveTo(x, 40 + DRAG_SLOP_PX + 12);
    expect(player.element.volume).toBeCloseTo(0.05, 5);
    f.moveTo(x, 40 + DRAG_SLOP_PX + 22);
    f.moveTo(x, 40 + DRAG_SLOP_PX + 32);
    expect(player.element.volume).toBe(0);
    expect(screen.getByTestId('level').querySelector('[data-icon]')).toHaveAttribute(
      'data-icon',
      'volume-mute',
    );
    f.up();
  });
});

describe('hidden bars', () => {
  it('let a tap where the play button is through to the area: the bars show, play goes on', async () => {
    mountPanel();
    await player.setDataSource(MP4, true);
    await untilState('started');
    const area = hitArea();
    expect(area).toHaveAttribute('data-controls-hidden', 'true');
    await userEvent.click(screen.getByRole('button', { name: '暂停' }), { force: true });
    await vi.waitFor(() => expect(area).toHaveAttribute('data-controls-hidden', 'false'));
    expect(player.value.state).toBe('started');
    await userEvent.click(screen.getByRole('button', { name: '暂停' }));
    await untilState('paused');
  });
});

describe('taps on the picture', () => {
  const third = () => window.innerWidth / 3;

  function doubleTap(x: number, y = 100): void {
    finger(hitArea(), x, y).up();
    finger(hitArea(), x, y).up();
  }

  it.each([
    ['the left third jumps back ten seconds, to 0 at most', () => third() / 2, 6, () => 0, '-10s'],
    [
      'the right third jumps forward, to the end at most',
      () => third() * 2.5,
      1,
      () => Math.min(11, player.value.duration / 1000),
      '+10s',
    ],
  ])('%s', async (_name, x, from, to, mark) => {
    await playPaused(MP4);
    await player.seekTo(from * 1000);
    await vi.waitFor(() => expect(screen.getByTestId('position')).toHaveTextContent(`00:0${from}`));
    doubleTap(x());
    expect(screen.getByTestId('seek-mark')).toHaveTextContent(mark);
    await vi.waitFor(() => expect(seconds()).toBeCloseTo(to(), 1));
    await vi.waitFor(() => expect(screen.queryByTestId('seek-mark')).toBeNull());
  });

  it('a double tap in the middle plays a paused video and pauses it again', async () => {
    await playPaused(MP4);
    doubleTap(window.innerWidth / 2);
    await untilState('started');
    doubleTap(window.innerWidth / 2);
    await untilState('paused');
  });

  it('a long press plays the element at 2× under the banner, and at 1× again on release', async () => {
    mountPanel();
    await player.setDataSource(MP4, true);
    await untilState('started');
    const f = finger(hitArea(), 200, 100);
    await vi.waitFor(() => expect(player.element.playbackRate).toBe(2));
    expect(screen.getByTestId('speed-boost')).toHaveTextContent('2倍速播放中');
    f.up();
    await vi.waitFor(() => expect(player.element.playbackRate).toBe(1));
    expect(screen.queryByTestId('speed-boost')).toBeNull();
    expect(player.value.state).toBe('started');
  });

  it('in full screen the faded centre button takes no touch', async () => {
    await playPaused(HLS);
    await player.enterFullScreen();
    await vi.waitFor(() => expect(document.querySelector('.center-play-button')).not.toBeNull());
    const centre = document.querySelector('.center-play-button button');
    expect(centre).not.toBeNull();
    expect(getComputedStyle(centre as Element).pointerEvents).toBe('none');
    const r = (centre as Element).getBoundingClientRect();
    const under = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    expect(under?.closest('button')).toBeNull();
    await showBars();
    expect(getComputedStyle(centre as Element).pointerEvents).toBe('auto');
  });
});

describe('slider', () => {
  it('a tap seeks to the point tapped', async () => {
    await playPaused(MP4);
    await showBars();
    const slider = screen.getByRole('slider');
    const r = slider.getBoundingClientRect();
    finger(slider, r.left + 2 + (r.width - 4) * 0.75, r.top + r.height / 2).up();
    const expected = (player.value.duration / 1000) * 0.75;
    await vi.waitFor(() => expect(seconds()).toBeCloseTo(expected, 1));
  });

  it('a drag grows the thumb, follows the finger and seeks on release', async () => {
    await playPaused(MP4);
    await showBars();
    const slider = screen.getByRole('slider');
    const r = slider.getBoundingClientRect();
    const y = r.top + r.height / 2;
    const atFraction = (f: number) => r.left + 2 + (r.width - 4) * f;
    const box = (part: string) =>
      slider.querySelector(`[data-part="${part}"]`)?.getBoundingClientRect();
    const halo = () => (box('halo')?.width ?? 0) / 2;
    expect(halo()).toBe(5);
    const before = seconds();
    const f = finger(slider, atFraction(0), y);
    f.moveTo(atFraction(0) + DRAG_SLOP_PX + 1);
    expect(halo()).toBe(10);
    f.moveTo(atFraction(0.5));
    const thumb = box('thumb');
    expect((thumb?.left ?? 0) + (thumb?.width ?? 0) / 2).toBeCloseTo(atFraction(0.5), 0);
    expect(seconds()).toBe(before);
    f.up();
    expect(halo()).toBe(5);
    await vi.waitFor(() => expect(seconds()).toBeCloseTo(player.value.duration / 2000, 1));
  });

  it('a vertical drag that starts on the slider changes the level, not the position', async () => {
    await playPaused(MP4);
    await showBars();
    const slider = screen.getByRole('slider');
    const r = slider.getBoundingClientRect();
    const x = window.innerWidth - 80;
    const before = seconds();
    const f = finger(slider, x, r.top + r.height / 2);
    f.moveTo(x, r.top - DRAG_SLOP_PX - 2);
    await vi.waitFor(() => expect(screen.getByTestId('level')).toBeInTheDocument());
    f.up();
    expect(seconds()).toBe(before);
  });
});

describe('full screen', () => {
  it('the toggle enters and leaves full screen; the panel fills the screen meanwhile', async () => {
    await playPaused(HLS);
    await showBars();
    await userEvent.click(screen.getByRole('button', { name: '全屏' }));
    await vi.waitFor(() => expect(player.value.fullScreen).toBe(true));
    const panelHeight = () =>
      document.querySelector('.player-panel')?.getBoundingClientRect().height ?? 0;
    await vi.waitFor(() => expect(panelHeight()).toBe(window.innerHeight));
    // The full-screen view has a panel of its own, its bars hidden at first.
    await showBars();
    expect(screen.getByText('倍速')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '退出全屏' }));
    await vi.waitFor(() => expect(player.value.fullScreen).toBe(false));
    await vi.waitFor(() => expect(panelHeight()).toBeLessThan(window.innerHeight / 2));
    expect(screen.queryByText('倍速')).toBeNull();
  });

  it('the speed list sets the rate of the element', async () => {
    await playPaused(HLS);
    await player.enterFullScreen();
    await showBars();
    await userEvent.click(screen.getByText('倍速'));
    const list = screen.getByRole('menu', { name: '倍速' });
    await userEvent.click(within(list).getByText('1.5X'));
    await vi.waitFor(() => expect(screen.getByText('1.5X')).toBeInTheDocument());
    expect(player.element.playbackRate).toBe(1.5);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('the episode drawer slides in from the right in 300 ms and out again', async () => {
    await playPaused(HLS, { playlist: true });
    await player.enterFullScreen();
    await showBars();
    await userEvent.click(screen.getByText('选集'));
    const drawer = screen.getByTestId('drawer');
    const width = window.innerWidth;
    const lefts: number[] = [];
    const startedAt = performance.now();
    while (performance.now() - startedAt < DRAWER_SLIDE_MS + 100) {
      lefts.push(drawer.getBoundingClientRect().left);
      await new Promise(requestAnimationFrame);
    }
    expect(drawer.getBoundingClientRect().width).toBe(320);
    expect(lefts.at(-1)).toBe(width - 320);
    expect(lefts.some((l) => l > width - 320 + 10 && l < width - 10)).toBe(true);
    expect([...lefts].sort((a, b) => b - a)).toEqual(lefts);
    expect(within(drawer).getByTestId('episodes')).toBeInTheDocument();

    await userEvent.click(screen.getByTestId('drawer-outside'));
    await vi.waitFor(() => expect(screen.queryByTestId('drawer')).toBeNull());
    expect(hitArea()).toBeInTheDocument();
  });
});

/** A playlist of one segment whose bytes are a text file, not media. */
function corruptSegmentPlaylist(): string {
  // The segment address points at the HLS playlist itself, which loads without trouble but is
  // text, so the failure comes from the content and not from the request. It is absolute because a
  // blob URL offers no folder to resolve a path against.
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    '#EXT-X-TARGETDURATION:2',
    '#EXT-X-MEDIA-SEQUENCE:0',
    '#EXTINF:2.0,',
    `${location.origin}${HLS}`,
    '#EXT-X-ENDLIST',
    '',
  ];
  const blob = new Blob([lines.join('\n')], { type: 'application/vnd.apple.mpegurl' });
  // The fragment plays no part in finding the blob; it gives the address an `.m3u8` ending, which
  // a bare blob URL lacks.
  return `${URL.createObjectURL(blob)}#.m3u8`;
}

describe('error view', () => {
  it.each([
    ['a missing stream', () => MISSING_HLS],
    ['a corrupt segment', corruptSegmentPlaylist],
  ])('%s shows the error view, and retry plays again', async (_name, url) => {
    // Retry loads the working stream rather than the failed one, so reaching `started` proves the
    // panel recovers from the error.
    const onReplay = vi.fn(() => void player.setDataSource(HLS, true));
    mountPanel({ onReplay });
    // The cases hold functions, so the blob URL is created only when its own test runs.
    await player.setDataSource(url(), true);
    await untilState('error');
    const view = await screen.findByTestId('error-view');
    expect(view).toHaveTextContent('播放失败，请点击重试');
    await userEvent.click(screen.getByRole('button', { name: '点击重试' }));
    expect(onReplay).toHaveBeenCalledOnce();
    await untilState('started');
    expect(screen.queryByTestId('error-view')).toBeNull();
    expect(hitArea()).toBeInTheDocument();
  });
});

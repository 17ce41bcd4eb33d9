/*
 * Runs PlayerView in a real browser, where layout, full screen and media playback really happen,
 * and checks the outcome in the DOM. The first group uses a fake player and looks at the
 * containers it recorded; the other groups use HtmlPlayer. A probe panel prints the size it was
 * built for and its mount number, so a test can tell a resized panel from a replaced one. The
 * brightness and volume fakes and the counter are module variables renewed before each test, so
 * probeView has to be called after that setup.
 */
import { render, act } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { FakeBrightness } from '../../platform/brightness/fake';
import { DIMMING_LAYER_CLASS, WebBrightness } from '../../platform/brightness/web';
import { WebFullScreen } from '../../platform/fullscreen/web';
import { FakeKeepAwake } from '../../platform/keep_awake/fake';
import { FakeLog } from '../../platform/log/fake';
import { FakePlayer } from '../../platform/player/fake';
import type { Player } from '../../platform/player/types';
import { HtmlPlayer } from '../../platform/player/web';
import { FakeVolume } from '../../platform/volume/fake';
import { PlayerView, type PlayerViewProps, type PlayerViewSize } from './player_view';
import { override } from '../../platform/registry';

/**
 * Set back to 0 before each test, so the first probe panel mounted in a test reads 1.
 */
let instances = 0;

/** A panel that shows its size and which instance it is, with a full-screen toggle. */
function ProbePanel({ player, size }: { player: Player; size: PlayerViewSize }) {
  // The initializer runs once per mount, so a re-render for a new size keeps the number while a
  // remount takes the next one.
  const [instance] = useState(() => ++instances);
  return (
    <div
      data-testid="panel"
      style={{ position: 'absolute', inset: 0, color: '#fff', font: '16px sans-serif' }}
    >
      <span data-testid="size">{`${size.width}x${size.height}`}</span>
      <span data-testid="instance">{instance}</span>
      <button
        type="button"
        style={{ position: 'absolute', right: 8, bottom: 8 }}
        onClick={() =>
          void (player.value.fullScreen ? player.exitFullScreen() : player.enterFullScreen())
        }
      >
        toggle
      </button>
    </div>
  );
}

/**
 * Reads the text as it is at the call, without waiting; a value that arrives later has to be read
 * inside expect.poll.
 */
function text(testId: string): string {
  return page.getByTestId(testId).element().textContent;
}

let brightness: FakeBrightness;
let volume: FakeVolume;

/** The view over `player` with this run's fakes and the probe panel, unless told otherwise. */
function probeView(player: Player, props: Partial<PlayerViewProps> = {}) {
  return (
    <PlayerView
      player={player}
      brightness={brightness}
      volume={volume}
      panelBuilder={(size) => <ProbePanel player={player} size={size} />}
      {...props}
    />
  );
}

beforeEach(() => {
  override('debugLog', new FakeLog());
  instances = 0;
  brightness = new FakeBrightness();
  volume = new FakeVolume();
});

describe('PlayerView', () => {
  it('shows the video in a 16:9 box as wide as its parent, with the panel for that size', () => {
    const player = new FakePlayer();
    render(probeView(player));
    // The view's effect prepends the video to its box before handing the box to attachContainer,
    // so the video comes first and the panel lies after it.
    const box = player.containers[0];
    expect(box?.firstElementChild).toBe(player.element);
    expect(box?.getBoundingClientRect().height).toBeCloseTo(390 / 1.7777777777777777, 1);
    const [w, h] = text('size').split('x').map(Number);
    expect(w).toBe(390);
    // 390 / 1.7777777777777777 = 219.375. This test sets no width of its own, so the 390 comes
    // from the page it runs in.
    expect(h).toBeCloseTo(219.375, 1);
    expect(player.element.getBoundingClientRect()).toMatchObject({ width: 390 });
  });

  it('takes the size it is given', () => {
    const player = new FakePlayer();
    // A given height replaces the aspect ratio; a width of 300 alone would make the box 168.75
    // high.
    render(probeView(player, { width: 300, height: 120 }));
    expect(text('size')).toBe('300x120');
  });

  it('attaches its box and element while shown and lets go of them after', () => {
    const player = new FakePlayer();
    const view = render(probeView(player, { panelBuilder: () => null }));
    const box = player.containers[0];
    expect(brightness.containers).toEqual([box]);
    expect(volume.elements).toEqual([player.element]);

    // Unmounting runs the effect's cleanup, which calls the undo functions returned by the attach
    // calls; an entry left in a list means its undo did not run.
    view.unmount();
    expect(player.containers).toEqual([]);
    expect(brightness.containers).toEqual([]);
    expect(volume.elements).toEqual([]);
    expect(player.element.isConnected).toBe(false);
  });

  it('asks for a new panel for the new size when its size changes', async () => {
    const player = new FakePlayer();
    const view = render(<div style={{ width: 200 }}>{probeView(player)}</div>);
    expect(text('size')).toBe('200x112.5');
    // The view's own width and height props stay undefined in both renders, so its layout effect
    // does not measure again. The new size comes from the ResizeObserver, which reports later,
    // hence the poll. 320 / 1.7777777777777777 = 180.
    view.rerender(<div style={{ width: 320 }}>{probeView(player)}</div>);
    await expect.poll(() => text('size')).toBe('320x180');
  });
});

describe('PlayerView full screen', () => {
  let player: HtmlPlayer;
  let fullScreen: WebFullScreen;

  beforeEach(() => {
    fullScreen = new WebFullScreen();
    player = new HtmlPlayer({ keepAwake: new FakeKeepAwake(), fullScreen });
  });

  afterEach(async () => {
    await player.release();
  });

  it('fills the screen with the same box and gives the full-screen view a panel of its own', async () => {
    render(probeView(player));
    const box = fullScreen.current ?? player.element.parentElement;
    expect(text('instance')).toBe('1');

    // Browsers grant full screen in response to a user gesture, so the click goes through vitest's
    // userEvent and not through a DOM event dispatched by script.
    await userEvent.click(page.getByRole('button', { name: 'toggle' }));
    await expect.poll(() => text('size')).toBe(`${innerWidth}x${innerHeight}`);
    expect(document.fullscreenElement).toBe(box);
    // The fragment's key changes from 'inline' to 'full-screen', so React drops panel 1 and mounts
    // panel 2. Going back changes the key again and mounts panel 3; panel 1 does not return.
    expect(text('instance')).toBe('2');

    await userEvent.click(page.getByRole('button', { name: 'toggle' }));
    await expect.poll(() => text('size')).toBe('390x219.375');
    expect(document.fullscreenElement).toBeNull();
    expect(text('instance')).toBe('3');
  });

  it('keeps the dimming layer inside the box, so full screen still shows it', async () => {
    const dimmer = new WebBrightness();
    render(probeView(player, { brightness: dimmer }));
    await act(() => dimmer.set(0.25));
    await userEvent.click(page.getByRole('button', { name: 'toggle' }));
    await expect.poll(() => document.fullscreenElement).not.toBeNull();
    const layer = document.querySelector<HTMLElement>(`.${DIMMING_LAYER_CLASS}`);
    // In full screen the browser shows the full-screen element with its descendants, so a layer
    // placed elsewhere in the page would not dim the picture.
    expect(layer?.parentElement).toBe(document.fullscreenElement);
    // The layer's opacity is the complement of the brightness: 1 - 0.25 = 0.75.
    expect(layer?.style.opacity).toBe('0.75');
    await player.exitFullScreen();
  });
});

describe('PlayerView with the demo media', () => {
  it('plays the demo HLS fitted in the box', async () => {
    const player = new HtmlPlayer({ keepAwake: new FakeKeepAwake() });
    render(probeView(player));
    await player.setDataSource('/demo/media/hls/ts/index.m3u8', true);
    // Positions are in milliseconds, so more than half a second has to play, with ten seconds
    // allowed for loading and starting.
    await expect.poll(() => player.currentPosition, { timeout: 10_000 }).toBeGreaterThan(500);
    // videoWidth stays 0 until the video's dimensions are known.
    expect(player.element.videoWidth).toBeGreaterThan(0);
    await page.screenshot({ path: '../../../.vitest/player_view.png' });
    await player.release();
  });
});

/*
 * Tests the player panel on a harness page of its own, with real streams and touch input. The page
 * puts an object on window; harnessState reads the player's state through it, and until polls that
 * state for a condition. Before each test the harness is loaded and playback has begun, so the
 * tests start from a running video. Finger keeps one touch open across several steps, for drags
 * and long presses, while tap and doubleTap send short taps at coordinates. The bars can hide, so
 * showBars comes before a button on them is used.
 */
import type { CDPSession, Locator, Page } from '@playwright/test';
import { expect, test } from './helpers';

const HARNESS = '/e2e/harness/player_panel.html';
/** A touch travels this far before it is a drag (the panel's slop), plus a little. */
const PAST_SLOP = 22;

/**
 * Taken from the harness's own declaration, so a field renamed there shows up here as a type
 * error.
 */
type HarnessState = ReturnType<NonNullable<Window['panelHarness']>['state']>;

function harnessState(page: Page): Promise<HarnessState> {
  return page.evaluate(() => {
    if (window.panelHarness === undefined) throw new Error('harness not loaded');
    return window.panelHarness.state();
  });
}

async function until(page: Page, check: (s: HarnessState) => boolean): Promise<void> {
  // The player reacts with a delay, so the condition is polled for up to 15 seconds. A failure
  // reports only false, not the state that was read.
  await expect.poll(async () => check(await harnessState(page)), { timeout: 15_000 }).toBe(true);
}

/** One finger through the browser's own touch input, as a phone delivers it. */
class Finger {
  private constructor(
    private readonly cdp: CDPSession,
    private x: number,
    private y: number,
  ) {}

  static async down(page: Page, x: number, y: number): Promise<Finger> {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    return new Finger(cdp, x, y);
  }

  /**
   * Takes distances, while the protocol wants absolute points, so each move adds to the last
   * position: two calls with 25 end 50 pixels further on.
   */
  async moveBy(dx: number, dy = 0): Promise<void> {
    this.x += dx;
    this.y += dy;
    await this.cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: this.x, y: this.y }],
    });
  }

  async up(): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await this.cdp.detach();
  }
}

async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  // An element that is not visible has no box; failing here is clearer than a tap at a wrong
  // place.
  if (box === null) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function tap(page: Page, locator: Locator): Promise<void> {
  const { x, y } = await centreOf(locator);
  // A tap at a point reaches whatever lies on top there, as a finger would, without Playwright's
  // check that the element itself receives it.
  await page.touchscreen.tap(x, y);
}

function panel(page: Page): Locator {
  return page.locator('.player-panel');
}

/** Taps an empty part of the video so that the bars come up, unless they are up. */
async function showBars(page: Page): Promise<void> {
  const area = page.getByTestId('hit-area');
  // With the bars up, another tap would hide them, so nothing is sent then.
  if ((await area.getAttribute('data-controls-hidden')) === 'false') return;
  const box = await area.boundingBox();
  if (box === null) throw new Error('no panel');
  // Well above the middle, where the centre button sits.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height * 0.3);
  await expect(area).toHaveAttribute('data-controls-hidden', 'false');
}

/** Tests tagged so play a 48-second stream, room for jumps of ten seconds. */
const LONG = '@long';

test.beforeEach(async ({ page }) => {
  await page.goto(test.info().tags.includes(LONG) ? `${HARNESS}?long` : HARNESS);
  await expect(page).toHaveTitle('player panel harness');
  // The title can be there before the harness script has run, and harnessState throws until it
  // has.
  await page.waitForFunction(() => window.panelHarness !== undefined);
  // A time above 0 shows that the video really moves, beyond the state saying so.
  await until(page, (s) => s.state === 'started' && s.currentTime > 0);
});

test('plays the demo HLS under the panel; play and pause by touch', async ({
  page,
  pageErrors,
}) => {
  expect((await harnessState(page)).source).toMatch(/\.m3u8$/);
  await showBars(page);
  // More than one button can carry this name, as the centre has one too; the first will do.
  await tap(page, page.getByRole('button', { name: '暂停' }).first());
  await until(page, (s) => s.state === 'paused');
  await tap(page, page.getByRole('button', { name: '播放' }).first());
  await until(page, (s) => s.state === 'started');
  expect(pageErrors).toEqual([]);
});

test('a horizontal drag previews the target and seeks there', async ({ page }) => {
  await showBars(page);
  // Paused, so that the position stands still and the seek can be measured from it.
  await tap(page, page.getByRole('button', { name: '暂停' }).first());
  await until(page, (s) => s.state === 'paused');
  const before = Math.trunc((await harnessState(page)).currentTime);
  const box = await panel(page).boundingBox();
  if (box === null) throw new Error('no panel');
  const finger = await Finger.down(page, box.x + 60, box.y + box.height / 2);
  await finger.moveBy(PAST_SLOP);
  for (let i = 0; i < 3; i++) await finger.moveBy(25);
  // The move past the slop only starts the drag. The three moves after it make 75 pixels, or 3
  // seconds at 25 pixels each: from 2 the text reads "00:05 / ". The single digit holds while the
  // target is below 10 seconds.
  await expect(page.getByTestId('drag-time')).toContainText(`00:0${before + 3} / `);
  await finger.up();
  await expect(page.getByTestId('drag-time')).toHaveCount(0);
  // The release does the seek. The tolerance is there because before was cut to whole seconds and
  // a seek need not land exactly.
  await until(page, (s) => Math.abs(s.currentTime - (before + 3)) < 0.2);
});

test('a vertical drag on the right half turns the volume down', async ({ page }) => {
  const box = await panel(page).boundingBox();
  if (box === null) throw new Error('no panel');
  const finger = await Finger.down(page, box.x + box.width - 40, box.y + 30);
  await finger.moveBy(0, PAST_SLOP);
  // The first move past the slop settles what the drag controls: vertical on the right half means
  // volume.
  await expect(page.getByTestId('level')).toHaveAttribute('data-kind', 'volume');
  await finger.moveBy(0, 12);
  await finger.moveBy(0, 12);
  // The tiny tolerance takes up floating-point error, since steps of a tenth need not add up to
  // exactly 0.8.
  await until(page, (s) => Math.abs(s.volume - 0.8) < 1e-6);
  await finger.up();
  await expect(page.getByTestId('level')).toHaveCount(0);
});

test('in full screen: speed, the episode drawer to the MP4, lock and back', async ({ page }) => {
  await showBars(page);
  await tap(page, page.getByRole('button', { name: '全屏' }));
  // Waits for the panel's own flag and the browser's full screen element, as the two may change at
  // different moments.
  await until(page, (s) => s.fullScreen && s.fullscreenElement);
  await expect(panel(page)).toHaveAttribute('data-full-screen', 'true');

  // Entering full screen leaves the bars hidden, so they have to be brought up again.
  await showBars(page);
  await tap(page, page.getByRole('button', { name: '倍速' }));
  await tap(page, page.getByRole('menuitemradio', { name: '1.5X' }));
  await until(page, (s) => s.playbackRate === 1.5);
  // The speed button now carries the chosen speed as its name instead of 倍速.
  await expect(page.getByRole('button', { name: '1.5X' })).toBeVisible();

  await tap(page, page.getByRole('button', { name: '选集' }));
  const drawer = page.getByTestId('drawer');
  await expect(drawer.getByText('选集')).toBeVisible();
  // It slides in from the right edge and comes to rest 320 pixels wide against it.
  const width = page.viewportSize()?.width ?? 0;
  // Polled until the slide has ended: in a viewport 800 wide the drawer rests at x 480. A tap
  // before that could miss the button.
  await expect.poll(async () => (await drawer.boundingBox())?.x).toBe(width - 320);
  await tap(page, drawer.getByRole('button', { name: 'MP4' }));
  await expect(drawer).toHaveCount(0);
  // The source alone could change before anything plays, so the new video must also have started
  // and moved on.
  await until(page, (s) => s.source.endsWith('.mp4') && s.state === 'started' && s.currentTime > 0);

  await showBars(page);
  const lock = page.getByRole('button', { name: '锁定' });
  // Taken while the button is visible, because the unlocking tap is sent to this point after it
  // has faded.
  const lockAt = await centreOf(lock);
  await tap(page, lock);
  await expect(page.getByTestId('lock-layer')).toBeVisible();
  // The faded lock button still takes the tap that unlocks.
  await expect(page.getByTestId('lock-layer')).toHaveAttribute('data-lock-button-hidden', 'true');
  await page.touchscreen.tap(lockAt.x, lockAt.y);
  await expect(page.getByTestId('hit-area')).toBeVisible();

  await showBars(page);
  await tap(page, page.getByRole('button', { name: '返回' }));
  await until(page, (s) => !s.fullScreen && !s.fullscreenElement);
  // Back in full screen only leaves full screen; it must not also ask to close the player.
  expect(await page.evaluate(() => window.panelHarness?.closes)).toBe(0);
});

test('a single tap shows or hides the bars only: the hidden centre button takes no tap', async ({
  page,
}) => {
  const area = page.getByTestId('hit-area');
  // A function, since the panel's size and place change with full screen and the middle must be
  // measured again.
  const middle = async () => centreOf(panel(page));
  // Inline: a tap in the middle shows the bars, the next one hides them; playback goes on.
  let at = await middle();
  await page.touchscreen.tap(at.x, at.y);
  await expect(area).toHaveAttribute('data-controls-hidden', 'false');
  // 40 pixels lower, because the centre button now shows in the middle and would take the tap.
  await page.touchscreen.tap(at.x, at.y + 40);
  await expect(area).toHaveAttribute('data-controls-hidden', 'true');

  await showBars(page);
  await tap(page, page.getByRole('button', { name: '全屏' }));
  await until(page, (s) => s.fullScreen && s.fullscreenElement);
  await expect(area).toHaveAttribute('data-controls-hidden', 'true');
  // The centre play button sits right under this tap, faded out.
  at = await middle();
  await page.touchscreen.tap(at.x, at.y);
  await expect(area).toHaveAttribute('data-controls-hidden', 'false');
  // Time for a wrong pause to show itself. The state is read only once below, and too early a read
  // would pass regardless.
  await page.waitForTimeout(500);
  expect((await harnessState(page)).state).toBe('started');
  // Shown, the centre button does pause.
  await tap(page, page.locator('.center-play-button').getByRole('button', { name: '暂停' }));
  await until(page, (s) => s.state === 'paused');
});

/** Two quick taps at a fraction across and down the panel. */
async function doubleTap(page: Page, fx: number, fy = 0.5): Promise<void> {
  const box = await panel(page).boundingBox();
  if (box === null) throw new Error('no panel');
  const x = box.x + box.width * fx;
  const y = box.y + box.height * fy;
  await page.touchscreen.tap(x, y);
  // Sent straight after the first with no wait between, so that the panel takes the two as a pair.
  await page.touchscreen.tap(x, y);
}

test(
  'double taps: the right third jumps 10 s on under "+10s", the left 10 s back, the middle pauses and plays',
  { tag: LONG },
  async ({ page }) => {
    // The duration is in milliseconds, 48 seconds being 48000, while currentTime is in seconds.
    // The check makes sure that the long stream is loaded.
    await until(page, (s) => s.duration > 40_000);
    const area = page.getByTestId('hit-area');
    await doubleTap(page, 0.5);
    await until(page, (s) => s.state === 'paused');
    // Read after the pause, so both jumps can be measured from a position that does not move.
    const t0 = (await harnessState(page)).currentTime;

    // 5/6 is the middle of the right third, as 1/6 below is of the left one.
    await doubleTap(page, 5 / 6);
    const mark = page.getByTestId('seek-mark');
    await expect(mark).toHaveText('+10s');
    await page.screenshot({ path: test.info().outputPath('double-tap-forward.png') });
    // From 3 seconds the jump should end within 0.3 of 13.
    await until(page, (s) => Math.abs(s.currentTime - (t0 + 10)) < 0.3);
    await expect(mark).toHaveCount(0);

    await doubleTap(page, 1 / 6);
    await expect(mark).toHaveText('-10s');
    await until(page, (s) => Math.abs(s.currentTime - t0) < 0.3);

    await doubleTap(page, 0.5);
    await until(page, (s) => s.state === 'started');
    // None of these taps counted as a single one: the bars never came up.
    await expect(area).toHaveAttribute('data-controls-hidden', 'true');
  },
);

test(
  'a long press plays at 2× under "2倍速播放中" and back at the chosen speed on release; a drag is no long press',
  { tag: LONG },
  async ({ page }) => {
    await showBars(page);
    await tap(page, page.getByRole('button', { name: '全屏' }));
    await until(page, (s) => s.fullScreen && s.fullscreenElement);
    await showBars(page);
    await tap(page, page.getByRole('button', { name: '倍速' }));
    await tap(page, page.getByRole('menuitemradio', { name: '1.5X' }));
    // A speed other than 1 is chosen first, so that the release can be seen to restore the choice
    // and not plain normal speed.
    await until(page, (s) => s.playbackRate === 1.5);

    const box = await panel(page).boundingBox();
    if (box === null) throw new Error('no panel');
    const banner = page.getByTestId('speed-boost');
    const held = await Finger.down(page, box.x + box.width * 0.3, box.y + box.height * 0.35);
    // The finger has not moved since it came down; holding still is what raises the speed.
    await until(page, (s) => s.playbackRate === 2);
    await expect(banner).toHaveText('2倍速播放中');
    await page.screenshot({ path: test.info().outputPath('long-press.png') });
    // The held finger may wander: it stays a long press, not a seek.
    await held.moveBy(60);
    // The 60 pixels are far more than the slop, yet no seek preview may appear once the long press
    // has begun.
    await expect(page.getByTestId('drag-time')).toHaveCount(0);
    await held.up();
    await until(page, (s) => s.playbackRate === 1.5 && s.state === 'started');
    await expect(banner).toHaveCount(0);

    // A finger that moves at once is a seek drag however long it stays down.
    const dragging = await Finger.down(page, box.x + 60, box.y + box.height * 0.6);
    await dragging.moveBy(PAST_SLOP);
    await dragging.moveBy(25);
    await expect(page.getByTestId('drag-time')).toBeVisible();
    // Keeps the finger down long enough for a long press to show itself, if the drag had not ruled
    // one out.
    await page.waitForTimeout(800);
    await dragging.moveBy(25);
    // Still the chosen speed: the drag started first, and the stay and the further move must not
    // turn it into a boost.
    expect((await harnessState(page)).playbackRate).toBe(1.5);
    await expect(banner).toHaveCount(0);
    await dragging.up();
    await expect(page.getByTestId('drag-time')).toHaveCount(0);
  },
);

/*
 * Drives a real `HtmlPlayer` in a browser against the demo media of the dev server, from loading
 * and playback through failures and full screen to release. A typical test makes a player, sets a
 * source, waits for a state and then acts on the player or its element. The waits hang on the
 * player's own change and position events, with a time limit, instead of sleeping. The keep-awake
 * fake and the full-screen object are made anew before each test and handed to its players, and
 * the players made by the helper are released after it.
 */
import Hls, { type HlsConfig, type LoaderConfig } from 'hls.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { FakeKeepAwake } from '../keep_awake/fake';
import { FakeLog } from '../log/fake';
import { WebFullScreen } from '../fullscreen/web';
import type { AdRemoval, PlayerState } from './types';
import { HtmlPlayer } from './web';
import { override } from '../registry';

const MEDIA = '/demo/media';
const MP4 = `${MEDIA}/mp4/clip1.mp4`;
const HLS_TS = `${MEDIA}/hls/ts/index.m3u8`;
const HLS_FMP4 = `${MEDIA}/hls/fmp4/master.m3u8`;

/**
 * How far the element's duration may stray from the playlist's sum where segments were cut out:
 * the audio and video of a TS stream end a few frames apart at every splice.
 */
const SPLICE_SLACK_MS = 250;

/** Far more than any of these steps needs on this machine; a hang fails instead of timing out. */
const STEP_MS = 10_000;

/** No retries: a failure in these tests is meant to be final, and should say so at once. */
const ONE_TRY: LoaderConfig = {
  maxTimeToFirstByteMs: 3000,
  maxLoadTimeMs: 5000,
  timeoutRetry: null,
  errorRetry: null,
};
/**
 * With the retries set to null, a 404 becomes final on the first answer, so the failure tests
 * reach the error state well within `STEP_MS`. The main playlist, the variant playlists and the
 * segments each have a policy of their own, so all three are set.
 */
const FAST_FAIL: Partial<HlsConfig> = {
  manifestLoadPolicy: { default: ONE_TRY },
  playlistLoadPolicy: { default: ONE_TRY },
  fragLoadPolicy: { default: ONE_TRY },
};

/**
 * Filled by `makePlayer` and emptied after each test, once every player in it is released.
 */
let players: HtmlPlayer[] = [];
let keepAwake: FakeKeepAwake;
let fullScreen: WebFullScreen;

/**
 * Reads `keepAwake` and `fullScreen` when called, so it must run inside a test, after `beforeEach`
 * has set them.
 */
function makePlayer(): { player: HtmlPlayer; states: PlayerState[] } {
  const player = new HtmlPlayer({ hlsConfig: FAST_FAIL, keepAwake, fullScreen });
  players.push(player);
  const states: PlayerState[] = [];
  player.addListener(() => {
    // The listener runs on every change of `value`, also when only the duration or the full-screen
    // flag moved, so a repeat of the last state is skipped. Changes seen as started, started,
    // completed are kept as started, completed; a state that comes back later is recorded again.
    if (states.at(-1) !== player.value.state) states.push(player.value.state);
  });
  return { player, states };
}

/**
 * Resolves as soon as `done` holds: tested once right away, then on each change or position event.
 * A condition on anything else, such as the element's seeking flag, is therefore looked at again
 * only when one of these events comes.
 */
function until(player: HtmlPlayer, done: () => boolean, what: string, ms = STEP_MS): Promise<void> {
  return new Promise((resolve, reject) => {
    if (done()) {
      resolve();
      return;
    }
    // `stop` is assigned further down, which is fine here: the timer cannot fire before this
    // function has run to its end.
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`timed out waiting for ${what}; state ${player.value.state}`));
    }, ms);
    const check = (): void => {
      if (!done()) return;
      clearTimeout(timer);
      stop();
      resolve();
    };
    const unsubscribe = [player.addListener(check), player.onPosition(check)];
    const stop = (): void => unsubscribe.forEach((u) => u());
  });
}

function untilState(player: HtmlPlayer, state: PlayerState): Promise<void> {
  return until(
    player,
    () => {
      // A player that has already failed when the wait begins rejects it at once with its own
      // message, because a throw inside a promise executor becomes a rejection. Waiting for
      // `error` itself is exempt.
      if (player.value.state === 'error' && state !== 'error') {
        throw new Error(`player failed: ${player.value.errorMessage}`);
      }
      return player.value.state === state;
    },
    state,
  );
}

beforeEach(() => {
  override('debugLog', new FakeLog());
  keepAwake = new FakeKeepAwake();
  fullScreen = new WebFullScreen();
});

// The players are released one after another while their elements are still in the page; only then
// is the body emptied of boxes and buttons.
afterEach(async () => {
  for (const player of players) await player.release();
  players = [];
  document.body.replaceChildren();
});

describe('HtmlPlayer with the demo media', () => {
  it('is served the demo media by the dev server of the run', async () => {
    // Asks for the playlist without the player, so a run that lacks the demo media shows up here
    // and is not mistaken for a playback fault.
    const answer = await fetch(HLS_TS);
    expect(answer.status).toBe(200);
    expect(await answer.text()).toContain('#EXTM3U');
  });

  it.each([
    ['an MP4 file', MP4],
    ['HLS with TS segments', HLS_TS],
    ['an fMP4 HLS master playlist', HLS_FMP4],
  ])('plays %s from setting the source to started', async (_name, url) => {
    const { player, states } = makePlayer();
    await player.setDataSource(url, true);
    await untilState(player, 'started');
    // The state alone does not prove that pictures move, so the test also waits for the position
    // to leave zero.
    await until(player, () => player.currentPosition > 0, 'playback to move');
    // Only the first four states are fixed; whatever follows once playback runs is not compared.
    expect(states.slice(0, 4)).toEqual(['initialized', 'preparing', 'prepared', 'started']);
    expect(player.value.duration).toBeGreaterThan(1000);
    expect(player.value.prepared).toBe(true);
    expect(player.element.paused).toBe(false);
  });

  it('stays prepared without automatic play, and plays on start', async () => {
    const { player } = makePlayer();
    await player.setDataSource(HLS_TS);
    await untilState(player, 'prepared');
    expect(player.element.paused).toBe(true);
    await player.start();
    await untilState(player, 'started');
  });

  it('pauses and resumes, keeping the screen on only while playing', async () => {
    const { player } = makePlayer();
    player.setOptions({ requestScreenOn: true });
    await player.setDataSource(HLS_TS, true);
    await untilState(player, 'started');
    expect(keepAwake.on).toBe(true);

    await player.pause();
    expect(player.value.state).toBe('paused');
    expect(player.element.paused).toBe(true);
    expect(keepAwake.on).toBe(false);

    await player.start();
    await untilState(player, 'started');
    // Starting, pausing and resuming must switch the screen lock exactly three times; one more
    // entry in the list would fail the comparison.
    expect(keepAwake.changes).toEqual([true, false, true]);
  });

  it.each([
    ['MP4', MP4],
    ['HLS', HLS_TS],
  ])('seeks an %s near the target in whole milliseconds', async (_name, url) => {
    const { player } = makePlayer();
    await player.setDataSource(url, true);
    await untilState(player, 'started');
    // The fraction is dropped, so the target is 2500. The margin allows for inexact seeking and
    // for playback running on: a reading of 2700 is 200 away and passes, 2950 is 450 away and
    // fails.
    await player.seekTo(2500.7);
    await until(player, () => !player.element.seeking, 'the seek to finish');
    expect(Math.abs(player.currentPosition - 2500)).toBeLessThan(400);
  });

  it('plays a HLS without the segments a rule names, its duration short by what was removed', async () => {
    const { player } = makePlayer();
    // The first load has no filter and gives the full duration to compare with. The same player
    // then loads the same playlist again with the rule set.
    await player.setDataSource(HLS_TS);
    await untilState(player, 'prepared');
    const whole = player.value.duration;

    const told: AdRemoval[] = [];
    player.onAdsRemoved((removed) => told.push(removed));
    // Options apply to the next data source, so the rule has to be set before `setDataSource` is
    // called again.
    player.setOptions({ adFilter: { patterns: ['seg_001.'] } });
    await player.setDataSource(HLS_TS, true);
    await untilState(player, 'started');
    await until(player, () => player.currentPosition > 0, 'playback to move');
    const removed = told[0];
    expect(told).toHaveLength(1);
    expect(removed?.count).toBe(1);
    // With example figures: a whole of 8000 ms and a filtered 6100 ms give 1900. If 2 seconds were
    // reported as removed, that is 100 ms off and within the slack.
    const shortBy = whole - player.value.duration;
    expect(Math.abs(shortBy - (removed?.seconds ?? 0) * 1000)).toBeLessThan(SPLICE_SLACK_MS);
  });

  it('starts at the seek-at-start position and forgets it for the next source', async () => {
    const { player } = makePlayer();
    player.setOptions({ seekAtStart: 3000 });
    await player.setDataSource(HLS_TS, true);
    await untilState(player, 'started');
    // The bound sits 100 ms below the requested 3000, since a seek may land slightly early.
    expect(player.currentPosition).toBeGreaterThanOrEqual(2900);

    await player.setDataSource(MP4, true);
    await untilState(player, 'started');
    // Had the start position carried over to this source, it would read about 3000; 1500 leaves
    // room for the playback that has already run.
    expect(player.currentPosition).toBeLessThan(1500);
  });

  it('changes the element rate and resolves only after it is set', async () => {
    const { player } = makePlayer();
    await player.setDataSource(MP4, true);
    await untilState(player, 'started');
    const changes: number[] = [];
    // Capture listeners on the target run before the player's own.
    player.element.addEventListener('ratechange', () => changes.push(player.element.playbackRate), {
      capture: true,
    });
    let resolved = false;
    const setting = player.setSpeed(1.5).then(() => {
      resolved = true;
    });
    // The browser sends `ratechange` from a later task, so one microtask turn is too early for it.
    // A promise that had resolved by now would not have waited for the event.
    await Promise.resolve();
    expect(resolved).toBe(false);
    await setting;
    expect(changes).toContain(1.5);
    expect(player.element.playbackRate).toBe(1.5);
  });

  it('keeps the chosen rate for the next source', async () => {
    const { player } = makePlayer();
    // No source is set yet, so this also shows that the call settles while the player is idle.
    await player.setSpeed(2);
    await player.setDataSource(MP4, true);
    await untilState(player, 'started');
    expect(player.element.playbackRate).toBe(2);
  });

  it.each([
    ['MP4', MP4],
    ['HLS', HLS_TS],
  ])('reports a %s that plays to its end as completed, never as paused', async (_name, url) => {
    const { player, states } = makePlayer();
    await player.setDataSource(url, true);
    await untilState(player, 'started');
    // Stopping 600 ms short lets the media run into its end by itself instead of being placed
    // there by the seek.
    await player.seekTo(player.value.duration - 600);
    await untilState(player, 'completed');
    // A media element fires `pause` just before `ended` when it reaches its end. A player that
    // passed that on directly would show `paused` between these two states.
    expect(states.slice(states.indexOf('started'))).toEqual(['started', 'completed']);
    expect(player.currentPosition).toBeGreaterThan(player.value.duration - 200);
  });

  it('plays a completed source again from the start', async () => {
    const { player } = makePlayer();
    await player.setDataSource(MP4, true);
    await untilState(player, 'started');
    await player.seekTo(player.value.duration - 300);
    await untilState(player, 'completed');
    await player.start();
    await untilState(player, 'started');
    expect(player.currentPosition).toBeLessThan(1000);
  });

  it('reports waiting until playing as buffering', async () => {
    const { player } = makePlayer();
    // Registered before the source is set, so the list may already hold flags from start-up.
    const flags: boolean[] = [];
    player.onBuffering((b) => flags.push(b));
    await player.setDataSource(HLS_TS, true);
    await untilState(player, 'started');
    // Far ahead of what is buffered, so the element has to wait for data.
    await player.seekTo(7000);
    // Two flags are needed for a full on and off, and `isBuffering` must be false so that the wait
    // does not end in the middle of one.
    await until(player, () => flags.length >= 2 && !player.isBuffering, 'buffering to end');
    // Only the last pair is compared, because earlier flags may belong to the first load.
    expect(flags.slice(-2)).toEqual([true, false]);
  });

  it('reports buffered positions ahead of the playback position', async () => {
    const { player } = makePlayer();
    const buffered: number[] = [];
    player.onBufferedPosition((ms) => buffered.push(ms));
    await player.setDataSource(HLS_TS, true);
    await untilState(player, 'started');
    // The list is empty until the first report, hence the fallback to 0, which keeps the wait
    // going.
    await until(player, () => (buffered.at(-1) ?? 0) >= 2000, 'a segment to be buffered');
    expect(buffered.at(-1)).toBeGreaterThanOrEqual(player.currentPosition);
    expect(buffered.at(-1)).toBeLessThanOrEqual(player.value.duration);
  });
});

describe('HtmlPlayer failures', () => {
  /** A playlist of our own whose segments are `segments`, served from a blob address. */
  function playlist(segments: string[]): string {
    // A path such as `/demo/media/x` cannot be resolved against a blob address, so each segment is
    // written with the page's origin in front.
    const origin = location.origin;
    const lines = [
      '#EXTM3U',
      '#EXT-X-VERSION:3',
      '#EXT-X-TARGETDURATION:2',
      '#EXT-X-MEDIA-SEQUENCE:0',
    ];
    // Each segment adds two lines, its length and its address. Two segments thus announce 4
    // seconds, whatever the files really hold.
    for (const segment of segments) lines.push('#EXTINF:2.0,', `${origin}${segment}`);
    lines.push('#EXT-X-ENDLIST', '');
    const blob = new Blob([lines.join('\n')], { type: 'application/vnd.apple.mpegurl' });
    const url = URL.createObjectURL(blob);
    // A blob address has no file ending. The fragment gives it one and does not change which blob
    // is fetched.
    return `${url}#.m3u8`;
  }

  // The `playlist` calls in this table run while the tests are being collected, before any
  // `beforeEach`, so they may use only the page itself. The third row serves playlist text as a
  // segment; hls.js may trip over it while parsing or while appending, and either error is
  // accepted.
  it.each([
    ['a missing playlist', `${MEDIA}/hls/ts/missing.m3u8`, /manifestLoadError.*404/],
    [
      'a playlist whose segment is missing',
      playlist([`${MEDIA}/hls/ts/seg_000.mpegts`, `${MEDIA}/hls/ts/missing.mpegts`]),
      /fragLoadError.*404/,
    ],
    [
      'a segment that is not media',
      playlist([`${MEDIA}/hls/ts/index.m3u8`, `${MEDIA}/hls/ts/index.m3u8`]),
      /fragParsingError|bufferAppendError/,
    ],
    ['a missing MP4 file', `${MEDIA}/mp4/missing.mp4`, /media error 4/],
  ])('puts %s in the error state with its message', async (_name, url, message) => {
    const { player } = makePlayer();
    // Not awaited yet: the error may arrive while `setDataSource` or `start` is still under way.
    // Awaiting it after the error state shows that the chain settles and does not reject, although
    // nothing ever plays.
    const started = player.setDataSource(url, true).then(() => player.start());
    await untilState(player, 'error');
    await started;
    expect(player.value.errorMessage).toMatch(message);
    expect(player.isBuffering).toBe(false);
  });

  it('answers start after a fatal error at once instead of waiting on play()', async () => {
    const { player } = makePlayer();
    // Without automatic play no `play()` is pending from the load, so the call to `start` below is
    // the first one, made when the player has already failed.
    await player.setDataSource(playlist([`${MEDIA}/hls/ts/missing.mpegts`]));
    await untilState(player, 'error');
    await expect(player.start()).resolves.toBeUndefined();
    expect(player.value.state).toBe('error');
  });

  it('plays again after a reset that follows an error', async () => {
    const { player } = makePlayer();
    await player.setDataSource(`${MEDIA}/hls/ts/missing.m3u8`, true);
    await untilState(player, 'error');
    await player.stop();
    await player.reset();
    // `toMatchObject` compares just the named fields: the reset must clear the message and the
    // duration along with the state.
    expect(player.value).toMatchObject({ state: 'idle', errorMessage: '', duration: 0 });
    await player.setDataSource(HLS_TS, true);
    await untilState(player, 'started');
  });
});

describe('HtmlPlayer full screen', () => {
  // Builds what a player view would: a box of known size around the element, attached to the
  // player. The 390 by 219 size is what the box must return to after full screen.
  function mountedPlayer(): { player: HtmlPlayer; box: HTMLDivElement; button: HTMLButtonElement } {
    const { player } = makePlayer();
    const box = document.createElement('div');
    box.style.width = '390px';
    box.style.height = '219px';
    box.appendChild(player.element);
    const button = document.createElement('button');
    button.textContent = 'full';
    // Browsers grant the Fullscreen API only in answer to a user gesture, so entry is tied to a
    // click that the test makes through `userEvent`.
    button.addEventListener('click', () => void player.enterFullScreen());
    document.body.append(box, button);
    player.attachContainer(box);
    return { player, box, button };
  }

  it('enters the Fullscreen API on its box after a tap and leaves it again', async () => {
    const { player, box, button } = mountedPlayer();
    await userEvent.click(button);
    await until(player, () => player.value.fullScreen, 'full screen');
    expect(document.fullscreenElement).toBe(box);

    await player.exitFullScreen();
    expect(player.value.fullScreen).toBe(false);
    expect(document.fullscreenElement).toBeNull();
  });

  it('clears the flag when the browser leaves full screen by itself', async () => {
    const { player, button } = mountedPlayer();
    await userEvent.click(button);
    await until(player, () => player.value.fullScreen, 'full screen');
    // Goes past the player on purpose, as the Escape key would. The flag can clear only if the
    // player hears of the browser's own change, which may come after this promise resolves, hence
    // the wait below.
    await document.exitFullscreen();
    await until(player, () => !player.value.fullScreen, 'the flag to clear');
  });

  /** As a browser answers a request made without a user gesture. */
  function refuseFullscreenApi(box: HTMLElement): void {
    // An own property hides the inherited method on this one box; other elements keep the real
    // one.
    box.requestFullscreen = () => Promise.reject(new TypeError('Permissions check failed'));
  }

  it('fills the page by CSS when the browser refuses the Fullscreen API', async () => {
    const { player, box } = mountedPlayer();
    refuseFullscreenApi(box);
    await player.enterFullScreen();
    expect(player.value.fullScreen).toBe(true);
    // The flag is true although the browser has no full-screen element, which sets the CSS way
    // apart from the API; the box measures as large as the window.
    expect(document.fullscreenElement).toBeNull();
    expect(box.getBoundingClientRect()).toMatchObject({ width: innerWidth, height: innerHeight });

    await player.exitFullScreen();
    expect(box.getBoundingClientRect()).toMatchObject({ width: 390, height: 219 });
  });

  it('enters full screen in a box attached after it was asked for', async () => {
    const { player } = makePlayer();
    await player.enterFullScreen();
    // The flag is already true with no box attached: the wish is kept until `attachContainer`
    // provides one.
    expect(player.value.fullScreen).toBe(true);
    const box = document.createElement('div');
    refuseFullscreenApi(box);
    document.body.appendChild(box);
    player.attachContainer(box);
    // `fullScreen` is the shared object the player was given, so it tells which box the player
    // handed over. The height is polled separately, because layout may follow later.
    await until(player, () => fullScreen.current === box, 'the box to fill the screen');
    await expect.poll(() => box.getBoundingClientRect().height).toBe(innerHeight);
  });
});

describe('HtmlPlayer release', () => {
  it('frees its listeners, the element media and hls.js, and ignores late calls', async () => {
    const created: Hls[] = [];
    // Built by hand and not with `makePlayer`, because it needs its own hls.js factory. It is not
    // in `players`, so the test itself must release it.
    const player = new HtmlPlayer({
      hlsConfig: FAST_FAIL,
      keepAwake,
      fullScreen,
      hls: {
        isSupported: () => Hls.isSupported(),
        create: (config) => {
          const hls = new Hls(config);
          // Keeps a hold on the hls.js instance, which the player does not expose, so its state
          // can be read after the release.
          created.push(hls);
          return hls;
        },
      },
    });
    player.setOptions({ requestScreenOn: true });
    // These three listeners are never unsubscribed, so a count of zero below can only come from
    // the release itself.
    player.onPosition(() => undefined);
    player.onBuffering(() => undefined);
    player.onBufferedPosition(() => undefined);
    await player.setDataSource(HLS_TS, true);
    await untilState(player, 'started');
    // Left pending so that the release may overtake it; awaiting it afterwards proves that a rate
    // change does not hang once the element is cleared.
    const pendingRate = player.setSpeed(1.25);

    await player.release();
    await pendingRate;
    expect(player.value.state).toBe('end');
    expect(player.listenerCount).toBe(0);
    expect(player.element.getAttribute('src')).toBeNull();
    expect(player.element.readyState).toBe(HTMLMediaElement.HAVE_NOTHING);
    // An element without media reports NaN as its duration, so this shows that the media was
    // unloaded and not merely paused.
    expect(player.element.duration).toBeNaN();
    // If no instance had been created, this would be undefined and fail too, since `toBeNull`
    // accepts only null.
    expect(created[0]?.media).toBeNull();
    expect(keepAwake.on).toBe(false);
    await expect(player.setDataSource(MP4, true)).rejects.toThrow('released');
  });
});

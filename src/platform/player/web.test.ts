/*
 * Drives HtmlPlayer through its public methods and checks what comes out: state, events, element
 * attributes, hls.js configuration and requests. StubVideo and StubHls take the place of the
 * element and of hls.js, and the tests fire their events by hand, so the order of a race is
 * written out in the test. A hook builds fresh stubs and then a player before each test; helpers
 * such as makePlayer and lastHls share them through module variables. Most flows set a source,
 * call `metadata` to make it ready, let pending callbacks run with `settle`, and then read
 * `player.value` or the recorded states.
 */
import {
  Events,
  LoaderContextType,
  type ErrorData,
  type HlsConfig,
  type LoaderConfiguration,
  type LoaderContext,
  type PlaylistLoaderContext,
} from 'hls.js';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeFullScreen } from '../fullscreen/fake';
import { FakeKeepAwake } from '../keep_awake/fake';
import { FakeLog } from '../log/fake';
import type { MediaReply, MediaRequest, NativeMedia } from '../media_fetch/types';
import type { PlayerOptions, PlayerState } from './types';
import { hlsErrorMessage, HtmlPlayer, isHlsUrl, type HlsEngine, type HlsInstance } from './web';
import { override } from '../registry';
import type { AdRemoval } from '../hls/ad_filter';

// The filter's own heuristics are tested where they live: here it drops the segments a rule names.
vi.mock('../hls/ad_filter', () => import('../../testing/ad_filter_stand_in'));

/**
 * The part of a `<video>` the player uses, driven by hand: a test fires the events a real
 * element would, in the order it would. Events go out at once, where the element would queue
 * them; the player must not depend on that.
 */
class StubVideo extends EventTarget {
  /**
   * The starting values are those of an element with no source: paused, unknown length, nothing
   * ready. A test changes these fields directly when it needs a condition without the event that
   * normally goes with it.
   */
  paused = true;
  ended = false;
  seeking = false;
  currentTime = 0;
  /**
   * Unknown until `metadata` sets it, in seconds; the player reports its own duration in
   * milliseconds and shows 0 while there is none.
   */
  duration = Number.NaN;
  readyState = 0;
  error: { code: number; message: string } | null = null;
  playsInline = false;
  preload = '';
  autoplay = true;
  volume = 1;
  /**
   * Empty by default. A test that needs ranges replaces the whole object, giving starts and ends
   * in seconds by index.
   */
  buffered: { length: number; start(i: number): number; end(i: number): number } = {
    length: 0,
    start: () => 0,
    end: () => 0,
  };
  loads = 0;
  plays = 0;
  /** What the next play() answers: undefined plays, an error rejects, 'never' stays pending. */
  playOutcome: 'play' | 'never' | DOMException = 'play';
  /** Whether a rate change is reported; a stalled element never reports it. */
  reportsRate = true;
  private rate = 1;
  private defaultRate = 1;
  private readonly attributes = new Map<string, string>();
  /**
   * Holds event types, not listeners: two listeners for one type count once, and removing either
   * of them drops the type. A count of zero therefore means that the last call for each type was a
   * removal.
   */
  private readonly registered = new Set<string>();

  get listenerCount(): number {
    return this.registered.size;
  }

  /**
   * Records the type and still registers for real, so `fire` reaches the player's listeners.
   */
  override addEventListener(type: string, listener: EventListener): void {
    this.registered.add(type);
    super.addEventListener(type, listener);
  }

  override removeEventListener(type: string, listener: EventListener): void {
    this.registered.delete(type);
    super.removeEventListener(type, listener);
  }

  get playbackRate(): number {
    return this.rate;
  }

  set playbackRate(rate: number) {
    // Only the upper limit is modelled. Of the rates the speed test expects to be refused, 100
    // throws here, but 0, -1 and NaN would pass this check, so the player has to turn those away
    // itself.
    if (rate > 16) throw new DOMException('rate out of range', 'NotSupportedError');
    this.rate = rate;
    // Reported from a timer, after the setter has returned, so a caller that starts listening just
    // after setting the rate still hears it, and a promise waiting for it cannot settle in the
    // same turn.
    if (this.reportsRate) setTimeout(() => this.fire('ratechange'), 0);
  }

  get defaultPlaybackRate(): number {
    return this.defaultRate;
  }

  set defaultPlaybackRate(rate: number) {
    this.defaultRate = rate;
  }

  /**
   * Write-only as a property; tests read the address back with `getAttribute`, which gives null
   * once the attribute has been removed.
   */
  set src(url: string) {
    this.attributes.set('src', url);
  }

  getAttribute(name: string): string | null {
    return this.attributes.get(name) ?? null;
  }

  removeAttribute(name: string): void {
    this.attributes.delete(name);
  }

  /**
   * Drops readiness and length but leaves `src`, `currentTime` and `paused` as they were, and
   * fires nothing. Tests count `loads` separately from `plays`.
   */
  load(): void {
    this.loads++;
    this.readyState = 0;
    this.duration = Number.NaN;
  }

  /**
   * A refused or pending outcome returns before `paused` changes and before an event goes out, so
   * the element still looks paused. On success the events fire before the promise resolves, which
   * means listeners run ahead of whoever awaits `play()`.
   */
  play(): Promise<void> {
    this.plays++;
    const outcome = this.playOutcome;
    if (outcome instanceof DOMException) return Promise.reject(outcome);
    if (outcome === 'never') return new Promise(() => undefined);
    this.paused = false;
    this.fire('play');
    // Without enough data the element wants to play but cannot yet, so it reports `waiting`; the
    // matching `playing` comes later from `metadata`.
    this.fire(this.readyState >= HAVE_FUTURE_DATA ? 'playing' : 'waiting');
    return Promise.resolve();
  }

  pause(): void {
    // A second pause is silent, so code that waits for a `pause` event on an element already
    // paused would wait for good.
    if (this.paused) return;
    this.paused = true;
    this.fire('pause');
  }

  fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }

  /** Metadata and the first frames arrive: the source is ready to play. */
  metadata(durationS: number): void {
    // Values are set before the event that announces them, since listeners read them at once.
    // Readiness passes through 1 and then 3: a `play()` called from a `loadedmetadata` listener
    // still gets `waiting`, and the `playing` at the end follows because `paused` is false by
    // then.
    this.duration = durationS;
    this.readyState = 1;
    this.fire('durationchange');
    this.fire('loadedmetadata');
    this.readyState = HAVE_FUTURE_DATA;
    this.fire('canplay');
    if (!this.paused) this.fire('playing');
  }

  /** Plays to the end, as the element does it: pause first, then ended. */
  playToEnd(): void {
    // `ended` is already true when `pause` fires. That is what lets a listener tell this pause
    // from one the user asked for.
    this.currentTime = this.duration;
    this.ended = true;
    this.paused = true;
    this.fire('timeupdate');
    this.fire('pause');
    this.fire('ended');
  }
}

/**
 * Records what the player asks of hls.js and loads nothing. Errors come only from `raise`, and
 * requests only from a test that builds the loader classes found in `config`.
 */
class StubHls implements HlsInstance {
  source: string | undefined;
  media: unknown = null;
  destroyed = false;
  /**
   * Stops not yet made up for by a `startLoad`, with zero as the floor: stop, start, stop gives 1,
   * not 2. A value of 1 therefore means loading is stopped now.
   */
  stops = 0;
  private readonly errorListeners: ((event: Events.ERROR, data: ErrorData) => void)[] = [];

  /**
   * The configuration is kept as received, so tests can read `startPosition`, `loader` and
   * `pLoader` from it.
   */
  constructor(readonly config: Record<string, unknown>) {}

  loadSource(url: string): void {
    this.source = url;
  }

  attachMedia(media: HTMLMediaElement): void {
    this.media = media;
  }

  on(event: Events, listener: (event: Events.ERROR, data: ErrorData) => void): void {
    // Registrations for other events are dropped without a word, because `raise` is the only
    // source of events here.
    if (event === Events.ERROR) this.errorListeners.push(listener);
  }

  startLoad(): void {
    this.stops = Math.max(0, this.stops - 1);
  }

  stopLoad(): void {
    this.stops++;
  }

  destroy(): void {
    // The error listeners stay registered, so a destroyed instance can still raise an error. The
    // test of a replaced source needs this to deliver an error that comes too late.
    this.destroyed = true;
    this.media = null;
  }

  raise(data: Partial<ErrorData>): void {
    // An error with an empty message is filled in unless the test gives one, so message checks see
    // only the type, the details and the HTTP status.
    const full = { error: new Error(''), ...data } as ErrorData;
    for (const listener of this.errorListeners) listener(Events.ERROR, full);
  }
}

/**
 * The `readyState` at which an element can play on. StubVideo uses it although it is declared
 * further down, which works because its methods run only after the module has been evaluated.
 */
const HAVE_FUTURE_DATA = 3;
const TS = 'http://media.test/v/index.m3u8';
const MP4 = 'http://media.test/v/clip.mp4';

let video: StubVideo;
/**
 * Oldest first, one entry for each `create` call, kept after destruction so that tests can check
 * that an earlier instance was torn down.
 */
let hlsInstances: StubHls[];
let keepAwake: FakeKeepAwake;
let fullScreen: FakeFullScreen;
let player: HtmlPlayer;
let states: PlayerState[];

/**
 * Reads the module's stubs when called, so a second player made in the same test shares the
 * element, the recorders and `hlsInstances` with the first.
 */
function makePlayer(hlsSupported = true): HtmlPlayer {
  const engine: HlsEngine = {
    isSupported: () => hlsSupported,
    create: (config) => {
      const hls = new StubHls(config);
      hlsInstances.push(hls);
      return hls;
    },
  };
  const made = new HtmlPlayer({
    // The stand-in has every member the player reaches for.
    element: video as unknown as HTMLVideoElement,
    hls: engine,
    keepAwake,
    fullScreen,
    // The prefix makes the two kinds of address easy to tell apart: the element and the page's
    // `fetch` are given `routed:` addresses, while hls.js and the native stack are given the plain
    // one.
    mediaUrl: (url) => `routed:${url}`,
  });
  // Starts a new list for the new player. The listener is added after construction, so the first
  // idle state is not in it.
  states = [];
  made.addListener(() => {
    // Listeners also run for changes that leave the state alone, such as a new duration, so a
    // state equal to the last one is not added again.
    if (states.at(-1) !== made.value.state) states.push(made.value.state);
  });
  return made;
}

function lastHls(): StubHls {
  const hls = hlsInstances.at(-1);
  if (hls === undefined) throw new Error('no hls instance made');
  return hls;
}

/** Lets queued promise callbacks and zero-delay timers run. */
function settle(): Promise<void> {
  // Promise callbacks already queued run before this timer, and so do zero-delay timers set
  // earlier, such as the one that reports a rate change. A timer set from inside one of those
  // would need another call.
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * `setDataSource` resolves while the player is still preparing, which is why the metadata can be
 * fired after the await. `settle` then lets the automatic start finish.
 */
async function playing(url = TS): Promise<void> {
  await player.setDataSource(url, true);
  video.metadata(20);
  await settle();
}

// The stubs have to exist before `makePlayer`, which hands them to the player. Hooks inside a
// `describe` run after this one, when the player has already been made.
beforeEach(() => {
  override('debugLog', new FakeLog());
  video = new StubVideo();
  hlsInstances = [];
  keepAwake = new FakeKeepAwake();
  fullScreen = new FakeFullScreen();
  player = makePlayer();
});

describe('isHlsUrl', () => {
  // The rows cover upper case, a query, a fragment and a playlist named inside a query. A
  // directory called `m3u8` does not count, since the name has to appear as an extension.
  it.each([
    ['http://a/b/index.m3u8', true],
    ['http://a/b/INDEX.M3U8?token=1', true],
    ['http://a/b/index.m3u8#t=3', true],
    ['http://a/play?url=x.m3u8&k=1', true],
    ['http://a/b/clip.mp4', false],
    ['http://a/b/m3u8/clip.mp4', false],
    ['blob:http://a/1234', false],
  ])('%s is a playlist: %s', (url, expected) => {
    expect(isHlsUrl(url)).toBe(expected);
  });
});

describe('hlsErrorMessage', () => {
  it('names the kind, the detail, the HTTP status and the reason', () => {
    const data = {
      type: 'networkError',
      details: 'manifestLoadError',
      fatal: true,
      response: { code: 404, text: 'Not Found', url: '' },
      error: new Error('HTTP Error 404 Not Found'),
    } as unknown as ErrorData;
    // With an HTTP status it goes in brackets after type and details, and the reason follows a
    // colon. An error with an empty message ends without the colon, as the fatal error test
    // further down shows.
    expect(hlsErrorMessage(data)).toBe(
      'networkError/manifestLoadError (HTTP 404): HTTP Error 404 Not Found',
    );
  });
});

describe('HtmlPlayer sources', () => {
  it('plays a playlist through hls.js and a single file through the element', async () => {
    await player.setDataSource(TS);
    // hls.js gets the address unrouted, because its requests go through the loader the player
    // supplies; the element has no such loader and gets the routed one.
    expect(lastHls()).toMatchObject({ source: TS, media: video });
    expect(video.getAttribute('src')).toBeNull();

    await player.setDataSource(MP4);
    expect(lastHls().destroyed).toBe(true);
    // Still one: the single file destroyed the first instance without making another.
    expect(hlsInstances).toHaveLength(1);
    expect(video.getAttribute('src')).toBe(`routed:${MP4}`);
  });

  it.each([
    ['javascript:alert(document.cookie)'],
    ['data:video/mp4;base64,AAAA'],
    ['file:///sdcard/Download/a.mp4'],
    ['content://media/external/video/1'],
  ])('refuses %s with 播放地址无效, loading nothing', async (url) => {
    // The call resolves even for a refused address, so callers have to look at the state to learn
    // of the refusal.
    await player.setDataSource(url, true);
    expect(player.value).toMatchObject({ state: 'error', errorMessage: '播放地址无效' });
    expect(hlsInstances).toHaveLength(0);
    expect(video.getAttribute('src')).toBeNull();
  });

  it("loads a relative address, which names the page's own server", async () => {
    vi.stubGlobal('location', new URL('http://app.test/video'));
    await player.setDataSource('/media/a.mp4', true);
    // Undone before the checks, so a failing check does not leave the stubbed location behind for
    // later tests.
    vi.unstubAllGlobals();
    expect(player.value.state).not.toBe('error');
    expect(video.getAttribute('src')).toBe('routed:/media/a.mp4');
  });

  it('plays a playlist through the element where hls.js cannot run', async () => {
    // Replaces the player from the hook with one whose engine reports no support; both use the
    // same stub element.
    player = makePlayer(false);
    await player.setDataSource(TS);
    expect(hlsInstances).toHaveLength(0);
    expect(video.getAttribute('src')).toBe(`routed:${TS}`);
  });

  it('goes idle, initialized, preparing, prepared and started with automatic play', async () => {
    await playing();
    expect(states).toEqual(['initialized', 'preparing', 'prepared', 'started']);
    expect(player.value).toMatchObject({ duration: 20_000, prepared: true });
  });

  it('stays prepared without automatic play', async () => {
    await player.setDataSource(TS);
    video.metadata(20);
    await settle();
    expect(player.value.state).toBe('prepared');
    // Counts calls, so this shows that `play()` was not even tried, which the state alone would
    // not prove.
    expect(video.plays).toBe(0);
  });

  it('resets a player that is not idle before the next source', async () => {
    await playing();
    await player.setDataSource(MP4, true);
    expect(hlsInstances[0]?.destroyed).toBe(true);
    // The duration of 20,000 ms from the first source is gone before the new one has sent any
    // metadata.
    expect(player.value).toMatchObject({ state: 'preparing', duration: 0 });
  });

  it('starts hls.js at the seek-at-start position, once', async () => {
    player.setOptions({ seekAtStart: 12_345 });
    await player.setDataSource(TS, true);
    // The option is in milliseconds and hls.js takes seconds: 12,345 becomes 12.345. The first
    // source uses it up, so the next gets no start position at all.
    expect(lastHls().config.startPosition).toBe(12.345);
    await player.setDataSource(TS, true);
    expect(lastHls().config.startPosition).toBeUndefined();
  });

  it('moves a single file to the seek-at-start position when its metadata is known', async () => {
    player.setOptions({ seekAtStart: 4000 });
    await player.setDataSource(MP4, true);
    // The position waits for the metadata; 4000 ms then becomes 4 s on the element.
    expect(video.currentTime).toBe(0);
    video.metadata(20);
    expect(video.currentTime).toBe(4);
  });

  it('keeps a seek asked for while preparing as the start position', async () => {
    await player.setDataSource(MP4);
    // There is nothing to seek in yet, so the call resolves and the 7000 ms are applied once the
    // metadata arrives.
    await player.seekTo(7000);
    video.metadata(20);
    expect(video.currentTime).toBe(7);
  });
});

/** A native stack that answers every request at once and keeps what it was asked. */
class RecordingNative implements NativeMedia {
  readonly available = true;
  readonly asked: MediaRequest[] = [];

  request(request: MediaRequest): Promise<MediaReply> {
    this.asked.push(request);
    return Promise.resolve({ status: 200, headers: {}, body: new Uint8Array(1), url: request.url });
  }
}

/** Loads `url` through the loader the player gave hls.js, as hls.js would. */
function loadThrough(hls: StubHls, url: string): Promise<void> {
  // The loader is a class in the configuration that hls.js would construct for itself. Building it
  // here runs the player's own request path with no hls.js involved.
  const Loader = hls.config.loader as HlsConfig['loader'];
  const context = { url, responseType: 'arraybuffer' } as LoaderContext;
  return new Promise((resolve, reject) => {
    new Loader({} as HlsConfig).load(
      context,
      { loadPolicy: { maxLoadTimeMs: 5000 } } as LoaderConfiguration,
      {
        onSuccess: () => resolve(),
        onError: (error) => reject(new Error(error.text)),
        onTimeout: () => reject(new Error('timeout')),
      },
    );
  });
}

describe('HtmlPlayer media requests', () => {
  const REFERER = { Referer: 'https://site.test/play/1' };
  let native: RecordingNative;
  let pageAsked: string[];

  beforeEach(() => {
    // Registered after the outer hook has made the player, so it takes effect only because the
    // player looks the native stack up later than its construction.
    native = new RecordingNative();
    override('nativeMedia', native);
    pageAsked = [];
    vi.stubGlobal('fetch', (url: string) => {
      // Notes the address and then fails as a browser does for a blocked or unreachable request,
      // which pushes the load on to the native stack.
      pageAsked.push(url);
      return Promise.reject(new TypeError('Failed to fetch'));
    });
    // Vitest runs a function returned from `beforeEach` as clean-up after the test.
    return () => vi.unstubAllGlobals();
  });

  it.each<[string, PlayerOptions[], Record<string, string> | undefined]>([
    ['given before the source', [{ mediaHeaders: REFERER }], REFERER],
    [
      'kept by options that leave them out',
      [{ mediaHeaders: REFERER }, { seekAtStart: 0 }],
      REFERER,
    ],
    [
      'cleared by options that name none',
      [{ mediaHeaders: REFERER }, { mediaHeaders: undefined }],
      undefined,
    ],
  ])('carries the media headers %s', async (_name, options, expected) => {
    // Applied in order, since a key left out and a key set to undefined differ: the first keeps
    // the earlier headers, the second clears them.
    for (const option of options) player.setOptions(option);
    await player.setDataSource('https://one.media.test/v/index.m3u8');
    await loadThrough(lastHls(), 'https://one.media.test/v/seg_000.ts');
    expect(native.asked[0]?.headers).toEqual(expected);
  });

  it('keeps the headers of the source being played when new ones come for the next', async () => {
    player.setOptions({ mediaHeaders: REFERER });
    await player.setDataSource('https://two.media.test/v/index.m3u8');
    // Comes after the source was set but before its segment is asked for. The request still
    // carries the first headers, so they are fixed when the source is set.
    player.setOptions({ mediaHeaders: { Referer: 'https://other.test/' } });
    await loadThrough(lastHls(), 'https://two.media.test/v/seg_000.ts');
    expect(native.asked[0]?.headers).toEqual(REFERER);
  });

  it('shares what it learnt of a host with every other player of the session', async () => {
    // This host appears in no other test here, because what is learnt of a host outlasts a single
    // player and an earlier test could otherwise change the counts below.
    await player.setDataSource('https://three.media.test/v/index.m3u8');
    await loadThrough(lastHls(), 'https://three.media.test/v/index.m3u8');
    const other = makePlayer();
    await other.setDataSource('https://three.media.test/v/index.m3u8');
    await loadThrough(lastHls(), 'https://three.media.test/v/seg_000.ts');
    // The first load tries the page, fails and goes native. The second, made by another player,
    // skips the page: one page request against two native ones.
    expect(pageAsked).toEqual(['routed:https://three.media.test/v/index.m3u8']);
    expect(native.asked.map((r) => r.url)).toEqual([
      'https://three.media.test/v/index.m3u8',
      'https://three.media.test/v/seg_000.ts',
    ]);
  });
});

describe('HtmlPlayer ad filter', () => {
  const RULES = { patterns: ['/promo/'] };
  // Two segments of 2 s each, of which only the first matches the `/promo/` rule. That is where
  // the count of 1 and the 2 seconds reported below come from.
  const LEVEL = [
    '#EXTM3U',
    '#EXT-X-TARGETDURATION:2',
    '#EXTINF:2,',
    'https://ads.media.test/promo/spot.ts',
    '#EXTINF:2,',
    'seg_000.ts',
    '#EXT-X-ENDLIST',
  ].join('\n');

  /** A native stack that answers every request with the level playlist. */
  class PlaylistNative implements NativeMedia {
    readonly available = true;

    request(request: MediaRequest): Promise<MediaReply> {
      const body = new TextEncoder().encode(LEVEL);
      return Promise.resolve({ status: 200, headers: {}, body, url: request.url });
    }
  }

  /** Loads `url` as a level playlist through the playlist loader hls.js was given. */
  function loadLevel(hls: StubHls, url: string): Promise<string> {
    const Loader = hls.config.pLoader as HlsConfig['pLoader'];
    // `pLoader` is optional in hls.js and is left out when there is no ad filter, so a missing one
    // fails with a clear message.
    if (Loader === undefined) throw new Error('no playlist loader');
    // The type marks the answer as a level playlist, the kind that lists segments, so there is
    // something for the filter to remove.
    const context = {
      url,
      responseType: 'text',
      type: LoaderContextType.LEVEL,
    } as PlaylistLoaderContext;
    return new Promise((resolve, reject) => {
      new Loader({} as HlsConfig).load(
        context,
        { loadPolicy: { maxLoadTimeMs: 5000 } } as LoaderConfiguration,
        {
          onSuccess: (response) => {
            const data = response.data;
            // A text request has to come back as a string even though the native stack answers in
            // bytes; anything else fails the test.
            if (typeof data === 'string') resolve(data);
            else reject(new Error('the playlist came as bytes'));
          },
          onError: (error) => reject(new Error(error.text)),
          onTimeout: () => reject(new Error('timeout')),
        },
      );
    });
  }

  let told: AdRemoval[];

  beforeEach(() => {
    override('nativeMedia', new PlaylistNative());
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    told = [];
    player.onAdsRemoved((removed) => told.push(removed));
    return () => vi.unstubAllGlobals();
  });

  it.each<[string, PlayerOptions[]]>([
    ['never given', []],
    ['given as null', [{ adFilter: RULES }, { adFilter: null }]],
    ['named as undefined', [{ adFilter: RULES }, { adFilter: undefined }]],
  ])('leaves the playlists to hls.js when %s', async (_name, options) => {
    // The last two cases set rules first, so they show that null and undefined both clear a filter
    // already given.
    for (const option of options) player.setOptions(option);
    await player.setDataSource(TS);
    expect(lastHls().config.pLoader).toBeUndefined();
  });

  it('hands hls.js the level without its ads and tells once per data source', async () => {
    player.setOptions({ adFilter: RULES });
    await player.setDataSource(TS);
    const first = lastHls();
    const text = await loadLevel(first, 'https://one.media.test/v/index.m3u8');
    // The same level again, as with a playlist that is loaded repeatedly; the removal must not be
    // told a second time.
    await loadLevel(first, 'https://one.media.test/v/index.m3u8');
    expect(text).not.toContain('promo');
    expect(text).toContain('seg_000.ts');
    expect(told).toEqual([{ count: 1, seconds: 2, reasons: ['rule'] }]);

    await player.setDataSource(TS);
    // Uses the loader of the replaced source. Its removal is not reported, so the count stays at 1
    // until the new source's own loader runs and makes it 2.
    await loadLevel(first, 'https://one.media.test/v/index.m3u8');
    expect(told).toHaveLength(1);
    await loadLevel(lastHls(), 'https://one.media.test/v/index.m3u8');
    expect(told).toHaveLength(2);
  });

  it('keeps the rules of the source being played when new ones come for the next', async () => {
    player.setOptions({ adFilter: RULES });
    await player.setDataSource(TS);
    // Clears the rules while the source is in use. Its loader goes on filtering, and only the next
    // source is set up without one.
    player.setOptions({ adFilter: null });
    const text = await loadLevel(lastHls(), 'https://two.media.test/v/index.m3u8');
    expect(text).not.toContain('promo');
    await player.setDataSource(TS);
    expect(lastHls().config.pLoader).toBeUndefined();
  });
});

describe('HtmlPlayer state machine', () => {
  it.each<[string, PlayerState]>([
    ['idle', 'idle'],
    ['error', 'error'],
    ['end', 'end'],
  ])('ignores start in the %s state', async (_name, state) => {
    // Each state is reached as it would be in use: a fatal hls.js error for `error`, a release for
    // `end`, and nothing at all for `idle`.
    if (state === 'error') {
      await player.setDataSource(TS);
      lastHls().raise({ fatal: true, type: 'networkError', details: 'manifestLoadError' } as never);
    }
    if (state === 'end') await player.release();
    await player.start();
    expect(video.plays).toBe(0);
    expect(player.value.state).toBe(state);
  });

  it('starts once prepared when start comes while preparing, unless paused meanwhile', async () => {
    await player.setDataSource(TS);
    // Resolves before the source is ready, so the wish to play is remembered and carried out at
    // the metadata. In the second half the pause withdraws it, and the player stops at `prepared`.
    await player.start();
    video.metadata(20);
    await settle();
    expect(player.value.state).toBe('started');

    await player.setDataSource(TS);
    await player.start();
    await player.pause();
    video.metadata(20);
    await settle();
    expect(player.value.state).toBe('prepared');
  });

  it('pauses and resumes, leaving nothing waiting behind', async () => {
    await playing();
    // Repeated so that a wait left over from one round would add up and show in `pendingWaits`.
    for (let i = 0; i < 3; i++) {
      await player.pause();
      expect(player.value.state).toBe('paused');
      expect(video.paused).toBe(true);
      await player.start();
      expect(player.value.state).toBe('started');
    }
    expect(player.pendingWaits).toBe(0);
  });

  it('reports the pause just before the end as completion, not as paused', async () => {
    await playing();
    video.playToEnd();
    // The element fires `pause` before `ended`, yet no `paused` may appear between these two
    // entries.
    expect(states.slice(-2)).toEqual(['started', 'completed']);
  });

  it('leaves completed for paused on a seek back', async () => {
    await playing();
    video.playToEnd();
    // The fraction of a millisecond is dropped: 3000.9 becomes 3000 ms, which is 3 s on the
    // element.
    await player.seekTo(3000.9);
    expect(video.currentTime).toBe(3);
    expect(player.value.state).toBe('paused');
  });

  it.each([
    ['automatic play', true],
    ['a start once prepared', false],
  ])('takes a refused %s as paused, not as an error', async (_name, autoPlay) => {
    // The error a browser gives when it blocks playback without a user gesture. The user can still
    // press play, so the player shows `paused` with an empty message.
    video.playOutcome = new DOMException('play() needs a user gesture', 'NotAllowedError');
    await player.setDataSource(TS, autoPlay);
    video.metadata(20);
    if (!autoPlay) await player.start();
    await settle();
    expect(player.value).toMatchObject({ state: 'paused', errorMessage: '' });
    expect(states).not.toContain('started');
  });

  it('takes a play() cut short by a pause or a load as no error', async () => {
    await playing();
    // An AbortError means that something else interrupted the `play()`. The stub rejects without
    // changing `paused`, so the state remains that of the pause before it.
    video.playOutcome = new DOMException('interrupted by a new load', 'AbortError');
    await player.pause();
    await player.start();
    expect(player.value.state).toBe('paused');
    expect(player.value.errorMessage).toBe('');
  });

  it('stops loading on stop and plays from the beginning on the next start', async () => {
    await playing();
    video.currentTime = 9;
    await player.stop();
    expect(player.value.state).toBe('stopped');
    expect(lastHls().stops).toBe(1);
    await player.start();
    // The position was 9 s at the stop; starting from `stopped` rewinds, unlike starting from
    // `paused`.
    expect(video.currentTime).toBe(0);
    expect(player.value.state).toBe('started');
  });

  it('resets to idle with no duration, no error and no media', async () => {
    await playing();
    await player.reset();
    expect(player.value).toMatchObject({ state: 'idle', duration: 0, errorMessage: '' });
    // Position and duration both read as 0 when idle, although the element's own duration may be
    // NaN.
    expect(player.currentPosition).toBe(0);
    expect(lastHls().destroyed).toBe(true);
  });
});

describe('HtmlPlayer errors', () => {
  it('ignores non-fatal hls.js errors', async () => {
    await playing();
    lastHls().raise({ fatal: false, type: 'mediaError', details: 'bufferStalledError' } as never);
    expect(player.value).toMatchObject({ state: 'started', errorMessage: '' });
  });

  it('turns a fatal hls.js error into the error state while play() never answers', async () => {
    video.playOutcome = 'never';
    await player.setDataSource(TS, true);
    video.metadata(20);
    // Kept without an await, because the stub's `play()` stays pending and only the error below
    // can let this call go. It resolves rather than rejects; the failure is read from the state.
    const starting = player.start();
    lastHls().raise({
      fatal: true,
      type: 'networkError',
      details: 'fragLoadError',
      response: { code: 404, text: '' },
    } as never);
    await expect(starting).resolves.toBeUndefined();
    expect(player.value).toMatchObject({
      state: 'error',
      errorMessage: 'networkError/fragLoadError (HTTP 404)',
    });
    expect(lastHls().stops).toBe(1);
  });

  it('turns an element error into the error state with the media error', async () => {
    await player.setDataSource(MP4, true);
    // Set before the event, because the player reads the code and the message from the element
    // when `error` fires.
    video.error = { code: 4, message: 'DEMUXER_ERROR_COULD_NOT_OPEN' };
    video.fire('error');
    expect(player.value).toMatchObject({
      state: 'error',
      errorMessage: 'media error 4: DEMUXER_ERROR_COULD_NOT_OPEN',
    });
  });

  it('takes no notice of an element error after a reset', async () => {
    await player.setDataSource(MP4, true);
    await player.reset();
    // Dropping a source can make an element report an error of its own, which must not turn an
    // idle player into a failed one.
    video.fire('error');
    expect(player.value.state).toBe('idle');
  });

  it('drops an hls.js error of a source that was replaced', async () => {
    await player.setDataSource(TS);
    const old = lastHls();
    await player.setDataSource(TS);
    // Raised on the destroyed instance. The state belongs to the second source, so it stays at
    // `preparing`.
    old.raise({ fatal: true, type: 'networkError', details: 'manifestLoadError' } as never);
    expect(player.value.state).toBe('preparing');
  });
});

describe('HtmlPlayer events', () => {
  it('reports waiting until playing as buffering, and clears it on a pause with data', async () => {
    await playing();
    const flags: boolean[] = [];
    player.onBuffering((b) => flags.push(b));
    video.fire('waiting');
    video.fire('playing');
    video.fire('waiting');
    // Set directly so that no `pause` event goes out; `canplay` alone has to clear the flag, as no
    // `playing` will follow on a paused element.
    video.paused = true;
    video.fire('canplay');
    expect(flags).toEqual([true, false, true, false]);
  });

  it('emits each new position in whole milliseconds, once', async () => {
    const positions: number[] = [];
    player.onPosition((ms) => positions.push(ms));
    await playing();
    // 0.25 s gives 250 once, and its repeat is dropped. 0.5004 s gives 500 and 1.9999 s gives
    // 1999, so positions are cut down to whole milliseconds, not rounded.
    for (const t of [0.25, 0.25, 0.5004, 1.9999]) {
      video.currentTime = t;
      video.fire('timeupdate');
    }
    expect(positions).toEqual([250, 500, 1999]);
  });

  it('emits the end of the buffered range that holds the position', async () => {
    const buffered: number[] = [];
    player.onBufferedPosition((ms) => buffered.push(ms));
    await playing();
    video.buffered = {
      length: 2,
      // The ranges are 0 to 4 s and 10 to 14 s. At 1 s the first holds the position and gives
      // 4000; at 11 s the second does and gives 14,000.
      start: (i: number) => [0, 10][i] ?? 0,
      end: (i: number) => [4, 14][i] ?? 0,
    };
    video.currentTime = 1;
    video.fire('progress');
    video.currentTime = 11;
    video.fire('progress');
    expect(buffered).toEqual([4000, 14_000]);
  });
});

describe('HtmlPlayer keep-awake', () => {
  it('keeps the screen on only while started, when asked to', async () => {
    player.setOptions({ requestScreenOn: true });
    await playing();
    await player.pause();
    await player.start();
    video.playToEnd();
    // In order: the automatic start, the pause, the second start and the end of the clip.
    expect(keepAwake.changes).toEqual([true, false, true, false]);
  });

  it('leaves the screen alone without the option', async () => {
    await playing();
    expect(keepAwake.changes).toEqual([]);
  });
});

describe('HtmlPlayer speed', () => {
  it('resolves after the element reports the new rate', async () => {
    let done = false;
    const setting = player.setSpeed(1.5).then(() => {
      done = true;
    });
    // One turn of the promise queue is not enough, because the stub reports the rate from a timer.
    // A version that resolved straight after setting the rate would fail here.
    await Promise.resolve();
    expect(done).toBe(false);
    await setting;
    expect(video.playbackRate).toBe(1.5);
    expect(video.defaultPlaybackRate).toBe(1.5);
  });

  it.each([0, -1, Number.NaN, 100])('refuses the rate %s', async (rate) => {
    await expect(player.setSpeed(rate)).rejects.toThrow();
    expect(video.playbackRate).toBe(1);
  });
});

describe('HtmlPlayer full screen', () => {
  // Only compared by identity, so an empty object is enough.
  const box = {} as HTMLElement;

  it('enters through the capability on the attached box and leaves again', async () => {
    player.attachContainer(box);
    await player.enterFullScreen();
    expect(fullScreen.current).toBe(box);
    expect(player.value.fullScreen).toBe(true);
    await player.exitFullScreen();
    expect(fullScreen.current).toBeNull();
    expect(player.value.fullScreen).toBe(false);
  });

  it('starts full screen asked for before a view, once a view is attached', async () => {
    await player.enterFullScreen();
    // The flag records what was asked for, even with no view to show it in; the capability is used
    // only once a box is attached.
    expect(player.value.fullScreen).toBe(true);
    expect(fullScreen.current).toBeNull();
    player.attachContainer(box);
    // `attachContainer` returns its detach function rather than a promise, so entering full screen
    // has to be waited for separately.
    await settle();
    expect(fullScreen.current).toBe(box);
  });

  it('gives the screen back when its view goes, and takes it again in the next view', async () => {
    const detach = player.attachContainer(box);
    await player.enterFullScreen();
    detach();
    expect(fullScreen.current).toBeNull();
    // Detaching frees the screen at once but keeps the wish, which is what makes the next view go
    // full screen without another call.
    expect(player.value.fullScreen).toBe(true);
    const next = {} as HTMLElement;
    player.attachContainer(next);
    await settle();
    expect(fullScreen.current).toBe(next);
  });

  it('clears the flag when the system ends full screen', async () => {
    player.attachContainer(box);
    await player.enterFullScreen();
    // Ending it from outside also clears the wish, unlike a detached view, which keeps it.
    fullScreen.exitBySystem();
    expect(player.value.fullScreen).toBe(false);
  });
});

describe('HtmlPlayer release', () => {
  it('removes every listener and hls.js, lets waiters go and leaves full screen', async () => {
    player.setOptions({ requestScreenOn: true });
    player.onPosition(() => undefined);
    player.onBufferedPosition(() => undefined);
    player.onBuffering(() => undefined);
    player.attachContainer({} as HTMLElement);
    await playing();
    await player.enterFullScreen();
    expect(video.listenerCount).toBeGreaterThan(0);
    // Leaves the next start pending, so that the release has a waiter to let go. The pause comes
    // first because the player is already started.
    video.playOutcome = 'never';
    await player.pause();
    const starting = player.start();

    await player.release();
    await expect(starting).resolves.toBeUndefined();
    expect(player.value.state).toBe('end');
    expect(player.listenerCount).toBe(0);
    expect(video.listenerCount).toBe(0);
    expect(fullScreen.listenerCount).toBe(0);
    expect(fullScreen.current).toBeNull();
    expect(lastHls().destroyed).toBe(true);
    expect(keepAwake.on).toBe(false);
    expect(video.getAttribute('src')).toBeNull();
  });

  it('takes no screen and watches nothing for a view attached after dispose', async () => {
    player.attachContainer({} as HTMLElement);
    await player.enterFullScreen();
    player.dispose();
    // `dispose` is not awaited, so its remaining work gets a turn before the late view is
    // attached.
    await settle();
    const late = {} as HTMLElement;
    player.attachContainer(late);
    await settle();
    expect(fullScreen.listenerCount).toBe(0);
    expect(fullScreen.entered).not.toContain(late);
  });

  it('lets a rate change still waiting go on release', async () => {
    // No `ratechange` will come, so the promise can settle only through the release, and it has to
    // resolve rather than reject.
    video.reportsRate = false;
    const setting = player.setSpeed(2);
    await player.release();
    await expect(setting).resolves.toBeUndefined();
  });
});

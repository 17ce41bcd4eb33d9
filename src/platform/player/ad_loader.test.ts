/*
 * Checks the playlist loader that strips ads and the tally that adds up what was stripped, with no
 * network and no waiting. `load` puts the loader over an inner one that answers inside its own
 * `load` call, so the text hls.js would get can be returned directly. Removals come back through
 * the `onFiltered` callback, and log lines through a fake log that is replaced before each loader
 * test. The tally tests need no loader: they feed one instance a sequence of playlists and compare
 * each return value.
 */
import type {
  HlsConfig,
  Loader,
  LoaderCallbacks,
  LoaderConfiguration,
  LoaderContext,
  LoaderStats,
  PlaylistLoaderContext,
} from 'hls.js';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { filterAds, type AdRemoval, type AdRules } from '../hls/ad_filter';
import { FakeLog } from '../log/fake';
import { override } from '../registry';
import { adFilterLoader, AdTally, type FilteredPlaylist } from './ad_loader';

// The filter's own heuristics are tested where they live: here it drops the segments a rule names.
vi.mock('../hls/ad_filter', () => import('../../testing/ad_filter_stand_in'));

/**
 * Three segments of 2 seconds; the middle one matches the `promo/` rule, which gives the count of
 * 1 and the 2 seconds expected further down.
 */
const MEDIA = [
  '#EXTM3U',
  '#EXT-X-TARGETDURATION:2',
  '#EXTINF:2,',
  'show_0.ts',
  '#EXTINF:2,',
  'promo/spot_0.ts',
  '#EXTINF:2,',
  'show_1.ts',
  '#EXT-X-ENDLIST',
].join('\n');
/**
 * The segment's `#EXTINF` line goes with its address, since a duration left behind would be paired
 * with the next segment.
 */
const MEDIA_WITHOUT_AD = MEDIA.replace('#EXTINF:2,\npromo/spot_0.ts\n', '');
/**
 * Without `#EXTINF` or a target duration, hls.js does not take this text for a media playlist.
 */
const MASTER = [
  '#EXTM3U',
  '#EXT-X-STREAM-INF:BANDWIDTH=800000',
  'promo/low.m3u8',
  '#EXT-X-STREAM-INF:BANDWIDTH=1600000',
  'promo/high.m3u8',
].join('\n');
const RULES: AdRules = { patterns: ['promo/'] };
const URL = 'https://cdn.test/v/index.m3u8';
/**
 * Differs from `URL`, so a result shows whether the response's address or the requested one was
 * used.
 */
const FINAL_URL = 'https://edge.cdn.test/v/index.m3u8';

/** The loader underneath: answers every request with `body`, from the address after redirects. */
function answering(body: string | ArrayBuffer): HlsConfig['loader'] {
  // A class rather than an instance, because the loader under test constructs its own inner loader
  // from it.
  return class implements Loader<LoaderContext> {
    context: LoaderContext | null = null;
    stats = { loading: { start: 0, first: 0, end: 0 } } as LoaderStats;

    load(ctx: LoaderContext, _c: LoaderConfiguration, cb: LoaderCallbacks<LoaderContext>): void {
      this.context = ctx;
      cb.onSuccess({ url: FINAL_URL, data: body }, this.stats, ctx, null);
    }

    abort(): void {}

    destroy(): void {}
  };
}

function load(
  type: string,
  body: string | ArrayBuffer,
  onFiltered: (p: FilteredPlaylist) => void = () => undefined,
): unknown {
  const Made = adFilterLoader(answering(body), RULES, onFiltered);
  // `type` decides the playlist's role; the cast leaves out the context fields these tests do not
  // need.
  const context = { url: URL, responseType: 'text', type } as unknown as PlaylistLoaderContext;
  let data: unknown;
  new Made({} as HlsConfig).load(context, {} as LoaderConfiguration, {
    onSuccess: (response) => {
      // Runs before `load` returns, as the inner loader answers synchronously; otherwise `data`
      // would still be undefined at the return.
      data = response.data;
    },
    onError: () => undefined,
    onTimeout: () => undefined,
  });
  return data;
}

describe('adFilterLoader', () => {
  let debug: FakeLog;

  beforeEach(() => {
    debug = new FakeLog();
    override('debugLog', debug);
  });

  // The last row carries the ad segment under a type that has no playlist role, so the text must
  // come through with the ad still in it.
  it.each<[string, string, string, string]>([
    ['a level playlist', 'level', MEDIA, MEDIA_WITHOUT_AD],
    ['a manifest that is a media playlist', 'manifest', MEDIA, MEDIA_WITHOUT_AD],
    ['an audio playlist', 'audioTrack', MEDIA, MEDIA_WITHOUT_AD],
    ['a subtitle playlist', 'subtitleTrack', MEDIA, MEDIA_WITHOUT_AD],
    ['a level playlist without ads', 'level', MEDIA_WITHOUT_AD, MEDIA_WITHOUT_AD],
    ['a key or a segment loaded as text', 'key', MEDIA, MEDIA],
  ])('hands hls.js %s as the filter leaves it', (_name, type, body, expected) => {
    expect(load(type, body)).toBe(expected);
  });

  it('never hands a master playlist to the filter, though the rules name its variants', () => {
    // The mock is shared across the file and may still hold calls from earlier tests, which would
    // break the check below.
    vi.mocked(filterAds).mockClear();
    expect(load('manifest', MASTER)).toBe(MASTER);
    expect(filterAds).not.toHaveBeenCalled();
  });

  it('leaves binary answers alone', () => {
    const bytes = new ArrayBuffer(4);
    // `toBe` compares identity, so a copy of the buffer would fail too.
    expect(load('level', bytes)).toBe(bytes);
  });

  it.each<[string, boolean]>([
    ['level', true],
    ['manifest', true],
    ['audioTrack', false],
  ])('tells what a %s playlist lost, at its final address', (type, main) => {
    const told: FilteredPlaylist[] = [];
    load(type, MEDIA, (p) => told.push(p));
    expect(told).toEqual([
      { url: FINAL_URL, main, removed: { count: 1, seconds: 2, reasons: ['rule'] } },
    ]);
  });

  it('writes what it removed to the debug log, and nothing for a playlist without ads', () => {
    load('level', MEDIA_WITHOUT_AD);
    expect(debug.lines).toEqual([]);
    load('level', MEDIA);
    // Seconds are logged with one decimal, so 2 reads as "2.0".
    expect(debug.lines.join('\n')).toContain(`${FINAL_URL} 1 segments, 2.0 s: rule`);
  });

  it('passes the playlist on unchanged and logs when the filter fails', () => {
    // Applies to one call, so later loads get the usual mock behaviour back.
    vi.mocked(filterAds).mockImplementationOnce(() => {
      throw new Error('unreadable');
    });
    expect(load('level', MEDIA)).toBe(MEDIA);
    expect(debug.lines.join('\n')).toContain('unreadable');
  });
});

describe('AdTally', () => {
  // `removal(2)` is 2 segments, 10 seconds and the reason "run of 2"; `removal(0)` has no reasons.
  const removal = (count: number): AdRemoval => ({
    count,
    seconds: count * 5,
    reasons: count > 0 ? [`run of ${count}`] : [],
  });
  const main = (url: string, count: number): FilteredPlaylist => ({
    url,
    main: true,
    removed: removal(count),
  });
  const track = (url: string, count: number): FilteredPlaylist => ({
    url,
    main: false,
    removed: removal(count),
  });

  // The last column holds one return value per playlist added. In the summed case 1 and 2 segments
  // give 3, and 5 and 10 seconds give 15. In the refresh case the second entry for `s` replaces
  // the first, so the total is 2 and not 3.
  it.each<[string, FilteredPlaylist[], (AdRemoval | null)[]]>([
    ['a main playlist with ads', [main('a', 2)], [removal(2)]],
    ['a main playlist without ads', [main('a', 0)], [null]],
    [
      'a track before the main playlist, summed with it',
      [track('audio', 1), main('a', 2)],
      [null, { count: 3, seconds: 15, reasons: ['run of 1', 'run of 2'] }],
    ],
    ['a track after the main playlist', [main('a', 2), track('audio', 1)], [removal(2), null]],
    ['the main playlist loaded again', [main('a', 2), main('a', 2)], [removal(2), null]],
    ['a first level without ads, then one with', [main('a', 0), main('b', 3)], [null, removal(3)]],
    [
      'a live refresh replacing its own count',
      [track('s', 1), track('s', 2), main('a', 0)],
      [null, null, removal(2)],
    ],
  ])('tells %s once', (_name, playlists, expected) => {
    // One tally takes the whole sequence, because the removals per address and the told flag carry
    // over between calls.
    const tally = new AdTally();
    expect(playlists.map((p) => tally.add(p))).toEqual(expected);
  });
});

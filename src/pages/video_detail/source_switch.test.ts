/*
 * Tests choosing and changing the source a title plays from at three levels: the lookup of an
 * episode, the list that measures and sorts candidates, and the page's controller with its player
 * and history rows. deps() answers searches, fetches and measurements from tables and records what
 * was measured, so no network is involved. The controller tests load a page, move the fake player
 * with playTo(), switch, then read the player's data source and the record list. Much of this runs
 * behind promises and zero timers, so the tests wait with settle() or settled() before they check
 * the outcome.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RecordModel } from '../../models/record_model';
import type { SourceCandidate } from '../../models/source_candidate';
import { SourceModel } from '../../models/source_model';
import { Anthology, VideoModel } from '../../models/video_model';
import type { LineSpeed } from '../../net/line_speed';
import { FakeConnectivity } from '../../platform/connectivity/fake';
import { FakePlayer } from '../../platform/player/fake';
import type { FakeToastService } from '../../platform/toast/fake';
import { installTestPlatform } from '../../testing/platform';
import { DBHelper } from '../../utils/db_helper';
import { VideoDetailController } from './detail_controller';
import {
  episodeAt,
  MEASURE_AT_ONCE,
  SourceSwitcher,
  SWITCH_FAILED,
  type SwitchDeps,
} from './source_switch';

const A = 'http://a.test/api.php';
const B = 'http://b.test/api.php';
const C = 'http://c.test/api.php';

let toasts: FakeToastService;
let player: FakePlayer;
const db = () => DBHelper._getInstance();

// Several tests compare the whole record list or the whole player state, so nothing may carry over
// from the test before. A new player also drops the currentPosition getter that playTo() puts on
// the instance.
beforeEach(() => {
  ({ toast: toasts } = installTestPlatform());
  player = new FakePlayer();
});

const ep = (name: string, url: string) => new Anthology({ name, url });

/** A series of `names` at `host`, each episode's address naming its host and place. */
function series(host: string, names: readonly string[], id = '1'): VideoModel {
  return new VideoModel({
    vodId: id,
    vodName: '长安',
    vodPic: `http://${host}/p.jpg`,
    type: '电视剧',
    anthologies: names.map((n, i) => ep(n, `http://${host}/${i + 1}.m3u8`)),
  });
}

/**
 * A null `video` makes the switcher ask fetchVideo; one with episodes is used as it is, without a
 * fetch.
 */
function candidate(api: string, video: VideoModel | null, videoId = '1'): SourceCandidate {
  return { sourceName: new URL(api).host, api, videoId, name: '长安', video };
}

const ok = (firstByteMs: number, height: number | null = null): LineSpeed => ({
  kind: 'ok',
  firstByteMs,
  height,
  bytesPerSecond: null,
});

/**
 * Twenty rounds of zero timers let chains of promises and timers run out. Unlike
 * SourceSwitcher.settled(), this returns even when a measurement never answers, which several
 * tests depend on.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
}

/** Switch deps whose speeds are given per host; a host missing from `speeds` never answers. */
function deps(
  speeds: Record<string, LineSpeed>,
  {
    others = [],
    fetched = {},
  }: { others?: SourceCandidate[]; fetched?: Record<string, VideoModel | null> } = {},
): SwitchDeps & { measuring: number; most: number; measured: string[] } {
  // The counters live on the object that is returned, so a test reads their current values at any
  // moment. `most` keeps the highest number of measurements that were open together.
  const d = {
    measuring: 0,
    most: 0,
    measured: [] as string[],
    // `found` is called before the promise is returned, so the candidates are in the switcher by
    // the time open() returns and settled() counts them from the start.
    findOthers: (_v: VideoModel, _x: unknown, found: (c: readonly SourceCandidate[]) => void) => {
      found(others);
      return Promise.resolve();
    },
    // `fetched` is keyed by the whole api address, `speeds` by the host of the episode's address.
    // A candidate missing here gets null, which the switcher treats as nothing to play.
    fetchVideo: (c: SourceCandidate) => Promise.resolve(fetched[c.api] ?? null),
    measure: (url: string) => {
      const host = new URL(url).host;
      d.measured.push(url);
      d.measuring++;
      d.most = Math.max(d.most, d.measuring);
      const speed = speeds[host];
      // A promise that never resolves leaves the row without a speed and keeps one of the
      // switcher's measuring slots taken.
      if (speed === undefined) return new Promise<LineSpeed>(() => {});
      return new Promise<LineSpeed>((resolve) =>
        setTimeout(() => {
          d.measuring--;
          resolve(speed);
        }, 0),
      );
    },
  };
  return d;
}

describe('the episode another source plays', () => {
  const lines = [
    { name: '线一', anthologies: [ep('第1集', 'u1'), ep('第2集', 'u2')] },
    { name: '线二', anthologies: [ep('01', 'v1'), ep('02', 'v2'), ep('第3集', 'v3')] },
  ];

  // Without a line name the last line is used, here index 1. "第9集" at index 7 matches no name
  // there and lies past its three episodes, so the first episode is taken and both flags are
  // false.
  it.each([
    ['by name on the last line', { name: '第3集', index: 0 }, null, [1, 'v3', true, false]],
    [
      'by place when the name is not there',
      { name: '第2集', index: 1 },
      null,
      [1, 'v2', false, true],
    ],
    ['the first when neither is', { name: '第9集', index: 7 }, null, [1, 'v1', false, false]],
    ['on the line of the same name', { name: '第2集', index: 1 }, '线一', [0, 'u2', true, false]],
    [
      'on the first line shown when no line has that name',
      { name: null, index: 0 },
      '线九',
      [1, 'v1', false, true],
    ],
  ] as const)('is found %s', (_, target, lineName, [lineIndex, url, byName, atIndex]) => {
    // The last flag is true only when the name was not found and the place was: "第2集" at index 1
    // gives v2 by place, while "第3集" at index 0 is found by name and leaves it false.
    const at = episodeAt(lines, target, lineName);
    expect([at?.lineIndex, at?.episode.url, at?.byName, at?.lineEpisodeAtIndex]).toEqual([
      lineIndex,
      url,
      byName,
      atIndex,
    ]);
  });

  // With no lines the line index is held at 0, which finds no line and so no episodes, and the
  // result is null instead of an error.
  it('is none on a video without episodes', () => {
    expect(episodeAt([], { name: '第1集', index: 0 })).toBeNull();
  });
});

describe('the rows of the 换源 sheet', () => {
  it('show the current one first, then the others fastest first, less those with nothing to play', async () => {
    // a.test is slower than two others yet must come first as the current one. b.test, with a
    // known height of 720, is expected ahead of c.test, although c.test answers in 40 ms against
    // 90. e.test has an empty episode list, so add() already marks it as not offered.
    const d = deps(
      { 'a.test': ok(300), 'b.test': ok(90, 720), 'c.test': ok(40), 'd.test': { kind: 'timeout' } },
      {
        others: [
          candidate(C, series('c.test', ['第1集'])),
          candidate('http://d.test/api', series('d.test', ['第1集'])),
          candidate(B, series('b.test', ['第1集', '第2集'])),
          candidate('http://e.test/api', new VideoModel({ vodName: '长安', anthologies: [] })),
        ],
      },
    );
    const s = new SourceSwitcher(d);
    const current = series('a.test', ['第1集']);
    s.setCurrent(candidate(A, current), current);
    s.open(current, { name: '第1集', index: 0 });
    await s.settled();
    expect(s.rows.map((r) => [r.candidate.api, r.current, r.episodeCount, r.speed?.kind])).toEqual([
      [A, true, 1, 'ok'],
      [B, false, 2, 'ok'],
      [C, false, 1, 'ok'],
      ['http://d.test/api', false, 1, 'timeout'],
    ]);
    // The first row is the current source whatever its speed, so best() has to compare the rows
    // and not just take the first.
    expect(s.best()?.api).toBe(B);
  });

  it('drop a candidate whose video cannot be fetched or has no episodes, and say when none is left', async () => {
    const current = series('a.test', ['第1集']);
    const s = new SourceSwitcher(
      deps(
        { 'a.test': ok(10) },
        {
          others: [candidate(B, null), candidate(C, null)],
          fetched: { [B]: new VideoModel({ vodName: '长安', anthologies: [] }) },
        },
      ),
    );
    s.setCurrent(candidate(A, current), current);
    s.open(current, { name: '第1集', index: 0 });
    await settle();
    expect(s.finding).toBe(false);
    expect(s.hasOthers).toBe(false);
    expect(s.rows.map((r) => r.candidate.api)).toEqual([A]);
  });

  it(`measure at most ${MEASURE_AT_ONCE} at a time, and nothing before the sheet opens`, async () => {
    const others = Array.from({ length: 9 }, (_, i) =>
      candidate(`http://s${i}.test/api`, series(`s${i}.test`, ['第1集'])),
    );
    const d = deps(Object.fromEntries(others.map((_, i) => [`s${i}.test`, ok(i)])));
    const s = new SourceSwitcher(d);
    s.add(others);
    // add() alone must not start anything: measuring waits until open() makes the switcher active.
    await settle();
    expect(d.measured).toEqual([]);
    // With a null video no search is made, so exactly the nine added candidates are measured.
    s.open(null, { name: null, index: 0 });
    await s.settled();
    // An exact match checks both sides: the limit is never passed, and the slots are really used
    // together.
    expect(d.most).toBe(MEASURE_AT_ONCE);
    expect(d.measured).toHaveLength(9);
  });

  it('measure again at another episode', async () => {
    const d = deps({ 'b.test': ok(5) });
    const s = new SourceSwitcher(d);
    s.add([candidate(B, series('b.test', ['第1集', '第2集']))]);
    s.open(null, { name: '第1集', index: 0 });
    await s.settled();
    s.open(null, { name: '第2集', index: 1 });
    // Read before any await: the entry still holds its speed for the first episode, but the row
    // hides it because it was measured for another target.
    expect(s.rows[0]?.speed).toBeUndefined();
    await s.settled();
    expect(d.measured).toEqual(['http://b.test/1.m3u8', 'http://b.test/2.m3u8']);
  });
});

function controller(
  d: SwitchDeps,
  {
    candidates,
    fetched,
    waitMs = 1000,
  }: { candidates?: SourceCandidate[]; fetched?: VideoModel | null; waitMs?: number } = {},
): VideoDetailController {
  return new VideoDetailController({
    videoId: '1',
    api: A,
    player,
    db: db(),
    http: {
      // Leaving `fetched` out makes the request fail, while an explicit null is an answer without
      // a video.
      getVideoById: () =>
        fetched === undefined ? Promise.reject(new Error('offline')) : Promise.resolve(fetched),
    },
    source: new SourceModel({ id: 1, name: '源甲', httpApi: A }),
    connectivity: new FakeConnectivity(),
    switchDeps: d,
    chooseWaitMs: waitMs,
    ...(candidates === undefined ? {} : { candidates }),
  });
}

/** Plays to `ms` of the playing episode, as the player reports it. */
async function playTo(ms: number): Promise<void> {
  // The state goes first so that the player counts as started and prepared when the position
  // arrives.
  player.setValue({ state: 'started', prepared: true, duration: 600_000 });
  player.emitPosition(ms);
  await settle();
  // `configurable` lets a later call in the same test replace the getter; without it the second
  // defineProperty would throw.
  Object.defineProperty(player, 'currentPosition', { configurable: true, get: () => ms });
}

describe('switching source', () => {
  const names = ['第1集', '第2集', '第3集'];

  it('plays the same episode from the same second, and the history row follows the title', async () => {
    const at = series('a.test', names);
    const other = series('b.test', names, '77');
    const c = controller(deps({}), { fetched: at });
    await c.load();
    await settle();
    c.selectEpisode(at.anthologies?.[1] ?? ep('', ''));
    await settle();
    await playTo(0);
    await c.toggleCollected();
    await playTo(754_300);
    await c.switchSource(candidate(B, other, '77'));
    await settle();
    expect(player.dataSource?.url).toBe('http://b.test/2.m3u8');
    // Positions are kept in whole seconds: 754_300 ms is stored as 754 and sought as 754_000.
    expect(player.options.seekAtStart).toBe(754_000);
    expect(c.title).toBe('长安  第2集');
    const rows = await db().getRecordList();
    // One row must remain, now under the api and id of the new source, with its collected mark,
    // episode and time kept.
    expect(rows.map((r) => [r.api, r.vid, r.collected, r.anthologyName, r.playedTime])).toEqual([
      [B, '77', 1, '第2集', 754],
    ]);
    // Progress after the switch has to land in that same row, not in a new one for the old source.
    await playTo(760_000);
    expect((await db().getRecordList()).map((r) => [r.api, r.playedTime])).toEqual([[B, 760]]);
  });

  it('takes over a row the other source already had instead of keeping two', async () => {
    // This row already has the api and id that the playing title takes on when it switches, so
    // moving the key alone would leave two rows for one video.
    await db().insertRecord(
      new RecordModel({
        api: B,
        vid: '77',
        pic: '',
        collected: 0,
        progress: 0.1,
        anthologyName: '第1集',
        playedTime: 9,
      }),
    );
    const c = controller(deps({}), { fetched: series('a.test', names) });
    await c.load();
    await settle();
    await playTo(30_000);
    await c.switchSource(candidate(B, series('b.test', names, '77'), '77'));
    await settle();
    expect((await db().getRecordList()).map((r) => [r.api, r.vid, r.anthologyName])).toEqual([
      [B, '77', '第1集'],
    ]);
  });

  it('goes by place when the other source names its episodes otherwise', async () => {
    const c = controller(deps({}), { fetched: series('a.test', names) });
    await c.load();
    await settle();
    // An equal episode built anew, not the object from the list. Its name is missing among "01",
    // "02" and "03", so its place, index 2, leads to 3.m3u8.
    c.selectEpisode(new Anthology({ name: '第3集', url: 'http://a.test/3.m3u8' }));
    await settle();
    await playTo(61_000);
    await c.switchSource(candidate(B, series('b.test', ['01', '02', '03'], '77'), '77'));
    await settle();
    expect([player.dataSource?.url, player.options.seekAtStart]).toEqual([
      'http://b.test/3.m3u8',
      61_000,
    ]);
  });

  it('keeps playing where it was when the other source has nothing to play', async () => {
    const c = controller(deps({}), { fetched: series('a.test', names) });
    await c.load();
    await settle();
    await playTo(5_000);
    // The candidate has no video and deps({}) fetches null for it, so the switch has to fail
    // before the player or the history is touched.
    await c.switchSource(candidate(B, null, '77'));
    await settle();
    expect(toasts.texts).toContain(SWITCH_FAILED);
    expect(player.dataSource?.url).toBe('http://a.test/1.m3u8');
    expect((await db().getRecordList()).map((r) => r.api)).toEqual([A]);
  });

  it('plays another source after the video could not be fetched, and keeps its history', async () => {
    const c = controller(deps({}));
    await c.load();
    expect(c.fetch.kind).toBe('failed');
    await c.switchSource(candidate(B, series('b.test', names, '77'), '77'));
    await settle();
    expect(c.fetch.kind).toBe('done');
    // Nothing was playing, so there is no episode to carry over and the first one is played.
    expect(player.dataSource?.url).toBe('http://b.test/1.m3u8');
    await playTo(0);
    await playTo(3_000);
    expect((await db().getRecordList()).map((r) => [r.api, r.vid, r.playedTime])).toEqual([
      [B, '77', 3],
    ]);
  });
});

describe('a page opened with several sources', () => {
  const names = ['第1集', '第2集'];

  it('plays the fastest that works', async () => {
    const candidates = [
      candidate(A, series('a.test', names)),
      candidate(B, series('b.test', names, '77'), '77'),
      candidate(C, series('c.test', names, '5'), '5'),
    ];
    const c = controller(
      deps({
        'a.test': ok(400),
        'b.test': { kind: 'failed', reason: '404' },
        'c.test': ok(80, 1080),
      }),
      { candidates },
    );
    await c.load();
    await settle();
    expect(player.dataSource?.url).toBe('http://c.test/1.m3u8');
    // After the choice C leads as current, then A, which works, and B last because its measurement
    // failed.
    expect(c.switcher?.rows.map((r) => [r.candidate.api, r.current])).toEqual([
      [C, true],
      [A, false],
      [B, false],
    ]);
  });

  it('resumes the title where it was left at another of them, and moves its row', async () => {
    // The row belongs to A, yet it decides the episode measured at both sources: "第2集", hence
    // 2.m3u8 at each host.
    await db().insertRecord(
      new RecordModel({
        api: A,
        vid: '1',
        pic: '',
        collected: 1,
        progress: 0.2,
        anthologyName: '第2集',
        playedTime: 120,
      }),
    );
    const candidates = [
      candidate(A, series('a.test', names)),
      candidate(B, series('b.test', names, '77'), '77'),
    ];
    const d = deps({ 'a.test': ok(900), 'b.test': ok(30) });
    const c = controller(d, { candidates });
    await c.load();
    await settle();
    expect(d.measured).toEqual(['http://a.test/2.m3u8', 'http://b.test/2.m3u8']);
    // B wins with 30 ms against 900, and the 120 seconds stored under A become a start at 120_000
    // ms there.
    expect([player.dataSource?.url, player.options.seekAtStart]).toEqual([
      'http://b.test/2.m3u8',
      120_000,
    ]);
    expect((await db().getRecordList()).map((r) => [r.api, r.vid, r.collected])).toEqual([
      [B, '77', 1],
    ]);
  });

  it('plays the one it was opened with when no speed comes in time', async () => {
    const candidates = [
      candidate(A, series('a.test', names)),
      candidate(B, series('b.test', names, '77'), '77'),
    ];
    // No host has a speed, so each measurement hangs and only the 10 ms limit ends the wait. The
    // page then stays with A, the api it was built with.
    const c = controller(deps({}), { candidates, waitMs: 10 });
    await c.load();
    await settle();
    expect(player.dataSource?.url).toBe('http://a.test/1.m3u8');
  });
});

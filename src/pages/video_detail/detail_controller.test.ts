/*
 * Drives VideoDetailController through a whole page visit with a fake player, a fake network and
 * the database helper, then reads the outcome from the player's recorded calls, the toasts and the
 * stored rows. A test loads a video, lets the queued work settle, and then plays the player's part
 * by emitting positions and states. Positions are in milliseconds while the history keeps whole
 * seconds. Rows are seeded before the load, because the controller looks up history, headers and
 * skip marks on its way to the first start.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RecordModel } from '../../models/record_model';
import { SourceModel } from '../../models/source_model';
import { Anthology, VideoModel } from '../../models/video_model';
import { FakeConnectivity } from '../../platform/connectivity/fake';
import type { RequestHeaders } from '../../platform/media_fetch/types';
import { FakePlayer } from '../../platform/player/fake';
import type { PlayerOptions } from '../../platform/player/types';
import { fakePreferences } from '../../platform/preferences/fake';
import { override } from '../../platform/registry';
import type { FakeToastService } from '../../platform/toast/fake';
import type { FakeUrlLauncher } from '../../platform/url_launcher/fake';
import { DBHelper } from '../../utils/db_helper';
import { SpHelper, SpKeys } from '../../utils/sp_helper';
import {
  CANNOT_OPEN,
  COLLECTED,
  NOT_LOADED,
  NO_STORAGE_PERMISSION,
  UNCOLLECTED,
  VideoDetailController,
  WAIT_FOR_VIDEO,
  type DetailDownloads,
} from './detail_controller';
import type { PlayLine } from './play_lines';
import { installTestPlatform } from '../../testing/platform';

const SOURCE_API = 'http://source.test/api.php';
const OTHER_API = 'http://other.test/api.php';

let toasts: FakeToastService;
let launcher: FakeUrlLauncher;
let player: FakePlayer;
let network: FakeConnectivity;
/**
 * Asked for at each use, so that nothing touches the database while the module loads, before a
 * test's platform is installed.
 */
const db = () => DBHelper._getInstance();

beforeEach(() => {
  ({ toast: toasts, urlLauncher: launcher } = installTestPlatform());
  // A new player and network for each test keep recorded calls and listeners from leaking into the
  // next one, which matters where calls are counted.
  player = new FakePlayer();
  network = new FakeConnectivity();
});

const ep = (name: string | undefined, url: string) => new Anthology({ name, url });

/**
 * Episode names and addresses share a number, so series(2) gives 第1集 at /1.m3u8 and 第2集 at
 * /2.m3u8, and the address a player was given tells which episode runs.
 */
function series(count = 3): VideoModel {
  return new VideoModel({
    vodId: '42',
    vodName: '剧',
    typeId: '2',
    type: '电视剧',
    vodPic: 'http://p.test/p.jpg',
    anthologies: Array.from({ length: count }, (_, i) =>
      ep(`第${i + 1}集`, `http://v.test/${i + 1}.m3u8`),
    ),
  });
}

/**
 * An Error as the video makes the fetch reject, while null is an answer that holds no video.
 * Leaving out api makes the page use the current source, SOURCE_API; leaving out lines leaves
 * linesOf out of the options altogether, so the controller splits the video into lines its own
 * way.
 */
function make(
  video: VideoModel | null | Error,
  {
    api,
    jxUrl = '',
    lines,
    mediaHeaders,
  }: { api?: string; jxUrl?: string; lines?: PlayLine[]; mediaHeaders?: RequestHeaders } = {},
): VideoDetailController {
  return new VideoDetailController({
    videoId: '42',
    api,
    player,
    db: db(),
    http: {
      getVideoById: () => (video instanceof Error ? Promise.reject(video) : Promise.resolve(video)),
    },
    source: new SourceModel({ id: 1, name: '源', httpApi: SOURCE_API, jxUrl, mediaHeaders }),
    connectivity: network,
    ...(lines === undefined ? {} : { linesOf: () => lines }),
  });
}

/** Lets the player calls and database writes queued by the controller finish. */
async function settle(): Promise<void> {
  // One turn is not enough: a start chains database reads, player calls and writes, and each may
  // wait for the one before. Twenty zero timeouts give such a chain room to finish without real
  // delays.
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
}

async function rows(): Promise<RecordModel[]> {
  return db().getRecordList();
}

/**
 * What the player was given under `key` before each data source, with that source's url:
 * undefined where it was not given.
 */
function givenPerSource(key: keyof PlayerOptions): [unknown, unknown][] {
  // The value is cleared after each data source, so an option that was given once and merely left
  // standing shows as undefined for the next source. Testing with "in" keeps an explicit null
  // apart from an option not given: setOptions({ adFilter: null }) before source u yields [u,
  // null].
  let given: unknown;
  const seen: [unknown, unknown][] = [];
  for (const call of player.calls) {
    const [arg] = call.args;
    if (call.name === 'setOptions' && typeof arg === 'object' && arg !== null && key in arg) {
      given = (arg as PlayerOptions)[key];
    }
    if (call.name === 'setDataSource') {
      seen.push([arg, given]);
      given = undefined;
    }
  }
  return seen;
}

describe('the first start', () => {
  it('plays the first episode from the start with the screen kept on when there is no history', async () => {
    const c = make(series());
    await c.load();
    await settle();
    expect(player.dataSource).toEqual({ url: 'http://v.test/1.m3u8', autoPlay: true });
    expect(player.options.requestScreenOn).toBe(true);
    // Without a history row no start position is handed over at all, rather than a 0.
    expect(player.options.seekAtStart).toBeUndefined();
    expect(c.title).toBe('剧  第1集');
  });

  it.each([
    ['the recorded episode', '第3集', 'http://v.test/3.m3u8'],
    ['the first episode when the recorded one is gone', '第9集', 'http://v.test/1.m3u8'],
  ])('resumes %s at the recorded second', async (_, anthologyName, url) => {
    // The row stores seconds and the player takes milliseconds, so 75 becomes 75_000. 第9集 is not
    // among the three episodes: the first one plays instead, yet still from the recorded second.
    await db().insertRecord(
      new RecordModel({
        api: SOURCE_API,
        vid: '42',
        pic: '',
        collected: 0,
        progress: 0,
        anthologyName,
        playedTime: 75,
      }),
    );
    const c = make(series());
    await c.load();
    await settle();
    expect(player.dataSource?.url).toBe(url);
    expect(player.options.seekAtStart).toBe(75_000);
  });

  it('looks the history up under the page’s source when one was given', async () => {
    // The only row lies under OTHER_API and names 第2集. A lookup under the current source would
    // find nothing and start the first episode.
    await db().insertRecord(
      new RecordModel({
        api: OTHER_API,
        vid: '42',
        pic: '',
        collected: 0,
        progress: 0,
        anthologyName: '第2集',
        playedTime: 5,
      }),
    );
    const c = make(series(), { api: OTHER_API });
    await c.load();
    await settle();
    expect(player.dataSource?.url).toBe('http://v.test/2.m3u8');
  });

  it.each([
    ['a missing video', null],
    ['a video without episodes', new VideoModel({ vodName: '空', anthologies: [] })],
  ])('plays nothing and writes no history for %s', async (_, video) => {
    const c = make(video);
    await c.load();
    // With a playable video this position would create the history row; here it must leave the
    // table empty.
    player.emitPosition(3000);
    await settle();
    expect(player.dataSource).toBeUndefined();
    expect(await rows()).toEqual([]);
    // A null video still counts as a finished fetch. Only a rejected request ends as failed, as
    // the next test shows.
    expect(c.fetch).toEqual({ kind: 'done', video });
  });

  it('reports a transport failure as a failed fetch', async () => {
    const c = make(new Error('ECONNREFUSED'));
    await c.load();
    expect(c.fetch).toEqual({ kind: 'failed' });
  });
});

describe('without a network', () => {
  it('asks nothing, shows the offline state and fetches by itself once a network is back', async () => {
    // The network has to be down before load is called, since that is where the controller decides
    // whether to ask at all.
    network.kind = 'none';
    let asked = 0;
    const c = new VideoDetailController({
      videoId: '42',
      api: undefined,
      player,
      db: db(),
      http: {
        getVideoById: () => {
          asked++;
          return Promise.resolve(series());
        },
      },
      source: new SourceModel({ id: 1, name: '源', httpApi: SOURCE_API }),
      connectivity: network,
    });
    await c.load();
    expect(c.fetch).toEqual({ kind: 'offline' });
    expect(asked).toBe(0);
    // Nobody calls load or retry here: the change of network alone must start the fetch.
    network.change('mobile');
    await settle();
    expect(asked).toBe(1);
    expect(c.fetch.kind).toBe('done');
    expect(player.dataSource?.url).toBe('http://v.test/1.m3u8');
    // Once loaded, a later change of network fetches nothing again.
    network.change('wifi');
    await settle();
    expect(asked).toBe(1);
    c.dispose();
    // The controller listens to the network for its own lifetime, so dispose has to take that
    // listener off again.
    expect(network.listenerCount).toBe(0);
  });

  it('retries a failed fetch from the button, one fetch at a time', async () => {
    // The fake request reads this variable on each call, so replacing it between load and retry
    // changes what the next fetch gets.
    let answer: Promise<VideoModel | null> = Promise.reject(new Error('ECONNREFUSED'));
    const c = new VideoDetailController({
      videoId: '42',
      api: undefined,
      player,
      db: db(),
      http: { getVideoById: () => answer },
      source: new SourceModel({ id: 1, name: '源', httpApi: SOURCE_API }),
      connectivity: network,
    });
    await c.load();
    expect(c.fetch).toEqual({ kind: 'failed' });
    answer = Promise.resolve(series());
    c.retry();
    // The second retry comes while the first is still running and must be dropped. Two fetches
    // would each start the episode, and the player would then show two data sources.
    c.retry();
    expect(c.fetch).toEqual({ kind: 'loading' });
    await settle();
    expect(c.fetch.kind).toBe('done');
    expect(player.callsOf('setDataSource')).toHaveLength(1);
  });
});

describe('the history row', () => {
  it('is inserted once with the current source and then updated at most once per second', async () => {
    const c = make(series());
    await c.load();
    await settle();
    // With a duration of 100 seconds the last position, 25_300 ms, is stored as second 25 and
    // progress 25 / 100 = 0.25.
    player.setValue({ duration: 100_000 });
    player.emitPosition(0);
    // Positions 0 and 400 both fall in second 0, and 1200 and 1900 below both in second 1, so the
    // second of each pair has nothing new to write.
    player.emitPosition(400);
    await settle();
    player.emitPosition(1200);
    player.emitPosition(1900);
    player.emitPosition(25_300);
    await settle();
    const [row, ...more] = await rows();
    // A single row proves that later positions update the row made by the first one instead of
    // inserting another.
    expect(more).toEqual([]);
    expect(row).toMatchObject({
      api: SOURCE_API,
      vid: '42',
      tid: '2',
      type: '电视剧',
      name: '剧',
      collected: 0,
      anthologyName: '第1集',
      playedTime: 25,
      progress: 0.25,
    });
    expect(c.record?.id).toBe(row?.id);
  });

  it('is recorded under the page’s source when one was given', async () => {
    const c = make(series(), { api: OTHER_API });
    await c.load();
    await settle();
    // The row is made by the first position and not by the load, so a test that expects one has to
    // emit this.
    player.emitPosition(0);
    await settle();
    expect((await rows()).map((r) => r.api)).toEqual([OTHER_API]);
  });

  it('keeps writing with progress 0 while the duration is below one second', async () => {
    const c = make(series());
    await c.load();
    await settle();
    // Half a second is no usable length: 7 s over 0.5 s would give a progress of 14. The played
    // second is still written, with progress held at 0.
    player.setValue({ duration: 500 });
    player.emitPosition(0);
    await settle();
    player.emitPosition(7000);
    await settle();
    expect(await rows()).toMatchObject([{ playedTime: 7, progress: 0 }]);
  });

  it('takes the new episode’s name and restarts the played time after a switch', async () => {
    const c = make(series());
    await c.load();
    await settle();
    player.setValue({ duration: 100_000 });
    player.emitPosition(0);
    await settle();
    player.emitPosition(40_000);
    await settle();
    c.selectEpisode(ep('第2集', 'http://v.test/2.m3u8'));
    await settle();
    // The first start calls neither stop nor reset, so the one of each belongs to the switch.
    expect(player.callsOf('stop')).toHaveLength(1);
    expect(player.callsOf('reset')).toHaveLength(1);
    player.emitPosition(0);
    await settle();
    // The row belongs to the video and not to the episode: the switch renames it and sets second
    // 40 back to 0 without adding a second row.
    expect(await rows()).toMatchObject([{ anthologyName: '第2集', playedTime: 0, progress: 0 }]);
  });

  it('keeps the episode name empty for a single unnamed episode', async () => {
    const c = make(
      new VideoModel({ vodName: '片', anthologies: [ep(undefined, 'http://v.test/m.mp4')] }),
    );
    await c.load();
    await settle();
    // One episode without a name leaves nothing to choose from, so the list is hidden, the title
    // is the video's name alone, and the row stores null as the episode.
    expect(c.hideEpisodes).toBe(true);
    expect(c.title).toBe('片');
    player.emitPosition(0);
    await settle();
    expect(await rows()).toMatchObject([{ anthologyName: null }]);
  });

  it.each([
    ['starts to leave', (c: VideoDetailController) => c.leave()],
    ['is disposed', (c: VideoDetailController) => c.dispose()],
  ])('keeps the second the page was left at when it %s, and pauses', async (_, go) => {
    const c = make(series());
    await c.load();
    await settle();
    player.setValue({ state: 'started', prepared: true, duration: 100_000 });
    player.emitPosition(0);
    await settle();
    player.emitPosition(12_000);
    await settle();
    // Left between two position updates: the last one written was second 12.
    Object.defineProperty(player, 'currentPosition', { get: () => 13_700 });
    // The player now stands at 13_700 ms, but no position event has said so. Second 13 can only
    // come from reading the player's own position at this moment, before it is paused and
    // released.
    go(c);
    await settle();
    expect(player.callsOf('pause')).toHaveLength(1);
    expect(await rows()).toMatchObject([{ anthologyName: '第1集', playedTime: 13 }]);
  });

  it('is written no more once the page has gone, and the player is released', async () => {
    const c = make(series());
    await c.load();
    await settle();
    c.dispose();
    player.emitPosition(5000);
    await settle();
    // No position came before dispose either, so leaving a page where nothing has played must not
    // create a row.
    expect(await rows()).toEqual([]);
    expect(player.callsOf('release')).toHaveLength(1);
  });

  it.each([
    ['a load', (c: VideoDetailController) => c.load()],
    ['an episode started', (c: VideoDetailController) => c.startPlay('http://v.test/2.m3u8', '片')],
  ])(
    'leaves no listener on the player or the network when %s comes after dispose',
    async (_, late) => {
      const c = make(series());
      c.dispose();
      // The page can go while a load or a start is still under way. A listener added after dispose
      // would stay for good, since nothing would call dispose a second time.
      await late(c);
      await settle();
      expect([player.listenerCount, network.listenerCount]).toEqual([0, 0]);
    },
  );
});

describe('media headers', () => {
  const REFERER = { Referer: 'http://source.test/' };
  const OTHER = { 'User-Agent': 'UA/2' };

  // Stores a source whose name and url repeat its API address. The headers are found through that
  // address, so the other two fields need no values of their own.
  const store = (httpApi: string, mediaHeaders?: RequestHeaders) =>
    db().insertSource(new SourceModel({ name: httpApi, url: httpApi, httpApi, mediaHeaders }));

  // The order these cases fix: the stored source with the page's address comes first, then the
  // current source if it has that same address, and otherwise no headers. The current source's
  // headers never go to another source's media. "No headers" is still an empty object handed to
  // the player, not an option left out.
  it.each<
    [
      string,
      () => Promise<unknown>,
      { api?: string; mediaHeaders?: RequestHeaders },
      RequestHeaders,
    ]
  >([
    ['the stored source of the address', () => store(SOURCE_API, REFERER), {}, REFERER],
    [
      'the stored source as last saved, over the current source kept from before',
      () => store(SOURCE_API, OTHER),
      { mediaHeaders: REFERER },
      OTHER,
    ],
    [
      'the current source when it is not stored',
      () => Promise.resolve(),
      { mediaHeaders: REFERER },
      REFERER,
    ],
    [
      'the page’s source when it names another one',
      () => store(OTHER_API, OTHER),
      { api: OTHER_API, mediaHeaders: REFERER },
      OTHER,
    ],
    ['none for a source without headers', () => store(SOURCE_API), {}, {}],
    [
      'none for a page’s source that is not stored',
      () => Promise.resolve(),
      { api: OTHER_API, mediaHeaders: REFERER },
      {},
    ],
  ])('go with the media of %s', async (_, seed, options, expected) => {
    // The source has to be stored before the load, which is when its headers are looked up.
    await seed();
    const c = make(series(), options);
    await c.load();
    await settle();
    expect(givenPerSource('mediaHeaders')).toEqual([['http://v.test/1.m3u8', expected]]);
  });

  it('are given again before every later episode', async () => {
    await store(SOURCE_API, REFERER);
    const c = make(series());
    await c.load();
    await settle();
    c.selectEpisode(ep('第2集', 'http://v.test/2.m3u8'));
    await settle();
    // Completing 第2集 starts 第3集 by itself, and the replay below then starts 第3集 again. That makes
    // four data sources, and each needs the headers given anew before it.
    player.setState('completed');
    await settle();
    c.replay();
    await settle();
    expect(givenPerSource('mediaHeaders')).toEqual([
      ['http://v.test/1.m3u8', REFERER],
      ['http://v.test/2.m3u8', REFERER],
      ['http://v.test/3.m3u8', REFERER],
      ['http://v.test/3.m3u8', REFERER],
    ]);
  });
});

describe('automatic advance', () => {
  it.each([
    [
      'an earlier episode starts the next from its beginning',
      'http://v.test/2.m3u8',
      'http://v.test/3.m3u8',
    ],
    ['the last episode starts nothing', 'http://v.test/3.m3u8', 'http://v.test/3.m3u8'],
  ])('on completion %s', async (_, playing, expected) => {
    const c = make(series());
    await c.load();
    await settle();
    // The episode is passed without a name, so its place in the list can only be found by its
    // address.
    if (playing !== 'http://v.test/1.m3u8') c.selectEpisode(ep(undefined, playing));
    await settle();
    player.setState('completed');
    await settle();
    expect(player.dataSource?.url).toBe(expected);
    expect(player.options.seekAtStart).toBeUndefined();
  });
});

describe('the favourite star', () => {
  it('asks to wait before the first second has played, then toggles the mark', async () => {
    const c = make(series());
    await c.load();
    await settle();
    // No position has come yet, so there is no history row that could carry the mark.
    await c.toggleCollected();
    expect(toasts.last).toBe(WAIT_FOR_VIDEO);
    player.emitPosition(0);
    // The row must be in the database before the next toggle, which updates it.
    await settle();
    await c.toggleCollected();
    expect(toasts.last).toBe(COLLECTED);
    expect((await rows())[0]?.collected).toBe(1);
    await c.toggleCollected();
    expect(toasts.last).toBe(UNCOLLECTED);
    expect((await rows())[0]?.collected).toBe(0);
  });

  // The collected column is the mark the row has when the page opens, and left is how many
  // favourites still count as updated afterwards.
  it.each([
    { case: 'a favourite opened loses its 新 mark', collected: 1, left: 0 },
    { case: 'a video taken off the favourites keeps its old mark', collected: 0, left: 1 },
  ])('$case, counted at the episodes of the line shown', async ({ collected, left }) => {
    await db().insertRecord(
      new RecordModel({
        api: SOURCE_API,
        vid: '42',
        pic: '',
        collected: 1,
        progress: 0,
        playedTime: 0,
      }),
    );
    // The first count only sets where the favourite starts from. The second, 2 after 1, is what
    // makes it count as updated.
    await db().noteEpisodeCounts([{ api: SOURCE_API, vid: '42', episodeCount: 1 }]);
    await db().noteEpisodeCounts([{ api: SOURCE_API, vid: '42', episodeCount: 2 }]);
    const stored = await db().getRecordByVid(SOURCE_API, '42');
    // The mark is changed after the counts were noted, so both cases open the page with the same
    // new episode pending and differ only in being a favourite or not.
    await db().updateRecord(stored?.id ?? -1, { collected });
    const c = make(series(5));
    await c.load();
    await settle();
    // Made a favourite again in both cases, so the count below tells whether opening the page
    // cleared the new mark and not whether the row is a favourite.
    await db().updateRecord(stored?.id ?? -1, { collected: 1 });
    expect(await db().countUpdatedFavourites()).toBe(left);
    if (left === 0) {
      // Finding the same 5 episodes again must raise nothing, which shows that the page stored the
      // 5 it displayed rather than the 2 known before.
      await db().noteEpisodeCounts([{ api: SOURCE_API, vid: '42', episodeCount: 5 }]);
      expect(await db().countUpdatedFavourites()).toBe(0);
    }
  });

  it('a new favourite starts from the episodes shown, so one more found later is new', async () => {
    const c = make(series(5));
    await c.load();
    player.emitPosition(0);
    await settle();
    await c.toggleCollected();
    await settle();
    // The page showed 5 episodes when the star was set, so the sixth is the first one to count as
    // new.
    await db().noteEpisodeCounts([{ api: SOURCE_API, vid: '42', episodeCount: 6 }]);
    expect(await db().countUpdatedFavourites()).toBe(1);
  });

  it('asks to wait for a video without episodes', async () => {
    const c = make(new VideoModel({ anthologies: [] }));
    await c.load();
    await c.toggleCollected();
    expect(toasts.last).toBe(WAIT_FOR_VIDEO);
  });
});

describe('the download button', () => {
  // Stands in for the download service: it answers the permission question with a fixed value and
  // keeps each name and address it was asked to fetch.
  function downloads(granted: boolean) {
    const created: [string, string][] = [];
    const d: DetailDownloads = {
      checkStoragePermission: () => Promise.resolve(granted),
      createDownload: (name, url) => {
        created.push([name, url]);
        return Promise.resolve();
      },
    };
    return { d, created };
  }

  it('says the video is not loaded before anything has started', async () => {
    const c = make(null);
    // The permission is granted here, so only the missing video can be what stops the download.
    const { d, created } = downloads(true);
    await c.download(d);
    expect(toasts.last).toBe(NOT_LOADED);
    expect(created).toEqual([]);
  });

  // The download is named after the page's title, with its two spaces, and goes to the address
  // being played. A refused permission shows only its own message and creates nothing.
  it.each([
    [true, '开始下载【剧  第1集】', [['剧  第1集', 'http://v.test/1.m3u8']]],
    [false, NO_STORAGE_PERMISSION, []],
  ])('with permission %s toasts %s', async (granted, text, expected) => {
    const c = make(series());
    await c.load();
    const { d, created } = downloads(granted);
    await c.download(d);
    expect(toasts.last).toBe(text);
    expect(created).toEqual(expected);
  });
});

describe('VIP解析', () => {
  it.each([
    ['a web address is opened', 'https://jx.test/?url=', 'http://v.test/1.m3u8', true],
    ['another scheme is refused', 'javascript:alert(1)//', 'http://v.test/1.m3u8', false],
  ])('%s', async (_, jxUrl, url, opens) => {
    const address = jxUrl + url;
    // Both addresses are made openable, even the script one. If that one is not opened, the
    // controller itself turned it down and not the launcher.
    launcher.openable.add(address);
    const c = make(series(), { jxUrl });
    await c.load();
    await c.openVip(ep('第1集', url));
    // The chosen episode's address is kept even when opening is refused.
    expect(c.vipUrl).toBe(url);
    expect(launcher.opened).toEqual(opens ? [address] : []);
    if (!opens) expect(toasts.last).toBe(`${CANNOT_OPEN} ${address}`);
  });
});

describe('play lines', () => {
  // The two lines share episode names but not addresses, so an address shows which line is playing
  // while the name can carry the episode across.
  const lineA: PlayLine = {
    name: 'a',
    anthologies: [ep('第1集', 'http://a/1'), ep('第2集', 'http://a/2')],
  };
  const lineB: PlayLine = {
    name: 'b',
    anthologies: [ep('第1集', 'http://b/1'), ep('第2集', 'http://b/2')],
  };

  it('shows and plays the last line first', async () => {
    const c = make(series(), { lines: [lineA, lineB] });
    await c.load();
    await settle();
    // Lines are counted from 0, so 1 is the last of the two.
    expect(c.lineIndex).toBe(1);
    expect(player.dataSource?.url).toBe('http://b/1');
  });

  // Has no 第2集, so a switch to it from that episode finds no match by name.
  const lineC: PlayLine = { name: 'c', anthologies: [ep('第9集', 'http://c/9')] };

  it.each([
    ['the episode of the same name, from the second it was at', 0, 'http://a/2', 37_000],
    ['the first episode from its start when the line lacks it', 1, 'http://c/9', undefined],
  ])('switching line plays %s', async (_, line, url, seekAtStart) => {
    const c = make(series(), { lines: [lineA, lineC, lineB] });
    await c.load();
    await settle();
    c.selectEpisode(ep('第2集', 'http://b/2'));
    await settle();
    // The switch takes the position from the running player, so the player has to be started and
    // prepared with a duration first.
    player.setValue({ state: 'started', prepared: true, duration: 100_000 });
    player.emitPosition(37_600);
    c.selectLine(line);
    await settle();
    expect(c.episodes).toBe([lineA, lineC, lineB][line]?.anthologies);
    expect(player.dataSource?.url).toBe(url);
    // One reset comes from choosing 第2集 and one from the change of line.
    expect(player.callsOf('reset')).toHaveLength(2);
    expect(player.options.seekAtStart).toBe(seekAtStart);
  });
});

describe('the episode drawer', () => {
  it('closes and starts the tapped episode over, even the playing one', async () => {
    const c = make(series());
    await c.load();
    await settle();
    let closed = 0;
    // 第1集 is already playing. A tap on it must still reset the player and hand over the source
    // again instead of being taken as no change.
    c.playFromDrawer(ep('第1集', 'http://v.test/1.m3u8'), () => closed++);
    await settle();
    expect(closed).toBe(1);
    expect(player.callsOf('reset')).toHaveLength(1);
    expect(player.callsOf('setDataSource')).toHaveLength(2);
  });
});

describe('intro and outro marks', () => {
  // Marks are in milliseconds, as player positions are: the intro ends at 1:30 and the outro
  // starts at 21:40.
  const INTRO_END = 90_000;
  const OUTRO_START = 1_300_000;

  /** Where the latest data source was asked to start: the seekAtStart given since the one before. */
  function startOfLastSource(): number | undefined {
    const calls = player.calls;
    // Looks only at the calls between the last two data sources, because a start position given
    // for an earlier episode says nothing about this one. With a single source so far, before is
    // -1 and the slice begins at the first call.
    const last = calls.map((c) => c.name).lastIndexOf('setDataSource');
    const before = calls
      .slice(0, last)
      .map((c) => c.name)
      .lastIndexOf('setDataSource');
    const options = calls
      .slice(before + 1, last)
      .filter((c) => c.name === 'setOptions')
      .map((c) => c.args[0] as { seekAtStart?: number });
    // An option set to undefined counts as no start position, just like one that was never set.
    return options.findLast((o) => o.seekAtStart !== undefined)?.seekAtStart;
  }

  async function marked(
    marks: { introEnd?: number; outroStart?: number },
    playedTime?: number,
  ): Promise<VideoDetailController> {
    // The marks are stored before the controller exists, so it meets them as a later visit would.
    // A mark that is left out is stored as null.
    await db().setSkipMarks(SOURCE_API, '42', {
      introEnd: marks.introEnd ?? null,
      outroStart: marks.outroStart ?? null,
    });
    // With a played second the first episode has a history to resume; without one it starts from
    // its beginning, and only then does the intro mark apply.
    if (playedTime !== undefined) {
      await db().insertRecord(
        new RecordModel({
          api: SOURCE_API,
          vid: '42',
          pic: '',
          collected: 0,
          progress: 0,
          anthologyName: '第1集',
          playedTime,
        }),
      );
    }
    const c = make(series());
    await c.load();
    await settle();
    return c;
  }

  /** The player loads what it was given and plays from where it was asked to start. */
  function playsFrom(ms: number): void {
    // The state comes before the position, as the notice of a skipped intro waits for playback to
    // start.
    player.setState('started');
    player.emitPosition(ms);
  }

  it('starts an episode from its beginning past the intro and says so once it plays', async () => {
    await marked({ introEnd: INTRO_END });
    expect(startOfLastSource()).toBe(INTRO_END);
    // The start position is already given, but the stream could still fail, so nothing is claimed
    // yet.
    expect(toasts.texts).toEqual([]);
    playsFrom(INTRO_END);
    player.setState('paused');
    // Starting again after a pause must not repeat the notice.
    player.setState('started');
    expect(toasts.texts).toEqual(['已跳过片头']);
  });

  it('resumes the history’s position, without skipping', async () => {
    // Second 40 lies inside the 90-second intro, and the history still wins: the viewer had chosen
    // to be there.
    await marked({ introEnd: INTRO_END }, 40);
    expect(startOfLastSource()).toBe(40_000);
    playsFrom(40_000);
    expect(toasts.texts).toEqual([]);
  });

  it('skips the intro of the next episode after a completion', async () => {
    await marked({ introEnd: INTRO_END });
    playsFrom(INTRO_END);
    player.setState('completed');
    await settle();
    expect(player.dataSource?.url).toBe('http://v.test/2.m3u8');
    expect(startOfLastSource()).toBe(INTRO_END);
  });

  it('says nothing of a skip when the stream fails to load', async () => {
    await marked({ introEnd: INTRO_END });
    // The failure must drop the waiting notice, or the later start would announce a skip that
    // never took place.
    player.fail('boom');
    player.setState('started');
    expect(toasts.texts).toEqual([]);
  });

  it('advances to the next episode when playback reaches the outro, keeping the real second', async () => {
    const c = await marked({ outroStart: OUTRO_START });
    // Playback has to be seen before the mark first, here at 1298 s. The move to 1300.3 s then
    // crosses it and starts the next episode.
    playsFrom(OUTRO_START - 2000);
    await settle();
    player.emitPosition(OUTRO_START + 300);
    await settle();
    expect(player.dataSource?.url).toBe('http://v.test/2.m3u8');
    expect(c.title).toBe('剧  第2集');
    const [row] = await rows();
    // The row still names 第1集 because the second episode has sent no position yet, and it holds
    // 1300, the second really reached, rather than 0 or the full length.
    expect([row?.anthologyName, row?.playedTime]).toEqual(['第1集', 1300]);
  });

  it('pauses the last episode at its outro and starts nothing', async () => {
    const c = await marked({ outroStart: OUTRO_START });
    // 第3集 is the last of the three, so the outro has no next episode to go to and playback is
    // paused instead.
    c.selectEpisode(ep('第3集', 'http://v.test/3.m3u8'));
    await settle();
    playsFrom(OUTRO_START - 1000);
    player.emitPosition(OUTRO_START);
    await settle();
    expect(player.dataSource?.url).toBe('http://v.test/3.m3u8');
    expect(player.value.state).toBe('paused');
  });

  it('plays on from a position resumed inside the outro', async () => {
    await marked({ outroStart: OUTRO_START }, 1310);
    // Second 1310 is already past the outro at 1300. The mark ends an episode only when playback
    // crosses it from before, so someone who resumes in the credits can watch on.
    playsFrom(1_310_000);
    player.emitPosition(1_311_000);
    await settle();
    expect(player.dataSource?.url).toBe('http://v.test/1.m3u8');
    expect(player.value.state).toBe('started');
  });

  it('stores marks set while playing for the later starts, without ending the episode at once', async () => {
    const c = await marked({});
    playsFrom(1_200_000);
    // The outro is marked at the very position now playing. The next position lies behind it, but
    // that is no crossing, so the episode goes on.
    c.setSkipMarks({ introEnd: null, outroStart: 1_200_000 });
    player.emitPosition(1_201_000);
    await settle();
    expect(player.dataSource?.url).toBe('http://v.test/1.m3u8');
    expect(await db().getSkipMarks(SOURCE_API, '42')).toEqual({
      introEnd: null,
      outroStart: 1_200_000,
    });
    // Saving again replaces both marks, and the new intro end is used from the next start without
    // loading the page anew.
    c.setSkipMarks({ introEnd: INTRO_END, outroStart: 1_200_000 });
    c.selectEpisode(ep('第2集', 'http://v.test/2.m3u8'));
    await settle();
    expect(startOfLastSource()).toBe(INTRO_END);
    playsFrom(INTRO_END);
    // Reaching the mark exactly is enough: from 90_000 to 1_200_000 the outro is crossed and 第3集
    // starts.
    player.emitPosition(1_200_000);
    await settle();
    expect(player.dataSource?.url).toBe('http://v.test/3.m3u8');
  });
});

describe('ad filter', () => {
  // The setting is one text with a rule on each line, which reaches the player as a list of two
  // patterns.
  const RULES_TEXT = 'ads.example.test\n/promo/';

  async function storePreferences(entries: [string, unknown][]): Promise<void> {
    const fake = fakePreferences();
    // Values are stored as JSON text, so a string or a boolean has to be encoded before it is put
    // into the backend directly.
    for (const [key, value] of entries) fake.backend.data.set(key, JSON.stringify(value));
    override('preferences', fake.preferences);
    // SpHelper keeps its instance between calls. Without the reset it would go on reading the
    // preferences it was first created with, so it is dropped once the new ones are registered.
    SpHelper.resetForTest();
    await SpHelper.getInstance();
  }

  it('gives the player the rules of the settings', async () => {
    await storePreferences([[SpKeys.adFilterRules, RULES_TEXT]]);
    const c = make(series());
    await c.load();
    await settle();
    expect(givenPerSource('adFilter')).toEqual([
      ['http://v.test/1.m3u8', { patterns: ['ads.example.test', '/promo/'] }],
    ]);
  });

  it('is read again before every episode, so a change in the settings holds from the next one', async () => {
    // Nothing is stored, which leaves the filter on with no rules of the user's own: the player
    // gets an empty list.
    await storePreferences([]);
    const c = make(series());
    await c.load();
    await settle();
    await SpHelper.putBool(SpKeys.adFilterOn, false);
    c.selectEpisode(ep('第2集', 'http://v.test/2.m3u8'));
    await settle();
    // Switched off, the filter is given as null and not left out, because the player would
    // otherwise keep the filter of the episode before.
    expect(givenPerSource('adFilter')).toEqual([
      ['http://v.test/1.m3u8', { patterns: [] }],
      ['http://v.test/2.m3u8', null],
    ]);
  });

  it('says how many ads went once per episode, not again when the episode is played again', async () => {
    const c = make(series());
    await c.load();
    await settle();
    const removed = { count: 3, seconds: 45, reasons: ['another host'] };
    player.emitAdsRemoved(removed);
    // Replaying hands the same address to the player, which finds the same ads again; the viewer
    // has been told already. A different episode is announced anew, here with its own count of 1.
    c.replay();
    await settle();
    player.emitAdsRemoved(removed);
    c.selectEpisode(ep('第2集', 'http://v.test/2.m3u8'));
    await settle();
    player.emitAdsRemoved({ ...removed, count: 1 });
    expect(toasts.texts).toEqual(['已过滤 3 段广告', '已过滤 1 段广告']);
  });

  it('says nothing after the page has gone', async () => {
    const c = make(series());
    await c.load();
    await settle();
    c.dispose();
    // A report can still arrive after the page was left, and a toast would then appear over
    // another screen.
    player.emitAdsRemoved({ count: 2, seconds: 30, reasons: [] });
    expect(toasts.texts).toEqual([]);
  });
});

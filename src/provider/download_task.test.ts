/*
 * Drives the download queue with rows seeded in the database, a fake engine that records calls and
 * replays reports, and fakes for network, permissions, toasts and preferences. A test usually sets
 * the network and the rows, runs the start-up through `started()`, acts on the queue or on the
 * fake engine, and waits on `settled()` before it reads rows, task and calls. Mobile data is the
 * common setting because it keeps the queue from picking a row by itself. The last groups swap in
 * an engine whose worker fails to load, or spy on engine starts to see the headers they are given.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DownloadModel, DownloadStatus, type DownloadFields } from '../models/download_model';
import { SourceModel } from '../models/source_model';
import { VideoModel } from '../models/video_model';
import type { FakeConnectivity } from '../platform/connectivity/fake';
import type { FakeDownloader } from '../platform/downloader/fake';
import { type AdRules, NO_AD_RULES } from '../platform/hls/ad_filter';
import type { Downloader } from '../platform/downloader/types';
import { WebDownloader } from '../platform/downloader/web';
import type { FakePermissionService } from '../platform/permissions/fake';
import type { MemoryPreferencesBackend } from '../platform/preferences/fake';
import type { FakeToastService } from '../platform/toast/fake';
import { installTestPlatform } from '../testing/platform';
import { testLog } from '../testing/setup_node';
import { DBHelper } from '../utils/db_helper';
import { SpKeys } from '../utils/sp_helper';
import { type DownloadContext, DownloadTaskProvider, START_DELAY_MS } from './download_task';
import { override } from '../platform/registry';

const { WAITING, RUNNING, SUCCESS, FAIL } = DownloadStatus;

let engine: FakeDownloader;
let network: FakeConnectivity;
let grants: FakePermissionService;
let toasts: FakeToastService;
let prefs: MemoryPreferencesBackend;
let provider: DownloadTaskProvider | null;

/**
 * Looked up at each call instead of being held from module load, so no instance is taken before
 * the test platform is installed.
 */
const db = () => DBHelper._getInstance();

/**
 * The `httpApi` here becomes the `api` column of each row made with this context, and that address
 * is what later ties a row to its stored source.
 */
const context: DownloadContext = {
  source: { currentSource: new SourceModel({ httpApi: 'http://vod.test/api.php' }) },
};

/**
 * The poster is required for the insert to work: a video without `vodPic` breaks a NOT NULL
 * column, as a test below shows.
 */
const video = new VideoModel({
  vodId: '42',
  typeId: '7',
  type: '电影',
  vodPic: 'http://vod.test/42.jpg',
});

beforeEach(() => {
  // Comes before a test builds its queue, so the start-up delay lands on the fake clock and passes
  // only when a test advances it.
  vi.useFakeTimers();
  const platform = installTestPlatform();
  prefs = platform.preferenceBackend;
  engine = platform.downloader;
  network = platform.connectivity;
  grants = platform.permissions;
  toasts = platform.toast;
  provider = null;
});

afterEach(async () => {
  // Disposing first cuts the queue off from new reports and network changes; `settled()` then
  // waits for work already under way, so it does not run on into the next test.
  if (provider !== null) {
    provider.dispose();
    await provider.settled();
  }
  engine.dispose();
  vi.useRealTimers();
});

/** Stores rows oldest first, so the last one given is the newest (highest id). */
async function seed(rows: Partial<DownloadFields>[]): Promise<void> {
  // Each insert is awaited before the next, so ids rise in the order given. The index also goes
  // into the url, so row i is `url(i)` unless a field overrides it: of three rows, `url(2)` is the
  // newest and heads the list.
  for (const [i, fields] of rows.entries()) {
    await db().insertDownload(
      new DownloadModel({
        api: 'http://vod.test/api.php',
        vid: String(i),
        name: `第${i}集`,
        pic: 'http://vod.test/p.jpg',
        url: `http://media.test/${i}.m3u8`,
        fileId: '',
        status: WAITING,
        progress: 0,
        savePath: '',
        ...fields,
      }),
    );
  }
}

async function storedRow(url: string): Promise<DownloadModel | null> {
  return db().getDownloadByUrl(url);
}

/** Creates the queue and lets its start-up run to its end. */
async function started(): Promise<DownloadTaskProvider> {
  const made = new DownloadTaskProvider();
  // Handed to the shared variable before the first wait, so `afterEach` disposes the queue even if
  // the start-up throws.
  provider = made;
  // Advancing the clock only fires the delayed start; `settled()` is what waits for the reading
  // and resuming that it sets off.
  await vi.advanceTimersByTimeAsync(START_DELAY_MS);
  await made.settled();
  return made;
}

/**
 * Counts from this call on, so redraws of the start-up are left out. It returns an object because
 * a plain number would be copied before any notification arrives.
 */
function counting(holder: DownloadTaskProvider): { count: number } {
  const seen = { count: 0 };
  holder.addListener(() => seen.count++);
  return seen;
}

/**
 * Keeps the order of the list, so a comparison also checks that rows come newest first.
 */
function statuses(holder: DownloadTaskProvider): [string | null, number | null][] {
  return holder.downloadList.map((row) => [row.url, row.status]);
}

/**
 * Must match the pattern in `seed`, since tests use it to name seeded rows by their index.
 */
const url = (i: number) => `http://media.test/${i}.m3u8`;

describe('ad rules', () => {
  // An undefined third entry means the start call carries no ad rules at all, while `NO_AD_RULES`
  // is a filter that is on without rules of the user. In the third case the text splits at its
  // line ends into four pieces; two are blank and drop out, and the others are trimmed, which
  // leaves two patterns.
  it.each<[string, [string, boolean | string][], AdRules | undefined]>([
    ['never set: the filter is on with no rules of the user', [], NO_AD_RULES],
    ['turned off: nothing is filtered', [[SpKeys.adFilterOn, false]], undefined],
    [
      "the user's rules, one per line, blanks left out",
      [[SpKeys.adFilterRules, 'ads.example.test\r\n\n  /spots/ \n']],
      { patterns: ['ads.example.test', '/spots/'] },
    ],
    [
      'turned off with rules: nothing is filtered',
      [
        [SpKeys.adFilterOn, false],
        [SpKeys.adFilterRules, '/spots/'],
      ],
      undefined,
    ],
  ])('%s', async (_name, stored, adRules) => {
    // Written straight to the backend in the JSON form the preferences are kept in, so `false` is
    // stored as the text `false` and a rule text keeps its line breaks escaped inside quotes.
    for (const [key, value] of stored) prefs.data.set(key, JSON.stringify(value));
    await seed([{}]);
    // The platform's default network lets the start-up pick the seeded row, so no download has to
    // be created to get a start call.
    await started();
    const [call] = engine.calls;
    expect(call).toEqual({ op: 'start', url: url(0), name: '第0集', ...(adRules && { adRules }) });
  });
});

describe('start-up', () => {
  it('reads the table and resumes only once 500 ms have passed', async () => {
    await seed([{}, {}]);
    const holder = new DownloadTaskProvider();
    provider = holder;
    // At 499 of the 500 ms the list, the engine and the network watch must all be untouched; the
    // next millisecond fires the start.
    await vi.advanceTimersByTimeAsync(START_DELAY_MS - 1);
    expect(holder.downloadList).toEqual([]);
    expect(engine.started).toEqual([]);
    expect(network.listenerCount).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await holder.settled();
    expect(holder.downloadList).toHaveLength(2);
    // Two rows are waiting but one is started, the newest: the queue runs a single item at a time.
    expect(engine.started).toEqual([url(1)]);
    expect(network.listenerCount).toBe(1);
  });

  // Both conditions are needed. WiFi with the preference off starts nothing, and neither does the
  // preference without WiFi.
  it.each([
    { network: 'wifi', auto: true, starts: true },
    { network: 'wifi', auto: false, starts: false },
    { network: 'mobile', auto: true, starts: false },
    { network: 'none', auto: true, starts: false },
  ] as const)('on $network with auto-download $auto starts: $starts', async (c) => {
    prefs.data.set(SpKeys.wifiAutoDownload, JSON.stringify(c.auto));
    network.kind = c.network;
    await seed([{}]);
    const holder = await started();
    expect(engine.started).toEqual(c.starts ? [url(0)] : []);
    expect(holder.currentTask?.url ?? null).toBe(c.starts ? url(0) : null);
  });

  it('shows rows a killed app left RUNNING as WAITING until something starts them', async () => {
    // Without mobile data the row set back to WAITING would be picked at once and its state could
    // not be seen.
    network.kind = 'mobile';
    await seed([{ status: RUNNING }, { status: FAIL }, { status: SUCCESS, savePath: 'a' }]);
    const holder = await started();
    expect(statuses(holder)).toEqual([
      [url(2), SUCCESS],
      [url(1), FAIL],
      [url(0), WAITING],
    ]);
    // The reset has to reach the table as well as the list, or the next launch would read RUNNING
    // again.
    expect((await storedRow(url(0)))?.status).toBe(WAITING);
    expect(engine.started).toEqual([]);
  });

  it('deletes stored parts whose row is gone and keeps those of listed rows', async () => {
    network.kind = 'mobile';
    await seed([{}]);
    // The engine names two jobs. `url(0)` matches the seeded row and is kept; the other address
    // matches no row, so it is the one cancelled.
    engine.unfinished = [url(0), 'http://media.test/gone.mp4'];
    await started();
    expect(engine.cancelled).toEqual(['http://media.test/gone.mp4']);
  });

  it('keeps an item queued before the start-up ran RUNNING and hears its reports', async () => {
    network.kind = 'mobile';
    const holder = new DownloadTaskProvider();
    provider = holder;
    // No time has passed on the fake clock, so the start-up is still to come. It sets leftover
    // RUNNING rows back to WAITING, yet must not do so to this one, which is really being
    // downloaded.
    await holder.createDownload(context, '片名', url(9), video);
    // Delivered before the delay is over, so listening to the engine cannot wait for the start-up.
    await engine.progress(0.25, '3.0MB/s');
    expect(holder.currentTask).toMatchObject({ progress: 0.25, formatSpeed: '3.0MB/s' });
    await vi.advanceTimersByTimeAsync(START_DELAY_MS);
    await holder.settled();
    expect(statuses(holder)).toEqual([[url(9), RUNNING]]);
    expect(holder.currentTask?.url).toBe(url(9));
  });
});

describe('the queue', () => {
  // `picked` is an index into `rows`. In the first case index 2 is the newest but has failed, so
  // the choice falls on index 1.
  it.each([
    {
      name: 'the newest WAITING row, never a failed one',
      rows: [WAITING, WAITING, FAIL],
      picked: 1,
    },
    {
      name: 'nothing when only finished and failed rows are left',
      rows: [SUCCESS, FAIL],
      picked: null,
    },
  ])('takes $name', async ({ rows, picked }) => {
    await seed(rows.map((status) => ({ status })));
    await started();
    expect(engine.started).toEqual(picked === null ? [] : [url(picked)]);
  });

  it('takes a RUNNING row before newer WAITING ones', async () => {
    network.kind = 'mobile';
    await seed([{}, {}, {}]);
    const holder = await started();
    // `url(0)` already has a row, so this marks that row RUNNING instead of adding one. It is the
    // oldest of the three and would come last if only age counted.
    await holder.createDownload(context, '第0集', url(0), video);
    expect(engine.started).toEqual([url(0)]);
    expect(statuses(holder)).toEqual([
      [url(2), WAITING],
      [url(1), WAITING],
      [url(0), RUNNING],
    ]);
  });

  it('lists and reaches rows beyond the newest twenty', async () => {
    // The one waiting row is the oldest, behind 24 finished ones, so it is found only if the whole
    // table is read and not just a first page.
    await seed([{ status: WAITING }, ...Array.from({ length: 24 }, () => ({ status: SUCCESS }))]);
    const holder = await started();
    expect(holder.downloadList).toHaveLength(25);
    expect(engine.started).toEqual([url(0)]);
  });
});

describe('createDownload', () => {
  it('stores a new row from the video and the current source and starts it', async () => {
    network.kind = 'mobile';
    const holder = await started();
    await holder.createDownload(context, '第一集', 'http://media.test/new.mp4', video);
    // Compares the whole row, so a new column or a changed default shows up here. `api` comes from
    // the context's source, `tid` from `typeId` and `pic` from `vodPic`; the id is 1 because the
    // table was empty.
    expect((await storedRow('http://media.test/new.mp4'))?.toJson()).toEqual({
      id: 1,
      api: 'http://vod.test/api.php',
      vid: '42',
      tid: '7',
      type: '电影',
      name: '第一集',
      pic: 'http://vod.test/42.jpg',
      url: 'http://media.test/new.mp4',
      fileId: '',
      status: RUNNING,
      progress: 0,
      savePath: '',
    });
    expect(holder.currentTask).toMatchObject({ name: '第一集', progress: 0, formatSpeed: '' });
    expect(engine.calls).toEqual([
      { op: 'start', url: 'http://media.test/new.mp4', name: '第一集', adRules: NO_AD_RULES },
    ]);
  });

  // None of these is a web address. The check has to come before both the insert and the engine
  // call, otherwise a row that can never be fetched would stay in the list.
  it.each([['javascript:alert(1)'], ['file:///sdcard/a.mp4'], ['data:video/mp4,x']])(
    'refuses an episode at %s with 播放地址无效, storing and fetching nothing',
    async (address) => {
      const holder = await started();
      await holder.createDownload(context, '坏集', address, video);
      expect(toasts.texts).toEqual(['播放地址无效']);
      expect(await storedRow(address)).toBeNull();
      expect(engine.calls).toEqual([]);
    },
  );

  it('pauses the running item when a second one is added', async () => {
    network.kind = 'mobile';
    const holder = await started();
    await holder.createDownload(context, 'A', url(0), video);
    await holder.createDownload(context, 'B', url(1), video);
    // The displaced item goes back to WAITING and not to FAIL, which keeps it eligible for the
    // queue later.
    expect(statuses(holder)).toEqual([
      [url(1), RUNNING],
      [url(0), WAITING],
    ]);
    expect(holder.currentTask?.url).toBe(url(1));
    // The order matters as much as the calls: the old item is paused before the new one starts.
    // Some recorded operations have no url, hence the check before reading it.
    expect(engine.calls.map((c) => `${c.op} ${'url' in c ? c.url : ''}`)).toEqual([
      `start ${url(0)}`,
      `pause ${url(0)}`,
      `start ${url(1)}`,
    ]);
  });

  it('downloads a finished row again without storing a second one', async () => {
    network.kind = 'mobile';
    await seed([{ status: SUCCESS, progress: 1, savePath: 'downloads/0' }]);
    const holder = await started();
    await holder.createDownload(context, '第0集', url(0), video);
    expect(holder.downloadList).toHaveLength(1);
    // Only the status changes when a finished row is taken again. Progress 1 and the old path stay
    // until the engine reports something new.
    expect(holder.downloadList[0]).toMatchObject({
      status: RUNNING,
      progress: 1,
      savePath: 'downloads/0',
    });
    expect(engine.started).toEqual([url(0)]);
  });

  it('fails with the database error for a video without a poster, queueing nothing', async () => {
    network.kind = 'mobile';
    const holder = await started();
    await holder.createDownload(context, 'A', url(0), video);
    // B has no poster, so its insert is refused. A was paused before that insert, which is why A
    // ends WAITING with a single engine start although B never entered the queue.
    await expect(
      holder.createDownload(context, 'B', url(1), new VideoModel({ vodId: '1' })),
    ).rejects.toThrow(/NOT NULL/i);
    expect((await storedRow(url(0)))?.status).toBe(WAITING);
    expect(await storedRow(url(1))).toBeNull();
    expect(engine.started).toEqual([url(0)]);
  });

  it('leaves the row RUNNING without a task when storage is refused', async () => {
    network.kind = 'mobile';
    grants.states.set('storage', 'denied');
    const holder = await started();
    await holder.createDownload(context, 'A', url(0), video);
    expect(grants.requested).toEqual([['storage']]);
    expect(statuses(holder)).toEqual([[url(0), RUNNING]]);
    expect(holder.currentTask).toBeNull();
    expect(engine.started).toEqual([]);
  });

  it('starts once the user grants storage when asked', async () => {
    network.kind = 'mobile';
    grants.states.set('storage', 'denied');
    // `states` holds what is granted before asking and `answers` what the request yields, so the
    // download goes through only by way of the prompt.
    grants.answers.set('storage', 'granted');
    const holder = await started();
    await holder.createDownload(context, 'A', url(0), video);
    expect(holder.currentTask?.url).toBe(url(0));
  });
});

describe('engine reports', () => {
  async function downloading(): Promise<DownloadTaskProvider> {
    network.kind = 'mobile';
    // Sets up what follows `url(5)`: `url(0)` is waiting and is next in line, while the newer
    // `url(1)` has failed and must be passed over.
    await seed([{ status: WAITING }, { status: FAIL }]);
    const holder = await started();
    await holder.createDownload(context, '正片', url(5), video);
    return holder;
  }

  it('takes progress and speed into the task and the row', async () => {
    const holder = await downloading();
    // Begins after the download is running, so the count below belongs to the single report: one
    // report, one redraw.
    const seen = counting(holder);
    await engine.progress(0.4, '2.5MB/s');
    await holder.settled();
    expect(holder.currentTask).toMatchObject({ progress: 0.4, formatSpeed: '2.5MB/s' });
    expect(seen.count).toBe(1);
    expect((await storedRow(url(5)))?.progress).toBeCloseTo(0.4);
    expect((await storedRow(url(5)))?.status).toBe(RUNNING);
  });

  it('finishes the row on success, says so, and starts the newest waiting row', async () => {
    const holder = await downloading();
    await engine.succeed('downloads/abc/index.m3u8');
    await holder.settled();
    expect(toasts.texts).toEqual(['【正片】下载成功!!!']);
    // No progress was reported before the success, so the 1 is set by finishing the row and not
    // carried over from the engine.
    expect(await storedRow(url(5))).toMatchObject({
      status: SUCCESS,
      progress: 1,
      savePath: 'downloads/abc/index.m3u8',
    });
    expect(holder.currentTask?.url).toBe(url(0));
    expect(engine.started).toEqual([url(5), url(0)]);
  });

  // A known reason replaces the general failure text, still with the episode's name in front. A
  // failure without a reason gets the general text, as the next test shows.
  it.each([
    ['a playlist that points outside the web', 'bad-address', '【正片】下载失败，片源地址无效'],
    ['a live stream', 'live', '【正片】下载失败，直播视频无法下载'],
    ['a playlist of a form it cannot take', 'unsupported', '【正片】下载失败，不支持该视频格式'],
  ] as const)('names %s as the reason it failed', async (_what, reason, text) => {
    const holder = await downloading();
    await engine.fail(reason);
    await holder.settled();
    expect(toasts.texts).toEqual([text]);
    expect((await storedRow(url(5)))?.status).toBe(FAIL);
  });

  it('marks the row failed on failure and moves on without retrying it', async () => {
    const holder = await downloading();
    await engine.fail();
    await holder.settled();
    expect(toasts.texts).toEqual(['【正片】下载失败！！！']);
    expect((await storedRow(url(5)))?.status).toBe(FAIL);
    expect(holder.currentTask?.url).toBe(url(0));
    // This second failure hits `url(0)`. Now just failed rows are left, so the queue runs dry;
    // each url was started once, which shows that a failed row is not retried.
    await engine.fail();
    await holder.settled();
    expect(holder.currentTask).toBeNull();
    expect(engine.started).toEqual([url(5), url(0)]);
  });

  it('only redraws for a status it does not know', async () => {
    const holder = await downloading();
    const seen = counting(holder);
    await engine.post({ status: 9 });
    await holder.settled();
    expect(seen.count).toBe(1);
    expect(holder.currentTask).toMatchObject({ url: url(5), progress: 0 });
  });

  // A complete, well-typed progress report. The cases below, except the one that is no map, spoil
  // one field of it each.
  const good = {
    status: 1,
    speed: 100,
    formatSpeed: '100B/s',
    progress: 0.5,
    totalSize: 1000,
    totalFormatSize: '1000B',
    currentFormatSize: '500B',
  };

  // The expected values follow the order in which fields are read: status, then `formatSpeed`,
  // then `progress`, then the rest. With progress as text, the speed is already `100B/s` while
  // progress stays 0; with a bad `totalSize`, both have been taken.
  it.each([
    { name: 'not a map', message: 'status=1', speed: '', progress: 0 },
    { name: 'no status', message: { ...good, status: undefined }, speed: '', progress: 0 },
    { name: 'status as text', message: { ...good, status: '1' }, speed: '', progress: 0 },
    {
      name: 'no formatSpeed',
      message: { ...good, formatSpeed: undefined },
      speed: '',
      progress: 0,
    },
    {
      name: 'progress as text',
      message: { ...good, progress: '0.5' },
      speed: '100B/s',
      progress: 0,
    },
    { name: 'a real speed', message: { ...good, speed: 1.5 }, speed: '100B/s', progress: 0.5 },
    {
      name: 'no totalSize',
      message: { ...good, totalSize: undefined },
      speed: '100B/s',
      progress: 0.5,
    },
    {
      name: 'totalFormatSize as a number',
      message: { ...good, totalFormatSize: 1000 },
      speed: '100B/s',
      progress: 0.5,
    },
    {
      name: 'no currentFormatSize',
      message: { ...good, currentFormatSize: undefined },
      speed: '100B/s',
      progress: 0.5,
    },
  ])(
    'a progress report with $name keeps what came before the bad field and writes nothing',
    async ({ message, speed, progress }) => {
      const holder = await downloading();
      const seen = counting(holder);
      await engine.post(message);
      await holder.settled();
      expect(holder.currentTask).toMatchObject({ formatSpeed: speed, progress });
      // The redraw and the write come after the whole report has been read. A report that breaks
      // off midway may therefore have changed the task in memory, but no listener is told and the
      // row keeps progress 0.
      expect(seen.count).toBe(0);
      expect((await storedRow(url(5)))?.progress).toBe(0);
      expect(testLog.has('====BadReport')).toBe(true);
    },
  );

  it('stops a success report at a mistyped filePath after its toast', async () => {
    const holder = await downloading();
    await engine.post({ status: 2, filePath: 7 });
    await holder.settled();
    expect(toasts.texts).toEqual(['【正片】下载成功!!!']);
    expect((await storedRow(url(5)))?.status).toBe(RUNNING);
    expect(holder.currentTask?.url).toBe(url(5));
  });

  it('drops reports while there is no current task', async () => {
    network.kind = 'mobile';
    await seed([{}]);
    const holder = await started();
    const seen = counting(holder);
    // On mobile data the start-up started nothing, so these reports have no task to apply to and
    // must not touch the waiting row.
    await engine.progress(0.5);
    await engine.succeed('x');
    await holder.settled();
    expect(seen.count).toBe(0);
    expect(toasts.texts).toEqual([]);
    expect((await storedRow(url(0)))?.status).toBe(WAITING);
  });

  it('still records the progress of the current row after it was paused', async () => {
    const holder = await downloading();
    // Pausing leaves the task current, so a report that arrives late still finds its row. It
    // updates the progress to 0.7 but must not turn the status back to RUNNING.
    await holder.toggleDownload(url(5));
    await engine.progress(0.7);
    await holder.settled();
    expect(await storedRow(url(5))).toMatchObject({ status: WAITING, progress: 0.7 });
    expect(holder.currentTask?.url).toBe(url(5));
  });
});

describe('toggleDownload', () => {
  it('says the task does not exist for a url not in the list', async () => {
    const holder = await started();
    await holder.toggleDownload('http://media.test/unknown.mp4');
    expect(toasts.texts).toEqual(['下载任务不存在！']);
  });

  it('pauses the running row, keeps the current task, and starts it again', async () => {
    network.kind = 'mobile';
    const holder = await started();
    await holder.createDownload(context, 'A', url(0), video);
    await holder.toggleDownload(url(0));
    expect(statuses(holder)).toEqual([[url(0), WAITING]]);
    expect(holder.currentTask?.url).toBe(url(0));
    expect(engine.paused).toEqual([url(0)]);
    // The row is WAITING and still the current task, and the tap must start it all the same. The
    // same url therefore appears twice among the starts.
    await holder.toggleDownload(url(0));
    await holder.settled();
    expect(statuses(holder)).toEqual([[url(0), RUNNING]]);
    expect(engine.started).toEqual([url(0), url(0)]);
  });

  // A tap takes both statuses alike. For a failed row this is a way back into the queue, since the
  // queue itself never picks one.
  it.each([WAITING, FAIL])(
    'starts a row in status %i and pauses the running one',
    async (status) => {
      network.kind = 'mobile';
      await seed([{ status }]);
      const holder = await started();
      await holder.createDownload(context, 'B', url(1), video);
      await holder.toggleDownload(url(0));
      await holder.settled();
      expect(statuses(holder)).toEqual([
        [url(1), WAITING],
        [url(0), RUNNING],
      ]);
      expect(holder.currentTask?.url).toBe(url(0));
      expect(engine.paused).toEqual([url(1)]);
    },
  );

  it('leaves a finished row alone', async () => {
    network.kind = 'mobile';
    await seed([{ status: SUCCESS }]);
    const holder = await started();
    // A tap does not fetch a finished row again, whereas `createDownload` with the same url does.
    await holder.toggleDownload(url(0));
    await holder.settled();
    expect(engine.calls).toEqual([]);
    expect(statuses(holder)).toEqual([[url(0), SUCCESS]]);
  });

  it('does nothing when storage is refused', async () => {
    network.kind = 'mobile';
    grants.states.set('storage', 'denied');
    await seed([{ status: WAITING }]);
    const holder = await started();
    await holder.toggleDownload(url(0));
    await holder.settled();
    expect(holder.currentTask).toBeNull();
    // Here the refusal leaves the status alone, unlike in `createDownload`, where the row is
    // already RUNNING when storage is refused.
    expect(statuses(holder)).toEqual([[url(0), WAITING]]);
  });
});

describe('network changes', () => {
  it('resumes the newest waiting row when WiFi comes up and nothing runs', async () => {
    // Without a network the start-up leaves both rows waiting, so the start seen below is caused
    // by the change to WiFi.
    network.kind = 'none';
    await seed([{}, {}]);
    const holder = await started();
    network.change('wifi');
    // The change is delivered without a promise to await; the work it sets off is tracked by the
    // queue, so this wait is needed before looking at the engine.
    await holder.settled();
    expect(engine.started).toEqual([url(1)]);
    expect(testLog.lines).toContain('切换到WiFi了......');
  });

  it('starts nothing on WiFi when auto-download is off', async () => {
    network.kind = 'none';
    prefs.data.set(SpKeys.wifiAutoDownload, 'false');
    await seed([{}]);
    const holder = await started();
    network.change('wifi');
    await holder.settled();
    expect(engine.started).toEqual([]);
  });

  it('starts nothing on WiFi while an item is current', async () => {
    network.kind = 'mobile';
    await seed([{}]);
    const holder = await started();
    await holder.createDownload(context, 'A', url(1), video);
    // The pause leaves `url(1)` as the current task. That alone holds the queue back on WiFi,
    // although both rows are WAITING.
    await holder.toggleDownload(url(1));
    network.change('wifi');
    await holder.settled();
    expect(engine.started).toEqual([url(1)]);
  });

  it('neither pauses nor starts anything on mobile data or without a network', async () => {
    network.kind = 'wifi';
    await seed([{}, {}]);
    const holder = await started();
    network.change('mobile');
    network.change('none');
    await holder.settled();
    // The single start comes from the start-up on WiFi. Losing WiFi adds neither a pause nor a
    // start, so the running item stays current.
    expect(engine.calls).toEqual([
      { op: 'start', url: url(1), name: '第1集', adRules: NO_AD_RULES },
    ]);
    expect(holder.currentTask?.url).toBe(url(1));
    expect(testLog.lines).toEqual(
      expect.arrayContaining(['切换到移动网络了......', '没有网络了......']),
    );
  });
});

describe('deleteDownloads', () => {
  it('deletes the rows and their stored files, then restarts the queue', async () => {
    network.kind = 'mobile';
    await seed([
      { status: WAITING },
      { status: SUCCESS, savePath: 'downloads/1/video.mp4' },
      { status: WAITING },
    ]);
    const holder = await started();
    await holder.createDownload(context, 'A', url(3), video);
    // Picks `url(3)`, which is running, the waiting `url(2)` and the finished `url(1)`, so each
    // kind of row goes through one deletion and `url(0)` is left to restart with.
    const doomed = holder.downloadList.filter((r) => r.url !== url(0));
    await holder.deleteDownloads(doomed);
    expect(statuses(holder)).toEqual([[url(0), RUNNING]]);
    expect(holder.currentTask?.url).toBe(url(0));
    // Unfinished rows are cancelled by url, while the finished one is deleted by its saved path.
    // Both sides are sorted because the order of the cancellations is not part of the rule.
    expect(engine.cancelled.sort()).toEqual([url(2), url(3)].sort());
    expect(engine.deleted).toEqual(['downloads/1/video.mp4']);
    expect(engine.paused).toEqual([url(3)]);
  });

  it('does not restart the queue when nothing was running', async () => {
    network.kind = 'mobile';
    await seed([{}, {}]);
    const holder = await started();
    // Removes the newest row, `url(1)`. The remaining row could run, but the queue restarts after
    // a deletion only if something was running before it.
    await holder.deleteDownloads([holder.downloadList[0] as DownloadModel]);
    expect(statuses(holder)).toEqual([[url(0), WAITING]]);
    expect(engine.started).toEqual([]);
  });

  it('says so when nothing was deleted and leaves the paused row WAITING', async () => {
    network.kind = 'mobile';
    const holder = await started();
    await holder.createDownload(context, 'A', url(0), video);
    // Id 99 matches no row. The running item is paused before the deletion is tried, and when
    // nothing was deleted it is not started again, though it remains the current task.
    await holder.deleteDownloads([new DownloadModel({ id: 99, url: 'gone' })]);
    expect(toasts.texts).toEqual(['删除失败！']);
    expect((await storedRow(url(0)))?.status).toBe(WAITING);
    expect(statuses(holder)).toEqual([[url(0), WAITING]]);
    expect(holder.currentTask?.url).toBe(url(0));
    expect(engine.cancelled).toEqual([]);
  });

  it('still deletes the rows when the stored files cannot be removed', async () => {
    network.kind = 'mobile';
    await seed([{ status: SUCCESS, savePath: 'downloads/0' }]);
    const holder = await started();
    // Set after the start-up, so that just the removal of the stored files meets the error. The
    // rows must go regardless, and the error ends up in the log.
    engine.failure = new Error('storage gone');
    await holder.deleteDownloads([...holder.downloadList]);
    expect(holder.downloadList).toEqual([]);
    expect(testLog.lines).toContain('====Error: storage gone');
  });

  it('does nothing for an empty selection', async () => {
    const holder = await started();
    const seen = counting(holder);
    await holder.deleteDownloads([]);
    expect(seen.count).toBe(0);
    expect(toasts.texts).toEqual([]);
  });
});

describe('dispose', () => {
  it('ends the network watch and hears no more reports', async () => {
    network.kind = 'mobile';
    const holder = await started();
    await holder.createDownload(context, 'A', url(0), video);
    holder.dispose();
    // Checked without waiting: the network listener has to be gone by the time `dispose()`
    // returns.
    expect(network.listenerCount).toBe(0);
    await engine.progress(0.9);
    expect(holder.currentTask?.progress).toBe(0);
  });

  it('never starts when disposed within the start-up delay', async () => {
    await seed([{}]);
    const holder = new DownloadTaskProvider();
    provider = holder;
    holder.dispose();
    // The full delay passes after the disposal. The list stays empty although a row is stored,
    // which shows that the start-up did not even read the table.
    await vi.advanceTimersByTimeAsync(START_DELAY_MS);
    await holder.settled();
    expect(network.listenerCount).toBe(0);
    expect(engine.started).toEqual([]);
    expect(holder.downloadList).toEqual([]);
  });
});

/** A module worker whose script does not load: the browser says so with a bare `error` event. */
class UnloadableWorker extends EventTarget {
  constructor() {
    super();
    // Dispatched in a microtask because the creator can attach its `error` listener only after the
    // constructor returns; an event sent from here directly would reach nobody.
    void Promise.resolve().then(() => this.dispatchEvent(new Event('error', { cancelable: true })));
  }

  postMessage(): void {
    // Nothing listens: the script never ran.
  }

  terminate(): void {
    // Nothing runs.
  }
}

describe('an engine whose worker does not load', () => {
  let broken: WebDownloader;

  beforeEach(() => {
    // The cast goes through `unknown` because this class has only a few of the members of a
    // `Worker`.
    broken = new WebDownloader({ createWorker: () => new UnloadableWorker() as unknown as Worker });
    // The outer `beforeEach` has already run, so this replaces the fake engine it installed, in
    // time for the queue each test builds.
    override('downloader', broken);
  });

  afterEach(() => {
    broken.dispose();
  });

  it('lets the start-up finish: the table is read, the cause logged and the network followed', async () => {
    network.kind = 'mobile';
    // A leftover RUNNING row makes the result visible: it turns WAITING only if the start-up goes
    // on past the engine's failed answer about unfinished jobs.
    await seed([{ status: RUNNING }]);
    const holder = await started();
    expect(statuses(holder)).toEqual([[url(0), WAITING]]);
    expect(testLog.has('====unfinished jobs unknown: ')).toBe(true);
    expect(network.listenerCount).toBe(1);
    expect(toasts.texts).toEqual([]);
  });

  it('fails a download started later with 下载失败，请稍后重试 and leaves it for the user', async () => {
    network.kind = 'mobile';
    const holder = await started();
    // This call does not reject when the engine cannot start. The failure shows as a toast, a
    // logged cause and a FAIL row, which the queue will not pick again by itself.
    await holder.createDownload(context, '正片', url(0), video);
    await holder.settled();
    expect(toasts.texts).toEqual(['下载失败，请稍后重试']);
    expect(statuses(holder)).toEqual([[url(0), FAIL]]);
    expect(holder.currentTask).toBeNull();
    expect(testLog.has('====download could not start: ')).toBe(true);
  });
});

describe('media headers', () => {
  const API = 'http://vod.test/api.php';
  const REFERER = { Referer: 'http://vod.test/' };

  /** Records the url and headers of each engine start, by url. */
  function watchStarts(): [string, unknown][] {
    const seen: [string, unknown][] = [];
    // Through the engine's interface, which takes the headers whatever the fake records.
    const real: Downloader = engine;
    // Bound before the spy replaces the method. Calling `real.start` inside the mock would reach
    // the mock again and recurse without end.
    const start = real.start.bind(real);
    vi.spyOn(real, 'start').mockImplementation((address, name, headers) => {
      seen.push([address, headers]);
      return start(address, name, headers);
    });
    return seen;
  }

  it.each([
    ['the stored source of the row’s address', { mediaHeaders: REFERER }, API, REFERER],
    ['nothing for a source without headers', {}, API, undefined],
    [
      'nothing for a row whose source is no longer stored',
      { mediaHeaders: REFERER },
      'http://gone.test/api',
      undefined,
    ],
  ])('a row resumed at start-up gets %s', async (_, fields, rowApi, headers) => {
    await db().insertSource(new SourceModel({ name: '源', url: API, httpApi: API, ...fields }));
    await seed([{ api: rowApi }]);
    const starts = watchStarts();
    await started();
    expect(starts).toEqual([[url(0), headers]]);
  });

  it('a new download and one started again by a tap get the current source’s headers', async () => {
    network.kind = 'mobile';
    // The source inside `context` has no `mediaHeaders`, so the expected Referer comes from this
    // stored source, which has the same api address.
    await db().insertSource(
      new SourceModel({ name: '源', url: API, httpApi: API, mediaHeaders: REFERER }),
    );
    const holder = await started();
    const starts = watchStarts();
    await holder.createDownload(context, '第一集', 'http://media.test/new.mp4', video);
    // The first tap pauses the running item and the second starts it again, so two starts are
    // recorded and both must carry the headers.
    await holder.toggleDownload('http://media.test/new.mp4');
    await holder.toggleDownload('http://media.test/new.mp4');
    await holder.settled();
    expect(starts).toEqual([
      ['http://media.test/new.mp4', REFERER],
      ['http://media.test/new.mp4', REFERER],
    ]);
  });
});

/*
 * Runs the check for new episodes of favourites against an in-memory database, with scripted
 * answers in place of the sources. A check compares a fetched episode count with the stored one,
 * and the tests read the resulting marks back from the database. The other groups hold the
 * counting to the line the detail page shows first, and the check at app start to its interval.
 * The database helper, preferences and clock are set up anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordModel } from '../models/record_model';
import { lastLineEpisodes, playLine, VideoModel } from '../models/video_model';
import { playLinesOf } from '../pages/video_detail/play_lines';
import { firstLineIndex } from '../pages/video_detail/source_switch';
import { fakePreferences } from '../platform/preferences/fake';
import { override } from '../platform/registry';
import { MemorySqlite } from '../platform/sqlite/fake';
import { testLog } from '../testing/setup_node';
import { DBHelper, type EpisodeMark } from './db_helper';
import {
  checkFavourites,
  checkFavouritesAtStart,
  episodeCountOf,
  FAVOURITE_CHECK_LOG,
  favouriteChecks,
  FAVOURITE_CHECK_TIMEOUT_MS,
  FAVOURITE_CHECKS_AT_ONCE,
  type FetchVideo,
  START_CHECK_EVERY_MS,
} from './favourite_updates';
import { SpHelper, SpKeys } from './sp_helper';

const API = 'http://a.test/api.php/provide/vod/';
/**
 * Serves both as the database clock and as the start check's time, so the interval cases can be
 * exact to the millisecond.
 */
const NOW = 1_700_000_000_000;

/** A one-line video of `count` episodes. */
function series(count: number): VideoModel {
  const video = new VideoModel({ vodName: '剧' });
  video.setPlayString(
    Array.from({ length: count }, (_, i) => `第${i + 1}集$http://m.test/${i}.m3u8`).join('#'),
    'line',
  );
  return video;
}

let db: DBHelper;

/**
 * With collected at 0 the row is history only, which a check must not ask about.
 */
async function favourite(vid: string, collected = 1): Promise<void> {
  await db.insertRecord(
    new RecordModel({ api: API, vid, pic: '', name: vid, collected, progress: 0, playedTime: 0 }),
  );
}

async function marks(): Promise<EpisodeMark[]> {
  return (await db.getEpisodeMarks()).sort((a, b) => a.vid.localeCompare(b.vid));
}

/** Answers every video with the next of `answers` for it: a count, null (gone) or an error. */
function answering(answers: Record<string, (number | null | Error)[]>): FetchVideo {
  // Each call uses up one answer, so a script's order is the order of the requests. A video with
  // no answers left resolves to null, the same as one gone from its source.
  return (vid) => {
    const next = answers[vid]?.shift();
    if (next instanceof Error) return Promise.reject(next);
    return Promise.resolve(next === undefined || next === null ? null : series(next));
  };
}

beforeEach(() => {
  // Both stores are replaced before the helpers are reset and DBHelper is asked for again, so no
  // rows or settings carry over from the previous test.
  override('sqlite', new MemorySqlite());
  override('preferences', fakePreferences().preferences);
  SpHelper.resetForTest();
  DBHelper._resetForTests();
  db = DBHelper.instance();
  db.setClock(() => NOW);
});

afterEach(async () => {
  // Done here and not in the test that fakes the timers, so that a failed assertion there does not
  // leave later tests on a stopped clock.
  vi.useRealTimers();
  await db.close();
});

describe('checkFavourites', () => {
  // The stored count only rises: 13 after 12 stores 13 and sets the mark, while 9 after 12 leaves
  // 12. If the 9 were stored, the return of the old episodes would look like an update.
  it.each([
    { case: 'first sight is only recorded', seen: [], answer: 12, mark: [12, false] },
    { case: 'more episodes mark it', seen: [12], answer: 13, mark: [13, true] },
    { case: 'the same count does not', seen: [12], answer: 12, mark: [12, false] },
    { case: 'fewer episodes keep the most seen', seen: [12], answer: 9, mark: [12, false] },
    { case: 'a video gone from its source', seen: [12], answer: null, mark: [12, false] },
    { case: 'a failed request', seen: [12], answer: new Error('502'), mark: [12, false] },
    { case: 'an answer without episodes', seen: [12], answer: 0, mark: [12, false] },
  ])('$case', async ({ seen, answer, mark }) => {
    await favourite('v1');
    // One check asks once, so with a seen count this takes only that count, and the next line's
    // check brings the answer under test. With none seen, the answer itself is the first sight.
    await checkFavourites({ db, fetchVideo: answering({ v1: [...seen, answer] }) });
    if (seen.length > 0) await checkFavourites({ db, fetchVideo: answering({ v1: [answer] }) });
    const [episodeCount, updated] = mark;
    expect(await marks()).toEqual([{ api: API, vid: 'v1', episodeCount, updated }]);
  });

  it('a failed source leaves the mark it had, and logs why', async () => {
    await favourite('v1');
    await checkFavourites({ db, fetchVideo: answering({ v1: [12] }) });
    await checkFavourites({ db, fetchVideo: answering({ v1: [13] }) });
    await checkFavourites({ db, fetchVideo: answering({ v1: [new Error('502 网关错误')] }) });
    expect(await marks()).toEqual([{ api: API, vid: 'v1', episodeCount: 13, updated: true }]);
    expect(testLog.lines).toContainEqual(
      expect.stringContaining(`${FAVOURITE_CHECK_LOG}${API} v1`),
    );
  });

  it('tells the screens after a check that stored a count, and not after one that stored none', async () => {
    await favourite('v1');
    let told = 0;
    // The emitter is shared by the whole module, so the listener is taken off at the end, or it
    // would go on counting in later tests.
    const off = favouriteChecks.on('checked', () => told++);
    await checkFavourites({ db, fetchVideo: answering({ v1: [new Error('502 网关错误')] }) });
    expect(told).toBe(0);
    await checkFavourites({ db, fetchVideo: answering({ v1: [12] }) });
    // A first sight of 12 episodes sets no mark, but it does store a count, and that is what the
    // event reports.
    expect(told).toBe(1);
    off();
  });

  it('a source that does not answer in time is given up and cancelled; the others are stored', async () => {
    vi.useFakeTimers();
    await favourite('slow');
    await favourite('fast');
    let cancelled = false;
    const fetchVideo: FetchVideo = (vid, _api, signal) => {
      if (vid === 'fast') return Promise.resolve(series(5));
      signal.addEventListener('abort', () => (cancelled = true));
      // A promise that never settles leaves the timeout as the only way for this request to end.
      return new Promise(() => undefined);
    };
    // Not awaited yet: the slow request ends only once the fake clock is moved on the next line,
    // so awaiting here would hang.
    const running = checkFavourites({ db, fetchVideo });
    await vi.advanceTimersByTimeAsync(FAVOURITE_CHECK_TIMEOUT_MS);
    expect(await running).toEqual({ counted: 1, skipped: 1 });
    expect(cancelled).toBe(true);
    expect((await marks()).map((m) => m.vid)).toEqual(['fast']);
  });

  it(`asks at most ${FAVOURITE_CHECKS_AT_ONCE} sources at a time, and every favourite once`, async () => {
    const vids = Array.from({ length: 9 }, (_, i) => `v${i}`);
    for (const vid of vids) await favourite(vid);
    await favourite('history only', 0);
    let inFlight = 0;
    let most = 0;
    const asked: string[] = [];
    const fetchVideo: FetchVideo = async (vid) => {
      asked.push(vid);
      most = Math.max(most, ++inFlight);
      // The short wait keeps requests open long enough to overlap; without it the highest number
      // in flight could stay below the limit.
      await new Promise((resolve) => setTimeout(resolve, 1));
      inFlight--;
      return series(3);
    };
    await checkFavourites({ db, fetchVideo });
    // Equality also shows that the allowed places are really used, not just that the limit holds.
    // It needs more favourites than places, hence the nine.
    expect(most).toBe(FAVOURITE_CHECKS_AT_ONCE);
    expect(asked.sort()).toEqual(vids);
  });

  it('a mark cleared while a check runs stays cleared unless the count grows again', async () => {
    await favourite('v1');
    await checkFavourites({ db, fetchVideo: answering({ v1: [12] }) });
    await checkFavourites({ db, fetchVideo: answering({ v1: [13] }) });
    const fetchVideo: FetchVideo = async () => {
      // Clears the mark between the start of the check and its answer, as when the video is opened
      // meanwhile. The check then gets 13 against a stored 13, which is no growth; writing back a
      // mark read at the start would wrongly bring it to life again.
      await db.clearUpdateMark(API, 'v1', 13);
      return series(13);
    };
    await checkFavourites({ db, fetchVideo });
    expect(await marks()).toEqual([{ api: API, vid: 'v1', episodeCount: 13, updated: false }]);
  });
});

describe('episodeCountOf', () => {
  // The table calls helpers declared further down, which works because function declarations are
  // hoisted; as const arrows they would not be ready yet.
  it.each([
    { case: 'several lines', video: lines(['a', 3], ['b', 5]) },
    { case: 'one line', video: series(4) },
    { case: 'a line read from XML', video: xmlLines(['a', 2], ['b', 6]) },
  ])('counts the line the detail page shows first: $case', ({ video }) => {
    // The expected number comes from the page's own functions, so the test follows the page if its
    // choice of first line changes.
    const shown = playLinesOf(video);
    expect(episodeCountOf(video)).toBe(shown[firstLineIndex(shown)]?.anthologies.length);
  });

  function play(count: number): string {
    return Array.from({ length: count }, (_, i) => `${i + 1}$http://m.test/${i}.mp4`).join('#');
  }

  function lines(...wanted: [string, number][]): VideoModel {
    const video = new VideoModel();
    // Episodes and line names travel in two parallel strings, matched by position: three and five
    // episodes in the first, a$$$b in the second.
    video.setPlayString(
      wanted.map(([, n]) => play(n)).join('$$$'),
      wanted.map(([f]) => f).join('$$$'),
    );
    return video;
  }

  function xmlLines(...wanted: [string, number][]): VideoModel {
    const video = new VideoModel();
    video.setPlayLines(
      wanted.map(([flag, n]) => playLine(flag, play(n))),
      lastLineEpisodes,
    );
    return video;
  }
});

describe('checkFavouritesAtStart', () => {
  // The interval's end is inclusive: one millisecond short is not due, the exact interval is. A
  // stored time in the future is due as well, or a clock set back would hold checks off until it
  // caught up.
  it.each([
    { case: 'never checked', stored: undefined, due: true },
    { case: 'checked just under 6 hours ago', stored: NOW - START_CHECK_EVERY_MS + 1, due: false },
    { case: 'checked 6 hours ago', stored: NOW - START_CHECK_EVERY_MS, due: true },
    { case: 'a clock set back since', stored: NOW + 60_000, due: true },
    { case: 'an unreadable stored time', stored: 'soon', due: true },
  ])('$case: checks $due', async ({ stored, due }) => {
    const backend = fakePreferences();
    override('preferences', backend.preferences);
    if (stored !== undefined) {
      // Quoted as the store keeps strings, and planted before the check first reads the
      // preferences.
      backend.backend.data.set(SpKeys.favouritesCheckedAt, JSON.stringify(String(stored)));
    }
    await favourite('v1');
    const fetchVideo = vi.fn(answering({ v1: [7] }));
    expect(await checkFavouritesAtStart({ db, fetchVideo, now: () => NOW })).toBe(due);
    expect(fetchVideo).toHaveBeenCalledTimes(due ? 1 : 0);
    if (due) expect(SpHelper.getString(SpKeys.favouritesCheckedAt, '')).toBe(String(NOW));
  });

  it('a second start within 6 hours does not check again', async () => {
    await favourite('v1');
    // The second answer is there so that an unwanted second check would show up as another call.
    // The first start finds no stored time and checks; the next comes only a minute later.
    const fetchVideo = vi.fn(answering({ v1: [7, 8] }));
    await checkFavouritesAtStart({ db, fetchVideo, now: () => NOW });
    await checkFavouritesAtStart({ db, fetchVideo, now: () => NOW + 60_000 });
    expect(fetchVideo).toHaveBeenCalledTimes(1);
  });
});

/*
 * Checks how search answers become title cards, and the texts and flags derived from them. Most
 * cases build settled groups by hand and compare cards as short strings, so one expectation covers
 * order, name and candidates together. `TitleGrouping` is also tested across successive updates,
 * where object identity matters, and finally behind a real `searchAll` run on fake timers with
 * sources that answer at different moments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { playLine, VideoModel, type VideoFields } from '../../models/video_model';
import {
  foundNoTitle,
  groupTitles,
  hasEmptyPlayList,
  readSearchView,
  searchProgressText,
  TitleGrouping,
  type TitleGroup,
} from './grouped_search';
import {
  searchAll,
  type SearchFetcher,
  type SearchGroup,
  type SearchGroupState,
} from './search_all';

const A = 'http://a.test/api.php';
const B = 'http://b.test/api.php';
const C = 'http://c.test/api.php';

/**
 * One line holding one episode, so that a video counts as playable unless a test overrides it.
 */
const PLAYS = [playLine('线路1', '第1集$http://v.test/1.m3u8')];

/**
 * `more` is spread last, so passing `playLines: undefined` really removes the default list instead
 * of leaving it in place.
 */
function video(vodId: string, vodName: string, more: Partial<VideoFields> = {}): VideoModel {
  return new VideoModel({ vodId, vodName, playLines: PLAYS, ...more });
}

function done(api: string, ...videos: VideoModel[]): SearchGroup {
  return { name: `源${api[7]?.toUpperCase() ?? ''}`, api, state: { kind: 'done', videos } };
}

/** Each card as "name: source/id, …". */
function cards(groups: readonly TitleGroup[]): string[] {
  return groups.map(
    (g) => `${g.name}: ${g.candidates.map((c) => `${c.sourceName}/${c.videoId}`).join(', ')}`,
  );
}

describe('groupTitles', () => {
  // Season one shares a card with the bare title, while 第2季 in Traditional characters joins 第二季.
  // The full-width title keeps its own spelling on the card, since the name comes from the first
  // source even when later ones write it differently.
  it('makes one card per title across sources, in the order titles first appear', () => {
    const groups = groupTitles([
      done(A, video('1', '庆余年'), video('2', '庆余年第二季')),
      done(B, video('7', '慶餘年 第2季'), video('8', '狂飙'), video('9', '庆余年 第一季')),
      done(C, video('3', 'ＱＩＮＧ　ＹＵ　ＮＩＡＮ'), video('4', 'qing yu nian')),
    ]);
    expect(cards(groups)).toEqual([
      '庆余年: 源A/1, 源B/9',
      '庆余年第二季: 源A/2, 源B/7',
      '狂飙: 源B/8',
      'ＱＩＮＧ　ＹＵ　ＮＩＡＮ: 源C/3, 源C/4',
    ]);
    // Card keys must stay unique whatever the titles are.
    expect(new Set(groups.map((g) => g.key)).size).toBe(groups.length);
  });

  // An empty `vodPic` counts as missing, so the poster comes from B and not from A. A's remark HD
  // stays although C has one too, and the year 2021 is read out of a full date.
  it('takes the poster, year, type and remark from the first candidate that has each', () => {
    const [card] = groupTitles([
      done(A, video('1', '沙丘', { vodPic: '', vodNote: 'HD' })),
      done(B, video('2', '沙丘', { vodPic: 'http://p.test/b.jpg', vodYear: '2021-10-22' })),
      done(C, video('3', '沙丘', { vodPic: 'http://p.test/c.jpg', type: '电影', vodNote: '抢先' })),
    ]);
    expect(card).toMatchObject({
      name: '沙丘',
      year: 2021,
      pic: 'http://p.test/b.jpg',
      type: '电影',
      remark: 'HD',
    });
  });

  // 未知 gives no year, so that entry agrees with both cards and joins the earlier one, 2021. Source
  // B's other entry has no year field; the 1984 in its title takes it to the second card.
  it('keeps titles apart whose years differ, and lets one without a year join', () => {
    const groups = groupTitles([
      done(A, video('1', '沙丘', { vodYear: '2021' }), video('2', '沙丘', { vodYear: '1984' })),
      done(B, video('5', '沙丘', { vodYear: '未知' }), video('6', '沙丘（1984）')),
    ]);
    expect(cards(groups)).toEqual(['沙丘: 源A/1, 源B/5', '沙丘: 源A/2, 源B/6']);
  });

  // Duplicates are recognised by address and id together, so id 1 at B is a different video from
  // id 1 at A. An empty play list drops the entry, but a missing one (id 3) keeps it, because only
  // its detail can tell.
  it('offers each source video once, and none without an id or with an empty play list', () => {
    const groups = groupTitles([
      done(
        A,
        video('1', '狂飙'),
        video('1', '狂飙'),
        video('2', '狂飙', { playLines: [] }),
        video('3', '狂飙', { playLines: undefined }),
        new VideoModel({ vodName: '狂飙', playLines: PLAYS }),
      ),
      done(B, video('1', '狂飙')),
    ]);
    expect(cards(groups)).toEqual(['狂飙: 源A/1, 源A/3, 源B/1']);
  });

  // A lone punctuation mark leaves nothing to compare either, so it behaves like an empty title.
  // If such titles shared a key, unrelated videos would merge into one card.
  it('an empty title is a card of its own', () => {
    const groups = groupTitles([
      done(A, video('1', '')),
      done(B, video('2', '！'), video('3', '')),
    ]);
    expect(groups.map((g) => g.candidates.length)).toEqual([1, 1, 1]);
  });
});

describe('hasEmptyPlayList', () => {
  it.each<[string, Partial<VideoFields>, boolean]>([
    ['a line with an episode', { playLines: PLAYS }, false],
    ['a play list without lines', { playLines: [] }, true],
    ['no play list at all', {}, false],
  ])('%s: %s', (_name, fields, empty) => {
    expect(hasEmptyPlayList(new VideoModel(fields))).toBe(empty);
  });
});

describe('TitleGrouping', () => {
  const loading = (api: string): SearchGroup => ({ name: api, api, state: { kind: 'loading' } });

  // Identity is the contract here: an unchanged list or card must be the very same object, so a
  // caller can tell by reference what changed.
  it('reads each answer once, and renews only the cards that changed', () => {
    const grouping = new TitleGrouping();
    const a = done(A, video('1', '狂飙'), video('2', '漫长的季节'));
    const first = grouping.update([a, loading(B)]);
    expect(grouping.update([a, loading(B)])).toBe(first);
    // `a` is passed again as the same object: answers are remembered by their `videos` array, so
    // it is not read twice. Only the second title gains a candidate, hence only its card is
    // replaced.
    const second = grouping.update([a, done(B, video('5', '漫長的季節'))]);
    expect(second).not.toBe(first);
    expect(second[0]).toBe(first[0]);
    expect(second[1]).not.toBe(first[1]);
    expect(cards(second)).toEqual(['狂飙: 源A/1', '漫长的季节: 源A/2, 源B/5']);
  });

  describe('fed by searchAll', () => {
    // The fake clock must be installed before a search starts, since `searchAll` sets its time-out
    // timers at once.
    beforeEach(() => {
      vi.useFakeTimers();
    });

    afterEach(() => {
      vi.useRealTimers();
    });

    // The answer is computed inside the timer callback, where a throw would not reach the promise
    // by itself. Catching it turns a parse error into a rejection, as a real fetcher would.
    function after(ms: number, answer: () => VideoModel[]): Promise<VideoModel[]> {
      return new Promise((resolve, reject) => {
        setTimeout(() => {
          try {
            resolve(answer());
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        }, ms);
      });
    }

    it('orders cards as sources answer, asks each form, and a garbage source stays failed', async () => {
      const asked: string[] = [];
      const fetcher: SearchFetcher = (keyword, api) => {
        asked.push(`${api[7] ?? ''}:${keyword}`);
        if (api === A) return after(300, () => [video('1', '星际穿越'), video('2', '星际迷航')]);
        if (api === B) {
          // B finds titles only for the Traditional form, so its group depends on both requests.
          // 流浪地球 lacks the keyword and must be dropped by the search before grouping.
          return after(100, () =>
            keyword === '星際' ? [video('7', '星際迷航'), video('8', '流浪地球')] : [],
          );
        }
        // Parsing HTML as JSON throws, so both forms fail and the group ends as failed at 50 ms.
        return after(50, () => JSON.parse('<!doctype html>') as VideoModel[]);
      };
      const grouping = new TitleGrouping();
      const seen: string[][] = [];
      const search = searchAll(
        '星际',
        [
          { name: '源A', httpApi: A },
          { name: '源B', httpApi: B },
          { name: '源C', httpApi: C },
        ],
        fetcher,
        (groups) => {
          seen.push(cards(grouping.update(groups)));
        },
      );
      // By 100 ms C has failed and B has answered; A needs 300, which the next advance of 200
      // reaches.
      await vi.advanceTimersByTimeAsync(100);
      expect(seen.at(-1)).toEqual(['星際迷航: 源B/7']);
      await vi.advanceTimersByTimeAsync(200);
      const groups = await search;
      // A lists 星际穿越 first, yet the card B opened keeps its place and the new title goes after it.
      // Cards never move once shown.
      expect(seen.at(-1)).toEqual(['星際迷航: 源B/7, 源A/2', '星际穿越: 源A/1']);
      expect(groups.map((g) => g.state.kind)).toEqual(['done', 'done', 'failed']);
      // Sorted because only the set of requests matters: two forms for each of three sources.
      expect(asked.sort()).toEqual(['a:星际', 'a:星際', 'b:星际', 'b:星際', 'c:星际', 'c:星際']);
    });
  });
});

describe('searchProgressText', () => {
  // Builds the smallest valid state for a kind; only done and failed carry a further field.
  const g = (kind: SearchGroupState['kind']): SearchGroup => ({
    name: 'n',
    api: 'a',
    state:
      kind === 'done' ? { kind, videos: [] } : kind === 'failed' ? { kind, reason: 'x' } : { kind },
  });

  // Progress counts settled sources, not successful ones, so one failed and one loading reads 1/2.
  // Once all have settled that part goes, and failures are listed before time-outs.
  it.each<[string, SearchGroupState['kind'][], string]>([
    ['still searching', ['done', 'loading', 'loading'], '已搜索 1/3 个片源'],
    ['searching, one failed', ['failed', 'loading'], '已搜索 1/2 个片源，1 个失败'],
    ['all settled, with failures', ['failed', 'timeout', 'failed', 'done'], '2 个失败，1 个超时'],
    ['all answered', ['done', 'done'], ''],
  ])('%s', (_name, kinds, text) => {
    expect(searchProgressText(kinds.map(g))).toBe(text);
  });
});

describe('foundNoTitle', () => {
  // Grouping gives this video no card, so a source can answer with a result and still leave
  // nothing to play.
  const empty = video('1', '狂飙', { playLines: [] });
  const failed: SearchGroup = { name: 'x', api: C, state: { kind: 'failed', reason: 'x' } };
  const loading: SearchGroup = { name: 'y', api: B, state: { kind: 'loading' } };

  // Groups that all failed give false, because at least one source must have answered; a loading
  // group gives false because a card may still come.
  it.each<[string, SearchGroup[], boolean]>([
    ['every title found has an empty play list', [done(A, empty), failed], true],
    ['a source found nothing, one failed', [done(A), failed], true],
    ['a title can be played', [done(A, empty, video('2', '狂飙')), failed], false],
    ['a source is still searching', [done(A, empty), loading], false],
    ['every source failed', [failed, failed], false],
  ])('%s: %s', (_name, groups, nothing) => {
    expect(foundNoTitle(groups, groupTitles(groups))).toBe(nothing);
  });
});

describe('readSearchView', () => {
  // Anything but the two known names, such as an unset or foreign value, falls back to the default
  // view.
  it.each([
    ['titles', 'titles'],
    ['sources', 'sources'],
    ['', 'titles'],
    ['{"x":1}', 'titles'],
  ])('%j reads as %j', (stored, view) => {
    expect(readSearchView(stored)).toBe(view);
  });
});

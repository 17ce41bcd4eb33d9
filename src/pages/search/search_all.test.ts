/*
 * Drives `searchAll` with fake fetchers on a fake clock and checks what each source's group shows
 * over time, then tests its keyword and empty-result helpers directly. Fetchers answer after a set
 * delay, throw while parsing, or never settle, which covers the ways a group can end. Updates are
 * recorded as short texts, so a test can compare both the states and the order of the groups at a
 * given moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VideoModel } from '../../models/video_model';
import {
  foundNothing,
  groupStateText,
  matchesKeyword,
  SEARCH_TIMEOUT_MS,
  searchAll,
  type SearchFetcher,
  type SearchGroup,
} from './search_all';

const FAST = 'http://fast.test/api.php';
const SLOW = 'http://slow.test/api.php';
const BROKEN = 'http://broken.test/api.php';

/**
 * No play lines are set: the search looks only at ids and titles.
 */
function video(id: string, name: string): VideoModel {
  return new VideoModel({ vodId: id, vodName: name });
}

/**
 * A throw from `value` happens inside the timer callback, so it has to be passed to `reject`;
 * otherwise the promise would stay pending and a malformed answer would look like a time-out.
 */
function after<T>(ms: number, value: () => T): Promise<T> {
  return new Promise((resolve, reject) => {
    setTimeout(() => {
      try {
        resolve(value());
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    }, ms);
  });
}

function states(groups: readonly SearchGroup[]): string[] {
  return groups.map((g) => `${g.name}:${groupStateText(g.state)}`);
}

describe('searchAll', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  const sources = [
    { name: '快', httpApi: FAST },
    { name: '慢', httpApi: SLOW },
  ];

  // The slow answer comes at 100 + 4,900 = 5,000 ms, still within the 8,000 ms limit, so both
  // groups end as done.
  it('shows each source as it answers; a slow source does not delay the others', async () => {
    const fetcher: SearchFetcher = (_keyword, api) =>
      api === FAST
        ? after(100, () => [video('1', '星际穿越')])
        : after(5_000, () => [video('2', '星际')]);
    const updates: string[][] = [];
    const done = searchAll('星际', sources, fetcher, (g) => updates.push(states(g)));

    // The first update arrives before `searchAll` awaits anything, so every source is listed as
    // loading at once.
    expect(updates).toEqual([['快:搜索中', '慢:搜索中']]);
    await vi.advanceTimersByTimeAsync(100);
    expect(updates.at(-1)).toEqual(['快:1 个结果', '慢:搜索中']);
    await vi.advanceTimersByTimeAsync(4_900);
    expect(updates.at(-1)).toEqual(['快:1 个结果', '慢:1 个结果']);
    expect(states(await done)).toEqual(['快:1 个结果', '慢:1 个结果']);
  });

  it('sends the trimmed keyword and its Traditional form to every source at once', async () => {
    const fetcher = vi.fn<SearchFetcher>(() => after(10, () => []));
    const done = searchAll('  星际 ', sources, fetcher, () => undefined);
    // Checked before the clock moves, which proves that no request waits for another. The calls
    // run source by source, both forms for each; the signal argument is left out of the
    // comparison.
    expect(fetcher.mock.calls.map(([k, api]) => [k, api])).toEqual([
      ['星际', FAST],
      ['星際', FAST],
      ['星际', SLOW],
      ['星際', SLOW],
    ]);
    await vi.advanceTimersByTimeAsync(10);
    await done;
  });

  // Blanks are trimmed first, so both keywords become empty and the search returns before even the
  // initial update.
  it.each(['', '   '])('an empty keyword %j sends nothing', async (keyword) => {
    const fetcher = vi.fn<SearchFetcher>();
    const onUpdate = vi.fn();
    expect(await searchAll(keyword, sources, fetcher, onUpdate)).toEqual([]);
    expect(fetcher).not.toHaveBeenCalled();
    expect(onUpdate).not.toHaveBeenCalled();
  });

  it('a malformed answer or a time-out marks only its own group', async () => {
    const signals = new Map<string, AbortSignal>();
    const fetcher: SearchFetcher = (_keyword, api, signal) => {
      // Called once per form, but both forms of a source share one controller, so overwriting the
      // entry loses nothing.
      signals.set(api, signal);
      if (api === FAST) return after(50, () => [video('1', '星际')]);
      if (api === BROKEN) return after(50, () => JSON.parse('{"list": [') as VideoModel[]);
      // Never settles and ignores its signal, so only the search's own timer can end this group.
      return new Promise<VideoModel[]>(() => undefined);
    };
    const updates: string[][] = [];
    const done = searchAll('星际', [...sources, { name: '坏', httpApi: BROKEN }], fetcher, (g) =>
      updates.push(states(g)),
    );
    await vi.advanceTimersByTimeAsync(50);
    expect(updates.at(-1)).toEqual(['快:1 个结果', '慢:搜索中', '坏:失败']);
    // The clock is already at 50, so this stops at 7,999 ms, one short of the limit; the next
    // millisecond triggers the time-out.
    await vi.advanceTimersByTimeAsync(SEARCH_TIMEOUT_MS - 51);
    expect(updates.at(-1)?.[1]).toBe('慢:搜索中');
    await vi.advanceTimersByTimeAsync(1);
    expect(states(await done)).toEqual(['快:1 个结果', '慢:超时', '坏:失败']);
    // The time-out aborts the requests of its own source only. The fast source's timer was cleared
    // when it settled, so its signal is still not aborted at 8,000 ms.
    expect(signals.get(SLOW)?.aborted).toBe(true);
    expect(signals.get(FAST)?.aborted).toBe(false);
  });

  // Each row gives one source's answer per form and the expected result, either the ids kept or
  // the group's text. One good form is enough for done. In the first row id 1 comes back from both
  // forms and is kept once, from the form asked first.
  it.each<[string, (keyword: string) => Promise<VideoModel[]>, string]>([
    [
      'both forms answer: each video once, Traditional titles kept',
      (k) =>
        after(10, () =>
          k === '星际' ? [video('1', '星际')] : [video('1', '星際'), video('2', '星際大戰')],
        ),
      '1,2',
    ],
    [
      'the Traditional form fails',
      (k) =>
        k === '星际'
          ? after(10, () => [video('1', '星际')])
          : after(5, () => JSON.parse('<html>') as VideoModel[]),
      '1',
    ],
    [
      'the Traditional form never answers',
      (k) =>
        k === '星际'
          ? after(10, () => [video('1', '星际')])
          : new Promise<VideoModel[]>(() => undefined),
      '1',
    ],
    ['every form fails', () => after(10, () => JSON.parse('<html>') as VideoModel[]), '失败'],
    ['every form never answers', () => new Promise<VideoModel[]>(() => undefined), '超时'],
  ])('a source asked for two forms: %s', async (_name, answer, expected) => {
    // The second source answers normally in each row, to show that trouble at the first does not
    // spread.
    const fetcher: SearchFetcher = (keyword, api) =>
      api === FAST ? answer(keyword) : after(10, () => [video('9', '星际')]);
    const done = searchAll('星际', sources, fetcher, () => undefined);
    // The whole limit must pass: a group settles only when each form has, so a form that never
    // answers holds back the other's result until the time-out.
    await vi.advanceTimersByTimeAsync(SEARCH_TIMEOUT_MS);
    const [fast, slow] = await done;
    const shown =
      fast?.state.kind === 'done'
        ? fast.state.videos.map((v) => v.vodId).join(',')
        : groupStateText(fast?.state ?? { kind: 'loading' });
    expect(shown).toBe(expected);
    expect(slow && groupStateText(slow.state)).toBe('1 个结果');
  });

  // A null address becomes an empty string, and the group fails before any fetcher call.
  it('a source without an address fails without a request', async () => {
    const fetcher = vi.fn<SearchFetcher>(() => Promise.resolve([]));
    const groups = await searchAll('a', [{ name: '空', httpApi: null }], fetcher, () => undefined);
    expect(states(groups)).toEqual(['空:失败']);
    expect(fetcher).not.toHaveBeenCalled();
  });

  // The keyword may stand anywhere in the title, so id 3 stays. The fetcher returns the same
  // videos for both forms, yet each id appears once.
  it('keeps only the titles that contain the keyword', async () => {
    const fetcher: SearchFetcher = () =>
      Promise.resolve([video('1', '星际穿越'), video('2', '流浪地球'), video('3', 'Star 星际')]);
    const [group] = await searchAll('星际', sources.slice(0, 1), fetcher, () => undefined);
    expect(group?.state.kind === 'done' && group.state.videos.map((v) => v.vodId)).toEqual([
      '1',
      '3',
    ]);
  });

  // The requests have already started when the abort comes, so each must see it through its own
  // signal. The single update is the initial loading one; answers arriving at 100 ms are no longer
  // published, though the search still resolves.
  it('after the caller aborts, no group is updated and the requests are aborted', async () => {
    const controller = new AbortController();
    const signals: AbortSignal[] = [];
    const fetcher: SearchFetcher = (_k, _api, signal) => {
      signals.push(signal);
      return after(100, () => [video('1', '星际')]);
    };
    const onUpdate = vi.fn();
    const done = searchAll('星际', sources, fetcher, onUpdate, { signal: controller.signal });
    controller.abort();
    await vi.advanceTimersByTimeAsync(100);
    await done;
    expect(onUpdate).toHaveBeenCalledTimes(1);
    expect(signals.every((s) => s.aborted)).toBe(true);
  });
});

describe('matchesKeyword', () => {
  // Title and keyword are both folded, so script, width and letter case make no difference in
  // either direction. A blank keyword matches nothing, not everything, and neither does a missing
  // title.
  it.each([
    ['星際穿越', '星际', true],
    ['星际穿越', ' 星際 ', true],
    ['ＳＴＡＲ', 'star', true],
    ['星际穿越', '星际', true],
    ['Interstellar', 'stell', true],
    ['INTERSTELLAR', 'inter', true],
    ['流浪地球', '星际', false],
    [undefined, '星际', false],
    ['星际', ' ', false],
  ])('%j with %j is %s', (title, keyword, expected) => {
    expect(matchesKeyword(title, keyword)).toBe(expected);
  });
});

describe('foundNothing', () => {
  const g = (state: SearchGroup['state']): SearchGroup => ({ name: 'n', api: 'a', state });
  const none = g({ kind: 'done', videos: [] });
  const some = g({ kind: 'done', videos: [video('1', '星际')] });
  const failed = g({ kind: 'failed', reason: 'x' });

  // True needs at least one source that answered. That is why all failed and no sources at all
  // both give false, while failures beside an empty answer do not prevent true.
  it.each([
    ['every source answered with nothing', [none, none], true],
    [
      'one answered with nothing, one failed, one timed out',
      [none, failed, g({ kind: 'timeout' })],
      true,
    ],
    ['one found something', [none, some], false],
    ['one is still searching', [none, g({ kind: 'loading' })], false],
    ['every source failed', [failed, failed], false],
    ['there are no sources', [], false],
  ])('%s: %s', (_name, groups, expected) => {
    expect(foundNothing(groups)).toBe(expected);
  });
});

import { toTraditional } from '../../src/models/title_match';
import { VideoModel } from '../../src/models/video_model';
import { TitleGrouping } from '../../src/pages/search/grouped_search';
import {
  searchAll,
  type SearchFetcher,
  type SearchGroup,
  type SearchSource,
} from '../../src/pages/search/search_all';
import { FakeLog } from '../../src/platform/log/fake';
import { HttpUtil } from '../../src/utils/http_util';
import { override } from '../../src/platform/registry';

/** When the results of one search arrived, in milliseconds from its start. */
export interface SearchTimes {
  /** The first group with a result. */
  firstResultMs: number;
  /** The first card of the 按影片 view, grouped as the groups arrive. */
  firstCardMs: number;
  /** The last group that was not made slow. */
  lastFastMs: number;
  /** The last group of all. */
  lastMs: number;
  /** When each group ended, in the sources' order. */
  doneMs: number[];
  /** Groups that ended with at least one result. */
  groupsWithResults: number;
}

/** Time spent on answers already at hand, summed over several searches. */
export interface ProcessingTimes {
  /** What the 按片源 view costs: the forms' answers merged and matched, group by group. */
  perSourceMs: number;
  /** Grouping those groups into titles, as each one answers. */
  groupingMs: number;
  cards: number;
}

export interface SearchBench {
  /** Searches `keyword` over the given demo sources, each asked once per form of the keyword. */
  search(keyword: string, sources: readonly BenchSource[]): Promise<SearchTimes>;
  /**
   * `searches` searches of `sourceCount` sources answering `perSource` made-up entries each, named
   * after `names`: some sources in Traditional characters, some titles with a season or a year,
   * overlapping from source to source. Each search has titles of its own (`run` and the search
   * are in every title), so no fold is remembered from an earlier one.
   */
  processing(
    names: readonly string[],
    run: number,
    searches: number,
    sourceCount: number,
    perSource: number,
  ): Promise<ProcessingTimes>;
}

export interface BenchSource {
  kind: 'json' | 'xml';
  /** Makes every request to the source distinct, so that nothing is answered from a cache. */
  tag: string;
  delayMs: number;
  /** The source made to answer late; the others are the fast ones. */
  slow?: boolean;
}

declare global {
  interface Window {
    searchBench?: SearchBench;
  }
}

override('debugLog', new FakeLog());

function address(source: BenchSource): string {
  const delay = source.delayMs > 0 ? `&__delay=${source.delayMs}` : '';
  return `${location.origin}/demo/vod/${source.kind}/api.php?bench=${source.tag}${delay}`;
}

window.searchBench = {
  processing,
  async search(keyword, benchSources) {
    const sources: SearchSource[] = benchSources.map((s, i) => ({
      name: `源${i + 1}`,
      httpApi: address(s),
    }));
    const http = HttpUtil._getInstance();
    const doneAt = new Map<number, number>();
    let firstResultMs = Number.NaN;
    let firstCardMs = Number.NaN;
    const grouping = new TitleGrouping();
    const start = performance.now();
    const groups = await searchAll(
      keyword,
      sources,
      (word, api, signal) => http.searchVideos(word, api, signal, { quiet: true }),
      (update) => {
        const now = performance.now() - start;
        update.forEach((group, i) => {
          if (group.state.kind === 'loading' || doneAt.has(i)) return;
          doneAt.set(i, now);
          if (group.state.kind === 'done' && group.state.videos.length > 0) {
            if (Number.isNaN(firstResultMs)) firstResultMs = now;
          }
        });
        if (grouping.update(update).length > 0 && Number.isNaN(firstCardMs)) {
          firstCardMs = performance.now() - start;
        }
      },
    );
    const fast = benchSources.flatMap((s, i) => (s.slow !== true ? [doneAt.get(i) ?? NaN] : []));
    return {
      firstResultMs,
      firstCardMs,
      lastFastMs: Math.max(...fast),
      lastMs: Math.max(...doneAt.values()),
      doneMs: benchSources.map((_s, i) => doneAt.get(i) ?? NaN),
      groupsWithResults: groups.filter((g) => g.state.kind === 'done' && g.state.videos.length > 0)
        .length,
    };
  },
};

const SEASONS = ['', '', ' 第二季', '第2季', ' Season 3', '（2019）'];

function madeUpAnswer(
  names: readonly string[],
  tag: string,
  source: number,
  perSource: number,
): VideoModel[] {
  return Array.from({ length: perSource }, (_, i) => {
    // Each source starts further into the list, so neighbours share most of their titles.
    const place = (source * 7 + i) % names.length;
    const plain = `${tag}${names[place] ?? ''}${SEASONS[place % SEASONS.length] ?? ''}`;
    return new VideoModel({
      vodId: String(place),
      vodName: source % 3 === 2 ? toTraditional(plain) : plain,
      vodYear: place % 4 === 0 ? '' : String(1990 + (place % 30)),
      vodPic: `http://p.test/${place}.jpg`,
      vodNote: 'HD',
    });
  });
}

async function processing(
  names: readonly string[],
  run: number,
  searches: number,
  sourceCount: number,
  perSource: number,
): Promise<ProcessingTimes> {
  let perSourceMs = 0;
  let groupingMs = 0;
  let cards = 0;
  const sources: SearchSource[] = Array.from({ length: sourceCount }, (_, i) => ({
    name: `源${i + 1}`,
    httpApi: `http://bench.test/${i}/api.php`,
  }));
  for (let n = 0; n < searches; n++) {
    const tag = `特辑${run}x${n}`;
    const answers = sources.map((_s, i) => madeUpAnswer(names, tag, i, perSource));
    // Both forms of the keyword find the same entries, as sources copying one catalogue do.
    const fetcher: SearchFetcher = (_keyword, api) =>
      Promise.resolve(answers[sources.findIndex((s) => s.httpApi === api)] ?? []);
    const updates: (readonly SearchGroup[])[] = [];
    let start = performance.now();
    await searchAll(tag, sources, fetcher, (groups) => updates.push(groups));
    perSourceMs += performance.now() - start;
    start = performance.now();
    const grouping = new TitleGrouping();
    for (const groups of updates) grouping.update(groups);
    groupingMs += performance.now() - start;
    cards += grouping.cards.length;
  }
  return { perSourceMs, groupingMs, cards: cards / searches };
}

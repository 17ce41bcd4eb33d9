import { searchAll, type SearchSource } from '../../src/pages/search/search_all';
import { FakeLog } from '../../src/platform/log/fake';
import { HttpUtil } from '../../src/utils/http_util';
import { override } from '../../src/platform/registry';

/** When the results of one search arrived, in milliseconds from its start. */
export interface SearchTimes {
  /** The first group with a result. */
  firstResultMs: number;
  /** The last group that was not made slow. */
  lastFastMs: number;
  /** The last group of all. */
  lastMs: number;
  /** When each group ended, in the sources' order. */
  doneMs: number[];
  /** Groups that ended with at least one result. */
  groupsWithResults: number;
}

export interface SearchBench {
  /** Searches `keyword` over the given demo sources, each asked once. */
  search(keyword: string, sources: readonly BenchSource[]): Promise<SearchTimes>;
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
  async search(keyword, benchSources) {
    const sources: SearchSource[] = benchSources.map((s, i) => ({
      name: `源${i + 1}`,
      httpApi: address(s),
    }));
    const http = HttpUtil._getInstance();
    const doneAt = new Map<number, number>();
    let firstResultMs = Number.NaN;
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
      },
    );
    const fast = benchSources.flatMap((s, i) => (s.slow !== true ? [doneAt.get(i) ?? NaN] : []));
    return {
      firstResultMs,
      lastFastMs: Math.max(...fast),
      lastMs: Math.max(...doneAt.values()),
      doneMs: benchSources.map((_s, i) => doneAt.get(i) ?? NaN),
      groupsWithResults: groups.filter((g) => g.state.kind === 'done' && g.state.videos.length > 0)
        .length,
    };
  },
};

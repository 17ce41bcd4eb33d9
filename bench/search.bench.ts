/**
 * A search over 8 demo sources, one of which answers only after 3 s: when the first result, the
 * first card of the 按影片 view and the last result arrive, against the fastest single source
 * searched alone. Then the cost of grouping by title: 8 sources of 50 made-up entries each,
 * grouped as they answer, against what the 按片源 view does with the same answers.
 *
 * Every demo source is served by the one local dev server, which answers a burst of requests one
 * after another, so with no latency the figures mostly measure that queue. The second set gives
 * every source the same small delay, as remote sites have, to show what the user sees.
 */
import { VIDEOS } from '../demo/vod_catalogue.ts';
import type { BenchContext } from './context.ts';
import { median } from './context.ts';
import type { BenchSource, ProcessingTimes, SearchTimes } from './harness/search.ts';

const HARNESS = '/bench/harness/search.html';
const SOURCES = 8;
const SLOW_MS = 3000;
const LATENCIES_MS = [0, 40] as const;
const RUNS = 7;
/** Two characters of a demo title: a few titles of each source contain them. */
const KEYWORD = (VIDEOS[0]?.name ?? '灯塔').slice(0, 2);
/** The grouping cost: searches summed per measure, so that a measure is well above the clock's step. */
const GROUPED_SOURCES = 8;
const GROUPED_RESULTS = 50;
const GROUPED_SEARCHES = 20;
const TITLE_POOL = VIDEOS.slice(0, 120).map((v) => v.name);

type Kind = BenchSource['kind'];

function sources(run: string, latencyMs: number): BenchSource[] {
  return Array.from({ length: SOURCES }, (_, i) => ({
    kind: i % 2 === 0 ? 'json' : 'xml',
    tag: `${run}-${i}`,
    delayMs: i === SOURCES - 1 ? SLOW_MS : latencyMs,
    slow: i === SOURCES - 1,
  }));
}

interface Measured {
  alone: Record<Kind, number[]>;
  all: SearchTimes[];
}

export async function run(ctx: BenchContext): Promise<void> {
  const browser = await ctx.launchBrowser();
  const measured = new Map<number, Measured>();
  const processed: ProcessingTimes[] = [];
  try {
    const page = await browser.newPage();
    await page.goto(`${ctx.baseUrl}${HARNESS}`);
    if ((await page.title()) !== 'search bench') throw new Error(`${HARNESS} did not load`);
    await page.waitForFunction(() => window.searchBench !== undefined);
    const search = (list: BenchSource[]) =>
      page.evaluate(
        async ({ keyword, list }) => {
          if (window.searchBench === undefined) throw new Error('bench harness not loaded');
          return window.searchBench.search(keyword, list);
        },
        { keyword: KEYWORD, list },
      );
    // A first search warms the modules, the parsers and the connections.
    await search(sources('warm', 0));
    for (const latency of LATENCIES_MS) {
      const m: Measured = { alone: { json: [], xml: [] }, all: [] };
      measured.set(latency, m);
      for (let i = 0; i < RUNS; i++) {
        for (const kind of ['json', 'xml'] as const) {
          const tag = `alone-${latency}-${kind}-${i}`;
          m.alone[kind].push((await search([{ kind, tag, delayMs: latency }])).firstResultMs);
        }
        const times = await search(sources(`all-${latency}-${i}`, latency));
        if (times.groupsWithResults !== SOURCES) {
          throw new Error(`only ${times.groupsWithResults} of ${SOURCES} sources answered`);
        }
        m.all.push(times);
      }
    }
    const processing = (run: number) =>
      page.evaluate(
        async ({ names, run, searches, sources, results }) => {
          if (window.searchBench === undefined) throw new Error('bench harness not loaded');
          return window.searchBench.processing(names, run, searches, sources, results);
        },
        {
          names: TITLE_POOL,
          run,
          searches: GROUPED_SEARCHES,
          sources: GROUPED_SOURCES,
          results: GROUPED_RESULTS,
        },
      );
    await processing(-1);
    for (let i = 0; i < RUNS; i++) processed.push(await processing(i));
  } finally {
    await browser.close();
  }
  for (const [latency, m] of measured) {
    const label = `latency ${latency} ms`;
    const fastest = Math.min(median(m.alone.json), median(m.alone.xml));
    const first = median(m.all.map((t) => t.firstResultMs));
    const lastFast = median(m.all.map((t) => t.lastFastMs));
    ctx.report(`${label}: fastest source alone, its result`, fastest, 'ms');
    ctx.report(`${label}: ${SOURCES} sources, first result`, first, 'ms');
    ctx.report(`${label}: ${SOURCES} sources, last fast one`, lastFast, 'ms');
    ctx.report(
      `${label}: ${SOURCES} sources, the one slowed to ${SLOW_MS} ms`,
      median(m.all.map((t) => t.lastMs)),
      'ms',
    );
    // With no latency the local server's queue is what is measured (see above): the aim holds
    // where sources answer with the delay remote sites have.
    const aim = latency > 0 ? ' (aim <= 1.2)' : '';
    ctx.ratio(`${label}: first result vs fastest source alone${aim}`, first, fastest);
    ctx.ratio(`${label}: last fast source vs fastest source alone`, lastFast, fastest);
    const firstCard = median(m.all.map((t) => t.firstCardMs));
    ctx.report(`${label}: ${SOURCES} sources, first grouped card`, firstCard, 'ms');
    if (latency > 0) {
      ctx.ratio(
        `first grouped card vs fastest source alone, ${SOURCES} sources at ${latency} ms (aim <= 1.2)`,
        firstCard,
        fastest,
      );
    }
  }
  const perSource = median(processed.map((p) => p.perSourceMs)) / GROUPED_SEARCHES;
  const grouping = median(processed.map((p) => p.groupingMs)) / GROUPED_SEARCHES;
  const shape = `${GROUPED_SOURCES} sources × ${GROUPED_RESULTS} results`;
  ctx.report(`${shape}: the per-source view's processing, per search`, perSource, 'ms');
  ctx.report(`${shape}: grouping by title, per search`, grouping, 'ms');
  ctx.report(`${shape}: cards`, processed[0]?.cards ?? Number.NaN, 'cards');
  ctx.ratio(
    `grouping ${shape} vs the per-source view's processing (aim <= 2)`,
    grouping,
    perSource,
  );
}

/**
 * A search over 8 demo sources, one of which answers only after 3 s: when the first result and the
 * last one arrive, against the fastest single source searched alone.
 *
 * Every demo source is served by the one local dev server, which answers a burst of requests one
 * after another, so with no latency the figures mostly measure that queue. The second set gives
 * every source the same small delay, as remote sites have, to show what the user sees.
 */
import { VIDEOS } from '../demo/vod_catalogue.ts';
import type { BenchContext } from './context.ts';
import { median } from './context.ts';
import type { BenchSource, SearchTimes } from './harness/search.ts';

const HARNESS = '/bench/harness/search.html';
const SOURCES = 8;
const SLOW_MS = 3000;
const LATENCIES_MS = [0, 40] as const;
const RUNS = 7;
/** Two characters of a demo title: a few titles of each source contain them. */
const KEYWORD = (VIDEOS[0]?.name ?? '灯塔').slice(0, 2);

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
  }
}

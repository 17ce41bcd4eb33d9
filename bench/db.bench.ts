/**
 * DBHelper over the SQLite worker against the same statements run directly on the engine inside
 * a worker, both on the app's schema: 10,000 history rows stored in one batch, then the history
 * and the favourites read page after page by key, as the screens read them, and the deepest page
 * of each read again and again.
 */
import type { BenchContext } from './context.ts';
import { median } from './context.ts';
import type { ListName, RoundTimes } from './harness/db.ts';

// Each round takes a few seconds; the first is a warm-up.
const ROUNDS = 4;
const HARNESS = '/bench/harness/db.html';

/** What a page of a list may cost through DBHelper, at 10,000 rows. */
const PAGE_AIM_MS = 1;

const LIST_LABELS: Record<ListName, string> = { history: 'history', favourites: 'favourites' };

const sum = (values: readonly number[]) => values.reduce((a, b) => a + b, 0);

export async function run(ctx: BenchContext): Promise<void> {
  const browser = await ctx.launchBrowser();
  const rounds: RoundTimes[] = [];
  try {
    const page = await browser.newPage();
    await page.goto(`${ctx.baseUrl}${HARNESS}`);
    if ((await page.title()) !== 'db bench') throw new Error(`${HARNESS} did not load`);
    await page.waitForFunction(() => window.dbBench !== undefined);
    for (let i = 0; i < ROUNDS; i++) {
      rounds.push(
        await page.evaluate(() => {
          if (window.dbBench === undefined) throw new Error('bench harness not loaded');
          return window.dbBench.round();
        }),
      );
    }
  } finally {
    await browser.close();
  }
  // The first round also loads the engine and grows the pools; it is not counted.
  const counted = rounds.slice(1);
  const helperInsert = median(counted.map((r) => r.helperInsertMs));
  const directInsert = median(counted.map((r) => r.directInsertMs));
  ctx.report('10,000 rows in one batch, DBHelper side (median)', helperInsert, 'ms');
  ctx.report('10,000 rows in one batch, direct engine (median)', directInsert, 'ms');
  ctx.ratio('batch insert, DBHelper side vs direct', helperInsert, directInsert);

  let helperTotal = helperInsert;
  let directTotal = directInsert;
  for (const name of ['history', 'favourites'] as const) {
    const label = LIST_LABELS[name];
    const pages = counted[0]?.helper[name].pageMs.length ?? 0;
    const aim = `(aim <= ${PAGE_AIM_MS} ms)`;
    const helperPages = counted.flatMap((r) => r.helper[name].pageMs);
    const directPages = counted.flatMap((r) => r.direct[name].pageMs);
    const helperDeepest = counted.flatMap((r) => r.helper[name].deepestMs);
    const directDeepest = counted.flatMap((r) => r.direct[name].deepestMs);
    ctx.spread(
      `${label} page at 10,000 rows, DBHelper, each of ${pages} ${aim}`,
      helperPages,
      'ms',
    );
    ctx.spread(`${label} page at 10,000 rows, DBHelper, deepest ${aim}`, helperDeepest, 'ms');
    ctx.spread(`${label} page at 10,000 rows, direct engine, each of ${pages}`, directPages, 'ms');
    ctx.spread(`${label} page at 10,000 rows, direct engine, deepest`, directDeepest, 'ms');
    const helperWalk = median(counted.map((r) => sum(r.helper[name].pageMs)));
    const directWalk = median(counted.map((r) => sum(r.direct[name].pageMs)));
    ctx.ratio(
      `${label} pages, all ${pages}, DBHelper vs direct (same schema and query)`,
      helperWalk,
      directWalk,
    );
    ctx.ratio(
      `${label} deepest page, DBHelper vs direct (same schema and query)`,
      median(helperDeepest),
      median(directDeepest),
    );
    helperTotal += helperWalk;
    directTotal += directWalk;
  }
  ctx.ratio('whole workload, DBHelper vs direct', helperTotal, directTotal);
}

/**
 * DBHelper over the SQLite worker against the same statements run directly on the engine inside
 * a worker: 10,000 history rows stored in one batch, then 500 pages of the history read back.
 */
import type { BenchContext } from './context.ts';
import { median } from './context.ts';
import type { RoundTimes } from './harness/db.ts';

// Each round takes some twenty seconds; the first is a warm-up.
const ROUNDS = 3;
const HARNESS = '/bench/harness/db.html';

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
  const pick = (key: keyof RoundTimes) => median(counted.map((r) => r[key]));
  const helperInsert = pick('helperInsertMs');
  const directInsert = pick('directInsertMs');
  const helperPages = pick('helperPagesMs');
  const directPages = pick('directPagesMs');

  ctx.report('10,000 rows in one batch, DBHelper side (median)', helperInsert, 'ms');
  ctx.report('10,000 rows in one batch, direct engine (median)', directInsert, 'ms');
  ctx.report('500 history pages, DBHelper (median)', helperPages, 'ms');
  ctx.report('500 history pages, direct engine (median)', directPages, 'ms');
  ctx.ratio('batch insert, DBHelper side vs direct', helperInsert, directInsert);
  ctx.ratio('history pages, DBHelper vs direct', helperPages, directPages);
  ctx.ratio(
    'whole workload, DBHelper vs direct',
    helperInsert + helperPages,
    directInsert + directPages,
  );
}

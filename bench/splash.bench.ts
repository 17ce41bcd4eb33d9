/**
 * The splash's start-up work in the production build, from its first frame to the moment it
 * starts its timer: on a first start (seeding the sources) and on a later start.
 */
import type { Page } from 'playwright';
import type { BenchContext } from './context.ts';
import { median } from './context.ts';

const RUNS = 5;

async function splashWorkMs(page: Page): Promise<number> {
  await page.waitForFunction(
    () => performance.getEntriesByName('splash-timer-started').length > 0,
    undefined,
    { timeout: 20_000 },
  );
  return page.evaluate(() => {
    const start = performance.getEntriesByName('splash-work-start')[0]?.startTime ?? 0;
    const end = performance.getEntriesByName('splash-timer-started')[0]?.startTime ?? 0;
    return end - start;
  });
}

export async function run(ctx: BenchContext): Promise<void> {
  const first: number[] = [];
  const later: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const browser = await ctx.launchBrowser();
    try {
      const page = await browser.newPage();
      await page.goto(`${ctx.previewUrl}/`);
      first.push(await splashWorkMs(page));
      await page.waitForURL(/\/main$/);
      await page.goto(`${ctx.previewUrl}/`);
      later.push(await splashWorkMs(page));
    } finally {
      await browser.close();
    }
  }
  const firstMs = median(first);
  const laterMs = median(later);
  ctx.report('splash work, first start with seeding (median)', firstMs, 'ms');
  ctx.report('splash work, later start (median)', laterMs, 'ms');
  ctx.ratio('later start vs 150 ms aim', laterMs, 150);
  ctx.ratio('first start vs later start', firstMs, laterMs);
}

/** Reading a film-listing page of 30 films, against the bare DOMParser parse of the same text. */
import type { BenchContext } from './context.ts';
import type { FilmPageTimes } from './harness/film_page.ts';

/**
 * The dev server may answer an unknown path with a fallback page, so run also checks the title.
 */
const HARNESS = '/bench/harness/film_page.html';

export async function run(ctx: BenchContext): Promise<void> {
  const browser = await ctx.launchBrowser();
  let times: FilmPageTimes;
  try {
    const page = await browser.newPage();
    await page.goto(`${ctx.baseUrl}${HARNESS}`);
    if ((await page.title()) !== 'film page bench') throw new Error(`${HARNESS} did not load`);
    await page.waitForFunction(() => window.filmPageBench !== undefined);
    // An error thrown in the page rejects here, so no figure is reported from a failed run.
    times = await page.evaluate(() => {
      if (window.filmPageBench === undefined) throw new Error('bench harness not loaded');
      return window.filmPageBench.run();
    });
  } finally {
    // Closes Chromium on failure too; the reports below run only once times is set.
    await browser.close();
  }
  ctx.report('film page size', times.bytes / 1024, 'KiB');
  ctx.report('film page read, 30 films (median)', times.readMs, 'ms');
  ctx.report('film page DOMParser parse (median)', times.parseMs, 'ms');
  // The parse is the baseline: 6 ms against 4 ms is 1.5.
  ctx.ratio('film page read vs DOMParser', times.readMs, times.parseMs);
}

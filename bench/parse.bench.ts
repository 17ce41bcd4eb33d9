/**
 * Reading a video of 2,000 episodes from JSON and XML, against the bare parse of the same text
 * (the JSON one also with the first use of its episode list, as the detail page makes it), and
 * splitting a play line of 5,000 episodes, against the bare splits at "$$$", "#" and "$".
 */
import type { BenchContext } from './context.ts';
import type { ParseTimes } from './harness/parse.ts';

const HARNESS = '/bench/harness/parse.html';

export async function run(ctx: BenchContext): Promise<void> {
  const browser = await ctx.launchBrowser();
  let times: ParseTimes;
  try {
    const page = await browser.newPage();
    await page.goto(`${ctx.baseUrl}${HARNESS}`);
    if ((await page.title()) !== 'parse bench') throw new Error(`${HARNESS} did not load`);
    await page.waitForFunction(() => window.parseBench !== undefined);
    times = await page.evaluate(() => {
      if (window.parseBench === undefined) throw new Error('bench harness not loaded');
      return window.parseBench.run();
    });
  } finally {
    await browser.close();
  }
  ctx.report('JSON video read (median)', times.jsonReadMs, 'ms');
  ctx.report('XML video read (median)', times.xmlReadMs, 'ms');
  ctx.ratio('JSON video read vs JSON.parse (aim <= 1.5)', times.jsonReadMs, times.jsonParseMs);
  ctx.ratio(
    'read + first use of the episode list vs JSON.parse (aim <= 3)',
    times.jsonReadUseMs,
    times.jsonParseMs,
  );
  ctx.ratio('XML video read vs DOMParser (aim <= 1.3)', times.xmlReadMs, times.xmlParseMs);
  ctx.ratio(
    'play line read vs plain splits, 5,000 episodes (aim <= 1.3)',
    times.playLineReadMs,
    times.playLineSplitMs,
  );
}

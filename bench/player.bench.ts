/** From setting the data source to `playing`, through our player and through bare hls.js / `<video>`. */
import type { BenchContext } from './context.ts';
import type { PlayerTimes } from './harness/player.ts';

const HARNESS = '/bench/harness/player.html';

export async function run(ctx: BenchContext): Promise<void> {
  const browser = await ctx.launchBrowser();
  let times: PlayerTimes;
  try {
    const page = await browser.newPage();
    await page.goto(`${ctx.baseUrl}${HARNESS}`);
    // Playwright's goto resolves for whatever page answers, an error page included, so the title
    // proves the harness arrived. Without this check the wait below would run into its timeout
    // instead of naming the cause.
    if ((await page.title()) !== 'player bench') throw new Error(`${HARNESS} did not load`);
    await page.waitForFunction(() => window.playerBench !== undefined);
    // The callback runs inside the page and cannot use variables of this module; evaluate waits
    // for the promise and copies the resulting times back.
    times = await page.evaluate(() => {
      if (window.playerBench === undefined) throw new Error('bench harness not loaded');
      return window.playerBench.run();
    });
  } finally {
    // A failure above still closes the browser, then skips the reports below.
    await browser.close();
  }
  ctx.report('HLS source to playing, our player (median)', times.oursHlsMs, 'ms');
  ctx.report('MP4 source to playing, our player (median)', times.oursMp4Ms, 'ms');
  ctx.ratio('HLS source to playing vs bare hls.js (aim <= 1.1)', times.oursHlsMs, times.bareHlsMs);
  ctx.ratio('MP4 source to playing vs bare <video>', times.oursMp4Ms, times.bareMp4Ms);
}

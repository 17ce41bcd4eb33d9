/**
 * The detail page of the production build opened from the search results, for a series of 24
 * episodes and for one of 1,500: the time from the tap to the first episodes on the screen, and
 * the longest task while it opens and is scrolled from top to bottom, at the machine's speed
 * and with the CPU slowed down four times.
 */
import type { CDPSession, Page } from 'playwright';
import { LONG_SERIES_EPISODES, SPECIAL_VIDEOS, type Video, VIDEOS } from '../demo/vod_catalogue.ts';
import type { BenchContext } from './context.ts';
import { median } from './context.ts';
import {
  armOpening,
  scrollDetail,
  watchLongTasks,
  type LongTask,
  type OpenTimes,
} from './harness/detail.ts';

/** Openings of each page, interleaved; the first of each is a warm-up and not counted. */
const RUNS = 6;
const SLOW_DOWN = 4;
/** About a fast flick's speed: 3,600 px a second at 60 frames a second. */
const PX_PER_FRAME = 60;
const LONG_TASK_AIM_MS = 50;
const FIRST_EPISODES_AIM = 1.2;
/** How long the page is left to settle (the player starting) before it is scrolled. */
const SETTLE_MS = 1000;

const SHORT = VIDEOS.find((v) => v.lines.length === 1 && v.lines[0]?.episodes.length === 24);
const LONG = VIDEOS.find((v) => v.id === SPECIAL_VIDEOS.longSeries);

interface Opening {
  firstEpisodeMs: number;
  longestTaskMs: number;
}

/** Opens the app at its search page. */
async function searchPage(page: Page, baseUrl: string): Promise<void> {
  await page.goto(`${baseUrl}/`);
  if ((await page.title()) !== 'Orvelle') throw new Error('the app did not load');
  await page.waitForURL(/\/main$/, { timeout: 10_000 });
  await page.getByRole('link', { name: '搜索片名' }).click();
}

/** Searches `name` on the search page on screen. */
async function search(page: Page, name: string): Promise<void> {
  const searchPage = page.locator('.search-page');
  await searchPage.getByLabel('输入片名搜索').fill(name);
  await searchPage.getByRole('button', { name: '搜索' }).last().click();
  // The results of one source, as the source's own list shows them.
  await searchPage.getByRole('button', { name: '按片源' }).click();
}

async function open(page: Page, cdp: CDPSession, video: Video, slowDown: number): Promise<Opening> {
  const { name } = video;
  const result = page
    .locator('.search-page')
    .getByRole('region', { name: '演示源（JSON）' })
    .locator('.search-page__result', { hasText: name });
  await result.waitFor();
  await page.evaluate(armOpening);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowDown });
  let times: OpenTimes;
  try {
    await result.click();
    times = await page.evaluate(async () => {
      if (window.__opened === undefined) throw new Error('opening not armed');
      return window.__opened;
    });
    await page.waitForTimeout(SETTLE_MS);
    const scrolled = await page.evaluate(scrollDetail, PX_PER_FRAME);
    const episodes = video.lines[0]?.episodes.length ?? 0;
    if (scrolled.episodes !== episodes) {
      throw new Error(`${name}: ${scrolled.episodes} of ${episodes} episodes on the page`);
    }
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  const tasks = await page.evaluate(() => window.__longTasks ?? []);
  const after = tasks.filter((t: LongTask) => t.start + t.duration >= times.tapAt);
  await page.goBack();
  return {
    firstEpisodeMs: times.firstEpisodeMs,
    longestTaskMs: Math.max(0, ...after.map((t) => t.duration)),
  };
}

/** Every opening of both pages at one slow-down, interleaved so that both share the machine. */
async function openings(
  ctx: BenchContext,
  slowDown: number,
): Promise<{ short: Opening[]; long: Opening[] }> {
  if (SHORT === undefined || LONG === undefined) throw new Error('demo catalogue videos missing');
  const browser = await ctx.launchBrowser();
  const short: Opening[] = [];
  const long: Opening[] = [];
  try {
    const page = await browser.newPage();
    // Consent given on an earlier start, so that the privacy dialog stays away.
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.unShow', 'true'));
    await page.addInitScript(watchLongTasks);
    await searchPage(page, ctx.previewUrl);
    const cdp = await page.context().newCDPSession(page);
    for (let i = 0; i < RUNS; i++) {
      for (const [video, into] of [
        [SHORT, short],
        [LONG, long],
      ] as const) {
        await search(page, video.name);
        into.push(await open(page, cdp, video, slowDown));
      }
    }
  } finally {
    await browser.close();
  }
  return { short: short.slice(1), long: long.slice(1) };
}

export async function run(ctx: BenchContext): Promise<void> {
  const fast = await openings(ctx, 1);
  const slow = await openings(ctx, SLOW_DOWN);
  const first = (runs: Opening[]) => runs.map((r) => r.firstEpisodeMs);
  const longest = (runs: Opening[]) => runs.map((r) => r.longestTaskMs);
  const long = LONG_SERIES_EPISODES.toLocaleString('en');
  const slowly = `at ${SLOW_DOWN}× slow-down`;
  ctx.spread('detail page, 24 episodes: tap to first episodes', first(fast.short), 'ms');
  ctx.spread(`detail page, ${long} episodes: tap to first episodes`, first(fast.long), 'ms');
  ctx.ratio(
    `detail page ${long} vs 24 episodes, first episodes on screen (aim <= ${FIRST_EPISODES_AIM})`,
    median(first(fast.long)),
    median(first(fast.short)),
  );
  ctx.spread(`detail page, 24 episodes ${slowly}: tap to first episodes`, first(slow.short), 'ms');
  ctx.spread(
    `detail page, ${long} episodes ${slowly}: tap to first episodes`,
    first(slow.long),
    'ms',
  );
  ctx.spread(`longest task opening/scrolling 24 episodes ${slowly}`, longest(slow.short), 'ms');
  ctx.spread(
    `longest task opening/scrolling ${long} episodes ${slowly} (aim < ${LONG_TASK_AIM_MS} ms)`,
    longest(slow.long),
    'ms',
  );
}

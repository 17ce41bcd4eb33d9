/**
 * A grid tab after 40 loads (about 1,000 films) scrolled from top to bottom at a steady pace,
 * against the same scroll over a grid of one page (24 films): the longest frame, the frame times
 * and the long tasks (over 50 ms) of each.
 */
import type { BenchContext } from './context.ts';
import { median } from './context.ts';
import type { ScrollStats } from './harness/grid.tsx';

const HARNESS = '/bench/harness/grid.html';
const LOADS = 40;
/** About a fast flick's speed: 3,600 px a second at 60 frames a second. */
const PX_PER_FRAME = 60;

/** Measures taken per grid; the figures are their medians (long tasks: their sum). */
const RUNS = 3;

function summary(runs: readonly ScrollStats[]) {
  return {
    cards: runs[0]?.cards ?? 0,
    frames: runs.reduce((n, r) => n + r.frames, 0),
    longestFrameMs: median(runs.map((r) => r.longestFrameMs)),
    p95FrameMs: median(runs.map((r) => r.p95FrameMs)),
    meanFrameMs: median(runs.map((r) => r.meanFrameMs)),
    slowFrames: runs.reduce((n, r) => n + r.slowFrames, 0),
    longTasks: runs.reduce((n, r) => n + r.longTasks, 0),
  };
}

export async function run(ctx: BenchContext): Promise<void> {
  const browser = await ctx.launchBrowser();
  let longRuns: ScrollStats[];
  let shortRuns: ScrollStats[];
  try {
    const page = await browser.newPage();
    await page.goto(`${ctx.baseUrl}${HARNESS}`);
    if ((await page.title()) !== 'grid bench') throw new Error(`${HARNESS} did not load`);
    await page.waitForFunction(() => window.gridBench !== undefined);

    longRuns = await page.evaluate(
      async ({ loads, pace, runs }) => {
        const bench = window.gridBench;
        if (!bench) throw new Error('bench harness not loaded');
        await bench.build(loads);
        // A first pass loads and decodes the posters; the measured ones scroll a warm grid.
        await bench.scroll(pace, 1);
        const measured = [];
        for (let i = 0; i < runs; i++) measured.push(await bench.scroll(pace, 1));
        return measured;
      },
      { loads: LOADS, pace: PX_PER_FRAME, runs: RUNS },
    );
    const longFrames = longRuns[0]?.frames ?? 1;
    shortRuns = await page.evaluate(
      async ({ pace, frames, runs }) => {
        const bench = window.gridBench;
        if (!bench) throw new Error('bench harness not loaded');
        await bench.build(0);
        const one = await bench.scroll(pace, 1);
        // Repeated so that each measure spans about as many frames as one of the long grid.
        const passes = Math.max(1, Math.ceil(frames / Math.max(1, one.frames)));
        const measured = [];
        for (let i = 0; i < runs; i++) measured.push(await bench.scroll(pace, passes));
        return measured;
      },
      { pace: PX_PER_FRAME, frames: longFrames, runs: RUNS },
    );
  } finally {
    await browser.close();
  }
  const long = summary(longRuns);
  const short = summary(shortRuns);
  for (const [name, s] of [
    [`grid of ${long.cards}`, long],
    [`grid of ${short.cards}`, short],
  ] as const) {
    ctx.report(`${name}: longest frame`, s.longestFrameMs, 'ms');
    ctx.report(`${name}: p95 frame`, s.p95FrameMs, 'ms');
    ctx.report(`${name}: mean frame`, s.meanFrameMs, 'ms');
    ctx.report(`${name}: frames over 25 ms (of ${s.frames})`, s.slowFrames, 'frames');
    ctx.report(`${name}: long tasks`, s.longTasks, 'tasks');
  }
  ctx.ratio('longest frame, long grid vs one page', long.longestFrameMs, short.longestFrameMs);
  ctx.ratio('p95 frame, long grid vs one page', long.p95FrameMs, short.p95FrameMs);
  ctx.ratio('mean frame, long grid vs one page', long.meanFrameMs, short.meanFrameMs);
}

/**
 * Start-up of the production build: time from navigation start to the first frame of the splash
 * the app draws, against the same measure for an empty page at the same origin; the time from
 * the end of the splash's countdown to the main tabs drawn and answering; and the size of the
 * JavaScript a first start loads, against the budget.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BenchContext } from './context.ts';
import { median } from './context.ts';

const RUNS = 7;
const BLANK_PAGE = '<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>';
const INITIAL_JS_BUDGET_KB = 150;
const FIRST_FRAME_AIM = 5;
const MAIN_USABLE_AIM_MS = 100;

/**
 * Resolves, in the page, with the milliseconds from the end of the splash's countdown to the
 * first frame in which the main tabs are drawn: the tab bar defined and the first tab's pane
 * showing content.
 */
const MAIN_USABLE = `
  window.__mainUsable = new Promise((resolve) => {
    const usable = () =>
      location.pathname.endsWith('/main') &&
      document.querySelector('.tabbar-page:not(.ion-page-invisible) ion-tab-bar.hydrated ion-tab-button.hydrated') &&
      document.querySelector('.tabbar-page__pane:not([hidden]) > *');
    const done = () => requestAnimationFrame(() => {
      const end = performance.getEntriesByName('splash-countdown-end')[0];
      resolve(end === undefined ? NaN : performance.now() - end.startTime);
    });
    new MutationObserver((_, observer) => {
      if (usable()) { observer.disconnect(); done(); }
    }).observe(document, { childList: true, subtree: true, attributes: true });
  });
`;

/** Resolves, in the page, with the time of the first frame drawn after `selector` appears. */
const FIRST_FRAME_OF = (selector: string) => `
  window.__firstFrame = new Promise((resolve) => {
    const done = () => requestAnimationFrame(() => resolve(performance.now()));
    const seen = () => document.querySelector(${JSON.stringify(selector)});
    if (seen()) return done();
    new MutationObserver((_, observer) => {
      if (seen()) { observer.disconnect(); done(); }
    }).observe(document, { childList: true, subtree: true });
  });
`;

async function timeToFrame(ctx: BenchContext, url: string, selector: string): Promise<number[]> {
  const browser = await ctx.launchBrowser();
  const times: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const page = await browser.newPage();
      await page.route('**/__blank', (route) =>
        route.fulfill({ contentType: 'text/html', body: BLANK_PAGE }),
      );
      await page.addInitScript(FIRST_FRAME_OF(selector));
      await page.goto(url);
      times.push(
        await page.evaluate(
          () => (window as unknown as { __firstFrame: Promise<number> }).__firstFrame,
        ),
      );
      await page.close();
    }
  } finally {
    await browser.close();
  }
  return times.slice(1); // the first run warms the HTTP cache of the browser profile
}

async function mainUsable(ctx: BenchContext): Promise<number[]> {
  const browser = await ctx.launchBrowser();
  const times: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const page = await browser.newPage();
      await page.addInitScript(MAIN_USABLE);
      await page.goto(`${ctx.previewUrl}/`);
      times.push(
        await page.evaluate(
          () => (window as unknown as { __mainUsable: Promise<number> }).__mainUsable,
        ),
      );
      await page.close();
    }
  } finally {
    await browser.close();
  }
  return times.slice(1);
}

function initialScripts(distDir: string): string[] {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const found = [...html.matchAll(/(?:src|href)="\/?([^"]+\.js)"/g)].map((m) => m[1] ?? '');
  return [...new Set(found)];
}

export async function run(ctx: BenchContext): Promise<void> {
  const appTimes = await timeToFrame(ctx, `${ctx.previewUrl}/`, '.splash-page');
  const blankTimes = await timeToFrame(ctx, `${ctx.previewUrl}/__blank`, 'body');
  ctx.spread('first route first frame', appTimes, 'ms');
  ctx.spread('empty page first frame', blankTimes, 'ms');
  ctx.ratio(
    `first route first frame vs empty page (aim <= ${FIRST_FRAME_AIM})`,
    median(appTimes),
    median(blankTimes),
  );
  const usable = await mainUsable(ctx);
  ctx.spread('countdown end to main usable', usable, 'ms');
  ctx.ratio(
    `countdown end to main usable vs ${MAIN_USABLE_AIM_MS} ms aim (aim <= 1)`,
    median(usable),
    MAIN_USABLE_AIM_MS,
  );

  const scripts = initialScripts(ctx.distDir);
  const gzipBytes = scripts.reduce(
    (sum, file) => sum + gzipSync(readFileSync(join(ctx.distDir, file))).length,
    0,
  );
  ctx.report(`initial JavaScript gzip (${scripts.length} files)`, gzipBytes / 1024, 'KB');
  ctx.ratio(
    `initial JavaScript vs ${INITIAL_JS_BUDGET_KB} KB budget (aim <= 1)`,
    gzipBytes / 1024,
    INITIAL_JS_BUDGET_KB,
  );
}

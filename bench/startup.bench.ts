/**
 * Start-up of the production build: time from navigation start to the first route's first frame,
 * against the same measure for an empty page at the same origin; and the size of the JavaScript a
 * first start loads, against the budget.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BenchContext } from './context.ts';
import { median } from './context.ts';

const RUNS = 7;
const BLANK_PAGE = '<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>';
const INITIAL_JS_BUDGET_KB = 200;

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

function initialScripts(distDir: string): string[] {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const found = [...html.matchAll(/(?:src|href)="\/?([^"]+\.js)"/g)].map((m) => m[1] ?? '');
  return [...new Set(found)];
}

export async function run(ctx: BenchContext): Promise<void> {
  const app = median(await timeToFrame(ctx, `${ctx.previewUrl}/`, '.splash-page'));
  const blank = median(await timeToFrame(ctx, `${ctx.previewUrl}/__blank`, 'body'));
  ctx.report('first route first frame (median)', app, 'ms');
  ctx.ratio('first route first frame vs empty page', app, blank);

  const scripts = initialScripts(ctx.distDir);
  const gzipBytes = scripts.reduce(
    (sum, file) => sum + gzipSync(readFileSync(join(ctx.distDir, file))).length,
    0,
  );
  ctx.report(`initial JavaScript gzip (${scripts.length} files)`, gzipBytes / 1024, 'KB');
  ctx.ratio('initial JavaScript vs 200 KB budget', gzipBytes / 1024, INITIAL_JS_BUDGET_KB);
}

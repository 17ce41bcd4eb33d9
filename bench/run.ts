/** `npm run bench`: builds the app, serves it, and runs every benchmark against it. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright';
import { build, createServer, preview } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../dev/chromium.ts';
import { freePort } from '../scripts/free_port.ts';
import { type BenchContext, median } from './context.ts';

interface BenchModule {
  run(ctx: BenchContext): Promise<void>;
}

/**
 * Each loader imports its module when called, so a benchmark left out by the arguments is never
 * loaded. The keys are the names accepted on the command line, and their order is the running
 * order.
 */
const BENCHES: Record<string, () => Promise<BenchModule>> = {
  startup: () => import('./startup.bench.ts'),
  splash: () => import('./splash.bench.ts'),
  parse: () => import('./parse.bench.ts'),
  db: () => import('./db.bench.ts'),
  panel_drag: () => import('./panel_drag.bench.ts'),
  film_page: () => import('./film_page.bench.ts'),
  player: () => import('./player.bench.ts'),
  grid: () => import('./grid.bench.ts'),
  detail: () => import('./detail.bench.ts'),
  download: () => import('./download.bench.ts'),
  media_fetch: () => import('./media_fetch.bench.ts'),
  search: () => import('./search.bench.ts'),
  ad_filter: () => import('./ad_filter.bench.ts'),
  sync: () => import('./sync.bench.ts'),
};

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  // Benchmarks slow a demo source down on purpose, as the tests do.
  process.env.ORVELLE_DEMO_FAULTS = '1';
  const distDir = 'dist';
  // The build has to finish first, because the preview server serves its output.
  await build({ logLevel: 'warn' });
  // With strictPort, a port taken in the meantime makes the start fail instead of moving to
  // another one.
  const previewServer = await preview({
    logLevel: 'warn',
    preview: { host: '127.0.0.1', port: await freePort(), strictPort: true },
  });
  const devServer = await createServer({
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: await freePort(), strictPort: true },
  });
  // Vite fills resolvedUrls once the server listens, so the addresses are read after this.
  await devServer.listen();
  const previewUrl = previewServer.resolvedUrls?.local[0] ?? '';
  const baseUrl = devServer.resolvedUrls?.local[0] ?? '';

  const dirs: string[] = [];
  const contexts: BrowserContext[] = [];
  const ctx: BenchContext = {
    baseUrl: baseUrl.replace(/\/$/, ''),
    previewUrl: previewUrl.replace(/\/$/, ''),
    distDir,
    async launchBrowser() {
      // A fresh profile directory per launch means empty storage and HTTP cache, which first-start
      // measurements depend on; pages opened in the same context share both.
      const dir = mkdtempSync(join(tmpdir(), 'orvelle-bench-'));
      dirs.push(dir);
      const context = await chromium.launchPersistentContext(dir, {
        executablePath: findChromium(),
        args: CHROMIUM_ARGS,
        viewport: { width: 390, height: 844 },
        locale: 'zh-CN',
      });
      contexts.push(context);
      return context;
    },
    report(name, value, unit) {
      console.log(`${name}: ${value.toFixed(3)} ${unit}`);
    },
    ratio(name, value, baseline) {
      // A baseline of 0 gives NaN rather than Infinity; 3 against 2 prints "1.50x (3.00 vs 2.00)".
      const r = baseline > 0 ? value / baseline : Number.NaN;
      console.log(`${name}: ${r.toFixed(2)}x (${value.toFixed(2)} vs ${baseline.toFixed(2)})`);
    },
    spread(name, values, unit) {
      const min = Math.min(...values);
      const max = Math.max(...values);
      const mid = median(values);
      console.log(
        `${name}: min ${min.toFixed(1)} / median ${mid.toFixed(1)} / max ${max.toFixed(1)} ${unit}`,
      );
    },
  };

  try {
    for (const [name, load] of Object.entries(BENCHES)) {
      if (only.length > 0 && !only.includes(name)) continue;
      console.log(`\n== ${name}`);
      // Loading and running share one catch, so a benchmark that fails is printed and the next one
      // still runs.
      try {
        await (await load()).run(ctx);
      } catch (e) {
        console.log(`${name} failed: ${String(e)}`);
      }
    }
  } finally {
    // Contexts go before the servers, whose close waits for open connections to end. A rejected
    // close is ignored so that the remaining cleanup still happens.
    for (const context of contexts) await context.close().catch(() => undefined);
    await devServer.close();
    await new Promise<void>((resolve) => previewServer.httpServer.close(() => resolve()));
    // The profiles are deleted last, when the browsers have stopped writing to them.
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
}

void main();

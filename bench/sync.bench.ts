/**
 * The WebDAV sync: merging this phone's 5,000 history rows with another phone's state of them
 * against reading the rows from the database (in the browser, over the SQLite worker), and the
 * requests a sync sends when nothing changed anywhere (through the dev server's proxy to a
 * WebDAV server on 127.0.0.1).
 */
import { DAV_PASSWORD, DAV_USER, startDavServer } from '../src/sync/dav_test_server.ts';
import type { BenchContext } from './context.ts';
import { median } from './context.ts';
import type { IdleSync, SyncRoundTimes } from './harness/sync.ts';

// The first round also loads the engine and fills the file; it is not counted.
const ROUNDS = 6;
const HARNESS = '/bench/harness/sync.html';
/** What the merge may cost against the read of the same rows. */
const MERGE_AIM = 3;

interface Measured {
  rounds: SyncRoundTimes[];
  idle: IdleSync;
}

async function measure(ctx: BenchContext): Promise<Measured> {
  const dav = await startDavServer();
  const browser = await ctx.launchBrowser();
  const rounds: SyncRoundTimes[] = [];
  try {
    const page = await browser.newPage();
    await page.goto(`${ctx.baseUrl}${HARNESS}`);
    if ((await page.title()) !== 'sync bench') throw new Error(`${HARNESS} did not load`);
    await page.waitForFunction(() => window.syncBench !== undefined);
    for (let i = 0; i < ROUNDS; i++) {
      rounds.push(
        await page.evaluate(() => {
          if (window.syncBench === undefined) throw new Error('bench harness not loaded');
          return window.syncBench.round();
        }),
      );
    }
    const idle = await page.evaluate(
      ([url, user, password]) => {
        if (window.syncBench === undefined) throw new Error('bench harness not loaded');
        return window.syncBench.idleSync(url, user, password);
      },
      [dav.url, DAV_USER, DAV_PASSWORD] as const,
    );
    return { rounds: rounds.slice(1), idle };
  } finally {
    await browser.close();
    await dav.stop();
  }
}

export async function run(ctx: BenchContext): Promise<void> {
  const { rounds, idle } = await measure(ctx);
  const read = median(rounds.map((r) => r.readMs));
  const merge = median(rounds.map((r) => r.mergeMs));
  const parse = median(rounds.map((r) => r.parseMs));
  ctx.report(`5,000 history rows read from the database (median)`, read, 'ms');
  ctx.report(`other phone's state of them parsed from its file (median)`, parse, 'ms');
  ctx.report(
    `merge of the two states, ${rounds[0]?.writes ?? 0} writes found (median)`,
    merge,
    'ms',
  );
  ctx.ratio(
    `merge of two states of 5,000 history rows vs reading them from the database (aim <= ${MERGE_AIM})`,
    merge,
    read,
  );
  const { requests, files } = idle;
  console.log(
    `requests of a sync with nothing changed: ${requests} (aim: one conditional request per file; ` +
      `${files} files, their versions read from one listing)`,
  );
}

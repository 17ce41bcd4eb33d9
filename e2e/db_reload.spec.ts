import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../dev/chromium.ts';

const HARNESS = '/e2e/harness/db.html';
const FILE = 'player.db';

// Dirty pages beyond this many are written into the file before the transaction ends, so a
// reload leaves a half-changed file that only the journal can put right.
const SMALL_CACHE_PAGES = 16;

/** About ten seconds of work for the engine, during which the batch is surely still open. */
const SLOW_STATEMENT =
  'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 20000000) ' +
  'SELECT count(*) FROM c';

const ADD_ROWS = (n: number) =>
  'INSERT INTO probe (body) SELECT hex(randomblob(500)) FROM ' +
  `(WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < ${n}) SELECT x FROM c)`;

let profile: string;
let context: BrowserContext;

test.beforeEach(async ({ baseURL }) => {
  profile = mkdtempSync(join(tmpdir(), 'orvelle-db-e2e-'));
  // OPFS is real only in a persistent profile; an incognito one keeps it in memory.
  context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    baseURL,
  });
  await context.route(/^(?!https?:\/\/(127\.0\.0\.1|localhost)[:/]).+/, (route) =>
    route.abort('blockedbyclient'),
  );
});

test.afterEach(async () => {
  await context.close();
  rmSync(profile, { recursive: true, force: true });
});

/** Loads the harness and waits until it is ours that loaded and ready. */
async function openHarness(page: Page): Promise<void> {
  await page.goto(HARNESS);
  await expect(page).toHaveTitle('db harness');
  await page.waitForFunction(() => window.dbHarness !== undefined);
}

function probe(page: Page) {
  return page.evaluate(() =>
    window.dbHarness?.all('SELECT count(*) AS rows, total(length(body)) AS bytes FROM probe'),
  );
}

test('a reload in the middle of a long batch leaves the database as it was before it', async () => {
  const page = await context.newPage();
  await openHarness(page);
  expect(await page.evaluate((file) => window.dbHarness?.open(file), FILE)).toBeNull();
  await page.evaluate(async (addRows) => {
    const h = window.dbHarness;
    if (h === undefined) return;
    await h.run('CREATE TABLE probe (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
    await h.run(addRows);
  }, ADD_ROWS(100));
  const before = await probe(page);

  await page.evaluate(
    ([cachePages, addRows, slow]) => {
      const h = window.dbHarness;
      if (h === undefined) return;
      void h.run(`PRAGMA cache_size = ${cachePages}`);
      h.startBatch([
        { sql: addRows },
        { sql: 'DELETE FROM probe WHERE id <= 50' },
        { sql: slow },
        { sql: 'DROP TABLE probe' },
      ]);
    },
    [SMALL_CACHE_PAGES, ADD_ROWS(5000), SLOW_STATEMENT] as const,
  );
  // Long enough for the writes to reach the file, far shorter than the slow statement.
  await page.waitForTimeout(1500);
  expect(await page.evaluate(() => window.dbHarness?.batchState)).toBe('running');
  await page.reload();

  await openHarness(page);
  expect(await page.evaluate((file) => window.dbHarness?.open(file), FILE)).toBeNull();
  expect(await probe(page)).toEqual(before);
  expect(await page.evaluate(() => window.dbHarness?.all('PRAGMA integrity_check'))).toEqual([
    { integrity_check: 'ok' },
  ]);
});

test('a second tab cannot own the database while the first keeps working', async () => {
  const first = await context.newPage();
  await openHarness(first);
  expect(await first.evaluate((file) => window.dbHarness?.open(file), FILE)).toBeNull();
  await first.evaluate(() => window.dbHarness?.run('CREATE TABLE probe (body TEXT NOT NULL)'));

  const second = await context.newPage();
  await openHarness(second);
  expect(await second.evaluate((file) => window.dbHarness?.open(file), FILE)).toMatchObject({
    name: 'OpenElsewhereError',
    message: '应用已在其他窗口打开',
  });
  expect(await second.evaluate(() => window.dbHarness?.isOpenElsewhere())).toBe(true);
  expect(await second.evaluate(() => window.dbHarness?.openElsewhereCount)).toBe(1);

  expect(await first.evaluate(() => window.dbHarness?.isOpenElsewhere())).toBe(false);
  await first.evaluate(() =>
    window.dbHarness?.run("INSERT INTO probe (body) VALUES ('still mine')"),
  );
  expect(await first.evaluate(() => window.dbHarness?.all('SELECT body FROM probe'))).toEqual([
    { body: 'still mine' },
  ]);
});

/*
 * Tests the database layer in a real browser through a harness page, window.dbHarness, without the
 * app's own screens. Each test gets a persistent profile of its own and, within it, reloads,
 * closes or duplicates pages to see what the stored file goes through. Two ways in are used: open,
 * run and all work on the raw file, while helper goes through the app's access object, which
 * brings older files up to the current schema. The cases cover a reload inside a batch, ownership
 * between tabs, files of earlier schemas, a damaged header and a spent quota.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../dev/chromium.ts';

const HARNESS = '/e2e/harness/db.html';

/** The tables as the first version of the app created them. */
const PREVIOUS_SCHEMA = [
  'CREATE TABLE table_source (id INTEGER PRIMARY KEY AUTOINCREMENT, type VARCHAR (64), ' +
    'name TEXT not null, url TEXT not null, jx_url TEXT not null, httpApi TEXT not null)',
  'CREATE TABLE table_download_video (id INTEGER PRIMARY KEY AUTOINCREMENT, ' +
    'api VARCHAR (64) not null, vid VARCHAR (32) not null, tid VARCHAR (32), type VARCHAR (64), ' +
    'name TEXT, pic TEXT not null, url TEXT not null, fileId TEXT, ' +
    'status INTEGER NOT NULL DEFAULT 0, progress REAl NOT NULL DEFAULT 0, ' +
    'collected INTEGER NOT NULL DEFAULT 0, savePath TEXT)',
  'CREATE TABLE table_record (id INTEGER PRIMARY KEY AUTOINCREMENT, api VARCHAR (64) not null, ' +
    'vid VARCHAR (32) not null, tid VARCHAR (32), type VARCHAR (64), name TEXT, ' +
    'pic TEXT not null, collected INTEGER NOT NULL DEFAULT 0, progress REAl NOT NULL DEFAULT 0, ' +
    'anthologyName TEXT, playedTime INTEGER NOT NULL DEFAULT 0, createAt INTEGER NOT NULL, ' +
    'updateAt INTEGER NOT NULL)',
];
const FILE = 'player.db';

// Dirty pages beyond this many are written into the file before the transaction ends, so a
// reload leaves a half-changed file that only the journal can put right.
const SMALL_CACHE_PAGES = 16;

/** About ten seconds of work for the engine, during which the batch is surely still open. */
const SLOW_STATEMENT =
  'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 20000000) ' +
  'SELECT count(*) FROM c';

/**
 * The recursive query counts from 1 to n and gives one row per number. Each body is 500 random
 * bytes written as hex, so 1000 characters: ADD_ROWS(100) stores 100,000 characters and
 * ADD_ROWS(5000) about five million. Random bytes make every body differ.
 */
const ADD_ROWS = (n: number) =>
  'INSERT INTO probe (body) SELECT hex(randomblob(500)) FROM ' +
  `(WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < ${n}) SELECT x FROM c)`;

/**
 * Both are replaced before each test, so the tests can share one file name and still start without
 * a database.
 */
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
  // Aborts requests to any host but the local one. The host must be followed by a colon or a
  // slash, so a longer name that merely begins with localhost is aborted too.
  await context.route(/^(?!https?:\/\/(127\.0\.0\.1|localhost)[:/]).+/, (route) =>
    route.abort('blockedbyclient'),
  );
});

test.afterEach(async () => {
  // The browser is closed first, as it still writes to the profile directory while it runs.
  await context.close();
  rmSync(profile, { recursive: true, force: true });
});

/** Loads the harness and waits until it is ours that loaded and ready. */
async function openHarness(page: Page): Promise<void> {
  await page.goto(HARNESS);
  await expect(page).toHaveTitle('db harness');
  // The title comes with the HTML, but the harness object is set by the page's script, so it may
  // turn up later; calls made before that would quietly give undefined through the optional
  // chaining.
  await page.waitForFunction(() => window.dbHarness !== undefined);
}

/**
 * Row count and total text length together stand for the table's content: a lost, added or
 * shortened row changes at least one of them. total() gives 0 for an empty table, where sum()
 * would give null.
 */
function probe(page: Page) {
  return page.evaluate(() =>
    window.dbHarness?.all('SELECT count(*) AS rows, total(length(body)) AS bytes FROM probe'),
  );
}

test('a reload in the middle of a long batch leaves the database as it was before it', async () => {
  const page = await context.newPage();
  await openHarness(page);
  // A null answer means the file was opened. A refusal comes back as a value with a name and a
  // message, as the second-tab tests below expect, and not as a rejected call.
  expect(await page.evaluate((file) => window.dbHarness?.open(file), FILE)).toBeNull();
  await page.evaluate(async (addRows) => {
    const h = window.dbHarness;
    if (h === undefined) return;
    await h.run('CREATE TABLE probe (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
    await h.run(addRows);
  }, ADD_ROWS(100));
  // With 100 rows of 1000 characters this is 100 rows and 100,000 bytes, the state the reload has
  // to bring back.
  const before = await probe(page);

  // The batch is started and not awaited, so this call returns while the engine is still at work
  // and the test is free to reload the page under it.
  await page.evaluate(
    ([cachePages, addRows, slow]) => {
      const h = window.dbHarness;
      if (h === undefined) return;
      void h.run(`PRAGMA cache_size = ${cachePages}`);
      // The order matters: the insert and the delete change pages first, the slow select then
      // holds the transaction open, and the drop behind it is not reached before the reload. About
      // five million characters of new rows are far more than 16 cached pages can hold, so changed
      // pages spill into the file.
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
  // Proves that the reload hits an open batch. Had the batch already ended or failed, the
  // comparison below would say nothing about recovery.
  expect(await page.evaluate(() => window.dbHarness?.batchState)).toBe('running');
  await page.reload();

  await openHarness(page);
  expect(await page.evaluate((file) => window.dbHarness?.open(file), FILE)).toBeNull();
  // Neither the 5000 added rows nor the deletion of the first 50 may show: a partly applied batch
  // would change the count or the bytes.
  expect(await probe(page)).toEqual(before);
  // SQLite answers with a single row holding ok when it finds no fault; otherwise the rows
  // describe the problems. This catches damage to pages or indexes that the count above would
  // miss.
  expect(await page.evaluate(() => window.dbHarness?.all('PRAGMA integrity_check'))).toEqual([
    { integrity_check: 'ok' },
  ]);
});

test('a second tab cannot own the database while the first keeps working', async () => {
  const first = await context.newPage();
  await openHarness(first);
  expect(await first.evaluate((file) => window.dbHarness?.open(file), FILE)).toBeNull();
  await first.evaluate(() => window.dbHarness?.run('CREATE TABLE probe (body TEXT NOT NULL)'));

  // A page of the same context shares the origin's storage with the first one, so both reach for
  // the same file.
  const second = await context.newPage();
  await openHarness(second);
  expect(await second.evaluate((file) => window.dbHarness?.open(file), FILE)).toMatchObject({
    name: 'OpenElsewhereError',
    message: '应用已在其他窗口打开',
  });
  expect(await second.evaluate(() => window.dbHarness?.isOpenElsewhere())).toBe(true);
  expect(await second.evaluate(() => window.dbHarness?.openElsewhereCount)).toBe(1);

  // The refusal concerns the second tab alone. The first must neither take itself for locked out
  // nor lose its connection, which the insert and the select below show.
  expect(await first.evaluate(() => window.dbHarness?.isOpenElsewhere())).toBe(false);
  await first.evaluate(() =>
    window.dbHarness?.run("INSERT INTO probe (body) VALUES ('still mine')"),
  );
  expect(await first.evaluate(() => window.dbHarness?.all('SELECT body FROM probe'))).toEqual([
    { body: 'still mine' },
  ]);
});

test('a second tab takes the database over by itself once the first one closes', async () => {
  const first = await context.newPage();
  await openHarness(first);
  expect(await first.evaluate((file) => window.dbHarness?.open(file), FILE)).toBeNull();
  await first.evaluate(() => window.dbHarness?.run('CREATE TABLE probe (body TEXT NOT NULL)'));
  await first.evaluate(() => window.dbHarness?.run("INSERT INTO probe (body) VALUES ('first')"));

  const second = await context.newPage();
  await openHarness(second);
  expect(await second.evaluate((file) => window.dbHarness?.open(file), FILE)).toMatchObject({
    name: 'OpenElsewhereError',
  });
  // Asks for ownership without waiting for it to come: the callback's promise would otherwise hold
  // this call until the first tab closes, unless the harness returns at once. The result is read
  // from owned instead.
  await second.evaluate(() => window.dbHarness?.waitForOwnership());
  // Gives a wrong takeover time to happen, so that the false below means the second tab is really
  // waiting and not just slow.
  await second.waitForTimeout(500);
  expect(await second.evaluate(() => window.dbHarness?.owned)).toBe(false);

  await first.close();
  await expect.poll(() => second.evaluate(() => window.dbHarness?.owned)).toBe(true);
  // Owning the database does not open it: the tab opens the file itself once it has become the
  // owner, and then finds the row the first tab stored.
  expect(await second.evaluate((file) => window.dbHarness?.open(file), FILE)).toBeNull();
  expect(await second.evaluate(() => window.dbHarness?.all('SELECT body FROM probe'))).toEqual([
    { body: 'first' },
  ]);
  // The earlier refusal must not stick once the tab has the database.
  expect(await second.evaluate(() => window.dbHarness?.isOpenElsewhere())).toBe(false);
});

/**
 * The VALUES lists below follow this column order. In ('a', 'seen', '', 0, 0.4, 40, 1, 30) the
 * video is not collected, was played to 40, was created at 1 and updated at 30; that last number
 * decides its place in the history.
 */
const RECORD_INSERT =
  'INSERT INTO table_record (api, vid, pic, collected, progress, playedTime, createAt, updateAt) ';

/** The tables and indexes of schema 4, before its version is set. */
const SCHEMA_FOUR = [
  ...PREVIOUS_SCHEMA,
  'CREATE UNIQUE INDEX table_record_api_vid ON table_record (api, vid)',
  'ALTER TABLE table_source ADD COLUMN mediaHeaders TEXT',
  'CREATE INDEX table_record_updateAt ON table_record (updateAt)',
  'CREATE INDEX table_record_collected_updateAt ON table_record (collected, updateAt)',
];

/** The tables and indexes of schema 5, before its version is set. */
const SCHEMA_FIVE = [
  ...SCHEMA_FOUR,
  'CREATE TABLE table_skip_mark (id INTEGER PRIMARY KEY AUTOINCREMENT, ' +
    'api VARCHAR (64) not null, vid VARCHAR (32) not null, introEnd INTEGER, ' +
    'outroStart INTEGER, updateAt INTEGER NOT NULL)',
  'CREATE UNIQUE INDEX table_skip_mark_api_vid ON table_skip_mark (api, vid)',
];

/** The tables and indexes of schema 6, before its version is set. */
const SCHEMA_SIX = [
  ...SCHEMA_FIVE,
  'CREATE TABLE table_source_check (httpApi TEXT PRIMARY KEY, ' +
    'failures INTEGER NOT NULL DEFAULT 0, lastCheckAt INTEGER, lastOk INTEGER, ' +
    'latencyMs INTEGER, format TEXT, videoCount INTEGER, reason TEXT)',
];

/** Files as earlier versions left them, and the history they hold once opened, newest first. */
const EARLIER_FILES: {
  /**
   * Completes the test's name after "a database made by".
   */
  title: string;
  /**
   * Run one by one in this order on an empty file: tables first, then indexes and user_version,
   * then rows. The version has to match the tables, as it tells which upgrades the file still
   * needs.
   */
  statements: string[];
  /**
   * Ordered by updateAt, highest first. In the first file the video 'dup' has two rows, one
   * collected with second 20 at time 10 and one not collected with second 60 at time 50. They
   * become the single entry ['dup', 60, 1]: the play time of the newer row and the collected flag
   * of the older.
   */
  records: [vid: string, playedTime: number, collected: number][];
  /** Rows of table_episode_mark it holds; none when left out. */
  episodeMarks?: number;
}[] = [
  {
    title: 'the first schema opens with all its rows, one per video',
    statements: [
      ...PREVIOUS_SCHEMA,
      'PRAGMA user_version = 1',
      "INSERT INTO table_source (name, url, jx_url, httpApi) VALUES ('源', 'u', '', 'h')",
      "INSERT INTO table_download_video (api, vid, pic, url) VALUES ('a', 'd', '', 'http://m.test/d.mp4')",
      ...[
        ['dup', 1, 20, 10],
        ['dup', 0, 60, 50],
        ['solo', 0, 30, 20],
      ].map(
        ([vid, collected, second, at]) =>
          `${RECORD_INSERT}VALUES ('a', '${vid}', '', ${collected}, 0.5, ${second}, ${at}, ${at})`,
      ),
    ],
    records: [
      ['dup', 60, 1],
      ['solo', 30, 0],
    ],
  },
  {
    title: 'schema 3 opens with all its history and favourites',
    statements: [
      ...PREVIOUS_SCHEMA,
      'CREATE UNIQUE INDEX table_record_api_vid ON table_record (api, vid)',
      'ALTER TABLE table_source ADD COLUMN mediaHeaders TEXT',
      'PRAGMA user_version = 3',
      'INSERT INTO table_source (name, url, jx_url, httpApi, mediaHeaders) ' +
        `VALUES ('源', 'u', '', 'h', '{"Referer":"http://r.test/"}')`,
      "INSERT INTO table_download_video (api, vid, pic, url) VALUES ('a', 'd', '', 'http://m.test/d.mp4')",
      `${RECORD_INSERT}VALUES ('a', 'seen', '', 0, 0.4, 40, 1, 30)`,
      `${RECORD_INSERT}VALUES ('a', 'liked', '', 1, 0, 0, 2, 20)`,
      `${RECORD_INSERT}VALUES ('a', 'both', '', 1, 0.7, 70, 3, 10)`,
    ],
    records: [
      ['seen', 40, 0],
      ['liked', 0, 1],
      ['both', 70, 1],
    ],
  },
  {
    title: 'schema 4 opens with all its history and favourites',
    statements: [
      ...SCHEMA_FOUR,
      'PRAGMA user_version = 4',
      "INSERT INTO table_source (name, url, jx_url, httpApi) VALUES ('源', 'u', '', 'h')",
      "INSERT INTO table_download_video (api, vid, pic, url) VALUES ('a', 'd', '', 'http://m.test/d.mp4')",
      `${RECORD_INSERT}VALUES ('a', 'ep', '', 1, 0.2, 300, 1, 30)`,
      `${RECORD_INSERT}VALUES ('a', 'film', '', 0, 0.9, 5400, 2, 20)`,
    ],
    records: [
      ['ep', 300, 1],
      ['film', 5400, 0],
    ],
  },
  {
    title: 'schema 5 opens with all its history, favourites and skip marks',
    statements: [
      ...SCHEMA_FIVE,
      'PRAGMA user_version = 5',
      "INSERT INTO table_source (name, url, jx_url, httpApi) VALUES ('源', 'u', '', 'h')",
      "INSERT INTO table_download_video (api, vid, pic, url) VALUES ('a', 'd', '', 'http://m.test/d.mp4')",
      `${RECORD_INSERT}VALUES ('a', 'ep', '', 1, 0.2, 300, 1, 30)`,
      "INSERT INTO table_skip_mark (api, vid, introEnd, updateAt) VALUES ('a', 'ep', 90000, 30)",
    ],
    records: [['ep', 300, 1]],
  },
  {
    title: 'schema 6 opens with all its history, favourites, skip marks and source checks',
    statements: [
      ...SCHEMA_SIX,
      'PRAGMA user_version = 6',
      "INSERT INTO table_source (name, url, jx_url, httpApi) VALUES ('源', 'u', '', 'h')",
      "INSERT INTO table_download_video (api, vid, pic, url) VALUES ('a', 'd', '', 'http://m.test/d.mp4')",
      `${RECORD_INSERT}VALUES ('a', 'ep', '', 1, 0.2, 300, 1, 30)`,
      `${RECORD_INSERT}VALUES ('a', 'film', '', 0, 0.9, 5400, 2, 20)`,
      "INSERT INTO table_skip_mark (api, vid, introEnd, updateAt) VALUES ('a', 'ep', 90000, 30)",
    ],
    records: [
      ['ep', 300, 1],
      ['film', 5400, 0],
    ],
  },
  {
    title: 'schema 7 opens with all its history, favourites and episode marks',
    statements: [
      ...SCHEMA_SIX,
      'CREATE TABLE table_episode_mark (id INTEGER PRIMARY KEY AUTOINCREMENT, ' +
        'api VARCHAR (64) not null, vid VARCHAR (32) not null, episodeCount INTEGER NOT NULL, ' +
        'updated INTEGER NOT NULL DEFAULT 0, checkedAt INTEGER NOT NULL)',
      'CREATE UNIQUE INDEX table_episode_mark_api_vid ON table_episode_mark (api, vid)',
      'PRAGMA user_version = 7',
      "INSERT INTO table_source (name, url, jx_url, httpApi) VALUES ('源', 'u', '', 'h')",
      "INSERT INTO table_download_video (api, vid, pic, url) VALUES ('a', 'd', '', 'http://m.test/d.mp4')",
      `${RECORD_INSERT}VALUES ('a', 'ep', '', 1, 0.2, 300, 1, 30)`,
      'INSERT INTO table_episode_mark (api, vid, episodeCount, updated, checkedAt) ' +
        "VALUES ('a', 'ep', 13, 1, 30)",
    ],
    records: [['ep', 300, 1]],
    episodeMarks: 1,
  },
];

for (const earlier of EARLIER_FILES) {
  test(`a database made by ${earlier.title}, and the lists' indexes`, async () => {
    const page = await context.newPage();
    await openHarness(page);
    // This open leaves the new file without tables, which the plain CREATE TABLE statements below
    // rely on.
    expect(await page.evaluate((file) => window.dbHarness?.open(file), FILE)).toBeNull();
    await page.evaluate(async (statements) => {
      const h = window.dbHarness;
      if (h === undefined) return;
      for (const sql of statements) await h.run(sql);
    }, earlier.statements);
    // Drops the raw connection, so that the access object meets the old file as a fresh start of
    // the app would.
    await page.reload();
    await openHarness(page);

    // This first call through the access object comes before the raw open, and it has to bring the
    // old file up to date before it can answer.
    expect(await page.evaluate(() => window.dbHarness?.helper.sourceNames())).toEqual(['源']);
    // The same connection as the access object's, for the statements below.
    expect(await page.evaluate((file) => window.dbHarness?.open(file), FILE)).toBeNull();
    expect(await page.evaluate(() => window.dbHarness?.helper.records())).toEqual(earlier.records);
    expect(
      await page.evaluate(() => window.dbHarness?.all('SELECT vid FROM table_download_video')),
    ).toEqual([{ vid: 'd' }]);
    // Whatever version the file began with, it ends at 8; a skipped or repeated upgrade step would
    // show here or in the index list.
    expect(await page.evaluate(() => window.dbHarness?.all('PRAGMA user_version'))).toEqual([
      { user_version: 8 },
    ]);
    // The count also proves that the table exists, since the query fails without it. It is 0 for
    // each file because none of the statement lists puts a row in it, not even those that create
    // the table.
    expect(
      await page.evaluate(() =>
        window.dbHarness?.all('SELECT count(*) AS n FROM table_source_check'),
      ),
    ).toEqual([{ n: 0 }]);
    // Files older than schema 7 have no such table, so the upgrade must create it empty; the
    // schema 7 file must keep its one row.
    expect(
      await page.evaluate(() =>
        window.dbHarness?.all('SELECT count(*) AS n FROM table_episode_mark'),
      ),
    ).toEqual([{ n: earlier.episodeMarks ?? 0 }]);
    // Indexes that SQLite makes by itself, such as the one behind the text primary key of
    // table_source_check, have no SQL text and are left out by the NOT NULL test. The six names
    // are the same for each starting version, and table_sync_state_kind_key is made by none of the
    // lists above, so the upgrade has to add it.
    expect(
      await page.evaluate(() =>
        window.dbHarness?.all(
          "SELECT name FROM sqlite_master WHERE type = 'index' AND sql NOT NULL ORDER BY name",
        ),
      ),
    ).toEqual([
      { name: 'table_episode_mark_api_vid' },
      { name: 'table_record_api_vid' },
      { name: 'table_record_collected_updateAt' },
      { name: 'table_record_updateAt' },
      { name: 'table_skip_mark_api_vid' },
      { name: 'table_sync_state_kind_key' },
    ]);
  });
}

test('a database whose header was overwritten is kept aside, told once, and a new one started', async () => {
  const page = await context.newPage();
  await openHarness(page);
  await page.evaluate(async () => {
    const h = window.dbHarness;
    if (h === undefined) return;
    await h.helper.insertSource('old');
    await h.helper.insertRecord('v1', 30);
  });
  // A new document holds no open connection yet, so the file can be overwritten before the access
  // object first reads it.
  await page.reload();
  await openHarness(page);
  await page.evaluate((file) => window.dbHarness?.damage(`/${file}`), FILE);

  // Three calls start together on the damaged file. They must share one recovery: each gets an
  // empty list, a single notice is shown and a single copy is kept.
  const lists = await page.evaluate(async () => {
    const h = window.dbHarness;
    if (h === undefined) return null;
    return Promise.all([h.helper.sourceNames(), h.helper.records(), h.helper.records()]);
  });
  expect(lists).toEqual([[], [], []]);
  expect(await page.evaluate(() => window.dbHarness?.toasts)).toEqual([
    '数据库已损坏，已另存旧数据并新建',
  ]);
  const kept = await page.evaluate(() => window.dbHarness?.kept());
  expect(kept).toEqual([
    {
      name: expect.stringMatching(/^player\.db\.\d{4}-/) as unknown,
      size: expect.any(Number) as unknown,
    },
  ]);
  // One page at SQLite's default size is 4096 bytes, so the kept file still has its content and is
  // not an empty leftover.
  expect(kept?.[0]?.size).toBeGreaterThanOrEqual(4096);

  // New plays are stored in the new file, and survive a reload.
  await page.evaluate(() => window.dbHarness?.helper.insertRecord('v2', 5));
  await page.reload();
  await openHarness(page);
  expect(await page.evaluate(() => window.dbHarness?.helper.records())).toEqual([['v2', 5, 0]]);
  // The reload began a new list of notices. Its being empty, with still one kept file, shows that
  // the new database opened normally and was not set aside in its turn.
  expect(await page.evaluate(() => window.dbHarness?.toasts)).toEqual([]);
  expect(await page.evaluate(() => window.dbHarness?.kept())).toHaveLength(1);
});

test('a spent storage quota fails writes with 存储空间不足 and loses nothing already stored', async () => {
  const page = await context.newPage();
  await openHarness(page);
  await page.evaluate(async () => {
    const h = window.dbHarness;
    if (h === undefined) return;
    await h.helper.insertSource('kept');
    await h.helper.insertRecord('v1', 30);
  });
  const origin = new URL(page.url()).origin;
  const cdp = await context.newCDPSession(page);
  const { usage } = await page.evaluate(() => navigator.storage.estimate());
  // Leaves no room beyond what is used now, so the large insert below cannot fit, while 'kept' and
  // 'v1' are stored already.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage ?? 0 });

  // attempt hands the failure back as a value the test can look at. The two million characters
  // make the row far too large for any slack left in the file.
  const failure = await page.evaluate(() =>
    window.dbHarness?.helper.attempt(
      () =>
        window.dbHarness?.helper.insertRecord('big', 1, 'x'.repeat(2_000_000)) ?? Promise.resolve(),
    ),
  );
  expect(failure).toMatchObject({ code: 'SQLITE_FULL' });
  expect(await page.evaluate(() => window.dbHarness?.toasts)).toEqual(['存储空间不足']);
  // Read before the reload, on the same connection: the failed insert left no trace of 'big', and
  // reading still works.
  expect(await page.evaluate(() => window.dbHarness?.helper.records())).toEqual([['v1', 30, 0]]);

  // Without a quotaSize the override is lifted. The checks after the reload then read the file
  // afresh, so they show what was really stored and that the failed write left its structure
  // whole.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  await page.reload();
  await openHarness(page);
  expect(await page.evaluate(() => window.dbHarness?.helper.sourceNames())).toEqual(['kept']);
  expect(await page.evaluate((file) => window.dbHarness?.open(file), FILE)).toBeNull();
  expect(await page.evaluate(() => window.dbHarness?.helper.records())).toEqual([['v1', 30, 0]]);
  expect(await page.evaluate(() => window.dbHarness?.all('PRAGMA integrity_check'))).toEqual([
    { integrity_check: 'ok' },
  ]);
});

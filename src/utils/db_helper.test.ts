/*
 * Runs DBHelper's operations against an in-memory SQLite storage and checks both what they answer
 * and what the file then holds. Each test starts on a fresh storage with a reset helper, fake
 * toasts and a clock that the test moves by hand. helper() and raw() share one open connection, so
 * a test can plant rows behind the helper or read the schema directly. The schema tests build an
 * older file through raw(), close it, and let the helper's first operation bring it to version 8.
 * The last group damages or fills the storage and follows what the user is told and which rows
 * survive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DownloadModel, DownloadStatus } from '../models/download_model';
import { RecordModel, type RecordFields } from '../models/record_model';
import { NO_SKIP_MARKS } from '../models/skip_marks';
import type { SourceCheck } from '../net/source_health';
import { SourceModel } from '../models/source_model';
import { OpenElsewhereError, SqliteError, type SqlConnection } from '../platform/sqlite';
import { MemorySqlite } from '../platform/sqlite/fake';
import { FakeToastService } from '../platform/toast/fake';
import { testLog } from '../testing/setup_node';
import {
  CREATE_TABLE_STATEMENTS,
  DAMAGED_LOG_PREFIX,
  DATABASE_DAMAGED,
  DBHelper,
  DOWNLOAD_COLUMNS,
  MIGRATIONS,
  PAGE_SIZE,
  RECORD_COLUMNS,
  recordKeyOf,
  recordPageStatement,
  type RecordListOptions,
  SOURCE_COLUMNS,
  STORAGE_FULL,
  TABLE_DOWNLOAD,
  TABLE_RECORD,
  TABLE_SOURCE,
} from './db_helper';
import { override } from '../platform/registry';

/**
 * The two addresses differ only in their host, so a test can use the same vid under both and show
 * that rows are told apart by api and vid together.
 */
const API = 'http://a.test/api.php/provide/vod/';
const OTHER_API = 'http://b.test/api.php/provide/vod/';
/**
 * A fixed start for the clock lets a test state exact stamps: a row written after now += 5 must
 * carry NOW + 5.
 */
const NOW = 1_700_000_000_000;

/**
 * Replaced before each test. This object is what the helper opens its file from, so a spy on open
 * or the openElsewhere flag set here acts on the helper's next open.
 */
let mem: MemorySqlite;
let now: number;
let toasts: FakeToastService;

/** The shared helper over this test's in-memory storage, on the test's clock. */
function helper(): DBHelper {
  const db = DBHelper.instance();
  // The clock is a closure over the variable, not a copy of its value. Moving now after this call
  // therefore changes the stamp of later writes, without another call to helper().
  db.setClock(() => now);
  return db;
}

/** The file's connection, shared with the helper (the storage yields the open one). */
function raw(): Promise<SqlConnection> {
  // Called before any helper operation, this gives a bare file at user_version 0, which is how the
  // schema tests plant tables of an older version. Called after one, it gives the connection the
  // helper itself works on, so closing or spying on it affects the helper too.
  return mem.open('player.db');
}

function source(n: number, fields: Partial<ConstructorParameters<typeof SourceModel>[0]> = {}) {
  return new SourceModel({
    name: `源${n}`,
    url: `http://s${n}.test/`,
    jxUrl: `http://jx${n}.test/?url=`,
    httpApi: `http://s${n}.test/api`,
    type: 'json',
    ...fields,
  });
}

function record(vid: string, fields: Partial<RecordFields> = {}) {
  // With progress 0.5 and collected 0 a default record belongs to the history but not to the
  // favourites. A test that wants an unwatched row passes progress 0. No times are given here,
  // since the insert stamps createAt and updateAt from the helper's clock.
  return new RecordModel({
    api: API,
    vid,
    tid: '1',
    type: '电影',
    name: `片${vid}`,
    pic: `http://a.test/${vid}.jpg`,
    collected: 0,
    anthologyName: '第1集',
    progress: 0.5,
    playedTime: 30,
    ...fields,
  });
}

function download(n: number) {
  // The url is the key that the download lookups and updates go by, so it differs for each n.
  // There is no overrides parameter: a test that needs another status assigns it to the model
  // before inserting.
  return new DownloadModel({
    api: API,
    vid: String(n),
    tid: '1',
    type: '电影',
    name: `片${n} 第1集`,
    pic: `http://a.test/${n}.jpg`,
    url: `http://m.test/${n}.m3u8`,
    fileId: '',
    status: DownloadStatus.WAITING,
    progress: 0,
    savePath: '',
  });
}

/**
 * Reads the pages after `shown` (or from the top) by the last row's key until a short page;
 * resolves to the pages read and their rows. Gives up after far more pages than rows stored.
 */
async function pageAll(
  db: DBHelper,
  options: RecordListOptions,
  shown: readonly RecordModel[] = [],
): Promise<[number, RecordModel[]]> {
  const rows: RecordModel[] = [];
  // The rows in shown only supply the starting key and are not part of the result. With an empty
  // list the tail is undefined and the first read gets a null key, which means the top of the
  // list.
  let tail = shown.at(-1);
  for (let pages = 1; pages <= 100; pages++) {
    const page = await db.getRecordList(options, tail === undefined ? null : recordKeyOf(tail));
    rows.push(...page);
    // A short page is the one sign of the end, so a row count that is an exact multiple of the
    // page size costs one more, empty read. With pages of 20, 40 rows take three reads (20, 20, 0)
    // and 47 rows also take three (20, 20, 7).
    if (page.length < PAGE_SIZE) return [pages, rows];
    tail = page.at(-1);
  }
  throw new Error('the pages did not end');
}

/** The indexes of a file at the current version, by name. */
const ALL_INDEXES = [
  'table_episode_mark_api_vid',
  'table_record_api_vid',
  'table_record_collected_updateAt',
  'table_record_updateAt',
  'table_skip_mark_api_vid',
  'table_sync_state_kind_key',
];

/** Names of the indexes made by the schema, not those of constraints. */
async function indexes(db: SqlConnection): Promise<string[]> {
  // SQLite leaves sql NULL for an index it makes itself, such as the one behind the text primary
  // key of table_source_check, so the condition drops those. The sort by name is why ALL_INDEXES
  // must stay in alphabetical order when a step adds an index.
  const rows = await db.all(
    "SELECT name FROM sqlite_master WHERE type = 'index' AND sql NOT NULL ORDER BY name",
  );
  return rows.map((r) => String(r.name));
}

/** Stores records one per millisecond, so that their updateAt values tell them apart. */
async function storeRecords(db: DBHelper, records: RecordModel[]): Promise<void> {
  for (const r of records) {
    // The clock moves before each insert and the inserts are awaited one by one, so time and id
    // rise together. A newest-first list is then the given order reversed, with the first record
    // at one millisecond after the starting time.
    now += 1;
    await db.insertRecord(r);
  }
}

// The storage and the toasts are put in place before any helper operation of the test, because the
// first one opens the file from whatever storage is registered. The reset keeps the connection of
// the previous test from being used again.
beforeEach(() => {
  mem = new MemorySqlite();
  override('sqlite', mem);
  toasts = new FakeToastService();
  override('toast', toasts);
  DBHelper._resetForTests();
  now = NOW;
});

afterEach(async () => {
  // Awaited, so that work still running ends on this test's storage before the next test replaces
  // it.
  await DBHelper.instance().close();
});

describe('DBHelper schema', () => {
  it('creates the tables in order with the declared columns, at version 8', async () => {
    // The result is of no interest here: the tables are made by the helper's first operation, and
    // any read would do. Several tests below start the same way before they touch a table through
    // raw().
    await helper().getSourceList();
    const db = await raw();
    // Ordering sqlite_master by rowid gives the order of creation. The name pattern leaves out
    // sqlite_sequence, the table SQLite adds for AUTOINCREMENT.
    const tables = await db.all(
      "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name LIKE 'table_%' ORDER BY rowid",
    );
    // The comparison is on the statement text that SQLite keeps, so spacing and letter case count,
    // down to "VARCHAR (64)" and "REAl". A new column or table changes this expectation as well as
    // the version number below.
    expect(tables).toEqual([
      {
        name: 'table_source',
        sql:
          'CREATE TABLE table_source (id INTEGER PRIMARY KEY AUTOINCREMENT, type VARCHAR (64), ' +
          'name TEXT not null, url TEXT not null, jx_url TEXT not null, httpApi TEXT not null, ' +
          'mediaHeaders TEXT)',
      },
      {
        name: 'table_download_video',
        sql:
          'CREATE TABLE table_download_video (id INTEGER PRIMARY KEY AUTOINCREMENT, ' +
          'api VARCHAR (64) not null, vid VARCHAR (32) not null, tid VARCHAR (32), ' +
          'type VARCHAR (64), name TEXT, pic TEXT not null, url TEXT not null, fileId TEXT, ' +
          'status INTEGER NOT NULL DEFAULT 0, progress REAl NOT NULL DEFAULT 0, ' +
          'collected INTEGER NOT NULL DEFAULT 0, savePath TEXT)',
      },
      {
        name: 'table_record',
        sql:
          'CREATE TABLE table_record (id INTEGER PRIMARY KEY AUTOINCREMENT, ' +
          'api VARCHAR (64) not null, vid VARCHAR (32) not null, tid VARCHAR (32), ' +
          'type VARCHAR (64), name TEXT, pic TEXT not null, collected INTEGER NOT NULL DEFAULT 0, ' +
          'progress REAl NOT NULL DEFAULT 0, anthologyName TEXT, ' +
          'playedTime INTEGER NOT NULL DEFAULT 0, createAt INTEGER NOT NULL, ' +
          'updateAt INTEGER NOT NULL)',
      },
      {
        name: 'table_skip_mark',
        sql:
          'CREATE TABLE table_skip_mark (id INTEGER PRIMARY KEY AUTOINCREMENT, ' +
          'api VARCHAR (64) not null, vid VARCHAR (32) not null, introEnd INTEGER, ' +
          'outroStart INTEGER, updateAt INTEGER NOT NULL)',
      },
      {
        name: 'table_source_check',
        sql:
          'CREATE TABLE table_source_check (httpApi TEXT PRIMARY KEY, ' +
          'failures INTEGER NOT NULL DEFAULT 0, lastCheckAt INTEGER, lastOk INTEGER, ' +
          'latencyMs INTEGER, format TEXT, videoCount INTEGER, reason TEXT)',
      },
      {
        name: 'table_episode_mark',
        sql:
          'CREATE TABLE table_episode_mark (id INTEGER PRIMARY KEY AUTOINCREMENT, ' +
          'api VARCHAR (64) not null, vid VARCHAR (32) not null, episodeCount INTEGER NOT NULL, ' +
          'updated INTEGER NOT NULL DEFAULT 0, checkedAt INTEGER NOT NULL)',
      },
      {
        name: 'table_sync_state',
        sql:
          'CREATE TABLE table_sync_state (id INTEGER PRIMARY KEY AUTOINCREMENT, ' +
          'kind TEXT NOT NULL, key TEXT NOT NULL, hash TEXT NOT NULL, ' +
          'changedAt INTEGER NOT NULL, deleted INTEGER NOT NULL DEFAULT 0, device TEXT NOT NULL)',
      },
    ]);
    expect(await db.all('PRAGMA user_version')).toEqual([{ user_version: 8 }]);
    expect(await indexes(db)).toEqual(ALL_INDEXES);
  });

  it.each([
    [TABLE_SOURCE, SOURCE_COLUMNS],
    [TABLE_DOWNLOAD, DOWNLOAD_COLUMNS],
    [TABLE_RECORD, RECORD_COLUMNS],
  ])('%s has a column for every field its record stores', async (table, columns) => {
    await helper().getSourceList();
    const db = await raw();
    const info = await db.all('SELECT name FROM pragma_table_info(?)', [table]);
    // The check goes one way: a column that the model does not write would pass, but a field
    // without a column fails, since an insert naming it could not run.
    expect(info.map((row) => row.name)).toEqual(expect.arrayContaining(columns));
  });

  it('gives the "REAl" columns real affinity, so a whole number reads back as real', async () => {
    // SQLite looks for REAL in the declared type without regard to case, so "REAl" counts. A whole
    // number is the telling value: 1 would be kept as an integer in a column of integer or numeric
    // affinity, while here it is stored as 1.0.
    await helper().insertRecord(record('v1', { progress: 1 }));
    const db = await raw();
    expect(await db.all('SELECT typeof(progress) AS t FROM table_record')).toEqual([{ t: 'real' }]);
  });

  it('leaves no table behind when the create step fails part-way', async () => {
    const pre = await raw();
    // This table takes the name of the third one the helper creates. By the time that statement
    // fails, table_source and table_download_video have been made, so the test can see whether
    // they are rolled back.
    await pre.run('CREATE TABLE table_record (x)');
    await pre.close();

    await expect(helper().getSourceList()).rejects.toThrow(SqliteError);

    const db = await raw();
    const names = await db.all("SELECT name FROM sqlite_master WHERE name LIKE 'table_%'");
    // Only the planted table is left and the version is still 0. A half-made schema would make
    // later attempts fail on tables that already exist.
    expect(names).toEqual([{ name: 'table_record' }]);
    expect(await db.all('PRAGMA user_version')).toEqual([{ user_version: 0 }]);
  });
});

describe('DBHelper sources', () => {
  it('inserts a source under a new id and clears the id of the model', async () => {
    const db = helper();
    // The id 99 is there to be ignored: the row gets the next free id, 1. Because the model's id
    // is null after the insert, a caller that needs the id has to take it from the returned value.
    const model = source(1, { id: 99 });
    expect(await db.insertSource(model)).toBe(1);
    expect(model.id).toBeNull();
    expect((await db.getSourceList()).map((s) => s.toJson())).toEqual([
      { ...source(1).toJson(), id: 1 },
    ]);
  });

  it('stores a batch in list order and answers the number of sources', async () => {
    const db = helper();
    // The first model carries the id 5, yet the stored ids are 1, 2 and 3: they follow the
    // position in the list, not the models.
    expect(await db.insertBatchSource([source(1, { id: 5 }), source(2), source(3)])).toBe(3);
    const list = await db.getSourceList();
    expect(list.map((s) => [s.id, s.name])).toEqual([
      [1, '源1'],
      [2, '源2'],
      [3, '源3'],
    ]);
  });

  it('rewrites a stored source by id and answers 0 for one without an id', async () => {
    const db = helper();
    await db.insertBatchSource([source(1), source(2)]);
    const changed = source(9, { id: 2 });
    expect(await db.updateSourceById(changed)).toBe(1);
    // source(8) has no id, so it matches no row and is not inserted instead. The list read next
    // still has two sources, with the second one rewritten.
    expect(await db.updateSourceById(source(8))).toBe(0);
    expect((await db.getSourceList()).map((s) => s.toJson())).toEqual([
      { ...source(1).toJson(), id: 1 },
      changed.toJson(),
    ]);
  });

  it('keeps a source’s media headers through insert, batch, update and read', async () => {
    const db = helper();
    const referer = { Referer: 'http://s1.test/' };
    await db.insertSource(source(1, { mediaHeaders: referer }));
    await db.insertBatchSource([source(2), source(3, { mediaHeaders: { 'User-Agent': 'UA/1' } })]);
    expect((await db.getSourceList()).map((s) => s.mediaHeaders)).toEqual([
      referer,
      {},
      { 'User-Agent': 'UA/1' },
    ]);
    // An update writes the whole model, headers included. Source 1 is passed without any, so its
    // stored Referer is removed, not kept; source 2 gains one by the same path, and source 3 is
    // not touched.
    await db.updateSourceById(source(1, { id: 1 }));
    await db.updateSourceById(source(2, { id: 2, mediaHeaders: referer }));
    expect((await db.getSourceList()).map((s) => s.mediaHeaders)).toEqual([
      {},
      referer,
      { 'User-Agent': 'UA/1' },
    ]);
    // None is stored as NULL, as every row from before the column has it.
    expect(await (await raw()).all('SELECT mediaHeaders FROM table_source ORDER BY id')).toEqual([
      { mediaHeaders: null },
      { mediaHeaders: '{"Referer":"http://s1.test/"}' },
      { mediaHeaders: '{"User-Agent":"UA/1"}' },
    ]);
  });

  it('finds the oldest source of an API address, and null for an unknown one', async () => {
    const db = helper();
    await db.insertBatchSource([
      source(1),
      source(2, { mediaHeaders: { Referer: 'http://a/' } }),
      source(3, { httpApi: 'http://s2.test/api' }),
    ]);
    // Sources 2 and 3 share this address, and the one with the lower id is the answer. Its headers
    // come along, so a caller does not need a second read for them.
    expect((await db.getSourceByApi('http://s2.test/api'))?.toJson()).toEqual({
      ...source(2, { mediaHeaders: { Referer: 'http://a/' } }).toJson(),
      id: 2,
    });
    expect(await db.getSourceByApi('http://none.test/api')).toBeNull();
  });

  it('deletes a source by id and answers the rows deleted', async () => {
    const db = helper();
    await db.insertBatchSource([source(1), source(2)]);
    expect(await db.deleteSourceById(1)).toBe(1);
    // Deleting an id that is already gone is no failure; the count of 0 is how a caller can tell.
    expect(await db.deleteSourceById(1)).toBe(0);
    expect((await db.getSourceList()).map((s) => s.id)).toEqual([2]);
  });
});

describe('DBHelper records', () => {
  it('inserts a record under a new id, stamped with the current time, even when the model has an id', async () => {
    const db = helper();
    const first = record('1');
    expect(await db.insertRecord(first)).toBe(1);
    now += 5;
    // The id 1 is already taken by the first record. Passing it on to the insert would collide
    // with that row, so the helper has to drop it and let the table give out 2. Both stamps are
    // then NOW + 5, the time of this insert.
    const second = record('2', { id: 1 });
    expect(await db.insertRecord(second)).toBe(2);
    expect(second.id).toBeNull();
    expect((await db.getRecordByVid(API, '2'))?.toJson()).toEqual({
      ...record('2').toJson(),
      id: 2,
      createAt: NOW + 5,
      updateAt: NOW + 5,
    });
  });

  it.each([
    ['both match', API, 'v1', 1],
    ['another video of the source', API, 'v2', null],
    ['the same video id of another source', 'http://b.test/api', 'v1', null],
  ])('finds a record by api and vid only when %s', async (_, api, vid, id) => {
    const db = helper();
    await db.insertRecord(record('v1'));
    // The fallback to null lets one expectation serve both outcomes: the id of the row found, or
    // null when api and vid do not both match.
    expect((await db.getRecordByVid(api, vid))?.id ?? null).toBe(id);
  });

  it('pages played records 20 at a time, most recently updated first', async () => {
    const db = helper();
    await storeRecords(
      db,
      Array.from({ length: 25 }, (_, i) => record(`v${i}`)),
    );
    // The rows v0 to v24 were stored at rising times, so this page holds v24 down to v5. The
    // second read gets the key of v5 and answers the remaining five, v4 to v0.
    const first = await db.getRecordList({ played: true });
    const tail = first.at(-1);
    const second = await db.getRecordList({ played: true }, tail && recordKeyOf(tail));
    const newestFirst = Array.from({ length: 25 }, (_, i) => `v${24 - i}`);
    expect(first.map((r) => r.vid)).toEqual(newestFirst.slice(0, 20));
    expect(second.map((r) => r.vid)).toEqual(newestFirst.slice(20));
  });

  it.each([
    ['the history', { played: true }],
    ['the favourites', { collected: 1 }],
    ['every record', {}],
  ])(
    'pages %s through runs of equal times, every row once, newest then highest id first',
    async (_, options: RecordListOptions) => {
      const db = helper();
      // 47 rows over 4 times: every page boundary falls inside a run of equal times.
      for (let i = 0; i < 47; i++) {
        // The time goes round 0, 1, 2, 3 while the ids keep rising, so neither alone gives the
        // order. Newest first, the runs are 11, 12, 12 and 12 rows long: the first page ends in
        // the second run and the second page in the fourth. A key of the time alone would skip or
        // repeat rows there.
        now = NOW + (i % 4);
        // Every third row is no favourite, which leaves 31 of the 47 for the favourites list. All
        // of them keep progress 0.5, so the history has the full 47.
        await db.insertRecord(record(`v${i}`, { collected: i % 3 === 0 ? 0 : 1 }));
      }
      const [pages, seen] = await pageAll(db, options);
      // The expected order is worked out in the test from the raw rows, apart from the helper's
      // own ORDER BY. When two times are equal their difference is 0, and the comparison falls
      // through to the higher id.
      const expected = (await (await raw()).all('SELECT id, collected, updateAt FROM table_record'))
        .filter((r) => options.collected === undefined || r.collected === options.collected)
        .sort((a, b) => Number(b.updateAt) - Number(a.updateAt) || Number(b.id) - Number(a.id))
        .map((r) => Number(r.id));
      expect(seen.map((r) => r.id)).toEqual(expected);
      // The count includes the short page that ends the reading: 47 rows give 2 + 1 = 3 pages, and
      // the 31 favourites give 1 + 1 = 2.
      expect(pages).toBe(Math.floor(expected.length / PAGE_SIZE) + 1);
    },
  );

  it('goes on after a row updated while paging, which moved to the top, without a row twice', async () => {
    const db = helper();
    await storeRecords(
      db,
      Array.from({ length: 50 }, (_, i) => record(`v${i}`)),
    );
    const first = await db.getRecordList();
    const shown = first[5];
    // The first page is v49 to v30, so shown is v44 and this read finds v29, the first row of the
    // page that the user has not reached.
    const [unshown] = await db.getRecordList({}, recordKeyOf(first.at(-1) as RecordModel));
    now += 100;
    await db.updateRecord(Number(shown?.id), { progress: 0.9 });
    now += 1;
    await db.updateRecord(Number(unshown?.id), { progress: 0.9 });
    // The paging goes on from the key v30 had when it was read. Both updated rows now lie above
    // that key: v44 was in the first page and is not met again, while v29 is passed over. That
    // makes 20 + 29 = 49 rows out of 50.
    const [, rest] = await pageAll(db, {}, first);
    const vids = [...first, ...rest].map((r) => r.vid);
    expect(new Set(vids).size).toBe(vids.length);
    // Only the row not shown yet is missing until the next refresh, which has both on top.
    expect(vids).toHaveLength(49);
    expect(vids).not.toContain(unshown?.vid);
    // A read from the top has both moved rows first, v29 before v44, because it was updated one
    // millisecond later.
    expect((await db.getRecordList()).slice(0, 2).map((r) => r.vid)).toEqual([
      unshown?.vid,
      shown?.vid,
    ]);
  });

  it.each([
    ['played', { played: true }, ['watchedFavourite', 'watched']],
    ['favourites', { collected: 1 }, ['unwatchedFavourite', 'watchedFavourite']],
    ['everything', {}, ['unwatchedFavourite', 'unwatched', 'watchedFavourite', 'watched']],
  ])('lists %s as asked', async (_, options, expected) => {
    const db = helper();
    // The four rows cover each mix of played and collected. They are stored oldest first, so each
    // expected list reads from the bottom of this one upwards. A record with progress 0 is missing
    // from the played list even when it is a favourite.
    await storeRecords(db, [
      record('watched', { progress: 0.3 }),
      record('watchedFavourite', { progress: 0.9, collected: 1 }),
      record('unwatched', { progress: 0 }),
      record('unwatchedFavourite', { progress: 0, collected: 1 }),
    ]);
    expect((await db.getRecordList(options)).map((r) => r.vid)).toEqual(expected);
  });

  it('updates only collected and the time when only collected is given', async () => {
    const db = helper();
    const id = await db.insertRecord(record('v1'));
    now += 1000;
    // A value left out of the update keeps what is stored. The time of the update is set whatever
    // the values are, which moves the row to the top of the lists, while createAt stays at the
    // insert's time.
    expect(await db.updateRecord(id, { collected: 1 })).toBe(1);
    expect((await db.getRecordByVid(API, 'v1'))?.toJson()).toEqual({
      ...record('v1').toJson(),
      id,
      collected: 1,
      createAt: NOW,
      updateAt: NOW + 1000,
    });
  });

  it('updates every value given', async () => {
    const db = helper();
    const id = await db.insertRecord(record('v1'));
    const values = { collected: 1, anthologyName: '第2集', progress: 0.75, playedTime: 600 };
    expect(await db.updateRecord(id, values)).toBe(1);
    // The next id has no row, so the answer is 0 and nothing is created.
    expect(await db.updateRecord(id + 1, values)).toBe(0);
    expect((await db.getRecordByVid(API, 'v1'))?.toJson()).toMatchObject(values);
  });

  it('deletes a record by id', async () => {
    const db = helper();
    const id = await db.insertRecord(record('v1'));
    expect(await db.deleteRecordById(id)).toBe(1);
    expect(await db.getRecordByVid(API, 'v1')).toBeNull();
  });

  it('purges non-favourites updated strictly before the cut-off', async () => {
    const db = helper();
    // The three times lie around the cut-off: NOW + 5 is before it, NOW + 10 is exactly on it and
    // NOW + 15 is after it. Of the two rows before it the favourite stays, so just one is deleted.
    // The row exactly on the cut-off stays too.
    const cutOff = NOW + 10;
    now = cutOff - 5;
    await db.insertRecord(record('oldFavourite', { collected: 1 }));
    await db.insertRecord(record('old'));
    now = cutOff;
    await db.insertRecord(record('atCutOff'));
    now = cutOff + 5;
    await db.insertRecord(record('recent'));

    expect(await db.deleteAgoRecord(cutOff)).toBe(1);
    expect((await db.getRecordList()).map((r) => r.vid).sort()).toEqual([
      'atCutOff',
      'oldFavourite',
      'recent',
    ]);
  });
});

describe('DBHelper downloads', () => {
  it('stores a download and finds it by url', async () => {
    const db = helper();
    const model = download(1);
    // A status other than the factory's WAITING shows that the insert writes the model's status
    // and does not leave it to the column's default.
    model.status = DownloadStatus.RUNNING;
    const id = await db.insertDownload(model);
    const found = await db.getDownloadByUrl(model.url ?? '');
    expect(found?.toJson()).toEqual({ ...model.toJson(), id });
    expect(found?.status).toBe(DownloadStatus.RUNNING);
    expect(await db.getDownloadByUrl('http://m.test/none.m3u8')).toBeNull();
  });

  it('lists every download, highest id first, also beyond twenty', async () => {
    const db = helper();
    // Thirty rows are more than one page of the record list, so a page limit applied here by
    // mistake would show in the ids.
    for (let n = 1; n <= 30; n++) await db.insertDownload(download(n));
    const ids = (await db.getDownloadList()).map((d) => d.id);
    expect(ids).toEqual(Array.from({ length: 30 }, (_, i) => 30 - i));
  });

  it('updates only the values given for a url', async () => {
    const db = helper();
    await db.insertDownload(download(1));
    await db.insertDownload(download(2));
    const url = download(1).url ?? '';
    expect(await db.updateDownloadByUrl(url, { status: DownloadStatus.SUCCESS })).toBe(1);
    // This second update names neither the status nor the url's other values. The status set by
    // the first one must still be there afterwards, and the row of the second download must be as
    // it was inserted.
    expect(await db.updateDownloadByUrl(url, { progress: 1, savePath: '/d/1.mp4' })).toBe(1);
    expect((await db.getDownloadByUrl(url))?.toJson()).toEqual({
      ...download(1).toJson(),
      id: 1,
      status: DownloadStatus.SUCCESS,
      progress: 1,
      savePath: '/d/1.mp4',
    });
    expect((await db.getDownloadByUrl(download(2).url ?? ''))?.toJson()).toEqual({
      ...download(2).toJson(),
      id: 2,
    });
  });

  it('refuses an update of a url without any value', async () => {
    const db = helper();
    await db.insertDownload(download(1));
    // Without a value there would be nothing to put after SET. A null counts as not given, so an
    // object of nulls is refused in the same way as an empty one, and null cannot be used to clear
    // a column.
    await expect(db.updateDownloadByUrl(download(1).url ?? '', {})).rejects.toThrow(TypeError);
    await expect(
      db.updateDownloadByUrl(download(1).url ?? '', { progress: null, status: null }),
    ).rejects.toThrow(TypeError);
  });

  it('deletes the downloads of the ids given', async () => {
    const db = helper();
    for (let n = 1; n <= 3; n++) await db.insertDownload(download(n));
    // No download has the id 7. It is passed over without an error, and the answer counts the rows
    // really deleted, 2, not the ids given.
    expect(await db.deleteDownloadByIds([1, 3, 7])).toBe(2);
    expect((await db.getDownloadList()).map((d) => d.id)).toEqual([2]);
  });

  it('deletes nothing and runs no statement for an empty id list', async () => {
    const db = helper();
    await db.insertDownload(download(1));
    // The helper works on this same connection, so a DELETE sent through run would be recorded by
    // the spy.
    const run = vi.spyOn(await raw(), 'run');
    expect(await db.deleteDownloadByIds([])).toBe(0);
    expect(run).not.toHaveBeenCalled();
    expect(await db.getDownloadList()).toHaveLength(1);
  });

  // Each list fails for its own reason: a fraction beside a valid id, a value that is no number,
  // and 2 to the power 53, the first whole number beyond the safe integers. The id 1 in the first
  // list exists, so its row surviving shows that the whole list is checked before anything is
  // deleted.
  it.each([[[1, 1.5]], [[Number.NaN]], [[2 ** 53]]])(
    'refuses an id list with a non-integer (%j) and deletes nothing',
    async (ids) => {
      const db = helper();
      await db.insertDownload(download(1));
      await expect(db.deleteDownloadByIds(ids)).rejects.toThrow(TypeError);
      expect(await db.getDownloadList()).toHaveLength(1);
    },
  );
});

describe('DBHelper failures', () => {
  // Each write leaves one NOT NULL column null. The columns progress and status have a default of
  // 0, but SQLite uses a default only when the column is left out of the INSERT, so a bound null
  // still fails. The helper does not turn such a model into a row with a made-up value.
  it.each([
    ['a source without a name', (db: DBHelper) => db.insertSource(source(1, { name: null }))],
    ['a record without a picture', (db: DBHelper) => db.insertRecord(record('v', { pic: null }))],
    [
      'a record without progress',
      (db: DBHelper) => db.insertRecord(record('v', { progress: null })),
    ],
    [
      'a download without a status',
      (db: DBHelper) => {
        const model = download(1);
        model.status = null;
        return db.insertDownload(model);
      },
    ],
  ])('fails with the engine error on %s', async (_, write) => {
    // The promise is kept in a variable so that the write runs once and both expectations look at
    // the same failure.
    const failure = write(helper());
    await expect(failure).rejects.toBeInstanceOf(SqliteError);
    // 1299 is SQLite's extended code for a NOT NULL violation: the general constraint code 19 plus
    // 5 times 256. The helper passes the engine's error on unchanged, so callers can go by its
    // code.
    await expect(failure).rejects.toMatchObject({
      resultCode: 1299,
      code: 'SQLITE_CONSTRAINT_NOTNULL',
      message: expect.stringContaining('NOT NULL constraint failed') as unknown,
    });
  });

  it('stores nothing of a batch with one bad source', async () => {
    const db = helper();
    await db.insertSource(source(1));
    // source(2) is valid and comes before the bad one, so it would stay in the table if the batch
    // were not a single transaction.
    const batch = [source(2), source(3, { url: null }), source(4)];
    await expect(db.insertBatchSource(batch)).rejects.toMatchObject({
      code: 'SQLITE_CONSTRAINT_NOTNULL',
    });
    expect((await db.getSourceList()).map((s) => s.name)).toEqual(['源1']);
  });

  it('fails every operation while another window owns the database, then recovers', async () => {
    // The storage refuses to open from here on. Two operations fail in a row, and after the flag
    // is cleared the same helper works without a reset, so a failed open must not be kept as the
    // connection for later calls.
    mem.openElsewhere = true;
    const db = helper();
    await expect(db.getSourceList()).rejects.toBeInstanceOf(OpenElsewhereError);
    await expect(db.insertSource(source(1))).rejects.toBeInstanceOf(OpenElsewhereError);
    mem.openElsewhere = false;
    expect(await db.insertSource(source(1))).toBe(1);
  });
});

describe('DBHelper connection sharing', () => {
  it('opens one connection for overlapping first operations', async () => {
    const open = vi.spyOn(mem, 'open');
    const db = helper();
    // None of the three is awaited before the next starts, so all of them ask for the connection
    // while the first open is pending. They must wait for that one open and not start their own.
    await Promise.all([db.getSourceList(), db.getRecordList(), db.getDownloadList()]);
    expect(open).toHaveBeenCalledTimes(1);
    expect(DBHelper._getInstance()).toBe(db);
  });

  it('reopens after a close and still has the stored sources', async () => {
    const db = helper();
    await db.insertBatchSource([source(1), source(2)]);
    // The spy is set after the first batch, so the single call it counts is the reopening caused
    // by the read after the close.
    const open = vi.spyOn(mem, 'open');
    await db.close();
    expect((await db.getSourceList()).map((s) => s.name)).toEqual(['源1', '源2']);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('commits a batch that was running when a screen closed the database', async () => {
    const db = helper();
    // This opens the file and brings its schema up to date first. The batch wrapped below is then
    // the one of the sources, not one that belongs to the opening.
    await db.getSourceList();
    const connection = await raw();
    // The real method is taken and bound before the spy replaces it. Read inside the mock,
    // connection.batch would be the mock itself and call itself without end.
    const batch = connection.batch.bind(connection);
    let closing: Promise<void> | undefined;
    vi.spyOn(connection, 'batch').mockImplementation((statements) => {
      const running = batch(statements);
      // The close is asked for while the batch is running and before its caller has an answer. It
      // is not awaited here but kept, so that the test can check the batch first and the close
      // after it.
      closing = db.close();
      return running;
    });

    expect(await db.insertBatchSource([source(1), source(2), source(3)])).toBe(3);
    await closing;
    // The connection really did close, after the batch had committed. The read that follows opens
    // the file again and finds the three rows.
    expect(connection.closed).toBe(true);
    expect(await db.getSourceList()).toHaveLength(3);
  });

  it.each([
    ['before the operation', true],
    ['after the operation', false],
  ])(
    'completes an operation whose open was in flight when close came %s',
    async (_, closeFirst) => {
      const db = helper();
      let closing: Promise<void>;
      let listing: Promise<SourceModel[]>;
      // Both calls are made in one go with no await between them, so neither has finished when the
      // other arrives. Whichever comes first, the listing must resolve and not fail on a closed
      // connection, and the helper must still take writes afterwards.
      if (closeFirst) {
        closing = db.close();
        listing = db.getSourceList();
      } else {
        listing = db.getSourceList();
        closing = db.close();
      }
      await expect(listing).resolves.toEqual([]);
      await closing;
      expect(await db.insertSource(source(1))).toBe(1);
    },
  );
});

describe('DBHelper history writes', () => {
  it('stores a second insert of a video as new values of its one row, keeping id, favourite and creation time', async () => {
    const db = helper();
    const id = await db.insertRecord(record('v1', { collected: 1, playedTime: 30 }));
    now += 1000;
    // This record has collected 0, the factory's default, while the stored row has 1. The insert
    // takes over the new episode and position but not that 0, so playing a favourite again does
    // not take it off the favourites.
    const again = record('v1', { anthologyName: '第2集', progress: 0.1, playedTime: 5 });
    expect(await db.insertRecord(again)).toBe(id);
    expect((await db.getRecordList()).map((r) => r.toJson())).toEqual([
      {
        ...again.toJson(),
        id,
        collected: 1,
        createAt: NOW,
        updateAt: NOW + 1000,
      },
    ]);
  });

  it('ends with one row holding the later position when two pages write the same video', async () => {
    const db = helper();
    // Both pages found no row and insert; then each writes its position, the second one last.
    const [a, b] = await Promise.all([
      db.insertRecord(record('v1', { anthologyName: '第1集', playedTime: 0 })),
      db.insertRecord(record('v1', { anthologyName: '第2集', playedTime: 0 })),
    ]);
    // The two inserts overlap, yet both answer the same id. Each page can then go on writing by
    // the id it was given without creating a second history row.
    expect(b).toBe(a);
    const writes = [
      db.updateRecord(a, { anthologyName: '第1集', playedTime: 40, progress: 0.4 }),
      db.updateRecord(b, { anthologyName: '第2集', playedTime: 7, progress: 0.07 }),
    ];
    // Both updates find the row, and the one issued last decides. The result is position 7, not
    // the larger 40: the helper does not compare positions, it keeps the latest write.
    expect(await Promise.all(writes)).toEqual([1, 1]);
    const rows = await db.getRecordList({ played: true });
    expect(rows.map((r) => [r.anthologyName, r.playedTime, r.progress])).toEqual([
      ['第2集', 7, 0.07],
    ]);
  });
});

describe('DBHelper moving a record to another source', () => {
  const OTHER = 'http://b.test/api';

  it('points the row at the other source with its description, keeping its position', async () => {
    const db = helper();
    const id = await db.insertRecord(record('v1', { collected: 1, playedTime: 95 }));
    now += 10;
    // The description names only name and pic, so tid keeps its old value. The id, the position,
    // the favourite flag and createAt stay as well, while updateAt takes the time of the move.
    await db.moveRecord(id, OTHER, 'x9', { name: '另一个名字', pic: 'http://b.test/x9.jpg' });
    expect(await db.getRecordByVid(API, 'v1')).toBeNull();
    expect((await db.getRecordByVid(OTHER, 'x9'))?.toJson()).toMatchObject({
      id,
      collected: 1,
      playedTime: 95,
      anthologyName: '第1集',
      name: '另一个名字',
      pic: 'http://b.test/x9.jpg',
      tid: '1',
      createAt: NOW,
      updateAt: NOW + 10,
    });
  });

  it.each([
    ['the other row was a favourite', 0, 1, 1],
    ['the moved row was a favourite', 1, 0, 1],
    ['neither was', 0, 0, 0],
  ])(
    'merges a row the other source already had into the moved one when %s',
    async (_, moved, there, collected) => {
      const db = helper();
      const id = await db.insertRecord(record('v1', { collected: moved }));
      // The other source already has a row for the target video, and one video of a source may
      // have only one row. The moved row is the one that stays, with its id and its position 30 in
      // place of 5; the favourite flag is 1 if either row had it.
      await db.insertRecord(record('x9', { api: OTHER, collected: there, playedTime: 5 }));
      await db.moveRecord(id, OTHER, 'x9');
      const rows = await db.getRecordList({});
      expect(rows.map((r) => [r.id, r.api, r.vid, r.collected, r.playedTime])).toEqual([
        [id, OTHER, 'x9', collected, 30],
      ]);
    },
  );

  it('changes nothing when its last statement fails', async () => {
    const db = helper();
    const id = await db.insertRecord(record('v1'));
    await db.insertRecord(record('x9', { api: OTHER, collected: 1 }));
    // A plain object cannot be bound as an SQL value, so the type is forced and the statement that
    // writes the description fails.
    const unbindable = { pic: {} as unknown as string };
    await expect(db.moveRecord(id, OTHER, 'x9', unbindable)).rejects.toThrow();
    // Both rows are as they were: the row at the other source has not been merged away and the
    // moved one still has its old address. The statements of a move therefore count together or
    // not at all.
    const rows = await db.getRecordList({});
    expect(rows.map((r) => [r.api, r.vid, r.collected]).sort()).toEqual([
      [API, 'v1', 0],
      [OTHER, 'x9', 1],
    ]);
  });
});

describe('DBHelper schema steps', () => {
  /** A file as version 1 left it: its tables, and two copies of one video's history. */
  async function versionOneFile(): Promise<void> {
    const db = await raw();
    // The create statements alone make up version 1. They have to keep that shape: a later change
    // belongs in MIGRATIONS, or the files built here would no longer be what an old installation
    // has on disk.
    await db.batch([
      ...CREATE_TABLE_STATEMENTS.map((sql) => ({ sql })),
      { sql: 'PRAGMA user_version = 1' },
    ]);
    await db.run(
      "INSERT INTO table_source (name, url, jx_url, httpApi, type) VALUES ('源', 'u', '', 'h', 'json')",
    );
    await db.run(
      'INSERT INTO table_download_video (api, vid, pic, url, status) ' +
        "VALUES (?, 'd1', '', 'http://m.test/1.m3u8', 3)",
      [API],
    );
    const insert =
      'INSERT INTO table_record (api, vid, pic, collected, progress, anthologyName, playedTime, ' +
      'createAt, updateAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)';
    // The older copy is the favourite and the newer one below has the later position, so the
    // merged row has to take something from each of them.
    await db.run(insert, [API, 'dup', 'old.jpg', 1, 0.2, '第1集', 20, NOW, NOW + 10]);
    await db.run(insert, [API, 'dup', 'new.jpg', 0, 0.6, '第3集', 60, NOW + 5, NOW + 50]);
    await db.run(insert, [API, 'other', 'o.jpg', 0, 0.5, null, 30, NOW + 1, NOW + 20]);
    // Closed so that the helper has to open the file itself, finds version 1 and runs the steps
    // that follow.
    await db.close();
  }

  it('opens a file made by version 1 with all its rows, one per video, the newest copy merged', async () => {
    await versionOneFile();
    const db = helper();
    expect((await db.getSourceList()).map((s) => s.name)).toEqual(['源']);
    expect((await db.getDownloadList()).map((d) => d.vid)).toEqual(['d1']);
    const records = await db.getRecordList();
    // The newest copy gives the id 2, the picture and the position. The older one adds its
    // favourite flag and its createAt, so the merged row has collected 1 and was created at NOW,
    // not at NOW + 5. The video without a copy comes through as it was.
    expect(records.map((r) => r.toJson())).toEqual([
      {
        id: 2,
        api: API,
        vid: 'dup',
        tid: null,
        type: null,
        name: null,
        pic: 'new.jpg',
        collected: 1,
        progress: 0.6,
        anthologyName: '第3集',
        playedTime: 60,
        createAt: NOW,
        updateAt: NOW + 50,
      },
      expect.objectContaining({ vid: 'other', playedTime: 30 }) as unknown,
    ]);
    expect(await (await raw()).all('PRAGMA user_version')).toEqual([{ user_version: 8 }]);
    expect(await indexes(await raw())).toEqual(ALL_INDEXES);
    // From now on a second insert of the video writes its one row.
    expect(await db.insertRecord(record('dup'))).toBe(2);
    expect(await db.getRecordList()).toHaveLength(2);
  });
});

describe('DBHelper schema step 3', () => {
  /** A file as version 2 left it, with two sources, a download and a history row. */
  async function versionTwoFile(): Promise<void> {
    const db = await raw();
    // MIGRATIONS is keyed by the version a step leads to, so the entry 2 turns version 1 into
    // version 2. The version number has to be set by hand here, since this file does not pass
    // through the helper.
    await db.batch([
      ...CREATE_TABLE_STATEMENTS.map((sql) => ({ sql })),
      ...(MIGRATIONS.get(2) ?? []).map((sql) => ({ sql })),
      { sql: 'PRAGMA user_version = 2' },
    ]);
    const insert =
      'INSERT INTO table_source (name, url, jx_url, httpApi, type) VALUES (?, ?, ?, ?, ?)';
    await db.run(insert, ['甲', 'http://a.test/', '', 'http://a.test/api', 'json']);
    await db.run(insert, [
      '乙',
      'http://b.test/',
      'http://jx.test/?url=',
      'http://b.test/api',
      null,
    ]);
    await db.run(
      'INSERT INTO table_download_video (api, vid, pic, url, status) ' +
        "VALUES (?, 'd1', '', 'http://m.test/1.m3u8', 3)",
      [API],
    );
    await db.run(
      'INSERT INTO table_record (api, vid, pic, playedTime, createAt, updateAt) ' +
        "VALUES (?, 'v1', '', 20, ?, ?)",
      [API, NOW, NOW],
    );
    await db.close();
  }

  it('opens a file made by version 2 with every row, its sources without media headers', async () => {
    await versionTwoFile();
    const db = helper();
    expect((await db.getSourceList()).map((s) => s.toJson())).toEqual([
      {
        id: 1,
        name: '甲',
        url: 'http://a.test/',
        jx_url: '',
        httpApi: 'http://a.test/api',
        type: 'json',
      },
      {
        id: 2,
        name: '乙',
        url: 'http://b.test/',
        jx_url: 'http://jx.test/?url=',
        httpApi: 'http://b.test/api',
        type: null,
      },
    ]);
    expect((await db.getDownloadList()).map((d) => [d.vid, d.status])).toEqual([['d1', 3]]);
    expect((await db.getRecordList()).map((r) => [r.vid, r.playedTime])).toEqual([['v1', 20]]);
    expect(await (await raw()).all('PRAGMA user_version')).toEqual([{ user_version: 8 }]);
    // The new column takes headers from now on.
    const [first] = await db.getSourceList();
    if (first === undefined) throw new Error('no source');
    // A source from the old file is changed and written back by its id, which shows that rows from
    // before the column can hold headers as well as new ones.
    first.mediaHeaders = { Referer: 'http://a.test/' };
    expect(await db.updateSourceById(first)).toBe(1);
    expect((await db.getSourceByApi('http://a.test/api'))?.mediaHeaders).toEqual({
      Referer: 'http://a.test/',
    });
  });
});

describe('DBHelper schema step 4', () => {
  /** A file as version 3 left it, with rows in every table: history and favourites. */
  async function versionThreeFile(): Promise<void> {
    const db = await raw();
    // The steps are run in rising order, as each one builds on the tables the earlier ones left.
    // The same pattern makes the older files in the groups below.
    await db.batch([
      ...CREATE_TABLE_STATEMENTS.map((sql) => ({ sql })),
      ...[2, 3].flatMap((v) => MIGRATIONS.get(v) ?? []).map((sql) => ({ sql })),
      { sql: 'PRAGMA user_version = 3' },
    ]);
    await db.run(
      'INSERT INTO table_source (name, url, jx_url, httpApi, type, mediaHeaders) ' +
        "VALUES ('甲', 'http://a.test/', '', 'http://a.test/api', 'json', ?)",
      ['{"Referer":"http://a.test/"}'],
    );
    await db.run(
      'INSERT INTO table_download_video (api, vid, pic, url, status) ' +
        "VALUES (?, 'd1', '', 'http://m.test/1.m3u8', 3)",
      [API],
    );
    const insert =
      'INSERT INTO table_record (api, vid, pic, collected, progress, playedTime, createAt, ' +
      'updateAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?)';
    // The ids rise while the times fall: seen has id 1 and NOW + 30, both has id 3 and NOW + 10. A
    // list ordered by id in place of updateAt would come out reversed. The rows are also chosen so
    // that the history and the favourites share just one of them.
    await db.run(insert, [API, 'seen', '', 0, 0.4, 40, NOW, NOW + 30]);
    await db.run(insert, [API, 'liked', '', 1, 0, 0, NOW, NOW + 20]);
    await db.run(insert, [API, 'both', '', 1, 0.7, 70, NOW, NOW + 10]);
    await db.close();
  }

  it('opens a file made by version 3 with every row and the indexes of the lists', async () => {
    await versionThreeFile();
    const db = helper();
    expect((await db.getSourceList()).map((s) => [s.name, s.mediaHeaders])).toEqual([
      ['甲', { Referer: 'http://a.test/' }],
    ]);
    expect((await db.getDownloadList()).map((d) => d.vid)).toEqual(['d1']);
    const vids = async (options: RecordListOptions) =>
      (await db.getRecordList(options)).map((r) => r.vid);
    expect(await vids({ played: true })).toEqual(['seen', 'both']);
    expect(await vids({ collected: 1 })).toEqual(['liked', 'both']);
    expect(await vids({})).toEqual(['seen', 'liked', 'both']);
    const file = await raw();
    expect(await file.all('PRAGMA user_version')).toEqual([{ user_version: 8 }]);
    expect(await indexes(file)).toEqual(ALL_INDEXES);
  });

  it.each([
    ['the history', { played: true }, 'table_record_updateAt'],
    ['the favourites', { collected: 1 }, 'table_record_collected_updateAt'],
  ])(
    'reads a page of %s deep in the list through its index, without sorting',
    async (_, options: RecordListOptions, index) => {
      await helper().getSourceList();
      // The plan is made for the statement that recordPageStatement builds, not for a copy of it
      // in the test. The key stands for a row far down the list, so the plan is that of a later
      // page.
      const { sql, params } = recordPageStatement(options, { updateAt: NOW, id: 5000 });
      const plan = (await (await raw()).all(`EXPLAIN QUERY PLAN ${sql}`, params)).map((r) =>
        String(r.detail),
      );
      // One plan line means that there is no separate sorting step, which SQLite would list as a
      // line of its own. The open bracket after the index name matters too: it begins the
      // condition used to seek in the index, and a plain scan along the index has none.
      expect(plan).toEqual([expect.stringContaining(`USING INDEX ${index} (`)]);
    },
  );
});

describe('DBHelper skip marks', () => {
  it('reads none set for a video without marks', async () => {
    expect(await helper().getSkipMarks(API, 'v1')).toEqual(NO_SKIP_MARKS);
  });

  it('keeps one row per video of a source, the last marks written, apart from other videos', async () => {
    const db = helper();
    await db.setSkipMarks(API, 'v1', { introEnd: 90_000, outroStart: null });
    now += 5;
    // The second write replaces both marks of the video. Its time moves with it, and the query at
    // the end finds a single row, stamped NOW + 5.
    await db.setSkipMarks(API, 'v1', { introEnd: 85_500, outroStart: 1_300_000 });
    await db.setSkipMarks(API, 'v2', { introEnd: null, outroStart: 2_000_000 });
    await db.setSkipMarks(OTHER_API, 'v1', { introEnd: 1000, outroStart: null });
    expect(await db.getSkipMarks(API, 'v1')).toEqual({ introEnd: 85_500, outroStart: 1_300_000 });
    expect(await db.getSkipMarks(API, 'v2')).toEqual({ introEnd: null, outroStart: 2_000_000 });
    expect(await db.getSkipMarks(OTHER_API, 'v1')).toEqual({ introEnd: 1000, outroStart: null });
    const file = await raw();
    expect(
      await file.all('SELECT updateAt FROM table_skip_mark WHERE api = ? AND vid = ?', [API, 'v1']),
    ).toEqual([{ updateAt: NOW + 5 }]);
  });

  // Writing marks with neither set has the same effect as clearing them: the row goes away and is
  // not kept with two nulls. The raw query at the end checks that, since the read alone answers
  // the same in both cases.
  it.each([
    ['clearSkipMarks', (db: DBHelper) => db.clearSkipMarks(API, 'v1')],
    ['marks with neither set', (db: DBHelper) => db.setSkipMarks(API, 'v1', NO_SKIP_MARKS)],
  ])('%s removes the video’s row and leaves the others', async (_, clear) => {
    const db = helper();
    await db.setSkipMarks(API, 'v1', { introEnd: 90_000, outroStart: 1_300_000 });
    await db.setSkipMarks(API, 'v2', { introEnd: 60_000, outroStart: null });
    await clear(db);
    expect(await db.getSkipMarks(API, 'v1')).toEqual(NO_SKIP_MARKS);
    expect(await db.getSkipMarks(API, 'v2')).toEqual({ introEnd: 60_000, outroStart: null });
    expect(await (await raw()).all('SELECT vid FROM table_skip_mark')).toEqual([{ vid: 'v2' }]);
  });

  it('reads a stored value that is no whole millisecond count as not set, and logs it', async () => {
    const db = helper();
    await db.getSourceList();
    // SQLite keeps the text abc in an INTEGER column, because it cannot be converted, so such a
    // value can really be met. Only that mark is read as not set; the valid outroStart of the same
    // row is still used.
    await (
      await raw()
    ).run(
      'INSERT INTO table_skip_mark (api, vid, introEnd, outroStart, updateAt) VALUES (?, ?, ?, ?, ?)',
      [API, 'v1', 'abc', 1_300_000, NOW],
    );
    expect(await db.getSkipMarks(API, 'v1')).toEqual({ introEnd: null, outroStart: 1_300_000 });
    expect(testLog.lines.join('\n')).toContain('unreadable marks');
  });
});

describe('DBHelper schema step 5', () => {
  /** A file as version 4 left it, with a row in every table. */
  async function versionFourFile(): Promise<void> {
    const db = await raw();
    await db.batch([
      ...CREATE_TABLE_STATEMENTS.map((sql) => ({ sql })),
      ...[2, 3, 4].flatMap((v) => MIGRATIONS.get(v) ?? []).map((sql) => ({ sql })),
      { sql: 'PRAGMA user_version = 4' },
    ]);
    await db.run(
      'INSERT INTO table_source (name, url, jx_url, httpApi, type) ' +
        "VALUES ('甲', 'http://a.test/', '', 'http://a.test/api', 'json')",
    );
    await db.run(
      'INSERT INTO table_download_video (api, vid, pic, url, status) ' +
        "VALUES (?, 'd1', '', 'http://m.test/1.m3u8', 3)",
      [API],
    );
    await db.run(
      'INSERT INTO table_record (api, vid, pic, collected, progress, anthologyName, playedTime, ' +
        "createAt, updateAt) VALUES (?, 'r1', '', 1, 0.25, '第2集', 300, ?, ?)",
      [API, NOW, NOW],
    );
    await db.close();
  }

  it('opens a file made by version 4 with every row, and marks can be stored', async () => {
    await versionFourFile();
    const db = helper();
    expect((await db.getSourceList()).map((s) => s.name)).toEqual(['甲']);
    expect((await db.getDownloadList()).map((d) => d.vid)).toEqual(['d1']);
    const kept = await db.getRecordByVid(API, 'r1');
    expect([kept?.collected, kept?.anthologyName, kept?.playedTime]).toEqual([1, '第2集', 300]);
    // The new table starts empty, so a record from the old file has no marks until some are
    // written. The reads before this line show that its favourite flag and position came through
    // the upgrade.
    expect(await db.getSkipMarks(API, 'r1')).toEqual(NO_SKIP_MARKS);
    await db.setSkipMarks(API, 'r1', { introEnd: 90_000, outroStart: null });
    expect(await db.getSkipMarks(API, 'r1')).toEqual({ introEnd: 90_000, outroStart: null });
    const file = await raw();
    expect(await file.all('PRAGMA user_version')).toEqual([{ user_version: 8 }]);
    expect(await indexes(file)).toEqual(ALL_INDEXES);
  });
});

/** A passing or failed check of the address of source(n), as the health check stores one. */
function check(n: number, fields: Partial<SourceCheck> = {}): SourceCheck {
  return {
    httpApi: `http://s${n}.test/api`,
    failures: 0,
    lastCheckAt: NOW,
    lastOk: true,
    latencyMs: 120,
    format: 'json',
    videoCount: 1234,
    reason: null,
    ...fields,
  };
}

describe('DBHelper source checks', () => {
  it('keeps the last check of each address, in place of the one before', async () => {
    const db = helper();
    // The sources have to exist first, since a check is stored only for an address that some
    // source has.
    await db.insertBatchSource([source(1), source(2)]);
    await db.putSourceCheck(check(1));
    await db.putSourceCheck(check(2, { failures: 1, lastOk: false, reason: '片源响应超时' }));
    // A later check replaces the whole row. The format and the video count known from the passing
    // check become null and are not carried over into the failed one.
    const failed = check(1, {
      failures: 2,
      lastOk: false,
      format: null,
      videoCount: null,
      reason: '片源服务器出错（502）',
    });
    await db.putSourceCheck(failed);
    const checks = await db.getSourceChecks();
    // The test sorts by address itself, so it does not depend on the order in which the checks are
    // read.
    expect(checks.sort((a, b) => a.httpApi.localeCompare(b.httpApi))).toEqual([
      failed,
      check(2, { failures: 1, lastOk: false, reason: '片源响应超时' }),
    ]);
  });

  it('reads values it did not write as not known', async () => {
    const db = helper();
    await db.getSourceList();
    await (
      await raw()
    ).run(
      'INSERT INTO table_source_check (httpApi, failures, lastOk, latencyMs, format, videoCount) ' +
        "VALUES ('http://x.test/api', 'many', 1, -5, 'yaml', 1.5)",
    );
    // Each value is read by itself, so one bad column does not lose the row. The text many becomes
    // 0 failures, and the negative latency, the format yaml and the count 1.5 become null, while
    // the valid lastOk of 1 is read as true. The columns left out of the insert are null as well.
    expect(await db.getSourceChecks()).toEqual([
      {
        httpApi: 'http://x.test/api',
        failures: 0,
        lastCheckAt: null,
        lastOk: true,
        latencyMs: null,
        format: null,
        videoCount: null,
        reason: null,
      },
    ]);
  });

  // A check belongs to an address, not to a source id. That is why a change of address drops it
  // although the source keeps its id, and a change of name does not. The last column holds the
  // numbers of the sources whose checks must remain.
  it.each([
    [
      'deleting a source forgets its address’s check',
      (db: DBHelper) => db.deleteSourceById(1),
      [2],
    ],
    [
      'a new address starts with no check',
      (db: DBHelper) => db.updateSourceById(source(1, { id: 1, httpApi: 'http://new.test/api' })),
      [2],
    ],
    [
      'a new name at the same address keeps it',
      (db: DBHelper) => db.updateSourceById(source(1, { id: 1, name: '新名' })),
      [1, 2],
    ],
  ])('%s, and keeps the others', async (_, change, kept) => {
    const db = helper();
    await db.insertBatchSource([source(1), source(2)]);
    await db.putSourceCheck(check(1, { failures: 3, lastOk: false, reason: '片源响应超时' }));
    await db.putSourceCheck(check(2));
    expect(await change(db)).toBe(1);
    const apis = (await db.getSourceChecks()).map((c) => c.httpApi).sort();
    expect(apis).toEqual(kept.map((n) => `http://s${n}.test/api`));
  });

  it('stores no check of an address that no source has any more', async () => {
    const db = helper();
    await db.insertBatchSource([source(1)]);
    await db.putSourceCheck(check(1));
    await db.deleteSourceById(1);
    // This is a check whose result arrives after its source was deleted. Storing it would leave a
    // row that no later delete of a source removes.
    await db.putSourceCheck(check(1, { failures: 1, lastOk: false, reason: '片源响应超时' }));
    expect(await db.getSourceChecks()).toEqual([]);
  });

  it('keeps the check of an address that another source still has', async () => {
    const db = helper();
    // Both sources have the same address and share its one check. Deleting the first leaves the
    // check in place for the second, and it goes only with the last source of that address.
    await db.insertBatchSource([source(1), source(2, { httpApi: 'http://s1.test/api' })]);
    await db.putSourceCheck(check(1));
    expect(await db.deleteSourceById(1)).toBe(1);
    expect((await db.getSourceChecks()).map((c) => c.httpApi)).toEqual(['http://s1.test/api']);
    expect(await db.deleteSourceById(2)).toBe(1);
    expect(await db.getSourceChecks()).toEqual([]);
  });
});

/** A row in every table of version 5: a source with media headers, a download, a record, marks. */
async function versionFiveRows(db: SqlConnection): Promise<void> {
  // The inserts name their columns and use only those that exist at version 5. They therefore also
  // fit the version 6 file below, which adds its own row for the table that came later.
  await db.run(
    'INSERT INTO table_source (name, url, jx_url, httpApi, type, mediaHeaders) ' +
      "VALUES ('甲', 'http://a.test/', '', 'http://a.test/api', 'json', ?)",
    ['{"Referer":"http://a.test/"}'],
  );
  await db.run(
    'INSERT INTO table_download_video (api, vid, pic, url, status) ' +
      "VALUES (?, 'd1', '', 'http://m.test/1.m3u8', 3)",
    [API],
  );
  await db.run(
    'INSERT INTO table_record (api, vid, pic, collected, progress, anthologyName, playedTime, ' +
      "createAt, updateAt) VALUES (?, 'r1', '', 1, 0.25, '第2集', 300, ?, ?)",
    [API, NOW, NOW],
  );
  await db.run(
    'INSERT INTO table_skip_mark (api, vid, introEnd, outroStart, updateAt) ' +
      "VALUES (?, 'r1', 90000, NULL, ?)",
    [API, NOW],
  );
}

describe('DBHelper schema step 6', () => {
  /** A file as version 5 left it, with a row in every table. */
  async function versionFiveFile(): Promise<void> {
    const db = await raw();
    // Step 6 is left out on purpose, so the file has no table for the checks. The helper has to
    // add it before the test can read an empty list from it.
    await db.batch([
      ...CREATE_TABLE_STATEMENTS.map((sql) => ({ sql })),
      ...[2, 3, 4, 5].flatMap((v) => MIGRATIONS.get(v) ?? []).map((sql) => ({ sql })),
      { sql: 'PRAGMA user_version = 5' },
    ]);
    await versionFiveRows(db);
    await db.close();
  }

  it('opens a file made by version 5 with every row, and checks can be stored', async () => {
    await versionFiveFile();
    const db = helper();
    expect((await db.getSourceList()).map((s) => [s.name, s.mediaHeaders])).toEqual([
      ['甲', { Referer: 'http://a.test/' }],
    ]);
    expect((await db.getDownloadList()).map((d) => d.vid)).toEqual(['d1']);
    const kept = await db.getRecordByVid(API, 'r1');
    expect([kept?.collected, kept?.anthologyName, kept?.playedTime]).toEqual([1, '第2集', 300]);
    expect(await db.getSkipMarks(API, 'r1')).toEqual({ introEnd: 90_000, outroStart: null });
    expect(await db.getSourceChecks()).toEqual([]);
    const stored = check(1, { httpApi: 'http://a.test/api' });
    await db.putSourceCheck(stored);
    expect(await db.getSourceChecks()).toEqual([stored]);
    const file = await raw();
    expect(await file.all('PRAGMA user_version')).toEqual([{ user_version: 8 }]);
    expect(await indexes(file)).toEqual(ALL_INDEXES);
  });
});

describe('DBHelper episode marks', () => {
  /** Favourites v1 and v2 seen with 12 episodes, v1 then with 13. */
  async function markedV1(db: DBHelper): Promise<void> {
    await storeRecords(db, [record('v1', { collected: 1 }), record('v2', { collected: 1 })]);
    // The first count noted for a video is only a starting point and marks nothing. The next call
    // raises v1 from 12 to 13, which sets its mark; v2 has a row with 12 and no mark.
    await db.noteEpisodeCounts([
      { api: API, vid: 'v1', episodeCount: 12 },
      { api: API, vid: 'v2', episodeCount: 12 },
    ]);
    await db.noteEpisodeCounts([{ api: API, vid: 'v1', episodeCount: 13 }]);
  }

  it('counts and lists the marks of favourites only: one taken off the list is left out', async () => {
    const db = helper();
    await markedV1(db);
    expect(await db.countUpdatedFavourites()).toBe(1);
    const v1 = await db.getRecordByVid(API, 'v1');
    // If the record were not found, -1 would match no row, the count would stay at 1 and the next
    // expectation would fail.
    await db.updateRecord(v1?.id ?? -1, { collected: 0 });
    expect(await db.countUpdatedFavourites()).toBe(0);
    // The list leaves out v1 once it is no favourite, but it does have v2, whose mark is not set.
    // It holds the counts of all favourites, not just the updated ones.
    expect((await db.getEpisodeMarks()).map((m) => m.vid)).toEqual(['v2']);
  });

  it('a mark of another source of the same video id is its own', async () => {
    const db = helper();
    await markedV1(db);
    await db.noteEpisodeCounts([{ api: OTHER_API, vid: 'v1', episodeCount: 40 }]);
    // The count of 40 goes to the row of the other address. The row of the first source must still
    // say 13, or the two would overwrite each other whenever their video ids happen to be equal.
    expect(await db.getEpisodeMarks()).toEqual(
      expect.arrayContaining([{ api: API, vid: 'v1', episodeCount: 13, updated: true }]),
    );
  });

  it('seeing the video clears its mark and keeps the count it was seen with', async () => {
    const db = helper();
    await markedV1(db);
    // The user has seen 14 episodes, more than the 13 last noted. Clearing the mark raises the
    // stored count to 14, so the check that then reports 14 finds nothing new, and only 15 sets
    // the mark again.
    await db.clearUpdateMark(API, 'v1', 14);
    await db.noteEpisodeCounts([{ api: API, vid: 'v1', episodeCount: 14 }]);
    expect(await db.countUpdatedFavourites()).toBe(0);
    await db.noteEpisodeCounts([{ api: API, vid: 'v1', episodeCount: 15 }]);
    expect(await db.countUpdatedFavourites()).toBe(1);
  });

  it('a favourite seen before any check starts from the count it was seen with', async () => {
    const db = helper();
    await storeRecords(db, [record('v3', { collected: 1 })]);
    // A count of 0 leaves no row behind, so it is not taken as a starting point. With the 8 given
    // next there is one, and the first check that finds 9 sets the mark at once; without it, 9
    // would itself have been the starting point.
    await db.clearUpdateMark(API, 'v3', 0);
    expect(await db.getEpisodeMarks()).toEqual([]);
    await db.clearUpdateMark(API, 'v3', 8);
    await db.noteEpisodeCounts([{ api: API, vid: 'v3', episodeCount: 9 }]);
    expect(await db.getEpisodeMarks()).toEqual([
      { api: API, vid: 'v3', episodeCount: 9, updated: true },
    ]);
  });
});

describe('DBHelper schema step 7', () => {
  /** A file as version 6 left it, with a row in every table. */
  async function versionSixFile(): Promise<void> {
    const db = await raw();
    await db.batch([
      ...CREATE_TABLE_STATEMENTS.map((sql) => ({ sql })),
      ...[2, 3, 4, 5, 6].flatMap((v) => MIGRATIONS.get(v) ?? []).map((sql) => ({ sql })),
      { sql: 'PRAGMA user_version = 6' },
    ]);
    await versionFiveRows(db);
    await db.run(
      "INSERT INTO table_source_check (httpApi, failures, lastOk) VALUES ('http://a.test/api', 2, 0)",
    );
    await db.close();
  }

  it('opens a file made by version 6 with every row, and episode counts can be stored', async () => {
    await versionSixFile();
    const db = helper();
    expect((await db.getSourceList()).map((s) => s.name)).toEqual(['甲']);
    expect((await db.getDownloadList()).map((d) => d.vid)).toEqual(['d1']);
    const kept = await db.getRecordByVid(API, 'r1');
    expect([kept?.collected, kept?.anthologyName, kept?.playedTime]).toEqual([1, '第2集', 300]);
    expect(await db.getSkipMarks(API, 'r1')).toEqual({ introEnd: 90_000, outroStart: null });
    expect((await db.getSourceChecks()).map((c) => c.failures)).toEqual([2]);
    expect(await db.getFavouriteVideos()).toEqual([{ api: API, vid: 'r1' }]);
    // The favourite comes from the old file and has no count yet, so the first one is stored with
    // the mark not set. An upgrade therefore does not show every old favourite as updated.
    await db.noteEpisodeCounts([{ api: API, vid: 'r1', episodeCount: 8 }]);
    expect(await db.getEpisodeMarks()).toEqual([
      { api: API, vid: 'r1', episodeCount: 8, updated: false },
    ]);
    const file = await raw();
    expect(await file.all('PRAGMA user_version')).toEqual([{ user_version: 8 }]);
    expect(await indexes(file)).toEqual(ALL_INDEXES);
  });
});

describe('DBHelper schema step 8', () => {
  /** A file as version 7 left it, with a row in every table. */
  async function versionSevenFile(): Promise<void> {
    const db = await raw();
    await db.batch([
      ...CREATE_TABLE_STATEMENTS.map((sql) => ({ sql })),
      ...[2, 3, 4, 5, 6, 7].flatMap((v) => MIGRATIONS.get(v) ?? []).map((sql) => ({ sql })),
      { sql: 'PRAGMA user_version = 7' },
    ]);
    await db.run(
      'INSERT INTO table_source (name, url, jx_url, httpApi, type, mediaHeaders) ' +
        "VALUES ('甲', 'http://a.test/', '', 'http://a.test/api', 'json', NULL)",
    );
    await db.run(
      'INSERT INTO table_record (api, vid, pic, collected, progress, anthologyName, playedTime, ' +
        "createAt, updateAt) VALUES (?, 'r1', '', 1, 0.25, '第2集', 300, ?, ?)",
      [API, NOW, NOW],
    );
    await db.run(
      'INSERT INTO table_episode_mark (api, vid, episodeCount, updated, checkedAt) ' +
        "VALUES (?, 'r1', 8, 1, ?)",
      [API, NOW],
    );
    await db.close();
  }

  // The two entries differ in kind, in deleted and in having a hash, so both forms have to survive
  // the round trip. A record's key is its api and vid joined by a NUL character, and a deleted
  // entry is still kept as a row. The deleted flag is an integer in the table and a boolean here.
  const KEPT = [
    {
      kind: 'source',
      key: 'http://a.test/api',
      hash: 'h1',
      changedAt: 0,
      deleted: false,
      device: 'd1',
    },
    {
      kind: 'record',
      key: `${API}\u0000r2`,
      hash: '',
      changedAt: NOW,
      deleted: true,
      device: 'd2',
    },
  ];

  it('opens a file made by version 7 with every row, and the sync state can be kept and replaced', async () => {
    await versionSevenFile();
    const db = helper();
    expect((await db.getSourceList()).map((s) => s.name)).toEqual(['甲']);
    const kept = await db.getRecordByVid(API, 'r1');
    expect([kept?.collected, kept?.anthologyName, kept?.playedTime]).toEqual([1, '第2集', 300]);
    expect(await db.countUpdatedFavourites()).toBe(1);
    expect(await db.getSyncState()).toEqual([]);
    await db.replaceSyncState(KEPT);
    expect(await db.getSyncState()).toEqual(KEPT);
    // The given list takes the place of everything stored: the source entry, which is not in it,
    // is gone afterwards. A caller has to pass the full state, not just what changed.
    await db.replaceSyncState(KEPT.slice(1));
    expect(await db.getSyncState()).toEqual(KEPT.slice(1));
    const file = await raw();
    expect(await file.all('PRAGMA user_version')).toEqual([{ user_version: 8 }]);
    expect(await indexes(file)).toEqual(ALL_INDEXES);
  });

  it('keeps the sync state it had when a replacement fails part-way', async () => {
    const db = helper();
    await db.replaceSyncState(KEPT);
    // Two rows of one record break the unique index at the second insert.
    const first = KEPT[0];
    if (!first) throw new Error('no fixture');
    // The first entry is valid, so by the time the second fails the old rows have made way for it
    // within the transaction. The read below finds the old state complete, which shows that the
    // removal is undone with the rest.
    await expect(db.replaceSyncState([first, { ...first, hash: 'h2' }])).rejects.toThrow();
    expect(await db.getSyncState()).toEqual(KEPT);
  });
});

describe('DBHelper damaged or full storage', () => {
  async function storedThenDamaged(): Promise<void> {
    const db = helper();
    await db.insertBatchSource([source(1), source(2)]);
    await db.insertRecord(record('v1'));
    // The file is closed before it is damaged, so the next operation has to open it again and
    // meets the overwritten header there.
    await db.close();
    await mem.damage('player.db');
  }

  it('sets a file with an overwritten header aside, says so once and starts a new one', async () => {
    await storedThenDamaged();
    const db = helper();
    // Three operations run into the damage at the same time. All of them answer from the new,
    // empty file, and the recovery happens once: one toast, one log line and one file set aside,
    // not three.
    const [sources, records, downloads] = await Promise.all([
      db.getSourceList(),
      db.getRecordList({ played: true }),
      db.getDownloadList(),
    ]);
    expect([sources, records, downloads]).toEqual([[], [], []]);
    expect(toasts.texts).toEqual([DATABASE_DAMAGED]);
    expect(mem.fileNames().sort()).toEqual(['player.db', 'player.db.damaged']);
    expect(testLog.lines).toEqual([
      expect.stringMatching(/^====database damaged=.*file is not a database.*player\.db\.damaged$/),
    ]);
    expect(testLog.lines[0]?.startsWith(DAMAGED_LOG_PREFIX)).toBe(true);

    // New plays are stored again, and the kept file is left as it was.
    expect(await db.insertRecord(record('v2'))).toBe(1);
    expect((await db.getRecordList()).map((r) => r.vid)).toEqual(['v2']);
    // Opening the kept file succeeds because SQLite reads the header only when a statement needs
    // it, so the error comes from the query. This connection is used apart from the helper, and no
    // second toast appears.
    const kept = await mem.open('player.db.damaged');
    await expect(kept.all('SELECT count(*) FROM table_record')).rejects.toMatchObject({
      code: 'SQLITE_NOTADB',
    });
    expect(toasts.texts).toEqual([DATABASE_DAMAGED]);
  });

  it('sets the file aside when damage shows only at a later statement, and does that work on the new file', async () => {
    const db = helper();
    await db.insertSource(source(1));
    const connection = await raw();
    // Just one call fails, on the connection that is already open; everything else runs for real.
    // It stands for damage in a part of the file that the opening did not read.
    vi.spyOn(connection, 'run').mockRejectedValueOnce(
      new SqliteError('database disk image is malformed', 11, 'SQLITE_CORRUPT'),
    );
    // The caller sees no error: the insert is run again on the new file and gets the id 1, as that
    // file is empty. The first source is not copied over, so the list has only the second one.
    expect(await db.insertSource(source(2))).toBe(1);
    expect((await db.getSourceList()).map((s) => s.name)).toEqual(['源2']);
    expect(toasts.texts).toEqual([DATABASE_DAMAGED]);
    expect(mem.fileNames()).toContain('player.db.damaged');
  });

  it('fails writes on a full storage with 存储空间不足, once a while, and keeps every stored row', async () => {
    const db = helper();
    await db.insertBatchSource([source(1), source(2)]);
    const connection = await raw();
    const [{ page_count: pages }] = (await connection.all('PRAGMA page_count')) as [
      { page_count: number },
    ];
    // Capping the file at the pages it already has leaves no room to grow. The limit belongs to
    // the connection, not to the file, so it has to be set on the one that the helper uses.
    await connection.all(`PRAGMA max_page_count = ${pages}`);

    // A small row could still fit into a page that is partly empty. With SQLite's default page of
    // 4096 bytes, 20,000 characters need several new pages, so the write has to fail.
    const big = record('big', { pic: 'x'.repeat(20_000) });
    // The writes are functions, so the second one starts only after the first has failed.
    for (const write of [
      () => db.insertRecord(big),
      () => db.insertSource(source(3, { url: 'u'.repeat(20_000) })),
    ]) {
      await expect(write()).rejects.toMatchObject({ code: 'SQLITE_FULL' });
    }
    // Both writes failed and both callers got the error, but the user is told once, as no time
    // passes on the test's clock between them. A full storage is also not treated as damage: the
    // stored sources are still there and nothing is set aside.
    expect(toasts.texts).toEqual([STORAGE_FULL]);
    expect((await db.getSourceList()).map((s) => s.name)).toEqual(['源1', '源2']);
    expect(await db.getRecordList()).toEqual([]);
  });
});

import { RecordModel } from '../../src/models/record_model';
import { type SqlStatement } from '../../src/platform/sqlite';
import { WebSqlite } from '../../src/platform/sqlite/web';
import {
  CREATE_TABLE_STATEMENTS,
  DB_FILE_NAME,
  DBHelper,
  MIGRATIONS,
  PAGE_SIZE,
  type RecordKey,
  recordKeyOf,
  type RecordListOptions,
  recordPageStatement,
  TABLE_RECORD,
} from '../../src/utils/db_helper';
import { settle, timeList, type ListTimes } from './list_times';
import type { DirectRequest, DirectResponse } from './messages';
import { override } from '../../src/platform/registry';

/** History rows stored in each round. */
export const ROWS = 10_000;

/** The lists read page after page, with the filter each screen asks for. */
export const LISTS = {
  history: { played: true },
  favourites: { collected: 1 },
} as const satisfies Record<string, RecordListOptions>;
export type ListName = keyof typeof LISTS;

/** One round's times in milliseconds, for each side. */
export interface RoundTimes {
  helperInsertMs: number;
  directInsertMs: number;
  helper: Record<ListName, ListTimes>;
  direct: Record<ListName, ListTimes>;
}

export interface DbBench {
  round(): Promise<RoundTimes>;
}

declare global {
  interface Window {
    dbBench?: DbBench;
  }
}

// The same statement DBHelper builds for an insert of a record's whole map.
function insertOf(model: RecordModel): SqlStatement {
  // One key list yields the columns, the placeholders and the values, so the nth value always
  // meets the nth column.
  const map = model.toJson();
  const keys = Object.keys(map) as (keyof typeof map)[];
  return {
    sql: `INSERT INTO ${TABLE_RECORD} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
    params: keys.map((key) => map[key]),
  };
}

function models(): RecordModel[] {
  return Array.from(
    { length: ROWS },
    (_, i) =>
      new RecordModel({
        // Ids given, so that the keys the pages start after are known before anything is read.
        id: i + 1,
        api: 'http://bench.test/api.php/provide/vod/',
        vid: String(i),
        tid: String(i % 12),
        type: '电影',
        name: `影片 ${i}`,
        pic: `http://bench.test/pic/${i}.jpg`,
        collected: i % 7 === 0 ? 1 : 0,
        anthologyName: `第${(i % 40) + 1}集`,
        progress: (i % 100) / 100,
        playedTime: i % 3600,
        createAt: 1_700_000_000_000 + i,
        updateAt: 1_700_000_000_000 + ((i * 7919) % ROWS),
      }),
  );
}

/**
 * The key each page of a list goes on after (null for the first page), as the screen passes the
 * last row of the page before: the rows in the list's order, cut every PAGE_SIZE.
 */
function pageKeys(rows: readonly RecordModel[], options: RecordListOptions): (RecordKey | null)[] {
  const keys = rows
    .filter((r) => (options.collected ?? r.collected) === r.collected)
    .filter((r) => options.played !== true || (r.progress ?? 0) > 0)
    .map((r) => recordKeyOf(r))
    .filter((key) => key !== null)
    .sort((a, b) => b.updateAt - a.updateAt || b.id - a.id);
  const pages = Math.ceil(keys.length / PAGE_SIZE);
  return Array.from({ length: pages }, (_, p) =>
    p === 0 ? null : (keys[p * PAGE_SIZE - 1] ?? null),
  );
}

/** Every statement that makes a new file's schema, as DBHelper runs them. */
const SCHEMA = [...CREATE_TABLE_STATEMENTS, ...[...MIGRATIONS.values()].flat()];

const storage = new WebSqlite({ vfsName: 'bench-helper', directory: '.bench-helper' });
override('sqlite', storage);
const direct = new Worker(new URL('./direct.worker.ts', import.meta.url), { type: 'module' });

function runDirect(request: DirectRequest): Promise<DirectResponse> {
  return new Promise((resolve) => {
    direct.addEventListener(
      'message',
      (event: MessageEvent<DirectResponse>) => resolve(event.data),
      { once: true },
    );
    direct.postMessage(request);
  });
}

type Keys = Record<ListName, (RecordKey | null)[]>;

async function helperRound(
  inserts: SqlStatement[],
  keys: Keys,
): Promise<[number, Record<ListName, ListTimes>]> {
  const db = DBHelper.instance();
  await db.close();
  await storage.unlink(DB_FILE_NAME);
  // Creates the schema on the new, empty file before anything is timed.
  await db.getRecordList();
  const connection = await storage.open(DB_FILE_NAME);

  const start = performance.now();
  await connection.batch(inserts);
  const insertMs = performance.now() - start;
  await settle();

  const times = {} as Record<ListName, ListTimes>;
  for (const name of Object.keys(LISTS) as ListName[]) {
    const pages = keys[name];
    let tail: RecordModel | undefined;
    times[name] = await timeList(
      pages.length,
      async (page) => {
        const rows = await db.getRecordList(LISTS[name], pages[page] ?? null);
        tail = rows.at(-1);
        return rows.length;
      },
      // The screen goes on after the last row it was given: that must be where the next page
      // was worked out to start.
      (page) => {
        const next = pages[page + 1];
        const got = tail === undefined ? null : recordKeyOf(tail);
        if (next !== undefined && JSON.stringify(got) !== JSON.stringify(next)) {
          throw new Error(`${name} page ${page} ended at ${JSON.stringify(got)}`);
        }
      },
    );
  }
  return [insertMs, times];
}

async function directRound(
  inserts: SqlStatement[],
  keys: Keys,
): Promise<[number, Record<ListName, ListTimes>]> {
  const names = Object.keys(LISTS) as ListName[];
  const response = await runDirect({
    type: 'run',
    schema: SCHEMA,
    inserts,
    lists: names.map((name) => keys[name].map((key) => recordPageStatement(LISTS[name], key))),
  });
  if (response.type === 'error') throw new Error(response.message);
  const times = {} as Record<ListName, ListTimes>;
  names.forEach((name, i) => {
    const listTimes = response.lists[i];
    if (listTimes === undefined) throw new Error(`the direct side did not read ${name}`);
    times[name] = listTimes;
  });
  return [response.insertMs, times];
}

window.dbBench = {
  async round() {
    const rows = models();
    const inserts = rows.map(insertOf);
    const keys: Keys = {
      history: pageKeys(rows, LISTS.history),
      favourites: pageKeys(rows, LISTS.favourites),
    };
    const [directInsertMs, directTimes] = await directRound(inserts, keys);
    const [helperInsertMs, helperTimes] = await helperRound(inserts, keys);
    for (const name of Object.keys(LISTS) as ListName[]) {
      const [h, d] = [helperTimes[name].rowsRead, directTimes[name].rowsRead];
      if (h === 0 || h !== d) throw new Error(`${name}: DBHelper read ${h} rows, direct ${d}`);
    }
    return { helperInsertMs, directInsertMs, helper: helperTimes, direct: directTimes };
  },
};

import { RecordModel } from '../../src/models/record_model';
import { type SqlStatement, type SqlValue } from '../../src/platform/sqlite';
import { WebSqlite } from '../../src/platform/sqlite/web';
import {
  CREATE_TABLE_STATEMENTS,
  DB_FILE_NAME,
  DBHelper,
  PAGE_SIZE,
  RECORD_COLUMNS,
  TABLE_RECORD,
} from '../../src/utils/db_helper';
import type { DirectRequest, DirectResponse } from './messages';
import { override } from '../../src/platform/registry';

/** History rows stored, and pages of them read back, in each round. */
export const ROWS = 10_000;
export const PAGES = 500;

/** One round's times in milliseconds, for each side. */
export interface RoundTimes {
  helperInsertMs: number;
  helperPagesMs: number;
  directInsertMs: number;
  directPagesMs: number;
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
  const map = model.toJson();
  const keys = Object.keys(map) as (keyof typeof map)[];
  return {
    sql: `INSERT INTO ${TABLE_RECORD} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
    params: keys.map((key) => map[key]),
  };
}

function rows(): SqlStatement[] {
  return Array.from({ length: ROWS }, (_, i) =>
    insertOf(
      new RecordModel({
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
    ),
  );
}

// The history page's query, as DBHelper.getRecordList(page, { played: true }) sends it.
const PAGE_SQL =
  `SELECT ${RECORD_COLUMNS.join(', ')} FROM ${TABLE_RECORD} WHERE progress > 0 ` +
  'ORDER BY updateAt DESC LIMIT ? OFFSET ?';

// Pages spread over the whole history, as scrolling far down would read them.
const pageNumbers = Array.from({ length: PAGES }, (_, i) => i % Math.ceil(ROWS / PAGE_SIZE));

const storage = new WebSqlite({ vfsName: 'bench-helper', directory: '.bench-helper' });
override('sqlite', storage);
const direct = new Worker(new URL('./direct.worker.ts', import.meta.url), { type: 'module' });

function runDirect(request: DirectRequest): Promise<DirectResponse> {
  return new Promise((resolve) => {
    direct.addEventListener(
      'message',
      (event: MessageEvent<DirectResponse>) => resolve(event.data),
      {
        once: true,
      },
    );
    direct.postMessage(request);
  });
}

async function helperRound(inserts: SqlStatement[]): Promise<[number, number]> {
  const db = DBHelper.instance();
  await db.close();
  await storage.unlink(DB_FILE_NAME);
  // Creates the schema on the new, empty file before anything is timed.
  await db.getRecordList(0);
  const connection = await storage.open(DB_FILE_NAME);

  let start = performance.now();
  await connection.batch(inserts);
  const insertMs = performance.now() - start;

  let read = 0;
  start = performance.now();
  for (const page of pageNumbers) read += (await db.getRecordList(page, { played: true })).length;
  const pagesMs = performance.now() - start;
  if (read === 0) throw new Error('the DBHelper side read no rows');
  return [insertMs, pagesMs];
}

async function directRound(inserts: SqlStatement[]): Promise<[number, number]> {
  const pages: SqlValue[][] = pageNumbers.map((page) => [PAGE_SIZE, page * PAGE_SIZE]);
  const response = await runDirect({
    type: 'run',
    schema: CREATE_TABLE_STATEMENTS,
    inserts,
    pageSql: PAGE_SQL,
    pages,
  });
  if (response.type === 'error') throw new Error(response.message);
  if (response.rowsRead === 0) throw new Error('the direct side read no rows');
  return [response.insertMs, response.pagesMs];
}

window.dbBench = {
  async round() {
    const inserts = rows();
    const [directInsertMs, directPagesMs] = await directRound(inserts);
    const [helperInsertMs, helperPagesMs] = await helperRound(inserts);
    return { helperInsertMs, helperPagesMs, directInsertMs, directPagesMs };
  },
};

/*
 * Runs one benchmark request inside a worker, calling the SQL engine directly. The schema is
 * created untimed, the inserts are timed as one batch, and after a pause the pages of each list
 * are read and timed. Each message is answered with either the times or the text of the error.
 */
import { initSqlite3, SqlEngine } from '../../src/platform/sqlite/engine.shared';
import { settle, timeList, type ListTimes } from './list_times';
import type { DirectRequest, DirectResponse } from './messages';

// A pool of its own, apart from the app's and from the one the DBHelper side uses.
const POOL = { name: 'bench-direct', directory: '.bench-direct', initialCapacity: 8 };
const FILE = '/player.db';

let engineLoad: ReturnType<typeof initSqlite3> | null = null;

async function run(request: DirectRequest): Promise<DirectResponse> {
  engineLoad ??= initSqlite3(() => undefined);
  const sqlite3 = await engineLoad;
  const pool = await sqlite3.installOpfsSAHPoolVfs(POOL);
  // A run cut off before its cleanup can leave the database file behind, and the schema must start
  // from an empty one.
  pool.unlink(FILE);
  const engine = new SqlEngine(sqlite3, new pool.OpfsSAHPoolDb(FILE));
  try {
    engine.batch(request.schema.map((sql) => ({ sql })));

    const start = performance.now();
    engine.batch(request.inserts);
    const insertMs = performance.now() - start;
    await settle();

    const lists: ListTimes[] = [];
    for (const pages of request.lists) {
      lists.push(
        await timeList(pages.length, (page) => {
          const statement = pages[page];
          if (statement === undefined) throw new Error(`no page ${page}`);
          return engine.all(statement.sql, statement.params).length;
        }),
      );
    }
    return { type: 'times', insertMs, lists };
  } finally {
    // Reached on failure as well; the database is closed before its file is removed from the pool.
    engine.close();
    pool.unlink(FILE);
  }
}

self.addEventListener('message', (event: MessageEvent<DirectRequest>) => {
  run(event.data).then(
    (response) => self.postMessage(response),
    (error: unknown) => self.postMessage({ type: 'error', message: String(error) }),
  );
});

/*
 * Runs the storage client against its real worker and OPFS in a browser. The tests share one
 * client, whose pool and lock are separate from the app's, and each works on files of its own made
 * by fresh. That helper also records the names, so the closing hook can delete the files.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { SqliteError } from './types';
import { WebSqlite } from './web';

// A pool of its own, so that nothing here touches the app's "player.db".
const storage = new WebSqlite({ vfsName: 'browser-test-pool', directory: '.browser-test-pool' });
const files: string[] = [];

async function fresh(name: string) {
  // The timestamp keeps the name clear of files left by an interrupted run, where CREATE TABLE
  // would fail because t exists.
  const fileName = `/${name}-${Date.now()}.db`;
  files.push(fileName);
  const db = await storage.open(fileName);
  await db.run('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL)');
  return { fileName, db };
}

afterAll(async () => {
  for (const fileName of files) {
    // The worker refuses to unlink an open file, and several tests leave theirs open. Opening
    // first gives the live connection, or a new one if it was closed, so there is a handle to
    // close either way.
    await (await storage.open(fileName)).close();
    await storage.unlink(fileName);
  }
});

describe('WebSqlite in a worker on OPFS', () => {
  it('keeps what was written across close and reopen, running a close after earlier work', async () => {
    const { fileName, db } = await fresh('reopen');
    const insert = db.run('INSERT INTO t (name) VALUES (?)', ['甲']);
    // Issued while the insert is still pending: closed flips at once, but the worker's queue runs
    // the insert first.
    const closing = db.close();
    expect(db.closed).toBe(true);
    expect(await insert).toEqual({ changes: 1, lastInsertRowid: 1 });
    await closing;

    const again = await storage.open(fileName);
    expect(again).not.toBe(db);
    expect(await again.all('SELECT id, name FROM t')).toEqual([{ id: 1, name: '甲' }]);
    expect(await again.all('PRAGMA journal_mode')).toEqual([{ journal_mode: 'delete' }]);
  });

  it('rolls back the whole batch when one statement fails', async () => {
    const { db } = await fresh('rollback');
    await db.run('INSERT INTO t (name) VALUES (?)', ['before']);
    // The second statement breaks NOT NULL after the first has inserted its row, so there is
    // something to roll back.
    const batch = db.batch([
      { sql: 'INSERT INTO t (name) VALUES (?)', params: ['a'] },
      { sql: 'INSERT INTO t (name) VALUES (?)', params: [null] },
      { sql: 'INSERT INTO t (name) VALUES (?)', params: ['c'] },
    ]);
    await expect(batch).rejects.toBeInstanceOf(SqliteError);
    expect(await db.all('SELECT name FROM t')).toEqual([{ name: 'before' }]);
    // Row id 2 follows from the rollback: only "before", with id 1, is left, and without
    // AUTOINCREMENT SQLite takes the largest id plus one.
    expect(await db.batch([{ sql: 'INSERT INTO t (name) VALUES (?)', params: ['d'] }])).toEqual([
      { changes: 1, lastInsertRowid: 2 },
    ]);
  });

  it.each([
    [
      'a NULL in a NOT NULL column',
      'INSERT INTO t (name) VALUES (NULL)',
      1299,
      'SQLITE_CONSTRAINT_NOTNULL',
    ],
    ['a syntax error', 'INSERT INTO t VALUES', 1, 'SQLITE_ERROR'],
  ])('reports %s with its result code', async (_, sql, resultCode, code) => {
    const { db } = await fresh('errors');
    // The promise is kept so that both expectations look at one failure; the statement runs once.
    const failure = db.run(sql);
    await expect(failure).rejects.toBeInstanceOf(SqliteError);
    await expect(failure).rejects.toMatchObject({ name: 'SqliteError', resultCode, code });
  });

  it('keeps two files open at once, one connection each', async () => {
    const a = await fresh('a');
    const b = await fresh('b');
    await a.db.run('INSERT INTO t (name) VALUES (?)', ['in a']);
    await b.db.run('INSERT INTO t (name) VALUES (?)', ['in b']);
    // The same object comes back because the client finds the open connection in its own map.
    expect(await storage.open(a.fileName)).toBe(a.db);
    expect(await a.db.all('SELECT name FROM t')).toEqual([{ name: 'in a' }]);
    expect(await b.db.all('SELECT name FROM t')).toEqual([{ name: 'in b' }]);
  });
});

import type { SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { ConsoleLog } from '../log/web';
import { initSqlite3, type Sqlite3Static, SqlEngine, toSqliteError } from './engine.shared';
import {
  LOCK_WAIT_MS,
  type PoolConfig,
  type SqliteErrorMessage,
  type SqliteRequest,
  type SqliteResponse,
  type SqliteResultMessage,
} from './messages';
import { OpenElsewhereError, SQLITE_CANTOPEN, SQLITE_MISUSE, SqliteError } from './types';

/**
 * Slots the pool keeps: "player.db" and the HTTP cache file, a rollback journal for each, and
 * room for SQLite's temporary files (statement journals, sort spill), which this VFS also
 * takes from the pool. A slot cannot be added while a statement needs it, so they are reserved.
 */
const POOL_CAPACITY = 8;

const warnLog = new ConsoleLog();

interface OpenFile {
  fileName: string;
  handle: number;
  engine: SqlEngine;
}

let pool: PoolConfig | null = null;
let sqlite3: Sqlite3Static | null = null;
let sahPool: SAHPoolUtil | null = null;
/** Client id of this worker as the lock manager reports it; null while the lock is not ours. */
let lockClientId: string | null = null;
let nextHandle = 1;
const byName = new Map<string, OpenFile>();
const byHandle = new Map<number, OpenFile>();

// The pool's names must be absolute paths.
function poolPath(fileName: string): string {
  return fileName.startsWith('/') ? fileName : `/${fileName}`;
}

async function engine(): Promise<Sqlite3Static> {
  sqlite3 ??= await initSqlite3((line) => warnLog.line(`sqlite warn: ${line}`));
  return sqlite3;
}

function config(): PoolConfig {
  if (pool === null) throw new SqliteError('sqlite worker used before init', SQLITE_MISUSE);
  return pool;
}

/** Asks for the lock once; resolves to whether it was granted. */
function requestLock(name: string, options: LockOptions): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    navigator.locks
      .request(name, options, (lock) => {
        resolve(lock !== null);
        // A promise that never settles keeps the lock for as long as this worker lives.
        return lock === null ? undefined : new Promise<never>(() => undefined);
      })
      .catch((error: unknown) => {
        if (error instanceof DOMException && error.name === 'TimeoutError') resolve(false);
        else reject(error instanceof Error ? error : new Error(String(error)));
      });
  });
}

/** Takes the exclusive lock, waiting a little for a predecessor that is going away. */
async function ensureLock(): Promise<void> {
  if (lockClientId !== null) return;
  const { lockName } = config();
  const granted =
    (await requestLock(lockName, { ifAvailable: true })) ||
    (await requestLock(lockName, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }));
  if (!granted) throw new OpenElsewhereError();
  const state = await navigator.locks.query();
  lockClientId = state.held?.find((l) => l.name === lockName)?.clientId ?? '';
}

async function ensurePool(): Promise<SAHPoolUtil> {
  if (sahPool !== null) return sahPool;
  const { vfsName, directory } = config();
  const sqlite = await engine();
  const options = {
    name: vfsName,
    directory,
    initialCapacity: POOL_CAPACITY,
    // A failed start (a handle still held by a tab that is closing) must never wipe the data,
    // and the next open may try again instead of getting the same cached failure.
    preserveOnInitFailure: true,
    forceReinitIfPreviouslyFailed: true,
  };
  const util = await sqlite.installOpfsSAHPoolVfs(options);
  // initialCapacity only applies to a new pool; an older, smaller one is grown here.
  await util.reserveMinimumCapacity(POOL_CAPACITY);
  sahPool = util;
  return util;
}

function cannotOpen(error: unknown): SqliteError {
  if (error instanceof SqliteError) return error;
  const mapped = toSqliteError(sqlite3, error);
  if (sqlite3 !== null && error instanceof sqlite3.SQLite3Error) return mapped;
  return new SqliteError(mapped.message, SQLITE_CANTOPEN, 'SQLITE_CANTOPEN');
}

async function open(fileName: string): Promise<{ handle: number }> {
  const path = poolPath(fileName);
  const existing = byName.get(path);
  if (existing !== undefined) return { handle: existing.handle };
  try {
    await ensureLock();
    const util = await ensurePool();
    const db = new util.OpfsSAHPoolDb(path);
    const file: OpenFile = {
      fileName: path,
      handle: nextHandle++,
      engine: new SqlEngine(await engine(), db),
    };
    byName.set(path, file);
    byHandle.set(file.handle, file);
    return { handle: file.handle };
  } catch (error) {
    throw cannotOpen(error);
  }
}

function openFile(handle: number): OpenFile {
  const file = byHandle.get(handle);
  if (file === undefined) {
    throw new SqliteError('database connection is closed', SQLITE_MISUSE, 'SQLITE_MISUSE');
  }
  return file;
}

function close(handle: number): null {
  const file = byHandle.get(handle);
  if (file === undefined) return null;
  byHandle.delete(handle);
  byName.delete(file.fileName);
  file.engine.close();
  return null;
}

async function unlink(fileName: string): Promise<boolean> {
  const path = poolPath(fileName);
  if (byName.has(path)) {
    throw new SqliteError(`${path} is open`, SQLITE_MISUSE, 'SQLITE_MISUSE');
  }
  await ensureLock();
  const util = await ensurePool();
  return util.unlink(path);
}

async function execute(request: SqliteRequest): Promise<SqliteResultMessage> {
  const { id } = request;
  switch (request.type) {
    case 'init':
      pool ??= request.pool;
      return { type: 'result', id, op: 'init', value: null };
    case 'open':
      return { type: 'result', id, op: 'open', value: await open(request.fileName) };
    case 'run': {
      const value = openFile(request.handle).engine.run(request.sql, request.params);
      return { type: 'result', id, op: 'run', value };
    }
    case 'all': {
      const value = openFile(request.handle).engine.all(request.sql, request.params);
      return { type: 'result', id, op: 'all', value };
    }
    case 'batch': {
      const value = openFile(request.handle).engine.batch(request.statements);
      return { type: 'result', id, op: 'batch', value };
    }
    case 'close':
      return { type: 'result', id, op: 'close', value: close(request.handle) };
    case 'unlink':
      return { type: 'result', id, op: 'unlink', value: await unlink(request.fileName) };
    case 'lock':
      return { type: 'result', id, op: 'lock', value: { clientId: lockClientId } };
  }
}

function failure(id: number, error: unknown): SqliteErrorMessage {
  const typed = toSqliteError(sqlite3, error);
  return {
    type: 'error',
    id,
    name: typed.name,
    message: typed.message,
    resultCode: typed.resultCode,
    code: typed.code,
  };
}

async function handle(request: SqliteRequest): Promise<void> {
  let response: SqliteResponse;
  try {
    response = await execute(request);
  } catch (error) {
    response = failure(request.id, error);
  }
  try {
    self.postMessage(response);
  } catch (error) {
    // A row that cannot be cloned must still answer its request, or the caller waits forever.
    self.postMessage(failure(request.id, error));
  }
}

// One request at a time, in arrival order: an open that waits for the pool holds back
// every request behind it, which is what keeps a close behind earlier work.
let queue: Promise<void> = Promise.resolve();

self.addEventListener('message', (event: MessageEvent<SqliteRequest>) => {
  const request = event.data;
  queue = queue.then(() => handle(request));
});

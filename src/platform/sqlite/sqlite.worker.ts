import type { SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { ConsoleLog } from '../log/web';
import {
  initSqlite3,
  isQuotaExceeded,
  type Sqlite3Static,
  SqlEngine,
  toSqliteError,
} from './engine.shared';
import { serve } from '../worker_call/serve';
import {
  DAMAGED_DIRECTORY,
  LOCK_WAIT_MS,
  type PoolConfig,
  type SqliteRequest,
  type SqliteResults,
} from './messages';
import {
  OpenElsewhereError,
  SQLITE_CANTOPEN,
  SQLITE_FULL,
  SQLITE_IOERR,
  SQLITE_MISUSE,
  SqliteError,
  type SqliteErrorFields,
} from './types';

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

/**
 * Set when the pool reports that a write was refused for want of room: the storage threw a quota
 * error, or wrote fewer bytes than asked, as a full disk does (Chromium's in-memory storage does
 * that at its quota; SQLite's own file layer reads a short write as a full disk too). The VFS
 * turns both into a plain I/O error, so the request that hit them is told apart by this mark.
 */
let quotaHit = false;

/** The pool's text for a write that stored fewer bytes than it was given. */
const SHORT_WRITE = 'Unknown write() failure.';

function engineError(args: readonly unknown[]): void {
  if (args.some((a) => isQuotaExceeded(a) || (a instanceof Error && a.message === SHORT_WRITE))) {
    quotaHit = true;
  }
  warnLog.line(`sqlite error: ${args.map(String).join(' ')}`);
}

async function engine(): Promise<Sqlite3Static> {
  sqlite3 ??= await initSqlite3((line) => warnLog.line(`sqlite warn: ${line}`), engineError);
  return sqlite3;
}

function config(): PoolConfig {
  if (pool === null) throw new SqliteError('sqlite worker used before init', SQLITE_MISUSE);
  return pool;
}

/**
 * Settles once the lock is ours. The request is made once and stays queued for as long as another
 * window holds the lock, so this worker takes over the moment that window goes away.
 */
let lockHeld: Promise<void> | null = null;

function holdLock(): Promise<void> {
  if (lockHeld !== null) return lockHeld;
  const { lockName } = config();
  const held = new Promise<void>((resolve, reject) => {
    navigator.locks
      .request(lockName, () => {
        resolve();
        // A promise that never settles keeps the lock for as long as this worker lives.
        return new Promise<never>(() => undefined);
      })
      .catch((error: unknown) => {
        reject(error instanceof Error ? error : new Error(String(error)));
      });
  }).then(async () => {
    const state = await navigator.locks.query();
    lockClientId = state.held?.find((l) => l.name === lockName)?.clientId ?? '';
  });
  lockHeld = held;
  held.catch(() => {
    if (lockHeld === held) lockHeld = null;
  });
  return held;
}

/** Takes the exclusive lock, waiting a little for a predecessor that is going away. */
async function ensureLock(): Promise<void> {
  if (lockClientId !== null) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), LOCK_WAIT_MS);
  });
  try {
    const granted = await Promise.race([holdLock().then(() => true), timedOut]);
    if (!granted) throw new OpenElsewhereError();
  } finally {
    clearTimeout(timer);
  }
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

/** Writes `bytes` as the whole of a new file in `dir`, and checks that all of them arrived. */
async function writeWhole(
  dir: FileSystemDirectoryHandle,
  name: string,
  bytes: Uint8Array<ArrayBuffer>,
): Promise<void> {
  const file = await dir.getFileHandle(name, { create: true });
  const stream = await file.createWritable();
  await stream.write(bytes);
  await stream.close();
  const written = (await file.getFile()).size;
  if (written !== bytes.byteLength) {
    throw new SqliteError(`kept ${written} of ${bytes.byteLength} bytes of ${name}`, SQLITE_IOERR);
  }
}

async function setAside(fileName: string): Promise<{ keptAs: string }> {
  const path = poolPath(fileName);
  const open = byName.get(path);
  if (open !== undefined) close(open.handle);
  await ensureLock();
  const util = await ensurePool();
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const keptAs = `${path.slice(1)}.${stamp}`;
  const dir = await (
    await navigator.storage.getDirectory()
  ).getDirectoryHandle(DAMAGED_DIRECTORY, { create: true });
  const present = new Set(util.getFileNames());
  // The journal goes with its file: left behind, it would be played back into the new one.
  const names = [path, `${path}-journal`].filter((name) => present.has(name));
  for (const name of names) {
    // A copy: the stream takes bytes of a plain ArrayBuffer only.
    const bytes = new Uint8Array(util.exportFile(name));
    await writeWhole(dir, keptAs + name.slice(path.length), bytes);
  }
  for (const name of names) util.unlink(name);
  return { keptAs: `${DAMAGED_DIRECTORY}/${keptAs}` };
}

/** The typed error of a request; an I/O error caused by a spent quota is reported as full. */
function typedError(error: unknown): SqliteErrorFields {
  const typed = toSqliteError(sqlite3, error);
  const full =
    quotaHit && (typed.resultCode & 0xff) === SQLITE_IOERR
      ? new SqliteError(`${typed.message} (storage quota exceeded)`, SQLITE_FULL, 'SQLITE_FULL')
      : typed;
  return { name: full.name, message: full.message, resultCode: full.resultCode, code: full.code };
}

// One request at a time, in arrival order: an open that waits for the pool holds back every
// request behind it, which is what keeps a close behind earlier work. The pool's settings come
// first and are needed by a lock wait, which does not queue: waiting for the lock may last as
// long as another window is open, and must not hold back the requests that tell the page so.
serve<SqliteRequest, SqliteResults, SqliteErrorFields>(
  {
    init: (request) => {
      pool ??= request.pool;
      return null;
    },
    open: (request) => open(request.fileName),
    run: (request) => openFile(request.handle).engine.run(request.sql, request.params),
    all: (request) => openFile(request.handle).engine.all(request.sql, request.params),
    batch: (request) => openFile(request.handle).engine.batch(request.statements),
    close: (request) => close(request.handle),
    unlink: (request) => unlink(request.fileName),
    lock: () => ({ clientId: lockClientId }),
    waitLock: async () => {
      await holdLock();
      return null;
    },
    setAside: (request) => setAside(request.fileName),
  },
  {
    encodeError: typedError,
    serial: true,
    outOfLine: ['init', 'waitLock'],
    starting: (request) => {
      // Only one queued request runs at a time, so the mark belongs to this one.
      if (request.type !== 'waitLock') quotaHit = false;
    },
  },
);

import type { WorkerMessage } from '../worker_call/protocol';
import type { RunResult, SqliteErrorFields, SqlRow, SqlStatement, SqlValue } from './types';

/**
 * How long a new owner waits for the database lock before it decides another window owns it.
 * After a reload, the previous page's worker keeps the lock until the browser has stopped it,
 * which takes a second or two when it was busy; a real second window still holds it after this.
 */
export const LOCK_WAIT_MS = 5000;

/** OPFS directory (beside the pool) where files that SQLite could not read are kept. */
export const DAMAGED_DIRECTORY = 'damaged-databases';

/** Where the worker keeps its files, and the Web Lock that makes it their only owner. */
export interface PoolConfig {
  /** Name the opfs-sahpool VFS is registered under. */
  vfsName: string;
  /** OPFS directory of the pool; undefined keeps the VFS's own default. */
  directory: string | undefined;
  /** Exclusive Web Lock held for the worker's life once it owns the pool. */
  lockName: string;
}

/**
 * Requests to the SQLite worker. The worker executes them one at a time in arrival order, so
 * a `close` runs only after everything sent before it.
 */
export type SqliteRequest =
  | { type: 'init'; id: number; pool: PoolConfig }
  | { type: 'open'; id: number; fileName: string }
  | { type: 'run'; id: number; handle: number; sql: string; params: readonly SqlValue[] }
  | { type: 'all'; id: number; handle: number; sql: string; params: readonly SqlValue[] }
  | { type: 'batch'; id: number; handle: number; statements: readonly SqlStatement[] }
  | { type: 'close'; id: number; handle: number }
  /** Removes a closed file from the pool, so a benchmark can start from nothing. */
  | { type: 'unlink'; id: number; fileName: string }
  /** Asks which client holds the lock on the worker's behalf (null while it holds none). */
  | { type: 'lock'; id: number }
  /** Answers once the worker holds the lock, however long another window keeps it. */
  | { type: 'waitLock'; id: number }
  /** Moves an unreadable file and its journal out of the pool, keeping their bytes. */
  | { type: 'setAside'; id: number; fileName: string };

/** The value each kind of request answers with. */
export interface SqliteResults {
  init: null;
  open: { handle: number };
  run: RunResult;
  all: SqlRow[];
  batch: RunResult[];
  close: null;
  unlink: boolean;
  lock: { clientId: string | null };
  waitLock: null;
  setAside: { keptAs: string };
}

/** Everything the worker posts back: a result or a failure (the typed error's fields). */
export type SqliteResponse = WorkerMessage<SqliteRequest, SqliteResults, SqliteErrorFields, never>;

import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  type RunResult,
  SQLITE_ERROR,
  SQLITE_FULL,
  SqliteError,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from './types';

export type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

const SQLITE_NOMEM = 7;

/**
 * Loads the engine (the browser build in a worker, the Node build under Node) and sends its
 * warnings to `warn`. The step warning is dropped: every failed step also throws, and the typed
 * error carries the same text to the caller.
 */
export async function initSqlite3(
  warn: (line: string) => void,
  error?: (args: readonly unknown[]) => void,
): Promise<Sqlite3Static> {
  const { default: init } = await import('@sqlite.org/sqlite-wasm');
  // The VFSs take their error logger from this configuration while the engine starts, so the
  // only way to hear what a storage call threw (a spent quota) is to hand it in beforehand.
  if (error !== undefined) {
    const scope = globalThis as { sqlite3ApiConfig?: { error: (...args: unknown[]) => void } };
    scope.sqlite3ApiConfig = { error: (...args: unknown[]) => error(args) };
  }
  const sqlite3 = await init();
  sqlite3.config.warn = (...args: unknown[]) => {
    if (args[0] === 'sqlite3_step() rc=') return;
    warn(args.map(String).join(' '));
  };
  return sqlite3;
}

/** Any failure thrown by the engine or around it, as the typed error callers receive. */
export function toSqliteError(sqlite3: Sqlite3Static | null, error: unknown): SqliteError {
  if (error instanceof SqliteError) return error;
  if (sqlite3 !== null && error instanceof sqlite3.SQLite3Error) {
    // Errors the JS binding raises itself (a bad bind type) come without a code.
    const rc = typeof error.resultCode === 'number' ? error.resultCode : SQLITE_ERROR;
    return new SqliteError(error.message, rc, codeName(sqlite3, rc));
  }
  if (sqlite3 !== null && error instanceof sqlite3.WasmAllocError) {
    return new SqliteError(error.message, SQLITE_NOMEM, 'SQLITE_NOMEM');
  }
  if (isQuotaExceeded(error)) {
    return new SqliteError(`${error.name}: ${error.message}`, SQLITE_FULL, 'SQLITE_FULL');
  }
  if (error instanceof Error) {
    return new SqliteError(`${error.name}: ${error.message}`, SQLITE_ERROR, 'SQLITE_ERROR');
  }
  return new SqliteError(String(error), SQLITE_ERROR, 'SQLITE_ERROR');
}

/** Whether a storage call threw because the origin's quota (or the disk) is spent. */
export function isQuotaExceeded(error: unknown): error is Error {
  return error instanceof Error && error.name === 'QuotaExceededError';
}

// Unknown codes have no name: the function then returns undefined despite its declared type.
function codeName(sqlite3: Sqlite3Static, rc: number): string | undefined {
  return sqlite3.capi.sqlite3_js_rc_str(rc);
}

// Integers beyond 2^53 come back as bigint; the app stores none (ids, times and counts are
// far below), so the plain number is what every reader expects.
function toSqlValue(value: unknown): SqlValue {
  if (typeof value === 'bigint') return Number(value);
  return value as SqlValue;
}

/**
 * Statement execution over one open `oo1.DB`, shared by the worker and the in-memory engine.
 * Every method is synchronous, so a batch can never interleave with other work.
 */
export class SqlEngine {
  readonly #sqlite3: Sqlite3Static;
  readonly #db: Database;

  constructor(sqlite3: Sqlite3Static, db: Database) {
    this.#sqlite3 = sqlite3;
    this.#db = db;
  }

  /** Runs one statement to its end. */
  run(sql: string, params?: readonly SqlValue[]): RunResult {
    return this.#guard(() => this.#withStatement(sql, (stmt) => this.#execute(stmt, params)));
  }

  /** Runs one query and returns its rows as plain objects. */
  all(sql: string, params?: readonly SqlValue[]): SqlRow[] {
    return this.#guard(() => this.#withStatement(sql, (stmt) => this.#rows(stmt, params)));
  }

  /** Runs the statements inside BEGIN/COMMIT; on any failure rolls back and rethrows. */
  batch(statements: readonly SqlStatement[]): RunResult[] {
    if (statements.length === 0) return [];
    return this.#guard(() => {
      // A batch usually repeats one statement with new values, so each text is prepared once.
      const prepared = new Map<string, PreparedStatement>();
      try {
        this.#db.exec('BEGIN');
        try {
          const results = statements.map((s) => {
            let stmt = prepared.get(s.sql);
            if (stmt === undefined) {
              stmt = this.#db.prepare(s.sql);
              prepared.set(s.sql, stmt);
            }
            return this.#execute(stmt, s.params);
          });
          this.#db.exec('COMMIT');
          return results;
        } catch (error) {
          this.#rollback(error);
          throw error;
        }
      } finally {
        for (const stmt of prepared.values()) stmt.finalize();
      }
    });
  }

  /** Closes the database; the engine must not be used afterwards. */
  close(): void {
    this.#guard(() => this.#db.close());
  }

  #guard<T>(work: () => T): T {
    try {
      return work();
    } catch (error) {
      throw toSqliteError(this.#sqlite3, error);
    }
  }

  #withStatement<T>(sql: string, consume: (stmt: PreparedStatement) => T): T {
    const stmt = this.#db.prepare(sql);
    try {
      return consume(stmt);
    } finally {
      stmt.finalize();
    }
  }

  #execute(stmt: PreparedStatement, params: readonly SqlValue[] | undefined): RunResult {
    const capi = this.#sqlite3.capi;
    const before = capi.sqlite3_total_changes(this.#db);
    try {
      if (params !== undefined && params.length > 0) stmt.bind(params);
      while (stmt.step()) {
        // Rows of a write statement (RETURNING, a PRAGMA) are not wanted here.
      }
    } finally {
      // Clearing the bindings keeps a reused statement from inheriting the previous values;
      // the step's own error has already been thrown, so reset's copy of it is not wanted.
      stmt.resetNoThrow(true);
    }
    // sqlite3_changes keeps the count of the last INSERT/UPDATE/DELETE, which a DDL statement
    // would otherwise report as its own.
    const changed = capi.sqlite3_total_changes(this.#db) !== before;
    return {
      changes: changed ? this.#db.changes() : 0,
      lastInsertRowid: Number(capi.sqlite3_last_insert_rowid(this.#db)),
    };
  }

  #rows(stmt: PreparedStatement, params: readonly SqlValue[] | undefined): SqlRow[] {
    if (params !== undefined && params.length > 0) stmt.bind(params);
    const names = stmt.getColumnNames();
    const rows: SqlRow[] = [];
    while (stmt.step()) {
      const row: SqlRow = {};
      for (const [i, name] of names.entries()) row[name] = toSqlValue(stmt.get(i));
      rows.push(row);
    }
    return rows;
  }

  #rollback(cause: unknown): void {
    // The engine may already have rolled back on its own (a full disk, an interrupt).
    if (this.#sqlite3.capi.sqlite3_get_autocommit(this.#db) !== 0) return;
    try {
      this.#db.exec('ROLLBACK');
    } catch (rollbackError) {
      const first = toSqliteError(this.#sqlite3, cause);
      const second = toSqliteError(this.#sqlite3, rollbackError);
      throw new SqliteError(
        `${first.message} (rollback also failed: ${second.message})`,
        first.resultCode,
        first.code,
      );
    }
  }
}

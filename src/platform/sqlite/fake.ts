import { debugLog } from '../log';
import { initSqlite3, type Sqlite3Static, SqlEngine } from './engine.shared';
import {
  OpenElsewhereError,
  type RunResult,
  SQLITE_MISUSE,
  type SqlConnection,
  SqliteError,
  type SqliteCapability,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from './types';

// Loading the engine takes tens of milliseconds; every MemorySqlite of a test run shares it.
let engineLoad: Promise<Sqlite3Static> | null = null;

function loadEngine(): Promise<Sqlite3Static> {
  engineLoad ??= initSqlite3((line) => debugLog().line(`sqlite warn: ${line}`));
  return engineLoad;
}

function closedError(): SqliteError {
  return new SqliteError('database connection is closed', SQLITE_MISUSE, 'SQLITE_MISUSE');
}

class MemoryConnection implements SqlConnection {
  #closed = false;
  /** Set when the close itself has run, after everything queued before it. */
  #shut = false;

  constructor(
    private readonly owner: MemorySqlite,
    private readonly engine: SqlEngine,
    private readonly onShut: () => void,
  ) {}

  get closed(): boolean {
    return this.#closed;
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return this.#use((engine) => engine.run(sql, params));
  }

  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.#use((engine) => engine.all(sql, params));
  }

  batch(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    return this.#use((engine) => engine.batch(statements));
  }

  close(): Promise<void> {
    if (this.#closed) return Promise.resolve();
    this.#closed = true;
    return this.owner.enqueue(() => {
      this.#shut = true;
      this.onShut();
    });
  }

  #use<T>(work: (engine: SqlEngine) => T): Promise<T> {
    if (this.#closed) return Promise.reject(closedError());
    return this.owner.enqueue(() => {
      if (this.#shut) throw closedError();
      return work(this.engine);
    });
  }
}

/**
 * The real engine in memory, for Node tests. Each file name keeps its database across close
 * and reopen, as a file on disk would; calls resolve later and run in the order they were made.
 */
export class MemorySqlite implements SqliteCapability {
  /** While true, every open fails as it does when another window owns the database. */
  openElsewhere = false;
  readonly #files = new Map<string, SqlEngine>();
  readonly #open = new Map<string, MemoryConnection>();
  readonly #listeners = new Set<() => void>();
  #tail: Promise<unknown> = Promise.resolve();

  open(fileName: string): Promise<SqlConnection> {
    return this.enqueue(async () => {
      if (this.openElsewhere) {
        for (const listener of [...this.#listeners]) listener();
        throw new OpenElsewhereError();
      }
      const known = this.#open.get(fileName);
      if (known !== undefined && !known.closed) return known;
      let engine = this.#files.get(fileName);
      if (engine === undefined) {
        const sqlite3 = await loadEngine();
        engine = new SqlEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
        this.#files.set(fileName, engine);
      }
      const connection: MemoryConnection = new MemoryConnection(this, engine, () => {
        if (this.#open.get(fileName) === connection) this.#open.delete(fileName);
      });
      this.#open.set(fileName, connection);
      return connection;
    });
  }

  isOpenElsewhere(): Promise<boolean> {
    return Promise.resolve(this.openElsewhere);
  }

  onOpenElsewhere(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Runs `work` after everything queued before it; one call at a time. */
  enqueue<T>(work: () => T | Promise<T>): Promise<T> {
    const result = this.#tail.then(work);
    this.#tail = result.catch(() => undefined);
    return result;
  }
}

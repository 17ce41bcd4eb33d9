import { Emitter } from '../events/emitter';
import { type CallParams, WorkerClient } from '../worker_call/client';
import { LOCK_WAIT_MS, type PoolConfig, type SqliteRequest, type SqliteResults } from './messages';
import {
  OpenElsewhereError,
  type RunResult,
  SQLITE_ERROR,
  SQLITE_MISUSE,
  type SqlConnection,
  SqliteError,
  type SqliteErrorFields,
  sqliteErrorFrom,
  type SqliteCapability,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from './types';

/** The VFS name the app's own pool is registered under (the library's default). */
export const DEFAULT_VFS_NAME = 'opfs-sahpool';

/** The Web Lock that marks the tab owning the app's database. */
export const DATABASE_LOCK = 'player.db';

/** How often `isOpenElsewhere` looks again while it waits for a departing owner. */
const LOCK_POLL_MS = 100;

/** Where the worker keeps its pool; the app uses the defaults, a benchmark a pool of its own. */
export interface WebSqliteOptions {
  vfsName?: string;
  directory?: string;
}

type SqliteClient = WorkerClient<SqliteRequest, SqliteResults, SqliteErrorFields>;

function closedError(): SqliteError {
  return new SqliteError('database connection is closed', SQLITE_MISUSE, 'SQLITE_MISUSE');
}

class WebConnection implements SqlConnection {
  #closed = false;

  constructor(
    private readonly owner: WebSqlite,
    readonly fileName: string,
    readonly handle: number,
  ) {}

  get closed(): boolean {
    return this.#closed;
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    if (this.#closed) return Promise.reject(closedError());
    return this.owner.call('run', { handle: this.handle, sql, params });
  }

  all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    if (this.#closed) return Promise.reject(closedError());
    return this.owner.call('all', { handle: this.handle, sql, params });
  }

  batch(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    if (this.#closed) return Promise.reject(closedError());
    return this.owner.call('batch', { handle: this.handle, statements });
  }

  close(): Promise<void> {
    if (this.#closed) return Promise.resolve();
    this.#closed = true;
    return this.owner.call('close', { handle: this.handle }).then(() => undefined);
  }

  /** Marks the connection closed without asking the worker (it is gone). */
  drop(): void {
    this.#closed = true;
  }
}

/**
 * The browser's SQLite: an RPC client to one module worker that owns the OPFS pool.
 * The worker is started on the first open.
 */
export class WebSqlite implements SqliteCapability {
  readonly #pool: PoolConfig;
  #client: SqliteClient | null = null;
  readonly #connections = new Map<string, WebConnection>();
  readonly #openElsewhere = new Emitter<{ openElsewhere: undefined }>();
  #owned: Promise<void> | null = null;

  constructor(options: WebSqliteOptions = {}) {
    const vfsName = options.vfsName ?? DEFAULT_VFS_NAME;
    this.#pool = {
      vfsName,
      directory: options.directory,
      // A pool of its own (a benchmark's) must not stand in the way of the app's database.
      lockName: vfsName === DEFAULT_VFS_NAME ? DATABASE_LOCK : `${DATABASE_LOCK}:${vfsName}`,
    };
  }

  async open(fileName: string): Promise<SqlConnection> {
    for (;;) {
      const known = this.#connections.get(fileName);
      if (known !== undefined && !known.closed) return known;
      let handle: number;
      try {
        ({ handle } = await this.call('open', { fileName }));
      } catch (error) {
        if (error instanceof OpenElsewhereError) this.#notifyOpenElsewhere();
        throw error;
      }
      const current = this.#connections.get(fileName);
      if (current?.handle === handle) {
        // The worker answered with a handle that was closed here while the open was on its
        // way; that close reaches the worker first, so asking again yields a fresh handle.
        if (current.closed) continue;
        return current;
      }
      const connection = new WebConnection(this, fileName, handle);
      this.#connections.set(fileName, connection);
      return connection;
    }
  }

  async isOpenElsewhere(): Promise<boolean> {
    const deadline = Date.now() + LOCK_WAIT_MS;
    for (;;) {
      if (!(await this.#heldByAnother())) return false;
      // Right after a reload the previous page's worker may still hold the lock for a moment.
      if (Date.now() >= deadline) return true;
      await new Promise((resolve) => setTimeout(resolve, LOCK_POLL_MS));
    }
  }

  async #heldByAnother(): Promise<boolean> {
    const own = this.#client?.alive ? (await this.call('lock')).clientId : null;
    const { held = [] } = await navigator.locks.query();
    return held.some((lock) => lock.name === this.#pool.lockName && lock.clientId !== own);
  }

  onOpenElsewhere(listener: () => void): () => void {
    return this.#openElsewhere.on('openElsewhere', listener);
  }

  whenOwned(): Promise<void> {
    this.#owned ??= this.call('waitLock').then(
      () => undefined,
      (error: unknown) => {
        this.#owned = null;
        throw error;
      },
    );
    return this.#owned;
  }

  async setAside(fileName: string): Promise<string> {
    this.#connections.get(fileName)?.drop();
    this.#connections.delete(fileName);
    return (await this.call('setAside', { fileName })).keptAs;
  }

  /** Removes a closed file from the pool (benchmarks start from an empty file this way). */
  unlink(fileName: string): Promise<boolean> {
    return this.call('unlink', { fileName });
  }

  /** Sends one request; requests are executed in the order they are sent. */
  call<K extends SqliteRequest['type']>(
    type: K,
    ...params: CallParams<SqliteRequest, K>
  ): Promise<SqliteResults[K]> {
    return this.#ensureClient().call(type, ...params);
  }

  #ensureClient(): SqliteClient {
    if (this.#client?.alive) return this.#client;
    const client: SqliteClient = new WorkerClient(
      () => new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' }),
      {
        decodeError: sqliteErrorFrom,
        goneError: ({ message }) =>
          new SqliteError(`sqlite worker: ${message}`, SQLITE_ERROR, 'SQLITE_ERROR'),
        onGone: () => this.#dropConnections(),
      },
    );
    this.#client = client;
    client.call('init', { pool: this.#pool }).catch(() => undefined);
    return client;
  }

  // A worker that died took its handles with it: every caller hears of it (the client fails
  // what is pending), and the next open starts a new worker.
  #dropConnections(): void {
    for (const connection of this.#connections.values()) connection.drop();
    this.#connections.clear();
  }

  #notifyOpenElsewhere(): void {
    this.#openElsewhere.emit('openElsewhere');
  }
}

import { Emitter } from '../events/emitter';
import { debugLog } from '../log';
import { type Database, initSqlite3, type Sqlite3Static, SqlEngine } from './engine.shared';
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
    return this.owner.enqueue(() => this.shut());
  }

  /** Ends the connection at once; only the storage's own queue calls this. */
  shut(): void {
    this.#closed = true;
    this.#shut = true;
    this.onShut();
  }

  #use<T>(work: (engine: SqlEngine) => T): Promise<T> {
    if (this.#closed) return Promise.reject(closedError());
    return this.owner.enqueue(() => {
      if (this.#shut) throw closedError();
      return work(this.engine);
    });
  }
}

interface MemoryFile {
  db: Database;
  engine: SqlEngine;
}

/** The bytes of a database file that stand in the header, which a damaged file lacks. */
const HEADER_BYTES = 100;

/**
 * The real engine in memory, for Node tests. Each file name keeps its database across close
 * and reopen, as a file on disk would; calls resolve later and run in the order they were made.
 */
export class MemorySqlite implements SqliteCapability {
  readonly #files = new Map<string, MemoryFile>();
  readonly #open = new Map<string, MemoryConnection>();
  readonly #openElsewhere = new Emitter<{ openElsewhere: undefined }>();
  #tail: Promise<unknown> = Promise.resolve();
  #elsewhere = false;
  #owners: (() => void)[] = [];

  /** While true, every open fails as it does when another window owns the database. */
  get openElsewhere(): boolean {
    return this.#elsewhere;
  }

  set openElsewhere(value: boolean) {
    this.#elsewhere = value;
    if (value) return;
    for (const owned of this.#owners.splice(0)) owned();
  }

  open(fileName: string): Promise<SqlConnection> {
    return this.enqueue(async () => {
      if (this.#elsewhere) {
        this.#openElsewhere.emit('openElsewhere');
        throw new OpenElsewhereError();
      }
      const known = this.#open.get(fileName);
      if (known !== undefined && !known.closed) return known;
      let file = this.#files.get(fileName);
      if (file === undefined) {
        const sqlite3 = await loadEngine();
        const db = new sqlite3.oo1.DB(':memory:', 'c');
        file = { db, engine: new SqlEngine(sqlite3, db) };
        this.#files.set(fileName, file);
      }
      const connection: MemoryConnection = new MemoryConnection(this, file.engine, () => {
        if (this.#open.get(fileName) === connection) this.#open.delete(fileName);
      });
      this.#open.set(fileName, connection);
      return connection;
    });
  }

  isOpenElsewhere(): Promise<boolean> {
    return Promise.resolve(this.#elsewhere);
  }

  onOpenElsewhere(listener: () => void): () => void {
    return this.#openElsewhere.on('openElsewhere', listener);
  }

  whenOwned(): Promise<void> {
    if (!this.#elsewhere) return Promise.resolve();
    return new Promise((resolve) => this.#owners.push(resolve));
  }

  setAside(fileName: string): Promise<string> {
    return this.enqueue(() => {
      this.#open.get(fileName)?.shut();
      const file = this.#files.get(fileName);
      let keptAs = `${fileName}.damaged`;
      for (let n = 2; this.#files.has(keptAs); n++) keptAs = `${fileName}.damaged-${n}`;
      if (file !== undefined) this.#files.set(keptAs, file);
      this.#files.delete(fileName);
      return keptAs;
    });
  }

  /** The names of the files the storage holds, kept-aside ones included. */
  fileNames(): string[] {
    return [...this.#files.keys()];
  }

  /**
   * Overwrites the file's header, as a failing disk or another program might: from then on every
   * statement on it fails with "file is not a database". The file must not be open.
   */
  damage(fileName: string): Promise<void> {
    return this.enqueue(async () => {
      const file = this.#files.get(fileName);
      if (file === undefined) throw new Error(`no file ${fileName}`);
      if (this.#open.has(fileName)) throw new Error(`${fileName} is open`);
      const sqlite3 = await loadEngine();
      const { capi, wasm } = sqlite3;
      const bytes = capi.sqlite3_js_db_export(file.db);
      bytes.fill(0x5a, 0, HEADER_BYTES);
      file.db.close();
      const db = new sqlite3.oo1.DB(':memory:', 'c');
      const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE;
      const pointer = db.pointer;
      if (pointer === undefined) throw new Error('no database handle');
      const rc = capi.sqlite3_deserialize(
        pointer,
        'main',
        wasm.allocFromTypedArray(bytes),
        bytes.byteLength,
        bytes.byteLength,
        flags,
      );
      db.checkRc(rc);
      this.#files.set(fileName, { db, engine: new SqlEngine(sqlite3, db) });
    });
  }

  /** Runs `work` after everything queued before it; one call at a time. */
  enqueue<T>(work: () => T | Promise<T>): Promise<T> {
    const result = this.#tail.then(work);
    this.#tail = result.catch(() => undefined);
    return result;
  }
}

/** A value bound to a statement or read from a row. */
export type SqlValue = string | number | null | Uint8Array;

/** One result row, keyed by column name in select order. */
export type SqlRow = Record<string, SqlValue>;

/** What a write statement did. */
export interface RunResult {
  /** Rows inserted, updated or deleted by the statement. */
  changes: number;
  /** Row id of the most recent successful insert on the connection. */
  lastInsertRowid: number;
}

/** One statement of a batch. */
export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

/** One open database file. Statements run one at a time, in the order they were issued. */
export interface SqlConnection {
  /** Runs one statement and reports the rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /** Runs one query and returns every row. */
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs the statements in one transaction: all of them take effect or none does. */
  batch(statements: readonly SqlStatement[]): Promise<RunResult[]>;
  /** Closes the file after everything issued before; later calls on this connection fail. */
  close(): Promise<void>;
  /** True once `close` has been called. */
  readonly closed: boolean;
}

/** The app's SQLite storage: one connection per file name. */
export interface SqliteCapability {
  /** Opens (or creates) the file; a file that is already open yields its open connection. */
  open(fileName: string): Promise<SqlConnection>;
  /** Whether another tab or window owns the database, so this one cannot open it. */
  isOpenElsewhere(): Promise<boolean>;
  /** Calls the listener whenever an open fails because another window owns the database. */
  onOpenElsewhere(listener: () => void): () => void;
  /**
   * Resolves once this window owns the database, waiting for as long as another one holds it;
   * from then on opens succeed without waiting.
   */
  whenOwned(): Promise<void>;
  /**
   * Moves a file that SQLite cannot read out of the way, with its journal, so that the next open
   * of `fileName` starts an empty file. The old bytes are kept under the name it resolves to;
   * nothing is removed unless that copy was written in full.
   */
  setAside(fileName: string): Promise<string>;
}

/** Result codes this layer reports itself (the engine's own codes pass through unchanged). */
export const SQLITE_ERROR = 1;
export const SQLITE_BUSY = 5;
export const SQLITE_IOERR = 10;
export const SQLITE_CORRUPT = 11;
export const SQLITE_FULL = 13;
export const SQLITE_CANTOPEN = 14;
export const SQLITE_MISUSE = 21;
export const SQLITE_NOTADB = 26;

/** The primary code of a result code: its low byte (extended codes carry detail above it). */
function primaryCode(resultCode: number): number {
  return resultCode & 0xff;
}

/** Whether the failure says the file is not a database or is damaged inside. */
export function isDamagedDatabase(error: unknown): boolean {
  if (!(error instanceof SqliteError)) return false;
  const rc = primaryCode(error.resultCode);
  return rc === SQLITE_NOTADB || rc === SQLITE_CORRUPT;
}

/** Whether the failure is the storage refusing more bytes (a full disk or a spent quota). */
export function isStorageFull(error: unknown): boolean {
  return error instanceof SqliteError && primaryCode(error.resultCode) === SQLITE_FULL;
}

/** A failure of the database engine or of the storage under it, with its SQLite result code. */
export class SqliteError extends Error {
  /** The (extended) SQLite result code, e.g. 1299 for a NOT NULL violation. */
  readonly resultCode: number;
  /** The symbolic name of the code, e.g. "SQLITE_CONSTRAINT_NOTNULL", where the engine gives it. */
  readonly code: string | undefined;

  constructor(message: string, resultCode: number, code?: string) {
    super(message);
    this.name = 'SqliteError';
    this.resultCode = resultCode;
    this.code = code;
  }
}

/** Another tab or window of the app holds the database; this one must not touch it. */
export class OpenElsewhereError extends SqliteError {
  constructor() {
    super('应用已在其他窗口打开', SQLITE_BUSY, 'SQLITE_BUSY');
    this.name = 'OpenElsewhereError';
  }
}

/** The fields of an error as they cross a worker boundary. */
export interface SqliteErrorFields {
  name: string;
  message: string;
  resultCode: number;
  code?: string | undefined;
}

/** Rebuilds the typed error from its fields, keeping the open-elsewhere case distinct. */
export function sqliteErrorFrom(fields: SqliteErrorFields): SqliteError {
  if (fields.name === 'OpenElsewhereError') return new OpenElsewhereError();
  return new SqliteError(fields.message, fields.resultCode, fields.code);
}

import type {
  RunResult,
  SqlConnection,
  SqlRow,
  SqlStatement,
  SqlValue,
} from '../../src/platform/sqlite';
import { SqliteError } from '../../src/platform/sqlite/types';
import { WebSqlite } from '../../src/platform/sqlite/web';

/** A failure as it crosses into the test: the typed error's fields. */
export interface HarnessError {
  name: string;
  message: string;
  resultCode: number | null;
  code: string | null;
}

/** What the page offers the end-to-end test, on `window.dbHarness`. */
export interface DbHarness {
  /** Opens the file; null on success, the error's fields otherwise. */
  open(fileName: string): Promise<HarnessError | null>;
  run(sql: string, params?: SqlValue[]): Promise<RunResult>;
  all(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  /** Sends a batch without waiting for it; `batchState` follows it. */
  startBatch(statements: SqlStatement[]): void;
  batchState: 'idle' | 'running' | 'done' | 'failed';
  isOpenElsewhere(): Promise<boolean>;
  /** How often the open-elsewhere listeners have fired in this page. */
  openElsewhereCount: number;
}

declare global {
  interface Window {
    dbHarness?: DbHarness;
  }
}

function fields(error: unknown): HarnessError {
  if (error instanceof SqliteError) {
    const { name, message, resultCode, code } = error;
    return { name, message, resultCode, code: code ?? null };
  }
  const e = error instanceof Error ? error : new Error(String(error));
  return { name: e.name, message: e.message, resultCode: null, code: null };
}

const storage = new WebSqlite();
let connection: SqlConnection | null = null;

function db(): SqlConnection {
  if (connection === null) throw new Error('open a file first');
  return connection;
}

const harness: DbHarness = {
  async open(fileName) {
    try {
      connection = await storage.open(fileName);
      return null;
    } catch (error) {
      return fields(error);
    }
  },
  run: (sql, params) => db().run(sql, params),
  all: (sql, params) => db().all(sql, params),
  startBatch(statements) {
    harness.batchState = 'running';
    db()
      .batch(statements)
      .then(
        () => {
          harness.batchState = 'done';
        },
        () => {
          harness.batchState = 'failed';
        },
      );
  },
  batchState: 'idle',
  isOpenElsewhere: () => storage.isOpenElsewhere(),
  openElsewhereCount: 0,
};

storage.onOpenElsewhere(() => {
  harness.openElsewhereCount += 1;
});

window.dbHarness = harness;

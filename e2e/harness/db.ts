import type {
  RunResult,
  SqlConnection,
  SqlRow,
  SqlStatement,
  SqlValue,
} from '../../src/platform/sqlite';
import { RecordModel } from '../../src/models/record_model';
import { SourceModel } from '../../src/models/source_model';
import { DAMAGED_DIRECTORY } from '../../src/platform/sqlite/messages';
import { SqliteError } from '../../src/platform/sqlite/types';
import { WebSqlite } from '../../src/platform/sqlite/web';
import { FakeToastService } from '../../src/platform/toast/fake';
import { DBHelper } from '../../src/utils/db_helper';
import { override } from '../../src/platform/registry';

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
  /** Starts waiting until this page owns the database; `owned` turns true then. */
  waitForOwnership(): void;
  owned: boolean;
  /** The app's access object over the same storage, for what it adds to the engine. */
  helper: {
    insertSource(name: string): Promise<number>;
    sourceNames(): Promise<string[]>;
    insertRecord(vid: string, playedTime: number, pic?: string): Promise<number>;
    /** Every history row as [vid, playedTime, collected], most recently updated first. */
    records(): Promise<[string, number, number][]>;
    /** Fails with the error's fields instead of throwing them across. */
    attempt(work: () => Promise<unknown>): Promise<HarnessError | null>;
  };
  /** The toasts the access object showed. */
  toasts: string[];
  /**
   * Overwrites the header of a file of the pool, as a failing disk would. Only while no worker
   * holds the pool: call it right after loading the page, before any open.
   */
  damage(fileName: string): Promise<void>;
  /** The files kept aside as unreadable, with their sizes. */
  kept(): Promise<{ name: string; size: number }[]>;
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
const toasts = new FakeToastService();
override('sqlite', storage);
override('toast', toasts);

/** The pool's directory, where each file has a random name and its own name in a header. */
const POOL_DIRECTORY = '.opfs-sahpool';
const OPAQUE_DIRECTORY = '.opaque';
/** The pool keeps this many bytes of its own before a file's first byte. */
const POOL_HEADER_BYTES = 4096;
/** How long the page waits for the previous page's worker to let go of the pool's files. */
const RELEASE_WAIT_MS = 5000;

async function poolFileOf(fileName: string): Promise<FileSystemFileHandle> {
  const root = await navigator.storage.getDirectory();
  const pool = await root.getDirectoryHandle(POOL_DIRECTORY);
  const opaque = await pool.getDirectoryHandle(OPAQUE_DIRECTORY);
  for await (const handle of opaque.values()) {
    if (handle.kind !== 'file') continue;
    const head = new Uint8Array(await (await handle.getFile()).slice(0, 512).arrayBuffer());
    const end = head.indexOf(0);
    const name = new TextDecoder().decode(head.subarray(0, end === -1 ? head.length : end));
    if (name === fileName) return handle;
  }
  throw new Error(`no pool file holds ${fileName}`);
}

async function overwriteHeader(file: FileSystemFileHandle): Promise<void> {
  const deadline = Date.now() + RELEASE_WAIT_MS;
  for (;;) {
    try {
      const stream = await file.createWritable({ keepExistingData: true });
      await stream.write({
        type: 'write',
        position: POOL_HEADER_BYTES,
        data: new Uint8Array(100).fill(0x5a),
      });
      await stream.close();
      return;
    } catch (error) {
      // The worker of the page before a reload may still hold the file for a moment.
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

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
  waitForOwnership() {
    void storage.whenOwned().then(() => {
      harness.owned = true;
    });
  },
  owned: false,
  helper: {
    insertSource: (name) =>
      DBHelper._getInstance().insertSource(
        new SourceModel({
          name,
          url: 'u',
          jxUrl: '',
          httpApi: `http://${name}.test/`,
          type: 'json',
        }),
      ),
    sourceNames: async () =>
      (await DBHelper._getInstance().getSourceList()).map((s) => s.name ?? ''),
    insertRecord: (vid, playedTime, pic = '') =>
      DBHelper._getInstance().insertRecord(
        new RecordModel({ api: 'a', vid, pic, collected: 0, progress: 0.5, playedTime }),
      ),
    records: async () =>
      (await DBHelper._getInstance().getRecordList()).map((r): [string, number, number] => [
        r.vid ?? '',
        r.playedTime ?? 0,
        r.collected ?? 0,
      ]),
    async attempt(work) {
      try {
        await work();
        return null;
      } catch (error) {
        return fields(error);
      }
    },
  },
  toasts: toasts.texts,
  damage: async (fileName) => overwriteHeader(await poolFileOf(fileName)),
  async kept() {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle(DAMAGED_DIRECTORY, { create: true });
    const files: { name: string; size: number }[] = [];
    for await (const handle of dir.values()) {
      if (handle.kind === 'file')
        files.push({ name: handle.name, size: (await handle.getFile()).size });
    }
    return files;
  },
};

storage.onOpenElsewhere(() => {
  harness.openElsewhereCount += 1;
});

window.dbHarness = harness;

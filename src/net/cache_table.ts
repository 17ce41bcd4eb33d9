import { type SqlConnection, sqlite } from '../platform/sqlite';
import { log } from '../platform/log';
import { type CacheEntry, isKept, type KeptValue, answerSize } from './cache_memory';

/** Prefix of the debug lines for a disk cache that could not be read or written. */
export const CACHE_LOG_PREFIX = '====http_cache=';

const CREATE_TABLE = `CREATE TABLE IF NOT EXISTS http_cache (
  cache_key TEXT PRIMARY KEY NOT NULL,
  entry TEXT NOT NULL,
  drop_at INTEGER NOT NULL
)`;
const CREATE_INDEX = 'CREATE INDEX IF NOT EXISTS http_cache_drop_at ON http_cache (drop_at)';
const PURGE = 'DELETE FROM http_cache WHERE drop_at <= ?';
const SELECT = 'SELECT entry, drop_at FROM http_cache WHERE cache_key = ?';
const UPSERT = `INSERT INTO http_cache (cache_key, entry, drop_at) VALUES (?, ?, ?)
  ON CONFLICT (cache_key) DO UPDATE SET entry = excluded.entry, drop_at = excluded.drop_at`;
const DELETE = 'DELETE FROM http_cache WHERE cache_key = ?';
const DELETE_ALL = 'DELETE FROM http_cache';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A stored answer as written by `put`, or null when the text is not one. */
function readValue(text: string): KeptValue | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(parsed) || typeof parsed.createdAt !== 'number') return null;
  const { data } = parsed;
  if (!isRecord(data) || typeof data.status !== 'number' || !isRecord(data.headers)) return null;
  const value = parsed as unknown as KeptValue;
  return isKept(value) ? value : null;
}

async function pragmaNumber(db: SqlConnection, name: 'page_count' | 'page_size'): Promise<number> {
  const [row] = await db.all(`PRAGMA ${name}`);
  return Number(row?.[name] ?? 0);
}

/** The size of the file: its pages, free ones included. */
async function fileBytes(db: SqlConnection): Promise<number> {
  return (await pragmaNumber(db, 'page_count')) * (await pragmaNumber(db, 'page_size'));
}

/** The size the file has once emptied and compacted: the schema page and one root per tree. */
async function emptyBytes(db: SqlConnection): Promise<number> {
  const [row] = await db.all('SELECT count(*) AS trees FROM sqlite_schema WHERE rootpage > 0');
  return (1 + Number(row?.trees ?? 0)) * (await pragmaNumber(db, 'page_size'));
}

/**
 * The disk tier of the seven-day cache: one table in an SQLite file of its own, so that it
 * outlives the app's run and never touches the app's database. Only answers go to disk; the marks
 * of requests in flight stay in memory. Reads and writes never fail a request: a disk that cannot
 * be used logs one line per failure and the request goes on as if nothing were kept.
 */
export class SqliteCacheTable {
  private ready: Promise<SqlConnection> | null = null;

  constructor(private readonly fileName: string) {}

  /** The answer kept under `key`, unless it is past its drop time or unreadable. */
  async find(key: string, now = Date.now()): Promise<CacheEntry | undefined> {
    try {
      return await this.use(async (db) => {
        const [row] = await db.all(SELECT, [key]);
        if (row === undefined) return undefined;
        const dropAt = Number(row.drop_at);
        const value = typeof row.entry === 'string' ? readValue(row.entry) : null;
        if (value === null) {
          log(CACHE_LOG_PREFIX, `unreadable entry dropped: ${key}`);
          await db.run(DELETE, [key]);
          return undefined;
        }
        if (dropAt <= now) {
          await db.run(DELETE, [key]);
          return undefined;
        }
        return { value, dropAt, size: answerSize(value) };
      });
    } catch (error) {
      log(CACHE_LOG_PREFIX, error);
      return undefined;
    }
  }

  /** Writes the entry behind the caller's back; a failure is logged, not thrown. */
  put(key: string, entry: CacheEntry): void {
    const { value, dropAt } = entry;
    if (!isKept(value) || dropAt === undefined) return;
    this.write((db) => db.run(UPSERT, [key, JSON.stringify(value), dropAt]));
  }

  remove(key: string): void {
    this.write((db) => db.run(DELETE, [key]));
  }

  clear(): void {
    this.write((db) => db.run(DELETE_ALL));
  }

  /** Bytes of the file that emptying it would give back: all but its empty tables. */
  async reclaimableBytes(): Promise<number> {
    return this.use(async (db) => Math.max(0, (await fileBytes(db)) - (await emptyBytes(db))));
  }

  /**
   * Removes every answer and gives the room back to the device; resolves to the bytes freed.
   * Unlike `clear`, the caller hears of a failure.
   */
  async clearAll(): Promise<number> {
    return this.use(async (db) => {
      const before = await fileBytes(db);
      await db.run(DELETE_ALL);
      // A delete only marks pages free inside the file; VACUUM writes it anew without them.
      await db.run('VACUUM');
      return Math.max(0, before - (await fileBytes(db)));
    });
  }

  private write(statement: (db: SqlConnection) => Promise<unknown>): void {
    // The connection runs statements in the order they are issued, so a later find sees this.
    this.use(statement).catch((error: unknown) => log(CACHE_LOG_PREFIX, error));
  }

  /** Runs `work` on the open file, once more on a fresh connection if this one was closed under it. */
  private async use<T>(work: (db: SqlConnection) => Promise<T>): Promise<T> {
    const db = await this.connection();
    try {
      return await work(db);
    } catch (error) {
      if (!db.closed) throw error;
      return work(await this.connection());
    }
  }

  /** The open file with its table, opened on first use and again after someone closed it. */
  private connection(): Promise<SqlConnection> {
    const current = this.ready;
    if (current !== null) {
      return current.then((db) => (db.closed ? this.reopen() : db));
    }
    return this.reopen();
  }

  private reopen(): Promise<SqlConnection> {
    const opening = (async () => {
      const db = await sqlite().open(this.fileName);
      await db.batch([
        { sql: CREATE_TABLE },
        { sql: CREATE_INDEX },
        { sql: PURGE, params: [Date.now()] },
      ]);
      return db;
    })();
    this.ready = opening;
    // A failed open is tried again by the next request rather than remembered.
    opening.catch(() => {
      if (this.ready === opening) this.ready = null;
    });
    return opening;
  }
}

import { DOWNLOAD_FIELDS, DownloadModel } from '../models/download_model';
import { columnFields, type FieldTable, type FieldUpdate } from '../models/fields';
import { RECORD_FIELDS, RecordModel } from '../models/record_model';
import { noSkipMarks, NO_SKIP_MARKS, storedMark, type SkipMarks } from '../models/skip_marks';
import { SOURCE_FIELDS, SourceModel } from '../models/source_model';
import { type SourceCheck, storedSourceCheck } from '../net/source_health';
import {
  isDamagedDatabase,
  isStorageFull,
  sqlite,
  type SqlConnection,
  type SqliteCapability,
  type SqlStatement,
  type SqlValue,
} from '../platform/sqlite';
import { toast } from '../platform/toast';
import { log, logText } from '../platform/log';

/** The app's database file. */
export const DB_FILE_NAME = 'player.db';

/** Kept in `PRAGMA user_version`; 0 means a new, empty file. */
export const SCHEMA_VERSION = 8;

/** Told once when the file could not be read and a new one was started beside it. */
export const DATABASE_DAMAGED = '数据库已损坏，已另存旧数据并新建';
/** Told when a write fails because the device (or the browser's quota) has no room left. */
export const STORAGE_FULL = '存储空间不足';
/** A write that fails every second for want of room says so at most this often. */
export const STORAGE_FULL_TOAST_MS = 10_000;
/** Prefix of the debug line written when a damaged file is set aside. */
export const DAMAGED_LOG_PREFIX = '====database damaged=';

export const TABLE_SOURCE = 'table_source';
export const TABLE_DOWNLOAD = 'table_download_video';
export const TABLE_RECORD = 'table_record';
export const TABLE_SKIP_MARK = 'table_skip_mark';
export const TABLE_SOURCE_CHECK = 'table_source_check';
export const TABLE_EPISODE_MARK = 'table_episode_mark';
export const TABLE_SYNC_STATE = 'table_sync_state';

/** Rows per page of the history and favourites, and the length of the download list. */
export const PAGE_SIZE = 20;

/** Indexes of the record lists (schema step 4). */
export const RECORD_INDEX_UPDATE_AT = 'table_record_updateAt';
export const RECORD_INDEX_COLLECTED = 'table_record_collected_updateAt';
/** One row of marks per video of a source (schema step 5). */
export const SKIP_MARK_INDEX_API_VID = 'table_skip_mark_api_vid';
/** One episode count per favourite video of a source (schema step 7). */
export const EPISODE_MARK_INDEX_API_VID = 'table_episode_mark_api_vid';
/** One row per record the sync kept (schema step 8). */
export const SYNC_STATE_INDEX_KIND_KEY = 'table_sync_state_kind_key';

/** The create step, in the order the tables are created. */
export const CREATE_TABLE_STATEMENTS: readonly string[] = [
  `CREATE TABLE ${TABLE_SOURCE} (` +
    'id INTEGER PRIMARY KEY AUTOINCREMENT, ' +
    'type VARCHAR (64), ' +
    'name TEXT not null, ' +
    'url TEXT not null, ' +
    'jx_url TEXT not null, ' +
    'httpApi TEXT not null)',
  `CREATE TABLE ${TABLE_DOWNLOAD} (` +
    'id INTEGER PRIMARY KEY AUTOINCREMENT, ' +
    'api VARCHAR (64) not null, ' +
    'vid VARCHAR (32) not null, ' +
    'tid VARCHAR (32), ' +
    'type VARCHAR (64), ' +
    'name TEXT, ' +
    'pic TEXT not null, ' +
    'url TEXT not null, ' +
    'fileId TEXT, ' +
    'status INTEGER NOT NULL DEFAULT 0, ' +
    'progress REAl NOT NULL DEFAULT 0, ' +
    'collected INTEGER NOT NULL DEFAULT 0, ' +
    'savePath TEXT)',
  `CREATE TABLE ${TABLE_RECORD} (` +
    'id INTEGER PRIMARY KEY AUTOINCREMENT, ' +
    'api VARCHAR (64) not null, ' +
    'vid VARCHAR (32) not null, ' +
    'tid VARCHAR (32), ' +
    'type VARCHAR (64), ' +
    'name TEXT, ' +
    'pic TEXT not null, ' +
    'collected INTEGER NOT NULL DEFAULT 0, ' +
    'progress REAl NOT NULL DEFAULT 0, ' +
    'anthologyName TEXT, ' +
    'playedTime INTEGER NOT NULL DEFAULT 0, ' +
    'createAt INTEGER NOT NULL, ' +
    'updateAt INTEGER NOT NULL)',
];

/**
 * The steps after the create step, by the version each one leads to. Each runs in one transaction
 * with the version it sets; none removes a table or a column.
 */
export const MIGRATIONS: ReadonlyMap<number, readonly string[]> = new Map([
  [
    2,
    [
      // One row per video of a source, so that writing a position is one upsert. Copies that an
      // older version may have left are merged into the most recently updated one: it keeps the
      // favourite mark and the first creation time of any of them.
      `UPDATE ${TABLE_RECORD} SET ` +
        `collected = (SELECT max(o.collected) FROM ${TABLE_RECORD} o ` +
        `WHERE o.api = ${TABLE_RECORD}.api AND o.vid = ${TABLE_RECORD}.vid), ` +
        `createAt = (SELECT min(o.createAt) FROM ${TABLE_RECORD} o ` +
        `WHERE o.api = ${TABLE_RECORD}.api AND o.vid = ${TABLE_RECORD}.vid) ` +
        `WHERE EXISTS (SELECT 1 FROM ${TABLE_RECORD} o ` +
        `WHERE o.api = ${TABLE_RECORD}.api AND o.vid = ${TABLE_RECORD}.vid AND o.id <> ${TABLE_RECORD}.id)`,
      `DELETE FROM ${TABLE_RECORD} WHERE id NOT IN (SELECT id FROM (` +
        'SELECT id, row_number() OVER (PARTITION BY api, vid ORDER BY updateAt DESC, id DESC) AS n ' +
        `FROM ${TABLE_RECORD}) WHERE n = 1)`,
      `CREATE UNIQUE INDEX table_record_api_vid ON ${TABLE_RECORD} (api, vid)`,
    ],
  ],
  [
    3,
    [
      // The headers a source's media requests carry, as JSON text; NULL (every older row) is none.
      `ALTER TABLE ${TABLE_SOURCE} ADD COLUMN mediaHeaders TEXT`,
    ],
  ],
  [
    4,
    [
      // The history and the favourites read a page newest first from where the last one ended;
      // each index ends with the row id, so it holds the list's whole order. The lookups by
      // (api, vid) already have table_record_api_vid. Neither index is unique, so no stored row
      // can make the step fail.
      `CREATE INDEX IF NOT EXISTS ${RECORD_INDEX_UPDATE_AT} ON ${TABLE_RECORD} (updateAt)`,
      `CREATE INDEX IF NOT EXISTS ${RECORD_INDEX_COLLECTED} ON ${TABLE_RECORD} (collected, updateAt)`,
    ],
  ],
  [
    5,
    [
      // Where a video's intro ends and its outro starts (milliseconds, NULL when not set): a
      // table of its own, so the history's rows and columns stay as they are. The table is new,
      // so its unique index cannot meet a stored duplicate.
      `CREATE TABLE IF NOT EXISTS ${TABLE_SKIP_MARK} (` +
        'id INTEGER PRIMARY KEY AUTOINCREMENT, ' +
        'api VARCHAR (64) not null, ' +
        'vid VARCHAR (32) not null, ' +
        'introEnd INTEGER, ' +
        'outroStart INTEGER, ' +
        'updateAt INTEGER NOT NULL)',
      `CREATE UNIQUE INDEX IF NOT EXISTS ${SKIP_MARK_INDEX_API_VID} ON ${TABLE_SKIP_MARK} (api, vid)`,
    ],
  ],
  [
    6,
    [
      // The last health check of each source address and its failures in a row: a table of its
      // own, keyed by the address, so the sources' rows and columns stay as they are.
      `CREATE TABLE IF NOT EXISTS ${TABLE_SOURCE_CHECK} (` +
        'httpApi TEXT PRIMARY KEY, ' +
        'failures INTEGER NOT NULL DEFAULT 0, ' +
        'lastCheckAt INTEGER, ' +
        'lastOk INTEGER, ' +
        'latencyMs INTEGER, ' +
        'format TEXT, ' +
        'videoCount INTEGER, ' +
        'reason TEXT)',
    ],
  ],
  [
    7,
    [
      // The most episodes each favourite was seen with, and whether that count grew since the
      // user last opened it: a table of its own, so the history's rows stay as they are. The
      // table is new, so its unique index cannot meet a stored duplicate.
      `CREATE TABLE IF NOT EXISTS ${TABLE_EPISODE_MARK} (` +
        'id INTEGER PRIMARY KEY AUTOINCREMENT, ' +
        'api VARCHAR (64) not null, ' +
        'vid VARCHAR (32) not null, ' +
        'episodeCount INTEGER NOT NULL, ' +
        'updated INTEGER NOT NULL DEFAULT 0, ' +
        'checkedAt INTEGER NOT NULL)',
      `CREATE UNIQUE INDEX IF NOT EXISTS ${EPISODE_MARK_INDEX_API_VID} ON ${TABLE_EPISODE_MARK} (api, vid)`,
    ],
  ],
  [
    8,
    [
      // What the WebDAV sync kept of each record at its last run: the hash of its content, the
      // time and device of its version, and whether it was deleted, so that the next run tells
      // this device's changes and deletions from the server's. A table of its own, new, so its
      // unique index cannot meet a stored duplicate.
      `CREATE TABLE IF NOT EXISTS ${TABLE_SYNC_STATE} (` +
        'id INTEGER PRIMARY KEY AUTOINCREMENT, ' +
        'kind TEXT NOT NULL, ' +
        'key TEXT NOT NULL, ' +
        'hash TEXT NOT NULL, ' +
        'changedAt INTEGER NOT NULL, ' +
        'deleted INTEGER NOT NULL DEFAULT 0, ' +
        'device TEXT NOT NULL)',
      `CREATE UNIQUE INDEX IF NOT EXISTS ${SYNC_STATE_INDEX_KIND_KEY} ON ${TABLE_SYNC_STATE} (kind, key)`,
    ],
  ],
]);

/** The columns every read selects, in this order: those of the record's field table. */
export const SOURCE_COLUMNS = columnNames(SOURCE_FIELDS);
export const DOWNLOAD_COLUMNS = columnNames(DOWNLOAD_FIELDS);
export const RECORD_COLUMNS = columnNames(RECORD_FIELDS);

const SELECT_SOURCES = `SELECT ${SOURCE_COLUMNS.join(', ')} FROM ${TABLE_SOURCE}`;

/** The columns of a source check, in the order `putSourceCheck` writes them. */
const SOURCE_CHECK_COLUMNS = [
  'httpApi',
  'failures',
  'lastCheckAt',
  'lastOk',
  'latencyMs',
  'format',
  'videoCount',
  'reason',
] as const;
const SELECT_DOWNLOADS = `SELECT ${DOWNLOAD_COLUMNS.join(', ')} FROM ${TABLE_DOWNLOAD}`;
const SELECT_RECORDS = `SELECT ${RECORD_COLUMNS.join(', ')} FROM ${TABLE_RECORD}`;

/**
 * What a second insert of a video already in the history changes: its description and position
 * take the new values; the row keeps its id, its creation time and a favourite mark.
 */
const RECORD_UPSERT = upsertClause(RECORD_FIELDS);

/** A record's map as it is written: keys are column names. */
type Row = Readonly<Record<string, SqlValue>>;

/** Filters of `getRecordList`. */
export interface RecordListOptions {
  /** Only records with this "collected" value (1 for favourites). */
  collected?: number | null;
  /** Only records played at least a little (progress > 0). */
  played?: boolean;
}

/**
 * Where a list of records goes on: after the row with this time and id, in the lists' order
 * (newest first, the higher id first among rows of the same time).
 */
export interface RecordKey {
  readonly updateAt: number;
  readonly id: number;
}

/** The key to go on after a record read from the file; null for one that was never stored. */
export function recordKeyOf(record: RecordModel): RecordKey | null {
  const { updateAt, id } = record;
  return updateAt === null || id === null ? null : { updateAt, id };
}

/**
 * The statement of one page of records: those after `after`, or the first page without it. It
 * reads by key, so a page deep in the list costs what the first one does. A row updated meanwhile
 * moves to the top, above the key: it is not read again further down (one not shown yet waits
 * for the next first page), and every other row still comes once.
 */
export function recordPageStatement(
  { collected, played = false }: RecordListOptions = {},
  after: RecordKey | null = null,
): SqlStatement {
  const conditions: string[] = [];
  const params: SqlValue[] = [];
  if (isGiven(collected)) {
    conditions.push('collected = ?');
    params.push(collected);
  }
  if (played) conditions.push('progress > 0');
  if (after !== null) {
    conditions.push('(updateAt, id) < (?, ?)');
    params.push(after.updateAt, after.id);
  }
  const where = conditions.length > 0 ? ` WHERE ${conditions.join(' AND ')}` : '';
  params.push(PAGE_SIZE);
  return { sql: `${SELECT_RECORDS}${where} ORDER BY updateAt DESC, id DESC LIMIT ?`, params };
}

/** The values `updateRecord` may change; an absent or null one is left as it is. */
export type RecordUpdate = FieldUpdate<typeof RECORD_FIELDS>;

/** The description a record takes from the source it is moved to. */
const RECORD_MOVE_COLUMNS = ['tid', 'type', 'name', 'pic'] as const;
export type RecordMove = Partial<Record<(typeof RECORD_MOVE_COLUMNS)[number], string | null>>;

/** A video of a source, as its history row and its marks name it. */
export interface VideoRow {
  readonly api: string;
  readonly vid: string;
}

/** A video's marks as their row holds them, with the time of their last change. */
export interface StoredSkipMarks extends SkipMarks, VideoRow {
  /** Milliseconds since the epoch. */
  readonly updateAt: number;
}

/**
 * What `applyLibrary` writes: rows put by their natural key (a source by its API address, a
 * record or marks by their video) with the times they carry, and the keys of rows to remove.
 */
export interface LibraryRows {
  putSources?: readonly SourceModel[];
  removeSources?: readonly string[];
  putRecords?: readonly RecordModel[];
  removeRecords?: readonly VideoRow[];
  putSkipMarks?: readonly StoredSkipMarks[];
  removeSkipMarks?: readonly VideoRow[];
  putEpisodeMarks?: readonly StoredEpisodeMark[];
  removeEpisodeMarks?: readonly VideoRow[];
}

/** What the sync kept of one record: see schema step 8. */
export interface SyncStateRow {
  readonly kind: string;
  readonly key: string;
  readonly hash: string;
  readonly changedAt: number;
  readonly deleted: boolean;
  readonly device: string;
}

/** A favourite's episode count as a check of its source found it. */
export interface EpisodeCount {
  readonly api: string;
  readonly vid: string;
  readonly episodeCount: number;
}

/** A favourite's stored count: the most episodes seen, and whether it grew since last opened. */
export interface EpisodeMark extends EpisodeCount {
  readonly updated: boolean;
}

/** A favourite's stored count with the time of the check that last saw it. */
export interface StoredEpisodeMark extends EpisodeMark {
  /** Milliseconds since the epoch. */
  readonly checkedAt: number;
}

/** The marks of the videos that are favourites now; a mark left by an old favourite is not. */
const FAVOURITE_MARKS =
  `FROM ${TABLE_EPISODE_MARK} m JOIN ${TABLE_RECORD} r ON r.api = m.api AND r.vid = m.vid ` +
  'WHERE r.collected = 1';

/**
 * A count seen by a check: the first one is only recorded; one above the most seen before marks
 * the video updated. A lower one (a source answering part of its list) changes nothing, and
 * neither does going back up to the most seen, which is no new episode. The comparison is made
 * here, in one statement, so that a mark cleared while a check ran stays cleared.
 */
const NOTE_EPISODE_COUNT =
  `INSERT INTO ${TABLE_EPISODE_MARK} (api, vid, episodeCount, updated, checkedAt) ` +
  'VALUES (?, ?, ?, 0, ?) ON CONFLICT (api, vid) DO UPDATE SET ' +
  'updated = CASE WHEN excluded.episodeCount > episodeCount THEN 1 ELSE updated END, ' +
  'episodeCount = max(episodeCount, excluded.episodeCount), checkedAt = excluded.checkedAt';

/** The values `updateDownloadByUrl` may change; at least one must be given. */
export type DownloadUpdate = FieldUpdate<typeof DOWNLOAD_FIELDS>;

/**
 * Forgets the health check of the address the source `id` has now, unless that address stays:
 * it is `keeping` (null when the source goes), or another source has it too.
 */
function checkLeaving(id: number, keeping: SqlValue): SqlStatement {
  return {
    sql:
      `DELETE FROM ${TABLE_SOURCE_CHECK} WHERE httpApi = ` +
      `(SELECT httpApi FROM ${TABLE_SOURCE} WHERE id = ?) ` +
      'AND httpApi IS NOT ? ' +
      `AND NOT EXISTS (SELECT 1 FROM ${TABLE_SOURCE} s ` +
      `WHERE s.httpApi = ${TABLE_SOURCE_CHECK}.httpApi AND s.id <> ?)`,
    params: [id, keeping, id],
  };
}

/** The columns a library write sets: all but the row id, which stays the device's own. */
const SOURCE_LIBRARY_COLUMNS = SOURCE_COLUMNS.filter((column) => column !== 'id');
const RECORD_LIBRARY_COLUMNS = RECORD_COLUMNS.filter((column) => column !== 'id');

/** Every source of the address goes, and the health check of the address with them. */
function removeSourceStatements(httpApi: string): SqlStatement[] {
  return [
    { sql: `DELETE FROM ${TABLE_SOURCE_CHECK} WHERE httpApi = ?`, params: [httpApi] },
    { sql: `DELETE FROM ${TABLE_SOURCE} WHERE httpApi = ?`, params: [httpApi] },
  ];
}

/**
 * The sources of the model's address take its values; without one it is inserted. The address
 * has no unique index (an older install may hold it twice), so this is an update and an insert.
 */
function putSourceStatements(model: SourceModel): SqlStatement[] {
  const map: Row = model.toJson();
  const httpApi = map.httpApi ?? null;
  const sets = SOURCE_LIBRARY_COLUMNS.filter((column) => column !== 'httpApi');
  const values = SOURCE_LIBRARY_COLUMNS.map((column) => map[column] ?? null);
  return [
    {
      sql: `UPDATE ${TABLE_SOURCE} SET ${sets.map((c) => `${c} = ?`).join(', ')} WHERE httpApi = ?`,
      params: [...sets.map((column) => map[column] ?? null), httpApi],
    },
    {
      sql:
        `INSERT INTO ${TABLE_SOURCE} (${SOURCE_LIBRARY_COLUMNS.join(', ')}) ` +
        `SELECT ${values.map(() => '?').join(', ')} ` +
        `WHERE NOT EXISTS (SELECT 1 FROM ${TABLE_SOURCE} WHERE httpApi = ?)`,
      params: [...values, httpApi],
    },
  ];
}

/** The video's one record takes every value of the model, its times included. */
function putRecordStatement(model: RecordModel): SqlStatement {
  const map: Row = model.toJson();
  const sets = RECORD_LIBRARY_COLUMNS.filter((column) => column !== 'api' && column !== 'vid');
  return {
    sql:
      `INSERT INTO ${TABLE_RECORD} (${RECORD_LIBRARY_COLUMNS.join(', ')}) ` +
      `VALUES (${RECORD_LIBRARY_COLUMNS.map(() => '?').join(', ')}) ` +
      `ON CONFLICT (api, vid) DO UPDATE SET ${sets.map((c) => `${c} = excluded.${c}`).join(', ')}`,
    params: RECORD_LIBRARY_COLUMNS.map((column) => map[column] ?? null),
  };
}

function putSkipMarksStatement(marks: StoredSkipMarks): SqlStatement {
  if (noSkipMarks(marks)) return removeVideoRow(TABLE_SKIP_MARK)(marks);
  return {
    sql:
      `INSERT INTO ${TABLE_SKIP_MARK} (api, vid, introEnd, outroStart, updateAt) ` +
      'VALUES (?, ?, ?, ?, ?) ON CONFLICT (api, vid) DO UPDATE SET ' +
      'introEnd = excluded.introEnd, outroStart = excluded.outroStart, updateAt = excluded.updateAt',
    params: [marks.api, marks.vid, marks.introEnd, marks.outroStart, marks.updateAt],
  };
}

function putEpisodeMarkStatement(mark: StoredEpisodeMark): SqlStatement {
  return {
    sql:
      `INSERT INTO ${TABLE_EPISODE_MARK} (api, vid, episodeCount, updated, checkedAt) ` +
      'VALUES (?, ?, ?, ?, ?) ON CONFLICT (api, vid) DO UPDATE SET ' +
      'episodeCount = excluded.episodeCount, updated = excluded.updated, ' +
      'checkedAt = excluded.checkedAt',
    params: [mark.api, mark.vid, mark.episodeCount, mark.updated ? 1 : 0, mark.checkedAt],
  };
}

function removeVideoRow(table: string): (video: VideoRow) => SqlStatement {
  return ({ api, vid }) => ({
    sql: `DELETE FROM ${table} WHERE api = ? AND vid = ?`,
    params: [api, vid],
  });
}

function isGiven<T>(value: T | null | undefined): value is T {
  return value !== null && value !== undefined;
}

// Column names in statement text come from the field tables only, never from a map's keys.
function columnNames(table: FieldTable): string[] {
  return columnFields(table).map((f) => f.key);
}

/** Every column of the table with the map's value under it (null when absent). */
function insertStatement(table: string, fields: FieldTable, map: Row): SqlStatement {
  const columns = columnNames(fields);
  return {
    sql: `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    params: columns.map((column) => map[column] ?? null),
  };
}

/** "column = ?" for each updatable column given a value, in table order, with those values. */
function givenSets<Table extends FieldTable>(
  fields: Table,
  values: FieldUpdate<Table>,
): [sets: string[], params: SqlValue[]] {
  const given = values as Readonly<Record<string, SqlValue | undefined>>;
  const sets: string[] = [];
  const params: SqlValue[] = [];
  for (const f of columnFields(fields)) {
    const value = given[f.prop];
    if (f.column.updatable !== true || !isGiven(value)) continue;
    sets.push(`${f.key} = ?`);
    params.push(value);
  }
  return [sets, params];
}

/** The ON CONFLICT clause of an insert, by each column's `onConflict`; it answers the row id. */
function upsertClause(fields: FieldTable): string {
  const columns = columnFields(fields);
  const key = columns.filter((f) => f.column.onConflict === 'key').map((f) => f.key);
  const sets = columns.flatMap((f) => {
    const c = f.key;
    switch (f.column.onConflict ?? 'replace') {
      case 'key':
      case 'keep':
        return [];
      case 'max':
        return [`${c} = max(${c}, excluded.${c})`];
      case 'replace':
        return [`${c} = excluded.${c}`];
    }
  });
  return ` ON CONFLICT (${key.join(', ')}) DO UPDATE SET ${sets.join(', ')} RETURNING id`;
}

/**
 * The one access object over "player.db": typed operations, no SQL outside it.
 *
 * The app uses the shared instance from `DBHelper.instance()` (also `DBHelper._getInstance()`,
 * the name the rest of the app's design uses); a constructor cannot hand back an existing object
 * in TypeScript without surprising its callers, so there is none to call. The file is opened
 * lazily, and every operation reopens it after a `close`.
 */
export class DBHelper {
  static #shared: DBHelper | null = null;

  #connection: SqlConnection | null = null;
  #opening: Promise<SqlConnection> | null = null;
  #now: () => number = () => Date.now();
  #startingOver: Promise<void> | null = null;
  #fullToldAt = -Infinity;
  readonly #capability: () => SqliteCapability;

  private constructor(capability: () => SqliteCapability) {
    this.#capability = capability;
  }

  /** The shared instance; the first call creates it and starts opening the file without waiting. */
  static instance(): DBHelper {
    if (DBHelper.#shared === null) {
      const helper = new DBHelper(sqlite);
      DBHelper.#shared = helper;
      helper.#connect().catch((error: unknown) => log('====', error));
    }
    return DBHelper.#shared;
  }

  /** The shared instance (see `instance`). */
  static _getInstance(): DBHelper {
    return DBHelper.instance();
  }

  /**
   * Forgets the shared instance, so that a test starts with a new one over the SQLite storage
   * it has installed. The old instance's connection is left to the storage it came from.
   */
  static _resetForTests(): void {
    DBHelper.#shared = null;
  }

  /** Replaces the clock that stamps "createAt" and "updateAt" (milliseconds since the epoch). */
  setClock(now: () => number): void {
    this.#now = now;
  }

  /** Stores a new source; its id is cleared first. Resolves to the new row id. */
  async insertSource(model: SourceModel): Promise<number> {
    model.id = null;
    const { sql, params } = insertStatement(TABLE_SOURCE, SOURCE_FIELDS, model.toJson());
    return (await this.#run(sql, params)).lastInsertRowid;
  }

  /** Stores the sources in one transaction, all or none. Resolves to the list's length. */
  async insertBatchSource(models: readonly SourceModel[]): Promise<number> {
    const statements = models.map((model) => {
      model.id = null;
      return insertStatement(TABLE_SOURCE, SOURCE_FIELDS, model.toJson());
    });
    const results = await this.#use((db) => db.batch(statements));
    return results.length;
  }

  /** Every source, oldest first. */
  async getSourceList(): Promise<SourceModel[]> {
    const rows = await this.#all(`${SELECT_SOURCES} ORDER BY id ASC`);
    return rows.map((row) => SourceModel.fromJson(row));
  }

  /** The oldest stored source with this API address, or null. */
  async getSourceByApi(httpApi: string): Promise<SourceModel | null> {
    const sql = `${SELECT_SOURCES} WHERE httpApi = ? ORDER BY id ASC LIMIT 1`;
    const [first] = await this.#all(sql, [httpApi]);
    return first === undefined ? null : SourceModel.fromJson(first);
  }

  /**
   * Rewrites the stored source with the model's id; 0 without touching the file when it has none.
   * A new address starts with no health check: the old one's goes with it.
   */
  async updateSourceById(model: SourceModel): Promise<number> {
    const id = model.id;
    if (id === null) return 0;
    const map: Row = model.toJson();
    const sets = SOURCE_COLUMNS.map((column) => `${column} = ?`).join(', ');
    const sql = `UPDATE ${TABLE_SOURCE} SET ${sets} WHERE id = ?`;
    const params = [...SOURCE_COLUMNS.map((column) => map[column] ?? null), id];
    const [, updated] = await this.#use((db) =>
      db.batch([checkLeaving(id, map.httpApi ?? null), { sql, params }]),
    );
    return updated?.changes ?? 0;
  }

  /** Deletes the source and the health check of its address, unless another source has it. */
  async deleteSourceById(id: number): Promise<number> {
    const [, deleted] = await this.#use((db) =>
      db.batch([
        checkLeaving(id, null),
        { sql: `DELETE FROM ${TABLE_SOURCE} WHERE id = ?`, params: [id] },
      ]),
    );
    return deleted?.changes ?? 0;
  }

  /** The last health check of every address that has one. */
  async getSourceChecks(): Promise<SourceCheck[]> {
    const rows = await this.#all(
      `SELECT ${SOURCE_CHECK_COLUMNS.join(', ')} FROM ${TABLE_SOURCE_CHECK}`,
    );
    const checks = rows.map(storedSourceCheck).filter((check) => check !== null);
    if (checks.length < rows.length) {
      log('====source checks=', `${rows.length - checks.length} unreadable rows left out`);
    }
    return checks;
  }

  /**
   * Stores the last health check of an address, in place of the one before; not when no source
   * has the address any more (it was deleted or moved while it was being checked).
   */
  async putSourceCheck(check: SourceCheck): Promise<void> {
    const sql =
      `INSERT OR REPLACE INTO ${TABLE_SOURCE_CHECK} (${SOURCE_CHECK_COLUMNS.join(', ')}) ` +
      `SELECT ${SOURCE_CHECK_COLUMNS.map(() => '?').join(', ')} ` +
      `WHERE EXISTS (SELECT 1 FROM ${TABLE_SOURCE} WHERE httpApi = ?)`;
    await this.#run(sql, [
      check.httpApi,
      check.failures,
      check.lastCheckAt,
      check.lastOk ? 1 : 0,
      check.latencyMs,
      check.format,
      check.videoCount,
      check.reason,
      check.httpApi,
    ]);
  }

  /**
   * Stores a history record stamped with the current time; its id is cleared first and stays
   * cleared. Resolves to the row id. A video of the source that already has a row (another page
   * inserted it meanwhile) is not stored twice: that row takes the new values in one statement.
   */
  async insertRecord(model: RecordModel): Promise<number> {
    const now = this.#now();
    model.id = null;
    model.createAt = now;
    model.updateAt = now;
    const { sql, params } = insertStatement(TABLE_RECORD, RECORD_FIELDS, model.toJson());
    const [row] = await this.#all(sql + RECORD_UPSERT, params);
    return Number(row?.id);
  }

  /** The record of a video of a source, or null. */
  async getRecordByVid(api: string, vid: string): Promise<RecordModel | null> {
    const rows = await this.#all(`${SELECT_RECORDS} WHERE api = ? AND vid = ?`, [api, vid]);
    const [first] = rows;
    return first === undefined ? null : RecordModel.fromJson(first);
  }

  /**
   * One page of records, most recently updated first: the first page, or the one after `after`
   * (the key of the last row of the page before). A page shorter than PAGE_SIZE is the last.
   */
  async getRecordList(
    options: RecordListOptions = {},
    after: RecordKey | null = null,
  ): Promise<RecordModel[]> {
    const { sql, params } = recordPageStatement(options, after);
    const rows = await this.#all(sql, params);
    return rows.map((row) => RecordModel.fromJson(row));
  }

  /** Every record, history and favourites alike, most recently updated first. */
  async getAllRecords(): Promise<RecordModel[]> {
    const rows = await this.#all(`${SELECT_RECORDS} ORDER BY updateAt DESC, id DESC`);
    return rows.map((row) => RecordModel.fromJson(row));
  }

  /** Stamps the record with the current time and changes the values given. */
  async updateRecord(id: number, values: RecordUpdate = {}): Promise<number> {
    const [sets, params] = givenSets(RECORD_FIELDS, values);
    const sql = `UPDATE ${TABLE_RECORD} SET ${['updateAt = ?', ...sets].join(', ')} WHERE id = ?`;
    params.unshift(this.#now());
    params.push(id);
    return (await this.#run(sql, params)).changes;
  }

  async deleteRecordById(id: number): Promise<number> {
    return (await this.#run(`DELETE FROM ${TABLE_RECORD} WHERE id = ?`, [id])).changes;
  }

  /** Deletes the non-favourite records last updated before `time` (milliseconds since the epoch). */
  async deleteAgoRecord(time: number): Promise<number> {
    const sql = `DELETE FROM ${TABLE_RECORD} WHERE collected = 0 AND updateAt < ?`;
    return (await this.#run(sql, [time])).changes;
  }

  /**
   * Points the record `id` at the same title at another source (`api`, `vid`), with that
   * source's description of it, so that a title keeps one history row whichever source plays
   * it. A row the other source already had is merged into this one: it gives up its favourite
   * mark to it and goes. All of it takes effect or none does.
   */
  async moveRecord(id: number, api: string, vid: string, values: RecordMove = {}): Promise<void> {
    const other = `FROM ${TABLE_RECORD} o WHERE o.api = ? AND o.vid = ? AND o.id <> ?`;
    const description = RECORD_MOVE_COLUMNS.filter((column) => isGiven(values[column]));
    await this.#use((db) =>
      db.batch([
        {
          sql:
            `UPDATE ${TABLE_RECORD} SET collected = max(collected, ` +
            `(SELECT coalesce(max(o.collected), 0) ${other})) WHERE id = ?`,
          params: [api, vid, id, id],
        },
        {
          sql: `DELETE FROM ${TABLE_RECORD} WHERE api = ? AND vid = ? AND id <> ?`,
          params: [api, vid, id],
        },
        {
          sql:
            `UPDATE ${TABLE_RECORD} SET ` +
            ['api = ?', 'vid = ?', 'updateAt = ?', ...description.map((c) => `${c} = ?`)].join(
              ', ',
            ) +
            ' WHERE id = ?',
          params: [api, vid, this.#now(), ...description.map((c) => values[c] ?? null), id],
        },
      ]),
    );
  }

  /** Every favourite's video, most recently updated first. */
  async getFavouriteVideos(): Promise<{ api: string; vid: string }[]> {
    const rows = await this.#all(
      `SELECT api, vid FROM ${TABLE_RECORD} WHERE collected = 1 ORDER BY updateAt DESC, id DESC`,
    );
    return rows.flatMap(({ api, vid }) =>
      typeof api === 'string' && typeof vid === 'string' ? [{ api, vid }] : [],
    );
  }

  /** Stores the counts a check of the favourites found, as NOTE_EPISODE_COUNT says. */
  async noteEpisodeCounts(counts: readonly EpisodeCount[]): Promise<void> {
    if (counts.length === 0) return;
    const at = this.#now();
    await this.#use((db) =>
      db.batch(
        counts.map((c) => ({
          sql: NOTE_EPISODE_COUNT,
          params: [c.api, c.vid, c.episodeCount, at],
        })),
      ),
    );
  }

  /** The marks of the favourites that have one. */
  async getEpisodeMarks(): Promise<EpisodeMark[]> {
    const rows = await this.#all(
      `SELECT m.api, m.vid, m.episodeCount, m.updated ${FAVOURITE_MARKS}`,
    );
    const marks = rows.flatMap(({ api, vid, episodeCount, updated }) =>
      typeof api === 'string' && typeof vid === 'string' && typeof episodeCount === 'number'
        ? [{ api, vid, episodeCount, updated: updated === 1 }]
        : [],
    );
    if (marks.length < rows.length) {
      log('====episode marks=', `${rows.length - marks.length} unreadable rows left out`);
    }
    return marks;
  }

  /** The marks of the favourites that have one, with the time each was last checked. */
  async getAllEpisodeMarks(): Promise<StoredEpisodeMark[]> {
    const rows = await this.#all(
      `SELECT m.api, m.vid, m.episodeCount, m.updated, m.checkedAt ${FAVOURITE_MARKS} ORDER BY m.id`,
    );
    const marks = rows.flatMap(({ api, vid, episodeCount, updated, checkedAt }) =>
      typeof api === 'string' &&
      typeof vid === 'string' &&
      typeof episodeCount === 'number' &&
      typeof checkedAt === 'number'
        ? [{ api, vid, episodeCount, updated: updated === 1, checkedAt }]
        : [],
    );
    if (marks.length < rows.length) {
      log('====episode marks=', `${rows.length - marks.length} unreadable rows left out`);
    }
    return marks;
  }

  /** How many favourites have more episodes than when they were last opened. */
  async countUpdatedFavourites(): Promise<number> {
    const [row] = await this.#all(`SELECT count(*) AS n ${FAVOURITE_MARKS} AND m.updated = 1`);
    return Number(row?.n ?? 0);
  }

  /**
   * A favourite was seen with `episodeCount` episodes: its mark goes, and the count is the one
   * the next check compares with (a higher one seen before stays). A favourite never checked
   * gets its first count here. A count of 0 (nothing to count) changes nothing.
   */
  async clearUpdateMark(api: string, vid: string, episodeCount: number): Promise<void> {
    if (episodeCount <= 0) return;
    const sql =
      `INSERT INTO ${TABLE_EPISODE_MARK} (api, vid, episodeCount, updated, checkedAt) ` +
      'VALUES (?, ?, ?, 0, ?) ON CONFLICT (api, vid) DO UPDATE SET updated = 0, ' +
      'episodeCount = max(episodeCount, excluded.episodeCount)';
    await this.#run(sql, [api, vid, episodeCount, this.#now()]);
  }

  /** The marks of a video of a source; none set when it has no row. */
  async getSkipMarks(api: string, vid: string): Promise<SkipMarks> {
    const sql = `SELECT introEnd, outroStart FROM ${TABLE_SKIP_MARK} WHERE api = ? AND vid = ?`;
    const [row] = await this.#all(sql, [api, vid]);
    if (row === undefined) return NO_SKIP_MARKS;
    const marks = { introEnd: storedMark(row.introEnd), outroStart: storedMark(row.outroStart) };
    if (
      (marks.introEnd === null) !== (row.introEnd === null) ||
      (marks.outroStart === null) !== (row.outroStart === null)
    ) {
      log('====skip marks=', `unreadable marks of ${api} ${vid} read as not set`);
    }
    return marks;
  }

  /**
   * Stores the marks of a video of a source in its one row, stamped with the current time;
   * marks with neither set clear the row instead.
   */
  async setSkipMarks(api: string, vid: string, marks: SkipMarks): Promise<void> {
    if (noSkipMarks(marks)) {
      await this.clearSkipMarks(api, vid);
      return;
    }
    const sql =
      `INSERT INTO ${TABLE_SKIP_MARK} (api, vid, introEnd, outroStart, updateAt) ` +
      'VALUES (?, ?, ?, ?, ?) ON CONFLICT (api, vid) DO UPDATE SET ' +
      'introEnd = excluded.introEnd, outroStart = excluded.outroStart, updateAt = excluded.updateAt';
    await this.#run(sql, [api, vid, marks.introEnd, marks.outroStart, this.#now()]);
  }

  /** Forgets both marks of a video of a source. */
  async clearSkipMarks(api: string, vid: string): Promise<number> {
    const sql = `DELETE FROM ${TABLE_SKIP_MARK} WHERE api = ? AND vid = ?`;
    return (await this.#run(sql, [api, vid])).changes;
  }

  /** The marks of every video that has some; a row with neither mark readable is left out. */
  async getAllSkipMarks(): Promise<StoredSkipMarks[]> {
    const rows = await this.#all(
      `SELECT api, vid, introEnd, outroStart, updateAt FROM ${TABLE_SKIP_MARK} ORDER BY id ASC`,
    );
    const marks: StoredSkipMarks[] = [];
    for (const row of rows) {
      const introEnd = storedMark(row.introEnd);
      const outroStart = storedMark(row.outroStart);
      const { api, vid, updateAt } = row;
      if (typeof api !== 'string' || typeof vid !== 'string' || typeof updateAt !== 'number') {
        continue;
      }
      if (introEnd === null && outroStart === null) continue;
      marks.push({ api, vid, introEnd, outroStart, updateAt });
    }
    if (marks.length < rows.length) {
      log('====skip marks=', `${rows.length - marks.length} unreadable rows left out`);
    }
    return marks;
  }

  /** What the sync kept of each record at its last run. */
  async getSyncState(): Promise<SyncStateRow[]> {
    const rows = await this.#all(
      `SELECT kind, key, hash, changedAt, deleted, device FROM ${TABLE_SYNC_STATE} ORDER BY id`,
    );
    const kept = rows.flatMap(({ kind, key, hash, changedAt, deleted, device }) =>
      typeof kind === 'string' &&
      typeof key === 'string' &&
      typeof hash === 'string' &&
      typeof changedAt === 'number' &&
      typeof device === 'string'
        ? [{ kind, key, hash, changedAt, deleted: deleted === 1, device }]
        : [],
    );
    if (kept.length < rows.length) {
      log('====sync state=', `${rows.length - kept.length} unreadable rows left out`);
    }
    return kept;
  }

  /** Puts `rows` in place of everything the sync kept, all or none. */
  async replaceSyncState(rows: readonly SyncStateRow[]): Promise<void> {
    const sql =
      `INSERT INTO ${TABLE_SYNC_STATE} (kind, key, hash, changedAt, deleted, device) ` +
      'VALUES (?, ?, ?, ?, ?, ?)';
    await this.#use((db) =>
      db.batch([
        { sql: `DELETE FROM ${TABLE_SYNC_STATE}` },
        ...rows.map((row) => ({
          sql,
          params: [row.kind, row.key, row.hash, row.changedAt, row.deleted ? 1 : 0, row.device],
        })),
      ]),
    );
  }

  /** Stores a download as given (callers pass new models, whose id is null). */
  async insertDownload(model: DownloadModel): Promise<number> {
    const { sql, params } = insertStatement(TABLE_DOWNLOAD, DOWNLOAD_FIELDS, model.toJson());
    return (await this.#run(sql, params)).lastInsertRowid;
  }

  /**
   * Every download, newest first. Not cut to one page: a download beyond the newest twenty would
   * otherwise be out of reach of both the download page and the queue.
   */
  async getDownloadList(): Promise<DownloadModel[]> {
    const rows = await this.#all(`${SELECT_DOWNLOADS} ORDER BY id DESC`);
    return rows.map((row) => DownloadModel.fromJson(row));
  }

  /** The download of a media address, or null. */
  async getDownloadByUrl(url: string): Promise<DownloadModel | null> {
    const [first] = await this.#all(`${SELECT_DOWNLOADS} WHERE url = ?`, [url]);
    return first === undefined ? null : DownloadModel.fromJson(first);
  }

  /** Changes the values given of the download of `url`; without any value it fails. */
  async updateDownloadByUrl(url: string, values: DownloadUpdate = {}): Promise<number> {
    const [sets, params] = givenSets(DOWNLOAD_FIELDS, values);
    if (sets.length === 0) {
      throw new TypeError('updateDownloadByUrl needs progress, status or savePath');
    }
    params.push(url);
    const sql = `UPDATE ${TABLE_DOWNLOAD} SET ${sets.join(', ')} WHERE url = ?`;
    return (await this.#run(sql, params)).changes;
  }

  /** Deletes the downloads with these ids; an empty list deletes nothing and runs nothing. */
  async deleteDownloadByIds(ids: readonly number[]): Promise<number> {
    for (const id of ids) {
      if (!Number.isSafeInteger(id)) throw new TypeError(`download id must be an integer: ${id}`);
    }
    if (ids.length === 0) return 0;
    const sql = `DELETE FROM ${TABLE_DOWNLOAD} WHERE id in (${ids.map(() => '?').join(', ')})`;
    return (await this.#run(sql, ids)).changes;
  }

  /**
   * Writes a library's rows in one transaction, all or none: removals first, then each row put
   * in place of the one with its key (sources by API address, records and marks by video), with
   * the times it carries rather than the clock's. Marks with neither set remove their row.
   */
  async applyLibrary(rows: LibraryRows): Promise<void> {
    const statements = [
      ...(rows.removeSources ?? []).flatMap(removeSourceStatements),
      ...(rows.putSources ?? []).flatMap(putSourceStatements),
      ...(rows.removeRecords ?? []).map(removeVideoRow(TABLE_RECORD)),
      ...(rows.putRecords ?? []).map(putRecordStatement),
      ...(rows.removeSkipMarks ?? []).map(removeVideoRow(TABLE_SKIP_MARK)),
      ...(rows.putSkipMarks ?? []).map(putSkipMarksStatement),
      ...(rows.removeEpisodeMarks ?? []).map(removeVideoRow(TABLE_EPISODE_MARK)),
      ...(rows.putEpisodeMarks ?? []).map(putEpisodeMarkStatement),
    ];
    if (statements.length === 0) return;
    await this.#use((db) => db.batch(statements));
  }

  /**
   * Closes the shared connection for everybody, behind the work already issued on it; the next
   * operation reopens the file. Does nothing when the file is not open.
   */
  async close(): Promise<void> {
    const opening = this.#opening;
    if (opening !== null) {
      try {
        await opening;
      } catch {
        // Nothing was opened, so nothing is closed; the operations that waited for this open
        // received its error.
        return;
      }
    }
    const connection = this.#connection;
    if (connection !== null && !connection.closed) await connection.close();
  }

  #run(sql: string, params: readonly SqlValue[] = []) {
    return this.#use((db) => db.run(sql, params));
  }

  #all(sql: string, params: readonly SqlValue[] = []) {
    return this.#use((db) => db.all(sql, params));
  }

  // The statement is issued in the same turn that finds the connection open, so a close
  // requested afterwards is queued behind it; one that came first sends us round to reopen.
  // A file found damaged by its first use is set aside and the work done once on a new file.
  async #use<T>(work: (db: SqlConnection) => Promise<T>): Promise<T> {
    let startedOver = false;
    for (;;) {
      const db = await this.#connect();
      if (db.closed) continue;
      try {
        return await work(db);
      } catch (error) {
        if (isStorageFull(error)) this.#tellStorageFull();
        if (startedOver || !isDamagedDatabase(error)) throw error;
        startedOver = true;
        await this.#startOverFrom(db, error);
      }
    }
  }

  #tellStorageFull(): void {
    const now = Date.now();
    if (now - this.#fullToldAt < STORAGE_FULL_TOAST_MS) return;
    this.#fullToldAt = now;
    toast().show(STORAGE_FULL);
  }

  /** Sets the damaged file aside once, however many operations found it damaged. */
  #startOverFrom(db: SqlConnection, cause: unknown): Promise<void> {
    if (this.#connection !== db) return Promise.resolve();
    this.#connection = null;
    this.#startingOver ??= this.#setAside(cause).finally(() => {
      this.#startingOver = null;
    });
    return this.#startingOver;
  }

  async #setAside(cause: unknown): Promise<void> {
    const keptAs = await this.#capability().setAside(DB_FILE_NAME);
    log(DAMAGED_LOG_PREFIX, `${logText(cause)}; kept as ${keptAs}`);
    toast().show(DATABASE_DAMAGED);
  }

  #connect(): Promise<SqlConnection> {
    const open = this.#connection;
    if (open !== null && !open.closed) return Promise.resolve(open);
    this.#opening ??= this.#initDb().finally(() => {
      this.#opening = null;
    });
    return this.#opening;
  }

  async #initDb(): Promise<SqlConnection> {
    await this.#startingOver;
    let db = await this.#capability().open(DB_FILE_NAME);
    try {
      await migrate(db);
    } catch (error) {
      if (!isDamagedDatabase(error)) throw error;
      await this.#setAside(error);
      db = await this.#capability().open(DB_FILE_NAME);
      await migrate(db);
    }
    this.#connection = db;
    return db;
  }
}

/**
 * Brings the file to SCHEMA_VERSION: the create step for a new file, then each later step. The
 * schema is read first, so a file whose header or schema is damaged fails here, at open.
 */
async function migrate(db: SqlConnection): Promise<void> {
  const [row] = await db.all('PRAGMA user_version');
  await db.all('SELECT count(*) FROM sqlite_schema');
  const version = Number(row?.user_version ?? 0);
  if (version === 0) {
    // Tables and version in one transaction: a crash leaves either no schema or all of it.
    await db.batch([
      ...CREATE_TABLE_STATEMENTS.map((sql) => ({ sql })),
      ...[...MIGRATIONS.values()].flat().map((sql) => ({ sql })),
      { sql: `PRAGMA user_version = ${SCHEMA_VERSION}` },
    ]);
    return;
  }
  for (const [to, statements] of MIGRATIONS) {
    if (to <= version) continue;
    await db.batch([...statements.map((sql) => ({ sql })), { sql: `PRAGMA user_version = ${to}` }]);
  }
}

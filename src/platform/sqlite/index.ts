import { Capacitor } from '@capacitor/core';
import { capability } from '../registry';
import { NativeSqlite } from './native';
import { WebSqlite } from './web';

export type {
  RunResult,
  SqlConnection,
  SqliteCapability,
  SqlRow,
  SqlStatement,
  SqlValue,
} from './types';
export { isDamagedDatabase, isStorageFull, OpenElsewhereError, SqliteError } from './types';

// Neither implementation touches the device until its first open.

/** The SQLite storage of this run. */
export const sqlite = capability('sqlite', () =>
  Capacitor.isNativePlatform() ? new NativeSqlite() : new WebSqlite(),
);

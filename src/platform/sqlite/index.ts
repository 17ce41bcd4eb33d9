import { Capacitor } from '@capacitor/core';
import { NativeSqlite } from './native';
import type { SqliteCapability } from './types';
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
let current: SqliteCapability = Capacitor.isNativePlatform() ? new NativeSqlite() : new WebSqlite();

/** The SQLite storage of this run. */
export function sqlite(): SqliteCapability {
  return current;
}

/** Replaces the SQLite storage (tests install a MemorySqlite). */
export function setSqlite(capability: SqliteCapability): void {
  current = capability;
}

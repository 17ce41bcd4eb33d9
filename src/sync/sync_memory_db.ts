import type { LibraryKind } from '../backup/library';
import { log } from '../platform/log';
import { preferences } from '../platform/preferences';
import { DBHelper } from '../utils/db_helper';
import type { SyncMemory, SyncMemoryStore } from './sync_engine';
import type { FolderMode } from './sync_folder';
import { SYNC_KINDS } from './sync_format';
import { SYNC_KEYS } from './sync_settings';

interface StoredVersions {
  account: string;
  versions: Record<string, string>;
  mode?: FolderMode;
}

function storedVersions(text: unknown): StoredVersions | null {
  if (typeof text !== 'string') return null;
  try {
    const value = JSON.parse(text) as unknown;
    if (typeof value !== 'object' || value === null) return null;
    const { account, versions, mode } = value as Record<string, unknown>;
    if (typeof account !== 'string' || typeof versions !== 'object' || versions === null) {
      return null;
    }
    const out: Record<string, string> = {};
    for (const [name, version] of Object.entries(versions)) {
      if (typeof version === 'string') out[name] = version;
    }
    return { account, versions: out, mode: mode === 'plain' ? 'plain' : 'listed' };
  } catch {
    return null;
  }
}

/**
 * The device's memory of its last sync with one folder of one account: the records in
 * table_sync_state, the files' versions in the preferences. Another account or folder starts
 * from nothing, so that nothing kept for one server is taken for the state of another.
 */
export class DeviceSyncMemory implements SyncMemoryStore {
  constructor(
    private readonly account: string,
    private readonly db: DBHelper = DBHelper.instance(),
  ) {}

  async load(): Promise<SyncMemory> {
    const store = await preferences().open();
    const stored = storedVersions(store.get(SYNC_KEYS.memory));
    if (stored === null || stored.account !== this.account) return { records: [], versions: {} };
    const rows = await this.db.getSyncState();
    const records = rows.flatMap((row) =>
      SYNC_KINDS.has(row.kind) ? [{ ...row, kind: row.kind as LibraryKind }] : [],
    );
    if (records.length < rows.length) {
      log('====sync=', `${rows.length - records.length} kept rows of unknown kinds left out`);
    }
    return { records, versions: stored.versions, mode: stored.mode };
  }

  async save(memory: SyncMemory): Promise<void> {
    // The records first: versions saved without them would let the next sync skip files whose
    // records were never kept.
    await this.db.replaceSyncState(memory.records);
    const store = await preferences().open();
    const stored: StoredVersions = {
      account: this.account,
      versions: memory.versions,
      mode: memory.mode,
    };
    await store.set(SYNC_KEYS.memory, JSON.stringify(stored));
  }
}

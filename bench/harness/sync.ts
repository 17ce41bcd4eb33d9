import { DeviceLibrary } from '../../src/backup/device_library';
import { type LibraryItem, videoKey } from '../../src/backup/library';
import { recordItem } from '../../src/backup/library_items';
import { RecordModel } from '../../src/models/record_model';
import { override } from '../../src/platform/registry';
import { WebSqlite } from '../../src/platform/sqlite/web';
import {
  entryId,
  hashOf,
  type KeptRecord,
  parseSyncFile,
  serializeSyncFile,
  type SyncEntry,
} from '../../src/sync/sync_format';
import { FetchDavTransport } from '../../src/sync/dav_transport';
import { syncLibrary } from '../../src/sync/sync_engine';
import { MemoryLibraryStore, MemorySyncMemory } from '../../src/sync/sync_fakes';
import { changesFor, keptOf, localState, mergeInto } from '../../src/sync/sync_merge';
import { WebDavClient } from '../../src/sync/webdav_client';
import { DB_FILE_NAME, DBHelper } from '../../src/utils/db_helper';

/** History rows on each side. */
export const ROWS = 5_000;
const API = 'http://bench.test/api.php/provide/vod/';

/** One round's times in milliseconds. */
export interface SyncRoundTimes {
  /** The device's records read from the database, as the sync reads them. */
  readMs: number;
  /** The other device's state parsed from its file's text. */
  parseMs: number;
  /** The two states merged: the device's changes found, the states merged, the writes listed. */
  mergeMs: number;
  /** Records the merge would write to the device, to show the work was real. */
  writes: number;
}

/** What a sync with nothing changed sent. */
export interface IdleSync {
  requests: number;
  /** The files of the sync folder whose versions the device keeps. */
  files: number;
}

export interface SyncBench {
  round(): Promise<SyncRoundTimes>;
  /**
   * Two phones synced with each other through the page's transport (the dev server's proxy),
   * then one more sync of the first with nothing changed.
   */
  idleSync(url: string, username: string, password: string): Promise<IdleSync>;
}

declare global {
  interface Window {
    syncBench?: SyncBench;
  }
}

function model(i: number): RecordModel {
  return new RecordModel({
    api: API,
    vid: `v${i}`,
    name: `影片 ${i}`,
    pic: `http://bench.test/pic/${i}.jpg`,
    collected: i % 7 === 0 ? 1 : 0,
    progress: (i % 100) / 100,
    anthologyName: `第${(i % 40) + 1}集`,
    playedTime: i * 13,
    createAt: 1_700_000_000_000 + i,
    updateAt: 1_700_000_100_000 + i,
  });
}

/**
 * The other phone's state: the same rows as last synced, a quarter of them watched further
 * since, a tenth deleted, and 500 it has that this one has not.
 */
function otherState(items: readonly LibraryItem[]): string {
  const entries: SyncEntry[] = [];
  items.forEach((item, i) => {
    const base = { kind: item.kind, key: item.key, by: 'other' };
    if (i % 10 === 0) {
      entries.push({ ...base, at: 1_800_000_000_000, hash: '', deleted: true, data: null });
      return;
    }
    const data = i % 4 === 0 ? { ...(item.data as object), playedTime: i * 17 } : item.data;
    const at = i % 4 === 0 ? 1_800_000_000_000 + i : (item.changedAt ?? 0);
    entries.push({ ...base, at, hash: hashOf(data), deleted: false, data });
  });
  for (let i = ROWS; i < ROWS + 500; i++) {
    const item = recordItem(model(i));
    entries.push({
      ...item,
      by: 'other',
      at: 1_800_000_000_000,
      hash: hashOf(item.data),
      deleted: false,
    });
  }
  return serializeSyncFile({ savedBy: 'other', savedAt: 0, entries });
}

const storage = new WebSqlite({ vfsName: 'bench-sync', directory: '.bench-sync' });
override('sqlite', storage);

let prepared: { text: string; kept: Map<string, KeptRecord> } | null = null;

async function prepare(): Promise<{ text: string; kept: Map<string, KeptRecord> }> {
  const db = DBHelper.instance();
  await db.close();
  await storage.unlink(DB_FILE_NAME);
  const library = new DeviceLibrary(db);
  const items = Array.from({ length: ROWS }, (_, i) => recordItem(model(i)));
  await library.apply({ put: items, remove: [] });
  const stored = await library.read();
  // As the last sync left them: every row kept with its hash.
  const kept = new Map(
    stored.map((item) => [
      entryId(item.kind, item.key),
      {
        kind: item.kind,
        key: item.key,
        hash: hashOf(item.data),
        changedAt: item.changedAt ?? 0,
        deleted: false,
        device: 'this',
      },
    ]),
  );
  return { text: otherState(stored), kept };
}

function history(i: number): LibraryItem {
  const data = { api: API, vid: `v${i}`, name: `影片 ${i}`, playedTime: i, updateAt: 1000 + i };
  return { kind: 'record', key: videoKey(API, `v${i}`), changedAt: 1000 + i, data };
}

async function idleSync(url: string, username: string, password: string): Promise<IdleSync> {
  const phones = ['phone-a', 'phone-b'].map((device, n) => ({
    device,
    store: new MemoryLibraryStore(
      n === 0 ? Array.from({ length: ROWS }, (_, i) => history(i)) : [],
    ),
    memory: new MemorySyncMemory(),
  }));
  const sync = (phone: (typeof phones)[number]) =>
    syncLibrary({
      ...phone,
      client: new WebDavClient({ url, username, password }, new FetchDavTransport()),
    });
  const [a, b] = phones;
  if (!a || !b) throw new Error('two phones');
  await sync(a);
  b.store.set(history(ROWS + 1));
  await sync(b);
  await sync(a);
  const idle = await sync(a);
  return { requests: idle.requests, files: Object.keys(a.memory.memory.versions).length };
}

window.syncBench = {
  idleSync,
  async round() {
    prepared ??= await prepare();
    const { text, kept } = prepared;
    const library = new DeviceLibrary(DBHelper.instance());

    let start = performance.now();
    const items = await library.read();
    const readMs = performance.now() - start;

    start = performance.now();
    const remote = parseSyncFile(text).file.entries;
    const parseMs = performance.now() - start;

    start = performance.now();
    const local = localState(items, kept, 'this', 1_900_000_000_000, false);
    const merged = new Map<string, SyncEntry>();
    mergeInto(merged, remote);
    mergeInto(merged, local.entries.values());
    const changes = changesFor(local, merged);
    keptOf(merged, local.hashes);
    const mergeMs = performance.now() - start;

    return { readMs, parseMs, mergeMs, writes: changes.put.length + changes.remove.length };
  },
};

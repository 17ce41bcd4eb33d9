import type { LibraryItem, LibraryStore } from '../backup/library';
import { log } from '../platform/log';
import {
  type KeptRecord,
  parseSyncFile,
  serializeSyncFile,
  type SyncEntry,
  entryId,
} from './sync_format';
import { changesFor, hashesOf, keptOf, localState, mergeInto, sameState } from './sync_merge';
import {
  deviceFile,
  type FileRead,
  type FolderMode,
  LIBRARY_FILE,
  openFolder,
} from './sync_folder';
import type { WebDavClient } from './webdav_client';

/** The folder of the user's WebDAV the sync keeps its files in. */
export const DEFAULT_SYNC_FOLDER = 'Orvelle';
export { deviceFile, DEVICE_FILE_PREFIX, LIBRARY_FILE, TEMP_PREFIX } from './sync_folder';

const LOG_PREFIX = '====sync=';

/** What the device keeps between syncs with one folder. */
export interface SyncMemory {
  records: KeptRecord[];
  /** The version (entity tag) of each file of the folder as this device last read or wrote it. */
  versions: Record<string, string>;
  /** How this device reached the folder last time. */
  mode?: FolderMode;
}

/** Where the device keeps its memory of the last sync. */
export interface SyncMemoryStore {
  load(): Promise<SyncMemory>;
  save(memory: SyncMemory): Promise<void>;
}

export interface SyncOptions {
  store: LibraryStore;
  client: WebDavClient;
  memory: SyncMemoryStore;
  /** This device's lasting id. */
  device: string;
  folder?: string;
  now?: () => number;
  /** Told what the sync is doing, for the page's progress line. */
  onStep?: (step: SyncStep) => void;
}

export type SyncStep = 'listing' | 'reading' | 'merging' | 'uploading' | 'saving';

export interface SyncResult {
  /** Records this device changed that went to the server. */
  uploaded: number;
  /** Records written to this device from the server. */
  downloaded: number;
  /** Entries of the server's files that could not be read and were left out. */
  invalid: number;
  /** Requests sent to the server. */
  requests: number;
  /** The records written to this device. */
  written: readonly LibraryItem[];
}

function folderPath(folder: string): string {
  const trimmed = folder.replace(/^\/+|\/+$/g, '');
  return trimmed ? `${trimmed}/` : '';
}

/**
 * One sync of the device's records with the folder, in this order: learn which files changed
 * since the last sync (one listing that names every file's version, or, for a device that cannot
 * list, one request per known file with its entity tag) and read those; merge them with the
 * device's own changes, newest first by record; write this device's file and the merged state
 * where they differ from the server's (see the folder for how each is kept whole); and only then
 * write the device's records and its memory of the sync. A sync that fails part-way changes nothing on
 * the device, and the next one does it all again.
 */
export async function syncLibrary(options: SyncOptions): Promise<SyncResult> {
  const { store, client, memory, device } = options;
  const now = options.now ?? (() => Date.now());
  const step = options.onStep ?? (() => undefined);
  const folder = folderPath(options.folder ?? DEFAULT_SYNC_FOLDER);
  const startRequests = client.requests;
  const ownFile = deviceFile(device);

  step('listing');
  const remembered = await memory.load();
  const { folder: files, mode } = await openFolder(client, folder, remembered.mode);
  const kept = new Map<string, KeptRecord>();
  for (const record of remembered.records) kept.set(entryId(record.kind, record.key), record);

  const first = kept.size === 0 && Object.keys(remembered.versions).length === 0;
  const local = localState(await store.read(), kept, device, now(), first);

  step('reading');
  let invalid = 0;
  const versions: Record<string, string> = {};
  // The merged state is read whole whenever this device has something to add to it, so that
  // what it writes back keeps every record of the server, even those this device cannot hold.
  let library = await files.library(remembered.versions[LIBRARY_FILE], local.changed > 0);
  const libraryKnown = library.status !== 'missing';
  const readLibrary = (read: FileRead) => {
    if (read.status === 'unchanged') versions[LIBRARY_FILE] = read.version;
    if (read.status !== 'ok') return null;
    const { file, invalid: unread } = parseSyncFile(read.text);
    invalid += unread;
    if (read.version) versions[LIBRARY_FILE] = read.version;
    const entries = new Map(file.entries.map((entry) => [entryId(entry.kind, entry.key), entry]));
    return { entries, devices: file.devices ?? [] };
  };
  let parsed = readLibrary(library);
  const fromDevices: SyncEntry[][] = [];
  const present = new Set<string>();
  for (const [name, read] of await files.devices(
    remembered.versions,
    parsed?.devices ?? [],
    ownFile,
  )) {
    if (read.status === 'missing') continue;
    present.add(name);
    if (read.status === 'unchanged') {
      versions[name] = read.version;
      continue;
    }
    const { file, invalid: unread } = parseSyncFile(read.text);
    invalid += unread;
    fromDevices.push(file.entries);
    if (read.version) versions[name] = read.version;
  }

  // Another device's changes mean the merged state is written again: from the whole of it.
  if (library.status === 'unchanged' && fromDevices.length > 0) {
    library = await files.library(undefined, true);
    parsed = readLibrary(library);
  }
  const remote = parsed?.entries ?? null;
  const devices = parsed?.devices ?? [];

  step('merging');
  // Unread, the merged state is as this device left it, with nothing changed here since: the
  // device's own records then stand for it.
  const serverState = remote ?? (libraryKnown ? local.entries : new Map<string, SyncEntry>());
  const merged = new Map(serverState);
  for (const entries of fromDevices) mergeInto(merged, entries);
  mergeInto(merged, local.entries.values());
  const changes = changesFor(local, merged, kept);

  const own = [...merged.values()].filter((entry) => entry.by === device);
  const ownKnown = remembered.versions[ownFile] !== undefined;
  const writeOwn = own.length > 0 && (local.changed > 0 || !ownKnown);
  if (writeOwn || ownKnown) present.add(ownFile);
  const named = [...present].sort();
  const writeLibrary = libraryKnown
    ? !sameState(merged, serverState) ||
      (remote !== null && named.join() !== [...devices].sort().join())
    : merged.size > 0;
  let uploaded = 0;
  if (writeLibrary || writeOwn) {
    step('uploading');
    for (const entry of own) {
      const before = serverState.get(entryId(entry.kind, entry.key));
      if (!before || before.at !== entry.at || before.by !== entry.by) uploaded++;
    }
    const savedAt = now();
    // The device's own file first: once the merged state names it, it is there.
    if (writeOwn) {
      await files.write(ownFile, serializeSyncFile({ savedBy: device, savedAt, entries: own }));
    }
    if (writeLibrary) {
      const entries = [...merged.values()];
      await files.write(
        LIBRARY_FILE,
        serializeSyncFile({ savedBy: device, savedAt, entries, devices: named }),
      );
    }
  }

  step('saving');
  let stored = local.hashes;
  if (changes.put.length > 0 || changes.remove.length > 0) {
    await store.apply(changes);
    stored = hashesOf(await store.read());
  }
  // The versions of what this device wrote. Another device's write just after ours shows in
  // its own device file, which is read by its version, so none of it is missed.
  const wrote = [...(writeLibrary ? [LIBRARY_FILE] : []), ...(writeOwn ? [ownFile] : [])];
  const fresh = wrote.length > 0 ? await files.written(wrote) : {};
  const saved: Record<string, string> = {};
  for (const [name, version] of Object.entries(versions)) {
    if (!wrote.includes(name)) saved[name] = version;
  }
  Object.assign(saved, fresh);
  // Kept even when the server names no version, so that the device knows its file is there.
  if (writeOwn || ownKnown) {
    saved[ownFile] = (writeOwn ? fresh[ownFile] : remembered.versions[ownFile]) ?? '';
  }
  await memory.save({ records: keptOf(merged, stored), versions: saved, mode });
  if (invalid > 0) log(LOG_PREFIX, `${invalid} unreadable entries left out`);
  return {
    uploaded,
    downloaded: changes.put.length + changes.remove.length,
    invalid,
    requests: client.requests - startRequests,
    written: changes.put,
  };
}

/**
 * How many records changed on this device since its last sync, without asking the server: a
 * read of the records and the memory, for deciding whether a sync is due.
 */
export async function countLocalChanges(
  store: LibraryStore,
  memory: SyncMemoryStore,
  device: string,
  now = Date.now(),
): Promise<number> {
  const remembered = await memory.load();
  const kept = new Map(
    remembered.records.map((record) => [entryId(record.kind, record.key), record]),
  );
  const first = kept.size === 0 && Object.keys(remembered.versions).length === 0;
  return localState(await store.read(), kept, device, now, first).changed;
}

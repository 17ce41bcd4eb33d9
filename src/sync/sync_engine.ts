import type { LibraryItem, LibraryStore } from '../backup/library';
import { log } from '../platform/log';
import { DavError } from './dav_errors';
import {
  type KeptRecord,
  parseSyncFile,
  serializeSyncFile,
  type SyncEntry,
  entryId,
} from './sync_format';
import { changesFor, hashesOf, keptOf, localState, mergeInto, sameState } from './sync_merge';
import type { DavEntry, WebDavClient } from './webdav_client';

/** The folder of the user's WebDAV the sync keeps its files in. */
export const DEFAULT_SYNC_FOLDER = 'Orvelle';
/** The merged state of every device. */
export const LIBRARY_FILE = 'library.json';
/** Each device's own changes: the state can be rebuilt from these, and no write of one is lost. */
export const DEVICE_FILE_PREFIX = 'device-';
const JSON_SUFFIX = '.json';
/** Files being written carry this before their name until they are moved into place. */
export const TEMP_PREFIX = '.upload-';

const LOG_PREFIX = '====sync=';

/** What the device keeps between syncs with one folder. */
export interface SyncMemory {
  records: KeptRecord[];
  /** The version (entity tag) of each file of the folder as this device last read or wrote it. */
  versions: Record<string, string>;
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

export function deviceFile(device: string): string {
  return `${DEVICE_FILE_PREFIX}${device}${JSON_SUFFIX}`;
}

function folderPath(folder: string): string {
  const trimmed = folder.replace(/^\/+|\/+$/g, '');
  return trimmed ? `${trimmed}/` : '';
}

function randomPart(): string {
  return Math.random().toString(36).slice(2, 10);
}

/**
 * One sync of the device's records with the folder, in this order: list the folder (one request
 * that names every file's version); read the files that changed since the last sync; merge them
 * with the device's own changes, newest first by record; write the merged state and this
 * device's file where they differ from the server's, each to a temporary name and then moved
 * into place, so a dropped connection leaves the last whole file; and only then write the
 * device's records and its memory of the sync. A sync that fails part-way changes nothing on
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
  const listing = await listFolder(client, folder);
  const remembered = await memory.load();
  const kept = new Map<string, KeptRecord>();
  for (const record of remembered.records) kept.set(entryId(record.kind, record.key), record);

  const first = kept.size === 0 && Object.keys(remembered.versions).length === 0;
  const local = localState(await store.read(), kept, device, now(), first);
  const files = new Map(
    listing
      .filter((entry) => !entry.collection && entry.name.endsWith(JSON_SUFFIX))
      .map((entry) => [entry.name, entry.version ?? '']),
  );
  // A file whose server names no version at all is read every time.
  const changedOnServer = (name: string) => {
    const version = files.get(name);
    return !version || version !== remembered.versions[name];
  };
  const libraryKnown = files.has(LIBRARY_FILE);
  // The merged state is read whole whenever this device has something to add to it, so that
  // what it writes back keeps every record of the server, even those this device cannot hold.
  const readLibrary = libraryKnown && (local.changed > 0 || changedOnServer(LIBRARY_FILE));
  const others = [...files.keys()].filter(
    (name) => name.startsWith(DEVICE_FILE_PREFIX) && name !== ownFile && changedOnServer(name),
  );

  step('reading');
  let invalid = 0;
  const versions: Record<string, string> = {};
  for (const [name, version] of files) {
    if (!changedOnServer(name)) versions[name] = version;
  }
  let remote: Map<string, SyncEntry> | null = null;
  if (readLibrary) {
    const read = await readFile(client, folder + LIBRARY_FILE);
    if (read) {
      invalid += read.invalid;
      remote = new Map(read.entries.map((entry) => [entryId(entry.kind, entry.key), entry]));
      versions[LIBRARY_FILE] = files.get(LIBRARY_FILE) ?? '';
    }
  }
  const fromDevices: SyncEntry[][] = [];
  for (const name of others) {
    const read = await readFile(client, folder + name);
    if (!read) continue;
    invalid += read.invalid;
    fromDevices.push(read.entries);
    versions[name] = files.get(name) ?? '';
  }

  step('merging');
  // Unread, the merged state is as this device left it, with nothing changed here since: the
  // device's own records then stand for it.
  const serverState = remote ?? (libraryKnown ? local.entries : new Map<string, SyncEntry>());
  const merged = new Map(serverState);
  for (const entries of fromDevices) mergeInto(merged, entries);
  mergeInto(merged, local.entries.values());
  const changes = changesFor(local, merged, kept);

  const writeLibrary = libraryKnown ? !sameState(merged, serverState) : merged.size > 0;
  const own = [...merged.values()].filter((entry) => entry.by === device);
  const writeOwn = own.length > 0 && (local.changed > 0 || !files.has(ownFile));
  let uploaded = 0;
  if (writeLibrary || writeOwn) {
    step('uploading');
    for (const entry of own) {
      const before = serverState.get(entryId(entry.kind, entry.key));
      if (!before || before.at !== entry.at || before.by !== entry.by) uploaded++;
    }
    const savedAt = now();
    if (writeLibrary) {
      const text = serializeSyncFile({ savedBy: device, savedAt, entries: [...merged.values()] });
      await writeInPlace(client, folder, LIBRARY_FILE, text);
    }
    if (writeOwn) {
      const text = serializeSyncFile({ savedBy: device, savedAt, entries: own });
      await writeInPlace(client, folder, ownFile, text);
    }
  }

  step('saving');
  let stored = local.hashes;
  if (changes.put.length > 0 || changes.remove.length > 0) {
    await store.apply(changes);
    stored = hashesOf(await store.read());
  }
  if (writeLibrary || writeOwn) {
    // The versions of what this device wrote. Another device's write just after ours shows in
    // its own device file, which is read by its version, so none of it is missed.
    for (const entry of await listFolder(client, folder)) {
      const written =
        (writeLibrary && entry.name === LIBRARY_FILE) || (writeOwn && entry.name === ownFile);
      if (written && entry.version) versions[entry.name] = entry.version;
    }
  }
  await memory.save({ records: keptOf(merged, stored), versions });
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

/** The folder's files, the folder made first when it is not there. */
async function listFolder(client: WebDavClient, folder: string): Promise<DavEntry[]> {
  const listing = await client.list(folder, 1);
  if (listing !== null) return listing.filter((entry) => entry.name !== '');
  await client.mkcol(folder);
  return [];
}

async function readFile(
  client: WebDavClient,
  path: string,
): Promise<{ entries: SyncEntry[]; invalid: number } | null> {
  const read = await client.get(path);
  if (read.status === 'missing') return null;
  // Asked without a condition, a server has no business answering 304.
  if (read.status === 'unchanged') throw new DavError('garbled');
  const { file, invalid } = parseSyncFile(read.body);
  return { entries: file.entries, invalid };
}

/** Writes the file under a temporary name, then moves it over the old one. */
async function writeInPlace(client: WebDavClient, folder: string, name: string, text: string) {
  const temp = `${folder}${TEMP_PREFIX}${randomPart()}-${name}`;
  await client.put(temp, text);
  try {
    await client.move(temp, folder + name, true);
  } catch (error) {
    await client.delete(temp).catch((cleanup: unknown) => log(LOG_PREFIX, cleanup));
    throw error;
  }
}

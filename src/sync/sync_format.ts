import type { LibraryKind } from '../backup/library';
import type { Json } from '../models/json';
import { DavError } from './dav_errors';
import { isDeviceFile } from './sync_folder';

/** The kinds a sync carries; anything else in a file is left out. */
export const SYNC_KINDS: ReadonlySet<string> = new Set<LibraryKind>([
  'source',
  'record',
  'setting',
  'skipMark',
  'episodeMark',
]);

/** One record as the sync carries it: its latest version, or the mark that it was deleted. */
export interface SyncEntry {
  kind: LibraryKind;
  key: string;
  /** Milliseconds since the epoch of the change that made this version. */
  at: number;
  /** The device that made it. */
  by: string;
  /** Of the data; empty for a deletion. */
  hash: string;
  deleted: boolean;
  /** The record; null for a deletion. */
  data: Json | null;
}

/** What the device keeps of each record as of its last sync: no data, which the store holds. */
export interface KeptRecord {
  kind: LibraryKind;
  key: string;
  hash: string;
  changedAt: number;
  deleted: boolean;
  /** The device that made the kept version. */
  device: string;
}

/** The one key of a record across kinds. */
export function entryId(kind: string, key: string): string {
  return `${kind}\u0001${key}`;
}

/** JSON text with every object's keys in order, so that equal records hash alike. */
function stableText(value: Json): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(stableText).join(',')}]`;
  const keys = Object.keys(value).sort();
  const parts: string[] = [];
  for (const key of keys) {
    const item = value[key];
    if (item !== undefined) parts.push(`${JSON.stringify(key)}:${stableText(item)}`);
  }
  return `{${parts.join(',')}}`;
}

/** A 53-bit hash of the record's content, as base-36 text: enough to tell versions apart. */
export function hashOf(data: Json): string {
  const text = stableText(data);
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ code, 2654435761);
    h2 = Math.imul(h2 ^ code, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

/** Names the files on the server as ours and their layout's version. */
export const SYNC_FORMAT = 'orvelle-sync';
export const SYNC_FORMAT_VERSION = 1;

/** A file of the sync folder: the merged state, or one device's own changes. */
export interface SyncFile {
  /** Who wrote it last, and when. */
  savedBy: string;
  savedAt: number;
  entries: SyncEntry[];
  /** In the merged state: the devices' files, for a device that cannot list the folder. */
  devices?: string[];
}

interface StoredEntry {
  kind: string;
  key: string;
  at: number;
  by: string;
  hash?: string;
  deleted?: boolean;
  data?: Json;
}

function storedEntry(entry: SyncEntry): StoredEntry {
  const { kind, key, at, by } = entry;
  if (entry.deleted) return { kind, key, at, by, deleted: true };
  return { kind, key, at, by, hash: entry.hash, data: entry.data ?? null };
}

export function serializeSyncFile(file: SyncFile): string {
  return JSON.stringify({
    format: SYNC_FORMAT,
    version: SYNC_FORMAT_VERSION,
    savedBy: file.savedBy,
    savedAt: file.savedAt,
    ...(file.devices ? { devices: file.devices } : {}),
    entries: file.entries.map(storedEntry),
  });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function entryOf(value: unknown): SyncEntry | null {
  if (!isRecord(value)) return null;
  const { kind, key, at, by, hash, deleted, data } = value;
  if (typeof kind !== 'string' || !SYNC_KINDS.has(kind) || typeof key !== 'string') return null;
  if (typeof at !== 'number' || !Number.isFinite(at) || typeof by !== 'string') return null;
  const libraryKind = kind as LibraryKind;
  if (deleted === true) {
    return { kind: libraryKind, key, at, by, hash: '', deleted: true, data: null };
  }
  if (data === undefined) return null;
  const content = data as Json;
  // The hash is ours to check: a file edited by hand keeps a stale one.
  const real = hashOf(content);
  if (typeof hash === 'string' && hash !== real) return null;
  return { kind: libraryKind, key, at, by, hash: real, deleted: false, data: content };
}

/**
 * The file's entries; entries that cannot be read are counted and left out. Text that is no
 * file of ours (an HTML page, another app's JSON, a newer layout) is garbled.
 */
export function parseSyncFile(text: string): { file: SyncFile; invalid: number } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new DavError('garbled');
  }
  if (!isRecord(value) || value.format !== SYNC_FORMAT || !Array.isArray(value.entries)) {
    throw new DavError('garbled');
  }
  if (typeof value.version !== 'number' || value.version > SYNC_FORMAT_VERSION) {
    throw new DavError('garbled');
  }
  const entries: SyncEntry[] = [];
  let invalid = 0;
  for (const item of value.entries) {
    const entry = entryOf(item);
    if (entry) entries.push(entry);
    else invalid++;
  }
  const savedBy = typeof value.savedBy === 'string' ? value.savedBy : '';
  const savedAt = typeof value.savedAt === 'number' ? value.savedAt : 0;
  const devices = Array.isArray(value.devices)
    ? value.devices.filter((name): name is string => typeof name === 'string' && isDeviceFile(name))
    : [];
  return { file: { savedBy, savedAt, entries, devices }, invalid };
}

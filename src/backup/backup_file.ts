import { isJsonObject, type Json } from '../models/json';
import type { LibraryChanges, LibraryItem, MergeReport } from './library';
import { readLibraryItem, sameJson, STORED_KINDS } from './library_items';

/*
 * A backup file is one JSON object:
 *   {
 *     "format": "orvelle-backup",          what the file is; anything else is not ours
 *     "version": 1,                        the layout below; a later app may write a higher one
 *     "appVersion": "1.2.0",               the app that wrote it, for the reader's information
 *     "createdAt": "2027-01-01T09:30:00.000Z",
 *     "items": [ { "kind", "key", "changedAt", "data" }, … ]
 *   }
 * Each item is a `LibraryItem` (see library.ts and library_items.ts for each kind's data), listed
 * by kind (sources, records, intro/outro marks, episode marks, settings), then by key. No
 * password, cache or downloaded file is ever in it.
 */

/** What the `format` of every backup file says. */
export const BACKUP_FORMAT = 'orvelle-backup';
/** The layout this app writes and the newest it reads. */
export const BACKUP_VERSION = 1;
/** The type a backup is saved and picked as. */
export const BACKUP_MIME_TYPE = 'application/json';

/** What the user is told when a file cannot be imported. */
export const BACKUP_ERRORS = {
  notBackup: '不是本应用的备份文件',
  tooNew: '备份文件版本过新，请先更新应用',
  truncated: '备份文件不完整',
  empty: '备份文件中没有可导入的内容',
} as const;

/** A backup file as read: the items that could be read, and how many could not. */
export interface Backup {
  appVersion: string;
  createdAt: string;
  items: LibraryItem[];
  /** Items of the file that were left out because they could not be read. */
  invalid: number;
}

/** A file read, or the short Chinese text saying why it cannot be imported. */
export type BackupReading = { backup: Backup } | { error: string };

/** Who wrote a backup, and when. */
export interface BackupOrigin {
  appVersion: string;
  createdAt: Date;
}

function compareItems(a: LibraryItem, b: LibraryItem): number {
  const byKind = STORED_KINDS.indexOf(a.kind) - STORED_KINDS.indexOf(b.kind);
  if (byKind !== 0) return byKind;
  if (a.key === b.key) return 0;
  return a.key < b.key ? -1 : 1;
}

/** The text of a backup of `items`, in a stable order, so that equal libraries give equal files. */
export function writeBackup(items: readonly LibraryItem[], origin: BackupOrigin): string {
  const sorted = [...items].sort(compareItems);
  const document: { [key: string]: Json } = {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    appVersion: origin.appVersion,
    createdAt: origin.createdAt.toISOString(),
    items: sorted.map(({ kind, key, changedAt, data }) => ({ kind, key, changedAt, data })),
  };
  return `${JSON.stringify(document)}\n`;
}

/** Characters looked at for the format when a file does not parse. */
const FORMAT_WITHIN = 200;

/** Whether text that does not parse starts as one of our files: then it was cut short. */
function startsAsBackup(text: string): boolean {
  return new RegExp(`^\\s*\\{\\s*"format"\\s*:\\s*"${BACKUP_FORMAT}"`).test(
    text.slice(0, FORMAT_WITHIN),
  );
}

/**
 * Reads a backup file's text. The format and version are looked at before anything else, so a
 * file of another app or of a later version is refused as such; then each item is read on its
 * own, and one that cannot be read is counted and left out. A file with nothing to import is
 * refused.
 */
export function readBackup(text: string): BackupReading {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { error: startsAsBackup(text) ? BACKUP_ERRORS.truncated : BACKUP_ERRORS.notBackup };
  }
  if (!isJsonObject(parsed) || parsed.format !== BACKUP_FORMAT) {
    return { error: BACKUP_ERRORS.notBackup };
  }
  const { version, items } = parsed;
  if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 1) {
    return { error: BACKUP_ERRORS.notBackup };
  }
  if (version > BACKUP_VERSION) return { error: BACKUP_ERRORS.tooNew };
  if (!Array.isArray(items)) return { error: BACKUP_ERRORS.truncated };
  const read = items.map(readLibraryItem).filter((item) => item !== null);
  if (read.length === 0) return { error: BACKUP_ERRORS.empty };
  return {
    backup: {
      appVersion: typeof parsed.appVersion === 'string' ? parsed.appVersion : '',
      createdAt: typeof parsed.createdAt === 'string' ? parsed.createdAt : '',
      items: read,
      invalid: items.length - read.length,
    },
  };
}

/** The changes a merge asks for and what the user is told of them. */
export interface Merge {
  changes: LibraryChanges;
  report: MergeReport;
}

function itemId(item: Pick<LibraryItem, 'kind' | 'key'>): string {
  return `${item.kind}\u0000${item.key}`;
}

/** Whether `incoming` takes the place of `local`: both keep a time and its is the later one. */
function isNewer(incoming: LibraryItem, local: LibraryItem): boolean {
  return (
    incoming.changedAt !== null && local.changedAt !== null && incoming.changedAt > local.changedAt
  );
}

/**
 * Merges a backup into the device's records, by each record's natural key, never removing one:
 * a record the device lacks is added; of two that differ, the one changed later wins where both
 * keep a time, and the device's own stays where either keeps none (sources and settings); an
 * identical one is skipped. A key the file holds twice counts once, its later copy.
 */
export function mergeBackup(
  local: readonly LibraryItem[],
  incoming: Pick<Backup, 'items' | 'invalid'>,
): Merge {
  const mine = new Map(local.map((item) => [itemId(item), item]));
  const theirs = new Map<string, LibraryItem>();
  let skipped = 0;
  for (const item of incoming.items) {
    const id = itemId(item);
    const earlier = theirs.get(id);
    if (earlier !== undefined) {
      skipped += 1;
      if (!isNewer(item, earlier)) continue;
    }
    theirs.set(id, item);
  }
  const put: LibraryItem[] = [];
  let added = 0;
  let updated = 0;
  for (const [id, item] of theirs) {
    const own = mine.get(id);
    if (own === undefined) {
      added += 1;
      put.push(item);
    } else if (!sameJson(own.data, item.data) && isNewer(item, own)) {
      updated += 1;
      put.push(item);
    } else {
      skipped += 1;
    }
  }
  return {
    changes: { put, remove: [] },
    report: { added, updated, skipped, invalid: incoming.invalid },
  };
}

/** The report as the user reads it. */
export function reportText({ added, updated, skipped, invalid }: MergeReport): string {
  const text = `导入 ${added} 条，更新 ${updated} 条，跳过 ${skipped} 条`;
  return invalid > 0 ? `${text}，无效 ${invalid} 条` : text;
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** The name a backup made at `at` is saved under, in the device's local time. */
export function backupFileName(at: Date): string {
  const day = `${at.getFullYear()}${twoDigits(at.getMonth() + 1)}${twoDigits(at.getDate())}`;
  return `orvelle-backup-${day}-${twoDigits(at.getHours())}${twoDigits(at.getMinutes())}.json`;
}

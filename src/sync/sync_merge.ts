import type { LibraryChanges, LibraryItem } from '../backup/library';
import { entryId, hashOf, type KeptRecord, type SyncEntry } from './sync_format';

/**
 * Whether `a` is the later version of a record than `b`. The later change wins; at the same
 * moment a deletion wins, then the greater hash and device, so that every device picks alike.
 */
export function isNewer(a: SyncEntry, b: SyncEntry): boolean {
  if (a.at !== b.at) return a.at > b.at;
  if (a.deleted !== b.deleted) return a.deleted;
  if (a.hash !== b.hash) return a.hash > b.hash;
  return a.by > b.by;
}

/** The device's records as entries, and how many changed since the last sync. */
export interface LocalState {
  entries: Map<string, SyncEntry>;
  /** Records changed, added or deleted on this device since its last sync. */
  changed: number;
  /** The device's records by id, for the changes to apply. */
  items: Map<string, LibraryItem>;
  /** The hash of each of the device's records by id. */
  hashes: Map<string, string>;
}

/**
 * The device's records as entries, set against what it kept at its last sync: a record whose
 * content differs is a change of this device, stamped with its own change time where it keeps
 * one (and that time is later than the kept one), else `now`; a kept record that is gone is a
 * deletion at `now`. On the first sync with the folder a record without a time
 * of its own counts as older than anything on the server, so that a new device's defaults never
 * win over the user's choices made elsewhere.
 */
export function localState(
  items: readonly LibraryItem[],
  kept: ReadonlyMap<string, KeptRecord>,
  device: string,
  now: number,
  first: boolean,
): LocalState {
  const entries = new Map<string, SyncEntry>();
  const byId = new Map<string, LibraryItem>();
  const hashes = new Map<string, string>();
  let changed = 0;
  for (const item of items) {
    const id = entryId(item.kind, item.key);
    const hash = hashOf(item.data);
    byId.set(id, item);
    hashes.set(id, hash);
    const before = kept.get(id);
    const base = { kind: item.kind, key: item.key, hash, deleted: false, data: item.data };
    if (before && !before.deleted && before.hash === hash) {
      entries.set(id, { ...base, at: before.changedAt, by: before.device });
      continue;
    }
    let at = item.changedAt ?? (first ? 0 : now);
    if (before && at <= before.changedAt) at = Math.max(now, before.changedAt + 1);
    entries.set(id, { ...base, at, by: device });
    changed++;
  }
  for (const [id, before] of kept) {
    if (byId.has(id)) continue;
    // Kept without content: a record of the server this device could not store. It is no
    // deletion of this device's.
    if (!before.deleted && before.hash === '') continue;
    if (before.deleted) {
      entries.set(id, {
        kind: before.kind,
        key: before.key,
        at: before.changedAt,
        by: before.device,
        hash: '',
        deleted: true,
        data: null,
      });
      continue;
    }
    const at = Math.max(now, before.changedAt + 1);
    entries.set(id, { ...before, at, by: device, hash: '', deleted: true, data: null });
    changed++;
  }
  return { entries, changed, items: byId, hashes };
}

/** The hash of each record by id. */
export function hashesOf(items: readonly LibraryItem[]): Map<string, string> {
  return new Map(items.map((item) => [entryId(item.kind, item.key), hashOf(item.data)]));
}

/** Keeps in `into` the later of its entry and each of `from`'s. */
export function mergeInto(into: Map<string, SyncEntry>, from: Iterable<SyncEntry>): void {
  for (const entry of from) {
    const id = entryId(entry.kind, entry.key);
    const held = into.get(id);
    if (held === undefined) {
      into.set(id, entry);
      continue;
    }
    // The same content is the same version, whoever stamped it: keeping the one already on the
    // server spares a round of rewrites after a sync that stored its changes but not its state.
    if (!held.deleted && !entry.deleted && held.hash === entry.hash) {
      if (entry.at < held.at) into.set(id, entry);
      continue;
    }
    if (isNewer(entry, held)) into.set(id, entry);
  }
}

/** Whether two states hold the same version of every record. */
export function sameState(a: ReadonlyMap<string, SyncEntry>, b: ReadonlyMap<string, SyncEntry>) {
  if (a.size !== b.size) return false;
  for (const [id, entry] of a) {
    const other = b.get(id);
    if (!other || other.at !== entry.at || other.hash !== entry.hash) return false;
    if (other.deleted !== entry.deleted || other.by !== entry.by) return false;
  }
  return true;
}

/** Whether the store was given this very version at the last sync and did not keep it. */
function refused(before: KeptRecord | undefined, entry: SyncEntry): boolean {
  return (
    before !== undefined &&
    !before.deleted &&
    before.hash === '' &&
    before.changedAt === entry.at &&
    before.device === entry.by
  );
}

/**
 * The writes that bring the device's records to the merged state; a version the store did not
 * keep last time (a kind or setting this version of the app cannot hold) is not offered again.
 */
export function changesFor(
  local: LocalState,
  merged: ReadonlyMap<string, SyncEntry>,
  kept: ReadonlyMap<string, KeptRecord> = new Map(),
) {
  const put: LibraryItem[] = [];
  const remove: Pick<LibraryItem, 'kind' | 'key'>[] = [];
  for (const [id, entry] of merged) {
    const hash = local.hashes.get(id);
    if (entry.deleted) {
      if (hash !== undefined) remove.push({ kind: entry.kind, key: entry.key });
    } else if (hash !== entry.hash && entry.data !== null && !refused(kept.get(id), entry)) {
      put.push({ kind: entry.kind, key: entry.key, changedAt: entry.at, data: entry.data });
    }
  }
  const changes: LibraryChanges = { put, remove };
  return changes;
}

/** What the device keeps of the merged state, with the hash of what its store holds now. */
export function keptOf(
  merged: ReadonlyMap<string, SyncEntry>,
  stored: ReadonlyMap<string, string>,
): KeptRecord[] {
  const kept: KeptRecord[] = [];
  for (const [id, entry] of merged) {
    // A record the store did not take is kept without a hash, so that its absence here is not
    // taken for a deletion at the next sync.
    const hash = entry.deleted ? '' : (stored.get(id) ?? '');
    kept.push({
      kind: entry.kind,
      key: entry.key,
      hash,
      changedAt: entry.at,
      deleted: entry.deleted,
      device: entry.by,
    });
  }
  return kept;
}

import { log } from '../platform/log';
import { type PrefValue, preferences, type PreferenceStore } from '../platform/preferences';
import { DBHelper, type LibraryRows, type VideoRow } from '../utils/db_helper';
import type { LibraryChanges, LibraryItem, LibraryKind, LibraryStore } from './library';
import {
  episodeMarkItem,
  episodeMarkOf,
  recordItem,
  recordOf,
  settingItem,
  settingOf,
  skipMarkItem,
  skipMarksOf,
  sourceItem,
  sourceOf,
  STORED_KINDS,
} from './library_items';
import { fitsSetting, isChosen, LIBRARY_SETTINGS } from './library_settings';

/** Prefix of the debug lines about the device's library. */
const LOG_PREFIX = '====library=';

/** The items of a list that could be turned into items; the others are logged and left out. */
function itemsOf<T>(what: string, rows: readonly T[], toItem: (row: T) => LibraryItem) {
  const items: LibraryItem[] = [];
  for (const row of rows) {
    try {
      items.push(toItem(row));
    } catch (error) {
      log(LOG_PREFIX, `a stored ${what} left out: ${String(error)}`);
    }
  }
  return items;
}

/** A video named by the key of its item: the record or marks the key belongs to. */
function videoOf(key: string): VideoRow {
  const at = key.indexOf('\u0000');
  if (at < 0) throw new TypeError('a video key has no separator');
  return { api: key.slice(0, at), vid: key.slice(at + 1) };
}

function keysOf(changes: LibraryChanges, kind: LibraryKind): string[] {
  return changes.remove.filter((item) => item.kind === kind).map((item) => item.key);
}

function putsOf(changes: LibraryChanges, kind: LibraryKind): LibraryItem[] {
  return changes.put.filter((item) => item.kind === kind);
}

/** The setting writes of a change: a value to store, or undefined to go back to the default. */
function settingWrites(changes: LibraryChanges): Map<string, PrefValue | undefined> {
  const writes = new Map<string, PrefValue | undefined>();
  for (const key of keysOf(changes, 'setting')) writes.set(key, undefined);
  for (const item of putsOf(changes, 'setting')) writes.set(item.key, settingOf(item));
  return writes;
}

function writeSetting(store: PreferenceStore, key: string, value: PrefValue | undefined) {
  return value === undefined ? store.remove(key) : store.set(key, value);
}

/**
 * Puts back the values the settings had before; what cannot be put back is logged, since the
 * failure that led here is the one the caller reports.
 */
async function restoreSettings(store: PreferenceStore, before: Map<string, PrefValue | undefined>) {
  for (const [key, value] of before) {
    try {
      await writeSetting(store, key, value);
    } catch (error) {
      log(LOG_PREFIX, `setting ${key} not restored: ${String(error)}`);
    }
  }
}

/**
 * The library of this device: its sources, history and favourites, intro/outro marks and the
 * favourites' episode marks in the database, the settings the user chose in the preferences.
 *
 * Of sources stored twice under one address (an older install allowed it) the oldest speaks for
 * them; writing an address's source rewrites them all. The preferences have no transactions:
 * `apply` writes the settings first and, when they or the database's one transaction fail,
 * writes back the values they had, so a failed apply leaves the library as it was.
 */
export class DeviceLibrary implements LibraryStore {
  constructor(private readonly db: DBHelper = DBHelper.instance()) {}

  async read(): Promise<LibraryItem[]> {
    const [sources, records, marks, episodeMarks, store] = await Promise.all([
      this.db.getSourceList(),
      this.db.getAllRecords(),
      this.db.getAllSkipMarks(),
      this.db.getAllEpisodeMarks(),
      preferences().open(),
    ]);
    const seen = new Set<string>();
    const firstOfEachAddress = sources.filter((source) => {
      const api = source.httpApi ?? '';
      if (seen.has(api)) return false;
      seen.add(api);
      return true;
    });
    const settings: [string, PrefValue][] = [];
    for (const setting of LIBRARY_SETTINGS) {
      const value = store.get(setting.key);
      if (isChosen(setting, value) && fitsSetting(setting, value))
        settings.push([setting.key, value]);
    }
    return [
      ...itemsOf('source', firstOfEachAddress, sourceItem),
      ...itemsOf('record', records, recordItem),
      ...itemsOf('skip mark', marks, skipMarkItem),
      ...itemsOf('episode mark', episodeMarks, episodeMarkItem),
      ...itemsOf('setting', settings, ([key, value]) => settingItem(key, value)),
    ];
  }

  async apply(changes: LibraryChanges): Promise<void> {
    // Every item is read before anything is written: one that does not fit fails the whole.
    const unknown = [...changes.put, ...changes.remove].find(
      (item) => !STORED_KINDS.includes(item.kind),
    );
    if (unknown !== undefined) throw new TypeError(`this device stores no ${unknown.kind} items`);
    const rows: LibraryRows = {
      removeSources: keysOf(changes, 'source'),
      putSources: putsOf(changes, 'source').map(sourceOf),
      removeRecords: keysOf(changes, 'record').map(videoOf),
      putRecords: putsOf(changes, 'record').map(recordOf),
      removeSkipMarks: keysOf(changes, 'skipMark').map(videoOf),
      putSkipMarks: putsOf(changes, 'skipMark').map(skipMarksOf),
      removeEpisodeMarks: keysOf(changes, 'episodeMark').map(videoOf),
      putEpisodeMarks: putsOf(changes, 'episodeMark').map(episodeMarkOf),
    };
    const writes = settingWrites(changes);
    const store = await preferences().open();
    const before = new Map<string, PrefValue | undefined>();
    try {
      for (const [key, value] of writes) {
        before.set(key, store.get(key));
        await writeSetting(store, key, value);
      }
      await this.db.applyLibrary(rows);
    } catch (error) {
      await restoreSettings(store, before);
      throw error;
    }
  }
}

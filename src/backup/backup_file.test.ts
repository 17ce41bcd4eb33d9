/*
 * Tests the backup format from text to merge without a store or a device. Library items of every
 * kind used here are written to text and read back, damaged texts and damaged items are fed to the
 * reader, and parsed items are merged against a device's list. The fixtures at the top are shared
 * by the tests and must not be changed by them. Expected results are whole objects in most cases,
 * so an extra or missing field fails too.
 */
import { describe, expect, it } from 'vitest';
import type { RecordFields } from '../models/record_model';
import { SpKeys } from '../utils/sp_helper';
import {
  BACKUP_ERRORS,
  backupFileName,
  mergeBackup,
  readBackup,
  reportText,
  writeBackup,
} from './backup_file';
import type { LibraryItem } from './library';
import { sourceAt, videoRecord } from './library_fixtures';
import {
  episodeMarkItem,
  recordItem,
  settingItem,
  skipMarkItem,
  sourceItem,
} from './library_items';

const API = 'http://a.test/api.php/provide/vod/';
/**
 * Built in UTC, so the ISO time expected in the file is the same in any time zone.
 */
const ORIGIN = { appVersion: '1.0.0', createdAt: new Date(Date.UTC(2027, 0, 1, 9, 30)) };

function source(name: string, httpApi = API): LibraryItem {
  return sourceItem(sourceAt(name, httpApi));
}

/**
 * Records made with the same vid share a key and count as one video. The extra fields are spread
 * last and can override the times.
 */
function record(vid: string, updateAt: number, fields: Partial<RecordFields> = {}): LibraryItem {
  return recordItem(videoRecord(API, vid, { createAt: 1000, updateAt, ...fields }));
}

const THEME = settingItem(SpKeys.themeColor, 'red');
const FAVOURITE = record('v1', 2000, { collected: 1 });
const SOURCE = source('源一');
/**
 * Only the intro mark is set, which is enough; marks with neither end set are invalid. The
 * favourite, these marks and the episode mark all belong to video v1 and still stay three separate
 * items.
 */
const MARKS = skipMarkItem({
  api: API,
  vid: 'v1',
  introEnd: 90_000,
  outroStart: null,
  updateAt: 3000,
});
const WIFI = settingItem(SpKeys.wifiAutoDownload, false);
const EPISODES = episodeMarkItem({
  api: API,
  vid: 'v1',
  episodeCount: 3,
  updated: true,
  checkedAt: 4000,
});
/**
 * This order differs from the one a file is written in, so the round trip shows that the writer
 * sorts: sources, records, skip marks, episode marks, then settings.
 */
const LIBRARY: LibraryItem[] = [THEME, FAVOURITE, SOURCE, EPISODES, MARKS, WIFI];

/** A file holding these raw items, written as this app writes its files. */
function fileOf(items: unknown[], fields: Record<string, unknown> = {}): string {
  // The extra fields come last and replace the defaults: passing version 2 gives a file that is
  // well formed but too new.
  return JSON.stringify({ format: 'orvelle-backup', version: 1, items, ...fields });
}

describe('a backup file', () => {
  it('reads back every record it was written with, sources first, and says who wrote it', () => {
    const reading = readBackup(writeBackup(LIBRARY, ORIGIN));
    // The creation time comes back as ISO text, not as a Date.
    expect(reading).toEqual({
      backup: {
        appVersion: '1.0.0',
        createdAt: '2027-01-01T09:30:00.000Z',
        items: [SOURCE, FAVOURITE, MARKS, EPISODES, THEME, WIFI],
        invalid: 0,
      },
    });
  });

  it('is the same text for the same records in any order', () => {
    // The list is copied first because reverse works in place and would reorder the shared
    // fixture.
    expect(writeBackup([...LIBRARY].reverse(), ORIGIN)).toBe(writeBackup(LIBRARY, ORIGIN));
  });

  // Source text for the cut files below. Once cut it no longer parses as JSON, yet it must be
  // reported as truncated and not as a foreign file, even with only its first 30 characters left.
  const good = writeBackup(LIBRARY, ORIGIN);
  it.each([
    ['text that is no JSON', 'hello', BACKUP_ERRORS.notBackup],
    ['an HTML page', '<!DOCTYPE html><html><body>404</body></html>', BACKUP_ERRORS.notBackup],
    ['an empty file', '', BACKUP_ERRORS.notBackup],
    ['a JSON array', '[{"kind":"source"}]', BACKUP_ERRORS.notBackup],
    ['JSON null', 'null', BACKUP_ERRORS.notBackup],
    ['another app’s JSON', '{"version":1,"items":[]}', BACKUP_ERRORS.notBackup],
    ['another format', fileOf([], { format: 'other-backup' }), BACKUP_ERRORS.notBackup],
    ['a version that is text', fileOf([], { version: '1' }), BACKUP_ERRORS.notBackup],
    ['a version below one', fileOf([], { version: 0 }), BACKUP_ERRORS.notBackup],
    ['a newer version', fileOf(LIBRARY, { version: 2 }), BACKUP_ERRORS.tooNew],
    // The version is looked at before the items, which a later layout may shape otherwise.
    [
      'a newer version with other items',
      fileOf([], { version: 2, items: {} }),
      BACKUP_ERRORS.tooNew,
    ],
    ['a file cut short', good.slice(0, Math.floor(good.length / 2)), BACKUP_ERRORS.truncated],
    ['a file cut after its format', good.slice(0, 30), BACKUP_ERRORS.truncated],
    ['items that are no list', fileOf([], { items: 'none' }), BACKUP_ERRORS.truncated],
    ['no items', fileOf([]), BACKUP_ERRORS.empty],
    ['only items that cannot be read', fileOf([1, 'x', null]), BACKUP_ERRORS.empty],
  ])('refuses %s with its message', (_, text, error) => {
    // The result must hold the error alone, with no partly read backup beside it.
    expect(readBackup(text)).toEqual({ error });
  });

  // The intact item the broken ones are made from. Its time is 5000 and its video v2, so a
  // changedAt of 4000 or a key ending in v9 contradicts its own data.
  const sound = record('v2', 5000);
  // Swaps the data but keeps the kind, key and changedAt, so that a case breaks the content and
  // leaves the envelope as it was.
  const withData = (item: LibraryItem, data: unknown) => ({ ...item, data });
  const recordData = sound.data as Record<string, unknown>;
  it.each([
    ['a record whose time is text', withData(sound, { ...recordData, updateAt: '5000' })],
    ['a record without its picture', withData(sound, { ...recordData, pic: null })],
    ['a record with a mark that is not 0 or 1', withData(sound, { ...recordData, collected: 2 })],
    ['a record whose time disagrees with its own', { ...sound, changedAt: 4000 }],
    ['a record under another video’s key', { ...sound, key: `${API}\u0000v9` }],
    ['a source whose name is a number', withData(SOURCE, { ...(SOURCE.data as object), name: 5 })],
    ['a source with a time', { ...SOURCE, changedAt: 1 }],
    [
      'marks with neither set',
      withData(MARKS, { api: API, vid: 'v1', introEnd: null, outroStart: null, updateAt: 1 }),
    ],
    [
      'marks out of order',
      withData(MARKS, { api: API, vid: 'v1', introEnd: 9, outroStart: 5, updateAt: 1 }),
    ],
    [
      'an episode mark whose flag is a number',
      withData(EPISODES, { ...(EPISODES.data as object), updated: 1 }),
    ],
    ['a setting of the wrong type', { ...WIFI, data: 'no' }],
    ['a theme colour the app does not have', { ...THEME, data: 'ultraviolet' }],
    [
      'the current source, which a backup leaves out',
      { kind: 'setting', key: 'key_current_source', changedAt: null, data: '{}' },
    ],
    [
      'a preference no backup carries',
      { kind: 'setting', key: 'password', changedAt: null, data: 'secret' },
    ],
    ['a kind this app does not know', { kind: 'download', key: 'x', changedAt: null, data: {} }],
    ['an item that is text', 'source'],
  ])('counts %s as invalid and reads the rest', (_, bad) => {
    // The sound record goes in with the bad item because a file with no readable item is refused
    // as empty, and the invalid count could then not be seen.
    const reading = readBackup(fileOf([sound, bad]));
    // The check on 'backup' narrows the type; for a refused file the expression is false and the
    // assertion fails.
    expect('backup' in reading && reading.backup.items).toEqual([sound]);
    expect('backup' in reading && reading.backup.invalid).toBe(1);
  });
});

describe('merging a backup into the device', () => {
  // Both copies have the same key and differ in time and in playedTime, 10 against 99, so the
  // result shows which one won.
  const older = record('v1', 1000, { playedTime: 10 });
  const newer = record('v1', 2000, { playedTime: 99 });
  const marksOld = skipMarkItem({
    api: API,
    vid: 'v1',
    introEnd: 1,
    outroStart: null,
    updateAt: 1,
  });
  const marksNew = skipMarkItem({
    api: API,
    vid: 'v1',
    introEnd: 5,
    outroStart: null,
    updateAt: 9,
  });

  // The columns are the device's items, the file's items, the items to write, and the counts
  // added, updated and skipped. For an item on both sides the file wins only with a later time;
  // equal times, and kinds that keep no time, leave the device's copy alone. With one video twice
  // in the file and none on the device, the newer copy is written once and counted as added, the
  // other as skipped, giving 1, 0, 1.
  it.each([
    ['a newer record from the file', [older], [newer], [newer], [0, 1, 0]],
    ['an older record from the file', [newer], [older], [], [0, 0, 1]],
    ['newer marks from the file', [marksOld], [marksNew], [marksNew], [0, 1, 0]],
    ['older marks from the file', [marksNew], [marksOld], [], [0, 0, 1]],
    [
      'a source that differs, which keeps no time',
      [source('本机的名字')],
      [source('文件的名字')],
      [],
      [0, 0, 1],
    ],
    [
      'a setting that differs, which keeps no time',
      [THEME],
      [{ ...THEME, data: 'blue' }],
      [],
      [0, 0, 1],
    ],
    ['an identical record', [newer], [newer], [], [0, 0, 1]],
    ['a record the device lacks', [older], [record('v2', 1)], [record('v2', 1)], [1, 0, 0]],
    ['a source and a setting the device lacks', [], [SOURCE, WIFI], [SOURCE, WIFI], [2, 0, 0]],
    ['one video twice in the file, the later copy', [], [older, newer], [newer], [1, 0, 1]],
    [
      'a record and marks of one video, which are apart',
      [newer],
      [marksNew],
      [marksNew],
      [1, 0, 0],
    ],
  ] as [string, LibraryItem[], LibraryItem[], LibraryItem[], number[]][])(
    'merges %s',
    (_, local, items, put, [added, updated, skipped]) => {
      expect(mergeBackup(local, { items, invalid: 0 })).toEqual({
        changes: { put, remove: [] },
        report: { added, updated, skipped, invalid: 0 },
      });
    },
  );

  it('removes nothing the file lacks and passes on the count of unreadable items', () => {
    // None of the six device items is in the file, yet none is listed for removal: absence from a
    // backup does not mean deletion. The 3 comes from the reading step and is carried through
    // unchanged.
    const { changes, report } = mergeBackup(LIBRARY, { items: [record('v2', 1)], invalid: 3 });
    expect(changes).toEqual({ put: [record('v2', 1)], remove: [] });
    expect(report).toEqual({ added: 1, updated: 0, skipped: 0, invalid: 3 });
  });

  // Zero counts are still written out for added and updated, but the 无效 part appears only when its
  // count is above zero.
  it.each([
    [{ added: 3, updated: 1, skipped: 2, invalid: 0 }, '导入 3 条，更新 1 条，跳过 2 条'],
    [
      { added: 0, updated: 0, skipped: 5, invalid: 2 },
      '导入 0 条，更新 0 条，跳过 5 条，无效 2 条',
    ],
  ])('reports %o as %s', (report, text) => {
    expect(reportText(report)).toBe(text);
  });
});

describe('backupFileName', () => {
  // These dates are built from local parts, with months counted from 0, so month 0 gives 01 and
  // month 11 gives 12. The names hold in any time zone, and single digits are padded: 23:05
  // becomes 2305.
  it.each([
    [new Date(2027, 0, 1, 9, 30), 'orvelle-backup-20270101-0930.json'],
    [new Date(2026, 11, 31, 23, 5), 'orvelle-backup-20261231-2305.json'],
  ])('names a backup of %s by its local day and minute', (at, name) => {
    expect(backupFileName(at)).toBe(name);
  });
});

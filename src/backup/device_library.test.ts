/*
 * Checks that `DeviceLibrary` reads a device's library and applies changes to it as a whole or not
 * at all, over an in-memory database and preference store. Each test starts from `newDevice`,
 * which replaces the shared `mem`, `backend` and `store`, and most then fill it with `usedDevice`.
 * Contents are set up through `DBHelper` and `store`, while results are read back through
 * `DeviceLibrary`, the helper or the raw `backend`. The failure tests take a `read` before `apply`
 * and expect an equal one after it. One test goes the whole way through `writeBackup`,
 * `readBackup`, `mergeBackup` and `apply` to a second device.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SEARCH_HISTORY_KEY } from '../pages/search/search_history';
import { fakePreferences, type MemoryPreferencesBackend } from '../platform/preferences/fake';
import type { PreferenceStore } from '../platform/preferences';
import { override } from '../platform/registry';
import { MemorySqlite } from '../platform/sqlite/fake';
import { FakeToastService } from '../platform/toast/fake';
import { testLog } from '../testing/setup_node';
import { DBHelper } from '../utils/db_helper';
import { EPISODE_ORDER_KEY } from '../utils/episode_order_setting';
import { SpKeys } from '../utils/sp_helper';
import { mergeBackup, readBackup, writeBackup } from './backup_file';
import { DeviceLibrary } from './device_library';
import { type LibraryItem, videoKey } from './library';
import { sourceAt, videoRecord } from './library_fixtures';
import {
  episodeMarkItem,
  recordItem,
  settingItem,
  skipMarkItem,
  sourceItem,
} from './library_items';

const API = 'http://a.test/api.php/provide/vod/';
const OTHER = 'http://b.test/api.php/provide/vod/';
const NOW = 1_700_000_000_000;

let mem: MemorySqlite;
let backend: MemoryPreferencesBackend;
let store: PreferenceStore;

/** A new device: an empty database and preference store, with the shared helpers over them. */
async function newDevice(): Promise<void> {
  // The helper is shared between tests, so the one in use is closed before its database is
  // replaced. The reset comes after both overrides, so that the next `instance()` starts over the
  // new ones, and the clock has to be set again on that instance.
  await DBHelper.instance().close();
  mem = new MemorySqlite();
  override('sqlite', mem);
  const fake = fakePreferences();
  backend = fake.backend;
  override('preferences', fake.preferences);
  store = await fake.preferences.open();
  DBHelper._resetForTests();
  DBHelper.instance().setClock(() => NOW);
}

/** A device in use: sources (one address twice), history, a favourite, marks and settings. */
async function usedDevice(): Promise<void> {
  const db = DBHelper.instance();
  // The first and third rows share an address. `read` keeps the first row it meets for an address,
  // so 源甲 is expected and 源甲二 is not.
  await db.insertBatchSource([
    sourceAt('源甲', API),
    sourceAt('源乙', OTHER),
    sourceAt('源甲二', API),
  ]);
  await db.insertRecord(videoRecord(API, 'v1', { collected: 1 }));
  // Moving the clock here leaves the v1 record at `NOW` and gives the v2 record and both marks
  // `NOW + 5`, so a test can tell whose time an item carries.
  db.setClock(() => NOW + 5);
  await db.insertRecord(videoRecord(OTHER, 'v2'));
  await db.setSkipMarks(API, 'v1', { introEnd: 90_000, outroStart: 2_500_000 });
  await db.noteEpisodeCounts([{ api: API, vid: 'v1', episodeCount: 12 }]);
  await store.set(SpKeys.themeColor, 'red');
  await store.set(SpKeys.adFilterOn, false);
  await store.set(SpKeys.adFilterRules, 'ads.test\n/promo/');
  await store.set(EPISODE_ORDER_KEY, JSON.stringify([[API, 'v1']]));
  // Stored, but no choice of the user's or nothing a backup carries.
  await store.set(SpKeys.wifiAutoDownload, true);
  await store.set(SpKeys.currentSource, JSON.stringify(sourceAt('源甲', API).toJson()));
  await store.set(SpKeys.unShow, true);
  await store.set(SEARCH_HISTORY_KEY, '["片名"]');
}

function sorted(items: readonly LibraryItem[]): LibraryItem[] {
  // Applied to both sides of a comparison, so that the tests depend on which items there are and
  // not on the order `read` lists them in.
  return [...items].sort((a, b) => `${a.kind} ${a.key}`.localeCompare(`${b.kind} ${b.key}`));
}

beforeEach(async () => {
  override('toast', new FakeToastService());
  await newDevice();
});

afterEach(async () => {
  await DBHelper.instance().close();
});

describe('DeviceLibrary', () => {
  it('reads each source address once, every history row with its time, the marks and the settings the user chose', async () => {
    await usedDevice();
    const items = await new DeviceLibrary().read();
    // Ten items in all: two sources, two records, one mark of each kind and four settings.
    expect(sorted(items)).toEqual(
      sorted([
        sourceItem(sourceAt('源甲', API)),
        sourceItem(sourceAt('源乙', OTHER)),
        recordItem(videoRecord(API, 'v1', { collected: 1, createAt: NOW, updateAt: NOW })),
        recordItem(videoRecord(OTHER, 'v2', { createAt: NOW + 5, updateAt: NOW + 5 })),
        skipMarkItem({
          api: API,
          vid: 'v1',
          introEnd: 90_000,
          outroStart: 2_500_000,
          updateAt: NOW + 5,
        }),
        episodeMarkItem({
          api: API,
          vid: 'v1',
          episodeCount: 12,
          updated: false,
          checkedAt: NOW + 5,
        }),
        settingItem(SpKeys.themeColor, 'red'),
        settingItem(SpKeys.adFilterOn, false),
        settingItem(SpKeys.adFilterRules, 'ads.test\n/promo/'),
        settingItem(EPISODE_ORDER_KEY, JSON.stringify([[API, 'v1']])),
      ]),
    );
    // `find` takes the first record in the order `read` gave, so this also holds that v2, changed
    // at `NOW + 5`, is listed ahead of v1, changed at `NOW`.
    expect(items.find((item) => item.kind === 'record')?.changedAt).toBe(NOW + 5);
  });

  it('brings every record of a backup to a new device, which then reads the same library', async () => {
    await usedDevice();
    const before = await new DeviceLibrary().read();
    const text = writeBackup(before, { appVersion: '1', createdAt: new Date(NOW) });

    await newDevice();
    // What a new install stores by itself: the start-up's theme and its seed source.
    await store.set(SpKeys.themeColor, 'green');
    // This address is also in the backup. Sources keep no time, so the merge keeps the device's
    // own row and counts the backup's as skipped.
    await DBHelper.instance().insertSource(sourceAt('源甲', API));
    const device = new DeviceLibrary();
    const reading = readBackup(text);
    if (!('backup' in reading)) throw new Error(reading.error);
    const { changes, report } = mergeBackup(await device.read(), reading.backup);
    await device.apply(changes);

    // Of the backup's ten items only the source 源甲 is skipped. The other nine are one source, two
    // records, two marks and four settings. The theme counts as added, not skipped, because `read`
    // does not report the stored green as a choice of the user's.
    expect(report).toEqual({ added: 9, updated: 0, skipped: 1, invalid: 0 });
    expect(sorted(await device.read())).toEqual(sorted(before));
    // The used device had three source rows, but the backup carries one item for each address, so
    // two arrive.
    expect(await DBHelper.instance().getSourceList()).toHaveLength(2);
    expect(await DBHelper.instance().getSkipMarks(API, 'v1')).toEqual({
      introEnd: 90_000,
      outroStart: 2_500_000,
    });
    expect(JSON.parse(backend.data.get(SpKeys.themeColor) ?? '')).toBe('red');
  });

  it('changes nothing, settings included, when the last write of the transaction fails', async () => {
    await usedDevice();
    const device = new DeviceLibrary();
    const before = await device.read();
    const raw = await mem.open('player.db');
    // The marks are written last: a failure there must undo the sources and records before it.
    await raw.run(
      'CREATE TRIGGER refuse BEFORE INSERT ON table_skip_mark BEGIN SELECT RAISE(ABORT, "no room"); END',
    );
    // `apply` writes settings before the database, so both settings have already been changed when
    // the trigger fires and must be put back from the values noted before.
    const changes = {
      put: [
        sourceItem(sourceAt('新源', 'http://c.test/api')),
        sourceItem(sourceAt('改名', API)),
        recordItem(videoRecord(API, 'v3', { createAt: 1, updateAt: 1 })),
        settingItem(SpKeys.themeColor, 'blue'),
        settingItem(SpKeys.wifiAutoDownload, false),
        skipMarkItem({ api: API, vid: 'v3', introEnd: 1, outroStart: null, updateAt: 1 }),
      ],
      remove: [{ kind: 'record' as const, key: videoKey(OTHER, 'v2') }],
    };
    // The database's own error has to come through, since `apply` rethrows it after restoring the
    // settings.
    await expect(device.apply(changes)).rejects.toThrow(/no room/);

    expect(sorted(await device.read())).toEqual(sorted(before));
    expect(store.get(SpKeys.themeColor)).toBe('red');
    // Looked up in the backend because `read` leaves this setting out, so comparing the two reads
    // would not show that it was left at false.
    expect(JSON.parse(backend.data.get(SpKeys.wifiAutoDownload) ?? '')).toBe(true);
  });

  it('writes nothing when the preferences refuse a setting', async () => {
    await usedDevice();
    const device = new DeviceLibrary();
    const before = await device.read();
    // The first setting write throws, so `apply` never reaches the database and the v3 record is
    // not stored. Restoring runs while writes are still refused; its failures are only logged, and
    // the first error is the one rethrown.
    backend.failWrites = true;
    const changes = {
      put: [
        recordItem(videoRecord(API, 'v3', { createAt: 1, updateAt: 1 })),
        settingItem(SpKeys.adFilterOn, true),
        settingItem(SpKeys.themeColor, 'blue'),
      ],
      remove: [],
    };
    await expect(device.apply(changes)).rejects.toThrow();
    backend.failWrites = false;
    expect(sorted(await device.read())).toEqual(sorted(before));
  });

  it('puts a source over every row of its address, and removes records, marks, sources and settings by key', async () => {
    await usedDevice();
    const device = new DeviceLibrary();
    await device.apply({
      put: [sourceItem(sourceAt('新名', API, 'xml'))],
      remove: [
        { kind: 'source', key: OTHER },
        { kind: 'record', key: videoKey(API, 'v1') },
        { kind: 'skipMark', key: videoKey(API, 'v1') },
        { kind: 'setting', key: SpKeys.themeColor },
      ],
    });
    const sources = await DBHelper.instance().getSourceList();
    // Both rows of the address take the new name and type; the duplicate is rewritten, not merged
    // away. The row of `OTHER` is gone.
    expect(sources.map((s) => [s.name, s.httpApi, s.type])).toEqual([
      ['新名', API, 'xml'],
      ['新名', API, 'xml'],
    ]);
    const kinds = (await device.read()).map((item) => `${item.kind} ${item.key}`);
    expect(kinds).not.toContain(`record ${videoKey(API, 'v1')}`);
    expect(kinds).not.toContain(`skipMark ${videoKey(API, 'v1')}`);
    // Removing the source `OTHER` does not take its history along: records go only by their own
    // key.
    expect(kinds).toContain(`record ${videoKey(OTHER, 'v2')}`);
    expect(store.get(SpKeys.themeColor)).toBeUndefined();
  });

  it('refuses the whole change before writing any of it when one item does not fit its kind', async () => {
    await usedDevice();
    const device = new DeviceLibrary();
    const before = await device.read();
    const sound = recordItem(videoRecord(API, 'v3', { createAt: 1, updateAt: 1 }));
    // The misfit stands last, behind two items that fit. `apply` converts every put before it
    // opens the preferences or the database transaction, so neither of the first two may be found
    // afterwards.
    const changes = {
      put: [
        sourceItem(sourceAt('新源', 'http://c.test/api')),
        sound,
        { ...sound, key: videoKey(API, 'v4'), data: { ...(sound.data as object), pic: null } },
      ],
      remove: [],
    };
    await expect(device.apply(changes)).rejects.toThrow(TypeError);
    expect(sorted(await device.read())).toEqual(sorted(before));
  });

  it('leaves out a stored mark row it cannot read, and logs it', async () => {
    const raw = await mem.open('player.db');
    await DBHelper.instance().setSkipMarks(API, 'v1', { introEnd: 5, outroStart: null });
    // Puts text where a number belongs, past the helper's own methods. The mark is the only thing
    // stored on this device, so leaving it out makes the library empty.
    await raw.run("UPDATE table_skip_mark SET introEnd = 'soon'");
    expect(await new DeviceLibrary().read()).toEqual([]);
    // This wording is not the one `itemsOf` logs: the row is dropped while the database rows are
    // read, before it would be turned into an item.
    expect(testLog.lines.join('\n')).toMatch(/1 unreadable rows left out/);
  });
});

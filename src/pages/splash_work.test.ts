/*
 * Runs the splash start-up work against in-memory preferences and SQLite, with a fixed clock and a
 * seed held in a string, then checks what it left in storage and in the providers. Each test gets
 * its dependencies from setup, which puts the fakes in place before it resets the helpers and
 * takes the database instance, so that order must stay. The backend and the request counter are
 * shared by the module and replaced on each setup.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CategoryModel } from '../models/category_model';
import { RecordModel } from '../models/record_model';
import { SourceModel } from '../models/source_model';
import { fakePreferences, MemoryPreferencesBackend } from '../platform/preferences/fake';
import { MemorySqlite } from '../platform/sqlite/fake';
import { AppInfoProvider } from '../provider/app_info';
import { CategoryProvider } from '../provider/category';
import { SourceProvider } from '../provider/source';
import { DBHelper } from '../utils/db_helper';
import { SpHelper, SpKeys } from '../utils/sp_helper';
import { HISTORY_KEEP_MS, splashInit } from './splash_work';
import { override } from '../platform/registry';

/**
 * With this clock the purge bound is 1_800_000_000_000 - 2_592_000_000 = 1_797_408_000_000.
 */
const NOW = 1_800_000_000_000;
const SEED = JSON.stringify([
  {
    name: '演示 JSON',
    url: 'http://127.0.0.1/',
    jx_url: '',
    httpApi: 'http://127.0.0.1/json',
    type: 'json',
  },
  {
    name: '演示 XML',
    url: 'http://127.0.0.1/',
    jx_url: '',
    httpApi: 'http://127.0.0.1/xml',
    type: 'xml',
  },
]);

let backend: MemoryPreferencesBackend;
let categoryRequests: number;

function setup(prefs: Record<string, string> = {}) {
  backend = new MemoryPreferencesBackend();
  for (const [k, v] of Object.entries(prefs)) backend.data.set(k, v);
  override('preferences', fakePreferences(backend).preferences);
  SpHelper.resetForTest();
  override('sqlite', new MemorySqlite());
  DBHelper._resetForTests();
  categoryRequests = 0;
  // The stub client counts category requests, which lets a test see that making a source current
  // asks for its categories once.
  const category = new CategoryProvider(() =>
    Promise.resolve({
      getCategoryList: () => {
        categoryRequests++;
        return Promise.resolve([new CategoryModel({ typeId: '1', typeName: '电影' })]);
      },
    }),
  );
  const deps = {
    appInfo: new AppInfoProvider(),
    source: new SourceProvider(),
    context: { category },
    db: DBHelper._getInstance(),
    now: () => NOW,
    // A path other than the seed asset rejects, so asking for the wrong file fails the start-up.
    readAsset: (path: string) =>
      path === 'assets/data/source.json' ? Promise.resolve(SEED) : Promise.reject(new Error(path)),
  };
  return deps;
}

describe('splash start-up work', () => {
  beforeEach(() => setup());

  it('seeds the sources on the first start and makes the first one current', async () => {
    const deps = setup();
    await splashInit(deps);
    const sources = await deps.db.getSourceList();
    expect(sources.map((s) => [s.id, s.name])).toEqual([
      [1, '演示 JSON'],
      [2, '演示 XML'],
    ]);
    expect(deps.source.currentSource?.id).toBe(1);
    expect(SpHelper.getObject(SpKeys.currentSource)).toMatchObject({ id: 1, name: '演示 JSON' });
    expect(SpHelper.getString(SpKeys.themeColor, '')).toBe('green');
    expect(deps.appInfo.themeColor).toBe('green');
    expect(categoryRequests).toBe(1);
  });

  it('restores the stored source and theme on a later start without touching the sources', async () => {
    const stored = new SourceModel({ id: 9, name: '已选', httpApi: 'http://127.0.0.1/x' });
    // Preferences hold JSON text. The source is encoded twice because its stored value is a string
    // that itself contains JSON; the theme is a plain string, encoded once.
    const deps = setup({
      [SpKeys.currentSource]: JSON.stringify(JSON.stringify(stored.toJson())),
      [SpKeys.themeColor]: '"red"',
    });
    await splashInit(deps);
    expect(deps.source.currentSource?.toJson()).toEqual(stored.toJson());
    expect(deps.appInfo.themeColor).toBe('red');
    // An empty table shows that the seeding branch did not run.
    expect(await deps.db.getSourceList()).toEqual([]);
  });

  it('purges non-favourite history older than 30 days', async () => {
    const deps = setup();
    const db = deps.db;
    const keep = (vid: string, collected: number, updateAt: number) =>
      new RecordModel({ api: 'a', vid, pic: 'p', collected, progress: 0, playedTime: 0, updateAt });
    // Puts the next two rows one millisecond past the bound. All three rows pass 0 as updateAt,
    // yet the new one must survive, so their age comes from this clock and not from the argument.
    db.setClock(() => NOW - HISTORY_KEEP_MS - 1);
    await db.insertRecord(keep('old', 0, 0));
    await db.insertRecord(keep('old-favourite', 1, 0));
    db.setClock(() => NOW);
    await db.insertRecord(keep('new', 0, 0));
    await splashInit(deps);
    // splashInit starts the purge without awaiting it, so this read relies on the deletion taking
    // effect first.
    const left = await db.getRecordList();
    expect(left.map((r) => r.vid).sort()).toEqual(['new', 'old-favourite']);
  });

  // These stop at different steps: text that is not JSON fails in JSON.parse, while the empty list
  // is parsed and inserted, then fails because no first source comes back.
  it.each([
    ['a seed that is not a list', '{"name":"x"}'],
    ['a seed element of the wrong type', '[{"name":5}]'],
    ['an empty seed list', '[]'],
    ['a seed that is not JSON', 'not json'],
  ])('stops at %s and stores no current source', async (_name, seed) => {
    const deps = { ...setup(), readAsset: () => Promise.resolve(seed) };
    await expect(splashInit(deps)).rejects.toThrow();
    expect(SpHelper.getObject(SpKeys.currentSource)).toBeNull();
    expect(deps.source.currentSource).toBeNull();
  });

  it('fails on an unreadable stored source', async () => {
    // The stored text parses to an object, so the seeding branch is skipped and the error reaches
    // the caller instead of being replaced by a fresh seed.
    const deps = setup({ [SpKeys.currentSource]: JSON.stringify('{"name": 3}') });
    await expect(splashInit(deps)).rejects.toThrow(TypeError);
  });
});

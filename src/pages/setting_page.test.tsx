/*
 * Renders the settings page on a fake preference store, fake toasts and a fake router, and checks
 * both what is shown and what is stored. Before each test an empty store is opened; a test that
 * needs stored values opens another one before rendering. Reads through SpHelper show a change at
 * once, while the backend is written later, which is why checks on it wait. The cache tests add an
 * in-memory database and confirm that clearing removes cached answers and leaves the user's own
 * data.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { IonRouterContext } from '@ionic/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { themeColorMap } from '../common/common';
import { fakePreferences, type MemoryPreferencesBackend } from '../platform/preferences/fake';
import { FakeToastService } from '../platform/toast/fake';
import { AppHolders, HoldersProvider } from '../provider/holders';
import { SpHelper, SpKeys } from '../utils/sp_helper';
import { DownloadModel } from '../models/download_model';
import { RecordModel } from '../models/record_model';
import { HTTP_CACHE_FILE } from '../net/cache_layers';
import { CacheUsage, formatSize } from '../net/cache_usage';
import { MemorySqlite } from '../platform/sqlite/fake';
import { DBHelper } from '../utils/db_helper';
import { clearedText, clearQuestion, NOTHING_TO_CLEAR } from './clear_cache_row';
import { NO_DOWNLOADS } from './convert_mp4_sheet';
import { SETTING_ROWS, SettingPage } from './setting_page';
import { override } from '../platform/registry';
import { Routes } from '../routers/routers';
import { fakeRouter } from '../testing/fake_router';

/**
 * Replaced before each test; openStore also replaces the backend when a test calls it again. The
 * helpers below read these variables when they are called, so they see the current ones.
 */
let toasts: FakeToastService;
let backend: MemoryPreferencesBackend;
let holders: AppHolders;
let push: ReturnType<typeof vi.fn>;

/** Starts the preference store with these stored texts (JSON, as the store keeps them). */
async function openStore(stored: Record<string, string> = {}): Promise<void> {
  const fake = fakePreferences();
  backend = fake.backend;
  // The data must be in the backend before getInstance opens the store, and the reset makes the
  // helper forget the store of the previous test. Changing this order would let a test see old
  // values.
  for (const [key, text] of Object.entries(stored)) backend.data.set(key, text);
  override('preferences', fake.preferences);
  SpHelper.resetForTest();
  await SpHelper.getInstance();
}

beforeAll(() => {
  Routes.initRoutes();
});

beforeEach(async () => {
  await openStore();
  toasts = new FakeToastService();
  override('toast', toasts);
  // New for each test, so a colour picked in one does not carry over to the next.
  holders = new AppHolders();
  push = vi.fn();
});

function renderPage() {
  return render(
    <IonRouterContext.Provider value={fakeRouter('/setting', { push })}>
      <HoldersProvider holders={holders}>
        <SettingPage />
      </HoldersProvider>
    </IonRouterContext.Provider>,
  );
}

/**
 * Throws when the theme section is folded, because the radiogroup is then not in the document. A
 * test for the folded state has to query for the group instead.
 */
function colors(): HTMLElement[] {
  return within(screen.getByRole('radiogroup')).getAllByRole('radio');
}

/**
 * Looks for the visible check mark, not for aria-checked. It returns a list so that no mark, or
 * two at once, fails the comparison as well.
 */
function checkedColors(): string[] {
  return colors()
    .filter((c) => c.querySelector('.setting-page__check') !== null)
    .map((c) => c.getAttribute('aria-label') ?? '');
}

/** The first line of the export sheet's empty list. */
const NO_DOWNLOADS_LINE = NO_DOWNLOADS.split('\n')[0] ?? '';

/**
 * The role matters: the ad filter title names both a switch and a button, and the two do different
 * things.
 */
function switchRow(title: string): HTMLElement {
  return screen.getByRole('switch', { name: title });
}

/**
 * Gives the toggle inside a row, whose checked property is separate from the row's aria-checked.
 * The tests compare both, since one could change without the other.
 */
function toggleOf(row: HTMLElement): HTMLIonToggleElement {
  const toggle = row.querySelector('ion-toggle');
  if (!toggle) throw new Error('no switch');
  return toggle;
}

describe('SettingPage colours', () => {
  it('offers a square for every theme colour, in the order of the table, each in its colour', () => {
    renderPage();
    expect(colors().map((c) => c.getAttribute('aria-label'))).toEqual([...themeColorMap.keys()]);
    const byName = new Map(
      colors().map((c) => [c.getAttribute('aria-label'), c.style.backgroundColor]),
    );
    // The style is read back as rgb() text, whatever notation the colour table uses.
    expect(byName.get('blue')).toBe('rgb(33, 150, 243)');
    // Two names share one colour, so a colour has to be identified by its name: comparing values
    // would mark both squares.
    expect(byName.get('deepOrange')).toBe(byName.get('orange'));
    expect(byName.get('black')).toBe('rgb(0, 0, 0)');
  });

  it('marks blue when no colour is stored', () => {
    renderPage();
    expect(checkedColors()).toEqual(['blue']);
  });

  it('marks the stored colour', async () => {
    // The store keeps JSON, so the text has to include its own quotation marks; a bare teal could
    // not be parsed.
    await openStore({ [SpKeys.themeColor]: JSON.stringify('teal') });
    renderPage();
    expect(checkedColors()).toEqual(['teal']);
  });

  it('a tap moves the mark, recolours the app at once and is still marked when the page is opened again', async () => {
    const view = renderPage();
    fireEvent.click(screen.getByRole('radio', { name: 'pink' }));
    expect(checkedColors()).toEqual(['pink']);
    expect(screen.getByRole('radio', { name: 'pink' })).toHaveAttribute('aria-checked', 'true');
    expect(holders.appInfo.themeColor).toBe('pink');
    expect(SpHelper.getString(SpKeys.themeColor, '')).toBe('pink');
    // SpHelper already returns the new value on the line above, but the write to the backend
    // finishes later.
    await waitFor(() => expect(backend.data.get(SpKeys.themeColor)).toBe(JSON.stringify('pink')));
    view.unmount();
    // The second page is built on the same holders and the same store, so it shows that the choice
    // outlives the component.
    renderPage();
    expect(checkedColors()).toEqual(['pink']);
  });

  it('folds the colours away under 主题 and unfolds them again', () => {
    renderPage();
    const header = screen.getByRole('button', { name: SETTING_ROWS.theme });
    expect(header).toHaveAttribute('aria-expanded', 'true');
    fireEvent.click(header);
    expect(header).toHaveAttribute('aria-expanded', 'false');
    // Folding removes the squares from the document instead of hiding them, so they cannot be
    // reached by keyboard or screen reader either.
    expect(screen.queryByRole('radiogroup')).toBeNull();
    fireEvent.click(header);
    expect(colors()).toHaveLength(themeColorMap.size);
  });
});

describe('SettingPage switches', () => {
  it('shows WiFi auto-download on when nothing is stored', () => {
    renderPage();
    expect(switchRow(SETTING_ROWS.wifiAutoDownload)).toHaveAttribute('aria-checked', 'true');
    expect(toggleOf(switchRow(SETTING_ROWS.wifiAutoDownload)).checked).toBe(true);
  });

  it('tapping the WiFi row twice stores off, then on again', async () => {
    renderPage();
    const row = switchRow(SETTING_ROWS.wifiAutoDownload);
    fireEvent.click(row);
    expect(row).toHaveAttribute('aria-checked', 'false');
    expect(toggleOf(row).checked).toBe(false);
    // Waits for the first write before tapping again; otherwise the later true could replace false
    // before it was seen.
    await waitFor(() => expect(backend.data.get(SpKeys.wifiAutoDownload)).toBe('false'));
    fireEvent.click(row);
    expect(row).toHaveAttribute('aria-checked', 'true');
    await waitFor(() => expect(backend.data.get(SpKeys.wifiAutoDownload)).toBe('true'));
  });

  it('a tap on the WiFi switch itself changes and stores the value as the row does', async () => {
    await openStore({ [SpKeys.wifiAutoDownload]: 'false' });
    renderPage();
    const row = switchRow(SETTING_ROWS.wifiAutoDownload);
    expect(row).toHaveAttribute('aria-checked', 'false');
    // The toggle sits inside the row, so its click also bubbles up to the row. If both handled it,
    // the value would flip twice and end at false again; exactly one change must remain.
    fireEvent.click(toggleOf(row));
    expect(row).toHaveAttribute('aria-checked', 'true');
    // The fallback is the opposite of the expected value, so the result has to come from the
    // store.
    expect(SpHelper.getBool(SpKeys.wifiAutoDownload, false)).toBe(true);
  });

  // An absent preference counts as on, so only an explicitly stored false turns the filter off.
  it.each<[string, Record<string, string>, boolean]>([
    ['on when nothing is stored', {}, true],
    ['off when stored off', { [SpKeys.adFilterOn]: 'false' }, false],
  ])('shows 广告过滤 %s', async (_name, stored, on) => {
    await openStore(stored);
    renderPage();
    expect(switchRow(SETTING_ROWS.adFilter)).toHaveAttribute('aria-checked', String(on));
    expect(toggleOf(switchRow(SETTING_ROWS.adFilter)).checked).toBe(on);
  });

  it('the 广告过滤 switch stores off, then on again, and opens nothing', async () => {
    renderPage();
    const row = switchRow(SETTING_ROWS.adFilter);
    fireEvent.click(row);
    expect(row).toHaveAttribute('aria-checked', 'false');
    await waitFor(() => expect(backend.data.get(SpKeys.adFilterOn)).toBe('false'));
    fireEvent.click(row);
    await waitFor(() => expect(backend.data.get(SpKeys.adFilterOn)).toBe('true'));
    // The switch and the text share a row but act separately: using the switch must not open the
    // rules page.
    expect(push).not.toHaveBeenCalled();
  });

  it('the 广告过滤 text opens the rules page and leaves the switch as it was', () => {
    renderPage();
    fireEvent.click(screen.getByRole('button', { name: SETTING_ROWS.adFilter }));
    expect(push).toHaveBeenCalledOnce();
    expect(push.mock.calls[0]?.[0]).toBe('/setting/adRules');
    expect(switchRow(SETTING_ROWS.adFilter)).toHaveAttribute('aria-checked', 'true');
    // Checks that the key is absent, which is stronger than comparing the value: opening the rules
    // must not write the default into the store.
    expect(backend.data.has(SpKeys.adFilterOn)).toBe(false);
  });

  it('备份与同步 opens the backup page', () => {
    renderPage();
    fireEvent.click(screen.getByRole('button', { name: SETTING_ROWS.backup }));
    expect(push).toHaveBeenCalledOnce();
    expect(push.mock.calls[0]?.[0]).toBe('/setting/backup');
  });

  it('M3U8转MP4 is no switch but a row that opens the export sheet', async () => {
    // The sheet lists downloads from the database, so an empty one is put in place to get the text
    // for no downloads.
    override('sqlite', new MemorySqlite());
    DBHelper._resetForTests();
    renderPage();
    expect(screen.queryByRole('switch', { name: SETTING_ROWS.m3u8ToMp4 })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: SETTING_ROWS.m3u8ToMp4 }));
    // The sheet is shown once it has come up, which may take a moment on a busy machine.
    await waitFor(() => {
      // Matched as a pattern because the element may hold more than this first line of the
      // message.
      expect(screen.getByText(new RegExp(NO_DOWNLOADS_LINE))).toBeVisible();
    });
  });
});

describe('SettingPage cache', () => {
  // Kept in a variable so that the tests can open the same cache file as the page and look into
  // its table directly.
  let mem: MemorySqlite;

  beforeEach(() => {
    mem = new MemorySqlite();
    override('sqlite', mem);
    DBHelper._resetForTests();
  });

  /** Answers in the HTTP cache file, a history row, a download and a stored preference. */
  async function storeEverything(): Promise<void> {
    // Called for its side effect: the inserts below need the http_cache table, and nothing else in
    // this function creates it.
    await new CacheUsage().size();
    const cache = await mem.open(HTTP_CACHE_FILE);
    // 30 entries of 20,000 characters make 600,000, enough for a size that is clearly not zero.
    // They expire a minute from now, so they are still valid while the test runs.
    await cache.batch(
      Array.from({ length: 30 }, (_, i) => ({
        sql: 'INSERT INTO http_cache (cache_key, entry, drop_at) VALUES (?, ?, ?)',
        params: [`get http://a.test/${i}`, 'x'.repeat(20_000), Date.now() + 60_000],
      })),
    );
    // The history row, the download and the colour stand for data that clearing the cache must
    // leave alone.
    const db = DBHelper._getInstance();
    await db.insertRecord(
      new RecordModel({ api: 'a', vid: 'v', pic: '', collected: 0, progress: 0.5, playedTime: 9 }),
    );
    await db.insertDownload(
      new DownloadModel({
        api: 'a',
        vid: 'v',
        pic: '',
        url: 'http://m.test/1.mp4',
        status: 3,
        progress: 1,
      }),
    );
    await SpHelper.putString(SpKeys.themeColor, 'red');
  }

  function cacheRow(): HTMLElement {
    // A pattern, because the row's text also holds the size, which changes during the tests. The
    // row is looked up again on each call.
    return screen.getByRole('button', { name: new RegExp(SETTING_ROWS.clearCache) });
  }

  it('shows the size, asks, clears the HTTP cache and says how much was freed; nothing else goes', async () => {
    await storeEverything();
    // Measured before rendering, so the row, the question and the final toast can be compared with
    // one and the same figure.
    const measured = await new CacheUsage().size();
    renderPage();
    // The page measures the size asynchronously, so the row shows it only some time after the
    // first render.
    await waitFor(() => expect(cacheRow()).toHaveTextContent(formatSize(measured)));

    fireEvent.click(cacheRow());
    const dialog = await screen.findByRole('alertdialog', { name: '清空缓存' });
    expect(dialog).toHaveTextContent(clearQuestion(measured));
    fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));

    await waitFor(() => expect(toasts.texts).toEqual([clearedText(measured)]));
    // Checks the wording on its own: the line above builds its expected text with the app's own
    // function and would not notice a wrong format.
    expect(toasts.last).toMatch(/^已清理 \d+\.\d (KB|MB)$/);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(cacheRow()).toHaveTextContent('0 B');
    const cache = await mem.open(HTTP_CACHE_FILE);
    // Counts the rows in the table itself, so the test does not rely only on the size the page
    // reports.
    expect(await cache.all('SELECT count(*) AS n FROM http_cache')).toEqual([{ n: 0 }]);
    const db = DBHelper._getInstance();
    expect((await db.getRecordList()).map((r) => r.vid)).toEqual(['v']);
    expect((await db.getDownloadList()).map((d) => d.url)).toEqual(['http://m.test/1.mp4']);
    expect(SpHelper.getString(SpKeys.themeColor, '')).toBe('red');
  });

  it('keeps the cache when the question is answered 取消', async () => {
    await storeEverything();
    renderPage();
    fireEvent.click(cacheRow());
    const dialog = await screen.findByRole('alertdialog');
    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // The entries alone hold 600,000 characters, so a size above 500,000 means that they are still
    // there.
    expect(await new CacheUsage().size()).toBeGreaterThan(500_000);
    expect(toasts.texts).toEqual([]);
  });

  it('says there is nothing to clear for an empty cache, without asking', async () => {
    renderPage();
    // Waits for the measured size before tapping, so the tap is made when the page already knows
    // that the cache is empty.
    await waitFor(() => expect(cacheRow()).toHaveTextContent('0 B'));
    fireEvent.click(cacheRow());
    await waitFor(() => expect(toasts.texts).toEqual([NOTHING_TO_CLEAR]));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});

/*
 * Works BackupPage through its export button and its file field, and checks the toasts, the status
 * line, the exported file and the records in the database. The platform fakes are installed afresh
 * for each test, before SpHelper opens and the holders are made. Most tests let the page use the
 * device's own records; those that need a slow read or a failing write hand it a HeldStore
 * instead.
 */
import { IonRouterContext } from '@ionic/react';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeBackup } from '../../backup/backup_file';
import type { LibraryChanges, LibraryItem, LibraryStore } from '../../backup/library';
import { recordItem, settingItem, sourceItem } from '../../backup/library_items';
import { RecordModel } from '../../models/record_model';
import { SourceModel } from '../../models/source_model';
import { AppHolders, HoldersProvider } from '../../provider/holders';
import { installTestPlatform, type TestPlatform } from '../../testing/platform';
import { fakeRouter } from '../../testing/fake_router';
import { DBHelper } from '../../utils/db_helper';
import { SpHelper, SpKeys } from '../../utils/sp_helper';
import { BACKUP_HOLDS, BackupPage } from './backup_page';

const API = 'http://a.test/api.php/provide/vod/';

let platform: TestPlatform;
let holders: AppHolders;

/**
 * SOURCE, FAVOURITE and THEME are one item of each kind the import test needs: a source, a record
 * and a setting. The record names the source's API, and is looked up by that API and its vid after
 * the import.
 */
const SOURCE = sourceItem(
  new SourceModel({ name: '源甲', url: 'http://a.test/', jxUrl: '', httpApi: API, type: 'json' }),
);
const FAVOURITE = recordItem(
  new RecordModel({
    api: API,
    vid: 'v1',
    name: '片一',
    pic: 'http://a.test/v1.jpg',
    collected: 1,
    progress: 0.5,
    playedTime: 60,
    createAt: 1000,
    updateAt: 2000,
  }),
);
const THEME = settingItem(SpKeys.themeColor, 'red');

/**
 * The text comes from writeBackup, the app's own writer, so an import test reads the real format
 * and not a copy of it kept here. The creation time is fixed, so the same items give the same
 * file.
 */
function backupFile(items: LibraryItem[], name = 'orvelle-backup-20270101-0930.json'): File {
  const text = writeBackup(items, { appVersion: '1.0.0', createdAt: new Date(0) });
  return new File([text], name, { type: 'application/json' });
}

/** A store whose reads wait until the test lets them go, and whose writes may fail. */
class HeldStore implements LibraryStore {
  /**
   * Must stay declared above #read. Fields are initialised in order, and the promise's executor
   * runs at once and puts its resolver here; declared below, this empty function would replace the
   * resolver and reads would wait forever.
   */
  release: () => void = () => undefined;
  applyFails = false;
  readonly #read: Promise<void> = new Promise((resolve) => {
    this.release = resolve;
  });

  /**
   * All reads wait on one promise, so after a single release later reads go straight through. The
   * library is always empty.
   */
  async read(): Promise<LibraryItem[]> {
    await this.#read;
    return [];
  }

  /**
   * The changes are dropped, so a test with this store can check only what the page says, not what
   * was written.
   */
  apply(_changes: LibraryChanges): Promise<void> {
    return this.applyFails ? Promise.reject(new Error('disk full')) : Promise.resolve();
  }
}

beforeEach(async () => {
  platform = installTestPlatform();
  await SpHelper.getInstance();
  holders = new AppHolders();
});

// Awaited, so that the next test's platform is not installed while this database is still closing.
afterEach(async () => {
  await DBHelper.instance().close();
});

function renderPage(store?: LibraryStore) {
  return render(
    <IonRouterContext.Provider value={fakeRouter('/setting/backup')}>
      <HoldersProvider holders={holders}>
        <BackupPage store={store} />
      </HoldersProvider>
    </IonRouterContext.Provider>,
  );
}

/** The line under 本地备份 that says what its last export or import did. */
const localStatus = () =>
  within(screen.getByRole('region', { name: '本地备份' })).getByRole('status');
const exportButton = () => screen.getByRole('button', { name: '导出备份' });
const importButton = () => screen.getByRole('button', { name: '导入备份' });

/**
 * The file field is found by its label and the button by its role, since both go by 导入备份. The
 * change event carries the file directly, as no file dialog opens in a test.
 */
function pick(file: File): void {
  fireEvent.change(screen.getByLabelText<HTMLInputElement>('导入备份'), {
    target: { files: [file] },
  });
}

describe('BackupPage', () => {
  it('says what a backup holds: no passwords, no downloaded videos', () => {
    renderPage();
    expect(screen.getByRole('region', { name: '本地备份' })).toHaveTextContent(BACKUP_HOLDS);
    // The order matters too: "no passwords" must come before the downloaded videos, on the same
    // line.
    expect(BACKUP_HOLDS).toMatch(/不含密码.*已下载的视频/);
  });

  it('导出备份 hands the exporter one JSON file of the device’s records and says where it went', async () => {
    await DBHelper.instance().insertSource(
      new SourceModel({ name: '源甲', url: 'u', httpApi: API }),
    );
    renderPage();
    fireEvent.click(exportButton());
    await waitFor(() => expect(platform.toast.texts).toEqual(['备份已保存到测试文件夹']));
    const [file] = platform.fileExport.saved;
    expect(file?.name).toMatch(/^orvelle-backup-\d{8}-\d{4}\.json$/);
    expect(file?.mimeType).toBe('application/json');
    const document = JSON.parse((await file?.data.text()) ?? '') as { items: LibraryItem[] };
    // The key is the source's httpApi, not its url 'u'. Comparing the whole list also shows that
    // nothing else was exported from a device holding one source.
    expect(document.items.map((item) => [item.kind, item.key])).toEqual([['source', API]]);
    expect(localStatus()).toHaveTextContent('备份已保存到测试文件夹');
  });

  it('says 导出失败 when the file cannot be saved', async () => {
    platform.fileExport.failure = new Error('no room');
    renderPage();
    fireEvent.click(exportButton());
    await waitFor(() => expect(platform.toast.texts).toEqual(['导出失败']));
  });

  it('keeps both buttons busy while an export works, and frees them after', async () => {
    const store = new HeldStore();
    renderPage(store);
    fireEvent.click(exportButton());
    // Checked without waiting: the click's state change is already rendered, and the held read
    // keeps the export from finishing until release.
    expect(exportButton()).toBeDisabled();
    expect(exportButton()).toHaveAttribute('aria-busy', 'true');
    // The import button is disabled although the work is the export's, so the two cannot overlap.
    expect(importButton()).toBeDisabled();
    store.release();
    await waitFor(() => expect(exportButton()).toBeEnabled());
    expect(importButton()).toBeEnabled();
  });

  it('imports a picked file into the device, reports what it did, and shows a theme that came with it', async () => {
    renderPage();
    pick(backupFile([SOURCE, FAVOURITE, THEME]));
    await waitFor(() => expect(platform.toast.texts).toEqual(['导入 3 条，更新 0 条，跳过 0 条']));
    expect(localStatus()).toHaveTextContent('导入 3 条，更新 0 条，跳过 0 条');
    expect((await DBHelper.instance().getRecordByVid(API, 'v1'))?.collected).toBe(1);
    // The running app's holder must change as well, not just the stored setting, for the theme to
    // show without a restart.
    expect(holders.appInfo.themeColor).toBe('red');

    // The same file again: all three items are already there unchanged, so the count moves from 3
    // imported to 3 skipped, with none updated.
    pick(backupFile([SOURCE, FAVOURITE, THEME]));
    await waitFor(() =>
      expect(platform.toast.texts.at(-1)).toBe('导入 0 条，更新 0 条，跳过 3 条'),
    );
  });

  // The first file is valid JSON without the backup's format mark; the second has the mark but
  // breaks off inside its next key. Each has its own message, and neither may leave a source
  // behind.
  it.each([
    ['a file of another app', new File(['{"name":"x"}'], 'other.json'), '不是本应用的备份文件'],
    [
      'a file cut short',
      new File(['{"format":"orvelle-backup","ver'], 'cut.json'),
      '备份文件不完整',
    ],
  ])('refuses %s and says why', async (_, file, message) => {
    renderPage();
    pick(file);
    await waitFor(() => expect(platform.toast.texts).toEqual([message]));
    expect(await DBHelper.instance().getSourceList()).toEqual([]);
  });

  it('says 导入失败 when the write fails', async () => {
    const store = new HeldStore();
    // Released before rendering, so reading cannot hold the import up and the rejected apply is
    // what fails it.
    store.release();
    store.applyFails = true;
    renderPage(store);
    pick(backupFile([SOURCE]));
    await waitFor(() => expect(platform.toast.texts).toEqual(['导入失败']));
  });
});

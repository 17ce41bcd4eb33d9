/*
 * Drives WebDavSection through its labels and buttons against a WebDAV server, then checks what
 * the user reads, what the server holds and what the device keeps. One server runs for the whole
 * file, while the platform fakes and the record store are replaced before each test. renderSection
 * has to come first, because fillAccount types into the fields it rendered. Storing and syncing
 * are asynchronous, so the tests wait for an outcome before they check further.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type LibraryItem, videoKey } from '../../backup/library';
import { AppHolders, HoldersProvider } from '../../provider/holders';
import {
  DAV_PASSWORD,
  DAV_USER,
  startDavServer,
  type TestDavServer,
} from '../../sync/dav_test_server';
import { type DavTransport, FetchDavTransport } from '../../sync/dav_transport';
import { MemoryLibraryStore, MemorySyncMemory } from '../../sync/sync_fakes';
import { PASSWORD_KEY, SYNC_KEYS } from '../../sync/sync_settings';
import { WebDavSync } from '../../sync/webdav_sync';
import { installTestPlatform, type TestPlatform } from '../../testing/platform';
import { SpHelper } from '../../utils/sp_helper';
import { WebDavSection } from './webdav_section';

const API = 'http://a.test/api.php/provide/vod/';
/**
 * One source and one record, which gives the 2 in 上传 2 条. The record's key is built from the same
 * api and vid as its data.
 */
const ITEMS: LibraryItem[] = [
  { kind: 'source', key: API, changedAt: null, data: { httpApi: API, name: '源甲' } },
  {
    kind: 'record',
    key: videoKey(API, 'v1'),
    changedAt: 2000,
    data: { api: API, vid: 'v1', name: '片一', collected: 1, updateAt: 2000 },
  },
];

/**
 * Not reset between tests, so files written by one test can still be there in the next. An exact
 * count of items is asserted by the first test alone.
 */
let dav: TestDavServer;
let platform: TestPlatform;
let store: MemoryLibraryStore;

beforeAll(async () => {
  dav = await startDavServer();
});

afterAll(async () => {
  await dav.stop();
});

beforeEach(async () => {
  // A new platform for each test starts with no toasts, so a test can compare the whole list of
  // texts.
  platform = installTestPlatform();
  await SpHelper.getInstance();
  store = new MemoryLibraryStore(ITEMS);
});

/**
 * Passing `sync` keeps the section off the shared WebDavSync. A test can hand in its own transport
 * to hold requests back.
 */
function renderSection(transport: DavTransport = new FetchDavTransport({ token: null })) {
  const memory = new MemorySyncMemory();
  const sync = new WebDavSync({
    store: () => store,
    memory: () => memory,
    transport: () => Promise.resolve(transport),
  });
  render(
    <HoldersProvider holders={new AppHolders()}>
      <WebDavSection sync={sync} />
    </HoldersProvider>,
  );
}

/**
 * Change events do not blur a field, so nothing typed here is stored until a later click stores
 * it. The folder stays as it was loaded.
 */
async function fillAccount(password: string) {
  const url = await screen.findByLabelText('服务器地址');
  fireEvent.change(url, { target: { value: dav.url } });
  fireEvent.change(screen.getByLabelText('用户名'), { target: { value: DAV_USER } });
  fireEvent.change(screen.getByLabelText('密码'), { target: { value: password } });
}

/**
 * A function, because `platform` is still unset when this line runs and is replaced before each
 * test.
 */
const secrets = () => platform.secureStorage;

describe('WebDavSection', () => {
  it('立即同步 sends the records and says how many went each way, with the time of the sync', async () => {
    renderSection();
    expect(await screen.findByText('上次同步：尚未同步')).toBeInTheDocument();
    await fillAccount(DAV_PASSWORD);
    fireEvent.click(screen.getByRole('button', { name: '立即同步' }));
    await waitFor(() =>
      expect(screen.getByText('同步完成：上传 2 条，下载 0 条')).toBeInTheDocument(),
    );
    // The sync happens at the present moment, so the shape of the time is checked and not its
    // value.
    expect(screen.getByText(/^上次同步：\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)).toBeInTheDocument();
    expect(platform.toast.texts).toEqual(['同步完成：上传 2 条，下载 0 条']);
    // No folder was typed, so the file lands in the default one.
    expect(await dav.read('/Orvelle/library.json')).toContain('片一');
  });

  it('shows what the sync is doing while it runs, with 立即同步 busy and 测试连接 held back', async () => {
    const direct = new FetchDavTransport({ token: null });
    let release: () => void = () => undefined;
    // The promise callback runs at once, so `release` is already the real resolver when the test
    // calls it.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    renderSection({
      send: async (request) => {
        // PROPFIND requests wait here and others pass straight through. After release() the
        // promise stays resolved, so later ones no longer wait.
        if (request.method === 'PROPFIND') await held;
        return direct.send(request);
      },
    });
    await fillAccount(DAV_PASSWORD);
    const syncButton = screen.getByRole('button', { name: '立即同步' });
    fireEvent.click(syncButton);
    await waitFor(() => expect(screen.getByText('正在查看服务器…')).toBeInTheDocument());
    expect(syncButton).toHaveAttribute('aria-busy', 'true');
    expect(screen.getByRole('button', { name: '测试连接' })).toBeDisabled();
    release();
    await waitFor(() => expect(screen.getByText(/^同步完成：/)).toBeInTheDocument());
    expect(syncButton).toHaveAttribute('aria-busy', 'false');
  });

  it('keeps the password in the secure storage for the session only, never in the preferences', async () => {
    renderSection();
    await fillAccount(DAV_PASSWORD);
    expect(screen.getByText(/密码只在本次打开期间保留/)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '测试连接' }));
    // The account is stored before the connection is tried, so once this toast is up the storage
    // can be read.
    await waitFor(() => expect(platform.toast.texts).toEqual(['连接成功']));
    expect(secrets().values.get(PASSWORD_KEY)).toEqual({ value: DAV_PASSWORD, remember: false });
    // All the values are joined, so the password would be found under whichever key it was
    // written. Finding the user name proves the settings were stored, without which the negative
    // check would pass on empty preferences.
    const stored = [...platform.preferenceBackend.data.values()].join('\n');
    expect(stored).toContain(DAV_USER);
    expect(stored).not.toContain(DAV_PASSWORD);
  });

  it('keeps the password in this browser once 记住密码 is ticked, and says so', async () => {
    renderSection();
    await fillAccount(DAV_PASSWORD);
    fireEvent.click(screen.getByLabelText('记住密码'));
    // The note follows the form and changes at once, while the write to storage has to be waited
    // for.
    expect(screen.getByText(/密码将保存在此浏览器中/)).toBeInTheDocument();
    await waitFor(() =>
      expect(secrets().values.get(PASSWORD_KEY)).toEqual({ value: DAV_PASSWORD, remember: true }),
    );
  });

  it('syncs into the folder the user names, kept below the account address', async () => {
    renderSection();
    await fillAccount(DAV_PASSWORD);
    // The leading ../ and the trailing slash have no effect: the file ends up at /平板/library.json.
    fireEvent.change(screen.getByLabelText('同步文件夹'), { target: { value: '../平板/' } });
    fireEvent.click(screen.getByRole('button', { name: '立即同步' }));
    await waitFor(() => expect(screen.getByText(/^同步完成：/)).toBeInTheDocument());
    expect(await dav.read('/平板/library.json')).toContain('片一');
  });

  it('shows 用户名或密码错误 when the server refuses the password', async () => {
    renderSection();
    await fillAccount('wrong');
    fireEvent.click(screen.getByRole('button', { name: '立即同步' }));
    await waitFor(() => expect(screen.getByText('用户名或密码错误')).toBeInTheDocument());
    // A failed sync leaves the time of the last one as it was.
    expect(screen.getByText('上次同步：尚未同步')).toBeInTheDocument();
  });

  it('turns 自动同步 on and stores the choice', async () => {
    renderSection();
    await fillAccount(DAV_PASSWORD);
    const toggle = screen.getByRole('switch', { name: /自动同步/ });
    expect(toggle).toHaveAttribute('aria-checked', 'false');
    fireEvent.click(toggle);
    expect(toggle).toHaveAttribute('aria-checked', 'true');
    // The switch flips before the write is done, and the preference holds the text 'true', not a
    // boolean.
    await waitFor(() => expect(platform.preferenceBackend.data.get(SYNC_KEYS.auto)).toBe('true'));
  });
});

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../testing/platform';
import { DavError } from './dav_errors';
import { DAV_PASSWORD, DAV_USER, startDavServer, type TestDavServer } from './dav_test_server';
import { type DavTransport, FetchDavTransport } from './dav_transport';
import { NativeDavTransport } from './dav_transport_native';
import { MemoryLibraryStore, MemorySyncMemory } from './sync_fakes';
import { DEFAULT_SYNC_FOLDER } from './sync_engine';
import { CONNECTION_OK, NO_ACCOUNT, WebDavSync } from './webdav_sync';

let dav: TestDavServer;

beforeAll(async () => {
  dav = await startDavServer();
});

afterAll(async () => {
  await dav.stop();
});

beforeEach(() => {
  installTestPlatform();
});

/**
 * Fails every request handed to the page, so listing through the native transport is unsupported
 * and test() falls back to a plain GET.
 */
const noCors: DavTransport = { send: () => Promise.reject(new DavError('network')) };

function holder(transport: DavTransport): WebDavSync {
  return new WebDavSync({
    store: () => new MemoryLibraryStore(),
    memory: () => new MemorySyncMemory(),
    transport: () => Promise.resolve(transport),
  });
}

/**
 * The address stays empty here because the server's is known only after beforeAll; each case fills
 * it in.
 */
const settings = { url: '', username: DAV_USER, folder: DEFAULT_SYNC_FOLDER, auto: false };

describe('测试连接', () => {
  // In the plain cases a missing state file still counts as connected, since get() resolves on
  // 404; a wrong password is rejected.
  it.each<[string, () => DavTransport, string, string]>([
    [
      'listing the folder',
      () => new FetchDavTransport({ token: null }),
      DAV_PASSWORD,
      CONNECTION_OK,
    ],
    [
      'listing the folder',
      () => new FetchDavTransport({ token: null }),
      'wrong',
      '用户名或密码错误',
    ],
    ['plain requests only', () => new NativeDavTransport(noCors), DAV_PASSWORD, CONNECTION_OK],
    ['plain requests only', () => new NativeDavTransport(noCors), 'wrong', '用户名或密码错误'],
  ])('over %s with the password %s says %s', async (_case, transport, password, said) => {
    const sync = holder(transport());
    expect(await sync.test({ ...settings, url: dav.url }, password)).toBe(said);
    expect(sync.message).toBe(said);
    expect(sync.phase).toBe('idle');
  });
});

describe('立即同步', () => {
  it('asks for the account while any part of it is missing, and sends nothing', async () => {
    // The request log is shared with the cases above, so it is emptied in place first.
    dav.requests.length = 0;
    const sync = holder(new FetchDavTransport({ token: null }));
    // The missing account ends the work before a client is made. It counts as a failure, so lastAt
    // stays null.
    await sync.syncNow();
    expect(sync.message).toBe(NO_ACCOUNT);
    expect(sync.failed).toBe(true);
    expect(sync.lastAt).toBeNull();
    expect(dav.requests).toEqual([]);
  });
});

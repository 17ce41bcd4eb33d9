/*
 * Runs whole syncs over the storage classes of the device, DeviceLibrary and DeviceSyncMemory,
 * against one WebDAV server that both tests share. Each test starts on a phone made anew, and
 * calling newPhone again halfway turns the same process into a second phone, while the server
 * keeps what the first one sent. The server's folder is not emptied between tests, so what one
 * test uploads is still there for the next.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DeviceLibrary } from '../backup/device_library';
import { RecordModel } from '../models/record_model';
import { SourceModel } from '../models/source_model';
import { installTestPlatform } from '../testing/platform';
import { DBHelper } from '../utils/db_helper';
import { SpHelper, SpKeys } from '../utils/sp_helper';
import { DAV_PASSWORD, DAV_USER, startDavServer, type TestDavServer } from './dav_test_server';
import { FetchDavTransport } from './dav_transport';
import { syncLibrary, type SyncResult } from './sync_engine';
import { DeviceSyncMemory } from './sync_memory_db';
import { WebDavClient } from './webdav_client';

const API = 'http://a.test/api.php/provide/vod/';
const ACCOUNT = 'http://127.0.0.1/\nreader\nOrvelle';

let dav: TestDavServer;

beforeAll(async () => {
  dav = await startDavServer();
});

afterAll(async () => {
  await dav.stop();
});

/** A phone with a database and preferences of its own: the platform's fakes, made anew. */
async function newPhone(): Promise<void> {
  await DBHelper.instance().close();
  installTestPlatform();
  await SpHelper.getInstance();
}

beforeEach(newPhone);

afterEach(async () => {
  await DBHelper.instance().close();
});

/**
 * The account only picks which memory is loaded and saved. Server, login and folder stay the same
 * whatever is passed, as no folder option is given and the default applies.
 */
function sync(device: string, account = ACCOUNT): Promise<SyncResult> {
  return syncLibrary({
    store: new DeviceLibrary(),
    client: new WebDavClient(
      { url: dav.url, username: DAV_USER, password: DAV_PASSWORD },
      new FetchDavTransport({ token: null }),
    ),
    memory: new DeviceSyncMemory(account),
    device,
  });
}

describe('WebDAV sync of the device’s own records', () => {
  it('brings a phone’s source, favourite and theme to a new phone, which then has nothing to send', async () => {
    const db = DBHelper.instance();
    await db.insertSource(new SourceModel({ name: '我的片源', url: 'u', httpApi: API }));
    await db.insertRecord(
      new RecordModel({
        api: API,
        vid: 'v1',
        name: '片一',
        pic: 'p',
        collected: 1,
        progress: 0.5,
        playedTime: 90,
      }),
    );
    await SpHelper.putString(SpKeys.themeColor, 'red');
    await sync('phone-a');
    // Read before newPhone, which replaces the database and preferences; the second phone has to
    // match it in full.
    const sent = await new DeviceLibrary().read();

    await newPhone();
    const first = await sync('phone-b');
    // The source, the record and the theme make three. This is only a lower bound; the comparison
    // with `sent` below covers the rest.
    expect(first.downloaded).toBeGreaterThanOrEqual(3);
    expect(await new DeviceLibrary().read()).toEqual(sent);
    expect((await DBHelper.instance().getRecordByVid(API, 'v1'))?.collected).toBe(1);

    // What the store wrote reads back as the state it was given: nothing looks changed here.
    expect(await sync('phone-b')).toMatchObject({ uploaded: 0, downloaded: 0, requests: 1 });
  });

  it('starts from nothing for another account or folder, so nothing kept for one is taken for the other', async () => {
    await DBHelper.instance().insertSource(new SourceModel({ name: '源', url: 'u', httpApi: API }));
    await sync('phone-a');
    const memory = new DeviceSyncMemory(`${ACCOUNT}-elsewhere`);
    // No records and no versions is the state in which syncLibrary treats a sync as the device's
    // first.
    expect(await memory.load()).toEqual({ records: [], versions: {} });
    expect((await new DeviceSyncMemory(ACCOUNT).load()).records.length).toBeGreaterThan(0);
  });
});

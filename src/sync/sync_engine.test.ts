/*
 * Drives whole syncs of simulated phones against a WebDAV server run by the tests, and checks what
 * ends up on each phone and on the server. A Phone ties an in-memory store and sync memory to a
 * client; phones meet only through the server's files, so a change needs a sync of its own phone
 * and then one of the other to arrive. Tests inject failures through dav.fault and read the
 * traffic from dav.requests, both shared by the file and reset before each test. Record times and
 * phone clocks are set by hand, so the real clock does not decide which change is later.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type LibraryItem, videoKey } from '../backup/library';
import type { Json } from '../models/json';
import { DAV_PASSWORD, DAV_USER, startDavServer, type TestDavServer } from './dav_test_server';
import { DavError } from './dav_errors';
import { type DavTransport, FetchDavTransport } from './dav_transport';
import { NativeDavTransport } from './dav_transport_native';
import { deviceFile, LIBRARY_FILE, syncLibrary, type SyncResult } from './sync_engine';
import { MemoryLibraryStore, MemorySyncMemory } from './sync_fakes';
import { WebDavClient } from './webdav_client';

const API = 'https://films.example/api.php/provide/vod/';

/**
 * extra is spread last, so it can replace the defaults: history('1', 5000, { collected: 1 }) ends
 * with collected 1. updateAt goes into both the data and changedAt, so a history row brings its
 * own time of change.
 */
function history(vid: string, updateAt: number, extra: Record<string, Json> = {}): LibraryItem {
  const data = { api: API, vid, name: `片名${vid}`, collected: 0, updateAt, ...extra };
  return { kind: 'record', key: videoKey(API, vid), changedAt: updateAt, data };
}

/**
 * changedAt is null here, as for settings: these items carry no time of their own, so a test that
 * needs one change to be the later sets the phones' clocks instead.
 */
function source(api: string, name: string): LibraryItem {
  return { kind: 'source', key: api, changedAt: null, data: { httpApi: api, name } };
}

function setting(key: string, value: string): LibraryItem {
  return { kind: 'setting', key, changedAt: null, data: value };
}

/** One phone: its records, its memory of the last sync, its id and its clock. */
class Phone {
  readonly store: MemoryLibraryStore;
  readonly memory = new MemorySyncMemory();
  /**
   * Advanced by 1000 at each sync, before it runs, so the first sync sees 1_001_000, well past the
   * times in FULL (5000 to 7000). A test may also push it ahead.
   */
  clock = 1_000_000;

  constructor(
    readonly device: string,
    items: readonly LibraryItem[] = [],
    /** A phone whose HTTP sends GET, PUT and DELETE only, to a server without CORS. */
    readonly plain = false,
  ) {
    this.store = new MemoryLibraryStore(items);
  }

  sync(password = DAV_PASSWORD): Promise<SyncResult> {
    this.clock += 1000;
    const page = new FetchDavTransport({ token: null });
    // `network` is what the page's fetch transport reports for a server without CORS.
    // NativeDavTransport turns it into `unsupported`, so PROPFIND, MKCOL and MOVE fail on a plain
    // phone, while GET, PUT and DELETE never come this way.
    const noCors: DavTransport = { send: () => Promise.reject(new DavError('network')) };
    const client = new WebDavClient(
      { url: dav.url, username: DAV_USER, password },
      this.plain ? new NativeDavTransport(noCors) : page,
      2000,
    );
    return syncLibrary({
      store: this.store,
      client,
      memory: this.memory,
      device: this.device,
      now: () => this.clock,
    });
  }

  /** The phone's records by kind and key, with their data, for comparing phones. */
  async contents(): Promise<Record<string, Json>> {
    const items = await this.store.read();
    // changedAt is left out, so two phones compare equal by what they hold, not by when it
    // changed.
    return Object.fromEntries(items.map((item) => [`${item.kind} ${item.key}`, item.data]));
  }
}

let dav: TestDavServer;

beforeAll(async () => {
  dav = await startDavServer();
});

afterAll(async () => {
  await dav.stop();
});

beforeEach(async () => {
  dav.fault = null;
  dav.requests.length = 0;
  // Deletes through the server's file system, not over HTTP. The callback resolves whatever the
  // outcome, so a folder that is not there, as before the first test, is no failure.
  await new Promise<void>((resolve) => {
    dav.server.rootFileSystem().delete(
      // The folder of the previous test goes, so that each starts with an empty server.
      dav.server.createExternalContext(),
      '/Orvelle',
      () => resolve(),
    );
  });
});

const FULL: readonly LibraryItem[] = [
  source('https://a.example/api/', '甲'),
  source('https://b.example/api/', '乙'),
  history('1', 5000, { collected: 1 }),
  history('2', 6000),
  history('3', 7000),
  setting('theme_color', 'blue'),
];

/** A kind of record the phones whose store refuses it cannot hold. */
const MARK: LibraryItem = {
  kind: 'episodeMark',
  key: videoKey(API, '1'),
  changedAt: 5000,
  data: { api: API, vid: '1', episodeCount: 12 },
};

describe('WebDAV sync of the library', () => {
  it('fills an empty phone from a full one, and tells how many records went each way', async () => {
    const full = new Phone('phone-a', FULL);
    const empty = new Phone('phone-b');
    expect(await full.sync()).toMatchObject({ uploaded: FULL.length, downloaded: 0 });
    expect(await empty.sync()).toMatchObject({ uploaded: 0, downloaded: FULL.length });
    expect(await empty.contents()).toEqual(await full.contents());
    expect(await dav.read(`/Orvelle/${LIBRARY_FILE}`)).toContain('片名3');
    expect(await dav.read(`/Orvelle/${deviceFile('phone-a')}`)).toContain('片名3');
  });

  it('brings two phones that changed different and the same records to the same data, the later change winning', async () => {
    const a = new Phone('phone-a', FULL);
    const b = new Phone('phone-b');
    await a.sync();
    await b.sync();

    // Both change history row 2; b's change is the later one. Each also changes a record of its own.
    a.store.set(history('2', 8000, { progress: 0.2 }));
    a.store.set(setting('theme_color', 'red'));
    b.store.set(history('2', 9000, { progress: 0.7 }));
    b.store.set(history('4', 8500));
    b.store.set(source('https://b.example/api/', '乙（改名）'));

    // a sends its 8000 change before b has sent the 9000 one; b's sync then merges the two, and a
    // needs a second sync to receive the result.
    await a.sync();
    await b.sync();
    await a.sync();
    const seen = await a.contents();
    expect(await b.contents()).toEqual(seen);
    expect(seen[`record ${videoKey(API, '2')}`]).toMatchObject({ progress: 0.7 });
    expect(seen[`record ${videoKey(API, '4')}`]).toBeDefined();
    expect(seen['setting theme_color']).toBe('red');
    expect(seen['source https://b.example/api/']).toMatchObject({ name: '乙（改名）' });
  });

  it('keeps a setting changed later on one phone over an earlier change on the other', async () => {
    const a = new Phone('phone-a', FULL);
    const b = new Phone('phone-b');
    await a.sync();
    await b.sync();
    // b then syncs at 1_012_000 and a at 1_002_000, though a comes second in order. Settings have
    // no time of their own, so the clock at the sync decides, and green must survive a red that is
    // sent after it.
    b.clock = a.clock + 10_000;
    a.store.set(setting('theme_color', 'red'));
    b.store.set(setting('theme_color', 'green'));
    await b.sync();
    await a.sync();
    await b.sync();
    expect((await a.contents())['setting theme_color']).toBe('green');
    expect(await b.contents()).toEqual(await a.contents());
  });

  it('carries a deletion to the other phone, and the other phone never brings the record back', async () => {
    const a = new Phone('phone-a', FULL);
    const b = new Phone('phone-b');
    await a.sync();
    await b.sync();
    a.store.delete('record', videoKey(API, '1'));
    a.store.delete('source', 'https://a.example/api/');
    // A deletion travels as an entry of its own, so two removals count as two uploads; on b they
    // arrive as removals and count as downloads.
    expect(await a.sync()).toMatchObject({ uploaded: 2 });
    expect(await b.sync()).toMatchObject({ downloaded: 2 });
    await b.sync();
    await a.sync();
    for (const phone of [a, b]) {
      expect(phone.store.get('record', videoKey(API, '1'))).toBeUndefined();
      expect(phone.store.get('source', 'https://a.example/api/')).toBeUndefined();
    }
  });

  it.each<[string, number, boolean]>([
    ['before the deletion stays deleted', 1000, false],
    ['after the deletion comes back', 100_000, true],
  ])('a record watched on the other phone %s', async (_case, watchedAfter, kept) => {
    const a = new Phone('phone-a', FULL);
    const b = new Phone('phone-b');
    await a.sync();
    await b.sync();
    a.store.delete('record', videoKey(API, '3'));
    // a.clock is 1_001_000 here, and a's next sync runs at 1_002_000. Adding 1000 gives a watch
    // time of 1_002_000, no later than that sync; adding 100_000 gives 1_101_000, well after it,
    // and the record returns to a.
    b.store.set(history('3', a.clock + watchedAfter, { progress: 0.5 }));
    await a.sync();
    await b.sync();
    await a.sync();
    expect(a.store.get('record', videoKey(API, '3')) !== undefined).toBe(kept);
    expect(await b.contents()).toEqual(await a.contents());
  });

  it('converges two phones that change, add and delete records between alternate syncs', async () => {
    const a = new Phone('phone-a', FULL);
    const b = new Phone('phone-b', [history('9', 4000)]);
    let seed = 7;
    // The fixed seed gives the same sequence in each run. The first draw is 7 * 48271 = 337897, so
    // vid is '1'; the second, 1278240558, is divisible by 3, so roll is 0 and phone a begins by
    // deleting record 1.
    const next = () => (seed = (seed * 48271) % 2147483647);
    for (let round = 0; round < 12; round++) {
      for (const phone of [a, b]) {
        const vid = String(next() % 6);
        const roll = next() % 3;
        if (roll === 0) phone.store.delete('record', videoKey(API, vid));
        else phone.store.set(history(vid, phone.clock + round, { progress: roll / 10 }));
        if (next() % 2) phone.store.set(setting('theme_color', `c${round}${phone.device}`));
      }
      // Both phones change in every round but only one syncs, a in even rounds and b in odd ones,
      // so a sync carries up to two rounds of changes.
      await (round % 2 ? b : a).sync();
    }
    await a.sync();
    await b.sync();
    await a.sync();
    expect(await b.contents()).toEqual(await a.contents());
  });

  it('keeps on the server a record the other phone cannot hold, and offers it that phone only once', async () => {
    const a = new Phone('phone-a', [...FULL, MARK]);
    const b = new Phone('phone-b');
    b.store.refusedKinds.add('episodeMark');
    await a.sync();
    // Seven: the six items of FULL and the mark. downloaded counts what is handed to the store, so
    // an item the store refuses is counted too.
    expect(await b.sync()).toMatchObject({ downloaded: FULL.length + 1 });
    a.store.set(history('7', 25_000));
    await a.sync();
    // Only history row 7; the mark refused earlier is not handed over again.
    expect(await b.sync()).toMatchObject({ downloaded: 1 });
    b.store.set(history('6', 30_000));
    await b.sync();
    await a.sync();
    expect(a.store.get('episodeMark', videoKey(API, '1'))).toBeDefined();
    expect(await dav.read(`/Orvelle/${LIBRARY_FILE}`)).toContain('episodeCount');
  });

  it('takes a change whose merged state never reached the server from its device’s file, keeping the records of the state', async () => {
    const a = new Phone('phone-a', [...FULL, MARK]);
    const b = new Phone('phone-b');
    const c = new Phone('phone-c');
    c.store.refusedKinds.add('episodeMark');
    await a.sync();
    await b.sync();
    await c.sync();
    // b's own file is written, then the connection drops before its merged state is moved in.
    let moves = 0;
    // A sync that writes both files moves the device's own file first and the merged state second,
    // so dropping the second MOVE leaves b's change in b's file alone.
    dav.fault = (method) => (method === 'MOVE' && ++moves === 2 ? 'drop' : null);
    b.store.set(history('3', 50_000, { progress: 0.9 }));
    await expect(b.sync()).rejects.toThrow('无法连接服务器');
    dav.fault = null;
    // c finds b's file new but the merged state unchanged, so syncLibrary must fetch that state in
    // full before writing it again: c's own store lacks the mark and cannot supply it.
    await c.sync();
    expect(c.store.get('record', videoKey(API, '3'))?.data).toMatchObject({ progress: 0.9 });
    const state = await dav.read(`/Orvelle/${LIBRARY_FILE}`);
    expect(state).toContain('episodeCount');
    expect(state).toContain('0.9');
  });

  it('sends one listing request and writes nothing when nothing changed anywhere', async () => {
    const a = new Phone('phone-a', FULL);
    const b = new Phone('phone-b');
    await a.sync();
    await b.sync();
    await a.sync();
    dav.requests.length = 0;
    const result = await a.sync();
    expect(result).toMatchObject({ uploaded: 0, downloaded: 0, requests: 1 });
    expect(dav.requests).toEqual(['PROPFIND /Orvelle']);
  });

  it('writes each file under a temporary name and moves it into place, never over it directly', async () => {
    const a = new Phone('phone-a', FULL);
    await a.sync();
    const writes = dav.requests.filter((request) => /^(PUT|MOVE) /.test(request));
    // Two files, with one PUT and one MOVE each. The log names a MOVE by its source, so the
    // temporary name shows in both kinds of request.
    expect(writes).toHaveLength(4);
    for (const write of writes) expect(write).toMatch(/^(PUT|MOVE) \/Orvelle\/\.upload-/);
    expect(await dav.read(`/Orvelle/${LIBRARY_FILE}`)).not.toBeNull();
  });

  it('says 用户名或密码错误 for a wrong password, changing nothing on the phone', async () => {
    const a = new Phone('phone-a', FULL);
    await expect(a.sync('wrong')).rejects.toThrow('用户名或密码错误');
    expect(a.memory.memory.records).toEqual([]);
  });

  it.each([[507], [413], [403]])(
    'says 服务器空间不足或拒绝写入 when the server answers %i to a write, and keeps the phone as it was',
    async (status) => {
      const a = new Phone('phone-a', FULL);
      const b = new Phone('phone-b', [history('8', 4000)]);
      await a.sync();
      // Only PUT fails, so the sync still reads and merges. The store is written after the
      // uploads, which is why applied stays 0 although a's six records were waiting for b.
      dav.fault = (method) => (method === 'PUT' ? status : null);
      await expect(b.sync()).rejects.toThrow('服务器空间不足或拒绝写入');
      expect(b.store.applied).toBe(0);
      expect(b.memory.memory.records).toEqual([]);
    },
  );

  it.each([['PUT'], ['MOVE']])(
    'leaves the last whole state on the server when the connection drops at %s, and the next sync sends the change',
    async (dropAt) => {
      const a = new Phone('phone-a', FULL);
      const b = new Phone('phone-b');
      await a.sync();
      const before = await dav.read(`/Orvelle/${LIBRARY_FILE}`);
      a.store.set(history('5', 20_000));
      // The device's own file is written first, so the fault strikes there and the merged state is
      // not reached.
      dav.fault = (method) => (method === dropAt ? 'drop' : null);
      await expect(a.sync()).rejects.toThrow('无法连接服务器');
      expect(await dav.read(`/Orvelle/${LIBRARY_FILE}`)).toBe(before);
      dav.fault = null;
      // The failed sync did not save its memory, so record 5 still counts as changed here and is
      // sent again.
      await a.sync();
      await b.sync();
      expect(b.store.get('record', videoKey(API, '5'))).toBeDefined();
    },
  );

  it.each<[string, (server: TestDavServer) => Promise<void>]>([
    [
      'a page of HTML for the listing',
      (server) => {
        server.fault = (method) => (method === 'PROPFIND' ? 'garbage' : null);
        return Promise.resolve();
      },
    ],
    [
      'a state file that is no JSON of ours',
      async () => {
        // A normal sync first makes the folder and a good state file; the put below then
        // overwrites that file under its final name.
        const writer = new Phone('phone-a', FULL);
        await writer.sync();
        const client = new WebDavClient(
          { url: dav.url, username: DAV_USER, password: DAV_PASSWORD },
          new FetchDavTransport({ token: null }),
        );
        await client.put(`Orvelle/${LIBRARY_FILE}`, '<html>Not found</html>', 'text/html');
      },
    ],
  ])('says 服务器返回了无法识别的内容 for %s', async (_case, spoil) => {
    await spoil(dav);
    const b = new Phone('phone-b');
    await expect(b.sync()).rejects.toThrow('服务器返回了无法识别的内容');
    expect(b.store.applied).toBe(0);
  });

  it('says 无法连接服务器 when nothing listens at the address', async () => {
    // Starting and stopping a server yields a well-formed local address on which nothing listens
    // any more.
    const closed = await startDavServer();
    const url = closed.url;
    await closed.stop();
    const client = new WebDavClient(
      { url, username: DAV_USER, password: DAV_PASSWORD },
      new FetchDavTransport({ token: null }),
    );
    await expect(client.list('', 0)).rejects.toThrow('无法连接服务器');
  });
});

describe('WebDAV sync over plain HTTP, for a phone that can send no listing', () => {
  // A plain phone cannot send MKCOL, so the folder is made by a client over the page's fetch,
  // which can.
  async function makeFolder(): Promise<void> {
    const client = new WebDavClient(
      { url: dav.url, username: DAV_USER, password: DAV_PASSWORD },
      new FetchDavTransport({ token: null }),
    );
    await client.mkcol('Orvelle/');
  }

  it('asks for the folder to be made on the server when it is not there', async () => {
    const a = new Phone('phone-a', FULL, true);
    await expect(a.sync()).rejects.toThrow('请先在服务器上新建 Orvelle 文件夹');
    await makeFolder();
    expect(await a.sync()).toMatchObject({ uploaded: FULL.length });
  });

  it('converges with a phone that lists the folder, a deletion and another phone’s file included', async () => {
    await makeFolder();
    const listing = new Phone('phone-a', FULL);
    const plain = new Phone('phone-b', [], true);
    await listing.sync();
    await plain.sync();
    expect(await plain.contents()).toEqual(await listing.contents());
    listing.store.delete('record', videoKey(API, '2'));
    listing.store.set(history('7', 40_000));
    plain.store.set(setting('theme_color', 'green'));
    await listing.sync();
    await plain.sync();
    await listing.sync();
    expect(await plain.contents()).toEqual(await listing.contents());
    expect(plain.store.get('record', videoKey(API, '2'))).toBeUndefined();
  });

  it('sends one conditional request per file, each answered 304, when nothing changed', async () => {
    await makeFolder();
    const a = new Phone('phone-a', FULL, true);
    const b = new Phone('phone-b', [history('8', 4000)], true);
    await a.sync();
    await b.sync();
    await a.sync();
    // The first read after a write learns the file's tag; from then on nothing is sent twice.
    await a.sync();
    dav.requests.length = 0;
    // One request for the merged state and one for b's file; a does not ask for its own file,
    // which only a writes.
    expect(await a.sync()).toMatchObject({ uploaded: 0, downloaded: 0, requests: 2 });
    expect(dav.requests.sort()).toEqual([
      'GET /Orvelle/device-phone-b.json 304',
      'GET /Orvelle/library.json 304',
    ]);
  });
});

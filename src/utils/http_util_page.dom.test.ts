/*
 * Runs `getVideoPage` over real HTTP: requests pass through `WebHttpTransport` and jsdom's XHR to
 * two servers on the loopback address. One answers from the demo catalogue, so the JSON, XML and
 * GBK forms of the same data can be compared. The other records each request path in `received`
 * and replies with whatever `body` holds at that moment. Both servers last for the whole file,
 * while the recorded paths, the reply, the toasts and the stored source are set anew before each
 * test. A test chooses its server by storing a source or by passing an address as the second
 * argument.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Answer } from '../../demo/answer';
import { applyFaults, readFaults } from '../../demo/faults';
import { vodJson, vodXml } from '../../demo/vod';
import { SourceModel } from '../models/source_model';
import { WebHttpTransport } from '../platform/http/web';
import type { FakeToastService } from '../platform/toast/fake';
import type { VideoPage } from '../net/source_readers';
import { HttpUtil } from './http_util';
import { SpHelper, SpKeys } from './sp_helper';
import { override } from '../platform/registry';
import { installTestPlatform } from '../testing/platform';

let demoOrigin: string;
let demo: Server;
let local: Server;
let localOrigin: string;
let received: string[];
let body: string;
let toasts: FakeToastService;

beforeAll(async () => {
  // The demo's own catalogue answers; its full server reads media files jsdom cannot open.
  demo = createServer((req, res) => {
    // `req.url` holds only path and query, so it needs a base to parse. `demoOrigin` is assigned
    // after this handler is created, which works because it is read per request, once the server
    // is listening.
    const url = new URL(req.url ?? '', demoOrigin);
    const routed: Answer = url.pathname.endsWith('/xml/api.php')
      ? vodXml(url.searchParams, demoOrigin)
      : vodJson(url.searchParams, demoOrigin);
    const answer = applyFaults(routed, readFaults(url.searchParams));
    res.writeHead(answer.status, {
      'Access-Control-Allow-Origin': '*',
      'Content-Type': answer.type,
    });
    res.end(answer.body);
  });
  demoOrigin = await listen(demo);
  local = createServer((req, res) => {
    received.push(req.url ?? '');
    // jsdom's XHR applies CORS: the test page's origin is not this server's.
    res.writeHead(200, { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'text/plain' });
    res.end(body);
  });
  localOrigin = await listen(local);
});

function listen(server: Server): Promise<string> {
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, so the address is known only inside this callback.
    // The cast holds because a server listening on a TCP port reports an `AddressInfo`.
    server.listen(0, '127.0.0.1', () => {
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    });
  });
}

function close(server: Server): Promise<void> {
  // `server.close` calls back only after open connections have ended; dropping them first keeps a
  // kept-alive one from holding up the teardown.
  server.closeAllConnections();
  return new Promise((resolve, reject) => server.close((e) => (e ? reject(e) : resolve())));
}

afterAll(() => Promise.all([close(local), close(demo)]));

async function useSource(httpApi: string): Promise<void> {
  await SpHelper.putObject(SpKeys.currentSource, new SourceModel({ id: 1, name: '源', httpApi }));
}

beforeEach(async () => {
  received = [];
  body = '{}';
  toasts = installTestPlatform().toast;
  // Has to follow `installTestPlatform`, which puts a fake transport in this slot. The store must
  // likewise be open before `useSource` writes to it.
  override('httpTransport', new WebHttpTransport({ token: null }));
  await SpHelper.getInstance();
  HttpUtil.resetForTest();
  await useSource(`${localOrigin}/api.php`);
});

const http = () => HttpUtil._getInstance();

const summary = (page: VideoPage) => ({
  ids: page.videos.map((v) => v.vodId),
  page: page.page,
  pageCount: page.pageCount,
});

describe('getVideoPage against the demo sources', () => {
  it('reads the same page from the JSON and the XML source, and the last page as the last', async () => {
    await useSource(`${demoOrigin}/demo/vod/json/api.php`);
    const [category] = await http().getCategoryList();
    // With no category the id becomes empty and the request goes out without `t`; the check of
    // each video's `typeId` below then fails instead of passing unnoticed.
    const typeId = category?.typeId ?? '';
    const json = await http().getVideoPage({ t: typeId, pg: 1 });
    const xml = await http().getVideoPage(
      { t: typeId, pg: 1 },
      `${demoOrigin}/demo/vod/xml/api.php`,
    );

    // Checked first because `every` is true for an empty list.
    expect(json.videos.length).toBeGreaterThan(0);
    expect(json.videos.every((v) => v.typeId === typeId)).toBe(true);
    expect(json.videos[0]?.vodName).toBeTruthy();
    expect(summary(xml)).toEqual(summary(json));
    expect(xml.videos.map((v) => [v.vodName, v.vodPic, v.vodNote])).toEqual(
      json.videos.map((v) => [v.vodName, v.vodPic, v.vodNote]),
    );

    const last = await http().getVideoPage({ t: typeId, pg: json.pageCount });
    expect(last.page).toBe(json.pageCount);
    expect(last.videos.length).toBeGreaterThan(0);
    expect(toasts.texts).toEqual([]);
  });

  it.each([
    ['json', '1'],
    ['xml', '1'],
    ['xml', 'declared'],
  ])(
    'reads a %s source answering in GBK (__gbk=%s) as the same Chinese text',
    async (form, gbk) => {
      const api = `${demoOrigin}/demo/vod/${form}/api.php`;
      await useSource(api);
      const utf8 = await http().getVideoPage({ pg: 1 });
      const inGbk = await http().getVideoPage({ pg: 1 }, `${api}?__gbk=${gbk}`);
      // Guards the comparison below: plain ASCII names have the same bytes in GBK and UTF-8, so
      // only Chinese text shows that the decoding worked.
      expect(utf8.videos.some((v) => /[\u4e00-\u9fff]/.test(v.vodName ?? ''))).toBe(true);
      expect(inGbk.videos.map((v) => [v.vodName, v.vodNote])).toEqual(
        utf8.videos.map((v) => [v.vodName, v.vodNote]),
      );
      expect(toasts.texts).toEqual([]);
    },
  );

  it('the latest videos span more than one category', async () => {
    await useSource(`${demoOrigin}/demo/vod/json/api.php`);
    const latest = await http().getVideoPage({ pg: 1 });
    expect(new Set(latest.videos.map((v) => v.typeId)).size).toBeGreaterThan(1);
  });
});

// How each reply reads is tested with the readers (net/source_readers*.test.ts).
describe('getVideoPage request and reply', () => {
  // An empty `t` is left out altogether. In the keyword the space becomes %20, and the ampersand
  // becomes %26 so that it can't start a new parameter.
  it.each([
    [{ t: '3', pg: 2 }, '/api.php?ac=videolist&t=3&pg=2'],
    [{ t: '', pg: 1 }, '/api.php?ac=videolist&pg=1'],
    [{ pg: 4 }, '/api.php?ac=videolist&pg=4'],
    [{ wd: '我 的&片', pg: 1 }, '/api.php?ac=videolist&wd=%E6%88%91%20%E7%9A%84%26%E7%89%87&pg=1'],
  ])('sends %o as %s', async (query, path) => {
    await http().getVideoPage(query);
    expect(received).toEqual([path]);
  });

  it.each([
    ['malformed JSON', '{"list": ['],
    ['a video that is not an object', '{"page":1,"pagecount":3,"list":[1]}'],
    ['malformed XML', '<?xml version="1.0"?><rss><list>'],
  ])('turns %s into a toast and an empty last page', async (_, reply) => {
    body = reply;
    const page = await http().getVideoPage({ pg: 2 });
    // The requested page serves as both numbers: asking for page 2 gives page 2 of 2, even where
    // the reply itself said `"pagecount":3`. Page and count being equal is what marks it as the
    // last.
    expect(page).toEqual({ videos: [], page: 2, pageCount: 2 });
    expect(toasts.texts).toEqual(['片源数据无法读取']);
  });
});

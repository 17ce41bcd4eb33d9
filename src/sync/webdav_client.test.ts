/*
 * Exercises the WebDAV client from the outside in: fixed XML and address strings first, then the
 * page transport with a recording fetch, then the native transport against a local server. Only
 * the last group opens connections; the others pass literal input or a stub, so they need no
 * set-up. Some expected messages are written out as literal text instead of taken from
 * DAV_ERROR_MESSAGES, so a change of that wording fails here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testLog } from '../testing/setup_node';
import { DAV_ERROR_MESSAGES, DavError, statusError } from './dav_errors';
import { DAV_PASSWORD, DAV_USER, startDavServer, type TestDavServer } from './dav_test_server';
import {
  type DavRequest,
  type DavResponse,
  type DavTransport,
  FetchDavTransport,
} from './dav_transport';
import { NativeDavTransport } from './dav_transport_native';
import { davRoot, parseMultistatus, WebDavClient } from './webdav_client';

/**
 * Hrefs are resolved against this address. One with the same path, trailing slashes aside, is the
 * listed folder and gets the empty name.
 */
const BASE = new URL('https://dav.example/remote.php/dav/files/u/Orvelle/');

describe('PROPFIND answers', () => {
  // The version falls back in steps: the entity tag, else time and size joined by a space ("… GMT
  // 42"), else null. The folder in the first case has none of them, so its joined stamp is a lone
  // space, which counts as null.
  it.each<[string, string, { name: string; collection: boolean; version: string | null }[]]>([
    [
      'upper-case prefixes and absolute hrefs',
      '<?xml version="1.0"?><D:multistatus xmlns:D="DAV:">' +
        '<D:response><D:href>https://dav.example/remote.php/dav/files/u/Orvelle/</D:href>' +
        '<D:propstat><D:prop><D:resourcetype><D:collection/></D:resourcetype></D:prop></D:propstat></D:response>' +
        '<D:response><D:href>https://dav.example/remote.php/dav/files/u/Orvelle/library.json</D:href>' +
        '<D:propstat><D:prop><D:getetag>&quot;abc&quot;</D:getetag><D:resourcetype/></D:prop></D:propstat></D:response>' +
        '</D:multistatus>',
      [
        { name: '', collection: true, version: null },
        { name: 'library.json', collection: false, version: '"abc"' },
      ],
    ],
    [
      'lower-case prefixes, paths and encoded names',
      '<d:multistatus xmlns:d="DAV:"><d:response>' +
        '<d:href>/remote.php/dav/files/u/Orvelle/device-%E6%89%8B%E6%9C%BA.json</d:href>' +
        '<d:propstat><d:prop><d:getetag>"e1"</d:getetag></d:prop></d:propstat></d:response></d:multistatus>',
      [{ name: 'device-手机.json', collection: false, version: '"e1"' }],
    ],
    [
      'no prefix and no entity tag: the time and size tell versions apart',
      '<multistatus xmlns="DAV:"><response><href>/remote.php/dav/files/u/Orvelle/a.json</href>' +
        '<propstat><prop><getlastmodified>Fri, 01 Jan 2027 06:00:00 GMT</getlastmodified>' +
        '<getcontentlength>42</getcontentlength></prop></propstat></response></multistatus>',
      [{ name: 'a.json', collection: false, version: 'Fri, 01 Jan 2027 06:00:00 GMT 42' }],
    ],
  ])('reads %s', (_case, xml, expected) => {
    expect(parseMultistatus(xml, BASE)).toEqual(expected);
  });

  // These must throw. An empty list would look like a folder that holds nothing.
  it.each([
    ['an HTML page', '<html><body>Sign in to the hotel network</body></html>'],
    ['JSON', '{"error":"nope"}'],
    ['nothing', ''],
  ])('takes %s for garbled content', (_case, text) => {
    expect(() => parseMultistatus(text, BASE)).toThrow(DAV_ERROR_MESSAGES.garbled);
  });
});

describe('WebDAV addresses and failures', () => {
  // The added slash matters when paths are resolved: against ".../dav", "Orvelle/" would replace
  // "dav" instead of going below it.
  it.each([
    ['https://dav.example/dav', 'https://dav.example/dav/'],
    ['  http://192.168.1.5:5005/webdav/  ', 'http://192.168.1.5:5005/webdav/'],
  ])('takes the address %s as %s', (typed, root) => {
    expect(davRoot(typed).href).toBe(root);
  });

  // One error covers three causes: a scheme other than http or https, text that does not parse as
  // an absolute address, and credentials inside the address.
  it.each([
    ['ftp://nas.example/'],
    ['file:///sdcard/'],
    ['nas.local/dav'],
    ['https://u:p@dav.example/'],
  ])('refuses the address %s', (typed) => {
    expect(() => davRoot(typed)).toThrow(DAV_ERROR_MESSAGES.address);
  });

  // Dot parts are dropped, not resolved: "./a/../b#c?d" keeps "a" and gives a/b%23c%3Fd. A leading
  // slash yields an empty part, dropped too, so the path stays below /dav/. The closing slash
  // survives only where the path had one.
  it.each([
    ['Orvelle/', 'https://dav.example/dav/Orvelle/'],
    [
      '/我的 备份/library.json',
      'https://dav.example/dav/%E6%88%91%E7%9A%84%20%E5%A4%87%E4%BB%BD/library.json',
    ],
    ['../../etc/Orvelle/', 'https://dav.example/dav/etc/Orvelle/'],
    ['./a/../b#c?d', 'https://dav.example/dav/a/b%23c%3Fd'],
  ])('names %s below the account address as %s', (path, url) => {
    const client = new WebDavClient(
      { url: 'https://dav.example/dav/', username: 'me', password: 'pw' },
      { send: () => Promise.reject(new Error('not sent')) },
    );
    expect(client.url(path)).toBe(url);
  });

  // The message depends on the method as well as the status: 403 to MOVE or MKCOL is a refused
  // write, while 403 to PROPFIND is a forbidden read. A status without a text of its own, such as
  // 500, is shown in full-width brackets.
  it.each<[string, number, string]>([
    ['PROPFIND', 401, '用户名或密码错误'],
    ['PUT', 507, '服务器空间不足或拒绝写入'],
    ['PUT', 413, '服务器空间不足或拒绝写入'],
    ['MOVE', 403, '服务器空间不足或拒绝写入'],
    ['MKCOL', 403, '服务器空间不足或拒绝写入'],
    ['PROPFIND', 403, DAV_ERROR_MESSAGES.forbidden],
    ['GET', 500, `${DAV_ERROR_MESSAGES.status}（500）`],
  ])('%s answered %i says %s', (method, status, message) => {
    expect(statusError(method, status).message).toBe(message);
  });

  it('names the method, address and status in the debug log, never the credentials', async () => {
    const transport = {
      send: (): Promise<DavResponse> => Promise.resolve({ status: 401, headers: {}, body: '' }),
    };
    const client = new WebDavClient(
      { url: 'https://dav.example/dav/', username: 'me', password: 'secret-pw' },
      transport,
    );
    // The client logs a status of 400 or more before list() turns it into an error, so the line is
    // there once the rejection arrives.
    await expect(client.list('Orvelle/', 1)).rejects.toThrow('用户名或密码错误');
    const logged = testLog.lines.join('\n');
    expect(logged).toContain('PROPFIND https://dav.example/dav/Orvelle/ 401');
    expect(logged).not.toContain('secret-pw');
    // The Authorization header carries the password in base64, so the encoded form is looked for
    // as well as the plain one.
    expect(logged).not.toContain(btoa('me:secret-pw'));
  });
});

describe('WebDAV through the page', () => {
  // The array is filled as requests are sent, so read it after awaiting send().
  function recording(): { calls: { url: string; init: RequestInit }[]; fetch: FetchDavTransport } {
    const calls: { url: string; init: RequestInit }[] = [];
    const fetch = new FetchDavTransport({
      token: 'tok',
      pageUrl: 'http://127.0.0.1:5178/backup',
      fetch: (url, init) => {
        calls.push({ url, init });
        return Promise.resolve(new Response('', { status: 201 }));
      },
    });
    return { calls, fetch };
  }

  const move: DavRequest = {
    method: 'MOVE',
    url: 'https://dav.example/dav/Orvelle/.upload-1-library.json',
    headers: { destination: 'https://dav.example/dav/Orvelle/library.json', overwrite: 'T' },
    timeoutMs: 1000,
  };

  it('sends a request to another origin through the proxy with the token, the Destination naming the server', async () => {
    const { calls, fetch } = recording();
    await fetch.send(move);
    // The whole target address is encoded into one query parameter, so its own slashes and colon
    // cannot be taken for parts of the proxy's address.
    expect(calls[0]?.url).toBe(`http://127.0.0.1:5178/__proxy?url=${encodeURIComponent(move.url)}`);
    expect(calls[0]?.init.method).toBe('MOVE');
    // The server itself acts on Destination, so it has to stay the server's address and not be
    // rewritten to the proxy's.
    expect(calls[0]?.init.headers).toMatchObject({
      'X-Proxy-Token': 'tok',
      destination: 'https://dav.example/dav/Orvelle/library.json',
    });
  });

  it('sends a request to the page’s own origin direct', async () => {
    const { calls, fetch } = recording();
    // Only the request address changes; Destination still names the other origin, which shows that
    // the route follows the request address alone.
    await fetch.send({ ...move, url: 'http://127.0.0.1:5178/dav/a.json' });
    expect(calls[0]?.url).toBe('http://127.0.0.1:5178/dav/a.json');
  });
});

describe('WebDAV through the device’s HTTP', () => {
  // Off the device the plugin answers through its own fetch-based implementation, so the
  // transport runs end to end against a real server.
  let dav: TestDavServer;

  beforeAll(async () => {
    dav = await startDavServer();
  });

  afterAll(async () => {
    await dav.stop();
  });

  // The given page transport takes the methods the native one does not send itself. The 2000 ms
  // limit replaces the client's 30 seconds.
  function client(page: DavTransport): WebDavClient {
    return new WebDavClient(
      { url: dav.url, username: DAV_USER, password: DAV_PASSWORD },
      new NativeDavTransport(page),
      2000,
    );
  }

  it('writes, moves, lists and reads a file: the plain methods natively, the others through the page', async () => {
    const page = new FetchDavTransport({ token: null });
    const viaPage: string[] = [];
    // Records each method before passing it on. PUT and GET missing from the final list is the
    // proof that they went natively.
    const davClient = client({
      send: (request) => {
        viaPage.push(request.method);
        return page.send(request);
      },
    });
    await davClient.mkcol('Native/');
    await davClient.put('Native/.upload-x.json', '{"a":1}');
    await davClient.move('Native/.upload-x.json', 'Native/a.json');
    const listed = await davClient.list('Native/', 1);
    expect(listed?.map((entry) => entry.name)).toContain('a.json');
    expect(await davClient.get('Native/a.json')).toMatchObject({ status: 'ok', body: '{"a":1}' });
    expect(viaPage).toEqual(['MKCOL', 'MOVE', 'PROPFIND']);
  });

  it('says the device cannot sync with a server whose WebDAV methods the page may not send', async () => {
    // The client rethrows a DavError as it is, so the change from "network" to "unsupported" comes
    // from the native transport.
    const davClient = client({ send: () => Promise.reject(new DavError('network')) });
    await expect(davClient.list('', 0)).rejects.toThrow(DAV_ERROR_MESSAGES.unsupported);
    // GET does not need the page: it reaches the server, whose 404 becomes a result instead of an
    // error.
    await expect(davClient.get('missing.json')).resolves.toEqual({ status: 'missing' });
  });
});

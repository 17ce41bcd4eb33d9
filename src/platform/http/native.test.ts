import http, { type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { AxiosError } from 'axios';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { finalUrl } from './final_url';
import { NativeHttpTransport } from './native';

// Off the device the plugin answers through its own fetch-based implementation, so the adapter
// is exercised end to end against a local server without mocking the plugin.

let server: Server;
/**
 * Filled in by `beforeAll` once the port is known. Tables of cases are built earlier, while this
 * is still empty, so they may hold paths but not full addresses.
 */
let origin = '';

/** "中文" in GBK. */
const GBK_WORD = Buffer.from([0xd6, 0xd0, 0xce, 0xc4]);

/** Bodies in an encoding other than UTF-8, by path: content type and bytes. */
const ENCODED: Record<string, [string, Buffer]> = {
  '/gbk-header': ['text/xml; charset=GBK', Buffer.concat([Buffer.from('<a>'), GBK_WORD])],
  '/gbk-declared': [
    'text/xml',
    Buffer.concat([Buffer.from('<?xml version="1.0" encoding="gb2312"?><a>'), GBK_WORD]),
  ],
  '/utf8-mark': ['text/plain', Buffer.from('\uFEFF<a>中文', 'utf8')],
  // The plugin parses JSON itself, as UTF-8: the answer is read again as bytes.
  '/gbk-json': [
    'application/json; charset=GBK',
    Buffer.concat([Buffer.from('{"a":"'), GBK_WORD, Buffer.from('"}')]),
  ],
};

/**
 * The WebView's FileReader as far as the plugin's web side uses it to hand bytes over as base64;
 * Node has none.
 */
class NodeFileReader {
  result: string | null = null;
  onload: (() => void) | null = null;
  onerror: ((error: unknown) => void) | null = null;

  readAsDataURL(blob: Blob): void {
    // `result` is set before `onload` runs, so a handler that reads it finds the value. A
    // `text/xml` blob holding `<a>` gives `data:text/xml;base64,PGE+`.
    blob.arrayBuffer().then(
      (buffer) => {
        this.result = `data:${blob.type};base64,${Buffer.from(buffer).toString('base64')}`;
        this.onload?.();
      },
      (error: unknown) => this.onerror?.(error),
    );
  }
}

beforeAll(async () => {
  vi.stubGlobal('FileReader', NodeFileReader);
  server = http.createServer((req, res) => {
    // `req.url` holds only the path and query, so a base is needed to parse it; its host is never
    // used.
    const url = new URL(req.url ?? '/', 'http://x');
    const encoded = ENCODED[url.pathname];
    if (encoded) {
      res.writeHead(200, { 'content-type': encoded[0] });
      res.end(encoded[1]);
    } else if (url.pathname === '/text') {
      // Sends the query back in a header, letting a test see what actually reached the server.
      res.writeHead(200, { 'content-type': 'text/xml', 'x-seen-query': url.search });
      res.end('<rss version="2.0"/>');
    } else if (url.pathname === '/json') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"code":1,"list":[]}');
    } else if (url.pathname === '/moved') {
      res.writeHead(302, { location: '/text' });
      res.end();
    } else if (url.pathname === '/hang') {
      res.on('close', () => undefined);
    } else {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('not here');
    }
  });
  // Port 0 lets the system pick a free port, so the address can be read only after `listening` has
  // fired.
  server.listen(0, '127.0.0.1');
  await new Promise((resolve) => server.once('listening', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  vi.unstubAllGlobals();
  // `close` calls back only once open connections have ended, so they are dropped first; one left
  // open would stall the teardown.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

async function failure(request: Promise<unknown>): Promise<AxiosError> {
  // Success is mapped to null and so fails the check below.
  const error = await request.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AxiosError);
  return error as AxiosError;
}

describe('NativeHttpTransport', () => {
  const transport = new NativeHttpTransport();

  it('sends the base address, path and query, and answers text with status and headers', async () => {
    const client = transport.createClient({ baseURL: origin, responseType: 'text' });
    const response = await client.get<string>('/text', { params: { ac: 'list', pg: 2 } });
    expect(response.status).toBe(200);
    expect(response.data).toBe('<rss version="2.0"/>');
    expect(response.headers['x-seen-query']).toBe('?ac=list&pg=2');
  });

  it.each(Object.keys(ENCODED))('decodes the bytes of %s by their encoding', async (path) => {
    const response = await transport
      .createClient({ responseType: 'text' })
      .get<string>(`${origin}${path}`);
    // The anchors matter: a byte-order mark left in front of `<a>` would fail the match. The
    // second form is for `/gbk-json`, where the plugin's own UTF-8 reading leaves replacement
    // characters and the adapter fetches the body again as bytes.
    expect(response.data).toMatch(/^(<\?xml[^>]*>)?<a>中文$|^\{"a":"中文"\}$/);
  });

  it('answers a JSON body as its text, as from any other source', async () => {
    // Without `responseType: 'text'`, axios would parse the JSON string itself and `data` would be
    // an object.
    const client = transport.createClient({ responseType: 'text' });
    const response = await client.get<string>(`${origin}/json`);
    expect(typeof response.data).toBe('string');
    expect(JSON.parse(response.data)).toEqual({ code: 1, list: [] });
  });

  it('reports the address after redirects through finalUrl', async () => {
    const response = await transport.createClient().get(`${origin}/moved`);
    // `/moved` redirects to `/text`; the adapter stores the address the plugin reports in
    // `responseURL`, where `finalUrl` finds it.
    expect(finalUrl(response)).toBe(`${origin}/text`);
  });

  it('fails a 404 with the response, as axios does', async () => {
    const error = await failure(transport.createClient().get(`${origin}/missing`));
    expect(error.code).toBe(AxiosError.ERR_BAD_REQUEST);
    // The body of a failed status is passed on as it came, not decoded from base64.
    expect(error.response?.data).toBe('not here');
  });

  it('fails a refused connection as a network error', async () => {
    // Opening a server and closing it again yields a port on which nothing listens, so the
    // connection is refused.
    const closed = http.createServer();
    closed.listen(0, '127.0.0.1');
    await new Promise((resolve) => closed.once('listening', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    const error = await failure(transport.createClient().get(`http://127.0.0.1:${port}/`));
    expect(error.code).toBe(AxiosError.ERR_NETWORK);
    expect(error.response).toBeUndefined();
  });

  it('fails a request that outlasts its time-out as axios does', async () => {
    // `/hang` never writes an answer, so only the 100 ms limit can end this request.
    const error = await failure(transport.createClient({ timeout: 100 }).get(`${origin}/hang`));
    expect([error.code, error.message]).toEqual([
      AxiosError.ECONNABORTED,
      'timeout of 100ms exceeded',
    ]);
  });
});

/*
 * Runs the web transport in a page whose head carries a proxy token, and checks both what reaches
 * the adapter and what comes back to the caller. The request cases hand `wire`'s adapter to
 * `createClient`, then read the recorded config for the outgoing side and the response or error
 * for the returning side. A transport reads the token on first need and keeps it, so the head has
 * to be ready before a transport is used. The last two groups send nothing and compare addresses
 * only.
 */
import {
  AxiosError,
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosRequestConfig,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settle } from './adapter.shared';
import { finalUrl } from './final_url';
import { WebHttpTransport } from './web';

const TOKEN = 'page-token';

/** Stands in for the XHR adapter: records what would go on the wire and answers `reply`. */
function wire(reply: Partial<AxiosResponse> = {}) {
  // The configs land here after the transport has rewritten them, so `sent[0]` shows the proxy
  // address and added headers, not what the caller passed.
  const sent: InternalAxiosRequestConfig[] = [];
  // A function is not the string 'http', so the transport treats this adapter like the page's XHR
  // and strips the headers a page may not set.
  const adapter: AxiosAdapter = (config) => {
    sent.push(config);
    // `reply` is spread last, so its status, data and headers replace the defaults. `config` is
    // the one the adapter received, which lets a test notice when the transport fails to put the
    // caller's own back.
    return Promise.resolve(
      settle({ data: 'ok', status: 200, statusText: '', headers: {}, config, ...reply }),
    );
  };
  return { sent, adapter };
}

/**
 * Spelled out by hand rather than through `proxyPath`, so a change of path or encoding shows up in
 * the tests. Encoding the whole target keeps its own query inside the single `url` parameter:
 * `?ac=list&pg=2` becomes `%3Fac%3Dlist%26pg%3D2`.
 */
function proxied(target: string): string {
  return `/__proxy?url=${encodeURIComponent(target)}`;
}

beforeEach(() => {
  document.head.innerHTML = `<meta name="proxy-token" content="${TOKEN}">`;
});

afterEach(() => {
  // The document is shared by the tests of this file, so the token must not stay behind.
  document.head.innerHTML = '';
});

describe('WebHttpTransport routing', () => {
  it.each<[string, AxiosRequestConfig, string]>([
    ['a same-origin path', { url: '/demo/api.php', params: { ac: 'list' } }, '/demo/api.php'],
    [
      'a same-origin address',
      { url: `${location.origin}/demo/a.json` },
      `${location.origin}/demo/a.json`,
    ],
  ])('sends %s direct, without the token', async (_case, request, url) => {
    const { sent, adapter } = wire();
    await new WebHttpTransport().createClient({ adapter }).request(request);
    // On the direct route the config is passed on with `params` still separate, so the path case
    // expects no query in `url`.
    expect(sent[0]?.url).toBe(url);
    expect(sent[0]?.headers.has('X-Proxy-Token')).toBe(false);
  });

  it.each<[string, AxiosRequestConfig, string]>([
    [
      'an address with query parameters',
      { url: 'https://src.example/api.php', params: { ac: 'list', pg: 2 } },
      'https://src.example/api.php?ac=list&pg=2',
    ],
    [
      'a base address with a relative path',
      { baseURL: 'http://src.example:8080/api/', url: 'vod.xml?wd=x' },
      'http://src.example:8080/api/vod.xml?wd=x',
    ],
  ])(
    'sends %s of another origin through the proxy with the token',
    async (_case, request, target) => {
      const { sent, adapter } = wire();
      await new WebHttpTransport().createClient({ adapter }).request(request);
      expect(sent[0]?.url).toBe(proxied(target));
      // The base address and parameters are already folded into the target; left in place, axios
      // would apply them again to the proxy path.
      expect(sent[0]?.baseURL).toBeUndefined();
      expect(sent[0]?.params).toBeUndefined();
      expect(sent[0]?.headers.get('X-Proxy-Token')).toBe(TOKEN);
    },
  );

  // Routing in the adapter runs after the request interceptors. Done earlier, it would see a bare
  // `api.php`, resolve it against the page and send it direct.
  it('routes by the address the callers own interceptors produced', async () => {
    const { sent, adapter } = wire();
    const client = new WebHttpTransport().createClient({ adapter });
    client.interceptors.request.use((config) => {
      config.baseURL = 'https://src.example/';
      return config;
    });
    await client.get('api.php');
    expect(sent[0]?.url).toBe(proxied('https://src.example/api.php'));
  });

  it.each([
    ['direct', '/demo/films'],
    ['through the proxy', 'https://films.example/films'],
  ])('drops the User-Agent a page may not set (%s)', async (_case, url) => {
    const { sent, adapter } = wire();
    await new WebHttpTransport()
      .createClient({ adapter, headers: { 'User-Agent': 'Mozilla/5.0', Accept: 'text/html' } })
      .get(url);
    // The header is dropped before the route is chosen, so both cases expect the same; `Accept`
    // shows that the other headers survive.
    expect(sent[0]?.headers.has('User-Agent')).toBe(false);
    expect(sent[0]?.headers.get('Accept')).toBe('text/html');
  });

  it('hands a Referer the caller sets to the proxy to send', async () => {
    const { sent, adapter } = wire();
    const client = new WebHttpTransport().createClient({ adapter });
    await client.get('https://media.example/a.m3u8', {
      headers: { Referer: 'https://site.example/' },
    });
    expect(sent[0]?.headers.get('X-Proxy-Referer')).toBe('https://site.example/');
    expect(sent[0]?.headers.has('Referer')).toBe(false);
  });

  it('sends everything direct when the page has no token (a deployed build)', async () => {
    // Undoes the `beforeEach` before the transport exists. With a null token no address gets a
    // proxy target, whatever its origin.
    document.head.innerHTML = '';
    const { sent, adapter } = wire();
    await new WebHttpTransport().createClient({ adapter }).get('https://src.example/api.php');
    expect(sent[0]?.url).toBe('https://src.example/api.php');
    expect(sent[0]?.headers.has('X-Proxy-Token')).toBe(false);
  });

  it('answers with the callers own config, not the proxy address', async () => {
    const { adapter } = wire();
    const response = await new WebHttpTransport()
      .createClient({ adapter })
      .get('https://src.example/api.php');
    // `wire` answers with the routed config, so this holds only because `send` puts the caller's
    // config on the response.
    expect(response.config.url).toBe('https://src.example/api.php');
  });
});

describe('WebHttpTransport failures through the proxy', () => {
  it.each<[string, string | undefined, string, boolean]>([
    ['an unreachable upstream', 'upstream', AxiosError.ERR_NETWORK, false],
    ['a refused redirect', 'redirect', AxiosError.ERR_NETWORK, false],
    ['an upstream that never answered', 'timeout', AxiosError.ECONNABORTED, false],
    ["the upstream's own 502", undefined, AxiosError.ERR_BAD_RESPONSE, true],
  ])('reports %s as a direct request would (%s)', async (_case, kind, code, hasResponse) => {
    // Without a kind the header is left out, which marks the status as the upstream's own.
    const headers: Record<string, string> = kind ? { 'x-proxy-error': kind } : {};
    const { adapter } = wire({ status: kind === 'timeout' ? 504 : 502, headers });
    const request = new WebHttpTransport()
      .createClient({ adapter, timeout: 20_000 })
      .get('https://src.example/api.php');
    // A request that wrongly succeeds gives null here and fails the instance check below, instead
    // of passing unnoticed.
    const error = await request.then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(AxiosError);
    expect((error as AxiosError).code).toBe(code);
    // A direct request that got no answer has no response either, so the proxy's 502 or 504 must
    // not show; the upstream's own 502 keeps its response.
    expect((error as AxiosError).response !== undefined).toBe(hasResponse);
    expect((error as AxiosError).config?.url).toBe('https://src.example/api.php');
  });
});

describe('WebHttpTransport text answers', () => {
  /** "<a>中文</a>" in GBK. */
  const GBK_BODY = Uint8Array.from([
    0x3c, 0x61, 0x3e, 0xd6, 0xd0, 0xce, 0xc4, 0x3c, 0x2f, 0x61, 0x3e,
  ]);
  const GBK_HEADERS = { 'Content-Type': 'text/xml; charset=gbk' };

  it.each([
    ['direct', '/demo/vod.xml'],
    ['through the proxy', 'https://src.example/vod.xml'],
  ])('asks for bytes and decodes them by their charset (%s)', async (_case, url) => {
    const { sent, adapter } = wire({ data: GBK_BODY.buffer, headers: GBK_HEADERS });
    const response = await new WebHttpTransport()
      .createClient({ adapter, responseType: 'text' })
      .get<string>(url);
    // The adapter is asked for bytes, while the config on the answer still says `text`, as the
    // caller wrote it.
    expect(sent[0]?.responseType).toBe('arraybuffer');
    expect(response.data).toBe('<a>中文</a>');
    expect(response.config.responseType).toBe('text');
  });

  it('decodes the body of a failed status too', async () => {
    // A 404 arrives as a rejected request, so this goes through the `catch` of `sendForText`,
    // which decodes `error.response` and rethrows the same error.
    const { adapter } = wire({ status: 404, data: GBK_BODY.buffer, headers: GBK_HEADERS });
    const request = new WebHttpTransport()
      .createClient({ adapter, responseType: 'text' })
      .get('https://src.example/vod.xml');
    const error = await request.then(
      () => null,
      (e: unknown) => e,
    );
    expect((error as AxiosError).response?.data).toBe('<a>中文</a>');
    expect((error as AxiosError).config?.responseType).toBe('text');
  });

  it('hands bytes to a caller that asked for bytes', async () => {
    const { sent, adapter } = wire({ data: GBK_BODY.buffer, headers: GBK_HEADERS });
    const response = await new WebHttpTransport()
      .createClient({ adapter, responseType: 'arraybuffer' })
      .get<ArrayBuffer>('/demo/vod.xml');
    // `arraybuffer` is not one of the types read as text, so the body skips decoding and must come
    // back byte for byte.
    expect(sent[0]?.responseType).toBe('arraybuffer');
    expect([...new Uint8Array(response.data)]).toEqual([...GBK_BODY]);
  });
});

describe('WebHttpTransport.mediaUrl', () => {
  it.each<[string, string, string | null]>([
    ['another origin', 'https://cdn.example/v/index.m3u8', 'https://cdn.example/v/index.m3u8'],
    ['this origin', `${location.origin}/demo/media/a.mp4`, null],
    ['a relative path', '/demo/media/a.mp4', null],
    ['a blob', 'blob:http://localhost/1234', null],
  ])('gives %s the proxy address when it must cross origins', (_case, url, target) => {
    // The proxied form is absolute, because `mediaUrl` resolves the proxy path against the page. A
    // null target means the address comes back exactly as given; the blob stays as it is because
    // its protocol is neither http nor https.
    const expected = target === null ? url : `${location.origin}${proxied(target)}`;
    expect(new WebHttpTransport().mediaUrl(url)).toBe(expected);
  });

  it('leaves media addresses alone when the page has no token', () => {
    // An explicit null means there is no token. Leaving the option out would read the one
    // `beforeEach` put in the head.
    expect(new WebHttpTransport({ token: null }).mediaUrl('https://cdn.example/a.mp4')).toBe(
      'https://cdn.example/a.mp4',
    );
  });
});

describe('finalUrl', () => {
  const config = {
    url: 'https://src.example/a',
    headers: new AxiosHeaders(),
  } as InternalAxiosRequestConfig;

  // The cases follow the order of preference. In the first, `responseURL` is the proxy's own
  // address, so the header has to win over it.
  it.each<[string, Partial<AxiosResponse>, string]>([
    [
      "the proxy's header",
      {
        headers: new AxiosHeaders({ 'X-Proxy-Final-Url': 'https://cdn.example/b' }),
        request: { responseURL: `${location.origin}/__proxy?url=x` },
      },
      'https://cdn.example/b',
    ],
    [
      "the request's own final address",
      { headers: {}, request: { responseURL: 'https://src.example/c' } },
      'https://src.example/c',
    ],
    ['the requested address when nothing else is known', { headers: {} }, 'https://src.example/a'],
  ])('reads %s', (_case, response, expected) => {
    expect(
      finalUrl({ data: '', status: 200, statusText: '', config, headers: {}, ...response }),
    ).toBe(expected);
  });
});

/*
 * Checks which playlist entries the routed loader lets through, where it sends them, and which
 * headers go along. A recording loader takes the network's place: it notes the address and headers
 * it was handed and answers with success before its call returns. Its records are static, so they
 * are shared by the whole suite and emptied before each test. The `load` helper turns the hls.js
 * callbacks into one promise, which lets a refusal that comes on a later timer be awaited like an
 * answer.
 */
import type {
  HlsConfig,
  Loader,
  LoaderCallbacks,
  LoaderConfiguration,
  LoaderContext,
  LoaderStats,
} from 'hls.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLog } from '../log/fake';
import { pageMediaHeaders, routedLoader } from './routed_loader';
import { override } from '../registry';

/** The loader underneath: records what it was asked for and answers at once. */
class RecordingLoader implements Loader<LoaderContext> {
  /**
   * `routedLoader` is given the class and not an instance, so the tests have no hold on the inner
   * loader and read its records through statics.
   */
  static asked: string[] = [];
  static headers: (Record<string, string> | undefined)[] = [];
  context: LoaderContext | null = null;
  stats = { loading: { start: 0, first: 0, end: 0 } } as LoaderStats;

  load(
    context: LoaderContext,
    _config: LoaderConfiguration,
    callbacks: LoaderCallbacks<LoaderContext>,
  ): void {
    // The address is copied now because the wrapper puts the original back into this same context
    // object before it passes the answer on.
    RecordingLoader.asked.push(context.url);
    RecordingLoader.headers.push(context.headers);
    // With null network details there is no final address to read, so the wrapper falls back to
    // the original one.
    callbacks.onSuccess({ url: context.url, data: '' }, this.stats, context, null);
  }

  abort(): void {}

  destroy(): void {}
}

const Routed = routedLoader(RecordingLoader, (url) => `/__proxy?url=${encodeURIComponent(url)}`);

function load(url: string, type: string | undefined): Promise<'loaded' | 'refused'> {
  const context = { url, type } as unknown as LoaderContext;
  const loader = new Routed({} as HlsConfig);
  return new Promise((resolve) => {
    loader.load(context, {} as LoaderConfiguration, {
      onSuccess: () => resolve('loaded'),
      onError: () => resolve('refused'),
      onTimeout: () => resolve('refused'),
    });
  });
}

describe('routedLoader', () => {
  beforeEach(() => {
    override('debugLog', new FakeLog());
    RecordingLoader.asked = [];
    RecordingLoader.headers = [];
    vi.stubGlobal('location', new URL('http://app.test/videoDetail'));
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // The three object URL rows share one address and differ only in type: `manifest` loads, while
  // `level` and no type at all are refused.
  it.each([
    ['a web playlist', 'https://media.test/a.m3u8', 'manifest', 'loaded'],
    ['a segment on the web', 'http://media.test/seg1.ts', undefined, 'loaded'],
    ['a relative playlist of the page', '/demo/media/index.m3u8', 'manifest', 'loaded'],
    ['the player’s own object URL', 'blob:http://app.test/1-2-3', 'manifest', 'loaded'],
    ['an object URL a variant names', 'blob:http://app.test/1-2-3', 'level', 'refused'],
    ['an object URL a segment names', 'blob:http://app.test/1-2-3', undefined, 'refused'],
    ['a device file', 'file:///sdcard/a.ts', undefined, 'refused'],
    ['data', 'data:video/mp2t;base64,AAAA', undefined, 'refused'],
    ['a script', 'javascript:alert(1)', 'manifest', 'refused'],
    ['a content address', 'content://media/1', 'level', 'refused'],
  ])('%s (%s, as %s) is %s', async (_name, url, type, outcome) => {
    expect(await load(url, type)).toBe(outcome);
    // The outcome alone would not show that a refused address stayed away from the loader
    // underneath; the count of zero does.
    expect(RecordingLoader.asked.length).toBe(outcome === 'loaded' ? 1 : 0);
  });

  it('routes a web address and gives hls.js the original back', async () => {
    const context = { url: 'https://media.test/a.m3u8', type: 'manifest' };
    const loader = new Routed({} as HlsConfig);
    const answered = await new Promise<string>((resolve) => {
      loader.load(context as unknown as LoaderContext, {} as LoaderConfiguration, {
        onSuccess: (response, _stats, ctx) => resolve(`${response.url} ${ctx.url}`),
        onError: () => resolve('error'),
        onTimeout: () => resolve('timeout'),
      });
    });
    expect(RecordingLoader.asked).toEqual([
      `/__proxy?url=${encodeURIComponent('https://media.test/a.m3u8')}`,
    ]);
    expect(answered).toBe('https://media.test/a.m3u8 https://media.test/a.m3u8');
  });

  it.each([
    ['through the proxy', 'https://media.test/a.m3u8', { 'X-Proxy-Referer': 'https://site.test/' }],
    ['from the page’s own server', '/demo/media/index.m3u8', undefined],
  ])('sends a source’s Referer %s as the page can', (_name, url, expected) => {
    // This route leaves addresses starting with `/` alone, so they count as not proxied: the
    // Referer is dropped, nothing is left to send, and the context's headers stay undefined.
    const WithHeaders = routedLoader(
      RecordingLoader,
      (u) => (u.startsWith('/') ? u : `/__proxy?url=${encodeURIComponent(u)}`),
      { Referer: 'https://site.test/' },
    );
    const context = { url, type: 'manifest' } as unknown as LoaderContext;
    new WithHeaders({} as HlsConfig).load(context, {} as LoaderConfiguration, {
      onSuccess: () => undefined,
      onError: () => undefined,
      onTimeout: () => undefined,
    });
    expect(RecordingLoader.headers).toEqual([expected]);
  });
});

describe('pageMediaHeaders', () => {
  // Cookie is expected in neither result, and X-Token in both. Referer and User-Agent survive only
  // under their proxy names.
  const SOURCE = {
    Referer: 'https://site.test/play/1',
    'User-Agent': 'Mozilla/5.0 (Linux; Android 14)',
    Cookie: 'a=1',
    'X-Token': 't',
  };

  it.each([
    [
      'through the proxy',
      true,
      {
        'X-Proxy-Referer': 'https://site.test/play/1',
        'X-Proxy-User-Agent': 'Mozilla/5.0 (Linux; Android 14)',
        'X-Token': 't',
      },
    ],
    ['direct', false, { 'X-Token': 't' }],
  ])('sends what a page may %s', (_name, proxied, expected) => {
    expect(pageMediaHeaders(SOURCE, proxied)).toEqual(expected);
  });
});

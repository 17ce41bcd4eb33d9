import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../testing/async';
import { FakeLog } from '../log/fake';
import { override } from '../registry';
import { atobBytes, base64Bytes } from './base64';

// The plugin is replaced by a stand-in: the cases need answers the web side of the plugin never
// gives (a parsed JSON body for bytes, text where base64 was asked for, an answer that never
// comes).
const bridge = vi.hoisted(() => ({
  request: vi.fn<(options: HttpOptions) => Promise<HttpResponse>>(),
}));
vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  CapacitorHttp: { request: bridge.request },
}));

const { CapacitorNativeMedia } = await import('./native');

const URL_A = 'https://cdn.example/v/seg_000.ts';

function answer(patch: Partial<HttpResponse>): HttpResponse {
  return { status: 200, headers: {}, url: URL_A, data: '', ...patch };
}

describe('CapacitorNativeMedia', () => {
  const media = new CapacitorNativeMedia();
  let log: FakeLog;

  beforeEach(() => {
    log = new FakeLog();
    override('debugLog', log);
  });

  afterEach(() => {
    bridge.request.mockReset();
  });

  function plugin(reply: HttpResponse | Promise<HttpResponse>) {
    return bridge.request.mockImplementation(() => Promise.resolve(reply));
  }

  it('asks for bytes with the headers, the range and the time-out, and reports the final address', async () => {
    const request = plugin(
      answer({
        headers: { 'Content-Type': 'video/mp2t', 'Content-Range': 'bytes 100-102/900' },
        url: 'https://edge.example/v/seg_000.ts',
        status: 206,
        data: Buffer.from([7, 8, 9]).toString('base64'),
      }),
    );
    const reply = await media.request({
      url: URL_A,
      headers: { Referer: 'https://site.example/play/1' },
      rangeStart: 100,
      rangeEnd: 103,
      timeoutMs: 5000,
    });
    expect(request.mock.calls[0]?.[0]).toEqual<HttpOptions>({
      url: URL_A,
      method: 'GET',
      headers: { Referer: 'https://site.example/play/1', Range: 'bytes=100-102' },
      responseType: 'arraybuffer',
      connectTimeout: 5000,
      readTimeout: 5000,
    });
    expect(reply).toEqual({
      status: 206,
      headers: { 'content-type': 'video/mp2t', 'content-range': 'bytes 100-102/900' },
      body: new Uint8Array([7, 8, 9]),
      url: 'https://edge.example/v/seg_000.ts',
    });
  });

  it.each<[string, Partial<HttpResponse>, string]>([
    ['a playlist in base64', { data: btoa('#EXTM3U\n') }, '#EXTM3U\n'],
    [
      'a JSON body the plugin parsed',
      { headers: { 'content-type': 'application/json' }, data: { a: 1 } },
      '{"a":1}',
    ],
    ['the text of a failed status', { status: 404, data: 'not here' }, 'not here'],
    ['text where base64 was asked for', { data: '#EXTM3U (no base64)' }, '#EXTM3U (no base64)'],
    ['no body', { data: null }, ''],
  ])('reads %s as its bytes', async (_name, patch, text) => {
    plugin(answer(patch));
    const reply = await media.request({ url: URL_A });
    expect(new TextDecoder().decode(reply.body)).toBe(text);
  });

  it('says in the debug log when a body that should be base64 is not', async () => {
    plugin(answer({ data: '#EXTM3U (no base64)' }));
    await media.request({ url: URL_A });
    expect(log.lines).toEqual([expect.stringContaining(URL_A)]);
  });

  it('gives up an aborted request at once and drops its late answer', async () => {
    const late = deferred<HttpResponse>();
    plugin(late.promise);
    const controller = new AbortController();
    const pending = media.request({ url: URL_A }, controller.signal);
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    late.resolve(answer({ data: btoa('late') }));
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('does not ask the plugin for a request aborted before it starts', async () => {
    const request = plugin(answer({}));
    const controller = new AbortController();
    controller.abort();
    await expect(media.request({ url: URL_A }, controller.signal)).rejects.toMatchObject({
      name: 'AbortError',
    });
    expect(request).not.toHaveBeenCalled();
  });

  it('fails a request the plugin does not answer in time with a TimeoutError', async () => {
    plugin(deferred<HttpResponse>().promise);
    await expect(media.request({ url: URL_A, timeoutMs: 20 })).rejects.toMatchObject({
      name: 'TimeoutError',
    });
  });

  it('fails a request the plugin could not send as a TypeError, like a refused fetch', async () => {
    bridge.request.mockRejectedValue(new Error('UnknownHostException'));
    const error: unknown = await media.request({ url: URL_A }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(String(error)).toContain('UnknownHostException');
  });
});

describe('base64 decoding', () => {
  /** Bytes of every value, longer than one piece of the decoder, in lengths for each padding. */
  const sample = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 31 + 7) % 256);

  it.each([0, 1, 2, 3, 200_000, 200_001, 200_002])(
    'decodes %i bytes as Node encodes them',
    (length) => {
      const bytes = sample(length);
      const text = Buffer.from(bytes).toString('base64');
      expect(atobBytes(text)).toEqual(bytes);
      expect(base64Bytes(text)).toEqual(bytes);
    },
  );

  it('decodes text broken over lines', () => {
    const bytes = sample(300);
    const lines = Buffer.from(bytes).toString('base64').replace(/.{76}/g, '$&\r\n');
    expect(base64Bytes(lines)).toEqual(bytes);
  });

  it.each(['#EXTM3U', 'abc$', 'a'])('answers null for %j, which is no base64', (text) => {
    expect(base64Bytes(text)).toBeNull();
  });
});

/*
 * Drives the loader made by `mediaLoader` through success, error, timeout and abort, with the
 * network replaced on three sides: a page fetch that rejects, a native stack that answers on
 * demand, and a recording default loader. `start` begins one load and turns its callbacks into
 * outcomes; the test then answers through `native` and awaits the first outcome. Routes begin
 * empty in each test, so a request tries the page first unless the test marks the address as
 * native or the source has headers. When the page goes first, the test must let its refusal arrive
 * before answering natively.
 */
import type {
  HlsConfig,
  Loader,
  LoaderCallbacks,
  LoaderConfiguration,
  LoaderContext,
  LoaderResponse,
  LoaderStats,
} from 'hls.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, type Deferred } from '../../testing/async';
import { FakeLog } from '../log/fake';
import { MediaRoutes } from '../media_fetch/routes';
import type { MediaReply, MediaRequest, NativeMedia } from '../media_fetch/types';
import { override } from '../registry';
import { mediaLoader } from './media_loader';

const PLAYLIST = 'https://cdn.test/v/index.m3u8';
const SEGMENT = 'https://cdn.test/v/seg_000.ts';

/** A native stack that answers when the test says so. */
class PendingNative implements NativeMedia {
  readonly available = true;
  readonly asked: MediaRequest[] = [];
  /**
   * Grows in step with `asked`: the answer at an index belongs to the request at the same index.
   */
  readonly answers: Deferred<MediaReply>[] = [];

  request(request: MediaRequest): Promise<MediaReply> {
    this.asked.push(request);
    const answer = deferred<MediaReply>();
    this.answers.push(answer);
    return answer.promise;
  }

  /**
   * Settles the newest request, with the asked address as the default final one. If nothing has
   * been asked yet it does nothing, and the load stays pending.
   */
  answer(status: number, body: Uint8Array, url = this.asked.at(-1)?.url ?? ''): void {
    this.answers.at(-1)?.resolve({ status, headers: { age: '3' }, body, url });
  }
}

/** The default loader underneath, for a run without a native stack. */
class RecordingLoader implements Loader<LoaderContext> {
  /**
   * Static because `mediaLoader` creates the instances itself, out of the tests' reach; it
   * therefore has to be emptied before each test.
   */
  static asked: string[] = [];
  context: LoaderContext | null = null;
  stats = { loading: { start: 0, first: 0, end: 0 } } as LoaderStats;

  load(context: LoaderContext, _c: LoaderConfiguration, cb: LoaderCallbacks<LoaderContext>): void {
    RecordingLoader.asked.push(context.url);
    cb.onSuccess({ url: context.url, data: '' }, this.stats, context, null);
  }

  abort(): void {}

  destroy(): void {}
}

/**
 * One variant per loader callback, so a test can check which one fired as well as what it carried.
 */
type Outcome =
  | { kind: 'success'; response: LoaderResponse; stats: LoaderStats }
  | { kind: 'error'; code: number; stats: LoaderStats }
  | { kind: 'timeout' }
  | { kind: 'abort'; stats: LoaderStats };

/**
 * Five seconds is far longer than these tests take, so a timeout shows up just where a test passes
 * a shorter wait.
 */
const CONFIG = { loadPolicy: { maxLoadTimeMs: 5000 } } as LoaderConfiguration;

/**
 * `next` settles with the first outcome, while `outcomes` keeps collecting. A callback that fires
 * a second time is therefore visible in the list alone.
 */
function start(
  loader: Loader<LoaderContext>,
  context: Partial<LoaderContext>,
  config = CONFIG,
): { outcomes: Outcome[]; next: Promise<Outcome> } {
  const outcomes: Outcome[] = [];
  // The executor runs at once, so `load` has been called by the time `start` returns. Tests that
  // go straight to the native stack rely on this when they answer without waiting.
  const next = new Promise<Outcome>((resolve) => {
    const report = (outcome: Outcome): void => {
      outcomes.push(outcome);
      resolve(outcome);
    };
    // The binary response type is a default that the given context can override, as the playlist
    // test does with `text`.
    loader.load({ responseType: 'arraybuffer', ...context } as LoaderContext, config, {
      onSuccess: (response, stats) => report({ kind: 'success', response, stats }),
      onError: (error, _ctx, _details, stats) => report({ kind: 'error', code: error.code, stats }),
      onTimeout: () => report({ kind: 'timeout' }),
      onAbort: (stats) => report({ kind: 'abort', stats }),
    });
  });
  return { outcomes, next };
}

/** Lets queued promise callbacks and zero-delay timers run. */
function settle(): Promise<void> {
  // A timer callback runs after the pending promise callbacks have drained, including those they
  // queue in turn.
  return new Promise((resolve) => setTimeout(resolve, 0));
}

describe('mediaLoader', () => {
  let native: PendingNative;
  let routes: MediaRoutes;
  let pageAsked: string[];

  function loader(headers?: Record<string, string>): Loader<LoaderContext> {
    const Made = mediaLoader(RecordingLoader, {
      // Leaves addresses as they are, so the recorded requests can be compared with the constants
      // directly.
      route: (url) => url,
      ...(headers ? { headers } : {}),
      native,
      routes,
    });
    return new Made({} as HlsConfig);
  }

  beforeEach(() => {
    override('debugLog', new FakeLog());
    native = new PendingNative();
    routes = new MediaRoutes();
    pageAsked = [];
    RecordingLoader.asked = [];
    // The page's fetch of this host is refused, as a host without CORS headers is.
    vi.stubGlobal('fetch', (url: string) => {
      // Recorded before the rejection, so a test can tell a refused page request from one that was
      // never made.
      pageAsked.push(url);
      return Promise.reject(new TypeError('Failed to fetch'));
    });
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('is the routed default loader where there is no native stack', async () => {
    const Made = mediaLoader(RecordingLoader, {
      // Rewrites the address visibly, which proves that the default loader received the routed
      // one.
      route: (url) => `/__proxy?url=${encodeURIComponent(url)}`,
      native: { available: false, request: () => Promise.reject(new Error('none')) },
      routes,
    });
    const { next } = start(new Made({} as HlsConfig), { url: PLAYLIST, type: 'manifest' } as never);
    expect((await next).kind).toBe('success');
    expect(RecordingLoader.asked).toEqual([`/__proxy?url=${encodeURIComponent(PLAYLIST)}`]);
    expect(pageAsked).toEqual([]);
  });

  it('answers a refused playlist from the native stack as text, from the address that answered', async () => {
    const { next } = start(loader(), { url: PLAYLIST, responseType: 'text' });
    // The page's refusal has to arrive before the native stack is asked; an answer given earlier
    // would find no request and be lost.
    await settle();
    native.answer(200, new TextEncoder().encode('#EXTM3U\n'), 'https://edge.test/v/index.m3u8');
    const outcome = await next;
    expect(pageAsked).toEqual([PLAYLIST]);
    expect(outcome).toMatchObject({
      kind: 'success',
      response: { data: '#EXTM3U\n', url: 'https://edge.test/v/index.m3u8', code: 200 },
    });
    // The playlist's refusal is remembered for its host, so a segment there counts as native
    // without a page attempt of its own.
    expect(routes.goesNative(SEGMENT)).toBe(true);
  });

  it('hands a segment over as an ArrayBuffer of its bytes, with sane stats', async () => {
    routes.rememberNative(SEGMENT);
    const made = loader();
    // The range end is exclusive, as in hls.js: 10 to 14 is 4 bytes, matching the 4 bytes of the
    // answer.
    const { next } = start(made, { url: SEGMENT, rangeStart: 10, rangeEnd: 14 });
    // The page's body is a view into a larger buffer, as a decoder may give it.
    native.answer(206, new Uint8Array([0, 1, 2, 3, 4, 5]).subarray(1, 5));
    const outcome = await next;
    // Narrows the union for the lines below, and names the actual outcome if the load did not
    // succeed.
    if (outcome.kind !== 'success') throw new Error(outcome.kind);
    expect(pageAsked).toEqual([]);
    expect(native.asked[0]).toMatchObject({ rangeStart: 10, rangeEnd: 14 });
    // The view covers bytes 1 to 4 of a 6-byte buffer; handing over the underlying buffer would
    // give 0 to 5 instead.
    expect([...new Uint8Array(outcome.response.data as ArrayBuffer)]).toEqual([1, 2, 3, 4]);
    const { loading, loaded, total } = outcome.stats;
    expect([loaded, total]).toEqual([4, 4]);
    expect(loading.start).toBeGreaterThan(0);
    expect(loading.first).toBeGreaterThanOrEqual(loading.start);
    expect(loading.end).toBeGreaterThanOrEqual(loading.first);
    // Comes from the `age` header of the native reply, the text "3" turned into a number.
    expect(made.getCacheAge?.()).toBe(3);
  });

  it('sends the source’s headers native first, where the page cannot send them', async () => {
    const { next } = start(loader({ Referer: 'https://site.test/play/1' }), { url: SEGMENT });
    // Answers without settling first: with headers set, the native stack is asked straight away
    // and no page request comes before it.
    native.answer(200, new Uint8Array([1]));
    expect((await next).kind).toBe('success');
    expect(pageAsked).toEqual([]);
    expect(native.asked[0]?.headers).toEqual({ Referer: 'https://site.test/play/1' });
  });

  it('reports a status that is no success as that status', async () => {
    routes.rememberNative(SEGMENT);
    const { next } = start(loader(), { url: SEGMENT });
    native.answer(404, new TextEncoder().encode('not here'));
    expect(await next).toMatchObject({ kind: 'error', code: 404 });
  });

  it('reports a request no one answers as a network error with no status', async () => {
    routes.rememberNative(SEGMENT);
    const { next } = start(loader(), { url: SEGMENT });
    // A rejected request has no HTTP status, so the error code is 0, unlike the 404 above, which
    // is a real answer.
    native.answers[0]?.reject(new TypeError('native request failed'));
    expect(await next).toMatchObject({ kind: 'error', code: 0 });
  });

  it('times out by the configured wait and drops the late answer', async () => {
    routes.rememberNative(SEGMENT);
    const { outcomes, next } = start(loader(), { url: SEGMENT }, {
      loadPolicy: { maxLoadTimeMs: 20 },
    } as LoaderConfiguration);
    expect((await next).kind).toBe('timeout');
    native.answer(200, new Uint8Array([1]));
    // Gives a late success time to be reported; without this pause the check below would pass
    // before it could show up.
    await settle();
    expect(outcomes.map((o) => o.kind)).toEqual(['timeout']);
  });

  it('reports an abort once, marks the stats, and drops the late answer', async () => {
    routes.rememberNative(SEGMENT);
    const made = loader();
    const { outcomes, next } = start(made, { url: SEGMENT });
    // The native request is still open here, so the abort itself has to produce the outcome.
    made.abort();
    const outcome = await next;
    expect(outcome).toMatchObject({ kind: 'abort', stats: { aborted: true } });
    native.answer(200, new Uint8Array([1]));
    await settle();
    expect(outcomes.map((o) => o.kind)).toEqual(['abort']);
  });

  it('refuses an entry that is not a web address without asking anyone', async () => {
    const { next } = start(loader(), { url: 'file:///sdcard/a.ts' });
    expect(await next).toMatchObject({ kind: 'error', code: 0 });
    // Both lists stay empty, so the address was turned down before either the page or the native
    // stack was tried.
    expect([pageAsked, native.asked]).toEqual([[], []]);
  });
});

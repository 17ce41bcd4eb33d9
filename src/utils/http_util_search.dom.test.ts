/*
 * Exercises `searchVideos` over the fake transport: a test registers a reply for an address,
 * searches, then looks at the requested URLs, the outcome and the toasts. The stored current
 * source has a different address from the one searched, so a request to the wrong source would
 * show up. The `quiet` flag decides whether a transport failure is also toasted; the promise
 * rejects either way.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SourceModel } from '../models/source_model';
import type { FakeHttpTransport } from '../platform/http/fake';
import type { FakeToastService } from '../platform/toast/fake';
import { HttpUtil, isHttpUtilError } from './http_util';
import { SpHelper, SpKeys } from './sp_helper';
import { installTestPlatform } from '../testing/platform';

const API = 'http://other.test/api.php';
const CURRENT = 'http://current.test/api.php';

let transport: FakeHttpTransport;
let toasts: FakeToastService;

beforeEach(async () => {
  // The outer parentheses are required: a statement that begins with a brace would be parsed as a
  // block, not as an assignment to the two existing variables.
  ({ httpTransport: transport, toast: toasts } = installTestPlatform());
  await SpHelper.getInstance();
  await SpHelper.putObject(
    SpKeys.currentSource,
    new SourceModel({ name: '当前', httpApi: CURRENT, url: CURRENT, jxUrl: '' }),
  );
  HttpUtil.resetForTest();
});

/**
 * The `undefined` fills the place of the abort signal.
 */
const search = (quiet: boolean) =>
  HttpUtil._getInstance().searchVideos('星 际', API, undefined, { quiet });

describe('HttpUtil.searchVideos', () => {
  it.each([false, true])(
    'asks the named source, not the current one, for the keyword (quiet: %s)',
    async (quiet) => {
      transport.on(API, { body: '{"list": []}' });
      expect(await search(quiet)).toEqual([]);
      expect(transport.urls()).toEqual([`${API}?ac=videolist&wd=%E6%98%9F%20%E9%99%85`]);
    },
  );

  it('reads the answer of the named source', async () => {
    transport.on(API, { body: '{"list": [{"vod_id": "1", "vod_name": "甲"}]}' });
    expect((await search(true)).map((v) => v.vodName)).toEqual(['甲']);
  });

  // How each answer reads is tested with the readers (net/source_readers*.test.ts).
  it.each([
    ['a broken JSON body', '{"list": ['],
    ['a video of the wrong shape', '{"list": [{"vod_name": {}}]}'],
    ['malformed XML', '<?xml version="1.0"?><rss><video>'],
  ])('rejects %s without a toast', async (_what, body) => {
    transport.on(API, { body });
    await expect(search(true)).rejects.toBeInstanceOf(Error);
    expect(toasts.texts).toEqual([]);
  });

  it.each([
    ['a status', { status: 500 }, 'status'],
    ['no connection', { networkError: true }, 'unreachable'],
  ])('quietly rejects %s with a typed failure', async (_what, reply, kind) => {
    transport.on(API, reply);
    // Turning the rejection into a value lets one search serve both the check of its kind and the
    // check of the toasts. If the search resolved instead, the comparison with `kind` would fail.
    const failure: unknown = await search(true).catch((e: unknown) => e);
    expect(isHttpUtilError(failure) && failure.kind).toBe(kind);
    expect(toasts.texts).toEqual([]);
  });

  it('without quiet, a transport failure is told as the other requests tell it', async () => {
    transport.on(API, { status: 500 });
    await expect(search(false)).rejects.toSatisfy(isHttpUtilError);
    expect(toasts.texts).toEqual(['资源服务器异常']);
  });

  it('an aborted search rejects as cancelled', async () => {
    // The delay keeps the reply outstanding while the abort happens; an immediate one could settle
    // the search first.
    transport.on(API, { body: '{"list": []}', delayMs: 1_000 });
    const controller = new AbortController();
    const pending = HttpUtil._getInstance().searchVideos('a', API, controller.signal, {
      quiet: true,
    });
    controller.abort();
    const failure: unknown = await pending.catch((e: unknown) => e);
    expect(isHttpUtilError(failure) && failure.kind).toBe('cancelled');
  });
});

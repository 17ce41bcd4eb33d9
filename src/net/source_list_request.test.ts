/*
 * Drives requestSourceList from end to end over a fake transport that answers the list address as
 * each case sets up. Every outcome is checked as a returned value, read, failed with a text for
 * the user, or cancelled, because the function reports failures that way and does not reject. The
 * transport is installed afresh before each test, so replies must be registered inside the test
 * that needs them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeHttpTransport, FakeReply } from '../platform/http/fake';
import { installTestPlatform } from '../testing/platform';
import { testLog } from '../testing/setup_node';
import { LIST_TIMEOUT_MS, requestSourceList } from './source_list_request';

const LIST = 'http://lists.test/sources.txt';

let http: FakeHttpTransport;

beforeEach(() => {
  ({ httpTransport: http } = installTestPlatform());
});

afterEach(() => {
  // Puts the clock back even when the timeout test fails halfway, so later tests do not hang on
  // fake timers.
  vi.useRealTimers();
});

describe('requestSourceList', () => {
  it('reads the list of a plain answer', async () => {
    http.on(LIST, { body: '甲,http://a.test/api\n' });
    expect(await requestSourceList(LIST)).toEqual({
      kind: 'read',
      listed: [
        {
          name: '甲',
          httpApi: 'http://a.test/api',
          url: '',
          jxUrl: '',
          type: '',
          mediaHeaders: {},
        },
      ],
    });
    expect(http.urls()).toEqual([LIST]);
  });

  // The 404 body "no" is not a web page, so the text comes from the status; the 502 body is one,
  // so the page's own text wins.
  it.each<[string, FakeReply, string]>([
    ['a host that cannot be reached', { networkError: true }, '网络错误：无法连接 lists.test'],
    ['a missing list', { status: 404, body: 'no' }, '网络错误：资源请求地址不存在'],
    [
      'a web page',
      { headers: { 'content-type': 'text/html' }, body: '<html><title>首页</title></html>' },
      '片源返回了网页，不是数据：lists.test',
    ],
    [
      'an error page with its status',
      { status: 502, body: '<html><h1>502 Bad Gateway</h1></html>' },
      '片源服务器出错（502）：lists.test',
    ],
    ['text with no address', { body: '欢迎光临' }, '列表无法读取'],
    ['JSON that is no list', { body: '{"code":0,"msg":"ok"}' }, '列表无法读取'],
  ])('says what went wrong with %s', async (_what, reply, message) => {
    http.on(LIST, reply);
    expect(await requestSourceList(LIST)).toEqual({ kind: 'failed', message });
    expect(testLog.lines.some((line) => line.startsWith('===='))).toBe(true);
  });

  it('gives up on a list that does not answer in time', async () => {
    // Must come before the request, so that its timers are made on the fake clock.
    vi.useFakeTimers();
    http.on(LIST, { delayMs: LIST_TIMEOUT_MS * 2, body: 'http://a.test/api' });
    const answer = requestSourceList(LIST);
    // The reply is due at 30 seconds and the clock stops at 15, so only the time limit can have
    // ended the wait.
    await vi.advanceTimersByTimeAsync(LIST_TIMEOUT_MS);
    expect(await answer).toEqual({ kind: 'failed', message: '网络错误：lists.test 响应超时' });
  });

  it('says nothing when the caller cancels', async () => {
    http.on(LIST, { delayMs: 1000, body: 'http://a.test/api' });
    const controller = new AbortController();
    const answer = requestSourceList(LIST, controller.signal);
    controller.abort();
    expect(await answer).toEqual({ kind: 'cancelled' });
  });
});

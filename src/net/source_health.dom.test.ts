/*
 * Runs checkSource through HttpUtil's real probe, with a fake transport below it and a fake clock
 * around it. Each case registers a reply for the address, starts the check, moves the clock on and
 * then compares the result. The platform must be installed and HttpUtil reset before each case,
 * which beforeEach does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeHttpTransport, FakeReply } from '../platform/http/fake';
import { installTestPlatform } from '../testing/platform';
import { HttpUtil, PROBE_TIMEOUT_MS } from '../utils/http_util';
import { SpHelper } from '../utils/sp_helper';
import { checkSource, type CheckResult, type Probe } from './source_health';

const ADDRESS = 'http://a.test/api.php';
/**
 * The address already has a query, so the request expected further down adds its own parameter
 * with an ampersand.
 */
const API = `${ADDRESS}?from=x`;

const JSON_LIST =
  '{"code":1,"page":1,"total":1234,"list":[],"class":[{"type_id":1,"type_name":"电影"}]}';
/**
 * Of the numbers here only recordcount, 57, is expected as the video count, not the 3 pages or the
 * page size of 20.
 */
const XML_LIST =
  '<?xml version="1.0" encoding="utf-8"?><rss version="5.1"><list page="1" pagecount="3" ' +
  'pagesize="20" recordcount="57"></list><class><ty id="1">电影</ty></class></rss>';
const GATEWAY =
  '<html>\r\n<head><title>502 Bad Gateway</title></head>\r\n<body>\r\n' +
  '<center><h1>502 Bad Gateway</h1></center>\r\n<hr><center>nginx</center>\r\n</body>\r\n</html>';

let http: FakeHttpTransport;

/**
 * The instance is looked up at each call, not once at load, so a probe runs on the one in place
 * after the reset in beforeEach.
 */
const probe: Probe = (...args) => HttpUtil._getInstance().probeSource(...args);

beforeEach(async () => {
  ({ httpTransport: http } = installTestPlatform());
  await SpHelper.getInstance();
  HttpUtil.resetForTest();
  // Timers are faked last, so the awaited setup above still runs on the real clock.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Checks the address answered with `reply`, the clock run on until the probe gives up. */
async function checked(reply: FakeReply, name: string | null = '甲'): Promise<CheckResult | null> {
  http.on(ADDRESS, reply);
  // Date.now reads the faked clock, which makes latencies exact: a reply delayed by 700 ms is
  // measured as 700. The promise is not awaited yet, because a delayed reply cannot arrive until
  // the clock is moved.
  const result = checkSource({ name, httpApi: API }, probe, undefined, () => Date.now());
  await vi.advanceTimersByTimeAsync(PROBE_TIMEOUT_MS + 1);
  return result;
}

const html = (body: string, status = 200): FakeReply => ({
  status,
  headers: { 'content-type': 'text/html; charset=utf-8' },
  body,
});

describe('one check of a source', () => {
  // The source is named 甲 in these rows, yet the expected reasons leave the name out. The reply
  // that takes twice the limit is reported with the limit itself as its latency.
  it.each<[string, FakeReply, CheckResult]>([
    [
      'its JSON list',
      { body: JSON_LIST },
      { ok: true, format: 'json', videoCount: 1234, latencyMs: 0 },
    ],
    ['its XML list', { body: XML_LIST }, { ok: true, format: 'xml', videoCount: 57, latencyMs: 0 }],
    [
      'a list whose total is digit text',
      { body: JSON_LIST.replace('1234', '" 1234 "') },
      { ok: true, format: 'json', videoCount: 1234, latencyMs: 0 },
    ],
    [
      'a list that does not say how many',
      { body: JSON_LIST.replace('"total":1234,', '') },
      { ok: true, format: 'json', videoCount: null, latencyMs: 0 },
    ],
    [
      'a slow list, timed',
      { body: XML_LIST, delayMs: 700 },
      { ok: true, format: 'xml', videoCount: 57, latencyMs: 700 },
    ],
    [
      'a web page',
      html('<!doctype html><title>影视站</title><p>首页</p>'),
      { ok: false, reason: '片源返回了网页，不是数据', latencyMs: 0 },
    ],
    [
      'the gateway page of a 502',
      html(GATEWAY, 502),
      { ok: false, reason: '片源服务器出错（502）', latencyMs: 0 },
    ],
    [
      'garbage',
      { body: '\u0000\u0001垃圾{' },
      { ok: false, reason: '片源返回的不是数据', latencyMs: 0 },
    ],
    [
      'JSON without categories',
      { body: '{"total":5,"list":[]}' },
      { ok: false, reason: '片源返回的不是数据', latencyMs: 0 },
    ],
    ['a 404', { status: 404 }, { ok: false, reason: '资源请求地址不存在', latencyMs: 0 }],
    ['no connection', { networkError: true }, { ok: false, reason: '无法连接片源', latencyMs: 0 }],
    [
      'no answer in time',
      { body: JSON_LIST, delayMs: PROBE_TIMEOUT_MS * 2 },
      { ok: false, reason: '片源响应超时', latencyMs: PROBE_TIMEOUT_MS },
    ],
  ])('%s', async (_, reply, result) => {
    expect(await checked(reply)).toEqual(result);
    // Exactly one request is expected whatever the outcome, so a repeat after a failure would
    // break the row.
    expect(http.urls()).toEqual([`${API}&ac=list`]);
  });

  // An empty name must not bring in the host a.test as a label; the reason has to match in full.
  it('names no host in the reason of a source without a name', async () => {
    expect(await checked({ networkError: true }, '')).toMatchObject({ reason: '无法连接片源' });
  });

  it('gives no result when it is cancelled, which says nothing of the source', async () => {
    http.on(ADDRESS, { body: JSON_LIST, delayMs: 5000 });
    const controller = new AbortController();
    const result = checkSource({ name: '甲', httpApi: API }, probe, controller.signal);
    // The abort comes before the clock moves, so the reply is still pending; the clock then runs
    // through its whole delay.
    controller.abort();
    await vi.advanceTimersByTimeAsync(5000);
    expect(await result).toBeNull();
  });
});

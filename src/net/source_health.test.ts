/*
 * Pins down the rules of the source health check as plain values, with no request sent. Bodies go
 * through the count reader, and made-up results are folded one by one into stored checks, whose
 * failure count then decides the mark and whose fields make up the shown text. The last group runs
 * a task pool whose tasks finish only when the test lets them, so the number running at once can
 * be measured exactly.
 */
import { describe, expect, it } from 'vitest';
import {
  afterCheck,
  type CheckResult,
  checkText,
  eachAtMost,
  isDead,
  readVideoCount,
  type SourceCheck,
} from './source_health';

const API = 'http://a.test/api.php';

describe('the number of videos a list reply states', () => {
  // A total of [5] must give null although Number([5]) is 5: only a number or digit text is
  // converted. In XML the attribute counts only inside the opening tag of "list", so
  // recordcount="5" on "rss" is not taken.
  it.each([
    ['a JSON number', '{"code":1,"total":1234,"list":[]}', 1234],
    ['JSON digit text with spaces', '{"total":" 57 "}', 57],
    ['JSON after a byte-order mark', '\uFEFF{"total":8}', 8],
    ['a JSON zero', '{"total":0,"list":[]}', 0],
    ['no JSON total', '{"list":[]}', null],
    ['a negative JSON total', '{"total":-3}', null],
    ['a fractional JSON total', '{"total":2.5}', null],
    ['a JSON total that is no figure', '{"total":"很多"}', null],
    ['a JSON total in a list', '{"total":[5]}', null],
    ['a JSON array', '[{"total":5}]', null],
    ['JSON that does not parse', '{"total":12', null],
    [
      'XML recordcount',
      '<?xml version="1.0"?><rss><list page="1" recordcount="99"></list></rss>',
      99,
    ],
    [
      'XML recordcount in single quotes',
      "<?xml version='1.0'?><rss><list recordcount='7'/></rss>",
      7,
    ],
    ['XML without recordcount', '<?xml version="1.0"?><rss><list page="1"></list></rss>', null],
    [
      'XML recordcount that is no figure',
      '<?xml version="1.0"?><rss><list recordcount="x"/></rss>',
      null,
    ],
    [
      'an XML count on another element',
      '<?xml version="1.0"?><rss recordcount="5"><list/></rss>',
      null,
    ],
    ['a web page', '<html><body>total 5</body></html>', null],
    ['nothing', '', null],
  ])('%s', (_, body, count) => {
    expect(readVideoCount(body)).toBe(count);
  });
});

const passed: CheckResult = { ok: true, format: 'xml', videoCount: 40, latencyMs: 85 };
const failed: CheckResult = { ok: false, reason: '片源响应超时', latencyMs: 10_000 };

/** The checks after each result in turn, from none stored. */
function run(results: CheckResult[]): SourceCheck[] {
  const checks: SourceCheck[] = [];
  results.forEach((result, i) => {
    // Each result builds on the check before it; at(-1) of the empty array is undefined, which
    // stands for an address never checked. Times run 1000, 1001 and so on, so a test can tell
    // which check it holds.
    checks.push(afterCheck(checks.at(-1), API, result, 1000 + i));
  });
  return checks;
}

describe('failures in a row', () => {
  it.each([
    ['three failures mark it', [failed, failed, failed], [false, false, true]],
    [
      'a pass between failures starts the count again',
      [failed, failed, passed, failed, failed],
      [false, false, false, false, false],
    ],
    [
      'a pass clears the mark',
      [failed, failed, failed, failed, passed],
      [false, false, true, true, false],
    ],
  ])('%s', (_, results, dead) => {
    // The mark needs three failures with no pass between. Failed, failed, passed, failed, failed
    // counts 1, 2, 0, 1, 2 and never reaches 3; a fourth failure in a row keeps the mark.
    expect(run(results).map(isDead)).toEqual(dead);
  });

  it('keeps what the last check found, and nothing of the one before', () => {
    const [, afterFailure, afterPass] = run([passed, failed, passed]);
    // toEqual compares the whole check, so a format or count left over from the earlier pass would
    // fail here.
    expect(afterFailure).toEqual({
      httpApi: API,
      failures: 1,
      lastCheckAt: 1001,
      lastOk: false,
      latencyMs: 10_000,
      format: null,
      videoCount: null,
      reason: '片源响应超时',
    });
    expect(afterPass).toMatchObject({ failures: 0, reason: null, format: 'xml', videoCount: 40 });
  });

  it('never marks an address that has no check', () => {
    expect(isDead(undefined)).toBe(false);
  });
});

describe('the text of a check', () => {
  it.each([
    ['a pass', passed, '正常 · XML · 40 部 · 85ms'],
    ['a pass without a count', { ...passed, videoCount: null }, '正常 · XML · 85ms'],
    ['a failure', failed, '片源响应超时'],
  ] as const)('%s', (_, result, text) => {
    expect(checkText(afterCheck(undefined, API, result, 0))).toBe(text);
  });
});

describe('running at most some tasks at a time', () => {
  it('starts each item once, in order, never more than the limit at once', async () => {
    const started: number[] = [];
    const releases: (() => void)[] = [];
    let running = 0;
    let most = 0;
    const done = eachAtMost([1, 2, 3, 4, 5, 6], 4, async (n) => {
      started.push(n);
      running += 1;
      most = Math.max(most, running);
      // Holds the task open until the test calls its release, so tasks pile up to the limit.
      await new Promise<void>((resolve) => releases.push(resolve));
      running -= 1;
    });
    await Promise.resolve();
    expect(started).toEqual([1, 2, 3, 4]);
    while (releases.length > 0) {
      releases.shift()?.();
      // A timer turn lets the freed worker take its next item and add a new release before the
      // loop looks at the length again; without it the loop could end with items left.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    await done;
    expect([started, most]).toEqual([[1, 2, 3, 4, 5, 6], 4]);
  });

  it('does nothing for no items', async () => {
    let calls = 0;
    await eachAtMost([], 4, () => {
      calls += 1;
      return Promise.resolve();
    });
    // With no items the pool has min(4, 0) = 0 workers, so the promise resolves at once.
    expect(calls).toBe(0);
  });
});

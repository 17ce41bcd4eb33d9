/*
 * Exercises `useRefreshList` on its own, with no list or Ionic element around it. `hook()` mounts
 * it with the given sources; tests then apply steps through `run`, let promises finish with
 * `flush`, and read the result through `now`. The first group covers overlapping, failed and
 * classic refreshes, the second the pull-up as a sequence of finger, scroll and end-reached steps.
 * Failures land in a fake log that is installed before each test and replaced by the previous one
 * afterwards.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debugLog, type DebugLog } from '../platform/log';
import { FakeLog } from '../platform/log/fake';
import {
  CLASSIC_DONE_MS,
  FOOTER_LEFT_PX,
  useRefreshList,
  type RefreshListSources,
  type RefreshListState,
} from './use_refresh_list';
import { override } from '../platform/registry';
import { deferred, settle as flush } from '../testing/async';

/**
 * The sources are fixed for the hook's whole life; `onRefresh` resolves at once unless a test
 * replaces it.
 */
function hook(sources: Partial<RefreshListSources> = {}) {
  const { result, unmount } = renderHook(() =>
    useRefreshList({ onRefresh: () => Promise.resolve(), ...sources }),
  );
  // Read anew on each call, because a state object kept from an earlier render would show old
  // values.
  const now = (): RefreshListState => result.current;
  const run = (step: (s: RefreshListState) => void) => {
    // `act` is synchronous here and the step's result is dropped, so anything that waits on a
    // promise shows only after a later `flush`.
    act(() => step(now()));
  };
  return { now, run, unmount };
}

let logged: FakeLog;
let previousLog: DebugLog;

beforeEach(() => {
  previousLog = debugLog();
  logged = new FakeLog();
  override('debugLog', logged);
});

afterEach(() => {
  override('debugLog', previousLog);
  vi.useRealTimers();
});

describe('useRefreshList refresh', () => {
  it('stays refreshing until the last of two overlapping refreshes settles', async () => {
    const first = deferred();
    const second = deferred();
    const onRefresh = vi
      .fn()
      .mockReturnValueOnce(first.promise)
      .mockReturnValueOnce(second.promise);
    const { now, run } = hook({ onRefresh });
    run((s) => void s.refresh('auto'));
    run((s) => void s.refresh('pull'));
    first.resolve();
    await flush();
    // The first refresh has settled, but the later one is still open and its mode stands;
    // `settledOnce` waits for it as well.
    expect(now().refreshMode).toBe('pull');
    expect(now().settledOnce).toBe(false);
    second.resolve();
    await flush();
    expect(now().refreshMode).toBe('none');
    expect(now().settledOnce).toBe(true);
  });

  it('ends each pull, the overtaken one too, and logs a failed refresh', async () => {
    const first = deferred();
    const onRefresh = vi
      .fn()
      .mockReturnValueOnce(first.promise)
      .mockRejectedValueOnce(new Error('断网'));
    const { run } = hook({ onRefresh });
    // One spy for each pull, so that it can be told which of the two was ended.
    const completes = [vi.fn(), vi.fn()];
    run((s) => void s.refresh('pull', completes[0]));
    run((s) => void s.refresh('pull', completes[1]));
    await flush();
    // The second pull ends with its own failure, although the first is still open.
    expect(completes[1]).toHaveBeenCalledTimes(1);
    expect(logged.lines).toEqual(['====Error: 断网']);
    first.resolve();
    await flush();
    // The overtaken refresh no longer decides the mode, but its pull must still be ended, or its
    // indicator would be left running.
    expect(completes[0]).toHaveBeenCalledTimes(1);
  });

  it('holds a classic pull at its done text for a moment before ending it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { now, run } = hook({ classicHeader: true });
    const complete = vi.fn();
    run((s) => void s.refresh('pull', complete));
    // The refresh is over after this, while the faked timeout has not moved, so the pull rests at
    // its done text.
    await flush();
    expect(now().refreshDone).toBe(true);
    expect(complete).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersByTime(CLASSIC_DONE_MS);
    });
    expect(complete).toHaveBeenCalledTimes(1);
  });

  it('opens a complete list to loads again when a refresh settles', async () => {
    const { now, run } = hook({ onLoadMore: () => Promise.resolve('noMore') });
    // Loads directly, as the footer's retry does, so there is no pull-up to complete.
    run((s) => s.load());
    await flush();
    expect(now().loadState).toBe('noMore');
    run((s) => void s.refresh('auto'));
    await flush();
    expect(now().loadState).toBe('idle');
  });
});

type Step = 'down' | 'up' | 'reach' | 'scrolledAway' | 'scrolledNear';

/**
 * Turns a step's name into a call on the hook. The two scroll steps sit on either side of the
 * limit: a distance of exactly `FOOTER_LEFT_PX` still counts as in view, one pixel more as gone.
 */
const STEPS: Record<Step, (s: RefreshListState, complete: () => void) => void> = {
  down: (s) => s.fingerDown(),
  up: (s) => s.fingerUp(),
  // Every 'reach' in a case hands over the same `complete`, so its count covers the whole
  // sequence.
  reach: (s, complete) => s.endReached(complete),
  scrolledAway: (s) => s.scrolled(FOOTER_LEFT_PX + 1),
  scrolledNear: (s) => s.scrolled(FOOTER_LEFT_PX),
};

describe('useRefreshList pull-up and the finger', () => {
  // `loads` counts calls of `onLoadMore`, `completed` counts ended pull-ups. Take down, reach,
  // scrolledAway, up: reach holds the footer at ready, scrolling away returns it to idle and
  // completes the pull-up once, and the finger then lifts with nothing to load, giving 0 loads and
  // 1 completed.
  it.each<{ what: string; steps: Step[]; state: string; loads: number; completed: number }>([
    {
      what: 'the end reached without a finger loads',
      steps: ['reach'],
      state: 'loading',
      loads: 1,
      completed: 0,
    },
    {
      what: 'a finger on the footer holds it at ready',
      steps: ['down', 'reach'],
      state: 'ready',
      loads: 0,
      completed: 0,
    },
    {
      what: 'the finger letting go loads',
      steps: ['down', 'reach', 'up'],
      state: 'loading',
      loads: 1,
      completed: 0,
    },
    {
      what: 'a finger lifted before the end loads nothing',
      steps: ['down', 'up', 'reach'],
      state: 'loading',
      loads: 1,
      completed: 0,
    },
    {
      what: 'a finger that never reached the end loads nothing',
      steps: ['down', 'up'],
      state: 'idle',
      loads: 0,
      completed: 0,
    },
    {
      what: 'the footer pushed back out of view goes back to rest',
      steps: ['down', 'reach', 'scrolledAway', 'up'],
      state: 'idle',
      loads: 0,
      completed: 1,
    },
    {
      what: 'the footer still half in view stays ready',
      steps: ['down', 'reach', 'scrolledNear'],
      state: 'ready',
      loads: 0,
      completed: 0,
    },
    {
      what: 'scrolling away while a page loads keeps the load',
      steps: ['reach', 'scrolledAway'],
      state: 'loading',
      loads: 1,
      completed: 0,
    },
    {
      what: 'reaching the end again while loading starts no second load',
      steps: ['reach', 'reach', 'down', 'up'],
      state: 'loading',
      loads: 1,
      completed: 0,
    },
  ])('$what', ({ steps, state, loads, completed }) => {
    // Never settles, so a started load stays at 'loading' and cannot add to the count of
    // `complete`.
    const onLoadMore = vi.fn(() => new Promise<void>(() => {}));
    const complete = vi.fn();
    const { now, run } = hook({ onLoadMore });
    // Each step gets its own `act`, so the next one runs on the state drawn after it.
    for (const step of steps) run((s) => STEPS[step](s, complete));
    expect(now().loadState).toBe(state);
    expect(onLoadMore).toHaveBeenCalledTimes(loads);
    expect(complete).toHaveBeenCalledTimes(completed);
  });

  // Only the value 'noMore' closes the list; undefined means there may be more, and a rejection
  // ends in 'failed' without escaping the hook.
  it.each([
    { what: 'a page', outcome: () => Promise.resolve(undefined), state: 'idle' },
    { what: 'the last page', outcome: () => Promise.resolve('noMore'), state: 'noMore' },
    { what: 'a failure', outcome: () => Promise.reject(new Error('超时')), state: 'failed' },
  ])('ends the pull-up when $what arrives and shows it', async ({ outcome, state }) => {
    const complete = vi.fn();
    const { now, run } = hook({ onLoadMore: outcome });
    run((s) => s.endReached(complete));
    await flush();
    expect(now().loadState).toBe(state);
    // Holds for the failure too: a load that fails also sets the time.
    expect(now().updatedAt).not.toBeNull();
    expect(complete).toHaveBeenCalledTimes(1);
  });

  it('says a classic load is done for a moment, then goes back to its pull text', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { now, run } = hook({ onLoadMore: () => Promise.resolve(), classicFooter: true });
    run((s) => s.load());
    await flush();
    expect(now().loadDone).toBe(true);
    // The timeout changes state when it fires, so the clock is moved inside `act` to have the
    // change drawn before the check.
    act(() => {
      vi.advanceTimersByTime(CLASSIC_DONE_MS);
    });
    expect(now().loadDone).toBe(false);
  });

  it('leaves its state alone once the list is gone', async () => {
    const pending = deferred();
    const complete = vi.fn();
    const { run, unmount } = hook({ onLoadMore: () => pending.promise });
    run((s) => s.endReached(complete));
    // Unmounted between the start of the load and its end; the late result must then not reach
    // `complete`, whose element would be gone with the list.
    unmount();
    pending.resolve();
    await flush();
    expect(complete).not.toHaveBeenCalled();
  });
});

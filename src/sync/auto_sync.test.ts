/*
 * Runs AutoSync on a fake clock, with dependencies that read the variables below, so a test
 * changes the switch or the records by assignment. Each sync notes its time, and the tests advance
 * the clock and compare those times with the exported delays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLifecycle } from '../platform/lifecycle/fake';
import { AutoSync, CHANGE_DELAY_MS, LOCAL_CHECK_MS, MIN_GAP_MS, START_DELAY_MS } from './auto_sync';

let lifecycle: FakeLifecycle;
let syncs: number[];
let changed: boolean;
let enabled: boolean;
let auto: AutoSync;

beforeEach(() => {
  // Must precede start(), which sets its timers at once.
  vi.useFakeTimers();
  lifecycle = new FakeLifecycle();
  syncs = [];
  changed = false;
  enabled = true;
  auto = new AutoSync({
    enabled: () => Promise.resolve(enabled),
    hasLocalChanges: () => Promise.resolve(changed),
    sync: () => {
      syncs.push(Date.now());
      // A finished sync leaves nothing to send; otherwise each minute's check would ask for
      // another.
      changed = false;
      return Promise.resolve();
    },
    lifecycle,
  });
  auto.start();
});

afterEach(() => {
  auto.dispose();
  vi.useRealTimers();
});

describe('automatic sync', () => {
  it('syncs a short while after start-up', async () => {
    const started = Date.now();
    await vi.advanceTimersByTimeAsync(START_DELAY_MS - 1);
    expect(syncs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(syncs).toEqual([started + START_DELAY_MS]);
  });

  it('sends a change seen by the minute’s check after the change delay', async () => {
    await vi.advanceTimersByTimeAsync(START_DELAY_MS);
    const before = syncs.length;
    changed = true;
    // Counted from start: first sync at 10 s, check at 60 s, so the change goes out at 90 s, past
    // the gap that ends at 70 s.
    const seenAt = Date.now() - START_DELAY_MS + LOCAL_CHECK_MS;
    await vi.advanceTimersByTimeAsync(LOCAL_CHECK_MS - START_DELAY_MS + CHANGE_DELAY_MS);
    expect(syncs.slice(before)).toEqual([seenAt + CHANGE_DELAY_MS]);
  });

  it('never syncs twice within a minute, however often the app comes and goes', async () => {
    await vi.advanceTimersByTimeAsync(START_DELAY_MS);
    for (let i = 0; i < 5; i++) {
      // The first event, at 10 s, is put off to 70 s; the later ones find that run already due and
      // add nothing.
      lifecycle.emit(i % 2 ? 'resumed' : 'paused');
      await vi.advanceTimersByTimeAsync(5_000);
    }
    await vi.advanceTimersByTimeAsync(MIN_GAP_MS);
    expect(syncs).toHaveLength(2);
    expect((syncs[1] ?? 0) - (syncs[0] ?? 0)).toBe(MIN_GAP_MS);
  });

  it('does nothing while the switch is off', async () => {
    enabled = false;
    changed = true;
    lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(10 * MIN_GAP_MS);
    expect(syncs).toEqual([]);
  });

  it('stops its timers and lifecycle listener on dispose', async () => {
    // afterEach disposes again, so a second call must do no harm.
    auto.dispose();
    expect(lifecycle.listenerCount).toBe(0);
    changed = true;
    await vi.advanceTimersByTimeAsync(10 * MIN_GAP_MS);
    expect(syncs).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

/*
 * Exercises HandleGate on a fake clock with files whose opens settle only when a test says so.
 * Each test starts opens, advances the clock so queued promise callbacks and timers run, then
 * settles the recorded calls and checks which opens began. Timeouts and retry limits thus pass
 * without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BUSY_GIVE_UP_MS,
  HandleGate,
  HandleTimeoutError,
  OPEN_WATCHDOG_MS,
  type SyncAccessHandle,
  type SyncOpenable,
} from './handle_gate';

class FakeHandle implements SyncAccessHandle {
  closed = false;
  read = () => 0;
  write = () => 0;
  truncate = () => undefined;
  getSize = () => 0;
  flush = () => undefined;
  close(): void {
    this.closed = true;
  }
}

/** A file whose opens the test settles by hand, in call order. */
class FakeFile implements SyncOpenable {
  readonly calls: {
    resolve: (h: FakeHandle) => void;
    reject: (e: unknown) => void;
  }[] = [];

  constructor(readonly name: string) {}

  createSyncAccessHandle(): Promise<SyncAccessHandle> {
    // The executor runs synchronously, so the length of `calls` counts the opens begun so far;
    // settling an entry twice has no effect.
    return new Promise((resolve, reject) => this.calls.push({ resolve, reject }));
  }
}

// Fakes `Date` as well as the timers, so the deadline in `openWhenFree` moves with the advanced
// time.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('HandleGate', () => {
  it('lets one createSyncAccessHandle call run at a time', async () => {
    const gate = new HandleGate();
    const a = new FakeFile('a');
    const b = new FakeFile('b');
    const first = gate.open(a);
    const second = gate.open(b);
    await vi.advanceTimersByTimeAsync(0);
    expect(a.calls).toHaveLength(1);
    expect(b.calls).toHaveLength(0);

    const handleA = new FakeHandle();
    a.calls[0]?.resolve(handleA);
    expect(await first).toBe(handleA);
    await vi.advanceTimersByTimeAsync(0);
    expect(b.calls).toHaveLength(1);
    b.calls[0]?.reject(new DOMException('gone', 'NotFoundError'));
    await expect(second).rejects.toThrow('gone');
  });

  it('gives up on a call that hangs, lets the next one through, and closes a late handle', async () => {
    const gate = new HandleGate();
    const stuck = new FakeFile('stuck');
    const next = new FakeFile('next');
    const hung = gate.open(stuck);
    const after = gate.open(next);
    // Attached before the clock moves, so the rejection already has a handler when the watchdog
    // fires.
    const hungResult = expect(hung).rejects.toBeInstanceOf(HandleTimeoutError);

    await vi.advanceTimersByTimeAsync(OPEN_WATCHDOG_MS - 1);
    expect(next.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await hungResult;
    expect(next.calls).toHaveLength(1);

    const late = new FakeHandle();
    // The caller's promise is already rejected, so closing is the only thing left to do with this
    // handle.
    stuck.calls[0]?.resolve(late);
    await vi.advanceTimersByTimeAsync(0);
    expect(late.closed).toBe(true);
    next.calls[0]?.resolve(new FakeHandle());
    await expect(after).resolves.toBeInstanceOf(FakeHandle);
  });

  it('waits for a file that another worker still holds, up to its limit', async () => {
    const gate = new HandleGate();
    const file = new FakeFile('held');
    const opening = gate.openWhenFree(file);
    const busy = () => new DOMException('held elsewhere', 'NoModificationAllowedError');
    await vi.advanceTimersByTimeAsync(0);
    file.calls[0]?.reject(busy());
    // The retry comes at 200 ms and stays pending, well inside the watchdog, until it is resolved
    // below.
    await vi.advanceTimersByTimeAsync(1000);
    const handle = new FakeHandle();
    file.calls.at(-1)?.resolve(handle);
    expect(await opening).toBe(handle);
    expect(file.calls.length).toBeGreaterThan(1);

    const never = gate.openWhenFree(file);
    const refused = expect(never).rejects.toThrow('held elsewhere');
    // The first pass hits the call already resolved above, as the new open has not begun. Refusals
    // then land at 100, 300, 500 ms and so on; the one at 10,100 ms is past the limit and is
    // thrown.
    for (let t = 0; t <= BUSY_GIVE_UP_MS + 1000; t += 100) {
      file.calls.at(-1)?.reject(busy());
      await vi.advanceTimersByTimeAsync(100);
    }
    await refused;
  });
});

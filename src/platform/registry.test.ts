/*
 * Checks that an accessor prefers an override and otherwise makes its default once and keeps it.
 * The tests share one accessor and one counter, so order matters: the first must run before
 * anything has made the default.
 */
import { describe, expect, it } from 'vitest';
import { FakeClipboard } from './clipboard/fake';
import { capability, override, restoreOverrides } from './registry';

let defaultsMade = 0;
const clipboard = capability('clipboard', () => {
  defaultsMade++;
  return new FakeClipboard();
});

describe('capability registry', () => {
  it('makes the default on first use only, keeps it, and makes none while an override stands', () => {
    const standIn = new FakeClipboard();
    const restore = override('clipboard', standIn);
    expect(clipboard()).toBe(standIn);
    // The accessor looks at the override first, so the factory has not run yet; the count reaches
    // 1 after `restore()`.
    expect(defaultsMade).toBe(0);
    restore();
    const first = clipboard();
    expect(clipboard()).toBe(first);
    expect(defaultsMade).toBe(1);
  });

  it('brings back, on each restore, what stood before that override', () => {
    const base = clipboard();
    const outer = new FakeClipboard();
    const inner = new FakeClipboard();
    const restoreOuter = override('clipboard', outer);
    const restoreInner = override('clipboard', inner);
    expect(clipboard()).toBe(inner);
    // Innermost first: each restore puts back what its own override found, so restoring outer and
    // then inner would leave `outer` in place.
    restoreInner();
    expect(clipboard()).toBe(outer);
    restoreOuter();
    expect(clipboard()).toBe(base);
  });

  it('takes back every override at once', () => {
    const base = clipboard();
    override('clipboard', new FakeClipboard());
    override('clipboard', new FakeClipboard());
    restoreOverrides();
    expect(clipboard()).toBe(base);
  });
});

describe('the test set-up', () => {
  const left = new FakeClipboard();

  it('lets a test leave an override in place', () => {
    override('clipboard', left);
    expect(clipboard()).toBe(left);
  });

  it('has taken it back before the next test', () => {
    expect(clipboard()).not.toBe(left);
    // Still 1, as taking back overrides leaves the kept default alone.
    expect(defaultsMade).toBe(1);
  });
});

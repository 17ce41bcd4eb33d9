import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { drawTransition, Transition } from './transition';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** An element that records the animations asked of it, or has no Web Animations at all. */
function element(animates: boolean) {
  const runs: { frames: Keyframe[]; duration: unknown; cancelled: boolean }[] = [];
  // With `animate` undefined, the `typeof` test in `drawTransition` fails, as in a browser without
  // Web Animations.
  const el = {
    animate: animates
      ? (frames: Keyframe[], options: KeyframeAnimationOptions) => {
          // The record is kept in `runs` and changed by `cancel`, so a test can see a cancellation
          // that comes after the call.
          const run = { frames, duration: options.duration, cancelled: false };
          runs.push(run);
          return {
            cancel: () => {
              run.cancelled = true;
            },
          };
        }
      : undefined,
  };
  return { el: el as unknown as Element, runs };
}

function look() {
  const rests: number[] = [];
  // `animates` is left out, so whether frames are animated depends on the element alone.
  return { rests, frame: (v: number) => ({ opacity: v }), rest: (v: number) => void rests.push(v) };
}

describe('Transition', () => {
  it('reads its value from the clock and settles at the end of the run', async () => {
    const t = new Transition(300);
    let settled = false;
    void t.forward().then(() => (settled = true));
    // The async form also lets promise callbacks run, without which `settled` could lag behind the
    // timer that resolves it.
    await vi.advanceTimersByTimeAsync(150);
    expect(t.value).toBeCloseTo(0.5);
    expect(t.isAnimating).toBe(true);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(150);
    // Exact, unlike the half-way check: the end of a run stores the target itself instead of a
    // computed value.
    expect(t.value).toBe(1);
    expect(settled).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('turned back part-way runs back from where it is in its share of the time; the first run never settles', async () => {
    const t = new Transition(300);
    let forwardSettled = false;
    void t.forward().then(() => (forwardSettled = true));
    await vi.advanceTimersByTimeAsync(100);
    void t.reverse();
    // After 100 of 300 ms the value is 1/3, so the way back takes 300 × 1/3 = 100 ms.
    expect(t.remaining()).toEqual({
      from: expect.closeTo(1 / 3) as number,
      to: 0,
      durationMs: 100,
    });
    await vi.advanceTimersByTimeAsync(100);
    expect(t.value).toBe(0);
    expect(t.isAnimating).toBe(false);
    // Goes past the moment the first run would have ended, to show its timer was cleared too.
    await vi.advanceTimersByTimeAsync(300);
    expect(forwardSettled).toBe(false);
  });

  it('drops its timer and listeners when disposed', () => {
    const t = new Transition(300);
    const heard = vi.fn();
    t.addListener(heard);
    void t.forward();
    t.dispose();
    expect(vi.getTimerCount()).toBe(0);
    t.set(1);
    // The one call came from the start of `forward`; `set` would have made a second.
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe('drawTransition', () => {
  it('rests at the end of a run at once and animates the way there over the time left', async () => {
    const t = new Transition(300);
    const { el, runs } = element(true);
    const l = look();
    drawTransition(t, el, l);
    void t.forward();
    await vi.advanceTimersByTimeAsync(100);
    void t.reverse();
    // One entry for the first drawing, then the target of each run as it starts, long before the
    // value gets there.
    expect(l.rests).toEqual([0, 1, 0]);
    expect(runs.map((r) => r.duration)).toEqual([300, 100]);
    expect(runs[0]?.cancelled).toBe(true);
    expect(runs[1]?.frames[0]?.opacity).toBeCloseTo(1 / 3);
    expect(runs[1]?.frames[1]).toEqual({ opacity: 0 });
  });

  it('finishes each run at once where Web Animations are missing', () => {
    const t = new Transition(300);
    const { el } = element(false);
    const l = look();
    drawTransition(t, el, l);
    void t.forward();
    expect(l.rests).toEqual([0, 1]);
  });

  it('stops drawing and cancels its animation when let go', () => {
    const t = new Transition(300);
    const { el, runs } = element(true);
    const l = look();
    const stop = drawTransition(t, el, l);
    void t.forward();
    stop();
    // Letting go leaves the transition itself running, so this change would add a third resting
    // value if the listener were still attached.
    t.set(0);
    expect(runs[0]?.cancelled).toBe(true);
    expect(l.rests).toEqual([0, 1]);
  });
});

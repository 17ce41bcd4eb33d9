/*
 * Plays short scripts of finger steps into a `TapRecognizer` and compares what it reports, in
 * order, with an expected list. `run` builds a fresh recogniser for a script, so no waiting tap
 * leaks from one case into the next. Time moves by the script's `wait` steps alone, on a fake
 * clock, which lets a case stop exactly on a limit or 1 ms short of it. The last test takes the
 * recogniser back from `run` with its timers still set, to see what disposal leaves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DOUBLE_TAP_MS, DOUBLE_TAP_SLOP_PX, LONG_PRESS_MS, TapRecognizer } from './tap_recognizer';

/** One thing a finger does, at x (y stays 100), or time passing. */
type Step = ['press', number] | ['tap', number] | ['drag'] | ['release'] | ['wait', number];

/**
 * The returned `events` is the same array the handlers push to, so reports made after `run` has
 * returned still show up in it.
 */
function run(steps: Step[]): { events: string[]; recognizer: TapRecognizer } {
  const events: string[] = [];
  const recognizer = new TapRecognizer({
    // The x in an entry tells which touch's point was handed over: `double 50` after taps at 50
    // and 60 means the first one's.
    onSingleTap: (p) => events.push(`single ${p.x}`),
    onDoubleTap: (p) => events.push(`double ${p.x}`),
    onLongPressStart: (p) => events.push(`long ${p.x}`),
    onLongPressEnd: () => events.push('long end'),
  });
  for (const step of steps) {
    // Timers due at or before the new time fire inside this call, so a wait of exactly
    // `DOUBLE_TAP_MS` ends the tap's wait and one of 1 ms less does not.
    if (step[0] === 'wait') vi.advanceTimersByTime(step[1]);
    else if (step[0] === 'press') recognizer.press({ x: step[1], y: 100 });
    else if (step[0] === 'tap') recognizer.tap({ x: step[1], y: 100 });
    else if (step[0] === 'drag') recognizer.drag();
    else recognizer.release();
  }
  return { events, recognizer };
}

/** A quick touch and release at x. */
const quickTap = (x: number): Step[] => [
  ['press', x],
  ['wait', 60],
  ['tap', x],
];

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Also discards timers still set on the fake clock, such as the tap left waiting by the case
  // that stops 1 ms short.
  vi.useRealTimers();
});

describe('TapRecognizer', () => {
  // Two traces. Slop: touches at 50 and 151 are 101 px apart, more than 100, so the second press
  // reports `single 50` at once and 151 starts a wait of its own. Slow second release: the first
  // tap's 250 ms timer is cleared by a press 240 ms later, so the 200 ms hold costs nothing, being
  // under the 500 ms of a long press.
  it.each<[string, Step[], string[]]>([
    [
      'a tap is single once the double-tap wait is over',
      [...quickTap(50), ['wait', DOUBLE_TAP_MS]],
      ['single 50'],
    ],
    [
      'a tap is nothing yet before the wait is over',
      [...quickTap(50), ['wait', DOUBLE_TAP_MS - 1]],
      [],
    ],
    [
      'a second tap within the wait makes a double tap at the first point, and no single',
      [...quickTap(50), ['wait', DOUBLE_TAP_MS - 1], ...quickTap(60), ['wait', 1_000]],
      ['double 50'],
    ],
    [
      'the wait runs from the release to the next touch: a slow second release still counts',
      [...quickTap(50), ['wait', DOUBLE_TAP_MS - 10], ['press', 50], ['wait', 200], ['tap', 50]],
      ['double 50'],
    ],
    [
      'a second touch after the wait is a new tap',
      [...quickTap(50), ['wait', DOUBLE_TAP_MS], ...quickTap(50), ['wait', DOUBLE_TAP_MS]],
      ['single 50', 'single 50'],
    ],
    [
      'a second touch too far away makes the first single at once, and waits itself',
      [...quickTap(50), ...quickTap(50 + DOUBLE_TAP_SLOP_PX + 1), ['wait', DOUBLE_TAP_MS]],
      ['single 50', `single ${50 + DOUBLE_TAP_SLOP_PX + 1}`],
    ],
    [
      'three quick taps: a double, then a single waiting on its own',
      [...quickTap(50), ...quickTap(50), ...quickTap(50), ['wait', DOUBLE_TAP_MS]],
      ['double 50', 'single 50'],
    ],
    [
      'a touch held past the long-press time is a long press until it lifts, and no tap',
      [['press', 70], ['wait', LONG_PRESS_MS], ['wait', 2_000], ['release'], ['wait', 1_000]],
      ['long 70', 'long end'],
    ],
    [
      'a touch lifted just before the long-press time is a tap',
      [
        ['press', 70],
        ['wait', LONG_PRESS_MS - 1],
        ['tap', 70],
        ['wait', DOUBLE_TAP_MS],
      ],
      ['single 70'],
    ],
    [
      'a touch that becomes a drag is never a long press',
      [['press', 70], ['wait', 100], ['drag'], ['wait', LONG_PRESS_MS], ['release']],
      [],
    ],
    [
      'a drag right after a tap makes that tap single at once',
      [...quickTap(50), ['press', 50], ['drag'], ['wait', LONG_PRESS_MS], ['release']],
      ['single 50'],
    ],
    [
      'a long press right after a tap makes that tap single first',
      [...quickTap(50), ['press', 50], ['wait', LONG_PRESS_MS], ['release']],
      ['single 50', 'long 50', 'long end'],
    ],
    [
      'a second touch taken away by the platform leaves the first tap single',
      [...quickTap(50), ['press', 50], ['release'], ['wait', DOUBLE_TAP_MS]],
      ['single 50'],
    ],
  ])('%s', (_name, steps, expected) => {
    expect(run(steps).events).toEqual(expected);
  });

  it('dispose drops the waiting tap and the long-press timer, and reports nothing later', () => {
    // Stops with the second finger down: the first tap is held with its own timer cleared, so the
    // pending work is the long-press timer.
    const { events, recognizer } = run([...quickTap(50), ['press', 50]]);
    expect(recognizer.hasPendingWork).toBe(true);
    recognizer.dispose();
    expect(recognizer.hasPendingWork).toBe(false);
    vi.advanceTimersByTime(LONG_PRESS_MS + DOUBLE_TAP_MS);
    // A lift after disposal must find neither a held tap to report as single nor a long press to
    // end.
    recognizer.release();
    expect(events).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

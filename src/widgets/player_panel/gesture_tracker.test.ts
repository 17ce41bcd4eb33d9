/*
 * Feeds a tracker made-up pointer ids and points and compares the ordered log of handler calls
 * with the expected one. Each test needs its own tracker, because the phase set by a down lasts
 * until the same pointer goes up or is cancelled.
 */
import { describe, expect, it } from 'vitest';
import { DRAG_SLOP_PX, GestureTracker, type GestureKinds } from './gesture_tracker';

const ALL: GestureKinds = { tap: true, horizontal: true, vertical: true };

function recorder() {
  const events: string[] = [];
  const tracker = new GestureTracker({
    onTap: (p) => events.push(`tap ${p.x},${p.y}`),
    onDragStart: (axis, p) => events.push(`start ${axis} ${p.x},${p.y}`),
    onDragUpdate: (axis, p) => events.push(`update ${axis} ${p.x},${p.y}`),
    onDragEnd: (axis) => events.push(`end ${axis}`),
  });
  return { events, tracker };
}

describe('GestureTracker', () => {
  it('a touch that stays within the slop is a tap at the release point', () => {
    const { events, tracker } = recorder();
    tracker.down(1, { x: 100, y: 100 }, ALL);
    // Exactly 18 pixels on both axes: the slop test is strict, so the touch stays pending.
    tracker.move(1, { x: 100 + DRAG_SLOP_PX, y: 100 - DRAG_SLOP_PX });
    tracker.up(1, { x: 110, y: 90 });
    expect(events).toEqual(['tap 110,90']);
  });

  it('a drag starts where the finger passes the slop, with no update for that move', () => {
    const { events, tracker } = recorder();
    tracker.down(1, { x: 100, y: 100 }, ALL);
    // The move that crosses the slop reports only the start. The finger's next move is the first
    // to produce an update.
    expect(tracker.move(1, { x: 125, y: 105 })).toBe('horizontal');
    tracker.move(1, { x: 150, y: 105 });
    tracker.up(1, { x: 150, y: 105 });
    expect(events).toEqual([
      'start horizontal 125,105',
      'update horizontal 150,105',
      'end horizontal',
    ]);
  });

  it.each([
    ['the wider travel decides', { x: 120, y: 130 }, 'vertical'],
    ['a tie goes to horizontal', { x: 125, y: 125 }, 'horizontal'],
  ])('%s', (_name, point, axis) => {
    const { tracker } = recorder();
    tracker.down(1, { x: 100, y: 100 }, ALL);
    expect(tracker.move(1, point)).toBe(axis);
  });

  it('gives up a gesture whose axis another control claimed, and is no tap either', () => {
    const { events, tracker } = recorder();
    tracker.down(1, { x: 100, y: 100 }, { tap: true, horizontal: false, vertical: true });
    // The first move crosses the slop horizontally, which is not accepted, so the pointer is lost.
    // The later 60 pixels of vertical travel cannot revive it, and its release is no tap.
    expect(tracker.move(1, { x: 130, y: 100 })).toBeUndefined();
    tracker.move(1, { x: 130, y: 160 });
    tracker.up(1, { x: 130, y: 160 });
    expect(events).toEqual([]);
  });

  it('follows one finger: a second one is ignored', () => {
    const { events, tracker } = recorder();
    tracker.down(1, { x: 100, y: 100 }, ALL);
    // The tracker is no longer idle, so this pointer is not stored and its later move and up match
    // nothing.
    tracker.down(2, { x: 10, y: 10 }, ALL);
    tracker.move(2, { x: 200, y: 10 });
    tracker.up(2, { x: 200, y: 10 });
    tracker.up(1, { x: 100, y: 100 });
    expect(events).toEqual(['tap 100,100']);
  });

  it('a cancelled drag ends; a cancelled touch is no tap', () => {
    const { events, tracker } = recorder();
    tracker.down(1, { x: 100, y: 100 }, ALL);
    tracker.move(1, { x: 100, y: 140 });
    tracker.cancel(1);
    // The cancel returned the tracker to idle, so a new pointer is accepted.
    tracker.down(2, { x: 100, y: 100 }, ALL);
    tracker.cancel(2);
    expect(events).toEqual(['start vertical 100,140', 'end vertical']);
  });
});

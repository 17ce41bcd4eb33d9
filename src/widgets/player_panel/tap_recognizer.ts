/**
 * Tells single taps, double taps and long presses apart on the player's picture, where each has
 * a meaning of its own. A tap waits for a possible second one before it counts as single, so the
 * wait is kept to what a quick second tap needs.
 */

import type { GesturePoint } from './gesture_tracker';

/** Longest time from a tap's release to the next touch for the two to be one double tap. */
export const DOUBLE_TAP_MS = 250;
/** Farthest the second touch of a double tap may land from the first tap. */
export const DOUBLE_TAP_SLOP_PX = 100;
/** A touch held this long without becoming a drag is a long press. */
export const LONG_PRESS_MS = 500;

export interface TapHandlers {
  onSingleTap?(point: GesturePoint): void;
  /** At the release of the second tap, with the point of the first. */
  onDoubleTap?(point: GesturePoint): void;
  onLongPressStart?(point: GesturePoint): void;
  onLongPressEnd?(): void;
}

interface FirstTap {
  point: GesturePoint;
  /** Running while a second touch may still come; cleared while that touch is down. */
  timer: ReturnType<typeof setTimeout> | undefined;
}

function near(a: GesturePoint, b: GesturePoint): boolean {
  return Math.hypot(a.x - b.x, a.y - b.y) <= DOUBLE_TAP_SLOP_PX;
}

/**
 * Fed by a gesture tracker: `press` when a finger that may tap touches down, then `tap` when it
 * is released as a tap, `drag` when it becomes a drag, or `release` when it lifts or is taken
 * away while no tap is possible (after a long press, or cancelled by the platform).
 */
export class TapRecognizer {
  private first: FirstTap | undefined;
  private pressTimer: ReturnType<typeof setTimeout> | undefined;
  private longPressing = false;

  constructor(private readonly handlers: TapHandlers) {}

  /** Whether the touch that is down is a long press in progress. */
  get isLongPressing(): boolean {
    return this.longPressing;
  }

  press(point: GesturePoint): void {
    this.clearPressTimer();
    const first = this.first;
    if (first?.timer !== undefined) {
      if (near(first.point, point)) {
        // Held until this touch shows what it is: the second tap, or a gesture of its own.
        clearTimeout(first.timer);
        first.timer = undefined;
      } else {
        this.flushFirst();
      }
    }
    this.pressTimer = setTimeout(() => {
      this.pressTimer = undefined;
      this.flushFirst();
      this.longPressing = true;
      this.handlers.onLongPressStart?.(point);
    }, LONG_PRESS_MS);
  }

  tap(point: GesturePoint): void {
    this.clearPressTimer();
    const first = this.first;
    if (first !== undefined && first.timer === undefined) {
      this.first = undefined;
      this.handlers.onDoubleTap?.(first.point);
      return;
    }
    this.flushFirst();
    const next: FirstTap = { point, timer: undefined };
    next.timer = setTimeout(() => {
      next.timer = undefined;
      this.flushFirst();
    }, DOUBLE_TAP_MS);
    this.first = next;
  }

  /** The touch became a drag: no long press, and a tap waiting for it was a single one. */
  drag(): void {
    this.clearPressTimer();
    this.flushFirst();
  }

  /** The finger lifted or was taken away without a tap: a long press ends. */
  release(): void {
    this.clearPressTimer();
    this.flushFirst();
    if (!this.longPressing) return;
    this.longPressing = false;
    this.handlers.onLongPressEnd?.();
  }

  /** Drops every timer; nothing is reported afterwards. */
  dispose(): void {
    this.clearPressTimer();
    clearTimeout(this.first?.timer);
    this.first = undefined;
    this.longPressing = false;
  }

  /** Whether a timer is still running. */
  get hasPendingWork(): boolean {
    return this.pressTimer !== undefined || this.first?.timer !== undefined;
  }

  private clearPressTimer(): void {
    clearTimeout(this.pressTimer);
    this.pressTimer = undefined;
  }

  /** Reports the waiting first tap as a single tap, now. */
  private flushFirst(): void {
    const first = this.first;
    if (first === undefined) return;
    clearTimeout(first.timer);
    this.first = undefined;
    this.handlers.onSingleTap?.(first.point);
  }
}

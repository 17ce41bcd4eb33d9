/**
 * One-finger gesture recognition shared by the panel and its slider: a touch becomes a tap, a
 * horizontal drag or a vertical drag, decided by the first axis on which the finger travels
 * further than the slop. Two trackers that see the same pointer (the slider and the panel under
 * it) apply the same rule, so they agree on who owns the gesture: each handles only the kinds it
 * is given and drops the pointer when the other kind wins.
 */

import { log } from '../../platform/log';

/** Travel before a touch counts as a drag rather than a tap (the platform's touch slop). */
export const DRAG_SLOP_PX = 18;

export type DragAxis = 'horizontal' | 'vertical';

export interface GesturePoint {
  /** Position on the page (the viewport), logical pixels. */
  x: number;
  y: number;
}

export interface GestureHandlers {
  onTap?(point: GesturePoint): void;
  onDragStart?(axis: DragAxis, point: GesturePoint): void;
  onDragUpdate?(axis: DragAxis, point: GesturePoint): void;
  onDragEnd?(axis: DragAxis): void;
}

/** Which kinds of gesture a tracker takes for a given pointer. */
export interface GestureKinds {
  tap: boolean;
  horizontal: boolean;
  vertical: boolean;
}

type Phase =
  | { kind: 'idle' }
  | { kind: 'pending'; pointerId: number; start: GesturePoint; accepts: GestureKinds }
  | { kind: 'dragging'; pointerId: number; axis: DragAxis }
  | { kind: 'lost'; pointerId: number };

export class GestureTracker {
  private phase: Phase = { kind: 'idle' };

  constructor(private readonly handlers: GestureHandlers) {}

  /**
   * A finger touches down; further fingers during a gesture are ignored. Returns whether this
   * finger is the one followed.
   */
  down(pointerId: number, point: GesturePoint, accepts: GestureKinds): boolean {
    if (this.phase.kind !== 'idle') return false;
    this.phase = { kind: 'pending', pointerId, start: point, accepts };
    return true;
  }

  /** Whether this finger's touch can still end as a tap. */
  mayTap(pointerId: number): boolean {
    const phase = this.phase;
    return phase.kind === 'pending' && phase.pointerId === pointerId && phase.accepts.tap;
  }

  /**
   * Something else took this finger's touch (a long press): it is neither a tap nor a drag any
   * more. A drag already under way goes on.
   */
  forget(pointerId: number): void {
    const phase = this.phase;
    if (phase.kind === 'pending' && phase.pointerId === pointerId) {
      this.phase = { kind: 'lost', pointerId };
    }
  }

  /** Returns the axis when this move starts a drag this tracker owns. */
  move(pointerId: number, point: GesturePoint): DragAxis | undefined {
    const phase = this.phase;
    if (phase.kind === 'dragging' && phase.pointerId === pointerId) {
      this.handlers.onDragUpdate?.(phase.axis, point);
      return undefined;
    }
    if (phase.kind !== 'pending' || phase.pointerId !== pointerId) return undefined;
    const dx = Math.abs(point.x - phase.start.x);
    const dy = Math.abs(point.y - phase.start.y);
    let axis: DragAxis | undefined;
    if (dx > DRAG_SLOP_PX && dx >= dy) axis = 'horizontal';
    else if (dy > DRAG_SLOP_PX) axis = 'vertical';
    if (axis === undefined) return undefined;
    if (!phase.accepts[axis]) {
      this.phase = { kind: 'lost', pointerId };
      return undefined;
    }
    this.phase = { kind: 'dragging', pointerId, axis };
    this.handlers.onDragStart?.(axis, point);
    return axis;
  }

  up(pointerId: number, point: GesturePoint): void {
    const phase = this.phase;
    if (phase.kind === 'idle' || phase.pointerId !== pointerId) return;
    this.phase = { kind: 'idle' };
    if (phase.kind === 'pending' && phase.accepts.tap) this.handlers.onTap?.(point);
    if (phase.kind === 'dragging') this.handlers.onDragEnd?.(phase.axis);
  }

  /** The platform took the pointer away: a drag ends where it is, a tap does not happen. */
  cancel(pointerId: number): void {
    const phase = this.phase;
    if (phase.kind === 'idle' || phase.pointerId !== pointerId) return;
    this.phase = { kind: 'idle' };
    if (phase.kind === 'dragging') this.handlers.onDragEnd?.(phase.axis);
  }
}

/**
 * Keeps a dragging pointer's events coming to `element` when the finger leaves it. A pointer
 * that has already gone (lifted between the move and this call) cannot be captured; the drag
 * still ends through its pointerup or pointercancel.
 */
export function capturePointer(element: Element, pointerId: number): void {
  try {
    element.setPointerCapture(pointerId);
  } catch (e) {
    log('pointer capture failed:', e);
  }
}

const claims = new WeakMap<Event, Partial<GestureKinds>>();

/**
 * Marks kinds of gesture of this pointer-down as taken by an inner control, so that the
 * trackers of the elements around it leave them alone.
 */
export function claimGesture(event: Event, kinds: Partial<GestureKinds>): void {
  claims.set(event, { ...claims.get(event), ...kinds });
}

/** What inner controls have claimed of this pointer-down. */
export function gestureClaims(event: Event): Partial<GestureKinds> {
  return claims.get(event) ?? {};
}

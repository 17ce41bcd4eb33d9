import { useEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';
import {
  capturePointer,
  gestureClaims,
  GestureTracker,
  type GestureHandlers,
  type GestureKinds,
  type GesturePoint,
} from './gesture_tracker';

export interface PointerHandlers {
  onPointerDown(e: ReactPointerEvent<HTMLElement>): void;
  onPointerMove(e: ReactPointerEvent<HTMLElement>): void;
  onPointerUp(e: ReactPointerEvent<HTMLElement>): void;
  onPointerCancel(e: ReactPointerEvent<HTMLElement>): void;
}

function pointOf(e: ReactPointerEvent): GesturePoint {
  return { x: e.clientX, y: e.clientY };
}

/**
 * Pointer handlers for a gesture area. A drag captures the pointer, so it keeps coming here when
 * the finger leaves the area. What inner controls claimed is left to them; a touch that starts on
 * a button is not a tap of the area (the button takes it), though it may still become a drag.
 */
export function useGestures(handlers: GestureHandlers, kinds: GestureKinds): PointerHandlers {
  const latest = useRef(handlers);
  useEffect(() => {
    latest.current = handlers;
  });
  const tracker = useRef<GestureTracker | null>(null);
  const trackerOf = () =>
    (tracker.current ??= new GestureTracker({
      onTap: (p) => latest.current.onTap?.(p),
      onDragStart: (axis, p) => latest.current.onDragStart?.(axis, p),
      onDragUpdate: (axis, p) => latest.current.onDragUpdate?.(axis, p),
      onDragEnd: (axis) => latest.current.onDragEnd?.(axis),
    }));
  return {
    onPointerDown(e) {
      if (e.button !== 0) return;
      const claims = gestureClaims(e.nativeEvent);
      const target = e.target instanceof Element ? e.target : null;
      const onButton = target?.closest('button') != null;
      trackerOf().down(e.pointerId, pointOf(e), {
        tap: kinds.tap && !onButton && claims.tap !== true,
        horizontal: kinds.horizontal && claims.horizontal !== true,
        vertical: kinds.vertical && claims.vertical !== true,
      });
    },
    onPointerMove(e) {
      if (trackerOf().move(e.pointerId, pointOf(e)) !== undefined) {
        capturePointer(e.currentTarget, e.pointerId);
      }
    },
    onPointerUp(e) {
      trackerOf().up(e.pointerId, pointOf(e));
    },
    onPointerCancel(e) {
      trackerOf().cancel(e.pointerId);
    },
  };
}

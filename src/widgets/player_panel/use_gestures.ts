import { useEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';
import {
  capturePointer,
  gestureClaims,
  GestureTracker,
  type GestureHandlers,
  type GestureKinds,
  type GesturePoint,
} from './gesture_tracker';
import { TapRecognizer, type TapHandlers } from './tap_recognizer';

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
 *
 * With `taps`, a tap goes through a `TapRecognizer` instead of straight to `onTap`: it becomes a
 * single tap (after the double-tap wait), a double tap or a long press.
 */
export function useGestures(
  handlers: GestureHandlers,
  kinds: GestureKinds,
  taps?: TapHandlers,
): PointerHandlers {
  const latest = useRef({ handlers, taps });
  useEffect(() => {
    latest.current = { handlers, taps };
  });
  const tracker = useRef<GestureTracker | null>(null);
  const recognizer = useRef<TapRecognizer | null>(null);
  /** The finger the recogniser follows, while it is down. */
  const pressed = useRef<number | undefined>(undefined);
  const recognizerOf = () =>
    (recognizer.current ??= new TapRecognizer({
      onSingleTap: (p) => latest.current.taps?.onSingleTap?.(p),
      onDoubleTap: (p) => latest.current.taps?.onDoubleTap?.(p),
      onLongPressStart: (p) => {
        if (pressed.current !== undefined) trackerOf().forget(pressed.current);
        latest.current.taps?.onLongPressStart?.(p);
      },
      onLongPressEnd: () => latest.current.taps?.onLongPressEnd?.(),
    }));
  const trackerOf = () =>
    (tracker.current ??= new GestureTracker({
      onTap: (p) => {
        if (latest.current.taps) recognizerOf().tap(p);
        else latest.current.handlers.onTap?.(p);
      },
      onDragStart: (axis, p) => latest.current.handlers.onDragStart?.(axis, p),
      onDragUpdate: (axis, p) => latest.current.handlers.onDragUpdate?.(axis, p),
      onDragEnd: (axis) => latest.current.handlers.onDragEnd?.(axis),
    }));
  useEffect(
    () => () => {
      recognizer.current?.dispose();
      pressed.current = undefined;
    },
    [],
  );
  /** The followed finger is done with: a long press it held ends. */
  const lift = (pointerId: number) => {
    if (pressed.current !== pointerId) return;
    pressed.current = undefined;
    recognizerOf().release();
  };
  return {
    onPointerDown(e) {
      if (e.button !== 0) return;
      const claims = gestureClaims(e.nativeEvent);
      const target = e.target instanceof Element ? e.target : null;
      const onButton = target?.closest('button') != null;
      const accepts = {
        tap: kinds.tap && !onButton && claims.tap !== true,
        horizontal: kinds.horizontal && claims.horizontal !== true,
        vertical: kinds.vertical && claims.vertical !== true,
      };
      if (!trackerOf().down(e.pointerId, pointOf(e), accepts)) return;
      if (latest.current.taps && accepts.tap) {
        pressed.current = e.pointerId;
        recognizerOf().press(pointOf(e));
      }
    },
    onPointerMove(e) {
      const t = trackerOf();
      if (t.move(e.pointerId, pointOf(e)) !== undefined) {
        capturePointer(e.currentTarget, e.pointerId);
      }
      if (pressed.current === e.pointerId && !t.mayTap(e.pointerId)) recognizerOf().drag();
    },
    onPointerUp(e) {
      const t = trackerOf();
      const tapping = pressed.current === e.pointerId && t.mayTap(e.pointerId);
      t.up(e.pointerId, pointOf(e));
      if (tapping) pressed.current = undefined;
      else lift(e.pointerId);
    },
    onPointerCancel(e) {
      trackerOf().cancel(e.pointerId);
      lift(e.pointerId);
    },
  };
}

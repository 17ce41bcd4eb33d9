import { useCallback, useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';
import { LONG_PRESS_MS } from './player_panel/tap_recognizer';

/** A press that wanders farther than this is a scroll or a drag, not a long press. */
export const LONG_PRESS_SLOP_PX = 10;

/** The handlers to spread on the element that takes the long press. */
export interface LongPressHandlers {
  onPointerDown: (e: PointerEvent<HTMLElement>) => void;
  onPointerMove: (e: PointerEvent<HTMLElement>) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onPointerLeave: () => void;
  onContextMenu: (e: MouseEvent<HTMLElement>) => void;
  onClickCapture: (e: MouseEvent<HTMLElement>) => void;
}

interface Press {
  x: number;
  y: number;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * A finger or a mouse button held still on an element for `LONG_PRESS_MS` calls `onLongPress`;
 * moving away, a scroll taking the touch over, or letting go earlier leaves an ordinary tap. The
 * click that follows a long press is kept from the element, so it does not open what a tap
 * opens. The browser's own menu of a long touch (or a right click) asks for the same.
 */
export function useLongPress(onLongPress: () => void): LongPressHandlers {
  const press = useRef<Press | null>(null);
  const fired = useRef(false);
  const callback = useRef(onLongPress);
  useEffect(() => {
    callback.current = onLongPress;
  });

  const cancel = useCallback(() => {
    if (press.current !== null) clearTimeout(press.current.timer);
    press.current = null;
  }, []);

  useEffect(() => cancel, [cancel]);

  const fire = useCallback(() => {
    cancel();
    fired.current = true;
    callback.current();
  }, [cancel]);

  const onPointerDown = useCallback(
    (e: PointerEvent<HTMLElement>) => {
      cancel();
      fired.current = false;
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      press.current = { x: e.clientX, y: e.clientY, timer: setTimeout(fire, LONG_PRESS_MS) };
    },
    [cancel, fire],
  );

  const onPointerMove = useCallback(
    (e: PointerEvent<HTMLElement>) => {
      const down = press.current;
      if (down === null) return;
      if (Math.hypot(e.clientX - down.x, e.clientY - down.y) > LONG_PRESS_SLOP_PX) cancel();
    },
    [cancel],
  );

  const onContextMenu = useCallback(
    (e: MouseEvent<HTMLElement>) => {
      e.preventDefault();
      if (!fired.current) fire();
    },
    [fire],
  );

  const onClickCapture = useCallback((e: MouseEvent<HTMLElement>) => {
    if (!fired.current) return;
    fired.current = false;
    e.preventDefault();
    e.stopPropagation();
  }, []);

  return {
    onPointerDown,
    onPointerMove,
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu,
    onClickCapture,
  };
}

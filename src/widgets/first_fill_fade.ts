import { useLayoutEffect, useRef, useState, type CSSProperties, type RefObject } from 'react';

export const APPEAR_DURATION_MS = 375;
/** Delay between one card's fade and the next one's, by row and column. */
export const APPEAR_STEP_MS = 50;

/** The fade of the cell at `index` in a grid `columns` wide: later rows and columns wait longer. */
export function appearStyle(index: number, columns: number): CSSProperties {
  const row = Math.floor(index / columns);
  const column = index % columns;
  return {
    animationDuration: `${APPEAR_DURATION_MS}ms`,
    animationDelay: `${(row + column) * APPEAR_STEP_MS}ms`,
  };
}

/** How many of the first grid cells are on screen, or null while the grid has no layout. */
function itemsOnScreen(
  content: HTMLElement | null,
  grid: HTMLElement | null,
  count: number,
  columns: number,
): number | null {
  if (!content || !grid || grid.clientWidth === 0) return null;
  const bottom = content.getBoundingClientRect().bottom;
  let rows = 0;
  for (const row of Array.from(grid.children)) {
    if (row.getBoundingClientRect().top >= bottom) break;
    rows++;
  }
  return Math.min(count, rows * columns);
}

export interface FirstFillFade {
  enabled: boolean;
  count: number;
  columns: number;
  /** The scrolling box: cells above its bottom are on screen. */
  contentRef: RefObject<HTMLElement | null>;
  /** The grid, one child per row. */
  gridRef: RefObject<HTMLElement | null>;
}

/**
 * The cards on screen when the grid is first filled fade in; later ones do not. Returns how
 * many of the first cells fade in now (0 once the fade is over).
 */
export function useFirstFillFade({
  enabled,
  count,
  columns,
  contentRef,
  gridRef,
}: FirstFillFade): number {
  const [appearBelow, setAppearBelow] = useState(0);
  const doneRef = useRef(!enabled);
  const timerRef = useRef<number | undefined>(undefined);

  useLayoutEffect(() => () => window.clearTimeout(timerRef.current), []);

  useLayoutEffect(() => {
    if (doneRef.current || count === 0) return;
    doneRef.current = true;
    const fadeIn = (n: number) => {
      setAppearBelow(n);
      const rows = Math.ceil(n / columns);
      timerRef.current = window.setTimeout(
        () => setAppearBelow(0),
        (rows + columns - 2) * APPEAR_STEP_MS + APPEAR_DURATION_MS,
      );
    };
    const onScreen = itemsOnScreen(contentRef.current, gridRef.current, count, columns);
    if (onScreen !== null) {
      if (onScreen > 0) fadeIn(onScreen);
      return;
    }
    // Not laid out yet (the content element is not ready): every card starts hidden, and the
    // next frame, with layout, leaves the fade to those on screen.
    fadeIn(count);
    const frame = requestAnimationFrame(() => {
      const measured = itemsOnScreen(contentRef.current, gridRef.current, count, columns);
      if (measured !== null) setAppearBelow(measured);
    });
    return () => cancelAnimationFrame(frame);
  }, [count, columns, contentRef, gridRef]);

  return appearBelow;
}

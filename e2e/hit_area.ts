import type { Locator, Page } from '@playwright/test';

/** The box of points around a control's centre lines that the browser hands to that control. */
export interface HitArea {
  top: number;
  bottom: number;
  left: number;
  right: number;
  width: number;
  height: number;
}

/**
 * Measures how far a touch may land from a control and still reach it: from its centre, one
 * pixel at a time up, down, left and right, as long as `elementFromPoint` answers the control.
 */
export async function hitArea(page: Page, control: Locator): Promise<HitArea> {
  const handle = await control.elementHandle();
  return page.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const cx = box.left + box.width / 2;
    const cy = box.top + box.height / 2;
    const hits = (x: number, y: number) => {
      const found = document.elementFromPoint(x, y);
      return found !== null && (found === el || el.contains(found));
    };
    const reach = (dx: number, dy: number) => {
      let n = 0;
      while (n < 200 && hits(cx + dx * (n + 1), cy + dy * (n + 1))) n++;
      return n;
    };
    const up = reach(0, -1);
    const down = reach(0, 1);
    const left = reach(-1, 0);
    const right = reach(1, 0);
    return {
      top: cy - up,
      bottom: cy + down,
      left: cx - left,
      right: cx + right,
      width: left + right + 1,
      height: up + down + 1,
    };
  }, handle);
}

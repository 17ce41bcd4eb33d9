import { cdp } from 'vitest/browser';

/** A point in the test page's own coordinates. */
export interface Point {
  x: number;
  y: number;
}

export interface SwipeOptions {
  /** Moves between the first touch and the release. */
  steps?: number;
  /** Time between two moves. */
  stepMs?: number;
  /** How long the finger rests at the end before it lets go. */
  holdMs?: number;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Where the test page sits in the browser window, to which the touches are addressed. */
function toWindow({ x, y }: Point): Point {
  const frame = window.frameElement?.getBoundingClientRect();
  return { x: x + (frame?.left ?? 0), y: y + (frame?.top ?? 0) };
}

async function touch(type: 'touchStart' | 'touchMove' | 'touchEnd', at?: Point): Promise<void> {
  await cdp().send('Input.dispatchTouchEvent', {
    type,
    touchPoints: at === undefined ? [] : [toWindow(at)],
  });
}

export function center(element: Element): Point {
  const box = element.getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
}

/** A finger put down and lifted again at one point, through the browser's own touch input. */
export async function tap(at: Point): Promise<void> {
  await touch('touchStart', at);
  await pause(30);
  await touch('touchEnd');
}

/** A finger drawn from one point to another and lifted. */
export async function swipe(
  from: Point,
  to: Point,
  { steps = 12, stepMs = 16, holdMs = 50 }: SwipeOptions = {},
): Promise<void> {
  await touch('touchStart', from);
  for (let i = 1; i <= steps; i++) {
    await pause(stepMs);
    await touch('touchMove', {
      x: from.x + ((to.x - from.x) * i) / steps,
      y: from.y + ((to.y - from.y) * i) / steps,
    });
  }
  await pause(holdMs);
  await touch('touchEnd');
}

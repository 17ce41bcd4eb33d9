import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { drawTransition, Transition } from './transition';

/** Length of one morph between the play triangle and the pause bars. */
export const PLAY_PAUSE_MORPH_MS = 400;
const DEFAULT_SIZE_PX = 24;

type Point = readonly [number, number];
type Quad = readonly [Point, Point, Point, Point];

// The triangle is cut down its middle into two four-cornered pieces, each of which turns into one
// bar, corner for corner, on a 24 × 24 grid.
const PLAY_SHAPES: readonly Quad[] = [
  [
    [8, 5],
    [13.5, 8.5],
    [13.5, 15.5],
    [8, 19],
  ],
  [
    [13.5, 8.5],
    [19, 12],
    [19, 12],
    [13.5, 15.5],
  ],
];
const PAUSE_SHAPES: readonly Quad[] = [
  [
    [6, 5],
    [10, 5],
    [10, 19],
    [6, 19],
  ],
  [
    [14, 5],
    [18, 5],
    [18, 19],
    [14, 19],
  ],
];

function round(n: number): number {
  return Math.round(n * 1000) / 1000;
}

/** The outline at morph value `t`: 0 is the play triangle, 1 the two pause bars. */
export function playPausePath(t: number): string {
  return PLAY_SHAPES.map((from, i) => {
    const to = PAUSE_SHAPES[i] ?? from;
    const corners = from.map(([x, y], j) => {
      const [tx, ty] = to[j] ?? [x, y];
      return `${round(x + (tx - x) * t)} ${round(y + (ty - y) * t)}`;
    });
    return `M${corners.join('L')}Z`;
  }).join('');
}

/** Whether the browser animates an outline through the CSS `d` property; elsewhere it jumps. */
function animatesPaths(): boolean {
  return typeof CSS !== 'undefined' && CSS.supports('d', 'path("M0 0")');
}

export interface AnimatedPlayPauseProps {
  playing: boolean;
  color: string;
  size?: number;
}

/** An icon that morphs between play (not playing) and pause (playing). */
export function AnimatedPlayPause({
  playing,
  color,
  size = DEFAULT_SIZE_PX,
}: AnimatedPlayPauseProps) {
  const [transition] = useState(() => new Transition(PLAY_PAUSE_MORPH_MS, playing ? 1 : 0));
  const pathRef = useRef<SVGPathElement>(null);
  // Drawn once by React; from then on the transition writes the outline and animates it.
  const [initialPath] = useState(() => playPausePath(transition.value));

  useLayoutEffect(() => {
    const path = pathRef.current;
    if (!path) return;
    return drawTransition(transition, path, {
      frame: (t) => ({ d: `path("${playPausePath(t)}")` }),
      rest: (t) => path.setAttribute('d', playPausePath(t)),
      animates: animatesPaths(),
    });
  }, [transition]);

  useEffect(() => {
    const target = playing ? 1 : 0;
    if (transition.target === target && !transition.isAnimating && transition.value === target) {
      return;
    }
    void (playing ? transition.forward() : transition.reverse());
  }, [transition, playing]);

  useEffect(() => () => transition.dispose(), [transition]);

  return (
    <svg
      className="animated-play-pause"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      role="img"
      aria-label={playing ? '暂停' : '播放'}
    >
      <path ref={pathRef} fill={color} d={initialPath} />
    </svg>
  );
}

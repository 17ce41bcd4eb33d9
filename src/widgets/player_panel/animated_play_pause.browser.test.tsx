/*
 * Runs the play/pause icon in a real browser, because the morph is an animation of the CSS `d`
 * property and has to be read back from computed style. The tests re-render with the other
 * `playing` value, sample the outline frame by frame and compare it with the two end shapes.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AnimatedPlayPause, PLAY_PAUSE_MORPH_MS, playPausePath } from './animated_play_pause';

function path(): SVGPathElement {
  const found = document.querySelector<SVGPathElement>('.animated-play-pause path');
  if (!found) throw new Error('no icon');
  return found;
}

/** The outline as the browser draws it, animation included. */
function drawn(): string {
  // The `d` attribute doesn't show the shapes in between; computed style does.
  return getComputedStyle(path()).getPropertyValue('d');
}

describe('AnimatedPlayPause', () => {
  it('morphs from the pause bars through shapes in between to the play triangle', async () => {
    const { rerender } = render(<AnimatedPlayPause playing color="#fff" />);
    const bars = drawn();
    rerender(<AnimatedPlayPause playing={false} color="#fff" />);
    const shapes: string[] = [];
    const startedAt = performance.now();
    // Sampling runs 100 ms past the morph, so the outline read after the loop is the one at rest.
    while (performance.now() - startedAt < PLAY_PAUSE_MORPH_MS + 100) {
      shapes.push(drawn());
      await new Promise(requestAnimationFrame);
    }
    const triangle = drawn();
    expect(triangle).not.toBe(bars);
    expect(shapes.some((s) => s !== bars && s !== triangle)).toBe(true);
    expect(path().getAttribute('d')).toBe(playPausePath(0));
    expect(path().getAnimations()).toEqual([]);
  });

  it('turned back part-way runs back from where it is, not from the far end', async () => {
    const { rerender } = render(<AnimatedPlayPause playing color="#fff" />);
    const bars = corners(drawn());
    rerender(<AnimatedPlayPause playing={false} color="#fff" />);
    const startedAt = performance.now();
    while (performance.now() - startedAt < PLAY_PAUSE_MORPH_MS / 2) {
      await new Promise(requestAnimationFrame);
    }
    const midway = corners(drawn());
    rerender(<AnimatedPlayPause playing color="#fff" />);
    await new Promise(requestAnimationFrame);
    const after = corners(drawn());
    // The end shapes are 7 units apart at most (a right-hand corner goes from y 5 to y 12), so
    // more than 1 shows that the morph had left the bars.
    expect(distance(midway, bars)).toBeGreaterThan(1);
    expect(distance(after, midway)).toBeLessThan(distance(after, bars));
    // The attribute already holds the outline the morph is heading for.
    expect(path().getAttribute('d')).toBe(playPausePath(1));
  });
});

/** The corner coordinates of an outline as the browser writes it. */
function corners(d: string): number[] {
  return (d.match(/-?\d+(\.\d+)?/g) ?? []).map(Number);
}

/** The farthest any coordinate of one outline is from the same one of the other. */
function distance(a: number[], b: number[]): number {
  // A coordinate missing from `b` counts as 0.
  return Math.max(...a.map((n, i) => Math.abs(n - (b[i] ?? 0))));
}

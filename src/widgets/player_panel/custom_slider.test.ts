/*
 * Checks the slider's arithmetic without rendering a component. Played and buffered fractions plus
 * a canvas size go through paintSlider and come back as plain shapes, while two conversion
 * functions turn values into fractions and touch positions into values. The painting cases start
 * from shared inputs, half played and three quarters buffered, and override single fields. On a
 * canvas 200 wide this puts the thumb at 100 and the end of the buffered range at 150.
 */
import { describe, expect, it } from 'vitest';
import { argb } from './colors';
import {
  CustomSliderColors,
  paintSlider,
  sliderFraction,
  sliderValueAt,
  type SliderPainterInputs,
} from './custom_slider';

const PRIMARY = argb(255, 33, 150, 243);
const COLORS = new CustomSliderColors(
  PRIMARY,
  argb(102, 50, 50, 100),
  PRIMARY,
  argb(127, 200, 200, 200),
);

function inputs(patch: Partial<SliderPainterInputs> = {}): SliderPainterInputs {
  return { played: 0.5, buffered: 0.75, dragging: false, colors: COLORS, ...patch };
}

describe('painting', () => {
  it('draws a 2-pixel track with radius 4 corners, and the played and buffered ranges on it', () => {
    const p = paintSlider(inputs(), 200, 48);
    expect(p.track).toMatchObject({
      left: 0,
      top: 23,
      right: 200,
      bottom: 25,
      color: COLORS.trackColor,
    });
    expect(p.played).toMatchObject({ left: 0, top: 23, right: 100, bottom: 25, color: PRIMARY });
    expect(p.buffered).toMatchObject({ left: 100, right: 150, color: COLORS.bufferedColor });
    // A radius of 4 does not fit a 2-pixel bar: the corners shrink as a canvas shrinks them.
    expect(p.track.radius).toBe(1);
  });

  it.each([
    ['at rest', false, 3, 5],
    ['while dragged', true, 6, 10],
  ])('the thumb %s has radius %d and its halo %d', (_name, dragging, thumb, halo) => {
    const p = paintSlider(inputs({ dragging }), 200, 48);
    expect(p.thumb).toEqual({ cx: 100, cy: 24, radius: thumb, color: PRIMARY });
    expect(p.halo.radius).toBe(halo);
    expect(p.halo.cx).toBe(100);
  });

  // Half of 8 is 4, which caps both the dragged halo (10) and the dragged thumb (6). The track's
  // half thickness of 1 is below that cap, so it still runs from 3 to 5.
  it('limits every size to half the height of a low canvas', () => {
    const p = paintSlider(inputs({ dragging: true }), 200, 8);
    expect(p.halo.radius).toBe(4);
    expect(p.thumb.radius).toBe(4);
    expect(p.track).toMatchObject({ top: 3, bottom: 5 });
  });

  // The buffered end must lie strictly right of the thumb. Equal ends give null, not a rectangle
  // of zero width.
  it.each([
    ['ends before the thumb', 0.5, 0.3],
    ['ends at the thumb', 0.5, 0.5],
    ['is empty at the start', 0, 0],
  ])('leaves out a buffered range that %s', (_name, played, buffered) => {
    expect(paintSlider(inputs({ played, buffered }), 200, 48).buffered).toBeNull();
  });

  it.each([
    [255, 205],
    [40, 0],
    [50, 0],
  ])('a thumb of alpha %d gets a halo of alpha %d', (alpha, halo) => {
    const thumb = argb(alpha, 10, 20, 30);
    const colors = new CustomSliderColors(PRIMARY, PRIMARY, thumb, PRIMARY);
    const p = paintSlider(inputs({ colors }), 200, 48);
    expect(p.halo.color).toBe(argb(halo, 10, 20, 30));
  });

  it('colour sets are equal when their four colours are', () => {
    const same = new CustomSliderColors(
      COLORS.playedColor,
      COLORS.bufferedColor,
      COLORS.thumbColor,
      COLORS.trackColor,
    );
    const other = new CustomSliderColors(PRIMARY, PRIMARY, PRIMARY, PRIMARY);
    expect(COLORS.equals(same)).toBe(true);
    expect(COLORS.equals(other)).toBe(false);
  });
});

describe('fractions and touches', () => {
  it.each([
    [2_000, 0, 8_000, 0.25],
    [8_000, 0, 8_000, 1],
    [0, 0, 0, 0],
    [9_000, 0, 8_000, 1],
  ])('value %d of %d..%d paints at %d', (value, min, max, fraction) => {
    expect(sliderFraction(value, min, max)).toBe(fraction);
  });

  // A box 204 wide leaves a span of 200 between its margins, so x 102 gives (102 - 2) / 200 = 0.5,
  // or 4,000. At x 0 the raw fraction is -0.01 and is clamped to 0.
  it.each([
    ['the far left margin reports min', 0, 0],
    ['the start of the track reports min', 2, 0],
    ['the middle of the track', 102, 4_000],
    ['the end of the track reports max', 202, 8_000],
    ['the far right margin reports max', 204, 8_000],
  ])('%s', (_name, x, value) => {
    expect(sliderValueAt(x, 204, 0, 8_000)).toBe(value);
  });
});

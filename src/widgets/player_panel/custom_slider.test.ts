/*
 * Checks the slider's pure functions without rendering anything: the style variables and colours
 * handed to the style sheet, the conversions between values, fractions and touch positions, and
 * the keys. The cases concentrate on the ends of the range, where results are clamped.
 */
import { describe, expect, it } from 'vitest';
import { argb, cssColor } from './colors';
import {
  CustomSliderColors,
  sliderFraction,
  sliderKeyValue,
  sliderStyle,
  sliderValueAt,
} from './custom_slider';

const PRIMARY = argb(255, 33, 150, 243);
const COLORS = new CustomSliderColors(
  PRIMARY,
  argb(102, 50, 50, 100),
  PRIMARY,
  argb(127, 200, 200, 200),
);

describe('drawing', () => {
  it('hands the style sheet where the played and buffered ranges end, and the part colours', () => {
    // The alpha of 127 becomes 127/255, rounded to four decimals: 0.498.
    expect(sliderStyle(0.25, 0.75, COLORS)).toMatchObject({
      '--progress': 0.25,
      '--buffered': 0.75,
      '--played-color': 'rgba(33, 150, 243, 1)',
      '--buffered-color': 'rgba(50, 50, 100, 0.4)',
      '--track-color': 'rgba(200, 200, 200, 0.498)',
      '--thumb-color': 'rgba(33, 150, 243, 1)',
    });
  });

  // The halo's alpha is the thumb's less 50 and stops at 0: 255 gives 205, while 40 would give
  // -10.
  it.each([
    [255, 205],
    [40, 0],
    [50, 0],
  ])('a thumb of alpha %d gets a halo of alpha %d', (alpha, halo) => {
    const thumb = argb(alpha, 10, 20, 30);
    const colors = new CustomSliderColors(PRIMARY, PRIMARY, thumb, PRIMARY);
    expect(sliderStyle(0.5, 0.5, colors)).toHaveProperty(
      '--halo-color',
      cssColor(argb(halo, 10, 20, 30)),
    );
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
  // The empty range divides 0 by 0, and that non-finite result paints at 0; 9000/8000 is cut to 1.
  it.each([
    [2_000, 0, 8_000, 0.25],
    [8_000, 0, 8_000, 1],
    [0, 0, 0, 0],
    [9_000, 0, 8_000, 1],
  ])('value %d of %d..%d paints at %d', (value, min, max, fraction) => {
    expect(sliderFraction(value, min, max)).toBe(fraction);
  });

  // A box 204 wide has a track of 200, so x = 102 is 100/200 of the range. Touches in the margins
  // fall outside 0..1 and are clamped.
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

describe('keys', () => {
  const STEP = 5_000;
  // A step that would overshoot lands on the end: 3000 - 5000 gives 0, and 58000 + 5000 gives
  // 60000.
  it.each([
    ['ArrowLeft', 12_000, 7_000],
    ['ArrowDown', 12_000, 7_000],
    ['ArrowRight', 12_000, 17_000],
    ['ArrowUp', 12_000, 17_000],
    ['Home', 12_000, 0],
    ['End', 12_000, 60_000],
    ['ArrowLeft', 3_000, 0],
    ['ArrowDown', 0, 0],
    ['ArrowRight', 58_000, 60_000],
    ['ArrowUp', 60_000, 60_000],
  ])('%s from %d moves to %d', (key, value, moved) => {
    expect(sliderKeyValue(key, value, 0, 60_000, STEP)).toBe(moved);
  });

  // On null the slider's key handler returns before `preventDefault`, so Tab can still move the
  // focus on.
  it.each(['Enter', ' ', 'PageUp', 'a', 'Tab'])('%j leaves the slider alone', (key) => {
    expect(sliderKeyValue(key, 12_000, 0, 60_000, STEP)).toBeNull();
  });
});

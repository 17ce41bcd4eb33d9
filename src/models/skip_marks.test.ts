/*
 * Checks the two functions that set a skip mark and the one that reads a stored mark. Both setters
 * share a signature, so one table drives them: each row names the setter, the marks before, the
 * position, the duration and the marks expected after, with null for a refusal. A second table
 * feeds raw stored values to the reader.
 */
import { describe, expect, it } from 'vitest';
import {
  NO_SKIP_MARKS,
  storedMark,
  withIntroEnd,
  withOutroStart,
  type SkipMarks,
} from './skip_marks';

/**
 * 25 minutes in milliseconds. The refusal rows use one millisecond more, because a position equal
 * to the duration is still accepted.
 */
const DURATION = 1_500_000;
const BOTH: SkipMarks = { introEnd: 90_000, outroStart: 1_400_000 };

describe('setting a mark', () => {
  it.each<[string, typeof withIntroEnd, SkipMarks, number, number, SkipMarks | null]>([
    [
      'an intro end with nothing set',
      withIntroEnd,
      NO_SKIP_MARKS,
      85_400.7,
      DURATION,
      { introEnd: 85_400, outroStart: null },
    ],
    [
      'an intro end before the outro',
      withIntroEnd,
      BOTH,
      60_000,
      DURATION,
      { ...BOTH, introEnd: 60_000 },
    ],
    ['an intro end at the outro', withIntroEnd, BOTH, 1_400_000, DURATION, null],
    ['an intro end after the outro', withIntroEnd, BOTH, 1_450_000, DURATION, null],
    ['an intro end past the duration', withIntroEnd, NO_SKIP_MARKS, DURATION + 1, DURATION, null],
    [
      'an intro end while the duration is unknown',
      withIntroEnd,
      NO_SKIP_MARKS,
      60_000,
      0,
      { introEnd: 60_000, outroStart: null },
    ],
    ['an intro end at no position', withIntroEnd, NO_SKIP_MARKS, Number.NaN, DURATION, null],
    [
      'an outro start after the intro',
      withOutroStart,
      BOTH,
      1_300_000,
      DURATION,
      { ...BOTH, outroStart: 1_300_000 },
    ],
    ['an outro start at the intro end', withOutroStart, BOTH, 90_000, DURATION, null],
    ['an outro start before the intro end', withOutroStart, BOTH, 30_000, DURATION, null],
    [
      'an outro start past the duration',
      withOutroStart,
      NO_SKIP_MARKS,
      DURATION + 1,
      DURATION,
      null,
    ],
    ['an outro start before the start', withOutroStart, NO_SKIP_MARKS, -1, DURATION, null],
  ])('%s', (_, set, marks, at, duration, expected) => {
    // A fractional position is truncated, so 85,400.7 is stored as 85,400. A mark equal to the
    // other one is refused as well, since the intro has to end strictly before the outro starts.
    expect(set(marks, at, duration)).toEqual(expected);
  });
});

describe('a stored mark', () => {
  it.each<[unknown, number | null]>([
    [90_000, 90_000],
    [0, 0],
    [null, null],
    [-5, null],
    [1.5, null],
    ['90000', null],
  ])('%s reads as %s', (value, expected) => {
    // Reading is stricter than setting: 1.5 is rejected instead of truncated and "90000" is not
    // parsed. Zero is a real mark and must not turn into null.
    expect(storedMark(value)).toBe(expected);
  });
});

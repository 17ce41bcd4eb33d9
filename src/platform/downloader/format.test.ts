/*
 * Pins the text shown for byte counts and speeds: units step by 1024, and zero, negative or NaN
 * sizes read as 0B.
 */
import { describe, expect, it } from 'vitest';
import { formatSize, formatSpeed } from './format';

describe('formatSize', () => {
  // Sizes past the terabyte range stay in TB, so 3 * 1024 ** 5 gives 3072.0TB.
  it.each([
    [0, '0B'],
    [-5, '0B'],
    [Number.NaN, '0B'],
    [1023, '1023B'],
    [1024, '1.0KB'],
    [1536, '1.5KB'],
    // Rounds up into the next unit rather than printing "1024.0KB".
    [1024 * 1024 - 1, '1.0MB'],
    [1.25 * 1024 * 1024, '1.3MB'],
    [20 * 1024 ** 3, '20.0GB'],
    [3 * 1024 ** 5, '3072.0TB'],
  ])('writes %d bytes as %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });
});

describe('formatSpeed', () => {
  it.each([
    [0, '0B/s'],
    [1.2 * 1024 * 1024, '1.2MB/s'],
    [800, '800B/s'],
  ])('writes %d bytes a second as %s', (speed, text) => {
    expect(formatSpeed(speed)).toBe(text);
  });
});

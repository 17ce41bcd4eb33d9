/*
 * Checks the numbers behind a progress report: how a raw transfer state becomes a map of rounded
 * and clamped fields, and how timed byte counts become a speed. Time is passed in as plain
 * milliseconds, so the tests need no clock or timers.
 */
import { describe, expect, it } from 'vitest';
import { progressMap, SpeedMeter } from './progress';

describe('progressMap', () => {
  // A given `fraction` wins over `done / total`, a NaN speed becomes 0, and 1200 of 1000 bytes
  // gives 1.2, which is clamped to 1.
  it.each([
    [
      'a file half done',
      { done: 512 * 1024, total: 1024 * 1024, speed: 1536.4 },
      {
        status: 1,
        speed: 1536,
        formatSpeed: '1.5KB/s',
        progress: 0.5,
        totalSize: 1048576,
        totalFormatSize: '1.0MB',
        currentFormatSize: '512.0KB',
      },
    ],
    [
      'a file of unknown size',
      { done: 2048, total: 0, speed: 0 },
      {
        status: 1,
        speed: 0,
        formatSpeed: '0B/s',
        progress: 0,
        totalSize: 0,
        totalFormatSize: '0B',
        currentFormatSize: '2.0KB',
      },
    ],
    [
      'a playlist counted by segments, with an estimated total',
      { done: 3000, total: 10000.6, speed: Number.NaN, fraction: 0.3 },
      {
        status: 1,
        speed: 0,
        formatSpeed: '0B/s',
        progress: 0.3,
        totalSize: 10001,
        totalFormatSize: '9.8KB',
        currentFormatSize: '2.9KB',
      },
    ],
    [
      'more bytes than announced',
      { done: 1200, total: 1000, speed: 10 },
      {
        status: 1,
        speed: 10,
        formatSpeed: '10B/s',
        progress: 1,
        totalSize: 1000,
        totalFormatSize: '1000B',
        currentFormatSize: '1.2KB',
      },
    ],
  ])('builds the map of %s with whole numbers and a fraction in 0..1', (_what, state, map) => {
    expect(progressMap(state)).toEqual(map);
  });
});

describe('SpeedMeter', () => {
  it('averages over its window and forgets what fell out of it', () => {
    const meter = new SpeedMeter(1000);
    expect(meter.speed(0)).toBe(0);
    meter.add(1000, 0);
    meter.add(1000, 500);
    meter.add(1000, 1000);
    // A sample exactly one window old still counts, so 3000 bytes are spread over 1000 ms.
    expect(meter.speed(1000)).toBe(3000);
    // The cut-off is now 600: the samples at 0 and 500 drop out and 1000 bytes remain.
    expect(meter.speed(1600)).toBe(1000);
    expect(meter.speed(5000)).toBe(0);
  });

  it('does not read the first chunk as a burst', () => {
    const meter = new SpeedMeter(2000);
    meter.add(1000, 100);
    // The age is 0 ms, so the span is raised to a quarter window: 1000 bytes over 500 ms.
    expect(meter.speed(100)).toBe(2000);
  });
});

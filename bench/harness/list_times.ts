/** Timing of one record list read page after page, the same on both sides of the db bench. */

/** Samples of the deepest page, each the mean of this many reads (the clock is coarse). */
export const DEEPEST_SAMPLES = 20;
export const DEEPEST_READS = 10;

/**
 * Pause between storing the rows and the first page: the engine's worker has just been handed
 * 10,000 statements, and collecting them would otherwise land in the first pages' times, which
 * a screen of the app never sees.
 */
export const SETTLE_MS = 1_000;

export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
}

/** One list's times in milliseconds. */
export interface ListTimes {
  /** Each page of the list, top to bottom. */
  pageMs: number[];
  /** Samples of the last page, the one furthest from the top. */
  deepestMs: number[];
  /** Rows read by the walk, so both sides can be checked to have done the same work. */
  rowsRead: number;
}

/**
 * Reads pages 0 to `pages - 1` in order, timing each, then samples the last one. `read` answers
 * the rows of a page; `check` runs after each timed page, outside the timing.
 */
export async function timeList(
  pages: number,
  read: (page: number) => Promise<number> | number,
  check: (page: number, rows: number) => void = () => undefined,
): Promise<ListTimes> {
  const pageMs: number[] = [];
  let rowsRead = 0;
  for (let page = 0; page < pages; page++) {
    const start = performance.now();
    const rows = await read(page);
    pageMs.push(performance.now() - start);
    check(page, rows);
    rowsRead += rows;
  }
  const deepestMs: number[] = [];
  for (let sample = 0; sample < DEEPEST_SAMPLES; sample++) {
    const start = performance.now();
    for (let i = 0; i < DEEPEST_READS; i++) await read(pages - 1);
    deepestMs.push((performance.now() - start) / DEEPEST_READS);
  }
  return { pageMs, deepestMs, rowsRead };
}

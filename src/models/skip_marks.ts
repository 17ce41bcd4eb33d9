/**
 * Where a video's opening credits end and its closing credits start, in milliseconds; null is
 * not set. They belong to the video, so every episode of a series shares them.
 */
export interface SkipMarks {
  readonly introEnd: number | null;
  readonly outroStart: number | null;
}

export const NO_SKIP_MARKS: SkipMarks = { introEnd: null, outroStart: null };

/** Told when a mark would put the intro's end at or after the outro's start, or past the end. */
export const MARKS_OUT_OF_ORDER = '片头需早于片尾';

/** What a mark that is not set reads as. */
export const MARK_NOT_SET = '未设置';

/** Whether neither mark is set. */
export function noSkipMarks(marks: SkipMarks): boolean {
  return marks.introEnd === null && marks.outroStart === null;
}

/** A position as a mark stores it: whole milliseconds, or null when it is no position at all. */
function markAt(ms: number, duration: number): number | null {
  if (!Number.isFinite(ms) || ms < 0) return null;
  const at = Math.trunc(ms);
  // A duration not known yet (0) bounds nothing.
  if (duration > 0 && at > duration) return null;
  return at;
}

/**
 * The marks with the intro ending at `ms`, or null when that is refused: at or after the outro's
 * start, or past `duration` (milliseconds, 0 when unknown).
 */
export function withIntroEnd(marks: SkipMarks, ms: number, duration: number): SkipMarks | null {
  const at = markAt(ms, duration);
  if (at === null) return null;
  if (marks.outroStart !== null && at >= marks.outroStart) return null;
  return { ...marks, introEnd: at };
}

/** The marks with the outro starting at `ms`, or null when that is at or before the intro's end. */
export function withOutroStart(marks: SkipMarks, ms: number, duration: number): SkipMarks | null {
  const at = markAt(ms, duration);
  if (at === null) return null;
  if (marks.introEnd !== null && at <= marks.introEnd) return null;
  return { ...marks, outroStart: at };
}

/** A stored value as a mark: a whole, non-negative number of milliseconds, else not set. */
export function storedMark(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null;
}

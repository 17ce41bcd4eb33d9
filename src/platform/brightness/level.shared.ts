/** Limits a brightness or volume level to 0..1; a level that is not a number counts as 0. */
export function clampLevel(level: number): number {
  if (Number.isNaN(level)) return 0;
  return Math.min(1, Math.max(0, level));
}

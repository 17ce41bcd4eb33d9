import { formatSize, formatSpeed } from './format';
import { type ProgressMap, ProgressStatus } from './types';

/** How a transfer stands when it is reported. */
export interface TransferState {
  /** Bytes stored so far, including what an earlier run stored. */
  done: number;
  /** Bytes the item has in all; 0 when the server did not say. */
  total: number;
  /** Bytes per second. */
  speed: number;
  /** Fraction done when it is not `done / total` (HLS counts segments); else left out. */
  fraction?: number;
}

function wholeNonNegative(n: number): number {
  return Number.isFinite(n) && n > 0 ? Math.round(n) : 0;
}

function clampFraction(n: number): number {
  if (!Number.isFinite(n) || n <= 0) return 0;
  return n >= 1 ? 1 : n;
}

/** The status 1 map for `state`, every field with the type the queue checks. */
export function progressMap(state: TransferState): ProgressMap {
  const done = wholeNonNegative(state.done);
  const total = wholeNonNegative(state.total);
  const speed = wholeNonNegative(state.speed);
  const fraction = state.fraction ?? (total > 0 ? done / total : 0);
  return {
    status: ProgressStatus.PROGRESS,
    speed,
    formatSpeed: formatSpeed(speed),
    progress: clampFraction(fraction),
    totalSize: total,
    totalFormatSize: formatSize(total),
    currentFormatSize: formatSize(done),
  };
}

/** The window the speed is averaged over: short enough to follow a change, long enough to be calm. */
export const SPEED_WINDOW_MS = 2000;

/** Bytes per second over the last `SPEED_WINDOW_MS`. */
export class SpeedMeter {
  private readonly samples: { at: number; bytes: number }[] = [];
  private readonly windowMs: number;
  private startedAt: number | null = null;

  constructor(windowMs = SPEED_WINDOW_MS) {
    this.windowMs = windowMs;
  }

  /** Counts `bytes` that arrived at `now` (milliseconds). */
  add(bytes: number, now: number): void {
    this.startedAt ??= now;
    this.samples.push({ at: now, bytes });
    this.trim(now);
  }

  /** The speed at `now`; 0 before anything arrived. */
  speed(now: number): number {
    this.trim(now);
    if (this.startedAt === null || this.samples.length === 0) return 0;
    const bytes = this.samples.reduce((sum, s) => sum + s.bytes, 0);
    // A transfer younger than the window is measured over its age, but never over less than a
    // quarter window, which would make the first chunk look like a burst.
    const span = Math.max(Math.min(now - this.startedAt, this.windowMs), this.windowMs / 4);
    return (bytes * 1000) / span;
  }

  private trim(now: number): void {
    while (this.samples.length > 0 && (this.samples[0]?.at ?? now) < now - this.windowMs) {
      this.samples.shift();
    }
  }
}

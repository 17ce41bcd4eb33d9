import type { Unsubscribe } from '../player/types';
import { clampLevel } from './level.shared';
import type { ScreenBrightness } from './types';

/** A brightness a test sets and reads back; `hold()` keeps readings from answering. */
export class FakeBrightness implements ScreenBrightness {
  level: number;
  /** Every level set, in order. */
  readonly sets: number[] = [];
  readonly containers: HTMLElement[] = [];
  private held = false;
  private readonly waiting: (() => void)[] = [];

  constructor(level = 0.5) {
    this.level = level;
  }

  /** Readings wait until `answer()`, as a slow platform makes them. */
  hold(): void {
    this.held = true;
  }

  /** Answers the readings that wait, and every later one at once. */
  answer(): void {
    this.held = false;
    for (const resolve of this.waiting.splice(0)) resolve();
  }

  get pendingReads(): number {
    return this.waiting.length;
  }

  async get(): Promise<number> {
    if (this.held) await new Promise<void>((resolve) => this.waiting.push(resolve));
    return this.level;
  }

  set(level: number): Promise<void> {
    this.level = clampLevel(level);
    this.sets.push(this.level);
    return Promise.resolve();
  }

  attach(container: HTMLElement): Unsubscribe {
    this.containers.push(container);
    return () => {
      const at = this.containers.indexOf(container);
      if (at >= 0) this.containers.splice(at, 1);
    };
  }
}

import { clampLevel } from '../brightness/level.shared';
import type { Unsubscribe } from '../player/types';
import type { MediaVolume } from './types';

/** A volume a test sets and reads back; `hold()` keeps readings from answering. */
export class FakeVolume implements MediaVolume {
  level: number;
  /** Every level set, in order. */
  readonly sets: number[] = [];
  readonly elements: HTMLMediaElement[] = [];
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

  attach(element: HTMLMediaElement): Unsubscribe {
    this.elements.push(element);
    return () => {
      const at = this.elements.indexOf(element);
      if (at >= 0) this.elements.splice(at, 1);
    };
  }
}

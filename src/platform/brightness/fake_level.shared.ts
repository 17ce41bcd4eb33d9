import type { Unsubscribe } from '../player/types';
import { clampLevel } from './level.shared';

/**
 * A level from 0 to 1 that a test sets and reads back, attached to some target: the shared body
 * of the brightness and volume fakes. `hold()` keeps readings from answering.
 */
export class FakeLevel<Target> {
  level: number;
  /** Every level set, in order. */
  readonly sets: number[] = [];
  protected readonly attached: Target[] = [];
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

  attach(target: Target): Unsubscribe {
    this.attached.push(target);
    return () => {
      const at = this.attached.indexOf(target);
      if (at >= 0) this.attached.splice(at, 1);
    };
  }
}

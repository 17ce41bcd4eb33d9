import type { KeepAwake } from './types';

/** Records whether the screen is held on. */
export class FakeKeepAwake implements KeepAwake {
  on = false;
  /** Every change, in order: true for keepOn, false for allowSleep. */
  readonly changes: boolean[] = [];

  keepOn(): Promise<void> {
    this.on = true;
    this.changes.push(true);
    return Promise.resolve();
  }

  allowSleep(): Promise<void> {
    this.on = false;
    this.changes.push(false);
    return Promise.resolve();
  }
}

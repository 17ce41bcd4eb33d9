import type { AppLifecycle } from './types';

/** Counts the exits a test caused; the test keeps running. */
export class FakeAppLifecycle implements AppLifecycle {
  exits = 0;

  exitApp(): Promise<void> {
    this.exits++;
    return Promise.resolve();
  }
}

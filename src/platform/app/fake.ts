import type { AppLifecycle } from './types';

/** Counts the exits a test caused; the test keeps running. */
export class FakeAppLifecycle implements AppLifecycle {
  exits = 0;
  /** Whether the back key is taken from the platform now. */
  backButtonTaken = false;

  exitApp(): Promise<void> {
    this.exits++;
    return Promise.resolve();
  }

  takeBackButton(): () => void {
    this.backButtonTaken = true;
    return () => {
      this.backButtonTaken = false;
    };
  }
}

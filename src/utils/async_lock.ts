/** A mutual-exclusion lock for asynchronous work on the one UI thread. */
export class AsyncLock {
  private _tail: Promise<void> = Promise.resolve();

  /** Runs `work` after every earlier holder has finished, whether it succeeded or not. */
  synchronized<T>(work: () => Promise<T>): Promise<T> {
    const result = this._tail.then(work);
    this._tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}

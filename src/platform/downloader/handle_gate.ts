/**
 * Chromium can leave `createSyncAccessHandle()` pending for ever when several are in flight, so
 * every call goes through one gate: one at a time, each given up after a watchdog.
 */
export const OPEN_WATCHDOG_MS = 5000;

/** A handle of an earlier worker (a page that was just reloaded) is let go this often. */
export const BUSY_RETRY_MS = 200;
/** After this long, a file still held elsewhere is an error. */
export const BUSY_GIVE_UP_MS = 10_000;

/** The file did not open within the watchdog. */
export class HandleTimeoutError extends Error {
  override readonly name = 'HandleTimeoutError';
}

/** A file's synchronous access handle, which only dedicated workers have. */
export interface SyncAccessHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

/** The part of a file handle the gate uses. */
export interface SyncOpenable {
  readonly name: string;
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
}

/**
 * A file handle as a worker sees it: the DOM typings leave `createSyncAccessHandle` out, since
 * a window does not have it.
 */
export function asSyncOpenable(file: FileSystemFileHandle): SyncOpenable {
  return file as unknown as SyncOpenable;
}

function isBusy(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NoModificationAllowedError' || error.name === 'InvalidStateError')
  );
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class HandleGate {
  private tail: Promise<unknown> = Promise.resolve();
  private readonly watchdogMs: number;

  constructor(watchdogMs = OPEN_WATCHDOG_MS) {
    this.watchdogMs = watchdogMs;
  }

  /** Opens `file` once every earlier call has settled. */
  open(file: SyncOpenable): Promise<SyncAccessHandle> {
    const opened = this.tail.then(() => this.openOne(file));
    this.tail = opened.catch(() => undefined);
    return opened;
  }

  /**
   * Like `open`, but a file still held by a handle elsewhere (the previous page's worker, which
   * the browser stops a moment after a reload) is tried again until `BUSY_GIVE_UP_MS`.
   */
  async openWhenFree(file: SyncOpenable): Promise<SyncAccessHandle> {
    const until = Date.now() + BUSY_GIVE_UP_MS;
    for (;;) {
      try {
        return await this.open(file);
      } catch (error) {
        if (!isBusy(error) || Date.now() >= until) throw error;
      }
      await wait(BUSY_RETRY_MS);
    }
  }

  private openOne(file: SyncOpenable): Promise<SyncAccessHandle> {
    return new Promise<SyncAccessHandle>((resolve, reject) => {
      let late = false;
      const timer = setTimeout(() => {
        late = true;
        reject(new HandleTimeoutError(`createSyncAccessHandle(${file.name}) hung`));
      }, this.watchdogMs);
      file.createSyncAccessHandle().then(
        (handle) => {
          // Given up on already: nobody will close it, so it must not keep the file locked.
          if (late) handle.close();
          clearTimeout(timer);
          resolve(handle);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }
}

/*
 * Drives the wake lock holder with a hand-made document whose visibility, locks and refusals the
 * tests control. Each test starts with a new document and a recording log, registered before the
 * holder runs. Results are read from the locks the document handed out, released or not.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeLog } from '../log/fake';
import { WebKeepAwake } from './web';
import { override } from '../registry';

class FakeSentinel {
  released = false;
  release(): Promise<void> {
    this.released = true;
    return Promise.resolve();
  }
}

/** A document with a wake lock whose requests a test answers or refuses. */
class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  readonly sentinels: FakeSentinel[] = [];
  refuse = false;
  readonly defaultView = {
    navigator: {
      wakeLock: {
        request: (): Promise<FakeSentinel> => {
          // A refusal is a rejected promise, not a throw, so it reaches the holder's rejection
          // handler.
          if (this.refuse) return Promise.reject(new DOMException('refused', 'NotAllowedError'));
          const sentinel = new FakeSentinel();
          this.sentinels.push(sentinel);
          return Promise.resolve(sentinel);
        },
      },
    },
  };

  hideAndShow(): void {
    this.visibilityState = 'hidden';
    // The browser drops the lock of a hidden page.
    for (const sentinel of this.sentinels) sentinel.released = true;
    this.dispatchEvent(new Event('visibilitychange'));
    this.visibilityState = 'visible';
    this.dispatchEvent(new Event('visibilitychange'));
  }

  held(): number {
    return this.sentinels.filter((s) => !s.released).length;
  }
}

let doc: FakeDocument;
let keepAwake: WebKeepAwake;
let log: FakeLog;

beforeEach(() => {
  log = new FakeLog();
  override('debugLog', log);
  doc = new FakeDocument();
  // The stand-in has the members the capability reads.
  keepAwake = new WebKeepAwake(doc as unknown as Document);
});

describe('WebKeepAwake', () => {
  it('holds one lock however often it is asked, and lets it go on allowSleep', async () => {
    await keepAwake.keepOn();
    await keepAwake.keepOn();
    // The second call finds a lock that is not released and makes no new request.
    expect(doc.sentinels).toHaveLength(1);
    await keepAwake.allowSleep();
    expect(doc.held()).toBe(0);
  });

  it('asks again when the page comes back while the screen should stay on', async () => {
    await keepAwake.keepOn();
    doc.hideAndShow();
    // Gives the holder a turn to store the lock it has just been granted.
    await Promise.resolve();
    expect(doc.held()).toBe(1);
    expect(doc.sentinels).toHaveLength(2);

    await keepAwake.allowSleep();
    doc.hideAndShow();
    // `allowSleep` removed the visibility listener, so the count stays at 2.
    expect(doc.sentinels).toHaveLength(2);
  });

  it('lets go of a lock that arrives after allowSleep', async () => {
    // Left unawaited so that `allowSleep` clears `wanted` while the request is pending; the
    // arriving lock is then released instead of stored.
    const asking = keepAwake.keepOn();
    await keepAwake.allowSleep();
    await asking;
    expect(doc.held()).toBe(0);
  });

  it('logs a refusal and carries on', async () => {
    doc.refuse = true;
    await expect(keepAwake.keepOn()).resolves.toBeUndefined();
    expect(log.has('wakeLock refused:')).toBe(true);
  });
});

/*
 * Tests the page side of the downloader alone, with a fake worker in place of the engine. Calls on
 * `WebDownloader` become messages that `FakeWorker` records, and a call settles when the test
 * answers with the id of that message, breaks the worker or disposes of the downloader. The tests
 * can therefore fix the order of answers and leave requests pending on purpose.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testLog } from '../../testing/setup_node';
import type { EngineRequest, EngineResponse } from './messages';
import { DownloaderError, WebDownloader } from './web';

/** Stands in for the module worker: records requests, answers when the test says. */
class FakeWorker extends EventTarget {
  /**
   * Not cleared by `terminate`, so it spans restarts: a second `configure` in here is the sign
   * that the downloader started over.
   */
  readonly received: EngineRequest[] = [];
  terminated = false;

  postMessage(message: EngineRequest): void {
    this.received.push(message);
  }

  terminate(): void {
    this.terminated = true;
  }

  /**
   * Dispatches the same event a real worker would, synchronously, so the downloader has handled
   * the answer when this returns.
   */
  answer(message: EngineResponse): void {
    this.dispatchEvent(new MessageEvent('message', { data: message }));
  }

  /** The last request of `type`. */
  last<T extends EngineRequest['type']>(type: T): Extract<EngineRequest, { type: T }> {
    // Takes the newest one, because a test may send the same type twice, each with its own id. A
    // missing request throws here rather than giving an undefined id.
    const found = this.received.filter((r) => r.type === type).at(-1);
    if (found === undefined) throw new Error(`no ${type} request`);
    return found as Extract<EngineRequest, { type: T }>;
  }
}

/**
 * The factory hands out the same fake each time, so requests made after a restart can be read from
 * the `worker` returned here.
 */
function withWorker(settings = {}): { downloader: WebDownloader; worker: FakeWorker } {
  const worker = new FakeWorker();
  const downloader = new WebDownloader({
    settings,
    createWorker: () => worker as unknown as Worker,
  });
  return { downloader, worker };
}

afterEach(() => {
  // Removes the token element one test adds, which the others would otherwise find in the page.
  document.head.innerHTML = '';
});

describe('WebDownloader', () => {
  it('starts no worker until it is used, then configures it before anything else', () => {
    document.head.innerHTML = '<meta name="proxy-token" content="tok">';
    let made = 0;
    const worker = new FakeWorker();
    const downloader = new WebDownloader({
      createWorker: () => {
        made++;
        return worker as unknown as Worker;
      },
    });
    expect(made).toBe(0);
    // Left unanswered, so its promise stays pending; just the messages matter here.
    void downloader.start('https://a/v.mp4', '甲');
    downloader.pause('https://a/v.mp4');
    expect(made).toBe(1);
    // `configure` goes out first even though the caller did not ask for it, and the second call
    // reuses the worker.
    expect(worker.received.map((r) => r.type)).toEqual(['configure', 'start', 'pause']);
    expect(worker.last('configure').settings).toMatchObject({
      proxyToken: 'tok',
      concurrency: 4,
      directory: 'downloads',
    });
    expect(worker.last('start')).toMatchObject({ url: 'https://a/v.mp4', name: '甲' });
  });

  it.each([
    ['has a native stack, the worker gets a port to ask it on', true],
    ['has none, the worker gets no port', false],
  ])('where the page %s; each start carries its headers and ad rules', async (_, available) => {
    const worker = new FakeWorker();
    // `available` is what decides about the port. The test makes no use of `request`, so it simply
    // rejects.
    const native = { available, request: () => Promise.reject(new Error('unused')) };
    const downloader = new WebDownloader({
      native,
      createWorker: () => worker as unknown as Worker,
    });
    const started = [
      downloader.start('https://a/v.mp4', '甲', { Referer: 'https://a/vod/' }),
      downloader.start('https://a/w.mp4', '乙'),
      downloader.start('https://a/x.m3u8', '丙', undefined, { patterns: ['/spots/'] }),
    ];
    expect(worker.last('configure').native instanceof MessagePort).toBe(available);
    const starts = worker.received.filter((r) => r.type === 'start');
    expect(starts.map((r) => [r.headers, r.adRules])).toEqual([
      [{ Referer: 'https://a/vod/' }, undefined],
      [undefined, undefined],
      [undefined, { patterns: ['/spots/'] }],
    ]);
    // Disposing fails the three starts still pending; `allSettled` takes up those rejections so
    // they do not surface as unhandled.
    downloader.dispose();
    await Promise.allSettled(started);
  });

  it('answers each request by its id, a failure as a DownloaderError', async () => {
    const { downloader, worker } = withWorker();
    const jobs = downloader.unfinishedJobs();
    const cancel = downloader.cancel('https://a/v.mp4');
    // Answered in the opposite order to the calls: matching by position would give the error to
    // `jobs`.
    worker.answer({
      type: 'error',
      id: worker.last('cancel').id,
      name: 'QuotaExceededError',
      message: 'full',
    });
    worker.answer({
      type: 'result',
      id: worker.last('unfinishedJobs').id,
      op: 'unfinishedJobs',
      value: ['https://a/v.mp4'],
    });
    expect(await jobs).toEqual(['https://a/v.mp4']);
    const error = await cancel.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DownloaderError);
    expect(error).toMatchObject({ name: 'QuotaExceededError', message: 'full' });
  });

  it('writes the worker’s debug lines and the failures of fire-and-forget calls to the log', async () => {
    const { downloader, worker } = withWorker();
    // `pause` returns nothing, so the caller has no promise on which to learn of a failure; the
    // log is where it appears.
    downloader.pause('https://a/v.mp4');
    worker.answer({ type: 'log', prefix: '====download failed: ', text: 'HTTP 404' });
    worker.answer({ type: 'error', id: worker.last('pause').id, name: 'Error', message: 'broken' });
    // The rejection is handled in a microtask, so the log line is there after one turn.
    await Promise.resolve();
    expect(testLog.lines).toEqual([
      '====download failed: HTTP 404',
      '====downloader pause: Error: broken',
    ]);
  });

  it('answers a start once the engine has taken it, and fails it when the engine refuses', async () => {
    const { downloader, worker } = withWorker();
    const taken = downloader.start('https://a/v.mp4', '甲');
    // The engine's `null` does not reach the caller: the promise resolves to undefined.
    worker.answer({ type: 'result', id: worker.last('start').id, op: 'start', value: null });
    await expect(taken).resolves.toBeUndefined();
    const refused = downloader.start('https://a/w.mp4', '乙');
    worker.answer({ type: 'error', id: worker.last('start').id, name: 'Error', message: 'broken' });
    await expect(refused).rejects.toMatchObject({ message: 'broken' });
  });

  it('when its worker breaks, fails what is pending, logs why, and starts afresh on next use', async () => {
    const { downloader, worker } = withWorker();
    const jobs = downloader.unfinishedJobs();
    // A plain event given the `message` field that a worker's error event carries.
    worker.dispatchEvent(Object.assign(new Event('error'), { message: 'engine crashed' }));
    await expect(jobs).rejects.toBeInstanceOf(DownloaderError);
    expect(worker.terminated).toBe(true);
    expect(testLog.lines).toContain('====download worker error: engine crashed');
    downloader.pause('https://a/v.mp4');
    // One `configure` from before the crash and one from the `pause` after it, so the new start
    // was set up again before use.
    expect(worker.received.filter((r) => r.type === 'configure')).toHaveLength(2);
  });

  it('on dispose stops the worker, fails what is pending, and starts afresh on next use', async () => {
    const { downloader, worker } = withWorker();
    const jobs = downloader.unfinishedJobs();
    downloader.dispose();
    expect(worker.terminated).toBe(true);
    // The worker is gone and can no longer answer, so a request left pending would wait forever.
    await expect(jobs).rejects.toBeInstanceOf(DownloaderError);
    downloader.pause('https://a/v.mp4');
    expect(worker.received.filter((r) => r.type === 'configure')).toHaveLength(2);
  });
});

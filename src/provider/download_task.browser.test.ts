/*
 * Runs the download queue against the real WebDownloader and a browser Worker whose script cannot
 * be fetched. The set-up swaps this engine into the test platform, and the test then reads the
 * outcome from the toasts and the current task. Tear-down disposes the queue and waits for its
 * pending work before it disposes the engine that work may still use.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SourceModel } from '../models/source_model';
import { VideoModel } from '../models/video_model';
import type { FakeConnectivity } from '../platform/connectivity/fake';
import { WebDownloader } from '../platform/downloader/web';
import type { FakeToastService } from '../platform/toast/fake';
import { DownloadTaskProvider } from './download_task';
import { override } from '../platform/registry';
import { installTestPlatform } from '../testing/platform';

let engine: WebDownloader;
let network: FakeConnectivity;
let toasts: FakeToastService;
let holder: DownloadTaskProvider | null = null;

beforeEach(() => {
  const platform = installTestPlatform();
  // A script the server does not have: the worker fails to load, as a broken build's would.
  engine = new WebDownloader({
    createWorker: () => new Worker('/does-not-exist.js', { type: 'module' }),
  });
  override('downloader', engine);
  network = platform.connectivity;
  // On mobile data the start-up resumes nothing by itself, so the one toast comes from the
  // download the test creates.
  network.kind = 'mobile';
  toasts = platform.toast;
});

afterEach(async () => {
  holder?.dispose();
  await holder?.settled();
  holder = null;
  engine.dispose();
});

describe('the download queue with a download worker that does not load', () => {
  it('finishes its start-up, then fails a download with 下载失败，请稍后重试', async () => {
    // Pins the premise first: the engine rejects this question, so a start-up that completes below
    // has coped with the rejection.
    await expect(engine.unfinishedJobs()).rejects.toThrow('the worker failed to load');
    const queue = new DownloadTaskProvider();
    holder = queue;
    await queue.initialize();
    expect(network.listenerCount).toBe(1);

    await queue.createDownload(
      { source: { currentSource: new SourceModel({ httpApi: 'http://vod.test/api.php' }) } },
      '正片',
      'http://media.test/0.m3u8',
      new VideoModel({ vodId: '1', vodPic: 'http://vod.test/1.jpg' }),
    );
    await queue.settled();
    expect(toasts.texts).toEqual(['下载失败，请稍后重试']);
    expect(queue.currentTask).toBeNull();
  });
});

/*
 * Checks that a message sent through the fake has already reached a channel opened earlier by the
 * time the awaited call resolves, so the assertions need no extra waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeDownloader } from './fake';
import { DOWNLOADER_PORT } from './types';

const open: { close(): void }[] = [];

afterEach(() => {
  // splice(0) empties the list as it hands back the contents, so a later test does not close them
  // again.
  for (const o of open.splice(0)) o.close();
});

describe('FakeDownloader', () => {
  it('resolves a post only once a listener that was there before has been handed it', async () => {
    const fake = new FakeDownloader();
    open.push({ close: () => fake.dispose() });
    const listener = new BroadcastChannel(DOWNLOADER_PORT);
    open.push(listener);
    const heard: unknown[] = [];
    listener.onmessage = (event: MessageEvent) => heard.push(event.data);

    await fake.progress(0.25);
    expect(heard).toEqual([expect.objectContaining({ status: 1, progress: 0.25 })]);
    await fake.post({ status: 1, speed: 'fast' });
    await fake.succeed('downloads/x/video.mp4');
    expect(heard.slice(1)).toEqual([
      { status: 1, speed: 'fast' },
      { status: 2, filePath: 'downloads/x/video.mp4' },
    ]);
  });
});

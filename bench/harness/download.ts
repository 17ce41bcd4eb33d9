import { DOWNLOADER_PORT, type EngineReport } from '../../src/platform/downloader/types';
import { WebDownloader } from '../../src/platform/downloader/web';

/** What the page offers the benchmark, on `window.downloadBench`. */
export interface DownloadBench {
  /** Milliseconds for the engine to download `url` whole (its files are deleted after). */
  engine(url: string, concurrency: number): Promise<number>;
  /** Milliseconds to fetch every address and read each body, `inFlight` at a time. */
  raw(urls: string[], inFlight: number): Promise<number>;
}

declare global {
  interface Window {
    downloadBench?: DownloadBench;
  }
}

/** The bench server allows any origin, so the engine goes direct as it does on the device. */
function engineWith(concurrency: number): WebDownloader {
  return new WebDownloader({
    settings: { directory: 'bench-downloads', concurrency, proxyToken: null },
  });
}

const engines = new Map<number, WebDownloader>();

function ended(): Promise<EngineReport> {
  const port = new BroadcastChannel(DOWNLOADER_PORT);
  return new Promise((resolve) => {
    port.onmessage = (event: MessageEvent<EngineReport>) => {
      if (event.data.status === 1) return;
      port.close();
      resolve(event.data);
    };
  });
}

async function drain(url: string): Promise<void> {
  const response = await fetch(url, { cache: 'no-store' });
  if (!response.ok || response.body === null) throw new Error(`HTTP ${response.status}: ${url}`);
  const reader = response.body.getReader();
  for (;;) {
    const { done } = await reader.read();
    if (done) return;
  }
}

window.downloadBench = {
  async engine(url, concurrency) {
    let engine = engines.get(concurrency);
    if (engine === undefined) {
      engine = engineWith(concurrency);
      engines.set(concurrency, engine);
    }
    const end = ended();
    const started = performance.now();
    await engine.start(url, 'bench');
    const report = await end;
    const ms = performance.now() - started;
    if (report.status !== 2) throw new Error(`the engine failed on ${url}`);
    await engine.deleteFiles(report.filePath);
    return ms;
  },
  async raw(urls, inFlight) {
    const queue = [...urls];
    const started = performance.now();
    const lane = async (): Promise<void> => {
      for (let next = queue.shift(); next !== undefined; next = queue.shift()) await drain(next);
    };
    await Promise.all(Array.from({ length: inFlight }, lane));
    return performance.now() - started;
  },
};

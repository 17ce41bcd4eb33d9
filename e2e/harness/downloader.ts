import { jobIdOf } from '../../src/platform/downloader/job_store';
import type { MediaRequest, RequestHeaders } from '../../src/platform/media_fetch/types';
import { DOWNLOADER_PORT, type EngineReport } from '../../src/platform/downloader/types';
import { WebDownloader } from '../../src/platform/downloader/web';
import { ProxiedNative } from './proxied_native';

/** A stored file as the test compares it. */
export interface StoredFile {
  name: string;
  size: number;
  sha256: string;
}

/** What the page offers the end-to-end test, on `window.downloaderHarness`. */
export interface DownloaderHarness {
  start(url: string, name: string, headers?: RequestHeaders): Promise<void>;
  pause(url: string): void;
  cancel(url: string): Promise<void>;
  deleteFiles(savePath: string): Promise<void>;
  unfinishedJobs(): Promise<string[]>;
  /** Every map posted on the port since the page loaded, in order. */
  reports: EngineReport[];
  /** The files of the job of `url`, by name; empty when it has none. */
  files(url: string): Promise<StoredFile[]>;
  /** The text of the file `name` of the job of `url`; null when there is none. */
  text(url: string, name: string): Promise<string | null>;
  /** The bytes of the stored file at `path`, as SHA-256. */
  digest(path: string): Promise<string>;
  /** What the stand-in native stack was asked, in order (a page opened with `?native`). */
  nativeRequests: MediaRequest[];
}

declare global {
  interface Window {
    downloaderHarness?: DownloaderHarness;
  }
}

const DIRECTORY = 'downloads';

const query = new URLSearchParams(location.search);
const native = query.has('native') ? new ProxiedNative() : undefined;

// Short waits, so that retries and failures arrive within a test's time. With the stand-in
// native stack the worker goes direct, as on the device, in ranges of `?chunk=` bytes.
const engine = new WebDownloader({
  settings: {
    directory: DIRECTORY,
    retry: { retries: 2, baseDelayMs: 50, maxDelayMs: 200 },
    reportIntervalMs: 100,
    ...(native === undefined
      ? {}
      : { proxyToken: null, nativeChunkBytes: Number(query.get('chunk') ?? 256 * 1024) }),
  },
  native,
});

async function hex(bytes: ArrayBuffer): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes);
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

async function folderOf(path: string[]): Promise<FileSystemDirectoryHandle | null> {
  let folder = await navigator.storage.getDirectory();
  try {
    for (const part of path) folder = await folder.getDirectoryHandle(part);
  } catch {
    return null;
  }
  return folder;
}

const reports: EngineReport[] = [];
const port = new BroadcastChannel(DOWNLOADER_PORT);
port.onmessage = (event: MessageEvent<EngineReport>) => reports.push(event.data);

window.downloaderHarness = {
  start: (url, name, headers) => engine.start(url, name, headers),
  pause: (url) => engine.pause(url),
  cancel: (url) => engine.cancel(url),
  deleteFiles: (path) => engine.deleteFiles(path),
  unfinishedJobs: () => engine.unfinishedJobs(),
  reports,
  nativeRequests: native?.requests ?? [],
  async files(url) {
    const folder = await folderOf([DIRECTORY, await jobIdOf(url)]);
    if (folder === null) return [];
    const out: StoredFile[] = [];
    for await (const [name, entry] of folder.entries()) {
      if (entry.kind !== 'file') continue;
      const file = await entry.getFile();
      out.push({ name, size: file.size, sha256: await hex(await file.arrayBuffer()) });
    }
    return out.sort((a, b) => a.name.localeCompare(b.name));
  },
  async text(url, name) {
    const folder = await folderOf([DIRECTORY, await jobIdOf(url)]);
    if (folder === null) return null;
    try {
      return await (await (await folder.getFileHandle(name)).getFile()).text();
    } catch {
      return null;
    }
  },
  async digest(path) {
    const parts = path.split('/');
    const name = parts.pop() ?? '';
    const folder = await folderOf(parts);
    if (folder === null) throw new Error(`no folder for ${path}`);
    return hex(await (await (await folder.getFileHandle(name)).getFile()).arrayBuffer());
  },
};

/*
 * Mounts the app's routes together with a start page whose buttons queue episodes, and publishes
 * an object on `window` through which a test can look at the result. One module-level `holders`
 * ties it together: `queue` adds tasks through it, `HoldersProvider` hands it to the routed pages,
 * and `rows` reads it back, so test and screen see the same download list. `storedFiles` and
 * `playback` go past that state and look at OPFS and the DOM directly. `Routes.initRoutes()` runs
 * before the render because `Harness` builds its route elements from `Routes.router.paths()`.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/main.css';

import {
  IonApp,
  IonButton,
  IonContent,
  IonHeader,
  IonPage,
  IonRouterOutlet,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { createRoot } from 'react-dom/client';
import { Route } from 'react-router-dom';
import { applyTheme } from '../../src/common/theme';
import { SourceModel } from '../../src/models/source_model';
import { VideoModel } from '../../src/models/video_model';
import { DEFAULT_DIRECTORY } from '../../src/platform/downloader/defaults';
import { type DownloadContext, downloadTaskOf } from '../../src/provider/download_task';
import { AppHolders, HoldersProvider } from '../../src/provider/holders';
import { NavigatorUtils } from '../../src/routers/navigator';
import { RouteHost } from '../../src/routers/route_host';
import { Routes } from '../../src/routers/routers';
import { useScreenContext } from '../../src/routers/screen_context';

/**
 * The download page inside the app's own routes, with a first page that queues two episodes as
 * the detail page's download button will: that page is not there yet. The media come from the
 * server named in `?media=` (the test's own, which it can stop), the posters from this one.
 */

const HARNESS_PATH = '/e2e/harness/downloads.html';
/**
 * `??` replaces only a missing parameter. A bare `?media=` gives an empty string, which is kept
 * and makes the episode addresses root-relative.
 */
const media = new URLSearchParams(location.search).get('media') ?? location.origin;

export const EPISODES = {
  hls: {
    name: '演示影片 第1集',
    url: `${media}/demo/media/v/1/0/1/hls/ts/index.m3u8`,
    vodId: '101',
  },
  mp4: {
    name: '演示影片 第2集',
    url: `${media}/demo/media/v/2/0/1/mp4/clip1.mp4`,
    vodId: '102',
  },
} as const;

/**
 * Derived from the keys, so it is `'hls' | 'mp4'`, and a new entry in `EPISODES` can be queued
 * without a change here.
 */
export type EpisodeKind = keyof typeof EPISODES;

/** What the end-to-end test reads of the page, on `window.downloadsHarness`. */
export interface DownloadsHarness {
  /** The rows of the queue as it shows them. */
  rows(): { name: string | null; status: number | null; savePath: string | null }[];
  /** Paths of every file the engine keeps in OPFS. */
  storedFiles(): Promise<string[]>;
  /** The playback dialog's video, or null when none is open. */
  playback(): { currentTime: number; paused: boolean; fullScreen: boolean } | null;
}

declare global {
  interface Window {
    downloadsHarness?: DownloadsHarness;
  }
}

const holders = new AppHolders();
const context: DownloadContext = {
  source: {
    currentSource: new SourceModel({ httpApi: `${location.origin}/demo/vod/json/api.php` }),
  },
};

function queue(kind: EpisodeKind): void {
  const episode = EPISODES[kind];
  const video = new VideoModel({
    vodId: episode.vodId,
    typeId: '1',
    type: '电影',
    vodPic: `${location.origin}/demo/poster/video/${episode.vodId}.svg`,
  });
  // The click handler does not wait for the task to be created; `void` drops the promise, so a
  // test has to poll `rows()` to see the new entry.
  void downloadTaskOf(holders).createDownload(context, episode.name, episode.url, video);
}

/**
 * Walks depth first and carries the path down in `prefix`, which must end in a slash: with prefix
 * `d/`, a file `b` inside folder `a` comes out as `d/a/b`. Empty folders add nothing, and the
 * order is that of the directory iteration, unsorted.
 */
async function listFiles(folder: FileSystemDirectoryHandle, prefix: string): Promise<string[]> {
  const found: string[] = [];
  for await (const [name, handle] of folder.entries()) {
    const path = `${prefix}${name}`;
    if (handle.kind === 'file') found.push(path);
    else found.push(...(await listFiles(handle, `${path}/`)));
  }
  return found;
}

window.downloadsHarness = {
  // Builds new plain objects on each call, so the result is a snapshot that later progress does
  // not alter.
  rows: () =>
    downloadTaskOf(holders).downloadList.map((row) => ({
      name: row.name,
      status: row.status,
      savePath: row.savePath,
    })),
  async storedFiles() {
    const root = await navigator.storage.getDirectory();
    try {
      const folder = await root.getDirectoryHandle(DEFAULT_DIRECTORY);
      // The `await` keeps a rejection from `listFiles` inside this `try`; a bare `return` would
      // let it pass the `catch`.
      return await listFiles(folder, `${DEFAULT_DIRECTORY}/`);
    } catch (e) {
      // The folder is looked up without `create`, so before anything is stored the lookup fails
      // with this error, which means an empty list. Other errors reach the caller.
      if (e instanceof DOMException && e.name === 'NotFoundError') return [];
      throw e;
    }
  },
  playback() {
    const video = document.querySelector<HTMLVideoElement>('.download-playback video');
    if (video === null) return null;
    // `fullScreen` is true when any element of the document is full screen, not just this video.
    return {
      currentTime: video.currentTime,
      paused: video.paused,
      fullScreen: document.fullscreenElement !== null,
    };
  },
};

function StartPage() {
  const screen = useScreenContext();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>下载测试</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <IonButton id="queue-hls" expand="block" onClick={() => queue('hls')}>
          缓存 HLS
        </IonButton>
        <IonButton id="queue-mp4" expand="block" onClick={() => queue('mp4')}>
          缓存 MP4
        </IonButton>
        <IonButton
          id="open-downloads"
          expand="block"
          onClick={() => NavigatorUtils.push(screen, '/download')}
        >
          下载列表
        </IonButton>
      </IonContent>
    </IonPage>
  );
}

function Harness() {
  return (
    <HoldersProvider holders={holders}>
      <IonApp>
        <IonReactRouter>
          <IonRouterOutlet>
            <Route path={HARNESS_PATH} element={<StartPage />} />
            {Routes.router.paths().map((path) => (
              <Route key={path} path={path} element={<RouteHost path={path} />} />
            ))}
          </IonRouterOutlet>
        </IonReactRouter>
      </IonApp>
    </HoldersProvider>
  );
}

setupIonicReact({ mode: 'md' });
Routes.initRoutes();
applyTheme(document.documentElement, 0xff2196f3);
const root = document.getElementById('root');
if (!root) throw new Error('no #root element');
createRoot(root).render(<Harness />);

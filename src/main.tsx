import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './main.css';

import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { config } from './config';
import { NoticePage } from './pages/notice_page';
import { StartSplash } from './pages/splash_page';
import { crashReporter, installErrorCapture } from './platform/crash';
import { preferences } from './platform/preferences';
import { sqlite } from './platform/sqlite';
import { AppHolders, HoldersProvider } from './provider/holders';
import { MAIN_PATH, SPLASH_PATH } from './routers/app_paths';
import { log } from './platform/log';

const OPEN_ELSEWHERE = '应用已在其他窗口打开';
const START_FAILED = '启动失败，请重新打开应用';

function createAppRoot(): Root {
  const element = document.getElementById('root');
  if (!element) throw new Error('no #root element');
  return createRoot(element, {
    onUncaughtError: (error) => crashReporter().report(error, 'react'),
    onRecoverableError: (error) => crashReporter().report(error, 'react'),
  });
}

function setAddress(path: string): void {
  const address = import.meta.env.BASE_URL.replace(/\/$/, '') + path;
  if (location.pathname !== address) history.replaceState(null, '', address);
}

/** The app's frame and the tab page the splash leads to, fetched while the splash runs. */
function loadFrame() {
  return import('./my_app').then(async (frame) => {
    // Without the tab page the frame still starts; it fetches the page when it shows it.
    await frame.prefetchMainPage().catch((e: unknown) => log('====', e));
    return frame;
  });
}

/**
 * The app always starts on its splash, whatever address the page was loaded with. The splash is
 * drawn on its own while the frame loads; when it is done, the frame starts on the main tabs in
 * its place, as the splash replacing itself would leave it, without a page transition.
 */
function start(show: (node: ReactNode) => void, ready: Promise<void>): void {
  setAddress(SPLASH_PATH);
  const holders = new AppHolders();
  const frame = loadFrame();
  const openMain = () => {
    frame.then(
      ({ MyApp }) => {
        setAddress(MAIN_PATH);
        show(<MyApp holders={holders} />);
      },
      (e: unknown) => {
        crashReporter().report(e, 'startup');
        show(<NoticePage message={START_FAILED} />);
      },
    );
  };
  show(
    <HoldersProvider holders={holders}>
      <StartSplash ready={ready} onDone={openMain} />
    </HoldersProvider>,
  );
}

async function main(): Promise<void> {
  installErrorCapture();
  const root = createAppRoot();
  const show = (node: ReactNode) => root.render(node);
  try {
    // The splash is drawn at once; its work waits for the stored preferences to be read.
    const ready = preferences()
      .open()
      .then(() => undefined);
    start(show, ready);
    await ready;
    crashReporter()
      .start(config.crashAppId)
      .catch((e: unknown) => log('====', e));

    // Another tab that owns the database: say so instead of letting every screen fail. The check
    // runs beside start-up, since after a reload the old page may hold the lock for a moment.
    // The notice stays only while the other window does: this one waits on the lock and then
    // starts the app afresh, without a reload.
    const db = sqlite();
    let owned = false;
    let waiting = false;
    const blocked = () => {
      if (owned) return;
      show(<NoticePage message={OPEN_ELSEWHERE} />);
      if (waiting) return;
      waiting = true;
      db.whenOwned().then(
        () => {
          owned = true;
          start(show, ready);
        },
        (e: unknown) => log('====', e),
      );
    };
    db.onOpenElsewhere(blocked);
    db.isOpenElsewhere().then(
      (elsewhere) => elsewhere && blocked(),
      (e: unknown) => log('====', e),
    );
  } catch (e) {
    crashReporter().report(e, 'startup');
    show(<NoticePage message={START_FAILED} />);
  }
}

void main();

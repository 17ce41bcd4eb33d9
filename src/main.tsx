import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './main.css';

import { setupIonicReact } from '@ionic/react';
import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { config } from './config';
import { MyApp } from './my_app';
import { NoticePage } from './pages/notice_page';
import { crashReporter, installErrorCapture } from './platform/crash';
import { preferences } from './platform/preferences';
import { sqlite } from './platform/sqlite';
import { AppHolders } from './provider/holders';
import { Routes } from './routers/routers';
import { Application } from './utils/application';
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

/** The app always starts on its first route, whatever address the page was loaded with. */
function openFirstRoute(): void {
  const first = import.meta.env.BASE_URL.replace(/\/$/, '') + Application.splashPage;
  if (location.pathname !== first) history.replaceState(null, '', first);
}

async function main(): Promise<void> {
  installErrorCapture();
  const root = createAppRoot();
  const show = (node: ReactNode) => root.render(node);
  try {
    // The back key reaches the page as a "backbutton" event on every platform alike (the App
    // plugin sends it on the device), so Ionic is told to listen for it everywhere.
    setupIonicReact({ mode: 'md', hardwareBackButton: true });
    await preferences().open();
    Routes.initRoutes();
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
          openFirstRoute();
          show(<MyApp holders={new AppHolders()} />);
        },
        (e: unknown) => log('====', e),
      );
    };
    db.onOpenElsewhere(blocked);
    db.isOpenElsewhere().then(
      (elsewhere) => elsewhere && blocked(),
      (e: unknown) => log('====', e),
    );
    openFirstRoute();
    show(<MyApp holders={new AppHolders()} />);
  } catch (e) {
    crashReporter().report(e, 'startup');
    show(<NoticePage message={START_FAILED} />);
  }
}

void main();

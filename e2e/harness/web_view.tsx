import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/main.css';

import {
  IonApp,
  IonButton,
  IonContent,
  IonPage,
  IonRouterOutlet,
  setupIonicReact,
} from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { createRoot } from 'react-dom/client';
import { Route } from 'react-router-dom';
import { config } from '../../src/config';
import { NavigatorUtils } from '../../src/routers/navigator';
import { RouteHost } from '../../src/routers/route_host';
import { Routes } from '../../src/routers/routers';
import { useScreenContext } from '../../src/routers/screen_context';

/**
 * The web view page inside the app's own routes, opened from a plain first page: the about
 * page that opens it in the app is not there yet.
 */

/** The same dev server under its other loopback name: another origin, reached through the proxy. */
const otherOrigin = `${location.protocol}//${location.hostname === 'localhost' ? '127.0.0.1' : 'localhost'}:${location.port}`;

export const LINKS_PAGE_URL = `${otherOrigin}/e2e/harness/web_view_links.html`;

function StartPage() {
  const context = useScreenContext();
  const open = (url: string, text: string) =>
    NavigatorUtils.push(context, Routes.webViewPage, { url, text });
  return (
    <IonPage className="harness-start">
      <IonContent>
        <IonButton id="open-agreement" onClick={() => open(config.agreementUrl, '用户协议')}>
          协议
        </IonButton>
        <IonButton id="open-links" onClick={() => open(LINKS_PAGE_URL, '链接')}>
          链接
        </IonButton>
      </IonContent>
    </IonPage>
  );
}

function Harness() {
  return (
    <IonApp>
      <IonReactRouter>
        <IonRouterOutlet>
          <Route path="/e2e/harness/web_view.html" element={<StartPage />} />
          {Routes.router.paths().map((path) => (
            <Route key={path} path={path} element={<RouteHost path={path} />} />
          ))}
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  );
}

setupIonicReact({ mode: 'md' });
Routes.initRoutes();
const root = document.getElementById('root');
if (!root) throw new Error('no #root element');
createRoot(root).render(<Harness />);

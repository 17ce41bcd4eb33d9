import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect, useLayoutEffect, useState } from 'react';
import { Route, useLocation } from 'react-router-dom';
import { themeColorOf } from './common/common';
import { applyTheme } from './common/theme';
import { appLifecycle, exitApp } from './platform/app';
import { fullScreenCapability } from './platform/fullscreen';
import { toast } from './platform/toast';
import { AppHolders, HoldersProvider, useAppInfo } from './provider/holders';
import { BackPriority, useBackButton } from './routers/back_button';
import { prefetchMainPage } from './routers/pages';
import { RouteHost } from './routers/route_host';
import { Routes } from './routers/routers';
import { useScreenContext } from './routers/screen_context';
import { startAutoSyncLater } from './sync/auto_sync_start';
import { Application } from './utils/application';
import { log } from './platform/log';

const PREFETCH_DELAY_MS = 300;

// The back key reaches the page as a "backbutton" event on every platform alike (the App plugin
// sends it on the device), so Ionic is told to listen for it everywhere. Set before the frame
// draws anything, once, when its module loads.
setupIonicReact({ mode: 'md', hardwareBackButton: true });
Routes.initRoutes();

export { prefetchMainPage };

/** Follows the theme colour name; a name that is not in the table keeps the colour in force. */
function useThemeColor(): number | undefined {
  const appInfo = useAppInfo();
  const [current, setCurrent] = useState<number | undefined>(undefined);
  const found = themeColorOf(appInfo.themeColor);
  if (found !== undefined && found !== current) setCurrent(found);
  useLayoutEffect(() => {
    applyTheme(document.documentElement, current);
  }, [current]);
  return current;
}

/**
 * Tells the overlay layer of each route change, binds the global navigator key and answers the
 * system back key. Whatever way a page goes, the next one never finds the screen still taken by
 * a player: full screen ends and the orientation is unlocked on every change of route.
 */
function RouteObserver() {
  const location = useLocation();
  const context = useScreenContext();
  useEffect(() => {
    Application.navigatorKey.current = context.navigator;
  }, [context]);
  useEffect(() => {
    toast().routeChanged();
    fullScreenCapability()
      .reset()
      .catch((e: unknown) => log('====', e));
  }, [location.pathname]);
  useEffect(() => appLifecycle().takeBackButton(), []);
  useBackButton(BackPriority.app, () => {
    if (context.navigator.canPop()) context.navigator.pop();
    else exitApp().catch((e: unknown) => log('====', e));
  });
  return null;
}

function AppFrame() {
  useThemeColor();
  useEffect(() => {
    // Once the first frame is up, fetch the tab page the splash leads to.
    const timer = window.setTimeout(() => {
      prefetchMainPage().catch((e: unknown) => log('====', e));
    }, PREFETCH_DELAY_MS);
    return () => window.clearTimeout(timer);
  }, []);
  useEffect(() => startAutoSyncLater(), []);
  return (
    <IonApp>
      <IonReactRouter>
        <RouteObserver />
        <IonRouterOutlet>
          {Routes.router.paths().map((path) => (
            <Route key={path} path={path} element={<RouteHost path={path} />} />
          ))}
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  );
}

/** The root: offers the app's holders to every screen and draws the frame in their theme. */
export function MyApp({ holders }: { holders: AppHolders }) {
  useEffect(() => () => holders.dispose(), [holders]);
  return (
    <HoldersProvider holders={holders}>
      <AppFrame />
    </HoldersProvider>
  );
}

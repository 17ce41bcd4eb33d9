import {
  IonContent,
  IonPage,
  useIonRouter,
  useIonViewDidLeave,
  useIonViewWillEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import {
  Component,
  lazy,
  Suspense,
  useEffect,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { crashReporter } from '../platform/crash';
import { Application } from '../utils/application';
import { Routes } from './routers';
import { decodeRouteArgs } from './route_state';
import type { AppRouteOptions, RouteRegistry } from './screen_context';

interface HostedRoute {
  path: string;
  registry: RouteRegistry;
  args: unknown;
}

/** Builds the page of a route through the registry it was opened with. */
export function buildRoutePage(route: HostedRoute): ReactElement {
  const args = decodeRouteArgs(route.args);
  if (route.registry === 'path') {
    const handler = Routes.router.match(route.path);
    if (!handler) throw new Error(`No registered route was found to handle '${route.path}'.`);
    return handler(args);
  }
  const appRoute = Application.generateRoute(
    args === undefined ? { name: route.path } : { name: route.path, arguments: args },
  );
  if (!appRoute) throw new Error(`Could not find a generator for route "${route.path}".`);
  return appRoute.build();
}

function BuiltPage({ route }: { route: HostedRoute }) {
  return buildRoutePage(route);
}

/** Only a page that failed draws it: the bar's code loads then, not with the app. */
const TitleBar = lazy(() => import('../widgets/title_bar').then((m) => ({ default: m.TitleBar })));

/** A page that could not be built: a way back, and the error in the crash log. */
class RouteErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    crashReporter().report(error, 'route');
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <IonPage>
        <Suspense fallback={null}>
          <TitleBar />
        </Suspense>
        <IonContent />
      </IonPage>
    );
  }
}

type IonRouteInfo = {
  id: string;
  pathname: string;
  routeAction?: string;
  routeDirection?: string;
  routeOptions?: AppRouteOptions;
};

/**
 * Whether the navigation to `info` takes the page it leaves off the stack (a pop, a replace, a
 * new root) rather than covering it with a pushed page.
 */
export function leavesTheStack(
  info: Pick<IonRouteInfo, 'routeAction' | 'routeDirection'>,
): boolean {
  if (info.routeAction === 'pop' || info.routeAction === 'replace') return true;
  return info.routeDirection === 'back' || info.routeDirection === 'root';
}

/**
 * Ionic keeps a page that was gone back from mounted and hidden, in case the browser's forward
 * button brings it back. A page that has gone must not go on running (a video would play on,
 * unseen), so once its leaving transition is over its page is unmounted, and with it everything
 * the page holds is released; coming back builds it anew. Returns whether the page has gone.
 */
function useGoneAfterLeaving(path: string, info: IonRouteInfo, shownId: string): boolean {
  const [goneId, setGoneId] = useState<string | null>(null);
  const latest = useRef({ info, shownId });
  const leaving = useRef(false);
  useEffect(() => {
    latest.current = { info, shownId };
  });
  useIonViewWillEnter(() => {
    leaving.current = false;
  });
  useIonViewWillLeave(() => {
    leaving.current = leavesTheStack(latest.current.info);
  });
  useIonViewDidLeave(() => {
    // A back taken while this page was still being covered brings it back at once: the route
    // shown now is this page's own, and it stays.
    const { info: now, shownId: id } = latest.current;
    if (leaving.current && now.pathname !== path) setGoneId(id);
  });
  return goneId === shownId;
}

function readRoute(path: string, info: IonRouteInfo): HostedRoute {
  const options = info.pathname === path ? info.routeOptions?.appRoute : undefined;
  // A route reached without our options is the first route, which the frame opens by name.
  const registry = options?.registry ?? (Application.routes.has(path) ? 'name' : 'path');
  return { path, registry, args: options?.args };
}

/**
 * The element of one registered path. It reads the route's arguments when its page is shown, so
 * a covered page keeps its own arguments however the stack changes later. A page that has left the
 * stack is unmounted; when the same path is pushed again, the page is built anew from the new
 * arguments.
 */
export function RouteHost({ path }: { path: string }) {
  const info = useIonRouter().routeInfo as IonRouteInfo;
  const [shown, setShown] = useState(() => ({ id: info.id, route: readRoute(path, info) }));
  const pushedAgain =
    info.pathname === path &&
    info.id !== shown.id &&
    (info.routeAction === 'push' || info.routeAction === 'replace');
  if (pushedAgain) {
    // The browser's forward button brings a page back without our options: same arguments.
    const route = info.routeOptions?.appRoute ? readRoute(path, info) : shown.route;
    setShown({ id: info.id, route });
  }
  const gone = useGoneAfterLeaving(path, info, shown.id);
  if (gone) return null;
  return (
    <RouteErrorBoundary key={shown.id}>
      <Suspense fallback={null}>
        <BuiltPage route={shown.route} />
      </Suspense>
    </RouteErrorBoundary>
  );
}

import { useIonRouter, type RouterOptions } from '@ionic/react';
import { useMemo } from 'react';

/** Which registry a route was opened through: the path router or the named-route map. */
export type RouteRegistry = 'path' | 'name';

/** What the navigator keeps about a route: its name, registry and encoded arguments. */
export interface RouteLocation {
  path: string;
  registry: RouteRegistry;
  args?: unknown;
}

/** The page stack as screens see it. */
export interface AppNavigator {
  push(location: RouteLocation): void;
  /** Replaces the current page; the replaced one cannot be gone back to. */
  replace(location: RouteLocation): void;
  pop(): void;
  canPop(): boolean;
}

/** What a screen hands to navigation calls, standing for its place in the tree. */
export interface ScreenContext {
  navigator: AppNavigator;
}

/** Route options as they ride along in Ionic's route info. */
export interface AppRouteOptions extends RouterOptions {
  appRoute?: { registry: RouteRegistry; args?: unknown };
}

type IonRouter = ReturnType<typeof useIonRouter>;

function ionicNavigator(router: IonRouter): AppNavigator {
  const options = (l: RouteLocation): AppRouteOptions => ({
    appRoute: { registry: l.registry, args: l.args },
  });
  return {
    push: (l) => router.push(l.path, 'forward', 'push', options(l)),
    replace: (l) => router.push(l.path, 'root', 'replace', options(l)),
    pop: () => router.goBack(),
    canPop: () => router.canGoBack(),
  };
}

/** The screen context of the calling component. */
export function useScreenContext(): ScreenContext {
  const router = useIonRouter();
  return useMemo(() => ({ navigator: ionicNavigator(router) }), [router]);
}

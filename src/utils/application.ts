import type { ReactElement } from 'react';
import { routePaths } from '../routers/route_table';

/** Builds a named route's page; called without arguments when the route carries none. */
export type PageBuilder = (args?: unknown) => ReactElement;

/** What the navigator knows of a route: its name and its arguments. */
export interface RouteSettings {
  name: string;
  arguments?: unknown;
}

/** A full-screen page route, kept alive while covered. */
export interface AppRoute {
  settings: RouteSettings;
  maintainState: true;
  fullscreenDialog: false;
  build(): ReactElement;
}

/** A handle on the root navigator for code without a screen; bound by the root. */
export interface NavigatorKey<T> {
  current: T | null;
}

/** The named routes of the app. */
export class Application {
  // Read when asked, not when this class is defined: the table's pages import this module back.
  static get splashPage() {
    return routePaths.splash;
  }
  static get mainPage() {
    return routePaths.main;
  }
  static get videoDetailPage() {
    return routePaths.videoDetail;
  }
  static get sourceManagePage() {
    return routePaths.sourceManage;
  }
  static get sourceFormPage() {
    return routePaths.sourceForm;
  }
  static get settingPage() {
    return routePaths.setting;
  }
  static get downloadPage() {
    return routePaths.download;
  }
  static get collectionPage() {
    return routePaths.collection;
  }
  static get playRecordPage() {
    return routePaths.playRecord;
  }

  static readonly navigatorKey: NavigatorKey<unknown> = { current: null };

  private static _table: (() => Map<string, PageBuilder>) | undefined;
  private static _routes: ReadonlyMap<string, PageBuilder> | undefined;

  /**
   * Gives the map of pages by name, which the route module builds from the route table when it
   * registers the routes.
   */
  static setRouteTable(table: () => Map<string, PageBuilder>): void {
    Application._table = table;
    Application._routes = undefined;
  }

  /** The named-route map, built on first use. */
  static get routes(): ReadonlyMap<string, PageBuilder> {
    if (!Application._routes) {
      if (!Application._table) throw new Error('route table not registered');
      Application._routes = Application._table();
    }
    return Application._routes;
  }

  /** The page route for `settings`, or null when no route has that name. */
  static generateRoute(settings: RouteSettings): AppRoute | null {
    const builder = Application.routes.get(settings.name);
    if (!builder) return null;
    return {
      settings,
      maintainState: true,
      fullscreenDialog: false,
      build: () => (settings.arguments === undefined ? builder() : builder(settings.arguments)),
    };
  }
}

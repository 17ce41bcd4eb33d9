import type { IRouterProvider } from './i_router';
import type { PathRouter } from './path_router';
import { defineModuleRoutes, routePaths } from './route_table';

/** The personal screens that have no named route. */
export class MyRouter implements IRouterProvider {
  // Read when asked: the table's pages import this module back.
  static get aboutPage() {
    return routePaths.myAbout;
  }

  initRouter(router: PathRouter): void {
    defineModuleRoutes(router, 'my');
  }
}

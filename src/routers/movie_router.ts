import type { IRouterProvider } from './i_router';
import type { PathRouter } from './path_router';
import { defineModuleRoutes, routePaths } from './route_table';

/** The discovery screens. */
export class MovieRouter implements IRouterProvider {
  // Read when asked: the table's pages import this module back.
  static get searchPage() {
    return routePaths.movieCover;
  }
  static get morePage() {
    return routePaths.movieMore;
  }
  static get filtratePage() {
    return routePaths.movieFiltrate;
  }
  static get rediruFiltratePage() {
    return routePaths.rediruMovieFiltrate;
  }

  initRouter(router: PathRouter): void {
    defineModuleRoutes(router, 'movie');
  }
}

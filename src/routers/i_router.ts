import type { PathRouter } from './path_router';

/** A route module: registers its own paths with the path router. */
export interface IRouterProvider {
  initRouter(router: PathRouter): void;
}

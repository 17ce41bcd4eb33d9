/*
 * Ties the film paths to their page builders, so the route table only has to create this module
 * and hand it the path router.
 */
import type { IRouterProvider } from './i_router';
import { pageBuilders } from './pages';
import type { PathRouter } from './path_router';

/** The discovery screens. */
export class MovieRouter implements IRouterProvider {
  static readonly searchPage = '/movie/search';
  static readonly morePage = '/movie/more';
  static readonly filtratePage = '/movie/filtrate';
  /**
   * Written without a leading slash; the path router adds one, so it is registered as
   * "/rediru/movie/filtrate".
   */
  static readonly rediruFiltratePage = 'rediru/movie/filtrate';

  initRouter(router: PathRouter): void {
    // Shows the cover of one film and needs a MovieIntro argument; the search screen is registered
    // separately under "/search".
    router.define(MovieRouter.searchPage, pageBuilders.movieCover);
    router.define(MovieRouter.morePage, pageBuilders.movieMore);
    router.define(MovieRouter.filtratePage, pageBuilders.movieFiltrate);
    router.define(MovieRouter.rediruFiltratePage, pageBuilders.rediruMovieFiltrate);
  }
}

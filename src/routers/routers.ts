import { MovieIntro } from '../models/movie_intro';
import { SourceModel } from '../models/source_model';
import { Application } from '../utils/application';
import type { IRouterProvider } from './i_router';
import { MovieRouter } from './movie_router';
import { MyRouter } from './my_router';
import { PathRouter } from './path_router';
import { registerRouteRecord } from './route_state';
import { defineModuleRoutes, namedPages, routePaths } from './route_table';

/** The path router, filled from the route table. */
export class Routes {
  static readonly router = new PathRouter();
  private static _providers: IRouterProvider[] = [];

  // Read when asked: the table's pages import this module back.
  static get webViewPage() {
    return routePaths.webView;
  }

  /** Registers every path, the app's own first and then each route module's. */
  static initRoutes(): void {
    const r = Routes.router;
    r.clear();
    defineModuleRoutes(r, 'app');

    Routes._providers = [new MovieRouter(), new MyRouter()];
    for (const provider of Routes._providers) provider.initRouter(r);

    Application.setRouteTable(namedPages);
    registerRouteRecord('SourceModel', SourceModel);
    registerRouteRecord('MovieIntro', MovieIntro);
  }
}

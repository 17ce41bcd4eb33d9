import type { IRouterProvider } from './i_router';
import { pageBuilders } from './pages';
import type { PathRouter } from './path_router';

/** The personal screens that have no named route. */
export class MyRouter implements IRouterProvider {
  static readonly aboutPage = '/my/about';

  initRouter(router: PathRouter): void {
    router.define(MyRouter.aboutPage, pageBuilders.myAbout);
  }
}

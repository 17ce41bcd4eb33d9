/*
 * Sets up what navigation looks up: the path router, the named-route map and the record classes
 * that can travel as arguments. One call does all of it and must come before the first navigation,
 * since until then no path matches and no record is tagged. The router is a single static
 * instance, used by the navigation helpers to push and by the route host to find the page builder.
 */
import { MovieIntro } from '../models/movie_intro';
import { SourceModel } from '../models/source_model';
import { Application, type PageBuilder } from '../utils/application';
import type { IRouterProvider } from './i_router';
import { MovieRouter } from './movie_router';
import { MyRouter } from './my_router';
import { pageBuilders } from './pages';
import { PathRouter } from './path_router';
import { registerRouteRecord } from './route_state';

/** The screens that also have a route name, by that name. */
function namedPages(): Map<string, PageBuilder> {
  // Each name here is also defined as a path below. Named navigation pushes the name itself as the
  // location's path, so the two lists have to stay in step.
  return new Map<string, PageBuilder>([
    [Application.splashPage, pageBuilders.splash],
    [Application.mainPage, pageBuilders.main],
    [Application.videoDetailPage, pageBuilders.videoDetail],
    [Application.sourceManagePage, pageBuilders.sourceManage],
    [Application.sourceFormPage, pageBuilders.sourceForm],
    [Application.settingPage, pageBuilders.setting],
    [Application.downloadPage, pageBuilders.download],
    [Application.collectionPage, pageBuilders.collection],
    [Application.playRecordPage, pageBuilders.playRecord],
  ]);
}

/** The route table: every path with the page it opens. */
export class Routes {
  static readonly router = new PathRouter();
  /**
   * Needs no leading slash, because the router adds it both when defining and when looking up.
   */
  static readonly webViewPage = 'web_view_page';
  private static _providers: IRouterProvider[] = [];

  /** Registers every path, the app's own first and then each route module's. */
  static initRoutes(): void {
    const r = Routes.router;
    // Lets a repeated call rebuild the table from nothing; without it, paths no longer defined
    // would stay and existing ones would keep their old position.
    r.clear();
    r.define(Application.splashPage, pageBuilders.splash);
    r.define(Routes.webViewPage, pageBuilders.webView);
    r.define(Application.mainPage, pageBuilders.main);
    r.define(Application.videoDetailPage, pageBuilders.videoDetail);
    r.define(Application.sourceManagePage, pageBuilders.sourceManage);
    r.define(Application.sourceFormPage, pageBuilders.sourceForm);
    r.define(Application.settingPage, pageBuilders.setting);
    r.define(Application.downloadPage, pageBuilders.download);
    r.define(Application.collectionPage, pageBuilders.collection);
    r.define(Application.playRecordPage, pageBuilders.playRecord);
    r.define('/sourceBrowse', pageBuilders.sourceBrowse);
    r.define('/search', pageBuilders.search);

    Routes._providers = [new MovieRouter(), new MyRouter()];
    // Runs after the app's own paths. Defining a path again replaces its handler, so a module that
    // reuses one of them would take it over.
    for (const provider of Routes._providers) provider.initRouter(r);

    Application.setRouteTable(namedPages);
    // The tag is written into route state and selects the codec on the way back; decoding an
    // unknown tag throws. Without registration a source would be cloned into a plain object, which
    // the form's argument reader refuses.
    registerRouteRecord('SourceModel', SourceModel);
    registerRouteRecord('MovieIntro', MovieIntro);
  }
}

/*
 * Turns route arguments into page elements and fetches page code on demand. A builder returns its
 * element at once; the code of a lazy page loads when React renders that element, under the
 * Suspense boundary of the route host. Arguments pass through a reader first, and those from the
 * route argument module throw on a wrong shape, so such a route fails before its page is rendered.
 * The path router and the named-route map take their builders from the same table, so a change to
 * a shared builder reaches both.
 */
import { lazy, type ComponentType, type ReactElement } from 'react';
import { readSearchArgs } from '../pages/search/search_args';
import { SplashPage } from '../pages/splash_page';
import {
  readSourceFormArgs,
  readVideoDetailArgs,
  requireArgMap,
  readMovieCoverArgs,
} from './route_args';

/** Loads a page's code only when the page is first shown; only the splash ships up front. */
function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  // React's `lazy` wants a module with a `default` export, while the pages are named exports, so
  // the loaded component is wrapped in that shape. The loader's result is kept, so later visits do
  // not load again; a failed load is thrown to the nearest error boundary.
  return lazy(async () => ({ default: await load() }));
}

/**
 * The lazy components are created once at module level. Made inside a builder, each build would
 * yield a new component type, and React would remount the page and lose its state.
 */
const TabbarPage = lazyPage(() => import('../pages/tabbar_page').then((m) => m.TabbarPage));
const WebViewPage = lazyPage(() => import('../pages/web_view_page').then((m) => m.WebViewPage));
const VideoDetailPage = lazyPage(() =>
  import('../pages/video_detail_page').then((m) => m.VideoDetailPage),
);
const SourceManagePage = lazyPage(() =>
  import('../pages/source_manage_page').then((m) => m.SourceManagePage),
);
const SourceFormPage = lazyPage(() =>
  import('../pages/source_form_page').then((m) => m.SourceFormPage),
);
const SettingPage = lazyPage(() => import('../pages/setting_page').then((m) => m.SettingPage));
const DownloadPage = lazyPage(() => import('../pages/download_page').then((m) => m.DownloadPage));
const CollectionPage = lazyPage(() =>
  import('../pages/collection_page').then((m) => m.CollectionPage),
);
const PlayRecordPage = lazyPage(() =>
  import('../pages/play_record_page').then((m) => m.PlayRecordPage),
);
const MovieCoverPage = lazyPage(() =>
  import('../pages/movie_cover_page').then((m) => m.MovieCoverPage),
);
const MovieMorePage = lazyPage(() =>
  import('../pages/movie_more_page').then((m) => m.MovieMorePage),
);
const MovieFiltratePage = lazyPage(() =>
  import('../pages/movie_filtrate_page').then((m) => m.MovieFiltratePage),
);
const RediruMovieFiltratePage = lazyPage(() =>
  import('../pages/rediru_movie_filtrate_page').then((m) => m.RediruMovieFiltratePage),
);
const SourceBrowsePage = lazyPage(() =>
  import('../pages/source_browse_page').then((m) => m.SourceBrowsePage),
);
const SearchPage = lazyPage(() => import('../pages/search_page').then((m) => m.SearchPage));
const MyAboutPage = lazyPage(() => import('../pages/my_about_page').then((m) => m.MyAboutPage));

/** Starts loading the tab page's code, which the splash hands over to a second later. */
export function prefetchMainPage(): void {
  // Imports the same module as the lazy tab page, so that page later finds its code loaded or on
  // the way. Nothing is rendered here.
  void import('../pages/tabbar_page');
}

/**
 * Every page, built from the arguments of its route. Both route registries build through these,
 * so a page reads its arguments the same way whichever way it was opened.
 */
export const pageBuilders = {
  splash: (): ReactElement => <SplashPage />,
  // The route text given to the reader only appears in its error message; it plays no part in
  // matching.
  webView: (args: unknown): ReactElement => (
    <WebViewPage args={requireArgMap(args, 'web_view_page')} />
  ),
  main: (): ReactElement => <TabbarPage />,
  // The reader leaves out a null `api`, so { videoId: '12', api: null } reaches the page as
  // `videoId` alone.
  videoDetail: (args: unknown): ReactElement => <VideoDetailPage {...readVideoDetailArgs(args)} />,
  sourceManage: (): ReactElement => <SourceManagePage />,
  // Without a source the prop is left out altogether, which opens the form for adding one.
  sourceForm: (args: unknown): ReactElement => {
    const source = readSourceFormArgs(args);
    return source ? <SourceFormPage source={source} /> : <SourceFormPage />;
  },
  setting: (): ReactElement => <SettingPage />,
  download: (): ReactElement => <DownloadPage />,
  collection: (): ReactElement => <CollectionPage />,
  playRecord: (): ReactElement => <PlayRecordPage />,
  // Expects arguments already decoded by the route host: the tagged form kept in route state is
  // not a MovieIntro and would be refused.
  movieCover: (args: unknown): ReactElement => <MovieCoverPage movie={readMovieCoverArgs(args)} />,
  movieMore: (args: unknown): ReactElement => (
    <MovieMorePage args={requireArgMap(args, '/movie/more')} />
  ),
  movieFiltrate: (): ReactElement => <MovieFiltratePage />,
  rediruMovieFiltrate: (): ReactElement => <RediruMovieFiltratePage />,
  myAbout: (): ReactElement => <MyAboutPage />,
  sourceBrowse: (): ReactElement => <SourceBrowsePage />,
  search: (args: unknown): ReactElement => <SearchPage {...readSearchArgs(args)} />,
} as const;

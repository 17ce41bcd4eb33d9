import { lazy, type ComponentType } from 'react';

/** Loads a page's code only when the page is first shown; only the splash ships up front. */
function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  return lazy(async () => ({ default: await load() }));
}

export const TabbarPage = lazyPage(() => import('../pages/tabbar_page').then((m) => m.TabbarPage));
export const WebViewPage = lazyPage(() =>
  import('../pages/web_view_page').then((m) => m.WebViewPage),
);
export const VideoDetailPage = lazyPage(() =>
  import('../pages/video_detail_page').then((m) => m.VideoDetailPage),
);
export const SourceManagePage = lazyPage(() =>
  import('../pages/source_manage_page').then((m) => m.SourceManagePage),
);
export const SourceFormPage = lazyPage(() =>
  import('../pages/source_form_page').then((m) => m.SourceFormPage),
);
export const SettingPage = lazyPage(() =>
  import('../pages/setting_page').then((m) => m.SettingPage),
);
export const DownloadPage = lazyPage(() =>
  import('../pages/download_page').then((m) => m.DownloadPage),
);
export const CollectionPage = lazyPage(() =>
  import('../pages/collection_page').then((m) => m.CollectionPage),
);
export const PlayRecordPage = lazyPage(() =>
  import('../pages/play_record_page').then((m) => m.PlayRecordPage),
);
export const MovieCoverPage = lazyPage(() =>
  import('../pages/movie_cover_page').then((m) => m.MovieCoverPage),
);
export const MovieMorePage = lazyPage(() =>
  import('../pages/movie_more_page').then((m) => m.MovieMorePage),
);
export const MovieFiltratePage = lazyPage(() =>
  import('../pages/movie_filtrate_page').then((m) => m.MovieFiltratePage),
);
export const RediruMovieFiltratePage = lazyPage(() =>
  import('../pages/rediru_movie_filtrate_page').then((m) => m.RediruMovieFiltratePage),
);
export const SourceBrowsePage = lazyPage(() =>
  import('../pages/source_browse_page').then((m) => m.SourceBrowsePage),
);
export const SearchPage = lazyPage(() => import('../pages/search_page').then((m) => m.SearchPage));
export const MyAboutPage = lazyPage(() =>
  import('../pages/my_about_page').then((m) => m.MyAboutPage),
);

/** Starts loading the tab page's code, which the splash hands over to a second later. */
export function prefetchMainPage(): void {
  void import('../pages/tabbar_page');
}

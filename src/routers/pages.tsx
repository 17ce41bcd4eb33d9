import { lazy, useState, type ComponentType } from 'react';

/** A page whose code loads when it is first shown, or earlier when asked to. */
type LazyPage<P extends object> = ComponentType<P> & { preload(): Promise<void> };

/**
 * Loads a page's code only when the page is first shown; only the splash ships up front. A page
 * whose code has loaded already (fetched ahead) draws at once: going through the lazy loader
 * would suspend it once, and React holds back content that follows a fallback for a while.
 */
function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetch = (): Promise<ComponentType<P>> =>
    (loading ??= load().then((component) => (loaded = component)));
  const Lazy = lazy(async () => ({ default: await fetch() }));
  function Page(props: P) {
    // Chosen once per mount: a page drawn through the loader keeps it, or it would be rebuilt.
    const [Shown] = useState<ComponentType<P>>(() => loaded ?? Lazy);
    return <Shown {...props} />;
  }
  Page.preload = () => fetch().then(() => undefined);
  return Page;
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
export const AdRulesPage = lazyPage(() =>
  import('../pages/ad_rules_page').then((m) => m.AdRulesPage),
);
export const BackupPage = lazyPage(() =>
  import('../pages/backup/backup_page').then((m) => m.BackupPage),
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

/** Loads the tab page's code, which the splash hands over to a second later. */
export function prefetchMainPage(): Promise<void> {
  return TabbarPage.preload();
}

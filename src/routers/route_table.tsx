import type { ReactElement } from 'react';
import type { PathRouter } from './path_router';
import { readSearchArgs } from '../pages/search/search_args';
import { MAIN_PATH, SPLASH_PATH } from './app_paths';
import { SplashPage } from './splash_route';
import type { VideoDetailPageProps } from '../pages/video_detail_page';
import {
  AdRulesPage,
  BackupPage,
  CollectionPage,
  DownloadPage,
  MovieCoverPage,
  MovieFiltratePage,
  MovieMorePage,
  MyAboutPage,
  PlayRecordPage,
  RediruMovieFiltratePage,
  SearchPage,
  SettingPage,
  SourceBrowsePage,
  SourceFormPage,
  SourceManagePage,
  TabbarPage,
  VideoDetailPage,
  WebViewPage,
} from './pages';
import {
  readMovieCoverArgs,
  readSourceFormArgs,
  readVideoDetailArgs,
  requireArgMap,
  type ArgMap,
  type MovieMoreArgs,
  type VideoDetailArgs,
  type WebViewArgs,
} from './route_args';

/** The route module that registers a path: the app frame, discovery, or the personal screens. */
export type RouteModule = 'app' | 'movie' | 'my';

/** Whether a route's caller hands it no argument, may hand one, or must. */
export type ArgNeed = 'none' | 'optional' | 'required';

/** Reads a route's argument back from route state; throws a TypeError when the page cannot be built. */
export type ArgReader<Out> = (raw: unknown, path: string) => Out;

/**
 * How a route takes its argument: `In` is what a navigation call hands over, `Out` what the page
 * is built from once `read` has checked it.
 */
export interface RouteArgs<Need extends ArgNeed, In, Out> {
  readonly need: Need;
  readonly read: ArgReader<Out>;
  /** Never set: carries the type callers must pass. */
  readonly accepts?: In;
}

/** A route that takes no argument; whatever arrives is ignored, as the page reads none. */
export const noArgs: RouteArgs<'none', undefined, undefined> = {
  need: 'none',
  read: () => undefined,
};

/** A route that opens with or without its argument; `read` is also asked with none. */
export function optionalArgs<Out, In = Out>(read: ArgReader<Out>): RouteArgs<'optional', In, Out> {
  return { need: 'optional', read };
}

/** A route whose page cannot be built without its argument. */
export function requiredArgs<Out, In = Out>(read: ArgReader<Out>): RouteArgs<'required', In, Out> {
  return { need: 'required', read };
}

/** One registered path: where it is registered, how it takes its argument, and its page. */
export interface RouteRow<P extends string, Named extends boolean, Need extends ArgNeed, In, Out> {
  /** As registered; a path without a leading slash is reached under one. */
  readonly path: P;
  readonly module: RouteModule;
  /** Also reachable by name through the named-route map. */
  readonly named: Named;
  readonly args: RouteArgs<Need, In, Out>;
  readonly build: (args: Out) => ReactElement;
}

function route<P extends string, Named extends boolean, Need extends ArgNeed, In, Out>(
  row: RouteRow<P, Named, Need, In, Out>,
): RouteRow<P, Named, Need, In, Out> {
  return row;
}

/**
 * Every path of the app, in registration order: the app's own first, then each route module's.
 * Both registries build pages through these rows, so a page reads its argument the same way
 * whichever way it was opened.
 */
export const routeTable = {
  splash: route({
    path: SPLASH_PATH,
    module: 'app',
    named: true,
    args: noArgs,
    build: () => <SplashPage />,
  }),
  webView: route({
    path: 'web_view_page',
    module: 'app',
    named: false,
    args: requiredArgs<ArgMap, WebViewArgs>(requireArgMap),
    build: (args) => <WebViewPage args={args} />,
  }),
  main: route({
    path: MAIN_PATH,
    module: 'app',
    named: true,
    args: noArgs,
    build: () => <TabbarPage />,
  }),
  videoDetail: route({
    path: '/videoDetail',
    module: 'app',
    named: true,
    args: requiredArgs<VideoDetailPageProps, VideoDetailArgs>(readVideoDetailArgs),
    build: (args) => <VideoDetailPage {...args} />,
  }),
  sourceManage: route({
    path: '/sourceManage',
    module: 'app',
    named: true,
    args: noArgs,
    build: () => <SourceManagePage />,
  }),
  sourceForm: route({
    path: '/sourceForm',
    module: 'app',
    named: true,
    args: optionalArgs(readSourceFormArgs),
    build: (source) => (source ? <SourceFormPage source={source} /> : <SourceFormPage />),
  }),
  setting: route({
    path: '/setting',
    module: 'app',
    named: true,
    args: noArgs,
    build: () => <SettingPage />,
  }),
  adRules: route({
    path: '/setting/adRules',
    module: 'app',
    named: false,
    args: noArgs,
    build: () => <AdRulesPage />,
  }),
  backup: route({
    path: '/setting/backup',
    module: 'app',
    named: false,
    args: noArgs,
    build: () => <BackupPage />,
  }),
  download: route({
    path: '/download',
    module: 'app',
    named: true,
    args: noArgs,
    build: () => <DownloadPage />,
  }),
  collection: route({
    path: '/collection',
    module: 'app',
    named: true,
    args: noArgs,
    build: () => <CollectionPage />,
  }),
  playRecord: route({
    path: '/playRecord',
    module: 'app',
    named: true,
    args: noArgs,
    build: () => <PlayRecordPage />,
  }),
  sourceBrowse: route({
    path: '/sourceBrowse',
    module: 'app',
    named: false,
    args: noArgs,
    build: () => <SourceBrowsePage />,
  }),
  search: route({
    path: '/search',
    module: 'app',
    named: false,
    args: optionalArgs(readSearchArgs),
    build: (args) => <SearchPage {...args} />,
  }),
  movieCover: route({
    path: '/movie/search',
    module: 'movie',
    named: false,
    args: requiredArgs(readMovieCoverArgs),
    build: (movie) => <MovieCoverPage movie={movie} />,
  }),
  movieMore: route({
    path: '/movie/more',
    module: 'movie',
    named: false,
    args: requiredArgs<ArgMap, MovieMoreArgs>(requireArgMap),
    build: (args) => <MovieMorePage args={args} />,
  }),
  movieFiltrate: route({
    path: '/movie/filtrate',
    module: 'movie',
    named: false,
    args: noArgs,
    build: () => <MovieFiltratePage />,
  }),
  rediruMovieFiltrate: route({
    path: 'rediru/movie/filtrate',
    module: 'movie',
    named: false,
    args: noArgs,
    build: () => <RediruMovieFiltratePage />,
  }),
  myAbout: route({
    path: '/my/about',
    module: 'my',
    named: false,
    args: noArgs,
    build: () => <MyAboutPage />,
  }),
};

type RouteTable = typeof routeTable;

/** The key of each row of the table. */
export type RouteId = keyof RouteTable;

type AnyRow = RouteTable[RouteId];

/** A path as the table declares it. */
export type RoutePath = AnyRow['path'];

/** A path as a caller may write it: as declared, or under the leading slash it is registered with. */
type Spelled<P extends string> = P | (P extends `/${string}` ? never : `/${P}`);

/** Every spelling of every registered path. */
export type NavPath = Spelled<RoutePath>;

/** The paths that are also route names. */
export type NamedPath = Extract<AnyRow, { named: true }>['path'];

/** The paths whose page takes no argument. */
export type ArglessPath = Extract<AnyRow, { args: { need: 'none' } }>['path'];

type RowOf<P extends string> = {
  [K in RouteId]: P extends Spelled<RouteTable[K]['path']> ? RouteTable[K] : never;
}[RouteId];

type ArgsTuple<A> =
  A extends RouteArgs<'none', unknown, unknown>
    ? []
    : A extends RouteArgs<'optional', infer In, unknown>
      ? [args?: In]
      : A extends RouteArgs<'required', infer In, unknown>
        ? [args: In]
        : never;

/** What a navigation call to `P` takes after the path: nothing, an optional or a required argument. */
export type RouteArgsOf<P extends string> = ArgsTuple<RowOf<P>['args']>;

/** Each row's path under its key. */
export const routePaths = Object.fromEntries(
  Object.entries(routeTable).map(([id, row]) => [id, row.path]),
) as { readonly [K in RouteId]: RouteTable[K]['path'] };

/** The rows in registration order. */
export function routeRows(): readonly AnyRow[] {
  return Object.values(routeTable);
}

/** Builds a row's page from the raw argument of its route. */
export function buildRow(row: AnyRow, raw: unknown): ReactElement {
  // Each row's reader and builder agree on their type; the union of rows loses that pairing.
  const { args, build } = row as RouteRow<string, boolean, ArgNeed, unknown, unknown>;
  return build(args.read(raw, row.path));
}

/** Registers the paths of one route module with the path router, in table order. */
export function defineModuleRoutes(router: PathRouter, module: RouteModule): void {
  for (const row of routeRows()) {
    if (row.module === module) router.define(row.path, (raw) => buildRow(row, raw));
  }
}

/** The named routes with their pages, in table order. */
export function namedPages(): Map<string, (raw?: unknown) => ReactElement> {
  const named = routeRows().filter((row) => row.named);
  return new Map(named.map((row) => [row.path, (raw?: unknown) => buildRow(row, raw)]));
}

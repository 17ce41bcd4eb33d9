/*
 * Checks the route table, the navigation calls and the argument readers against the same static
 * registries the app uses. Routes.initRoutes fills those once, while each test gets its own
 * navigator, context and crash reporter. A navigation call leaves a RouteLocation in the recording
 * navigator, or a message in the fake reporter when no route matches. The round-trip tests take
 * the arguments from that location, decode them and compare the result with what was sent. The
 * last group skips navigation and hands raw arguments straight to the readers and the page
 * builder.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SourceModel } from '../models/source_model';
import { VideoModel } from '../models/video_model';
import { FakeCrashReporter } from '../platform/crash/fake';
import { Application } from '../utils/application';
import { MovieRouter } from './movie_router';
import { MyRouter } from './my_router';
import { NavigatorUtils } from './navigator';
import { normalizePath, PathRouter } from './path_router';
import { readSourceFormArgs, readVideoDetailArgs } from './route_args';
import { buildRoutePage } from './route_host';
import { decodeRouteArgs } from './route_state';
import { buildRow, routePaths, routeRows, type ArglessPath } from './route_table';
import { Routes } from './routers';
import type { AppNavigator, RouteLocation, ScreenContext } from './screen_context';
import { override } from '../platform/registry';

/**
 * A complete, valid candidate. The refusal cases below spread it and spoil one field each, so a
 * failure can come from that field alone.
 */
const CANDIDATE = {
  sourceName: '源乙',
  api: 'http://b.test/api',
  videoId: '7',
  name: '片名',
  video: new VideoModel({ vodId: '7', vodName: '片名' }),
};

/**
 * Keeps pushes and replacements in separate lists, so a test can tell which of the two a
 * navigation call chose. Nothing is opened, and canPop stays false whatever was pushed.
 */
class RecordingNavigator implements AppNavigator {
  readonly pushed: RouteLocation[] = [];
  readonly replaced: RouteLocation[] = [];
  push(l: RouteLocation) {
    this.pushed.push(l);
  }
  replace(l: RouteLocation) {
    this.replaced.push(l);
  }
  pop() {}
  canPop() {
    return false;
  }
}

let nav: RecordingNavigator;
let context: ScreenContext;
let crash: FakeCrashReporter;

// Once is enough, since the tests only read the shared tables. This call also registers the codecs
// for SourceModel and VideoModel, which the round-trip tests rely on.
beforeAll(() => Routes.initRoutes());

beforeEach(() => {
  nav = new RecordingNavigator();
  context = { navigator: nav };
  crash = new FakeCrashReporter();
  // Swapped in the registry before each test, so the messages a test reads are those reported
  // during that test.
  override('crashReporter', crash);
});

describe('route table', () => {
  it('registers the nineteen paths in order, each under a leading slash', () => {
    // The router lists normalized paths: 'web_view_page' is declared without a slash and appears
    // here with one. The order is that of initRoutes: the app's rows, then the movie module's,
    // then the my module's.
    expect(Routes.router.paths()).toEqual([
      '/splash',
      '/web_view_page',
      '/main',
      '/videoDetail',
      '/sourceManage',
      '/sourceForm',
      '/setting',
      '/setting/adRules',
      '/setting/backup',
      '/download',
      '/collection',
      '/playRecord',
      '/sourceBrowse',
      '/search',
      '/movie/search',
      '/movie/more',
      '/movie/filtrate',
      '/rediru/movie/filtrate',
      '/my/about',
    ]);
  });

  it('names nine routes', () => {
    expect([...Application.routes.keys()]).toEqual([
      '/splash',
      '/main',
      '/videoDetail',
      '/sourceManage',
      '/sourceForm',
      '/setting',
      '/download',
      '/collection',
      '/playRecord',
    ]);
  });

  it('generates no route for an unknown name', () => {
    // '/movie/search' is a registered path but not a named route, so looking it up by name fails
    // just as for a path that exists nowhere.
    expect(Application.generateRoute({ name: '/movie/search' })).toBeNull();
    expect(Application.generateRoute({ name: '/nowhere' })).toBeNull();
  });

  it('generates a full-screen route that keeps its state', () => {
    const route = Application.generateRoute({ name: '/setting' });
    expect(route).toMatchObject({ maintainState: true, fullscreenDialog: false });
    // If no route were generated, the optional chain would yield undefined and fail the
    // comparison.
    expect(route?.settings.name).toBe('/setting');
  });

  // The constants are wrapped in functions because this table is built while tests are collected;
  // the read itself then happens inside each test. Expected values are the paths as declared, so
  // two of them have no leading slash.
  it.each([
    ['Application.splashPage', () => Application.splashPage, '/splash'],
    ['Application.mainPage', () => Application.mainPage, '/main'],
    ['Application.videoDetailPage', () => Application.videoDetailPage, '/videoDetail'],
    ['Application.sourceManagePage', () => Application.sourceManagePage, '/sourceManage'],
    ['Application.sourceFormPage', () => Application.sourceFormPage, '/sourceForm'],
    ['Application.settingPage', () => Application.settingPage, '/setting'],
    ['Application.downloadPage', () => Application.downloadPage, '/download'],
    ['Application.collectionPage', () => Application.collectionPage, '/collection'],
    ['Application.playRecordPage', () => Application.playRecordPage, '/playRecord'],
    ['Routes.webViewPage', () => Routes.webViewPage, 'web_view_page'],
    ['MovieRouter.searchPage', () => MovieRouter.searchPage, '/movie/search'],
    ['MovieRouter.morePage', () => MovieRouter.morePage, '/movie/more'],
    ['MovieRouter.filtratePage', () => MovieRouter.filtratePage, '/movie/filtrate'],
    [
      'MovieRouter.rediruFiltratePage',
      () => MovieRouter.rediruFiltratePage,
      'rediru/movie/filtrate',
    ],
    ['MyRouter.aboutPage', () => MyRouter.aboutPage, '/my/about'],
  ])('%s keeps naming its path', (_name, read, path) => {
    expect(read()).toBe(path);
  });
});

describe('registration from the table', () => {
  // Table paths need normalizing before they can be compared with the router's:
  // 'rediru/movie/filtrate' becomes '/rediru/movie/filtrate'.
  const registered = (rows: readonly { path: string }[]) => rows.map((r) => normalizePath(r.path));

  it('registers the rows of the table in its order', () => {
    expect(Routes.router.paths()).toEqual(registered(routeRows()));
  });

  it('names the rows marked as named, in table order', () => {
    // No normalizing here: the named map is keyed by the path exactly as its row declares it.
    expect([...Application.routes.keys()]).toEqual(
      routeRows()
        .filter((row) => row.named)
        .map((row) => row.path),
    );
  });

  it.each([
    ['movie', new MovieRouter()],
    ['my', new MyRouter()],
  ] as const)('the %s module registers its own rows and no other', (module, provider) => {
    // A router of its own, because the shared one already holds every module's rows and would hide
    // a module that registers too few.
    const router = new PathRouter();
    provider.initRouter(router);
    expect(router.paths()).toEqual(registered(routeRows().filter((row) => row.module === module)));
  });

  it.each(routeRows().map((row) => [row.path, row] as const))(
    '"%s" builds without an argument unless the table says it needs one',
    (_path, row) => {
      // Only 'required' rows may refuse undefined. Rows with an optional argument and rows with
      // none both take the other branch and must build.
      if (row.args.need === 'required') {
        expect(() => buildRow(row, undefined)).toThrow(TypeError);
      } else {
        expect(buildRow(row, undefined)).toBeTruthy();
      }
    },
  );
});

describe('typed navigation', () => {
  // Tested twice over: the type checker complains about any expect-error directive whose next
  // statement compiles, and at run time the same calls must still go through, since push does not
  // check argument shapes.
  it('refuses at compile time what the table does not allow, which the router lets through', () => {
    // @ts-expect-error the detail page needs its video
    NavigatorUtils.push(context, routePaths.videoDetail);
    // @ts-expect-error a video id is text
    NavigatorUtils.push(context, routePaths.videoDetail, { videoId: 1 });
    // @ts-expect-error the settings page takes no argument
    NavigatorUtils.push(context, routePaths.setting, { tab: 1 });
    // @ts-expect-error the poster page takes a film, not its title
    NavigatorUtils.push(context, routePaths.movieCover, '星际穿越');
    // @ts-expect-error the more grid needs its cover and type too
    NavigatorUtils.push(context, routePaths.movieMore, { tag: '科幻' });
    // @ts-expect-error the source form edits a source, not a map
    NavigatorUtils.pushNamed(context, routePaths.sourceForm, { name: '演示' });
    // @ts-expect-error the tab page takes no argument
    NavigatorUtils.pushReplacementNamed(context, Application.mainPage, {});
    // Pushes come before replacements in the joined list, so '/main' is last because it was a
    // replacement. The poster page shows up as '/movie/search', the path behind movieCover.
    expect([...nav.pushed, ...nav.replaced].map((l) => l.path)).toEqual([
      '/videoDetail',
      '/videoDetail',
      '/setting',
      '/movie/search',
      '/movie/more',
      '/sourceForm',
      '/main',
    ]);
  });

  it('takes an optional argument with or without it, and a path as registered or as declared', () => {
    NavigatorUtils.push(context, routePaths.search);
    NavigatorUtils.push(context, routePaths.search, { keyword: '星际穿越' });
    NavigatorUtils.push(context, '/rediru/movie/filtrate');
    NavigatorUtils.pushNamed(context, routePaths.videoDetail, { videoId: '1', api: null });
    // The registry field tells push ('path') from pushNamed ('name'). The null api is still there
    // at this stage; it is dropped later, when readVideoDetailArgs reads the arguments.
    expect(nav.pushed).toEqual([
      { path: '/search', registry: 'path', args: undefined },
      { path: '/search', registry: 'path', args: { keyword: '星际穿越' } },
      { path: '/rediru/movie/filtrate', registry: 'path', args: undefined },
      { path: '/videoDetail', registry: 'name', args: { videoId: '1', api: null } },
    ]);
  });

  it('keeps a path whose page needs an argument out of the argument-free paths', () => {
    // The assignment is the check: the type accepts only paths whose page can open without an
    // argument. The run-time comparison below merely uses both constants.
    const menuRow: ArglessPath = routePaths.setting;
    // @ts-expect-error the detail page cannot be a menu row
    const detailRow: ArglessPath = routePaths.videoDetail;
    expect([menuRow, detailRow]).toEqual(['/setting', '/videoDetail']);
  });
});

describe('NavigatorUtils.push', () => {
  // Both spellings must give one location, with the slash, and a plain map must come through
  // encoding unchanged.
  it.each(['web_view_page', '/web_view_page'] as const)('reaches "%s" with its map', (path) => {
    NavigatorUtils.push(context, path, { url: 'http://127.0.0.1/a.html' });
    expect(nav.pushed).toEqual([
      { path: '/web_view_page', registry: 'path', args: { url: 'http://127.0.0.1/a.html' } },
    ]);
  });

  it('pushes nothing for an unknown path and reports it', () => {
    // @ts-expect-error no such route
    NavigatorUtils.push(context, '/nowhere');
    expect(nav.pushed).toEqual([]);
    expect(crash.messages()).toEqual(["No registered route was found to handle '/nowhere'."]);
  });

  it('carries a source as data and reads it back into a new source', () => {
    const source = new SourceModel({ id: 7, name: '演示', httpApi: 'http://127.0.0.1/api' });
    NavigatorUtils.push(context, '/sourceForm', source);
    const args = nav.pushed[0]?.args;
    // Needed beside the clone check: structuredClone strips the prototype from a class instance,
    // and toEqual ignores types, so an unencoded SourceModel could pass the next line.
    expect(args).not.toBeInstanceOf(SourceModel);
    expect(structuredClone(args)).toEqual(args);
    const read = decodeRouteArgs(args);
    expect(read).toBeInstanceOf(SourceModel);
    expect(read).not.toBe(source);
    expect((read as SourceModel).toJson()).toEqual(source.toJson());
  });

  it('carries videos inside a list of candidates with all their lines', () => {
    const video = new VideoModel({ vodId: '7', vodName: '片名' });
    // '$$$' separates play lines, '#' separates episodes and '$' parts a name from its address.
    // This gives 线一 two episodes and 线二 one.
    video.setPlayString(
      '第1集$http://m.test/1.m3u8#第2集$http://m.test/2.m3u8$$$正片$http://n.test/1.mp4',
      '线一$$$线二',
    );
    // One candidate with a video and one with null, so the codec has to work inside a nested list
    // and leave null alone.
    const candidates = [
      { ...CANDIDATE, video },
      { ...CANDIDATE, api: 'http://c.test/api', video: null },
    ];
    NavigatorUtils.push(context, '/videoDetail', { videoId: '7', api: CANDIDATE.api, candidates });
    const args = nav.pushed[0]?.args;
    expect(structuredClone(args)).toEqual(args);
    // Two steps, as for a real page: decoding rebuilds the model instances, then the reader checks
    // the shape and would throw a TypeError on a plain object in place of a video.
    const read = readVideoDetailArgs(decodeRouteArgs(args), routePaths.videoDetail);
    const [first, second] = read.candidates ?? [];
    expect(first?.video).toBeInstanceOf(VideoModel);
    expect(first?.video?.playLines?.map((l) => [l.name, l.anthologies.map((a) => a.name)])).toEqual(
      [
        ['线一', ['第1集', '第2集']],
        ['线二', ['正片']],
      ],
    );
    // The video's own anthologies hold a single line's episodes, here those of 线二. That is why
    // videoCodec carries playLines separately.
    expect(first?.video?.anthologies?.map((a) => a.url)).toEqual(['http://n.test/1.mp4']);
    expect(second?.video).toBeNull();
  });

  it('takes focus from a text field before the page opens', () => {
    const input = document.createElement('input');
    // An element outside the document cannot become the active one, so the field is attached
    // before it is focused; the first expectation confirms that setup.
    document.body.append(input);
    input.focus();
    expect(document.activeElement).toBe(input);
    NavigatorUtils.push(context, '/setting');
    expect(document.activeElement).not.toBe(input);
    input.remove();
  });
});

describe('named navigation', () => {
  it('replaces the current page with "/main"', () => {
    NavigatorUtils.pushReplacementNamed(context, Application.mainPage);
    expect(nav.replaced).toEqual([{ path: '/main', registry: 'name', args: undefined }]);
  });

  it('reports a name that does not exist and opens nothing', () => {
    // @ts-expect-error "/my/about" is reached by path only
    NavigatorUtils.pushNamed(context, '/my/about');
    // pushNamed consults the named routes only, so a path that push would open is refused here.
    expect(nav.pushed).toEqual([]);
    expect(crash.messages()[0]).toContain('/my/about');
  });
});

describe('route arguments', () => {
  // Each pair is the raw arguments and what the reader returns. A null api or null candidates
  // counts as not given, so it disappears from the result.
  it.each([
    [
      { videoId: '12', api: 'http://127.0.0.1/api' },
      { videoId: '12', api: 'http://127.0.0.1/api' },
    ],
    [{ videoId: '12' }, { videoId: '12' }],
    [{ videoId: '12', api: null }, { videoId: '12' }],
    [
      { videoId: '12', api: 'http://a.test/api', candidates: [CANDIDATE] },
      { videoId: '12', api: 'http://a.test/api', candidates: [CANDIDATE] },
    ],
    [{ videoId: '12', candidates: null }, { videoId: '12' }],
  ])('opens the detail page with %o', (args, props) => {
    expect(readVideoDetailArgs(args, routePaths.videoDetail)).toEqual(props);
  });

  // Each case sits in an array of its own because it.each spreads arrays into parameters: [['12']]
  // passes the list ['12'], not the text.
  it.each([
    [undefined],
    [{}],
    [{ videoId: 12 }],
    [{ videoId: '1', api: 3 }],
    [['12']],
    [{ videoId: '1', candidates: CANDIDATE }],
    [{ videoId: '1', candidates: [{ ...CANDIDATE, videoId: 7 }] }],
    [{ videoId: '1', candidates: [{ ...CANDIDATE, video: {} }] }],
  ])('fails to build the detail page for %o', (args) => {
    expect(() => readVideoDetailArgs(args, routePaths.videoDetail)).toThrow(TypeError);
  });

  it('opens the source form empty without arguments and refuses anything but a source', () => {
    // No argument means a new source, so undefined is a valid result; a plain object is refused
    // even when it has a source's field names.
    expect(readSourceFormArgs(undefined, routePaths.sourceForm)).toBeUndefined();
    expect(() => readSourceFormArgs({ name: 'x' }, routePaths.sourceForm)).toThrow(TypeError);
  });

  it.each([
    ['path', '/web_view_page', undefined],
    ['path', '/movie/more', undefined],
    ['path', '/movie/search', undefined],
    ['name', '/videoDetail', { api: 'x' }],
  ] as const)(
    'fails to build %s route %s without its required arguments',
    (registry, path, args) => {
      // The error must come while the page is being built. The '/videoDetail' case does pass an
      // object, which shows that videoId itself is required.
      expect(() => buildRoutePage({ registry, path, args })).toThrow(TypeError);
    },
  );

  it('builds a named route with and without arguments', () => {
    expect(buildRoutePage({ registry: 'name', path: '/sourceForm', args: undefined })).toBeTruthy();
    expect(
      buildRoutePage({ registry: 'name', path: '/videoDetail', args: { videoId: '1' } }),
    ).toBeTruthy();
  });
});

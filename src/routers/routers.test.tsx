/*
 * Checks the two route registries, the navigation helpers above them and the readers that turn
 * arguments into props. The route table is static and built once for all the tests, while the
 * navigator and the crash reporter are renewed before each one, so an assertion sees only its own
 * test's navigation and reports. Navigation is followed as far as the location handed to the
 * navigator; page building is checked by calling the route host's build function directly, without
 * rendering.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SourceModel } from '../models/source_model';
import { setCrashReporter } from '../platform/crash';
import { FakeCrashReporter } from '../platform/crash/fake';
import { Application } from '../utils/application';
import { NavigatorUtils } from './navigator';
import { readSourceFormArgs, readVideoDetailArgs } from './route_args';
import { buildRoutePage } from './route_host';
import { decodeRouteArgs } from './route_state';
import { Routes } from './routers';
import type { AppNavigator, RouteLocation, ScreenContext } from './screen_context';

/**
 * Records locations instead of changing a page stack, with pushes and replacements in separate
 * lists so a test can tell which one happened.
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

// Has to run before any test navigates: it fills the path router and the named-route map and
// registers the record classes, without which a source would not be tagged when pushed.
beforeAll(() => Routes.initRoutes());

beforeEach(() => {
  nav = new RecordingNavigator();
  context = { navigator: nav };
  crash = new FakeCrashReporter();
  setCrashReporter(crash);
});

describe('route table', () => {
  it('registers the seventeen paths in order, each under a leading slash', () => {
    // The comparison includes order, so moving a `define` call fails here. Twelve paths are the
    // app's own, four come from the film module and one from the personal module.
    expect(Routes.router.paths()).toEqual([
      '/splash',
      '/web_view_page',
      '/main',
      '/videoDetail',
      '/sourceManage',
      '/sourceForm',
      '/setting',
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
    // These are a subset of the paths: the web view, source browsing, search and the screens of
    // both route modules have no name.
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
    // "/movie/search" is a registered path and still yields null, because a name lookup does not
    // fall back to the path router.
    expect(Application.generateRoute({ name: '/movie/search' })).toBeNull();
    expect(Application.generateRoute({ name: '/nowhere' })).toBeNull();
  });

  it('generates a full-screen route that keeps its state', () => {
    const route = Application.generateRoute({ name: '/setting' });
    expect(route).toMatchObject({ maintainState: true, fullscreenDialog: false });
    expect(route?.settings.name).toBe('/setting');
  });
});

describe('NavigatorUtils.push', () => {
  it.each(['web_view_page', '/web_view_page'])('reaches "%s" with its map', (path) => {
    NavigatorUtils.push(context, path, { url: 'http://127.0.0.1/a.html' });
    // Both spellings end up the same, since the path router adds a missing slash before it looks
    // up and pushes.
    expect(nav.pushed).toEqual([
      { path: '/web_view_page', registry: 'path', args: { url: 'http://127.0.0.1/a.html' } },
    ]);
  });

  it('pushes nothing for an unknown path and reports it', () => {
    NavigatorUtils.push(context, '/nowhere');
    expect(nav.pushed).toEqual([]);
    expect(crash.messages()).toEqual(["No registered route was found to handle '/nowhere'."]);
  });

  it('carries a source as data and reads it back into a new source', () => {
    const source = new SourceModel({ id: 7, name: '演示', httpApi: 'http://127.0.0.1/api' });
    NavigatorUtils.push(context, '/sourceForm', source);
    const args = nav.pushed[0]?.args;
    // What travels is the tagged JSON form. The next check clones it once more to show that the
    // state is plain cloneable data.
    expect(args).not.toBeInstanceOf(SourceModel);
    expect(structuredClone(args)).toEqual(args);
    const read = decodeRouteArgs(args);
    expect(read).toBeInstanceOf(SourceModel);
    // The content is equal but the object is another one, so the opened form does not hold the
    // opener's instance.
    expect(read).not.toBe(source);
    expect((read as SourceModel).toJson()).toEqual(source.toJson());
  });

  it('takes focus from a text field before the page opens', () => {
    const input = document.createElement('input');
    // An element outside the document cannot take focus, so the field is attached first.
    document.body.append(input);
    input.focus();
    // Confirms the starting point; if the field had never gained focus, the check after the push
    // would pass without proving anything.
    expect(document.activeElement).toBe(input);
    NavigatorUtils.push(context, '/setting');
    expect(document.activeElement).not.toBe(input);
    // The document is shared by the tests here, so the field is taken out again.
    input.remove();
  });
});

describe('named navigation', () => {
  it('replaces the current page with "/main"', () => {
    NavigatorUtils.pushReplacementNamed(context, Application.mainPage);
    expect(nav.replaced).toEqual([{ path: '/main', registry: 'name', args: undefined }]);
  });

  it('reports a name that does not exist and opens nothing', () => {
    // This path exists in the path router but has no name, so the check before the push reports it
    // and the navigator is never called.
    NavigatorUtils.pushNamed(context, '/my/about');
    expect(nav.pushed).toEqual([]);
    expect(crash.messages()[0]).toContain('/my/about');
  });
});

describe('route arguments', () => {
  it.each([
    [
      { videoId: '12', api: 'http://127.0.0.1/api' },
      { videoId: '12', api: 'http://127.0.0.1/api' },
    ],
    [{ videoId: '12' }, { videoId: '12' }],
    [{ videoId: '12', api: null }, { videoId: '12' }],
  ])('opens the detail page with %o', (args, props) => {
    expect(readVideoDetailArgs(args)).toEqual(props);
  });

  // Each row is an array spread into the parameters, so [['12']] passes the array ['12'], which is
  // refused as not being a map. {} passes the map check and fails on the missing `videoId`.
  it.each([[undefined], [{}], [{ videoId: 12 }], [{ videoId: '1', api: 3 }], [['12']]])(
    'fails to build the detail page for %o',
    (args) => {
      expect(() => readVideoDetailArgs(args)).toThrow(TypeError);
    },
  );

  it('opens the source form empty without arguments and refuses anything but a source', () => {
    expect(readSourceFormArgs(undefined)).toBeUndefined();
    expect(() => readSourceFormArgs({ name: 'x' })).toThrow(TypeError);
  });

  it.each([
    ['path', '/web_view_page', undefined],
    ['path', '/movie/more', undefined],
    ['path', '/movie/search', undefined],
    ['name', '/videoDetail', { api: 'x' }],
  ] as const)(
    'fails to build %s route %s without its required arguments',
    (registry, path, args) => {
      // An unknown route throws a plain Error, so asking for TypeError shows that the route was
      // found and its arguments were refused.
      expect(() => buildRoutePage({ registry, path, args })).toThrow(TypeError);
    },
  );

  it('builds a named route with and without arguments', () => {
    // Only the element is created; it is not rendered, so the lazy page's code is not loaded here.
    expect(buildRoutePage({ registry: 'name', path: '/sourceForm', args: undefined })).toBeTruthy();
    expect(
      buildRoutePage({ registry: 'name', path: '/videoDetail', args: { videoId: '1' } }),
    ).toBeTruthy();
  });
});

/*
 * Renders the whole app in a real page and checks what its root promises: which holders exist at
 * the start, how the theme reaches the document, how pages open, replace one another and fail, and
 * what is disposed at the end. Each test starts at the splash path with new holders, a fake
 * preference store and a fake crash reporter. Pages are opened from outside React through the
 * navigator that `RouteObserver` binds to `Application.navigatorKey` in an effect, so a test
 * renders first and pushes afterwards. Pages and route changes arrive asynchronously, which is why
 * most checks sit in `waitFor`.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MyApp } from './my_app';
import { FakeCrashReporter } from './platform/crash/fake';
import { fakePreferences } from './platform/preferences/fake';
import { AppHolders } from './provider/holders';
import { NavigatorUtils } from './routers/navigator';
import { Routes } from './routers/routers';
import type { AppNavigator, ScreenContext } from './routers/screen_context';
import { Application } from './utils/application';
import { SpHelper, SpKeys } from './utils/sp_helper';
import { override } from './platform/registry';

function rootContext(): ScreenContext {
  const navigator = Application.navigatorKey.current as AppNavigator | null;
  if (!navigator) throw new Error('navigator not bound');
  return { navigator };
}

function primary(): string {
  // Reads the inline style only, so an empty string means that no theme has set the property on
  // the root element.
  return document.documentElement.style.getPropertyValue('--ion-color-primary');
}

/** The page on top of the stack: Ionic keeps covered pages in the DOM, hidden. */
function topPage(): Element {
  const pages = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')];
  // Several pages can be unhidden at once, for instance during a transition; the last in document
  // order counts as the top one.
  const top = pages.at(-1);
  if (!top) throw new Error('no page shown');
  return top;
}

let holders: AppHolders;
let crash: FakeCrashReporter;

beforeAll(() => Routes.initRoutes());

beforeEach(async () => {
  // The router takes its first location from the address, which outlives a test: without this, a
  // test would begin on the page the one before it ended on.
  history.replaceState(null, '', '/splash');
  // The fake store is in place before `SpHelper` is reset and fetched again, so a theme name saved
  // by one test does not colour the next.
  override('preferences', fakePreferences().preferences);
  SpHelper.resetForTest();
  await SpHelper.getInstance();
  crash = new FakeCrashReporter();
  override('crashReporter', crash);
  holders = new AppHolders();
});

afterEach(() => {
  // The theme sits on the root element, outside the tree React renders, so unmounting the app
  // would leave it there.
  document.documentElement.removeAttribute('style');
});

describe('MyApp', () => {
  it('opens on the splash and creates only the holders the splash uses', async () => {
    render(<MyApp holders={holders} />);
    await waitFor(() => expect(document.querySelector('.splash-page')).not.toBeNull());
    expect(location.pathname).toBe('/splash');
    expect(holders.created()).not.toContain('downloadTask');
    expect(holders.created()).toContain('appInfo');
  });

  it('draws in the default look until a known colour name arrives, then keeps the last one', () => {
    render(<MyApp holders={holders} />);
    expect(primary()).toBe('');
    act(() => holders.appInfo.setTheme('green'));
    expect(primary()).toBe('#4caf50');
    expect(SpHelper.getString(SpKeys.themeColor, '')).toBe('green');
    // `useThemeColor` changes its state only for a name found in the table, so green stays drawn,
    // while the preference takes the unknown name as given.
    act(() => holders.appInfo.setTheme('no-such-colour'));
    expect(primary()).toBe('#4caf50');
    expect(SpHelper.getString(SpKeys.themeColor, '')).toBe('no-such-colour');
    act(() => holders.appInfo.setTheme('deepOrange'));
    expect(primary()).toBe('#ff9800');
  });

  it('colours the top bar of every page with the theme colour', async () => {
    render(<MyApp holders={holders} />);
    act(() => holders.appInfo.setTheme('red'));
    await waitFor(() => expect(Application.navigatorKey.current).not.toBeNull());
    act(() => NavigatorUtils.push(rootContext(), '/setting'));
    // The failing `expect` inside makes `waitFor` try again until the pushed page has drawn its
    // toolbar.
    const toolbar = await waitFor(() => {
      const el = topPage().querySelector('ion-toolbar');
      expect(el).not.toBeNull();
      return el as HTMLElement;
    });
    await waitFor(() =>
      expect(getComputedStyle(toolbar).getPropertyValue('--background').trim()).toBe('#f44336'),
    );
  });

  it.each([
    ['/download', '下载列表'],
    ['/collection', '我的收藏'],
    ['/playRecord', '播放记录'],
  ] as const)('reaches %s by path, which shows its title', async (path, title) => {
    render(<MyApp holders={holders} />);
    await waitFor(() => expect(Application.navigatorKey.current).not.toBeNull());
    act(() => NavigatorUtils.push(rootContext(), path));
    // Until the page is there the title reads as undefined, or `topPage` throws; either way the
    // check is repeated.
    await waitFor(() => {
      expect(topPage().querySelector('ion-title')?.textContent).toBe(title);
    });
  });

  it('builds a page pushed again after going back from its new arguments', async () => {
    render(<MyApp holders={holders} />);
    await waitFor(() => expect(Application.navigatorKey.current).not.toBeNull());
    // A function, so that each try looks up the page that is on top at that moment.
    const title = () => topPage().querySelector('ion-title')?.textContent;
    act(() =>
      NavigatorUtils.push(rootContext(), '/web_view_page', { url: 'about:blank', text: '甲' }),
    );
    await waitFor(() => expect(title()).toBe('甲'));
    act(() => rootContext().navigator.pop());
    // Going back ends asynchronously; the second push must start from the splash, or it would not
    // test a page opened again.
    await waitFor(() => expect(location.pathname).toBe('/splash'));
    act(() =>
      NavigatorUtils.push(rootContext(), '/web_view_page', { url: 'about:blank', text: '乙' }),
    );
    await waitFor(() => expect(title()).toBe('乙'));
  });

  it('replaces the splash with the tab page by name, leaving nothing to go back to', async () => {
    render(<MyApp holders={holders} />);
    await waitFor(() => expect(Application.navigatorKey.current).not.toBeNull());
    act(() => NavigatorUtils.pushReplacementNamed(rootContext(), Application.mainPage));
    await waitFor(() => expect(location.pathname).toBe('/main'));
    expect(rootContext().navigator.canPop()).toBe(false);
  });

  it('shows a page that cannot be built as an empty page and reports the error', async () => {
    render(<MyApp holders={holders} />);
    await waitFor(() => expect(Application.navigatorKey.current).not.toBeNull());
    // `videoId` is left out on purpose: the reported message has to name it.
    act(() =>
      // @ts-expect-error the page is built from arguments it cannot read
      NavigatorUtils.push(rootContext(), '/videoDetail', { api: 'x' }),
    );
    await waitFor(() => expect(crash.messages()[0]).toContain('videoId'));
    expect(screen.queryByText('建设中')).toBeNull();
  });

  it('disposes the holders it made when the root goes away', () => {
    const view = render(<MyApp holders={holders} />);
    // Taken before the unmount, because the check needs the very instance that `MyApp` disposes in
    // its effect cleanup.
    const appInfo = holders.appInfo;
    view.unmount();
    expect(appInfo.disposed).toBe(true);
  });
});

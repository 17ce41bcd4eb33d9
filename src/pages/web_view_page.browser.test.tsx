/*
 * Mounts the registered routes over a plain start page and drives the web view page through them,
 * from opening to closing. Most tests use the fake web view, which records the calls made on it
 * and lets a test finish a load, click a link or close the view; the last group swaps in the frame
 * factory. The page stores title and history answers asynchronously, so the helpers settle those
 * before a test looks at the screen. Routes are registered once, while the platform, the address
 * and the captured context are reset before each test.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../main.css';
import { IonApp, IonContent, IonPage, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { act, render, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { Route } from 'react-router-dom';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { page as browserPage } from 'vitest/browser';
import { config } from '../config';
import type { FakeCrashReporter } from '../platform/crash/fake';
import type { FakeLog } from '../platform/log/fake';
import type { FakeToastService } from '../platform/toast/fake';
import { type WebViewFactory } from '../platform/web_view';
import type { FakeWebView, FakeWebViewFactory } from '../platform/web_view/fake';
import { FrameWebViewFactory } from '../platform/web_view/web';
import { NavigatorUtils } from '../routers/navigator';
import { RouteHost } from '../routers/route_host';
import { Routes } from '../routers/routers';
import { useScreenContext, type ScreenContext } from '../routers/screen_context';
import { SYSTEM_BACK_PRIORITY } from './web_view_page';
import { installTestPlatform } from '../testing/platform';
import { override } from '../platform/registry';

const PAGE_URL = 'http://127.0.0.1:9/start.html';

/**
 * Set by BindContext once a tree has mounted and nulled before each test, so openPage can't push
 * through the context of an earlier tree.
 */
let context: ScreenContext | null = null;

/**
 * Sits inside the router but beside the outlet, so the captured context doesn't depend on a page
 * the outlet hides or removes.
 */
function BindContext() {
  const screen = useScreenContext();
  useEffect(() => {
    context = screen;
  }, [screen]);
  return null;
}

/** The app's routes under a plain first page that the web view page is pushed over. */
function Frame() {
  return (
    <IonApp>
      <IonReactRouter>
        <BindContext />
        <IonRouterOutlet>
          <Route
            path="/start"
            element={
              <IonPage className="start-page">
                <IonContent>起始页</IonContent>
              </IonPage>
            }
          />
          {Routes.router.paths().map((path) => (
            <Route key={path} path={path} element={<RouteHost path={path} />} />
          ))}
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  );
}

function topPage(): HTMLElement {
  // A page that was left can stay in the document, marked hidden, so hidden ones are filtered out.
  // If two are visible during a transition, the last in document order wins, which is why callers
  // poll.
  const top = [...document.querySelectorAll<HTMLElement>('.ion-page:not(.ion-page-hidden)')].at(-1);
  if (!top) throw new Error('no page shown');
  return top;
}

async function shownWebViewPage(): Promise<HTMLElement> {
  return waitFor(() => {
    const top = topPage();
    expect(top).toHaveClass('web-view-page');
    return top;
  });
}

function titleText(): string | null | undefined {
  return topPage().querySelector('ion-title')?.textContent;
}

function progressShown(): boolean {
  return topPage().querySelector('ion-progress-bar') !== null;
}

/** Ionic moves a button's aria-label onto its inner button, so the tools are found by class. */
const TOOLS = { 关闭: 'close', 后退: 'back', 前进: 'forward', 刷新: 'reload', 分享: 'share' };

function tool(label: keyof typeof TOOLS): HTMLIonButtonElement | null {
  return topPage().querySelector<HTMLIonButtonElement>(
    `ion-footer ion-button.web-view-page__${TOOLS[label]}`,
  );
}

function tap(element: HTMLElement | null): void {
  if (!element) throw new Error('nothing to tap');
  // The click runs inside act, so state it changes synchronously is on screen before the next
  // assertion.
  act(() => element.click());
}

async function openPage(args: Record<string, unknown>): Promise<HTMLElement> {
  // The context is stored by an effect, so it may still be null just after render.
  await waitFor(() => expect(context).not.toBeNull());
  act(() =>
    // @ts-expect-error the page is also tried with arguments no caller can pass
    NavigatorUtils.push(context as ScreenContext, Routes.webViewPage, args),
  );
  return shownWebViewPage();
}

/** Presses the device's back key as Ionic delivers it: the highest registered handler runs. */
async function pressSystemBack(): Promise<number[]> {
  // Collects what each listener registers during the synchronous dispatch; nothing runs until all
  // of them have had their say.
  const handlers: { priority: number; run: () => unknown }[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, run: () => unknown) => handlers.push({ priority, run }),
      },
    }),
  );
  // Sorting a copy keeps the returned priorities in registration order. With no handler, `first`
  // is undefined and the press does nothing.
  const first = [...handlers].sort((a, b) => b.priority - a.priority)[0];
  // Awaited because the page's handler first asks the controller whether it can go back, and only
  // then steps back or closes.
  await act(async () => {
    await first?.run();
  });
  return handlers.map((h) => h.priority);
}

async function closed(): Promise<void> {
  await waitFor(() => expect(topPage()).toHaveClass('start-page'));
}

let factory: FakeWebViewFactory;
let logs: FakeLog;
let toasts: FakeToastService;
let crash: FakeCrashReporter;

/**
 * Has to run before the page opens, since the page asks for the factory at the moment it creates
 * its view.
 */
function install(next: WebViewFactory): void {
  override('webView', next);
}

// Frame lists the router's paths while rendering, so they must be registered before the first
// render.
beforeAll(() => Routes.initRoutes());

beforeEach(() => {
  // The browser's address outlives a test; without this the next tree would start on the route the
  // last one ended on.
  history.replaceState(null, '', '/start');
  context = null;
  ({
    webView: factory,
    debugLog: logs,
    toast: toasts,
    crashReporter: crash,
  } = installTestPlatform());
});

async function openFake(args: Record<string, unknown> = { url: PAGE_URL, text: '协议' }) {
  render(<Frame />);
  await openPage(args);
  return factory.last;
}

/** Runs `work` and lets the page store the answers it asked for on the way. */
async function settled(work: () => void): Promise<void> {
  // The zero timeout ends after promise callbacks that are already due, so title, back and forward
  // answers are stored inside act rather than after it.
  await act(async () => {
    work();
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

function finish(view: FakeWebView, title: string | null): Promise<void> {
  return settled(() => view.finishLoading(title));
}

/**
 * Returns whether the page allowed the link. The refused case settles too, because the page
 * refreshes title and history on each request before it answers.
 */
async function follow(view: FakeWebView, url: string): Promise<boolean> {
  let allowed = false;
  await settled(() => {
    allowed = view.clickLink(url);
  });
  return allowed;
}

describe('WebViewPage title', () => {
  it('opens the address with media allowed to play, titled by the argument text', async () => {
    const view = await openFake();
    expect(view.settings).toEqual({ initialUrl: PAGE_URL, autoplay: true });
    expect(titleText()).toBe('协议');
    expect(progressShown()).toBe(true);
  });

  // Columns are case name, page arguments, title the page reports, title expected and whether the
  // bar stays. Loading ends only on a non-empty title: with text 12 and a null page title, the bar
  // remains and the title reads "12".
  it.each<[string, Record<string, unknown>, string | null, string, boolean]>([
    [
      'the page title replaces the argument',
      { url: PAGE_URL, text: '协议' },
      '用户协议',
      '用户协议',
      false,
    ],
    [
      'a page without a title keeps the argument and the bar',
      { url: PAGE_URL, text: '协议' },
      null,
      '协议',
      true,
    ],
    ['no text is an empty title until the page has one', { url: PAGE_URL }, null, '', true],
    ['no text, then the page title', { url: PAGE_URL }, '帮助', '帮助', false],
    ['a number is taken as its text', { url: PAGE_URL, text: 12 }, null, '12', true],
    ['a value that is no text counts as none', { url: PAGE_URL, text: { a: 1 } }, null, '', true],
  ])('%s', async (_case, args, pageTitle, shown, bar) => {
    const view = await openFake(args);
    await finish(view, pageTitle);
    expect(titleText()).toBe(shown);
    expect(progressShown()).toBe(bar);
  });

  it('reads the address as text: a missing one opens nothing', async () => {
    const view = await openFake({ text: '空' });
    expect(view.settings.initialUrl).toBe('');
  });

  it('scrolls a title too long for the bar and leaves a short one still', async () => {
    const view = await openFake();
    // Queried anew on each call, so a replaced element can't leave the test looking at a stale
    // one.
    const line = () => topPage().querySelector<HTMLElement>('.web-view-page__title-line');
    expect(line()).not.toHaveClass('is-scrolling');
    await finish(
      view,
      '这是一个非常非常长的网页标题，长到标题栏里一行放不下，只能从右向左滚动着显示',
    );
    await waitFor(() => expect(line()).toHaveClass('is-scrolling'));
    // One animation means the earlier one was cancelled when title or overflow changed. A browser
    // set to reduced motion would have none, and this would fail.
    expect(line()?.getAnimations()).toHaveLength(1);
    // A wrapped title would be taller than one line.
    expect(line()?.getBoundingClientRect().height).toBeLessThan(30);
  });
});

describe('WebViewPage tool bar', () => {
  it('offers close until the page can go back, then a back arrow that steps back', async () => {
    const view = await openFake();
    expect(tool('关闭')).not.toBeNull();
    expect(tool('后退')).toBeNull();
    expect(tool('前进')?.disabled).toBe(true);

    expect(await follow(view, 'http://127.0.0.1:9/next.html')).toBe(true);
    await finish(view, '下一页');
    expect(tool('关闭')).toBeNull();
    expect(tool('后退')?.title).toBe('后退');

    tap(tool('后退'));
    expect(view.calls).toEqual(['goBack']);
    // Stepping back alone changes no button: the page asks for its history again on a navigation
    // request or a finished load, so the load must finish first.
    await finish(view, '起点');
    expect(tool('关闭')).not.toBeNull();
    expect(tool('前进')?.disabled).toBe(false);

    tap(tool('前进'));
    expect(view.calls).toEqual(['goBack', 'goForward']);
  });

  it('reload shows the bar again and reloads the page', async () => {
    const view = await openFake();
    await finish(view, '协议页');
    expect(progressShown()).toBe(false);
    tap(tool('刷新'));
    // Loading is switched on before the controller is called, so the bar shows without waiting for
    // an answer.
    expect(progressShown()).toBe(true);
    expect(view.calls).toEqual(['reload']);
    await finish(view, '协议页');
    expect(progressShown()).toBe(false);
  });

  it('both share buttons do nothing', async () => {
    const view = await openFake();
    await finish(view, '协议页');
    // The title bar and the footer each hold one, with the same class and title.
    const shares = [...topPage().querySelectorAll<HTMLElement>('ion-button[title="分享"]')];
    expect(shares).toHaveLength(2);
    for (const share of shares) tap(share);
    expect(topPage()).toHaveClass('web-view-page');
    expect(view.calls).toEqual([]);
    expect(toasts.texts).toEqual([]);
  });

  it('the close button closes the page and releases its web view', async () => {
    const view = await openFake();
    tap(tool('关闭'));
    await closed();
    await waitFor(() => expect(view.disposed).toBe(true));
  });

  it('opens a fresh web view when the browser goes forward to the page again', async () => {
    const first = await openFake();
    await finish(first, '协议页');
    tap(tool('关闭'));
    await closed();
    // Closing cleared the first view, so entering the page again creates a second one and resets
    // title and loading to their opening values.
    act(() => history.forward());
    await shownWebViewPage();
    await waitFor(() => expect(factory.views).toHaveLength(2));
    expect(first.disposed).toBe(true);
    expect(factory.last.settings.initialUrl).toBe(PAGE_URL);
    expect(titleText()).toBe('协议');
    expect(progressShown()).toBe(true);
  });

  it("the title bar's back button closes the page", async () => {
    await openFake();
    tap(topPage().querySelector<HTMLElement>('ion-header ion-back-button'));
    await closed();
  });
});

describe('WebViewPage navigation', () => {
  it.each<[string, string]>([
    ['a telephone link', 'tel:10086'],
    ['an e-mail link', 'mailto:someone@example.com'],
    ['an app scheme', 'chatapp://dl/business/?t=abc'],
    ['a package file', 'http://127.0.0.1:9/app.apk'],
    ['a package file over https', 'https://127.0.0.1:9/dl/app.apk?v=2'],
  ])('does not follow %s and shows no error', async (_case, url) => {
    const view = await openFake();
    await finish(view, '协议页');
    expect(await follow(view, url)).toBe(false);
    // The history still holds just the opening address, so the close button stays in place of the
    // back arrow.
    expect(view.entries.map((e) => e.url)).toEqual([PAGE_URL]);
    expect(tool('关闭')).not.toBeNull();
    expect(titleText()).toBe('协议页');
    expect(toasts.texts).toEqual([]);
    expect(crash.messages()).toEqual([]);
    expect(logs.lines).toContain(`导航${JSON.stringify({ url, isMainFrame: true })}`);
  });

  it('writes the debug lines of creation and of each finished page', async () => {
    const view = await openFake();
    await finish(view, '协议页');
    // The whole list is compared, so order counts and an extra line fails. The address line comes
    // from a promise, after the creation line.
    await waitFor(() =>
      expect(logs.lines).toEqual([
        'onWebViewCreated',
        `_currentUrl:${PAGE_URL}`,
        `onPageFinished:${PAGE_URL}`,
      ]),
    );
    expect(view.settings.initialUrl).toBe(PAGE_URL);
  });

  it('the system back steps back in the page while it can, then closes the page', async () => {
    const view = await openFake();
    await follow(view, 'http://127.0.0.1:9/next.html');
    await finish(view, '下一页');

    const priorities = await pressSystemBack();
    // The page's handler must outrank the others registered here, or the press would go elsewhere.
    expect(Math.max(...priorities)).toBe(SYSTEM_BACK_PRIORITY);
    expect(view.calls).toEqual(['goBack']);
    await finish(view, '起点');
    expect(topPage()).toHaveClass('web-view-page');

    // The view is back at its first entry, so this press closes the page and adds no second
    // goBack.
    await pressSystemBack();
    await closed();
    expect(view.calls).toEqual(['goBack']);
  });

  it('closes when the web view closes by itself', async () => {
    const view = await openFake();
    // The page answers this only while its view is open, by popping itself.
    act(() => view.closeByItself());
    await closed();
  });
});

describe('WebViewPage in a real frame', () => {
  it('shows the agreement page with its own title and no bar', async () => {
    // Replaces the fake that beforeEach installed, before anything renders.
    install(new FrameWebViewFactory());
    render(<Frame />);
    await openPage({ url: config.agreementUrl, text: '用户协议' });
    // The expected title differs from the argument text, so it can only have come from the loaded
    // page.
    await waitFor(() => expect(titleText()).toBe('用户协议与隐私政策'), { timeout: 5000 });
    expect(progressShown()).toBe(false);
    const frame = topPage().querySelector('iframe');
    // Guards against a frame that loads but collapses to a small height.
    expect(frame?.getBoundingClientRect().height).toBeGreaterThan(500);
    await browserPage.screenshot({ path: '../../.vitest/web_view_agreement.png' });
  });
});
